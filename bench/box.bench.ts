// Box store benchmarks, each a ratio against a baseline measured in the same run (best of runs).
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import * as zlib from 'node:zlib';
import CRC32 from 'crc-32';
import { BoxStore } from '../src/core/storage/box/box_store';
import { crc32 } from '../src/core/storage/box/crc32';
import { ByteWriter } from '../src/core/storage/box/box_values';
import { writeFrame } from '../src/core/storage/box/box_frame';
import { createNodeBoxFiles } from '../src/core/storage/box/node_box_files';

const FRAMES = 100_000;
const RUNS = 12;
const zcrc = (zlib as unknown as { crc32(b: Uint8Array): number }).crc32;

function row(name: string, ratio: number, target: string, ok: boolean): void {
  console.log(`${name}: ${ratio.toFixed(2)}x (target ${target}) ${ok ? 'ok' : 'MISSED'}`);
}

async function best(runs: number, run: () => Promise<unknown> | unknown): Promise<number> {
  let min = Infinity;
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await run();
    min = Math.min(min, performance.now() - t);
  }
  return min;
}

/** FRAMES frames: 90,000 live keys and 10,000 overwrites, a dead share the store would leave. */
function buildFile(file: string): void {
  const w = new ByteWriter(1 << 22);
  for (let i = 0; i < FRAMES; i++) {
    const key = `setting_${i % 90_000}`;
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
  const open = await best(RUNS, async () => {
    const box = await store.openBox('bench');
    size = box.size;
    await box.close();
  });
  if (size !== 90_000) throw new Error(`expected 90000 keys, got ${size}`);
  const baseline = await best(RUNS, () => {
    const bytes = fs.readFileSync(file);
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    let ok = 0;
    for (let o = 0; o < bytes.length;) {
      const length = view.getUint32(o, true);
      if (zcrc(bytes.subarray(o, o + length - 4)) === view.getUint32(o + length - 4, true)) ok++;
      o += length;
    }
    if (ok !== FRAMES) throw new Error('baseline misread the file');
  });
  const ratio = open / baseline;
  row('open of 100,000 frames vs read + zlib.crc32', ratio, '<= 2x', ratio <= 2);
}

async function crcRatio(): Promise<void> {
  const buf = new Uint8Array(16 * 1024 * 1024);
  for (let i = 0; i < buf.length; i++) buf[i] = (Math.imul(i, 2654435761) >>> 24) & 0xff;
  if (crc32(buf) !== zcrc(buf) || CRC32.buf(buf) >>> 0 !== zcrc(buf)) {
    throw new Error('the CRC-32 implementations disagree');
  }
  // Interleave the two so that both see the same machine state.
  let ours = Infinity;
  let theirs = Infinity;
  for (let i = 0; i < 20; i++) {
    ours = Math.min(ours, await best(1, () => crc32(buf)));
    theirs = Math.min(theirs, await best(1, () => CRC32.buf(buf)));
  }
  const ratio = theirs / ours;
  row('crc32 throughput vs crc-32 package (16 MB)', ratio, '>= 1.5x', ratio >= 1.5);
}

async function main(): Promise<void> {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'kaldoria-box-bench-'));
  try {
    await openRatio(home);
    await crcRatio();
  } finally {
    fs.rmSync(home, { recursive: true, force: true });
  }
}

void main();
