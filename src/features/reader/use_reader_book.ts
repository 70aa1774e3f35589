import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import { bookFilesProvider } from '../../core/providers/reader_providers';
import { useRegistry } from '../../core/providers/registry_react';
import { downloadOutcomeOf } from '../../core/reading/use_reading';

/** Where the book is on its way to the page. */
export type ReaderBookState =
  | { kind: 'checking' }
  | { kind: 'downloading'; percent: number | null }
  | { kind: 'ready'; bytes: Uint8Array }
  | { kind: 'forbidden' }
  | { kind: 'downloadFailed' }
  | { kind: 'diskFull' }
  | { kind: 'unreadable' };

/**
 * The book's file for the page view: the kept one when it is on the device (no connection needed),
 * else a download first. `unreadable` is told by the view when the file does not open.
 */
export function useReaderBook(userId: number | null, bookId: number, onCancelled: () => void) {
  const registry = useRegistry();
  const [state, setState] = useState<ReaderBookState>({ kind: 'checking' });
  const running = useRef<AbortController | null>(null);
  const latestCancelled = useRef(onCancelled);
  useLayoutEffect(() => {
    latestCancelled.current = onCancelled;
  });

  const load = useCallback(
    async (fresh: boolean) => {
      if (userId === null) return;
      const files = registry.read(bookFilesProvider);
      running.current?.abort();
      const controller = new AbortController();
      running.current = controller;
      const live = () => running.current === controller;
      try {
        if (fresh) await files.remove(userId, bookId);
        let bytes = await files.read(userId, bookId);
        if (!bytes) {
          if (!live()) return;
          setState({ kind: 'downloading', percent: 0 });
          await files.download(userId, bookId, {
            signal: controller.signal,
            onProgress: ({ received, total }) => {
              if (!live()) return;
              const percent = total ? Math.floor((received / total) * 100) : null;
              setState((s) =>
                s.kind === 'downloading' && s.percent === percent
                  ? s
                  : { kind: 'downloading', percent },
              );
            },
          });
          bytes = await files.read(userId, bookId);
        }
        if (!live()) return;
        setState(bytes ? { kind: 'ready', bytes } : { kind: 'downloadFailed' });
      } catch (e) {
        if (!live()) return;
        const outcome = downloadOutcomeOf(e);
        if (outcome === 'cancelled') latestCancelled.current();
        else setState({ kind: outcome });
      }
    },
    [registry, userId, bookId],
  );

  useEffect(() => {
    // Every state change of a load comes after an await of the files or the network.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void load(false);
    return () => {
      running.current?.abort();
      running.current = null;
    };
  }, [load]);

  return {
    state,
    retry: () => {
      setState({ kind: 'checking' });
      void load(false);
    },
    downloadAgain: () => {
      setState({ kind: 'checking' });
      void load(true);
    },
    cancel: () => running.current?.abort(),
    unreadable: () => setState({ kind: 'unreadable' }),
    removeFromDevice: async () => {
      if (userId === null) return;
      running.current?.abort();
      running.current = null;
      await registry.read(bookFilesProvider).remove(userId, bookId);
    },
  };
}
