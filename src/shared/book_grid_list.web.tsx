// The grid of book cards in a browser. Every row has the same height for a given width, so the grid
// places rows itself, absolutely, and keeps a small, fixed set of row slots: a row that scrolls
// away hands its slot to the one that comes into view, whose cards show the new books in place.
// Scrolling mounts nothing and renders nothing through React: the scroll event itself moves the
// slots and changes their cards' texts, in the frame that shows them. Pages reach the rows without
// React too, when the screen hands the grid its live pages.
import {
  type CSSProperties,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Book } from '../core/models/book';
import { useRegistry } from '../core/providers/registry_react';
import { readSignedInUser } from '../core/session/use_session';
import { bookOfCard, DomBookCard, titleWidthIn } from './book_card_dom';
import type { PagedList } from './paged_results';
import { usePublicationDialogs } from './publication_dialogs';
import { contentWidth, type GridLayout, gridLayout } from './screen_layout';

// Rows kept beyond the visible ones, as a share of a screen, above and below.
const overscanScreens = 0.5;
// The next page is asked for while this many screens of rows are still ahead, and as many of the
// last scroll's strides again: a fast wheel would otherwise carry the rows kept beyond the screen
// past the end before the page comes, and the page would then refill them on top of a step.
const aheadScreens = 2;
const aheadStrides = 3;

/**
 * A grid of compact book cards (two columns on a phone, more in a wider window, centred there)
 * that draws only the rows near the visible ones, asks for more before the reader nears the end,
 * and ends with the footer `PagedResults` gives it.
 */
export function BookGridList({
  books,
  phase,
  footer,
  onEndReached,
  live,
  testID,
}: PagedList<Book> & { testID?: string }) {
  addGridStyles();
  keepCardsQuiet();
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const innerWidth = contentWidth(width);
  const layout = useMemo(() => gridLayout(innerWidth), [innerWidth]);
  const scroller = useRef<HTMLDivElement>(null);
  const rowsArea = useRef<HTMLDivElement>(null);
  const nextPage = useRef<HTMLDivElement>(null);
  const slots = useRef<RowSlots | null>(null);
  const [viewport, setViewport] = useState(height);

  const latest = useRef({ books, phase, onEndReached, layout, viewport, live });
  useLayoutEffect(() => {
    latest.current = { books, phase, onEndReached, layout, viewport, live };
  });

  // Shows the rows the scroll position asks for, and asks for more when the end is near enough.
  // The position is read at each scroll and kept: read after a new page, it would make the browser
  // lay the page out then and there, and again once the rows have changed.
  const scrolled = useRef(0);
  const stride = useRef(0);
  const nearEnd = useCallback((books: readonly Book[]) => {
    const { layout, viewport } = latest.current;
    const content = contentLength(books.length, layout);
    const ahead = aheadScreens * viewport + aheadStrides * stride.current;
    return viewport > 0 && content - scrolled.current - viewport < ahead;
  }, []);
  // The request is made in a task of its own, after the frame that shows the step which found the
  // end near: its work (the session's token, the fetch itself) would otherwise lengthen that frame.
  const asking = useRef<ReturnType<typeof setTimeout> | null>(null);
  const ask = useCallback(() => {
    asking.current = null;
    const now = latest.current;
    const { books, phase } = now.live?.state ?? now;
    if (phase === 'ready' && nearEnd(books)) now.onEndReached();
  }, [nearEnd]);
  useEffect(
    () => () => {
      if (asking.current !== null) clearTimeout(asking.current);
      asking.current = null;
    },
    [],
  );
  const follow = useCallback(() => {
    const area = rowsArea.current;
    if (!area || !nextPage.current) return;
    const now = latest.current;
    // The pages as they are, when the list follows them itself: the props may lag behind.
    const { books, phase } = now.live?.state ?? now;
    slots.current ??= new RowSlots(area, nextPage.current);
    const top = scrolled.current;
    slots.current.show(top, now.viewport, books, now.layout);
    slots.current.showPhase(phase, contentLength(books.length, now.layout) < top + now.viewport);
    if (phase === 'ready' && nearEnd(books)) asking.current ??= setTimeout(ask, 0);
  }, [ask, nearEnd]);

  // A new width (a window resized, a phone turned) lays the rows out anew; the row at the top stays
  // at the top, so the reader keeps their place.
  const laidOut = useRef(layout);
  useLayoutEffect(() => {
    const before = laidOut.current;
    laidOut.current = layout;
    const element = scroller.current;
    if (before === layout || !element || element.scrollTop <= 0) return;
    const row = Math.max(0, (element.scrollTop - before.gap) / before.rowLength);
    const firstBook = Math.floor(row) * before.columns;
    element.scrollTop =
      layout.gap + (Math.floor(firstBook / layout.columns) + (row % 1)) * layout.rowLength;
    scrolled.current = element.scrollTop;
  }, [layout]);
  useLayoutEffect(() => follow(), [books, phase, layout, viewport, follow]);

  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    // The end is looked for in the scroll event itself: a fast wheel would otherwise reach the end
    // of the pages shown before the next one comes.
    const onScroll = () => {
      const top = element.scrollTop;
      stride.current = Math.abs(top - scrolled.current);
      scrolled.current = top;
      follow();
    };
    element.addEventListener('scroll', onScroll, { passive: true });
    // Pages that come, and the next one asked for, reach the rows so, drawing nothing through React.
    const unsubscribe = live?.subscribe(() => follow());
    const resized = new ResizeObserver(() => setViewport(element.clientHeight));
    resized.observe(element);
    return () => {
      element.removeEventListener('scroll', onScroll);
      unsubscribe?.();
      resized.disconnect();
    };
  }, [follow, live]);

  // One listener for every card: a card's button says which book it shows. The session is read at
  // the tap, not watched: signing in or out changes what the next tap shows.
  const registry = useRegistry();
  const dialogs = usePublicationDialogs();
  const onClick = useCallback(
    (event: { target: EventTarget | null }) => {
      const book = bookOfCard(event.target);
      if (!book) return;
      if (readSignedInUser(registry)) dialogs.showDetails(book);
      else dialogs.showLoginRequired();
    },
    [registry, dialogs],
  );

  const frame: CSSProperties = {
    width: innerWidth,
    paddingTop: layout.gap,
    paddingBottom: layout.gap + insets.bottom,
  };
  return (
    <div ref={scroller} className="kg-scroller" data-testid={testID}>
      <div className="kg-frame" style={frame}>
        {/* Its height and the next page's spinner are the grid's to set, as the pages come. */}
        <div ref={rowsArea} className="kg-rows" onClick={onClick} />
        {/* The next page's spinner stays in the page, hidden between pages: a spinner of the toolkit
            mounted for every page would make the browser restyle the whole page each time. */}
        <div ref={nextPage} className="kg-footer kg-unused">
          <div
            role="progressbar"
            aria-label="Wczytywanie kolejnych publikacji"
            aria-hidden
            className="kc-spinner kg-next"
          />
        </div>
        {phase === 'loadingMore' ? null : footer}
      </div>
    </div>
  );
}

/** How far the grid's rows reach for `count` books, from the top of its frame. */
const contentLength = (count: number, { gap, columns, rowLength }: GridLayout) =>
  gap + Math.ceil(count / columns) * rowLength;

interface Slot {
  readonly element: HTMLDivElement;
  readonly cells: HTMLDivElement[];
  /** Made when a book first comes to its cell. */
  readonly cards: (DomBookCard | undefined)[];
  /** The row shown, or -1. */
  index: number;
}

/** The row slots of one grid: as many as the rows near the screen, each row in the slot r mod n. */
class RowSlots {
  private readonly _slots: Slot[] = [];
  private _layout: GridLayout | null = null;
  private _height = -1;
  private _loadingMore = false;
  private _still = false;

  constructor(
    private readonly _area: HTMLElement,
    private readonly _nextPage: HTMLElement,
  ) {}

  /**
   * Shows the next page's spinner while it is on its way; it turns only while it can be seen
   * (`inView`). Asked for two screens ahead, the spinner mostly waits below the screen, where a
   * turning one has the browser restyle it at every frame, the scroll handler's read of the
   * position waiting for that restyle.
   */
  showPhase(phase: PagedList<Book>['phase'], inView: boolean): void {
    const loadingMore = phase === 'loadingMore';
    const spinner = this._nextPage.firstElementChild!;
    const still = loadingMore && !inView;
    if (still !== this._still) {
      this._still = still;
      spinner.classList.toggle('kg-still', still);
    }
    if (loadingMore === this._loadingMore) return;
    this._loadingMore = loadingMore;
    this._nextPage.classList.toggle('kg-unused', !loadingMore);
    if (loadingMore) {
      spinner.removeAttribute('aria-hidden');
      spinner.setAttribute('data-testid', 'next-page-loading');
    } else {
      spinner.setAttribute('aria-hidden', 'true');
      spinner.removeAttribute('data-testid');
    }
  }

  show(top: number, viewport: number, books: readonly Book[], layout: GridLayout): void {
    const { columns, rowLength, gap } = layout;
    if (layout !== this._layout) this._relayout(layout);
    const rowsPerScreen = Math.max(1, Math.ceil(viewport / Math.max(1, rowLength)));
    const overscan = Math.ceil(rowsPerScreen * overscanScreens);
    const count = rowsPerScreen + 1 + 2 * overscan;
    while (this._slots.length < count) this._slots.push(this._newSlot(layout));
    while (this._slots.length > count) this._slots.pop()!.element.remove();
    const rows = Math.ceil(books.length / columns);
    if (rows * rowLength !== this._height) {
      this._height = rows * rowLength;
      this._area.style.height = `${this._height}px`;
    }
    const first = Math.max(
      0,
      Math.min(Math.floor((top - gap) / rowLength) - overscan, Math.max(0, rows - count)),
    );
    const titleWidth = titleWidthIn(layout.cellWidth);
    for (let s = 0; s < count; s++) {
      const slot = this._slots[s];
      const index = first + ((s - (first % count) + count) % count);
      if (index >= rows) {
        if (slot.index !== -1) this._leave(slot);
        for (const cell of slot.cells) cell.firstChild?.remove();
        slot.element.classList.add('kg-unused');
        slot.index = -1;
        continue;
      }
      if (slot.index !== index) {
        this._leave(slot);
        slot.element.style.transform = `translateY(${index * rowLength}px)`;
        slot.element.classList.remove('kg-unused');
        slot.index = index;
      }
      for (let c = 0; c < columns; c++) {
        const book = books[index * columns + c];
        const cell = slot.cells[c];
        // A cell without a book holds no card: the page has as many cards as books drawn.
        if (book === undefined) {
          cell.firstChild?.remove();
          continue;
        }
        const card = (slot.cards[c] ??= new DomBookCard());
        if (card.element.parentNode !== cell) cell.appendChild(card.element);
        card.show(book, titleWidth);
      }
    }
  }

  // A card that keeps the keyboard's focus while its row scrolls away would go on to show another
  // book; the focus leaves it, as it leaves a card that is unmounted.
  private _leave(slot: Slot): void {
    const focused = document.activeElement;
    if (focused instanceof HTMLElement && slot.element.contains(focused)) focused.blur();
  }

  private _relayout(layout: GridLayout): void {
    const changedColumns = layout.columns !== this._layout?.columns;
    this._layout = layout;
    if (changedColumns) {
      for (const slot of this._slots.splice(0)) {
        this._leave(slot);
        slot.element.remove();
      }
      return;
    }
    for (const slot of this._slots) {
      this._size(slot.element, layout);
      slot.index = -1;
    }
  }

  private _newSlot(layout: GridLayout): Slot {
    const element = document.createElement('div');
    element.className = 'kg-row kg-unused';
    const cells: HTMLDivElement[] = [];
    for (let c = 0; c < layout.columns; c++) {
      const cell = document.createElement('div');
      cell.className = 'kg-cell';
      element.appendChild(cell);
      cells.push(cell);
    }
    this._size(element, layout);
    this._area.appendChild(element);
    return { element, cells, cards: [], index: -1 };
  }

  private _size(row: HTMLElement, layout: GridLayout): void {
    row.style.height = `${layout.cellHeight}px`;
    row.style.columnGap = `${layout.gap}px`;
    for (const cell of Array.from(row.children as HTMLCollectionOf<HTMLElement>)) {
      cell.style.width = `${layout.cellWidth}px`;
      cell.style.height = `${layout.cellHeight}px`;
    }
  }
}

const gridCss = `
.kg-scroller{position:relative;flex:1 1 auto;min-height:0;overflow-x:hidden;overflow-y:auto}
.kg-frame{box-sizing:border-box;margin:0 auto;display:flex;flex-direction:column}
.kg-rows{position:relative;flex-shrink:0}
.kg-row{position:absolute;top:0;left:0;right:0;box-sizing:border-box;display:flex;
  flex-direction:row;padding:0 16px}
.kg-footer{display:flex;align-items:center;padding:16px}
.kg-next{width:20px;height:20px}
.kc-spinner.kg-still{animation:none}
.kg-unused{display:none}
.kg-cell{box-sizing:border-box;position:relative;flex-shrink:0}
`;

// The wheel and the pointer passing from card to card are the browser's business alone: the cards
// are plain elements that handle none of it, yet at every scroll step another card slides under a
// resting pointer, and React's root listeners would walk the tree for each of these events. They
// are stopped on their way down, before any of the page's listeners below the window. The pointer
// crossing the grid's edge still reaches the page, which tells hovers elsewhere from it; clicks,
// presses and the rest pass as before.
const quietEvents = ['wheel', 'pointerover', 'pointerout', 'mouseover', 'mouseout'] as const;
let quiet = false;

const inRows = (node: EventTarget | null) =>
  node instanceof Element && node.closest('.kg-rows') !== null;

function keepCardsQuiet(): void {
  if (quiet || typeof window === 'undefined') return;
  quiet = true;
  const stopOnCards = (event: Event) => {
    if (!inRows(event.target)) return;
    if (event.type !== 'wheel' && !inRows((event as MouseEvent).relatedTarget)) return;
    event.stopPropagation();
  };
  for (const type of quietEvents)
    window.addEventListener(type, stopOnCards, { capture: true, passive: true });
}

let stylesAdded = false;

function addGridStyles(): void {
  if (stylesAdded || typeof document === 'undefined') return;
  stylesAdded = true;
  const style = document.createElement('style');
  style.textContent = gridCss;
  document.head.appendChild(style);
}
