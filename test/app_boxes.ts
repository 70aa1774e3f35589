// The app's boxes on real files in a fresh temp folder, opened as start-up opens them.
import * as fs from 'node:fs';
import * as path from 'node:path';

import { type BoxFiles, BoxStore } from '../src/core/storage/box/box_store';
import { createNodeBoxFiles } from '../src/core/storage/box/node_box_files';
import { openAppBoxes } from '../src/shell/startup';
import { makeTempHome, removeTempHome } from './box_test_files';

/** The home folder of a test's boxes; `open` may be called again after `close` (a relaunch). */
export interface TempAppBoxes {
  readonly home: string;
  /** The store of the last `open`. */
  readonly boxes: BoxStore;
  /** Opens "settings" and "cache" on this home in a new store, as a launch does. */
  open(): Promise<BoxStore>;
  /** The bytes of a box's data file. */
  bytes(name: 'settings' | 'cache'): Buffer;
  /** Closes the open boxes (as the end of the process would let go of them). */
  close(): Promise<void>;
  /** Closes them and removes the folder. */
  remove(): Promise<void>;
}

/**
 * Real box files that a test watches: `onAppend` sees each append that reaches a data file, and an
 * append to a file that `refuse` names fails instead, as on a full disk.
 */
export function watchedBoxFiles(watch: {
  refuse?: (path: string) => boolean;
  onAppend?: (path: string) => void;
}): BoxFiles {
  const real = createNodeBoxFiles();
  return {
    ...real,
    async open(path, mode) {
      const handle = await real.open(path, mode);
      return {
        ...handle,
        write(at, bytes) {
          if (watch.refuse?.(path))
            return Promise.reject(new Error('ENOSPC: no space left on device'));
          watch.onAppend?.(path);
          return handle.write(at, bytes);
        },
      };
    },
  };
}

/** `files` makes each launch's file access (real files; a test may wrap them to watch the writes). */
export function tempAppBoxes(files: () => BoxFiles = createNodeBoxFiles): TempAppBoxes {
  const home = makeTempHome();
  let store: BoxStore | null = null;
  const close = async () => {
    for (const name of ['settings', 'cache'])
      if (store?.isOpen(name)) await store.box(name).close();
  };
  return {
    home,
    get boxes() {
      if (!store) throw new Error('open the boxes first');
      return store;
    },
    async open() {
      await close();
      store = await openAppBoxes(new BoxStore(files()), home);
      return store;
    },
    bytes: (name) => fs.readFileSync(path.join(home, `${name}.box`)),
    close,
    async remove() {
      await close();
      removeTempHome(home);
    },
  };
}

/** Fresh boxes, opened, for each test of the enclosing file or block; removed after it. */
export function tempAppBoxesForEach(): () => TempAppBoxes {
  let disk: TempAppBoxes | null = null;
  beforeEach(async () => {
    disk = tempAppBoxes();
    await disk.open();
  });
  afterEach(() => disk?.remove());
  return () => {
    if (!disk) throw new Error('the boxes are opened only inside the tests');
    return disk;
  };
}
