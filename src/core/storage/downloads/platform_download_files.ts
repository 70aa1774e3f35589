/*
 * Implements the download file operations on the Directory and File objects of expo-file-system,
 * made anew from the path on each call. Appending opens a handle and passes it to a sink, which
 * writes through it and owns it until close or abort.
 */
import { Directory, File, FileMode } from 'expo-file-system';

import type { DownloadFiles, DownloadSink } from './download_files';

/** Download files on expo-file-system (Android, iOS), under the documents directory. */
export function createPlatformDownloadFiles(): DownloadFiles {
  return {
    async mkdirs(path) {
      new Directory(path).create({ intermediates: true, idempotent: true });
    },
    async size(path) {
      const file = new File(path);
      if (!file.exists) return null;
      const info = file.info();
      // An unreadable size is an error because null already means that the file does not exist.
      if (typeof info.size !== 'number') throw new Error(`The size of ${path} cannot be read`);
      return info.size;
    },
    async read(path) {
      return new File(path).bytes();
    },
    async readText(path) {
      const file = new File(path);
      return file.exists ? file.text() : null;
    },
    async writeText(path, text) {
      new File(path).write(text);
    },
    async append(path, fresh) {
      const file = new File(path);
      // Creates the file for either mode, so that open gets one that exists.
      if (!file.exists) file.create();
      return sinkOf(file.open(fresh ? FileMode.Truncate : FileMode.Append));
    },
    async rename(from, to) {
      await new File(from).move(new File(to), { overwrite: true });
    },
    async remove(path) {
      const file = new File(path);
      if (file.exists) file.delete();
    },
    async removeTree(path) {
      const dir = new Directory(path);
      if (dir.exists) dir.delete();
    },
  };
}

function sinkOf(handle: ReturnType<File['open']>): DownloadSink {
  let open = true;
  const close = async () => {
    // close and abort share this flag, so calling both closes the handle once.
    if (!open) return;
    open = false;
    handle.close();
  };
  return {
    async write(bytes) {
      handle.writeBytes(bytes);
    },
    close,
    abort: close,
  };
}
