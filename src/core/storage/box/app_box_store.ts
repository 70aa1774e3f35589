import { BoxStore } from './box_store';
import { createPlatformBoxFiles } from './platform_box_files';

let store: BoxStore | null = null;

/** The app's one box store, on the platform's files; start-up opens its boxes. */
export function appBoxStore(): BoxStore {
  store ??= new BoxStore(createPlatformBoxFiles());
  return store;
}
