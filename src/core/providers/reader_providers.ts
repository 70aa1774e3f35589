// The reader's entries, apart from providers.ts so that the first script carries none of them:
// only the reader's and the owned list's own scripts import this file.
import { BookFiles } from '../reading/book_files';
import { createDeviceDownloadStore } from '../reading/device_books';
import { ReaderSettingsNotifier } from '../reading/reader_settings';
import { ReadingPositions } from '../reading/reading_positions';
import { authTokenKey } from '../session/credential_keys';
import type { DownloadStore } from '../storage/downloads/download_store';
import { baseUrlProvider, boxStoreProvider, secureStorageProvider } from './providers';
import { defineNotifier, defineValue } from './registry';

/** The books kept on this device, below the documents directory (the private file system on the web). */
export const downloadStoreProvider = defineValue<DownloadStore>('downloadStoreProvider', () =>
  createDeviceDownloadStore(),
);

/** The owned books' EPUB files: downloaded with the account's token, kept per account. */
export const bookFilesProvider = defineValue(
  'bookFilesProvider',
  (ref) =>
    new BookFiles(ref.watch(downloadStoreProvider), ref.watch(baseUrlProvider), () =>
      ref.read(secureStorageProvider).read(authTokenKey),
    ),
);

/** Where each account left each book, in the box "reading". */
export const readingPositionsProvider = defineValue(
  'readingPositionsProvider',
  (ref) => new ReadingPositions(ref.watch(boxStoreProvider)),
);

/** The reader's text size, in the "settings" box. */
export const readerSettingsProvider = defineNotifier(
  'readerSettingsProvider',
  (ref) => new ReaderSettingsNotifier(ref.watch(boxStoreProvider)),
);
