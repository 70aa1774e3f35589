import type { Box, BoxStore } from '../storage/box/box_store';

/** The name of the box of where each book was left. */
export const readingBoxName = 'reading';

/** Where a book was left: the engine's position and how far through the book it is (0 to 1). */
export interface ReadingPosition {
  readonly cfi: string;
  readonly progress: number;
}

/** How positions are written: a clock and a timer, so that tests can drive them. */
export interface WriteTiming {
  now(): number;
  later(run: () => void, ms: number): void;
}

const realTiming: WriteTiming = { now: () => Date.now(), later: (run, ms) => setTimeout(run, ms) };

/** At most one append in this many milliseconds: a reader turning pages fast writes once. */
export const positionWriteGapMs = 1000;

/**
 * Each account's place in each book, in the box "reading" (opened on first use), one text value a
 * book keyed by account and book. Saves gather and go to the file in one append at most every
 * second. A kept value that can't be read is deleted, and the book opens at its start.
 */
export class ReadingPositions {
  private readonly _pending = new Map<string, string>();
  private _lastWrite = -Infinity;
  private _timerSet = false;
  private _writing: Promise<void> = Promise.resolve();

  constructor(
    private readonly _boxes: BoxStore,
    private readonly _timing: WriteTiming = realTiming,
  ) {}

  /** Opens the box; reads before it is open find nothing. */
  async open(): Promise<void> {
    await this._boxes.openBox(readingBoxName);
  }

  /** Where the account left the book, or null. */
  read(userId: number, bookId: number): ReadingPosition | null {
    const box = this._box();
    const key = keyOf(userId, bookId);
    const pending = this._pending.get(key);
    const value = pending ?? box?.get(key);
    if (value === undefined || value === null) return null;
    const position = decode(value);
    if (!position) {
      this._pending.delete(key);
      void box?.delete(key).catch(() => {});
    }
    return position;
  }

  /** Records where the account is in the book; the file follows within a second. */
  save(userId: number, bookId: number, position: ReadingPosition): void {
    this._pending.set(keyOf(userId, bookId), JSON.stringify(position));
    if (this._timerSet) return;
    const wait = this._lastWrite + positionWriteGapMs - this._timing.now();
    if (wait <= 0) {
      void this.flush().catch(() => {});
      return;
    }
    this._timerSet = true;
    this._timing.later(() => {
      this._timerSet = false;
      void this.flush().catch(() => {});
    }, wait);
  }

  /** Writes what is gathered now, in one append. */
  flush(): Promise<void> {
    const run = this._writing.then(async () => {
      if (this._pending.size === 0) return;
      const entries = [...this._pending];
      this._pending.clear();
      this._lastWrite = this._timing.now();
      await (this._box() ?? (await this._boxes.openBox(readingBoxName))).putAll(entries);
    });
    this._writing = run.catch(() => undefined);
    return run;
  }

  private _box(): Box | null {
    return this._boxes.isOpen(readingBoxName) ? this._boxes.box(readingBoxName) : null;
  }
}

function keyOf(userId: number, bookId: number): string {
  return `u${userId}/${bookId}`;
}

function decode(value: unknown): ReadingPosition | null {
  if (typeof value !== 'string') return null;
  try {
    const json = JSON.parse(value) as { cfi?: unknown; progress?: unknown } | null;
    const { cfi, progress } = json ?? {};
    if (typeof cfi !== 'string' || !cfi.startsWith('epubcfi(')) return null;
    if (typeof progress !== 'number' || !(progress >= 0 && progress <= 1)) return null;
    return { cfi, progress };
  } catch {
    return null;
  }
}
