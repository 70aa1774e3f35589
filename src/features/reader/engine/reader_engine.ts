// The side of the reader that drives the EPUB engine: the same code runs in the page on the web and
// inside the phone's web view, so it takes the engine's entry and a host element, and reports by
// callbacks. The book's own documents are drawn in frames sandboxed without scripts.
import type Epub from 'epubjs';
import type { Book, Location, NavItem, Rendition } from 'epubjs';

import { type LazyResourceBook, resourcesOnDemand } from './section_resources';

/** One entry of the book's table of contents. */
export interface EngineChapter {
  label: string;
  href: string;
}

/** What the engine reports once the book is open. */
export interface EngineOpened {
  title: string;
  chapters: EngineChapter[];
}

/** Where the reader is: the engine's position, the chapter (an index of `chapters`, or -1), how far. */
export interface EngineLocation {
  cfi: string;
  chapter: number;
  progress: number;
}

/** Colours and font of the pages. */
export interface EngineLook {
  text: string;
  background: string;
  link: string;
  fontFamily: string;
}

export interface EngineOptions {
  fontScale: number;
  startAt: string | null;
  look: EngineLook;
}

export interface EngineEvents {
  opened(info: EngineOpened): void;
  location(location: EngineLocation): void;
  failed(reason: string): void;
}

/** What the reader's controls ask of an open book. */
export interface EngineControl {
  next(): Promise<void>;
  prev(): Promise<void>;
  goTo(href: string): Promise<void>;
  setFontScale(percent: number): void;
  destroy(): void;
}

type EpubEntry = typeof Epub;

/** Opens the book (the EPUB's bytes, or base64 text) in `host` and shows its first page. */
export async function startReader(
  ePub: EpubEntry,
  host: HTMLElement,
  data: ArrayBuffer | string,
  options: EngineOptions,
  events: EngineEvents,
): Promise<EngineControl | null> {
  let book: Book | null = null;
  try {
    book = ePub();
    const revokeStyles = resourcesOnDemand(book as unknown as LazyResourceBook);
    await book.open(data as ArrayBuffer, typeof data === 'string' ? 'base64' : 'binary');
    const spine = (await book.loaded.spine) as unknown as { length: number };
    const navigation = await book.loaded.navigation;
    const metadata = await book.loaded.metadata;
    const chapters = flatten(navigation.toc);
    const chapterSpine = chapters.map((c) => book!.spine.get(c.href)?.index ?? -1);
    if (spine.length === 0) throw new Error('The book has no documents');

    const rendition = book.renderTo(host, {
      width: '100%',
      height: '100%',
      flow: 'paginated',
      spread: 'none',
      allowScriptedContent: false,
    });
    applyLook(rendition, options.look);
    // A screen reader names the frame of the pages by the book.
    const frameName = `Treść publikacji: ${metadata.title || ''}`.trim();
    rendition.hooks.render.register((view: { iframe?: HTMLIFrameElement }) => {
      view.iframe?.setAttribute('title', frameName);
    });
    rendition.themes.fontSize(`${options.fontScale}%`);
    const control = controlOf(book, rendition, host, revokeStyles);
    wireInput(rendition, host, control);

    // The cover and what else comes before the first chapter count as its start.
    const firstChapter = Math.max(
      0,
      Math.min(...chapterSpine.filter((at) => at >= 0), spine.length - 1),
    );
    const counted = Math.max(1, spine.length - firstChapter);
    rendition.on('relocated', (location: Location) => {
      const index = location.start.index;
      let chapter = -1;
      chapterSpine.forEach((at, i) => {
        if (at !== -1 && at <= index) chapter = i;
      });
      const { page, total } = location.start.displayed;
      const progress = location.atEnd
        ? 1
        : Math.min(
            1,
            Math.max(0, index - firstChapter + (Math.max(1, page) - 1) / Math.max(1, total)) /
              counted,
          );
      events.location({ cfi: location.start.cfi, chapter, progress });
    });
    events.opened({ title: metadata.title || '', chapters });
    // A book opened for the first time opens at its first chapter, past the cover.
    await displayAt(rendition, options.startAt, chapters[0]?.href ?? null);
    return control;
  } catch (e) {
    book?.destroy();
    events.failed(e instanceof Error ? e.message : String(e));
    return null;
  }
}

// A kept position that the book no longer has opens the book at its start.
async function displayAt(
  rendition: Rendition,
  cfi: string | null,
  firstChapter: string | null,
): Promise<void> {
  for (const target of [cfi, firstChapter]) {
    if (!target) continue;
    try {
      await rendition.display(target);
      return;
    } catch {
      // the next place, or the start
    }
  }
  await rendition.display();
}

function flatten(items: NavItem[], out: EngineChapter[] = []): EngineChapter[] {
  for (const item of items) {
    out.push({ label: item.label.trim(), href: item.href });
    if (item.subitems?.length) flatten(item.subitems, out);
  }
  return out;
}

function applyLook(rendition: Rendition, look: EngineLook): void {
  // The book's own styles stay; these come first and only set what a book usually leaves open.
  rendition.themes.default({
    body: {
      color: `${look.text} !important`,
      background: `${look.background} !important`,
      'font-family': look.fontFamily,
      'line-height': '1.5',
    },
    a: { color: look.link },
    img: { 'max-width': '100%' },
    svg: { 'max-width': '100%' },
  });
}

function controlOf(
  book: Book,
  rendition: Rendition,
  host: HTMLElement,
  revokeStyles: () => void,
): EngineControl {
  return {
    next: () => rendition.next(),
    prev: () => rendition.prev(),
    goTo: (href) => rendition.display(href),
    setFontScale: (percent) => rendition.themes.fontSize(`${percent}%`),
    destroy: () => {
      book.destroy();
      revokeStyles();
      host.replaceChildren();
    },
  };
}

const turnKeys: Record<string, 'next' | 'prev'> = {
  ArrowRight: 'next',
  PageDown: 'next',
  ArrowLeft: 'prev',
  PageUp: 'prev',
};

/** Keys, taps on the outer thirds and swipes, in the page and inside the book's frames. */
function wireInput(rendition: Rendition, host: HTMLElement, control: EngineControl): void {
  const turn = (way: 'next' | 'prev') => void (way === 'next' ? control.next() : control.prev());
  const onKey = (e: KeyboardEvent) => {
    const way = turnKeys[e.key];
    if (!way || e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey) return;
    e.preventDefault();
    turn(way);
  };
  host.ownerDocument.addEventListener('keydown', onKey);
  rendition.on('keydown', onKey);
  rendition.on('click', (e: MouseEvent) => {
    const target = e.target as Element | null;
    if (target?.closest?.('a')) return;
    const frame = (e.view as (Window & { frameElement: Element | null }) | null)?.frameElement;
    const hostBox = host.getBoundingClientRect();
    const left = frame ? frame.getBoundingClientRect().left : 0;
    const x = (left + e.clientX - hostBox.left) / Math.max(1, hostBox.width);
    if (x < 1 / 3) turn('prev');
    else if (x > 2 / 3) turn('next');
  });
  let startX: number | null = null;
  let startY = 0;
  rendition.on('touchstart', (e: TouchEvent) => {
    startX = e.changedTouches[0]?.screenX ?? null;
    startY = e.changedTouches[0]?.screenY ?? 0;
  });
  rendition.on('touchend', (e: TouchEvent) => {
    const touch = e.changedTouches[0];
    if (startX === null || !touch) return;
    const dx = touch.screenX - startX;
    const dy = touch.screenY - startY;
    startX = null;
    if (Math.abs(dx) > 40 && Math.abs(dx) > Math.abs(dy)) turn(dx < 0 ? 'next' : 'prev');
  });
  rendition.on('destroyed', () => host.ownerDocument.removeEventListener('keydown', onKey));
}
