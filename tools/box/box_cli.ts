// The box inspector: `npm run box -- dump <data file>` lists the frames of a box's data file,
// `npm run box -- verify <data file>` says whether the store would open it as it is. It only reads.
import * as fs from 'node:fs';

import { type BoxFrame, FrameScanner, readFrameAt } from '../../src/core/storage/box/box_frame';
import { BoxCorruptError, loadFrames } from '../../src/core/storage/box/box_store';
import {
  BoxDate,
  type BoxKey,
  BoxLinks,
  type BoxValue,
} from '../../src/core/storage/box/box_values';

const USAGE = 'usage: npm run box -- dump|verify <data file>';
const MAX_SHOWN = 32;

/** Output channels of the inspector. */
export interface CliOutput {
  /**
   * Lines arrive without a newline; the entry point adds it.
   */
  out(line: string): void;
  err(line: string): void;
}

/** Runs the inspector on its arguments; returns the exit code (2 for a usage error). */
export function runBoxCli(args: readonly string[], io: CliOutput): number {
  const [command, file, ...rest] = args;
  // An empty file name counts as a missing one, and extra arguments are refused rather than
  // ignored.
  if ((command !== 'dump' && command !== 'verify') || !file || rest.length > 0) {
    io.err(USAGE);
    return 2;
  }
  let bytes: Uint8Array;
  try {
    bytes = readFileBytes(file);
  } catch (e) {
    io.err(`cannot read ${file}: ${(e as Error).message}`);
    return 1;
  }
  return command === 'dump' ? dumpFrames(bytes, io) : verifyBox(bytes, file, io);
}

/**
 * Opens the file read-only and loops, because one read may return fewer bytes than asked for. The
 * size is taken once: bytes appended later are left out, and if the file shrinks meanwhile the
 * read of 0 bytes ends the loop and only what was read is returned.
 */
function readFileBytes(file: string): Uint8Array {
  const fd = fs.openSync(file, 'r');
  try {
    const size = fs.fstatSync(fd).size;
    const bytes = new Uint8Array(size);
    let got = 0;
    while (got < size) {
      const n = fs.readSync(fd, bytes, got, size - got, got);
      if (n === 0) break;
      got += n;
    }
    return bytes.subarray(0, got);
  } finally {
    fs.closeSync(fd);
  }
}

/**
 * Walks the file frame by frame, each frame's length giving the next offset. The exit code is 0
 * even with a bad tail, since dump only describes; verify is the command that judges.
 */
function dumpFrames(bytes: Uint8Array, io: CliOutput): number {
  const scanner = new FrameScanner(bytes);
  const view = scanner.view;
  let offset = 0;
  let frames = 0;
  while (offset < bytes.length) {
    const at = readFrameAt(scanner, offset);
    if (at.kind === 'bad') {
      // The length is printed only when it is plausible: at least 8 and within the bytes left.
      // With 51 bytes left and a length of 20 the line appears; a 31-byte frame cut to 9 bytes
      // gets only the bad tail line.
      if (bytes.length - offset >= 8 && view.getUint32(offset, true) >= 8) {
        const length = view.getUint32(offset, true);
        if (length <= bytes.length - offset) {
          io.out(`offset ${offset}  length ${length}  checksum bad`);
        }
      }
      io.out(
        `bad tail begins at offset ${offset} (${bytes.length - offset} bytes): ${at.bad.reason}`,
      );
      // Past a bad frame no later offset can be relied on, so the walk ends here.
      return 0;
    }
    if (at.kind === 'undecodable') {
      const u = at.undecodable;
      io.out(`offset ${u.offset}  length ${u.length}  undecodable: ${u.reason}  checksum ok`);
      // The frame's length is sound although its content is not, so the walk can step over it.
      offset += u.length;
    } else {
      io.out(frameLine(at.frame));
      offset += at.frame.length;
    }
    frames++;
  }
  io.out(`${frames} frames, ${bytes.length} bytes, no bad tail`);
  return 0;
}

function verifyBox(bytes: Uint8Array, file: string, io: CliOutput): number {
  try {
    // Uses the store's own loader, so the verdict follows its rules. A bad tail comes back in the
    // result, while an undecodable frame is thrown; both exit with 1.
    const loaded = loadFrames(bytes, file);
    if (loaded.bad) {
      io.err(`bad tail at offset ${loaded.bad.offset}: ${loaded.bad.reason}`);
      return 1;
    }
    io.out(`ok: ${bytes.length} bytes, ${loaded.entries.size} live keys, ${loaded.dead} dead`);
    return 0;
  } catch (e) {
    // Other errors are passed on, so that a programming mistake is not reported as a damaged file.
    if (!(e instanceof BoxCorruptError)) throw e;
    io.err(`undecodable frame at offset ${e.offset}: ${e.reason}`);
    return 1;
  }
}

/**
 * Only frames that were read and decoded get here, so the checksum text is fixed.
 */
function frameLine(f: BoxFrame): string {
  const what = f.deleted ? 'deleted' : `value ${formatBoxValue(f.value)}`;
  return `offset ${f.offset}  length ${f.length}  key ${keyText(f.key)}  ${what}  checksum ok`;
}

/**
 * Quotes tell the string key "1" from the number 1.
 */
function keyText(k: BoxKey): string {
  return typeof k === 'string' ? JSON.stringify(k) : String(k);
}

/** A one-line, readable form of a box value. */
export function formatBoxValue(v: BoxValue): string {
  // Must come before the switch and the checks below, as typeof null is 'object'.
  if (v === null) return 'null';
  switch (typeof v) {
    case 'string':
      return JSON.stringify(v);
    case 'bigint':
      // The suffix tells the bigint 5 (5n) from the number 5.
      return `${v}n`;
    case 'number':
    case 'boolean':
      return String(v);
  }
  if (v instanceof Uint8Array) {
    const hex = Array.from(v.subarray(0, MAX_SHOWN), (b) => b.toString(16).padStart(2, '0'));
    // The full length is given even when the bytes are cut: 40 bytes show as bytes[40], 32 hex
    // pairs and an ellipsis. The trim drops the space left by an empty array.
    return `bytes[${v.length}] ${hex.join(' ')}${v.length > MAX_SHOWN ? ' …' : ''}`.trimEnd();
  }
  if (v instanceof BoxDate) {
    const iso = Number.isFinite(v.ms) ? new Date(v.ms).toISOString() : String(v.ms);
    // The ISO text is in UTC for both kinds; the suffix alone carries the flag.
    return `date ${iso} (${v.isUtc ? 'utc' : 'local'})`;
  }
  if (v instanceof BoxLinks)
    return `links to ${JSON.stringify(v.boxName)} [${v.keys.map(keyText).join(', ')}]`;
  if (v instanceof Map) {
    const items = [...v].map(([k, x]) => `${formatBoxValue(k)}: ${formatBoxValue(x)}`);
    return `{${items.join(', ')}}`;
  }
  // The kinds above are ruled out by now, so the cast treats the rest as a list, formatted
  // recursively.
  return `[${(v as readonly BoxValue[]).map(formatBoxValue).join(', ')}]`;
}

if (require.main === module) {
  // Setting exitCode instead of calling process.exit lets output still queued for a pipe be
  // written before the process ends.
  process.exitCode = runBoxCli(process.argv.slice(2), {
    out: (line) => process.stdout.write(`${line}\n`),
    err: (line) => process.stderr.write(`${line}\n`),
  });
}
