import { documentsHome } from '../storage/box/platform_box_files';
import { DownloadStore } from '../storage/downloads/download_store';
import { createPlatformDownloadFiles } from '../storage/downloads/platform_download_files';
import { platformFetch } from '../storage/downloads/platform_fetch';

/** The store of the books kept on this device, below the documents directory. */
export function createDeviceDownloadStore(): DownloadStore {
  return new DownloadStore(createPlatformDownloadFiles(), documentsHome(), platformFetch);
}

/**
 * Deletes the downloaded books of every account from this device: the account-data step of
 * sign-out. A sign-out leaves none behind, so only the account signed in last can have any.
 */
export function removeAllDeviceBooks(): Promise<void> {
  return createDeviceDownloadStore().removeEveryOwner();
}
