import { BoxCorruptError, BoxLockedError } from '../core/storage/box/box_errors';
import { BoxStore } from '../core/storage/box/box_store';

/** The boxes the app opens at start-up. */
export const appBoxNames = ['settings', 'cache'] as const;

/** Why start-up could not open the app's boxes. */
export interface StartupFailure {
  readonly kind: 'locked' | 'unavailable';
  readonly cause: unknown;
}

/**
 * Makes the documents directory (`home`, or what it resolves to) the store's home and opens "settings"
 * and "cache", both at once: the waits are the file system's, not the processor's.
 * A box whose file holds an entry that cannot be decoded is moved aside, kept, and opened empty, so
 * the app starts as on a first launch and nothing is destroyed. Fails with a `StartupFailure`, for
 * the first box in the order above that failed, once neither open is still under way.
 */
export async function openAppBoxes(
  store: BoxStore,
  home: string | (() => Promise<string>),
): Promise<BoxStore> {
  try {
    store.init(typeof home === 'string' ? home : await home());
    const opened = await Promise.allSettled(
      appBoxNames.map((name) => openOrMoveAside(store, name)),
    );
    for (const result of opened) if (result.status === 'rejected') throw result.reason;
    return store;
  } catch (cause) {
    throw {
      kind: cause instanceof BoxLockedError ? 'locked' : 'unavailable',
      cause,
    } satisfies StartupFailure;
  }
}

async function openOrMoveAside(store: BoxStore, name: string): Promise<void> {
  try {
    await store.openBox(name);
  } catch (error) {
    if (!(error instanceof BoxCorruptError)) throw error;
    await store.moveAside(name);
    await store.openBox(name);
  }
}
