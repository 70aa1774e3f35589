/*
 * Exercises the box value format from both ends: values put through a store and read back after a
 * reopen, and frames built by hand that the store must read or produce byte for byte. Each test
 * gets its own home directory, so the box "values" starts from no file unless the test writes one.
 * The checksum and UTF-8 code below that format is compared with the platform's zlib, TextEncoder
 * and TextDecoder.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import * as zlib from 'node:zlib';

import * as fc from 'fast-check';

import {
  f64,
  frameOf,
  makeTempHome,
  removeTempHome,
  stringKey,
  u32,
} from '../../../../test/box_test_files';
import { decodeUtf8, encodeUtf8 } from '../../text/utf8';
import { BoxStore } from './box_store';
import { BoxDate, type BoxKey, BoxLinks, type BoxValue } from './box_values';
import { crc32, pureCrc32 } from './crc32';
import { createNodeBoxFiles } from './node_box_files';

let home: string;
beforeEach(() => {
  home = makeTempHome();
});
afterEach(() => removeTempHome(home));

/**
 * The callback must leave the box "values" open, since store.box throws otherwise. Closing it and
 * opening it again makes the store load the data file afresh, so the returned map shows what the
 * file holds.
 */
async function reopened(
  write: (store: BoxStore) => Promise<void>,
): Promise<Map<BoxKey, BoxValue | undefined>> {
  const store = new BoxStore(createNodeBoxFiles());
  store.init(home);
  await write(store);
  await store.box('values').close();
  const box = await store.openBox('values');
  const out = new Map(box.keys.map((k) => [k, box.get(k)]));
  await box.close();
  return out;
}

describe('every value type', () => {
  // Several rows pick a branch of the writer: NaN is not an integer and goes out as a real, one
  // fraction makes all of [1.5, -2, 3] a real list, and an empty list is written as a mixed list.
  const table: [string, BoxValue][] = [
    ['null', null],
    ['integer', -42],
    ['big double integer', 2 ** 53 + 2],
    ['real', 3.25],
    ['NaN', NaN],
    ['bool', false],
    ['text', 'Zażółć gęślą jaźń 🙂'],
    ['empty text', ''],
    ['byte list', new Uint8Array([0, 1, 255])],
    ['integer list', [1, -2, 3]],
    ['real list', [1.5, -2, 3]],
    ['bool list', [true, false]],
    ['text list', ['a', 'ę', '']],
    ['mixed list', [1, 'a', null, [true], new Map([['x', 1]])]],
    ['empty list', []],
    [
      'map',
      new Map<BoxValue, BoxValue>([
        ['a', 1],
        [2, 'b'],
        [null, [1.5]],
      ]),
    ],
    ['links', new BoxLinks('other', ['a', 7])],
    ['local date', new BoxDate(1700000000123, false)],
    ['utc date', new BoxDate(-5, true)],
    ['big integer', -(10n ** 60n) - 7n],
  ];

  test('round-trips through the data file', async () => {
    const read = await reopened(async (store) => {
      const box = await store.openBox('values');
      await box.putAll(table);
      // 4294967295 is 0xffffffff, the last integer writeKey accepts; one more throws RangeError.
      await box.put(4294967295, 'largest integer key');
    });
    expect(read).toEqual(
      new Map<BoxKey, BoxValue>([...table, [4294967295, 'largest integer key']]),
    );
  });

  test('reads what this store never writes: fractions dropped, local dates, loose bools', async () => {
    // Fractions are cut toward zero, so -7.9 gives -7 and not -8. Any non-zero flag byte reads as
    // true, and bytes left over after a value, as in "padded", are ignored.
    const frames = [
      frameOf(stringKey('int'), 1, f64(-7.9)),
      frameOf(stringKey('ints'), 6, u32(2), f64(2.5), f64(-3.5)),
      frameOf(stringKey('local'), 16, f64(1000)),
      frameOf(stringKey('bool'), 3, 2),
      frameOf(stringKey('bools'), 8, u32(2), 0, 7),
      frameOf(stringKey('date'), 18, f64(1000), 3),
      frameOf(stringKey('big'), 17, 2, '15'),
      frameOf(stringKey('links'), 12, 1, 'b', u32(1), 0, u32(9)),
      frameOf(stringKey('padded'), 3, 1, Buffer.from([9, 9, 9])),
    ];
    fs.writeFileSync(path.join(home, 'values.box'), Buffer.concat(frames));
    // Opens without writing, because reopened needs an open box to close.
    const read = await reopened(async (store) => void (await store.openBox('values')));
    expect(Object.fromEntries(read)).toEqual({
      int: -7,
      ints: [2, -3],
      local: new BoxDate(1000, false),
      bool: true,
      bools: [false, true],
      date: new BoxDate(1000, true),
      big: 15n,
      links: new BoxLinks('b', [9]),
      padded: true,
    });
  });

  test('frames are laid out as the file format says', async () => {
    const store = new BoxStore(createNodeBoxFiles());
    store.init(home);
    const box = await store.openBox('values');
    await box.put(3, 'ab');
    await box.put('d', new BoxDate(1, true));
    const expected = Buffer.concat([
      frameOf(0, u32(3), 4, u32(2), 'ab'),
      frameOf(stringKey('d'), 18, f64(1), 1),
    ]);
    // Read while the box is still open, so each put must have reached the file by the time it
    // resolves.
    expect(fs.readFileSync(path.join(home, 'values.box')).equals(expected)).toBe(true);
    await box.close();
  });
});

describe('crc32', () => {
  const zcrc = (zlib as unknown as { crc32(b: Uint8Array): number }).crc32;

  // The pure one (phones, browsers) and the store's under Node, where importing the Node files
  // installed zlib's from 512 bytes on.
  test.each([
    ['pure', pureCrc32],
    ['as installed under Node', crc32],
  ])('%s: matches zlib on every length and alignment', (_, crc) => {
    // 131 is odd, so the bytes run through all 256 values before repeating.
    const data = new Uint8Array(700).map((_, i) => (i * 131 + 7) & 0xff);
    // Eight starts shift the alignment, and each end begins at its start, so empty ranges count
    // too: 5580 ranges in all.
    for (let start = 0; start < 8; start++) {
      for (let end = start; end <= data.length; end++) {
        const got = crc(data, start, end);
        if (got !== zcrc(data.subarray(start, end))) throw new Error(`differs at ${start}..${end}`);
      }
    }
    // The standard CRC-32 check value. Its top bit is set, so a signed result would fail here.
    expect(crc(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
  });

  test.each([
    ['pure', pureCrc32],
    ['as installed under Node', crc32],
  ])('%s: matches zlib on random buffers and views', (_, crc) => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 5000 }), fc.nat(16), (bytes, skip) => {
        // Skipping bytes gives a view that starts inside its buffer, which catches code that
        // ignores the view's offset.
        const view = bytes.subarray(Math.min(skip, bytes.length));
        expect(crc(view)).toBe(zcrc(view));
      }),
    );
  });
});

describe('UTF-8', () => {
  test('encodes like TextEncoder and decodes back', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (s) => {
        const bytes = encodeUtf8(s);
        expect(Buffer.from(bytes).equals(Buffer.from(new TextEncoder().encode(s)))).toBe(true);
        expect(decodeUtf8(bytes, 0, bytes.length)).toBe(new TextDecoder().decode(bytes));
      }),
    );
  });

  // Each must give undefined, which ByteReader turns into a DecodeFailure. For example, c0 af
  // would spell "/" (0x2f) in two bytes where one is enough.
  test.each([
    ['a lone continuation byte', [0x80]],
    ['a cut-off sequence', [0xe2, 0x82]],
    ['an overlong form', [0xc0, 0xaf]],
    ['an overlong three-byte form', [0xe0, 0x80, 0xaf]],
    ['a surrogate', [0xed, 0xa0, 0x80]],
    ['a code point past U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['a bad continuation', [0x61, 0xc3, 0x28]],
  ])('rejects %s', (_, bytes) => {
    expect(decodeUtf8(new Uint8Array(bytes), 0, bytes.length)).toBeUndefined();
  });
});
