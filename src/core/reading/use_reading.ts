import { readerFontScales } from './reader_settings';
import { DownloadFailure } from '../storage/downloads/download_store';

// What the reader's screens need to know of the downloads and the settings, without the services.

export { readerFontScales };

/** How a book's download ended, for what the reader shows. */
export type BookDownloadOutcome = 'cancelled' | 'forbidden' | 'diskFull' | 'downloadFailed';

/** Sorts a failed download: given up, refused by the service, no room, or anything else. */
export function downloadOutcomeOf(error: unknown): BookDownloadOutcome {
  if (error instanceof DownloadFailure) {
    if (error.kind === 'cancelled') return 'cancelled';
    if (error.kind === 'status' && error.status === 403) return 'forbidden';
    if (error.kind === 'diskFull') return 'diskFull';
  }
  return 'downloadFailed';
}
