import { useEffect, useState } from 'react';

import { bookFilesProvider, readingPositionsProvider } from '../providers/reader_providers';
import { useRegistry } from '../providers/registry_react';
import { useSignedInUser } from '../session/use_session';
import { DownloadFailure } from '../storage/downloads/download_store';
import { readerFontScales } from './reader_settings';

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

/** Whether a book is on this device for the signed-in account, and how far it was read (0–100). */
export interface BookReading {
  onDevice: boolean;
  percent: number | null;
}

/**
 * What a list of owned books shows of each: on this device or not, and the percentage read; read
 * again whenever `refresh` changes (a list coming back into view after the reader).
 */
export function useBookReading(bookId: number, refresh: unknown): BookReading | null {
  const registry = useRegistry();
  const userId = useSignedInUser()?.id ?? null;
  const [reading, setReading] = useState<BookReading | null>(null);
  useEffect(() => {
    if (userId === null) return;
    let live = true;
    const positions = registry.read(readingPositionsProvider);
    void Promise.all([
      registry.read(bookFilesProvider).has(userId, bookId),
      positions.open().then(() => positions.read(userId, bookId)),
    ]).then(
      ([onDevice, position]) =>
        live &&
        setReading({
          onDevice,
          percent: position ? Math.round(position.progress * 100) : null,
        }),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [registry, userId, bookId, refresh]);
  return reading;
}
