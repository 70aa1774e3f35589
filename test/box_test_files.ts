// Helpers for tests that use the box store: temp folders and hand-made frames.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import * as zlib from 'node:zlib';

/** A fresh temp folder; remove it with removeTempHome. */
export function makeTempHome(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'kaldoria-box-'));
}

export function removeTempHome(home: string): void {
  fs.rmSync(home, { recursive: true, force: true });
}

const zcrc = (zlib as unknown as { crc32(b: Uint8Array): number }).crc32;

/** A frame from its body (key type, key, value bytes), with length and checksum from node's zlib. */
export function frameOf(...body: (number | string | Uint8Array)[]): Buffer {
  const parts = body.map((b) =>
    typeof b === 'number'
      ? Buffer.from([b])
      : typeof b === 'string'
        ? Buffer.from(b)
        : Buffer.from(b),
  );
  const inner = Buffer.concat(parts);
  const head = Buffer.alloc(4);
  head.writeUInt32LE(inner.length + 8);
  const withHead = Buffer.concat([head, inner]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32LE(zcrc(withHead));
  return Buffer.concat([withHead, crc]);
}

/** Frame body of a string key. */
export function stringKey(key: string): Uint8Array {
  const b = Buffer.from(key, 'utf8');
  return Buffer.concat([Buffer.from([1, b.length]), b]);
}

/** A little-endian u32. */
export function u32(n: number): Buffer {
  const b = Buffer.alloc(4);
  b.writeUInt32LE(n);
  return b;
}

/** A little-endian double. */
export function f64(n: number): Buffer {
  const b = Buffer.alloc(8);
  b.writeDoubleLE(n);
  return b;
}

/** A frame for key "deep" of `depth` mixed lists one inside the other, the innermost holding true. */
export function nestedListsFrame(depth: number): Buffer {
  const lists = Buffer.concat(Array.from({ length: depth }, () => Buffer.from([10, 1, 0, 0, 0])));
  return frameOf(stringKey('deep'), lists, 3, 1);
}

/** The 31 bytes of has_seen_onboarding = true. */
export const ONBOARDING_FRAME = Buffer.concat([
  Buffer.from([0x1f, 0x00, 0x00, 0x00, 0x01, 0x13]),
  Buffer.from('has_seen_onboarding', 'utf8'),
  Buffer.from([0x03, 0x01, 0xbf, 0xb4, 0xf1, 0x22]),
]);
