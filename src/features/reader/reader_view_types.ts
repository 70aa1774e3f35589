import type {
  EngineChapter,
  EngineLocation,
  EngineLook,
  EngineOpened,
} from './engine/reader_engine';

export type { EngineChapter as ReaderChapter, EngineLocation as ReaderLocation };

/** What the page view of a book is given. */
export interface ReaderViewProps {
  /** The EPUB file's bytes. */
  book: Uint8Array;
  fontScale: number;
  /** Where to open (a kept position), or null for the start. */
  startAt: string | null;
  look: EngineLook;
  onOpened(info: EngineOpened): void;
  onLocation(location: EngineLocation): void;
  /** The file does not open as a book. */
  onFailed(reason: string): void;
}

/** What the reader's controls ask of the page view. */
export interface ReaderViewHandle {
  next(): void;
  prev(): void;
  goTo(href: string): void;
}
