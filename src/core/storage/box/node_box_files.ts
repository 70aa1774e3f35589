import * as fs from 'node:fs';
import * as zlib from 'node:zlib';

import { flockSync } from 'fs-ext';

import { BoxLockedError, lockIsDirectory } from './box_errors';
import type { BoxFileHandle, BoxFileLock, BoxFiles } from './box_files';
import { installNativeCrc32 } from './crc32';

// zlib's CRC-32 (Node 20.15 and later) runs at about three times the pure one over long ranges;
// below about 512 bytes the call into it costs more than it saves (measured on this store's frames).
const nativeCrc32 = (zlib as { crc32?: (bytes: Uint8Array) => number }).crc32;
if (nativeCrc32) installNativeCrc32(nativeCrc32, 512);

/** Box files on node:fs, for tests and tools; the lock is a real flock on the lock file. */
export function createNodeBoxFiles(): BoxFiles {
  return {
    async open(path, mode) {
      return boxHandle(fs.openSync(path, mode === 'read' ? 'r' : 'r+'));
    },
    async create(path) {
      fs.closeSync(fs.openSync(path, 'w'));
    },
    async exists(path) {
      return fs.existsSync(path);
    },
    async existing(paths) {
      return paths.map((p) => fs.existsSync(p));
    },
    async mkdirs(path) {
      fs.mkdirSync(path, { recursive: true });
    },
    async syncDirectory(path) {
      let fd: number | null = null;
      try {
        fd = fs.openSync(path, 'r');
        fs.fsyncSync(fd);
      } catch (e) {
        // Some systems cannot open or sync a directory: there is nothing more to do there.
        const code = (e as NodeJS.ErrnoException).code;
        if (code !== 'EINVAL' && code !== 'EISDIR' && code !== 'EPERM') throw e;
      } finally {
        if (fd !== null) fs.closeSync(fd);
      }
    },
    async rename(from, to) {
      fs.renameSync(from, to);
    },
    async truncate(path, length) {
      fs.truncateSync(path, length);
    },
    async delete(path) {
      fs.unlinkSync(path);
    },
    async lock(path) {
      if (fs.statSync(path, { throwIfNoEntry: false })?.isDirectory()) throw lockIsDirectory(path);
      return lockFile(path);
    },
  };
}

function boxHandle(fd: number): BoxFileHandle {
  let open = true;
  const read = (position: number, length: number) => {
    const out = new Uint8Array(length);
    let got = 0;
    while (got < length) {
      const n = fs.readSync(fd, out, got, length - got, position + got);
      if (n === 0) break;
      got += n;
    }
    return got === length ? out : out.subarray(0, got);
  };
  return {
    async size() {
      return fs.fstatSync(fd).size;
    },
    async readAll() {
      return read(0, fs.fstatSync(fd).size);
    },
    async read(position, length) {
      return read(position, length);
    },
    async write(position, bytes) {
      let done = 0;
      while (done < bytes.length) {
        done += fs.writeSync(fd, bytes, done, bytes.length - done, position + done);
      }
    },
    async sync() {
      fs.fsyncSync(fd);
    },
    async close() {
      if (!open) return;
      open = false;
      fs.closeSync(fd);
    },
  };
}

function lockFile(path: string): BoxFileLock {
  for (;;) {
    const fd = fs.openSync(path, 'w');
    try {
      flockSync(fd, 'exnb');
    } catch (e) {
      fs.closeSync(fd);
      const code = (e as NodeJS.ErrnoException).code;
      if (code === 'EAGAIN' || code === 'EWOULDBLOCK') throw new BoxLockedError(path);
      throw e;
    }
    // A closing holder may have unlinked the file between our open and our lock: lock anew.
    if (isSameFile(fd, path)) return heldLock(fd, path);
    fs.closeSync(fd);
  }
}

function isSameFile(fd: number, path: string): boolean {
  try {
    return fs.fstatSync(fd).ino === fs.statSync(path).ino;
  } catch {
    return false;
  }
}

function heldLock(fd: number, path: string): BoxFileLock {
  let held = true;
  return {
    async release() {
      if (!held) return;
      held = false;
      // Unlinked while still locked, so nobody can lock this file just before it disappears.
      try {
        fs.unlinkSync(path);
      } finally {
        fs.closeSync(fd);
      }
    },
  };
}
