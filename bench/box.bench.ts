// Box store benchmarks, each a ratio against a baseline measured in the same run: the two sides
// run alternately, in turn first, and each side's median is compared.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import * as zlib from 'node:zlib';

import CRC32 from 'crc-32';

import type { BoxFiles } from '../src/core/storage/box/box_files';
import { writeFrame } from '../src/core/storage/box/box_frame';
import { BoxStore } from '../src/core/storage/box/box_store';
import { ByteWriter } from '../src/core/storage/box/box_values';
import { crc32 } from '../src/core/storage/box/crc32';
import { createNodeBoxFiles } from '../src/core/storage/box/node_box_files';

const FRAMES = 100_000;
const RUNS = 15;
const TMPFS = 0x01021994;
/**
 * The cast keeps the compiler from checking that zlib has this function; on a Node without it,
 * zcrc is undefined and the first baseline call throws.
 */
const zcrc = (zlib as unknown as { crc32(b: Uint8Array): number }).crc32;

/**
 * A missed target only changes the printed word. `target` is plain text, so each caller's `ok`
 * test must be kept in step with it; null prints no verdict.
 */
function row(name: string, ratio: number, target: string, ok: boolean | null, detail = ''): void {
  const verdict = ok === null ? '' : ok ? ' ok' : ' MISSED';
  console.log(`${name}: ${ratio.toFixed(2)}x${detail} (target ${target})${verdict}`);
}

/**
 * Sorts a copy, so the caller's array keeps its order. Of 15 times it takes the 8th; of 20 it
 * averages the 10th and 11th.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

/**
 * Times `a` and `b` alternately, `runs` times each, switching which goes first; `prepare` runs
 * untimed before every timed call. Returns the two medians in ms.
 */
async function interleaved(
  runs: number,
  a: () => Promise<unknown> | unknown,
  b: () => Promise<unknown> | unknown,
  prepare: () => Promise<unknown> | unknown = () => undefined,
): Promise<[number, number]> {
  const times: [number[], number[]] = [[], []];
  const sides = [a, b];
  for (let i = 0; i < runs; i++) {
    // Round 0 runs a then b, round 1 b then a. `side` indexes both the function and its list of
    // times, so results stay apart whatever the order.
    for (const side of i % 2 ? [1, 0] : [0, 1]) {
      await prepare();
      const t = performance.now();
      await sides[side]();
      times[side].push(performance.now() - t);
    }
  }
  return [median(times[0]), median(times[1])];
}

/** FRAMES frames: 90,000 live keys and 10,000 overwrites, a dead share the store would leave. */
function buildFile(file: string): void {
  const w = new ByteWriter(1 << 22);
  for (let i = 0; i < FRAMES; i++) {
    const key = `setting_${i % 90_000}`;
    // Four kinds of value in turn: i = 0 gives true, 1 gives 7, 2 gives "value 2" and 3 gives
    // 0.375. The last kind has an odd i, so it is never whole.
    const v = i % 4 === 0 ? i % 3 === 0 : i % 4 === 1 ? i * 7 : i % 4 === 2 ? `value ${i}` : i / 8;
    writeFrame(w, key, v);
  }
  fs.writeFileSync(file, w.result());
}

async function openRatio(home: string): Promise<void> {
  const file = path.join(home, 'bench.box');
  buildFile(file);
  const store = new BoxStore(createNodeBoxFiles());
  store.init(home);
  let size = 0;
  const [open, baseline] = await interleaved(
    RUNS,
    async () => {
      // The close is timed together with the open, and the next run starts with the box closed.
      const box = await store.openBox('bench');
      size = box.size;
      await box.close();
    },
    () => {
      const bytes = fs.readFileSync(file);
      const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
      let ok = 0;
      // A frame opens with its little-endian length, which counts the whole frame, and ends with a
      // CRC of everything before it. For 30 bytes at o, the CRC covers o to o+25, is stored at
      // o+26, and the next frame starts at o+30.
      for (let o = 0; o < bytes.length;) {
        const length = view.getUint32(o, true);
        if (zcrc(bytes.subarray(o, o + length - 4)) === view.getUint32(o + length - 4, true)) ok++;
        o += length;
      }
      if (ok !== FRAMES) throw new Error('baseline misread the file');
    },
  );
  // Frames 90,000 to 99,999 reuse setting_0 to setting_9999, so a correct open holds 90,000 keys;
  // another count would make the timing meaningless.
  if (size !== 90_000) throw new Error(`expected 90000 keys, got ${size}`);
  const ratio = open / baseline;
  row('open of 100,000 frames vs read + zlib.crc32', ratio, '<= 2x', ratio <= 2);
}

async function crcRatio(): Promise<void> {
  const buf = new Uint8Array(16 * 1024 * 1024);
  for (let i = 0; i < buf.length; i++) buf[i] = (Math.imul(i, 2654435761) >>> 24) & 0xff;
  // The package returns a signed 32-bit number, so `>>> 0` makes it unsigned before comparing;
  // without it, every checksum with the top bit set would look like a disagreement.
  if (crc32(buf) !== zcrc(buf) || CRC32.buf(buf) >>> 0 !== zcrc(buf)) {
    throw new Error('the CRC-32 implementations disagree');
  }
  const [ours, theirs] = await interleaved(
    20,
    () => crc32(buf),
    () => CRC32.buf(buf),
  );
  // Baseline over ours, the reverse of openRatio, because here higher is better: 30 ms against 20
  // ms gives 1.5x and just passes.
  const ratio = theirs / ours;
  row('crc32 throughput vs crc-32 package (16 MB)', ratio, '>= 1.5x', ratio >= 1.5);
}

/** Node files whose syncs do nothing: compaction as it was before it synced. */
function unsyncedFiles(): BoxFiles {
  const real = createNodeBoxFiles();
  return {
    ...real,
    async open(p, mode) {
      // The spread copies own properties only, so this works while the opened file carries its
      // methods on itself and not on a prototype.
      return { ...(await real.open(p, mode)), sync: async () => undefined };
    },
    syncDirectory: async () => undefined,
  };
}

/** What syncing the compaction file and its folder costs a compaction of 20,000 live keys. */
async function compactionSyncCost(home: string): Promise<void> {
  const w = new ByteWriter(1 << 21);
  // Each key is written twice, key_0 first as "value 0" and then as "value 20000", so half the
  // frames are dead when compaction starts.
  for (let i = 0; i < 40_000; i++) writeFrame(w, `key_${i % 20_000}`, `value ${i}`);
  const fixture = w.result().slice();
  const stores = [createNodeBoxFiles(), unsyncedFiles()].map((files, i) => {
    const dir = path.join(home, `compaction${i}`);
    fs.mkdirSync(dir);
    const store = new BoxStore(files);
    store.init(dir);
    return { dir, store, box: null as Awaited<ReturnType<BoxStore['openBox']>> | null };
  });
  const prepare = async () => {
    // Compaction rewrites the file, so each timed call needs the fixture put back. The old box is
    // closed before its file is overwritten, and the new one opened after. Both stores are reset
    // although only one is timed next.
    for (const s of stores) {
      if (s.box) await s.box.close();
      fs.writeFileSync(path.join(s.dir, 'c.box'), fixture);
      s.box = await s.store.openBox('c');
    }
  };
  // Looks the box up when called, since prepare replaces it before each run; reading it here would
  // capture the initial null. Index 0 syncs and 1 does not, as in `stores`.
  const compact = (i: number) => () => stores[i].box!.compact();
  const [synced, unsynced] = await interleaved(41, compact(0), compact(1), prepare);
  // The last prepare left both boxes open; they are closed before main removes their folders.
  for (const s of stores) await s.box?.close();
  const detail = `, ${synced.toFixed(2)} ms vs ${unsynced.toFixed(2)} ms`;
  row(
    `compaction (${(fixture.length / 1e6).toFixed(1)} MB to 20,000 live keys) synced vs unsynced`,
    synced / unsynced,
    'none: the price of surviving a power cut, noted; appends do not sync',
    null,
    detail,
  );
}

async function main(): Promise<void> {
  // Not in a memory-backed temp folder, where a sync would cost nothing.
  const base = fs.statfsSync(os.tmpdir()).type === TMPFS ? process.cwd() : os.tmpdir();
  const home = fs.mkdtempSync(path.join(base, 'kaldoria-box-bench-'));
  try {
    await openRatio(home);
    await crcRatio();
    await compactionSyncCost(home);
  } finally {
    fs.rmSync(home, { recursive: true, force: true });
  }
}

void main();
