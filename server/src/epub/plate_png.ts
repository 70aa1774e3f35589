import CRC32 from 'crc-32';
import { zlibSync } from 'fflate';

import type { SeededRandom } from '../seed/random';

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeInt32BE(CRC32.buf(data, CRC32.bstr(type)), 0);
  return Buffer.concat([head, data, crc]);
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * An atlas plate: a tinted photograph-like grain as an RGB PNG. The grain does not compress, so an
 * atlas weighs what a real one with its pictures would.
 */
export function platePng(random: SeededRandom, width: number, height: number): Buffer {
  const tint = [random.int(120, 190), random.int(60, 140), random.int(60, 140)];
  // xorshift32 for the grain: one number gives the grain of a whole pixel.
  let state = random.int(1, 0x7fffffff);
  const rows = Buffer.alloc((width * 3 + 1) * height);
  let at = 0;
  for (let y = 0; y < height; y++) {
    rows[at++] = 0; // no filter
    for (let x = 0; x < width; x++) {
      const dx = x - width / 2;
      const dy = y - height / 2;
      const shade = 1 - Math.sqrt(dx * dx + dy * dy) / width;
      state ^= state << 13;
      state ^= state >>> 17;
      state ^= state << 5;
      rows[at++] = ((tint[0] * shade) | 0) + (state & 63);
      rows[at++] = ((tint[1] * shade) | 0) + ((state >>> 6) & 63);
      rows[at++] = ((tint[2] * shade) | 0) + ((state >>> 12) & 63);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8 bits, RGB, deflate, no filter set, not interlaced
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', header),
    // Stored: grain does not compress, and stored blocks are the same bytes under any zlib.
    chunk('IDAT', zlibSync(rows, { level: 0 })),
    chunk('IEND', new Uint8Array(0)),
  ]);
}
