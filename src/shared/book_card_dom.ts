// The grid's book card in a browser: plain page elements styled by the classes of one stylesheet,
// made once, and a card handed a new book changes only the texts, badges and cover that differ. A
// grid that scrolls through thousands of books hands a few cards new books at every step; the
// toolkit's components would each run their hooks and resolve their styles again. It shows what
// `BookCard` shows in a browser, in the same elements' order, with the same names for screen
// readers and the same test ids; the grid answers its taps (`bookOfCard`).
import type { Book } from '../core/models/book';
import { lightTheme, palette } from '../core/theme/app_theme';
import MaterialIcons from '../core/theme/material_icons';
import { type CoverState, currentCoverState, initialCoverState } from './book_card_cover';
import { formatWholeZloty } from './money';
import { isOnPromotion } from './promotion';
import { fitInFace, type TextFace } from './word_fit_dom';

const cards = new WeakMap<Element, DomBookCard>();

/** The book shown by the card that `target` lies in, if it lies in one. */
export function bookOfCard(target: EventTarget | null): Book | null {
  const card = target instanceof Element ? target.closest('.kc-card') : null;
  return (card && cards.get(card)?.book) ?? null;
}

/** One compact card of the grid, its elements made once and its book changed in place. */
export class DomBookCard {
  readonly element: HTMLButtonElement;
  private _book: Book | null = null;
  private _titleWidth = 0;
  private _cover: { book: Book; state: CoverState } | null = null;
  private _coverUrl: string | null = null;
  private readonly _spoken: HTMLElement;
  private readonly _spokenTitle: Text;
  private readonly _titleText: Text;
  private readonly _title: HTMLElement;
  private readonly _prices: HTMLElement;
  private readonly _struck: HTMLElement;
  private readonly _struckAmount: Text;
  private readonly _price: HTMLElement;
  private readonly _promoWords: HTMLElement;
  private readonly _priceAmount: Text;
  private readonly _coverArea: HTMLElement;
  private readonly _badges: HTMLElement;
  private readonly _newBadge: HTMLElement;
  private readonly _promoBadge: HTMLElement;
  private readonly _noCover: HTMLElement;
  private readonly _backdrop: HTMLElement;
  private readonly _spinner: HTMLElement;
  private _image: HTMLImageElement | null = null;
  private _promotion = true;

  constructor() {
    addCardStyles();
    const root = template().cloneNode(true) as HTMLButtonElement;
    const part = (name: string) => root.querySelector<HTMLElement>(`[data-part="${name}"]`)!;
    this.element = root;
    this._spoken = part('spoken-title');
    this._spokenTitle = this._spoken.firstChild as Text;
    this._title = part('title');
    this._titleText = this._title.firstChild as Text;
    this._prices = part('prices');
    this._struck = part('struck');
    this._struckAmount = this._struck.lastChild as Text;
    this._price = part('price');
    this._promoWords = part('promo-words');
    this._priceAmount = this._price.lastChild as Text;
    this._coverArea = part('cover');
    this._badges = part('badges');
    this._newBadge = part('new');
    this._promoBadge = part('promo');
    this._noCover = part('no-cover');
    this._backdrop = part('backdrop');
    this._spinner = part('spinner');
    for (const detached of [this._newBadge, this._promoBadge, this._backdrop, this._spinner])
      detached.remove();
    this._noCover.remove();
    this._spoken.remove();
    cards.set(root, this);
  }

  get book(): Book | null {
    return this._book;
  }

  /** Shows `book`, its title fitted to `titleWidth` (the card's width less its frame). */
  show(book: Book, titleWidth: number): void {
    if (book === this._book && titleWidth === this._titleWidth) return;
    noteBurst();
    const retitle = this._book?.title !== book.title || titleWidth !== this._titleWidth;
    this._book = book;
    this._titleWidth = titleWidth;
    if (retitle) {
      const fit = fitInFace(book.title, titleWidth, 2, compactTitle);
      // A title drawn whole is what screen readers say; one cut short is said whole by words of
      // its own, and the cut one is left to the eye.
      const whole = fit.text === book.title;
      if (whole === this._spoken.isConnected) {
        attach(this._title.parentElement!, this._spoken, !whole, this._title);
        if (whole) this._title.removeAttribute('aria-hidden');
        else this._title.setAttribute('aria-hidden', 'true');
      }
      if (!whole) setAmount(this._spokenTitle, book.title);
      setAmount(this._titleText, fit.text);
      this._title.style.fontSize = fit.scale === 1 ? '' : `${compactTitle.size * fit.scale}px`;
      this._title.style.lineHeight =
        fit.scale === 1 ? '' : `${compactTitle.lineHeight * Math.max(fit.scale, 0.85)}px`;
    }
    const promotion = isOnPromotion(book);
    const price = formatWholeZloty(book.price);
    // What only a promotion shows is taken out otherwise, so the card's text is what it shows.
    if (promotion) {
      setAmount(this._struckAmount, price);
      setAmount(this._priceAmount, formatWholeZloty(book.price_promo!));
    } else setAmount(this._priceAmount, price);
    if (promotion !== this._promotion) {
      this._promotion = promotion;
      attach(this._prices, this._struck, promotion, this._price);
      attach(this._price, this._promoWords, promotion, null);
      if (promotion) this._price.insertBefore(this._promoWords, this._priceAmount);
      this._price.className = promotion ? 'kc-price kc-promo-price' : 'kc-price';
    }
    attach(this._badges, this._newBadge, book.is_new, this._promoBadge);
    attach(this._badges, this._promoBadge, promotion, null);
    this._cover = this._cover
      ? { book, state: currentCoverState(this._cover, book) }
      : { book, state: initialCoverState(book.cover_image) };
    this._drawCover();
  }

  // The cover's parts lie over one another in the cover's one cell, in this order: the pending
  // backdrop, the image, "Brak okładki" or the spinner, the badges.
  private _drawCover(): void {
    const { book, state } = this._cover!;
    const url = book.cover_image;
    const blank = url == null || state === 'failed';
    attach(
      this._coverArea,
      this._backdrop,
      url != null && state !== 'loaded',
      this._coverArea.firstChild as HTMLElement | null,
    );
    if (blank) {
      this._dropImage();
      this._spinner.remove();
      attach(this._coverArea, this._noCover, true, this._badges);
      return;
    }
    this._noCover.remove();
    if (this._coverUrl !== url) {
      this._dropImage();
      if (moving) awaitRest(this);
      else this._newImage(url);
    }
    attach(this._coverArea, this._spinner, state === 'loading', this._badges);
  }

  // A new address gets a new image: the last book's cover never stands in for this one's.
  private _newImage(url: string): void {
    this._dropImage();
    const image = document.createElement('img');
    image.className = 'kc-image';
    image.dataset.testid = 'book-cover-image';
    // The card's own name says what the cover would: a decorative image.
    image.alt = '';
    image.loading = 'lazy';
    image.decoding = 'async';
    const settle = (state: CoverState) => {
      if (this._image !== image || !this._cover) return;
      this._cover = { book: this._cover.book, state };
      this._drawCover();
    };
    image.onload = () => settle('loaded');
    image.onerror = () => settle('failed');
    image.src = url;
    this._coverArea.insertBefore(image, this._spinner.isConnected ? this._spinner : this._badges);
    this._image = image;
    this._coverUrl = url;
  }

  /** After a fast scroll: the cover of the book the card holds now, if it still wants one. */
  loadAtRest(): void {
    const cover = this._cover;
    if (!cover || cover.state !== 'loading' || this._image) return;
    const url = cover.book.cover_image;
    if (url != null) this._newImage(url);
  }

  private _dropImage(): void {
    if (!this._image) return;
    this._image.onload = null;
    this._image.onerror = null;
    this._image.remove();
    this._image = null;
    this._coverUrl = null;
  }
}

// While the grid scrolls fast, its cards are handed new books in bursts, one burst a step, and
// each card passes off the screen within a frame or two. A cover fetched for each would be decoded
// for a card nobody sees (an SVG one parsed into a document of its own, some milliseconds of the
// page's time each), many to a frame. So a burst that comes within `restMs` of the one before
// leaves its covers waiting, spinner shown, until the cards have kept their books that long.
const restMs = 150;
let burstAt = -Infinity;
let burstOpen = false;
let moving = false;
const waiting = new Set<DomBookCard>();
let restTimer: ReturnType<typeof setTimeout> | null = null;

// The cards changed in one task make one burst.
function noteBurst(): void {
  if (burstOpen) return;
  burstOpen = true;
  queueMicrotask(() => {
    burstOpen = false;
  });
  const now = performance.now();
  moving = now - burstAt < restMs;
  burstAt = now;
  if (restTimer !== null) {
    clearTimeout(restTimer);
    restTimer = setTimeout(atRest, restMs);
  }
}

function awaitRest(card: DomBookCard): void {
  waiting.add(card);
  restTimer ??= setTimeout(atRest, Math.max(0, burstAt + restMs - performance.now()));
}

function atRest(): void {
  restTimer = null;
  moving = false;
  const cards = [...waiting];
  waiting.clear();
  for (const card of cards) card.loadAtRest();
}

function setAmount(node: Text, text: string): void {
  if (node.data !== text) node.data = text;
}

/** Puts `child` into `parent` (before `next`) when `wanted`, and takes it out when not. */
function attach(
  parent: HTMLElement,
  child: HTMLElement,
  wanted: boolean,
  next: HTMLElement | null,
) {
  if (!wanted) child.remove();
  else if (child.parentNode !== parent)
    parent.insertBefore(child, next?.parentNode === parent ? next : null);
}

let made: HTMLButtonElement | null = null;

// One card's elements, every optional part in its place: each card is a copy, its parts then
// taken out until its book wants them.
function template(): HTMLButtonElement {
  if (made) return made;
  const box = document.createElement('div');
  box.innerHTML =
    `<button type="button" class="kc-card" data-testid="book-card"><div class="kc-frame"></div>
<div class="kc-info" data-testid="book-info-area">
<div dir="auto" class="kc-spoken" data-part="spoken-title"> </div>
<div dir="auto" class="kc-title" data-part="title"> </div>
<div class="kc-price-row" data-part="prices"><span dir="auto" class="kc-struck" data-part="struck"><span class="kc-spoken">cena regularna </span>x</span><span dir="auto" class="kc-price kc-promo-price" data-part="price"><span class="kc-spoken" data-part="promo-words">w promocji </span>x</span><span dir="auto" aria-hidden="true" class="kc-icon kc-cart">${glyphOf('shopping-cart')}</span></div>
</div>
<div class="kc-cover" data-testid="book-cover-area" data-part="cover">
<div class="kc-backdrop" data-part="backdrop"></div>
<div class="kc-no-cover" data-testid="book-no-cover" data-part="no-cover"><div dir="auto" aria-hidden="true" class="kc-icon kc-book">${glyphOf('book')}</div><div dir="auto" class="kc-no-cover-text">Brak okładki</div></div>
<div role="progressbar" aria-label="Wczytywanie okładki" class="kc-spinner kc-middle" data-testid="book-cover-loading" data-part="spinner"></div>
<div class="kc-badges" data-testid="book-badges" data-part="badges"><div class="kc-badge kc-new" data-part="new"><span aria-hidden="true" class="kc-icon kc-star">${glyphOf('star')}</span>NOWOŚĆ</div><div class="kc-badge kc-promo" data-part="promo">PROMOCJA</div></div>
</div></button>`.replace(/\n/g, '');
  made = box.firstElementChild as HTMLButtonElement;
  return made;
}

const glyphOf = (name: keyof typeof MaterialIcons.glyphMap) =>
  String.fromCodePoint(Number(MaterialIcons.glyphMap[name]));

const titleFont = lightTheme.fonts.titleMedium;

/** The grid's title: 14 on 20, in the theme's title face. */
const compactTitle: TextFace & { size: number; lineHeight: number } = {
  size: 14,
  lineHeight: 20,
  font: `${titleFont.fontWeight} 14px ${titleFont.fontFamily}`,
  letterSpacing: titleFont.letterSpacing ?? 0,
};

/** The room a card `cellWidth` wide leaves its title: its frame's borders and inner margins. */
export function titleWidthIn(cellWidth: number): number {
  return Math.max(0, cellWidth - 2 * (1 + 12));
}

let stylesAdded = false;

/** Puts the cards' stylesheet into the page, once, before the first card is drawn. */
function addCardStyles(): void {
  if (stylesAdded || typeof document === 'undefined') return;
  stylesAdded = true;
  void MaterialIcons.loadFont();
  const style = document.createElement('style');
  style.textContent = cardStyles();
  document.head.appendChild(style);
}

// The measures are those of `BookCard` (book_card.tsx), which phones draw: change both together.
function cardStyles(): string {
  const text = lightTheme.fonts.default;
  const body = `font-family:${text.fontFamily};font-weight:400;letter-spacing:0;`;
  // A card is as few boxes as it can be, laid out in flow at fixed sizes: nothing in it but the
  // frame behind is positioned, nothing but the title and a cover's image is clipped, and the words
  // for screen readers alone are text of size 0, with no clip or see-through box of their own. A
  // card handed a new book at a scroll step then costs the browser its new texts, and adds no
  // layer, clip or effect to the page's. The frame lies behind the card rather than being its
  // border, so that the focus ring keeps its square corners. The struck price ends in a space of
  // size 0, so that screen readers say the two prices apart; a 19 line in the 20 row puts the
  // prices where `BookCard` centres them. Where both badges do not fit side by side, "PROMOCJA"
  // floats under "NOWOŚĆ", at the right.
  return `
.kc-card{box-sizing:border-box;position:relative;display:flex;flex-direction:column-reverse;
  width:100%;height:100%;margin:0;padding:1px;border:0;background:transparent;color:inherit;
  font:inherit;text-align:left;cursor:pointer;touch-action:manipulation;
  -webkit-tap-highlight-color:transparent}
.kc-frame{box-sizing:border-box;position:absolute;top:0;left:0;right:0;bottom:0;z-index:-1;
  background:${palette.white};border:1px solid ${palette.lightGrey};border-radius:12px}
.kc-info{box-sizing:border-box;flex:none;height:37.5%;padding:12px}
.kc-cover{flex:none;height:62.5%;display:grid;grid-template-rows:100%;
  grid-template-columns:100%;background:${palette.white};border-radius:12px 12px 0 0}
.kc-cover>*{grid-area:1/1}
.kc-title{box-sizing:border-box;height:calc(100% - 20px);margin:0;color:${palette.ink};
  font-family:${titleFont.fontFamily};font-weight:${titleFont.fontWeight};
  letter-spacing:${titleFont.letterSpacing ?? 0}px;font-size:14px;line-height:20px;
  white-space:pre-wrap;overflow-wrap:break-word;overflow:clip;text-overflow:ellipsis;
  display:-webkit-box;-webkit-box-orient:vertical;-webkit-line-clamp:2}
.kc-price-row{box-sizing:border-box;height:20px;white-space:nowrap;${body}font-size:16px;
  font-weight:700;line-height:19px}
.kc-price{color:${palette.skyBlue}}
.kc-promo-price{color:${palette.red}}
.kc-struck{font-size:12px;font-weight:400;color:${palette.grey};text-decoration:line-through;
  margin-right:8px}
.kc-struck::after{content:" ";font-size:0}
.kc-spoken{font-size:0;line-height:0;color:${palette.ink};text-decoration:none}
div.kc-spoken{height:0;white-space:nowrap}
.kc-icon{font-family:${MaterialIcons.getFontFamily()};font-style:normal;font-weight:normal;
  letter-spacing:0;line-height:1;user-select:none;white-space:pre}
.kc-cart{float:right;font-size:20px;color:${palette.skyBlue}}
.kc-star{font-size:12px;line-height:12px;vertical-align:top;margin-right:4px;color:${palette.white}}
.kc-book{font-size:48px;color:${palette.grey}}
.kc-backdrop{background:${palette.offWhite};border-radius:12px 12px 0 0}
.kc-no-cover{align-self:center;text-align:center;pointer-events:none}
.kc-middle{align-self:center;justify-self:center;pointer-events:none}
.kc-image{min-width:0;min-height:0;width:100%;height:100%;object-fit:contain;
  border-radius:12px 12px 0 0}
.kc-spinner{width:24px;height:24px;box-sizing:border-box;border-radius:50%;
  border:3px solid ${palette.skyBlue}33;border-top-color:${palette.skyBlue};
  animation:kc-turn 0.75s linear infinite}
@keyframes kc-turn{to{transform:rotate(360deg)}}
.kc-no-cover-text{${body}margin-top:8px;font-size:12px;color:${palette.grey}}
.kc-badges{align-self:start;margin:8px 8px 0;pointer-events:none}
.kc-badge{box-sizing:border-box;height:20px;border-radius:12px;padding:4px 8px;${body}
  color:${palette.white};font-size:10px;line-height:12px;font-weight:700;white-space:pre}
.kc-new{float:left;margin-bottom:4px;background:${palette.green}}
.kc-promo{float:right;margin-left:8px;background:${palette.red}}
`;
}
