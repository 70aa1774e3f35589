// The box store's behaviour on real files, over the Node adapter and over the phone adapter (on the
// expo-file-system stand-in beside this file); the lock between processes is Node's alone.
import { spawn } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { pathToFileURL } from 'node:url';

import * as fc from 'fast-check';

import {
  f64,
  frameOf,
  makeTempHome,
  nestedListsFrame,
  ONBOARDING_FRAME,
  removeTempHome,
  stringKey,
  u32,
} from '../../../../test/box_test_files';
import { type Box, COMPACTION_BUFFER } from './box';
import type { BoxFileHandle, BoxFiles } from './box_files';
import { FrameScanner, readFrameAt } from './box_frame';
import { BoxCorruptError, BoxLockedError, BoxStore, loadFrames } from './box_store';
import { type BoxKey, type BoxValue, MAX_NESTING } from './box_values';
import { standIn } from './expo_file_system_stand_in';
import { createNodeBoxFiles } from './node_box_files';
import { createPlatformBoxFiles, documentsHome } from './platform_box_files';

jest.mock(
  'expo-file-system',
  () =>
    jest.requireActual<typeof import('./expo_file_system_stand_in')>('./expo_file_system_stand_in')
      .expoFileSystem,
);

/** How a platform's adapter is made, and how it names a folder or file of the temp home. */
interface Adapter {
  name: string;
  files: () => BoxFiles;
  uri: (file: string) => string;
}

const nodeAdapter: Adapter = { name: 'Node', files: createNodeBoxFiles, uri: (f) => f };
const phoneAdapter: Adapter = {
  name: 'phone',
  files: createPlatformBoxFiles,
  // The phone adapter works on file URIs while the tests check the disk through `fs` with plain
  // paths. Expected paths and homes given to a store therefore go through `uri`, and calls to `fs`
  // do not.
  uri: (f) => pathToFileURL(f).href,
};

/**
 * Read when a test runs, not when it is declared; each outer describe block sets it in its
 * `beforeAll`.
 */
let adapter = nodeAdapter;
let home: string;
const opened: Box[] = [];

beforeEach(() => {
  home = makeTempHome();
  standIn.useDocumentDirectory(home);
});

afterEach(async () => {
  // `splice(0)` empties the list while handing over its boxes, so the next test starts with none.
  // Boxes a test has closed itself are skipped; the others must be closed before the home is
  // removed, since they still hold their files and locks.
  for (const b of opened.splice(0)) if (b.isOpen) await b.close();
  // A caught throw of the stand-in is still a use of something the real module may lack.
  expect(standIn.unmodelled()).toEqual([]);
  standIn.reset();
  removeTempHome(home);
});

/**
 * The default is evaluated at each call, so it follows the current `adapter`. A test that wraps
 * the file operations passes its own instead.
 */
function newStore(files: BoxFiles = adapter.files()): BoxStore {
  const store = new BoxStore(files);
  store.init(adapter.uri(home));
  return store;
}

/**
 * Without a `store` argument each call makes a new store, so opening a name again after a close
 * goes through a store with no memory of it and has to read the data file. The box is noted for
 * `afterEach` to close.
 */
async function open(name: string, store = newStore()): Promise<Box> {
  const box = await store.openBox(name);
  opened.push(box);
  return box;
}

const dataFile = (name = 'settings') => path.join(home, `${name}.box`);
const lockFile = (name = 'settings') => path.join(home, `${name}.lock`);
const bytesOf = (name = 'settings') => fs.readFileSync(dataFile(name));

function contents(box: Box): Map<BoxKey, BoxValue | undefined> {
  return new Map(box.keys.map((k) => [k, box.get(k)]));
}

describe.each([nodeAdapter, phoneAdapter])('the box store over the $name files', (a) => {
  beforeAll(() => {
    // Jest runs the bodies of describe blocks while collecting tests, before any test starts.
    // Assigning there would leave every test with the last adapter assigned, so it is done in a
    // hook.
    adapter = a;
  });

  describe('the settings box on first and later launches', () => {
    test('a first open creates empty files; the flag is written as exactly 31 bytes', async () => {
      const box = await open('settings');
      expect(fs.readdirSync(home).sort()).toEqual(['settings.box', 'settings.lock']);
      expect(bytesOf().length).toBe(0);
      expect(box.get('has_seen_onboarding', false)).toBe(false);

      await box.put('has_seen_onboarding', true);
      expect(bytesOf().equals(ONBOARDING_FRAME)).toBe(true);
      // 31 is 4 bytes of frame length, 2 of key type and key length, 19 of key text, 2 for the
      // value type and the flag, and 4 of checksum.
      expect(box.writePosition).toBe(31);

      await box.close();
      expect(fs.existsSync(lockFile())).toBe(false);
      const again = await open('Settings');
      expect(again.get('has_seen_onboarding', false)).toBe(true);
      expect(bytesOf().length).toBe(31);
    });

    test('a trailing "/" of the home is dropped and a missing home is created', async () => {
      const nested = path.join(home, 'a', 'b');
      const store = new BoxStore(adapter.files());
      store.init(`${adapter.uri(nested)}/`);
      opened.push(await store.openBox('cache'));
      expect(fs.readdirSync(nested).sort()).toEqual(['cache.box', 'cache.lock']);
    });

    test('names are lower-cased; opening an open box, or one being opened, yields the same box', async () => {
      const store = newStore();
      // Both calls start before either finishes, so the second meets an open still under way. It
      // has to join that open: a second one of its own would find the lock held.
      const [a, b] = await Promise.all([store.openBox('Settings'), store.openBox('SETTINGS')]);
      opened.push(a);
      expect(b).toBe(a);
      expect(await store.openBox('settings')).toBe(a);
      expect(store.box('SeTTings')).toBe(a);
      expect(a.name).toBe('settings');
      expect(() => store.box('cache')).toThrow('not open');
      // This name would form a path outside the home. The RangeError, in place of the "not open"
      // error above, shows that the name itself is refused before open boxes are looked up.
      expect(() => store.box('../x')).toThrow(RangeError);
    });
  });

  describe('repair of a damaged tail', () => {
    // An assignment, an integer key, a deletion of the first key and a boolean. With 8 bytes of
    // length and checksum each, the frames take 21, 22, 11 and 13 bytes.
    const frames = [
      frameOf(stringKey('a'), 4, u32(5), 'hello'),
      frameOf(0, u32(7), 2, f64(1.5)),
      frameOf(stringKey('a')),
      frameOf(stringKey('b'), 3, 0),
    ];
    const file = Buffer.concat(frames);
    // Running sums of the frame lengths, the offset just past each frame: 21, 43, 54 and 67.
    // `expectedAfter[i]` is what the box holds when the file is good up to `ends[i]`.
    const ends = frames.reduce<number[]>((acc, f) => [...acc, (acc.at(-1) ?? 0) + f.length], []);
    const expectedAfter = [
      new Map<BoxKey, BoxValue>([['a', 'hello']]),
      new Map<BoxKey, BoxValue>([
        ['a', 'hello'],
        [7, 1.5],
      ]),
      new Map<BoxKey, BoxValue>([[7, 1.5]]),
      new Map<BoxKey, BoxValue>([
        [7, 1.5],
        ['b', false],
      ]),
    ];

    test('a file cut at every offset reopens with the intact frames before the cut, cut back there', async () => {
      // Both ends are included: cut 0 is an empty file and cut 67 the undamaged one. A cut at 50
      // leaves the ends 21 and 43 below it, so two frames are intact, the file must shrink to 43
      // bytes and the box must equal `expectedAfter[1]`.
      for (let cut = 0; cut <= file.length; cut++) {
        fs.writeFileSync(dataFile(), file.subarray(0, cut));
        const box = await newStore().openBox('settings');
        const intact = ends.filter((e) => e <= cut).length;
        const goodEnd = intact ? ends[intact - 1] : 0;
        // `cut` is put on both sides only so that a failure prints the offset it happened at.
        expect({ cut, size: fs.statSync(dataFile()).size }).toEqual({ cut, size: goodEnd });
        expect(contents(box)).toEqual(intact ? expectedAfter[intact - 1] : new Map());
        expect(box.writePosition).toBe(goodEnd);
        // The next round opens the same file through a new store, which would be refused while
        // this box holds the lock.
        await box.close();
      }
    });

    test('a bad frame discards everything after it, good frames included', async () => {
      const damaged = Buffer.from(file);
      // Byte 6 of the second frame lies inside its integer key, after 4 bytes of length and the
      // key type. The length stays readable, so only the checksum can tell that the frame is bad.
      // The two frames behind it are intact, yet they go as well.
      damaged[ends[0] + 6] ^= 0x40;
      fs.writeFileSync(dataFile(), damaged);
      const box = await open('settings');
      expect(contents(box)).toEqual(expectedAfter[0]);
      expect(bytesOf().equals(frames[0])).toBe(true);
    });

    test('any single changed byte of the 31-byte file gives an empty box and a 0-byte file', async () => {
      const store = newStore();
      for (let at = 0; at < ONBOARDING_FRAME.length; at++) {
        const original = ONBOARDING_FRAME[at];
        const changes = [
          0x00,
          0xff,
          ...[0, 1, 2, 3, 4, 5, 6, 7].map((bit) => original ^ (1 << bit)),
        ];
        for (const v of changes) {
          // 0x00 or 0xff may be the value already there, as in the upper bytes of the frame
          // length, which are 0. Writing it would leave the file good. The single-bit flips always
          // differ from the original.
          if (v === original) continue;
          const changed = Buffer.from(ONBOARDING_FRAME);
          changed[at] = v;
          fs.writeFileSync(dataFile(), changed);
          const box = await store.openBox('settings');
          // A plain check that throws, so the message can name the byte and the value that slipped
          // through among some three hundred reopenings.
          if (box.size !== 0 || fs.statSync(dataFile()).size !== 0) {
            throw new Error(`byte ${at} set to ${v} was not caught`);
          }
          await box.close();
        }
      }
      // One stray byte is too short for a frame length, so it is a bad tail starting at 31. Only
      // that byte is cut off and the frame before it survives.
      fs.writeFileSync(dataFile(), Buffer.concat([ONBOARDING_FRAME, Buffer.from([0x05])]));
      const box = await open('settings', store);
      expect(box.get('has_seen_onboarding', false)).toBe(true);
      expect(bytesOf().length).toBe(31);
    });

    test('a deletion frame after an assignment removes the key', async () => {
      const box = await open('settings');
      await box.put('has_seen_onboarding', true);
      await box.put('other', 'x');
      await box.delete('has_seen_onboarding');
      // A key that is not there writes no frame, which is why the last bytes of the file are still
      // the deletion of `has_seen_onboarding`.
      await box.delete('never_there');
      const deletion = frameOf(stringKey('has_seen_onboarding'));
      expect(bytesOf().subarray(-deletion.length).equals(deletion)).toBe(true);
      expect(deletion.length).toBe(4 + 2 + 19 + 4);
      await box.close();
      const again = await open('settings');
      expect(again.keys).toEqual(['other']);
      // Three frames were written. The assignment that was deleted counts as dead, while the
      // deletion frame does not count itself.
      expect(again.deadCount).toBe(1);
    });

    test('deleteAll writes the deletion frames of the live keys in one append', async () => {
      const box = await open('cache');
      await box.putAll([
        ['a', 'x'],
        ['b', 1],
        ['c', true],
      ]);
      const before = bytesOf('cache').length;
      // 'missing' has no live value and the second 'a' is already deleted by the first, so four
      // names give two frames. The call after the check names no live key and must not grow the
      // file.
      await box.deleteAll(['a', 'missing', 'b', 'a']);
      const frames = Buffer.concat([frameOf(stringKey('a')), frameOf(stringKey('b'))]);
      expect(bytesOf('cache').subarray(before)).toEqual(frames);
      await box.deleteAll(['a', 'missing']);
      expect(bytesOf('cache').length).toBe(before + frames.length);
      await box.close();
      expect((await open('cache')).keys).toEqual(['c']);
    });
  });

  describe('a checksum-valid frame that cannot be decoded', () => {
    const good = frameOf(stringKey('k'), 3, 1);
    // Unlike a damaged tail, these frames pass their checksum, so their bytes are what was written
    // and cutting them off would lose data. Each row gives a frame and the reason expected. In the
    // UTF-8 row 0xc3 opens a two-byte sequence, but 0x28 cannot continue one.
    test.each([
      ['value type 13', frameOf(stringKey('x'), 13), /value type 13/],
      ['value type 255', frameOf(stringKey('x'), 255, 0), /value type 255/],
      ['key type 2', frameOf(2, 3, 1), /key type 2/],
      ['a text longer than its frame', frameOf(stringKey('x'), 4, u32(50), 'ab'), /past the end/],
      ['a key longer than its frame', frameOf(1, 40, 'ab'), /past the end/],
      [
        'invalid UTF-8 text',
        frameOf(stringKey('x'), 4, u32(2), Buffer.from([0xc3, 0x28])),
        /UTF-8/,
      ],
      ['a big integer that is not one', frameOf(stringKey('x'), 17, 3, '1x2'), /big integer/],
      ['lists nested 10,000 deep', nestedListsFrame(10_000), /nested deeper than 256/],
      [`lists nested ${MAX_NESTING + 1} deep`, nestedListsFrame(MAX_NESTING + 1), /nested deeper/],
    ])('%s fails the open and leaves the file as it was', async (_, bad, reason) => {
      // Good frames stand on both sides, so the reported offset must be that of the middle frame,
      // 13, the length of `good`. The whole file has to survive, including what follows the bad
      // frame.
      const file = Buffer.concat([good, bad, good]);
      fs.writeFileSync(dataFile(), file);
      const store = newStore();
      const failure = await store.openBox('settings').catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(BoxCorruptError);
      expect(failure).toMatchObject({ offset: good.length, path: adapter.uri(dataFile()) });
      expect((failure as BoxCorruptError).reason).toMatch(reason);
      expect(bytesOf().equals(file)).toBe(true);
      expect(fs.existsSync(dataFile() + 'c')).toBe(false);
      // The lock was given back: the same process opens it again and hits the same frame.
      await expect(store.openBox('settings')).rejects.toBeInstanceOf(BoxCorruptError);
      expect(store.isOpen('settings')).toBe(false);
    });

    test(`lists nested ${MAX_NESTING} deep are read; deeper ones are refused before anything changes`, async () => {
      fs.writeFileSync(dataFile(), nestedListsFrame(MAX_NESTING));
      const box = await open('settings');
      let value = box.get('deep');
      // Each round takes off one list. After 256 of them the innermost content, `true`, is left.
      for (let i = 0; i < MAX_NESTING; i++) value = (value as BoxValue[])[0];
      expect(value).toBe(true);
      const tooDeep: BoxValue[] = [];
      let inner = tooDeep;
      // The array that `push` is called on is fixed before the argument is evaluated, so the old
      // `inner` receives the new list and `inner` then moves down to it. With the outer list this
      // makes 257 levels, one more than allowed.
      for (let i = 0; i < MAX_NESTING; i++) inner.push((inner = []));
      await expect(box.put('deeper', tooDeep)).rejects.toThrow(/at most 256 deep/);
      const itself: BoxValue[] = [];
      // A list holding itself has no end, so the depth limit is what stops the writer from
      // following it forever.
      itself.push(itself);
      await expect(box.put('itself', itself)).rejects.toThrow(RangeError);
      expect(bytesOf().equals(nestedListsFrame(MAX_NESTING))).toBe(true);
      expect(box.keys).toEqual(['deep']);
    });

    test('moveAside keeps the damaged file beside, and the box then opens empty', async () => {
      const file = Buffer.concat([good, frameOf(stringKey('x'), 13)]);
      fs.writeFileSync(dataFile(), file);
      const store = newStore();
      await expect(store.openBox('settings')).rejects.toBeInstanceOf(BoxCorruptError);
      const aside = await store.moveAside('settings');
      expect(path.dirname(aside)).toBe(adapter.uri(home));
      expect(path.basename(aside)).toMatch(/^settings\.box\.corrupt-\d+$/);
      expect(fs.readFileSync(path.join(home, path.basename(aside))).equals(file)).toBe(true);
      const box = await open('settings', store);
      expect(box.size).toBe(0);
      // Moving the data file away is refused while the box is open, since the box goes on working
      // with that file.
      await expect(store.moveAside('settings')).rejects.toThrow('open');
    });
  });

  describe('a box read before its first write', () => {
    const loneSurrogate = 'a\ud800';
    // Written by a box, so the frames are the store's own: overwrites, deletions, keys deleted and
    // assigned again, integer keys at both ends, a key outside ASCII and one of 255 bytes, one
    // written as the U+FFFD its lone surrogate stands for, and enough keys to grow the index.
    async function written(): Promise<void> {
      const box = await open('settings');
      // Gives the integer keys 0 to 2999. Later steps overwrite 0 and delete 7, and the reading
      // test asks for 3000 as the first key just past the range.
      await box.putAll(Array.from({ length: 3000 }, (_, i) => [i, null] as [number, null]));
      await box.putAll([
        ['a', 1],
        ['ä', 'ü'],
        [0, 'zero'],
        [4294967295, true],
        ['k'.repeat(255), [1, 2]],
        [loneSurrogate, 'lone'],
        ['list', ['x', 'y']],
        ['gone', 1],
        ['back', 1],
      ]);
      await box.put('a', 2);
      await box.deleteAll(['gone', 'back', 7]);
      await box.put('back', 3);
      await box.close();
    }

    test('answers every read as the decoded frames do', async () => {
      await written();
      // The expected answers come from `loadFrames`, which decodes the whole file into a map. The
      // box is then asked key by key, before any write, and must agree with it.
      const decoded = loadFrames(bytesOf(), 'settings').entries;
      const box = await open('settings');
      expect(box.size).toBe(decoded.size);
      // Beside the stored keys, near misses that must be absent: two deleted keys, the first
      // integer not written, 'A' in the wrong case, and the 255-byte key less one letter.
      const asked: BoxKey[] = [...decoded.keys(), 'gone', 7, 3000, 'A', 'k'.repeat(254)];
      // Keys the format cannot hold, and the lone surrogate, which the file holds as U+FFFD.
      asked.push(-1, 1.5, 'x'.repeat(300), loneSurrogate);
      for (const key of asked) {
        expect([key, box.containsKey(key)]).toEqual([key, decoded.has(key)]);
        const value = decoded.has(key) ? decoded.get(key)!.value : 'none';
        // The key is put on both sides so that a failure names it. 'none' is a default the file
        // does not hold as a value, so a missing key cannot be mistaken for one holding null.
        expect([key, box.get(key, 'none')]).toEqual([key, value]);
      }
      expect(box.get('a\ufffd')).toBe('lone');
      // `toBe` compares identity: a list is decoded once and the same array is handed out again,
      // not an equal copy.
      expect(box.get('list')).toBe(box.get('list'));
    });

    test('the first write keeps the order of the keys and the values already read', async () => {
      await written();
      const order = [...loadFrames(bytesOf(), 'settings').entries.keys()];
      const box = await open('settings');
      const list = box.get('list');
      await box.put('new', 1);
      expect(box.keys).toEqual([...order, 'new']);
      // The list read before the write must still be the same object after it, so the first write
      // may not decode afresh what a caller already holds.
      expect(box.get('list')).toBe(list);
      expect(box.get('back')).toBe(3);
      expect(box.containsKey('gone')).toBe(false);
      await box.put('gone', 4);
      // A key deleted earlier and assigned again goes to the end, behind 'new', and does not take
      // back its old place.
      expect(box.keys.slice(-2)).toEqual(['new', 'gone']);
    });
  });

  describe('compaction', () => {
    // Writes the keys in one batch, then `overwrites - 1` further values spread over k0, k1 and
    // k2. Each of those leaves one dead frame, so the caller's next overwrite brings the count to
    // `overwrites`. It needs at least three keys, or the overwrites would add some.
    async function fill(box: Box, keys: number, overwrites: number): Promise<Buffer> {
      await box.putAll(Array.from({ length: keys }, (_, i) => [`k${i}`, i] as [string, number]));
      for (let i = 0; i < overwrites - 1; i++) await box.put(`k${i % 3}`, `v${i}`);
      return bytesOf();
    }

    test('keeps the live frames byte for byte, in offset order, and resets the dead count', async () => {
      const box = await open('settings');
      await box.put('gone', 'soon');
      await box.delete('gone');
      // The deleted 'gone' leaves 1 dead frame and `fill` adds 59, which makes the 60 checked
      // below. That is still one short of a compaction.
      const before = await fill(box, 10, 60); // 61 dead with the last write below
      expect(box.deadCount).toBe(60);
      await box.put('k5', 'last');
      const barrier = frameOf(stringKey('z'), 0);
      await box.put('z', null); // queued after the compaction

      // What the file would hold had no compaction run: the bytes saved before, plus the frame of
      // the write that set it off. The expected result is worked out from this, independently of
      // the box.
      const old = Buffer.concat([before, frameOf(stringKey('k5'), 4, u32(4), 'last')]);
      const scanner = new FrameScanner(old);
      const last = new Map<BoxKey, { offset: number; length: number; deleted: boolean }>();
      for (let o = 0; o < old.length;) {
        const at = readFrameAt(scanner, o);
        if (at.kind !== 'frame') throw new Error('bad fixture');
        // A later frame of a key replaces the earlier one, so the map ends with the last frame of
        // each key. `readFrameAt` builds a new frame object each time, so keeping them is sound
        // although the scanner is reused.
        last.set(at.frame.key, at.frame);
        o += at.frame.length;
      }
      // The sort is needed because a Map keeps a key where it was first inserted: k0 comes first
      // there although its last frame lies near the end. Keys whose last frame is a deletion drop
      // out altogether.
      const live = [...last.values()].filter((f) => !f.deleted).sort((a, b) => a.offset - b.offset);
      const expected = Buffer.concat([
        ...live.map((f) => old.subarray(f.offset, f.offset + f.length)),
        barrier,
      ]);
      expect(bytesOf().equals(expected)).toBe(true);
      expect(box.deadCount).toBe(0);
      expect(box.writePosition).toBe(expected.length);
      expect(fs.existsSync(dataFile() + 'c')).toBe(false);

      const memory = contents(box);
      await box.close();
      expect(contents(await open('settings'))).toEqual(memory);
    });

    // The rows sit on two limits. With 10 keys, 60 dead frames are too few and 61 enough. With 61
    // dead the number of keys decides: 61 / 406 is 0.1502 and compacts, 61 / 407 is 0.1499 and
    // does not.
    test.each([
      [10, 60, false],
      [10, 61, true],
      [407, 61, false],
      [406, 61, true],
    ])('with %i keys and %i dead frames compacting is %s', async (keys, dead, compacts) => {
      const box = await open('settings');
      await fill(box, keys, dead);
      const size = bytesOf().length;
      await box.put('k1', 'one more');
      await box.put('fresh', 'key'); // queued behind a compaction the write before started
      expect(box.deadCount).toBe(compacts ? 0 : dead);
      expect(bytesOf().length < size).toBe(compacts);
    });

    test('a box holding values larger than the copy buffer compacts byte for byte', async () => {
      const big = (n: number, fill: number) => new Uint8Array(n).fill(fill);
      const box = await open('settings');
      await box.put('small', 1);
      await box.put('big', big(COMPACTION_BUFFER * 2 + 17, 7));
      await box.put('gone', big(COMPACTION_BUFFER + 1, 8));
      // A dead value longer than the buffer between live ones: the copy has to skip it and pick up
      // again at the right offset.
      await box.delete('gone');
      await box.put('small', 2);
      await box.put('bigger', big(COMPACTION_BUFFER * 3, 9));
      const before = contents(box);
      await box.compact();
      const lengths = (key: string, value: number, n: number) =>
        frameOf(stringKey(key), 5, u32(n), big(n, value));
      // 'small' stands second because its live frame is the overwrite, written after 'big'. Its
      // first frame, at the start of the file, is dead.
      const expected = Buffer.concat([
        lengths('big', 7, COMPACTION_BUFFER * 2 + 17),
        frameOf(stringKey('small'), 1, f64(2)),
        lengths('bigger', 9, COMPACTION_BUFFER * 3),
      ]);
      expect(bytesOf().equals(expected)).toBe(true);
      expect(box.writePosition).toBe(expected.length);
      await box.close();
      expect(contents(await open('settings'))).toEqual(before);
    });

    test('the compaction file is synced before its rename and the folder after; appends are not', async () => {
      const calls: string[] = [];
      const real = adapter.files();
      const name = (p: string) => (p === adapter.uri(home) ? 'home' : path.basename(p));
      // The spread copies only own properties, so this wrapper, like the one around each handle
      // below, relies on adapters and handles being plain objects. Methods on a class prototype
      // would be lost.
      const files: BoxFiles = {
        ...real,
        async open(p, mode) {
          const h = await real.open(p, mode);
          const logged = (op: string) => calls.push(`${op} ${name(p)}`);
          return {
            ...h,
            // The comma logs the call and then returns the real handle's promise. Calls are
            // therefore listed in the order they start.
            write: (at, bytes) => (logged('write'), h.write(at, bytes)),
            sync: () => (logged('sync'), h.sync()),
            close: () => (logged('close'), h.close()),
          } satisfies BoxFileHandle;
        },
        rename: (from, to) => (
          calls.push(`rename ${name(from)} ${name(to)}`),
          real.rename(from, to)
        ),
        syncDirectory: (p) => (calls.push(`syncDirectory ${name(p)}`), real.syncDirectory(p)),
      };
      const box = await open('settings', newStore(files));
      await box.put('a', 1);
      await box.put('a', 2);
      expect(calls).toEqual(['write settings.box', 'write settings.box']);
      calls.length = 0;
      await box.compact();
      // The new file must be on disk before it takes the data file's name, or a crash could leave
      // that name on incomplete contents. Both handles of the old file are closed before the
      // rename replaces it, and syncing the folder makes the rename itself last.
      expect(calls).toEqual([
        'write settings.boxc',
        'sync settings.boxc',
        'close settings.boxc',
        'close settings.box',
        'close settings.box',
        'rename settings.boxc settings.box',
        'syncDirectory home',
      ]);
      expect(contents(box)).toEqual(new Map([['a', 2]]));
    });

    test.each([
      ['compaction', 'c'],
      ['cut', '.cut'],
    ])('a leftover %s file is deleted beside a data file', async (_, suffix) => {
      fs.writeFileSync(dataFile(), ONBOARDING_FRAME);
      // The leftover is a well-formed frame with a key of its own, so if it were wrongly taken for
      // the data file, the contents would show it.
      fs.writeFileSync(dataFile() + suffix, frameOf(stringKey('half'), 3, 1));
      const box = await open('settings');
      expect(contents(box)).toEqual(new Map([['has_seen_onboarding', true]]));
      expect(fs.readdirSync(home).sort()).toEqual(['settings.box', 'settings.lock']);
    });

    test.each([
      ['compaction', 'c'],
      ['cut', '.cut'],
    ])('a leftover %s file without a data file becomes the data file', async (_, suffix) => {
      // With no data file beside it, the leftover is the only copy of the box. Deleting it as in
      // the test above would lose everything.
      fs.writeFileSync(dataFile() + suffix, ONBOARDING_FRAME);
      const box = await open('settings');
      expect(box.get('has_seen_onboarding', false)).toBe(true);
      expect(fs.readdirSync(home).sort()).toEqual(['settings.box', 'settings.lock']);
      expect(bytesOf().equals(ONBOARDING_FRAME)).toBe(true);
    });

    test('with both leftovers and no data file, the compaction becomes the data file', async () => {
      fs.writeFileSync(dataFile() + 'c', ONBOARDING_FRAME);
      fs.writeFileSync(dataFile() + '.cut', frameOf(stringKey('half'), 3, 1));
      const box = await open('settings');
      expect(contents(box)).toEqual(new Map([['has_seen_onboarding', true]]));
      expect(fs.readdirSync(home).sort()).toEqual(['settings.box', 'settings.lock']);
    });
  });

  describe('the lock within one process', () => {
    test('a second store in the same process is refused too', async () => {
      await open('settings');
      await expect(newStore().openBox('settings')).rejects.toBeInstanceOf(BoxLockedError);
    });

    test('a directory where the lock file belongs fails the open clearly and holds nothing', async () => {
      fs.mkdirSync(lockFile());
      const store = newStore();
      await expect(store.openBox('settings')).rejects.toThrow(/settings\.lock is a directory/);
      fs.rmdirSync(lockFile());
      // The same store opens the box once the directory is gone, which shows that the failed
      // attempt left neither a lock nor a half-open box behind.
      opened.push(await store.openBox('settings'));
    });
  });

  describe('a failed write', () => {
    /** Node files whose next `failing.writes` appends write half their bytes, then fail. */
    function flakyFiles(): { files: BoxFiles; failing: { writes: number } } {
      const failing = { writes: 0 };
      const real = adapter.files();
      const files: BoxFiles = {
        ...real,
        async open(p, mode) {
          const h = await real.open(p, mode);
          return {
            ...h,
            async write(position, bytes) {
              if (failing.writes === 0) return h.write(position, bytes);
              failing.writes--;
              // Rounding up makes at least one byte reach the file, so each failure leaves a
              // partial frame that has to be cleared away.
              await h.write(position, bytes.subarray(0, Math.ceil(bytes.length / 2)));
              throw new Error('disk full');
            },
          };
        },
      };
      return { files, failing };
    }

    test('changes neither memory nor the write position, and leaves no stray bytes', async () => {
      const { files, failing } = flakyFiles();
      const box = await open('settings', newStore(files));
      await box.put('a', 1);
      // One failure is spent on `putAll` and the other on `delete`, so the write of 'c' further
      // down goes through.
      failing.writes = 2;
      await expect(
        box.putAll([
          ['a', 2],
          ['b', 3],
          ['a', 4],
        ]),
      ).rejects.toThrow('disk full');
      await expect(box.delete('a')).rejects.toThrow('disk full');
      expect(contents(box)).toEqual(new Map([['a', 1]]));
      // Equal only if the half-written bytes are gone from the file. Otherwise the next frame
      // would land among them.
      expect(box.writePosition).toBe(bytesOf().length);
      expect(box.deadCount).toBe(0);
      await box.put('c', 5);
      await box.close();
      expect(contents(await open('settings'))).toEqual(
        new Map<BoxKey, BoxValue>([
          ['a', 1],
          ['c', 5],
        ]),
      );
    });

    test('a later write of the same key, queued behind the failed one, keeps its value', async () => {
      const { files, failing } = flakyFiles();
      const box = await open('settings', newStore(files));
      await box.put('a', 'old');
      await box.put('b', 'old');
      failing.writes = 1;
      // Not awaited, so that the second write is queued while this one is pending. No await comes
      // before the `rejects` check below, so the rejection has its handler in time.
      const first = box.putAll([
        ['a', 'lost'],
        ['b', 'lost'],
      ]);
      const second = box.put('a', 'kept');
      expect(box.get('a')).toBe('kept');
      await expect(first).rejects.toThrow('disk full');
      await second;
      expect(contents(box)).toEqual(
        new Map([
          ['a', 'kept'],
          ['b', 'old'],
        ]),
      );
      // The file holds 'old' for both keys and then 'kept', so only the first frame of 'a' is
      // dead. The failed batch adds nothing to the count.
      expect(box.deadCount).toBe(1);
      await box.close();
      const again = await open('settings');
      expect(contents(again)).toEqual(contents(box));
      expect(again.deadCount).toBe(1);
    });

    test('a value a box cannot hold is refused before anything changes', async () => {
      const box = await open('settings');
      await expect(box.put('x', { plain: 'object' } as never)).rejects.toThrow(TypeError);
      // 256 bytes is one more than the longest key a box takes, and -1 below is one less than the
      // smallest integer key.
      await expect(box.put('y'.repeat(256), 1)).rejects.toThrow(RangeError);
      await expect(box.put(-1, 1)).rejects.toThrow(RangeError);
      expect(box.size).toBe(0);
      expect(bytesOf().length).toBe(0);
    });
  });

  describe('file operations of a box run one at a time', () => {
    test('writes land in call order; reads never wait; close waits for them', async () => {
      const box = await open('settings');
      const writes = Array.from({ length: 20 }, (_, i) => box.put('n', i));
      // Memory shows the last value at once, although none of the 20 writes has been awaited.
      expect(box.get('n')).toBe(19);
      const closing = box.close();
      // Writes are refused from the moment `close` is called, while the 20 already queued still
      // finish.
      await expect(box.put('late', 1)).rejects.toThrow('closed');
      await Promise.all([...writes, closing]);
      expect(fs.existsSync(lockFile())).toBe(false);
      const again = await open('settings');
      expect(again.get('n')).toBe(19);
      expect(again.deadCount).toBe(19);
    });

    test('random writes and deletes, reopened, equal what was in memory', async () => {
      // Seven keys are few enough that 150 operations keep hitting the same ones. More than 60
      // dead frames can build up, so a long run may compact as well.
      const key = fc.constantFrom<BoxKey>('a', 'b', 'c', 'ä', 0, 1, 4294967295);
      const value = fc.oneof(fc.integer(), fc.string(), fc.boolean(), fc.constant(null));
      const op = fc.oneof(
        fc.tuple(fc.constant('put' as const), key, value),
        fc.tuple(fc.constant('delete' as const), key, fc.constant(null)),
      );
      let run = 0;
      await fc.assert(
        fc.asyncProperty(fc.array(op, { maxLength: 150 }), async (ops) => {
          // `beforeEach` runs once per test, not per generated case, so all cases share one home.
          // A name of its own keeps each case from finding another's data.
          const name = `p${run++}`;
          const store = newStore();
          const box = await store.openBox(name);
          // All operations are issued without waiting, so the result also depends on the queue
          // keeping their order.
          const pending = ops.map(([kind, k, v]) =>
            kind === 'put' ? box.put(k, v) : box.delete(k),
          );
          await Promise.all(pending);
          const memory = contents(box);
          await box.close();
          const again = await store.openBox(name);
          // Read key by key first, before the list of keys is made.
          expect(again.size).toBe(memory.size);
          for (const k of ['a', 'b', 'c', 'ä', 0, 1, 4294967295]) {
            expect(again.get(k)).toEqual(memory.get(k));
            expect(again.containsKey(k)).toBe(memory.has(k));
          }
          const reread = contents(again);
          await again.close();
          expect(reread).toEqual(memory);
        }),
        { numRuns: 40 },
      );
    });
  });
});

describe('the lock between processes (Node)', () => {
  beforeAll(() => {
    adapter = nodeAdapter;
  });

  const child = path.join(__dirname, '..', '..', '..', '..', 'test', 'open_box_child.ts');

  function spawnOpener(): { line: Promise<string>; release: () => Promise<void> } {
    // Starts the same Node executable, with tsx loaded so that it can run the TypeScript child.
    const proc = spawn(process.execPath, ['--import', 'tsx', child, home, 'settings'], {
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    // Listened for from the start, so `release` cannot miss the exit of a child that ended early.
    const exited = new Promise<void>((resolve) => proc.on('exit', () => resolve()));
    const line = new Promise<string>((resolve) => {
      let out = '';
      proc.stdout.on('data', (d: Buffer) => {
        out += d.toString();
        // Output may arrive in pieces, so it is gathered until a line is complete. A child that
        // exits without a full line resolves with what it printed, and the test then fails on its
        // expectation rather than waiting for a line.
        if (out.includes('\n')) resolve(out.trim());
      });
      proc.on('exit', () => resolve(out.trim()));
    });
    return {
      line,
      release: async () => {
        // The child is expected to hold its box until its input ends. Waiting for the exit
        // afterwards means its lock is gone when `release` returns.
        proc.stdin.end();
        await exited;
      },
    };
  }

  test('a second process cannot open a box this one holds', async () => {
    const box = await open('settings');
    const other = spawnOpener();
    expect(await other.line).toBe('locked');
    await other.release();
    await box.close();
    const third = spawnOpener();
    expect(await third.line).toBe('opened');
    await third.release();
  });

  test("the holder's compaction file stays where it is when a second open finds the box held", async () => {
    const other = spawnOpener();
    expect(await other.line).toBe('opened');
    // What the holder's compaction has written so far, beside its data file.
    fs.writeFileSync(dataFile() + 'c', ONBOARDING_FRAME);
    // A refused open must not tidy up as a successful one does: the file beside the data file
    // belongs to a compaction the holder may still be writing.
    const failure = await newStore()
      .openBox('settings')
      .catch((e: unknown) => e);
    // Released before the checks, so a failed one does not leave the child running. Its lock file
    // is therefore missing from the listing below.
    await other.release();
    expect(failure).toBeInstanceOf(BoxLockedError);
    expect(fs.readdirSync(home).sort()).toEqual(['settings.box', 'settings.boxc']);
    expect(fs.readFileSync(dataFile() + 'c').equals(ONBOARDING_FRAME)).toBe(true);
  });

  test('a box another process holds fails with BoxLockedError until it lets go', async () => {
    const other = spawnOpener();
    expect(await other.line).toBe('opened');
    const store = newStore();
    const failure = await store.openBox('settings').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(BoxLockedError);
    expect(failure).toMatchObject({ path: lockFile() });
    await other.release();
    opened.push(await store.openBox('settings'));
  });
});

describe('a phone whose file handles report no size', () => {
  beforeAll(() => {
    adapter = phoneAdapter;
  });

  test('takes the size from the file when only the handle lacks it', async () => {
    fs.writeFileSync(dataFile(), ONBOARDING_FRAME);
    standIn.reportSizes({ handle: false, info: true });
    const box = await open('settings');
    expect(box.get('has_seen_onboarding', false)).toBe(true);
    await box.put('cache_version', 2);
    // Appends go to the position taken from the size. Had it been read as 0, the new frame would
    // have overwritten the first 31 bytes.
    expect(bytesOf().subarray(0, 31).equals(ONBOARDING_FRAME)).toBe(true);
    expect(box.writePosition).toBe(bytesOf().length);
  });

  test('fails the open with a clear error when nothing knows it, and leaves the file as it was', async () => {
    fs.writeFileSync(dataFile(), ONBOARDING_FRAME);
    standIn.reportSizes({ handle: false, info: false });
    const store = newStore();
    await expect(store.openBox('settings')).rejects.toThrow(
      /size of .*settings\.box cannot be read/,
    );
    // An unknown size must not pass for an empty file, since writes would then start at 0, over
    // the data.
    expect(bytesOf().equals(ONBOARDING_FRAME)).toBe(true);
    expect(store.isOpen('settings')).toBe(false);
    standIn.reset();
    standIn.useDocumentDirectory(home);
    // The store that failed opens the box once sizes are reported again, so the failure left no
    // lock behind.
    expect((await open('settings', store)).get('has_seen_onboarding', false)).toBe(true);
  });

  test('the documents home is the document directory that the platform reports', async () => {
    const store = new BoxStore(createPlatformBoxFiles());
    // The only store here that takes its home from `documentsHome` and not from the adapter's
    // `uri`. Finding the files in the temp home shows that the directory set in `beforeEach` is
    // the one used.
    store.init(await documentsHome());
    opened.push(await store.openBox('settings'));
    expect(fs.readdirSync(home).sort()).toEqual(['settings.box', 'settings.lock']);
  });
});
