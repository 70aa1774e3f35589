/*
 * Implements the download file operations with synchronous node:fs calls inside async methods, so
 * a failing call reaches the caller as a rejected promise. Appending hands the open descriptor to
 * a sink, which owns it until its close or abort.
 */
import * as fs from 'node:fs';

import type { DownloadFiles, DownloadSink } from './download_files';

/** Download files on node:fs, for tests and tools. */
export function createNodeDownloadFiles(): DownloadFiles {
  return {
    async mkdirs(path) {
      fs.mkdirSync(path, { recursive: true });
    },
    async size(path) {
      const stat = fs.statSync(path, { throwIfNoEntry: false });
      // A directory gives null like a missing path, while an empty file gives 0, so callers must
      // test against null.
      return stat?.isFile() ? stat.size : null;
    },
    async read(path) {
      return new Uint8Array(fs.readFileSync(path));
    },
    async readText(path) {
      return fs.existsSync(path) ? fs.readFileSync(path, 'utf8') : null;
    },
    async writeText(path, text) {
      fs.writeFileSync(path, text);
    },
    async append(path, fresh) {
      return sinkOf(fs.openSync(path, fresh ? 'w' : 'a'));
    },
    async rename(from, to) {
      fs.renameSync(from, to);
    },
    async remove(path) {
      fs.rmSync(path, { force: true });
    },
    async removeTree(path) {
      fs.rmSync(path, { recursive: true, force: true });
    },
  };
}

function sinkOf(fd: number): DownloadSink {
  let open = true;
  const close = async () => {
    if (!open) return;
    open = false;
    fs.closeSync(fd);
  };
  return {
    async write(bytes) {
      let done = 0;
      // writeSync may take fewer bytes than it was offered, so the loop resumes after the last
      // byte taken.
      while (done < bytes.length) done += fs.writeSync(fd, bytes, done, bytes.length - done);
    },
    close,
    abort: close,
  };
}
