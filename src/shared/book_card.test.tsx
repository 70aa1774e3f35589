/*
 * These tests render `BookCard` against a test service started for the run and check what the card
 * shows and what a tap on it opens. The first group covers prices, badges, the spoken name, the
 * cover's states and the title. The second taps the card and follows the session's state to the
 * sign-in prompt or the publication dialog. Each test builds its own registry on the shared
 * service, and a tap is only meaningful once that registry's session has reached the state the
 * test is about. Small helpers at both ends of the code read flattened styles and the badge and
 * chip texts.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { startTestService, type TestService } from '../../server/test/testing';
import {
  bookOf,
  demoToken,
  registryAt,
  renderWithDialogs,
  settle,
  signedIn,
} from '../../test/catalogue_fixtures';
import type { Book } from '../core/models/book';
import { authStateProvider, secureStorageProvider } from '../core/providers/providers';
import type { Registry } from '../core/providers/registry';
import { MemorySecureStore } from '../core/storage/secure/memory_secure_store';
import { palette, withOpacity } from '../core/theme/app_theme';
import { BookCard } from './book_card';

/**
 * One service and one token serve all tests here; sessions do not mix, because each test makes a
 * new registry. A registry given the token starts with a session to restore, one without it is
 * signed out.
 */
let service: TestService;
let token: string;

// The token is asked of the running service, so the service has to be up first. The 30 s limit
// replaces the runner's shorter default for this start.
beforeAll(async () => {
  service = await startTestService();
  token = await demoToken(service.apiUrl);
}, 30000);
afterAll(() => service.close());

/**
 * A `style` prop may be an array with `false` or `undefined` entries, as in the card's
 * `[styles.outer, isFeatured && styles.featured]`. Flattening gives one object in which later
 * entries win, so single properties can be compared.
 */
const styleOf = (element: { props: { style?: unknown } }) =>
  StyleSheet.flatten(element.props.style as never) as Record<string, unknown>;

/**
 * Gives the badges in the order they are rendered. `queryAllByText` yields an empty list instead
 * of throwing, so a card without badges gives `[]`.
 */
function badgeTexts(): string[] {
  const row = screen.getByTestId('book-badges');
  return within(row)
    .queryAllByText(/^(NOWOŚĆ|PROMOCJA)$/)
    .map((t) => t.props.children as string);
}

describe('the card', () => {
  // Each row: the book's prices and flag, the badges in row order (the first sits at the top left),
  // the struck-through regular price or none, and the price shown in colour.
  test.each([
    [
      'promotion below the price',
      { price: 59.9, price_promo: 39.5 },
      ['PROMOCJA'],
      '60 zł',
      ['40 zł', palette.red],
    ],
    [
      'promotion equal to the price',
      { price: 49, price_promo: 49 },
      [],
      null,
      ['49 zł', palette.skyBlue],
    ],
    [
      'promotion above the price',
      { price: 59, price_promo: 65 },
      [],
      null,
      ['59 zł', palette.skyBlue],
    ],
    ['no promotion, half up', { price: 49.5 }, [], null, ['50 zł', palette.skyBlue]],
    [
      'new, without promotion',
      { price: 49.49, is_new: true },
      ['NOWOŚĆ'],
      null,
      ['49 zł', palette.skyBlue],
    ],
    [
      'new and on promotion',
      { price: 120, price_promo: 99.5, is_new: true },
      ['NOWOŚĆ', 'PROMOCJA'],
      '120 zł',
      ['100 zł', palette.red],
    ],
  ] as const)('%s', async (_name, fields, badges, struck, [shown, colour]) => {
    // Card prices are whole złoty with halves rounded up: 59.9 shows as "60 zł", 39.5 as "40 zł"
    // and 49.49 as "49 zł". The promotion itself compares the unrounded prices, and 49 against 49
    // is no promotion.
    const registry = registryAt(service.apiUrl);
    renderWithDialogs(<BookCard book={bookOf(fields)} />, registry);

    expect(badgeTexts()).toEqual(badges);
    expect(styleOf(screen.getByTestId('book-badges')).justifyContent).toBe('space-between');

    const price = screen.getByText(shown);
    expect(styleOf(price)).toMatchObject({ color: colour, fontSize: 16, fontWeight: '700' });
    // In the one row with a null `struck` and an unused promotional price of 65, for example,
    // there is no struck text to look up; the count of prices below covers that case.
    if (struck) {
      expect(styleOf(screen.getByText(struck))).toMatchObject({
        color: palette.grey,
        fontSize: 12,
        textDecorationLine: 'line-through',
      });
    }
    // Counting every text that ends in "zł" catches a price that should not be there: a
    // promotional price that is not lower must leave one price, not two.
    expect(screen.queryAllByText(/zł$/)).toHaveLength(struck ? 2 : 1);
  });

  // A screen reader's name for the card starts with what the card shows, in reading order, and
  // then says what the struck-through price is.
  test.each([
    [
      { title: 'Udar mózgu', price: 79, price_promo: 59, is_new: true },
      'Udar mózgu, 79 zł, 59 zł, Brak okładki, Nowość, Promocja, cena regularna 79 zł, w promocji 59 zł',
    ],
    [{ title: 'Anatomia', price: 49.5 }, 'Anatomia, 50 zł, Brak okładki'],
    [
      { title: 'Anatomia', price: 49.5, cover_image: 'http://127.0.0.1:9/cover.png' },
      'Anatomia, 50 zł',
    ],
  ])('the name of a button, beginning with its visible text: %j', (fields, name) => {
    // In the row with a cover address nothing reports a failure, so the cover is still pending and
    // the name leaves out "Brak okładki".
    renderWithDialogs(<BookCard book={bookOf(fields)} />, registryAt(service.apiUrl));
    const card = screen.getByRole('button', { name });
    // Gathers the words drawn on the card in tree order: host `Text` nodes, without those marked
    // `aria-hidden` such as icons, keeping only string children and dropping empty results.
    const visible = card
      .findAll((node) => (node.type as unknown) === 'Text')
      .filter((node) => !node.props['aria-hidden'])
      .map((node) => node.children.filter((child) => typeof child === 'string').join(''))
      .filter((text) => text !== '');
    // Case is ignored because the badge reads "NOWOŚĆ" while the name says "Nowość". In the first
    // row the visible part is "udar mózgu, 79 zł, 59 zł, brak okładki, nowość, promocja", and the
    // name goes on from there with the regular and promotional price.
    expect(name.toLowerCase().startsWith(visible.join(', ').toLowerCase())).toBe(true);
    expect(visible[0]).toBe(fields.title);
  });

  test('without a cover: "Brak okładki" on white at once, no spinner', () => {
    renderWithDialogs(<BookCard book={bookOf({ price: 10 })} />, registryAt(service.apiUrl));
    const placeholder = screen.getByTestId('book-no-cover');
    expect(within(placeholder).getByText('Brak okładki')).toBeTruthy();
    // White marks a book that has no cover address; off-white is used where there is an address
    // but no picture came of it.
    expect(styleOf(placeholder).backgroundColor).toBe(palette.white);
    expect(screen.queryByTestId('book-cover-loading')).toBeNull();
  });

  test('a cover loads with a spinner on off-white; a failed one ends in "Brak okładki" on off-white', () => {
    const url = `${service.origin}/nothing-here.png`;
    renderWithDialogs(
      <BookCard book={bookOf({ price: 10, cover_image: url })} />,
      registryAt(service.apiUrl),
    );
    const image = screen.getByTestId('book-cover-image');
    // The source may be a single object or an array of them; wrapping and flattening makes both
    // compare alike.
    expect([image.props.source].flat()).toEqual([{ uri: url }]);
    expect(image.props.cachePolicy).toBe('disk');
    expect(image.props.contentFit).toBe('contain');
    expect(screen.getByTestId('book-cover-loading')).toBeTruthy();
    expect(screen.queryByText('Brak okładki')).toBeNull();

    // The image view reports the failed download.
    fireEvent(image, 'error', { nativeEvent: { error: 'HTTP 404' } });
    const placeholder = screen.getByTestId('book-no-cover');
    expect(styleOf(placeholder).backgroundColor).toBe(palette.offWhite);
    expect(screen.queryByTestId('book-cover-loading')).toBeNull();
    // The failure is held by the card and not by the cover, so the button's name gains "Brak
    // okładki" along with the placeholder.
    expect(screen.getByRole('button', { name: 'Książka 1, 10 zł, Brak okładki' })).toBeTruthy();
  });

  test('a failed cover is tried again when the list is loaded again; a loaded one stays shown', () => {
    const fields = { price: 10, cover_image: `${service.origin}/api/covers/a.svg` };
    const first = bookOf(fields);
    // Filled in by `Shown` as it renders, so it does nothing until the component is mounted.
    let show: (book: Book) => void = () => {};
    function Shown() {
      const [book, setBook] = useState(first);
      // The setter runs inside `act`, so the card has rendered the new record by the time `show`
      // returns and the next expectation can look at once.
      show = (next) => act(() => setBook(next));
      return <BookCard book={book} />;
    }
    renderWithDialogs(<Shown />, registryAt(service.apiUrl));
    fireEvent(screen.getByTestId('book-cover-image'), 'error', { nativeEvent: {} });
    expect(screen.getByText('Brak okładki')).toBeTruthy();
    // The same record drawn again: nothing was loaded again.
    show(first);
    expect(screen.getByText('Brak okładki')).toBeTruthy();

    // A reload's record of the same book: its cover is fetched anew.
    show(bookOf(fields));
    // `bookOf` builds a new object with equal fields. The cover's state is tied to the record it
    // was set for, so a new object clears the failure although the address is the same.
    expect(screen.queryByText('Brak okładki')).toBeNull();
    expect(screen.getByTestId('book-cover-loading')).toBeTruthy();
    fireEvent(screen.getByTestId('book-cover-image'), 'load', { nativeEvent: {} });
    expect(screen.queryByTestId('book-cover-loading')).toBeNull();
    // Another new record after a successful load must not bring the spinner back: a reload retries
    // a failure but keeps a loaded cover.
    show(bookOf(fields));
    expect(screen.queryByTestId('book-cover-loading')).toBeNull();
    expect(screen.getByTestId('book-cover-image')).toBeTruthy();
  });

  test('a relative cover address is not fetched against the page: "Brak okładki" on off-white', () => {
    renderWithDialogs(
      <BookCard book={bookOf({ price: 10, cover_image: '/covers/1.svg' })} />,
      registryAt(service.apiUrl),
    );
    expect(screen.queryByTestId('book-cover-image')).toBeNull();
    // The cover counts as failed from the first render, with no error event, and off-white shows
    // that the book did have an address.
    expect(styleOf(screen.getByTestId('book-no-cover')).backgroundColor).toBe(palette.offWhite);
  });

  // The split between cover and information is measured in Chromium (e2e/accessibility.test.ts).
  test.each([
    ['carousel', { isFeatured: true }, 8, 16],
    ['grid', { isCompact: true }, undefined, 14],
  ] as const)(
    '%s card: its margin, a title of two lines at most',
    (_name, flags, margin, titleSize) => {
      const title = 'Bardzo długi tytuł książki, który nie mieści się w dwóch wierszach karty';
      renderWithDialogs(
        <BookCard book={bookOf({ title, price: 10 })} {...flags} />,
        registryAt(service.apiUrl),
      );
      // Only featured cards add the outer margin; for a grid card the property must be absent,
      // which is why its row expects `undefined`.
      expect(styleOf(screen.getByTestId('book-card')).margin).toBe(margin);
      const text = screen.getByText(title);
      expect(styleOf(text).fontSize).toBe(titleSize);
      expect(text.props.numberOfLines).toBe(2);
      expect(text.props.ellipsizeMode).toBe('tail');
    },
  );
});

describe('a tap on the card', () => {
  async function signedInRegistry(): Promise<Registry> {
    const registry = registryAt(service.apiUrl, token);
    // The card reads the session at the moment of the tap and does not wait for it, so a tap
    // before this has finished would open the sign-in prompt instead of the details.
    await act(() => signedIn(registry));
    return registry;
  }

  test('signed out: the sign-in prompt with its note and buttons', async () => {
    const registry = registryAt(service.apiUrl);
    // Waits until the session is known to be absent; a tap made while it is still loading is a
    // separate case, tested next.
    await waitFor(() => expect(registry.read(authStateProvider).kind).toBe('data'));
    renderWithDialogs(<BookCard book={bookOf({ price: 10 })} />, registry);
    fireEvent.press(screen.getByTestId('book-card'));
    expect(await screen.findByText('Logowanie wymagane')).toBeTruthy();
    expect(
      screen.getByText('Aby przeczytać tę książkę, musisz się zalogować lub zarejestrować.'),
    ).toBeTruthy();
    expect(screen.getByText('Możesz przeglądać katalog bez logowania')).toBeTruthy();
    expectFilledButton('Zaloguj się');
    fireEvent.press(screen.getByText('Anuluj'));
    await settle();
    expect(screen.queryByText('Logowanie wymagane')).toBeNull();
  });

  test('while the stored session is still being restored: the sign-in prompt', async () => {
    const registry = registryAt(service.apiUrl, token);
    const store = registry.read(secureStorageProvider);
    // Holds the next read of the store, and with it the restoring of the session. It is set before
    // the card is rendered and the auth state is looked at, so the state is still "loading" at the
    // tap.
    const release = (store as MemorySecureStore).pauseNext('read');
    renderWithDialogs(<BookCard book={bookOf({ price: 10 })} />, registry);
    expect(registry.read(authStateProvider).kind).toBe('loading');
    fireEvent.press(screen.getByTestId('book-card'));
    expect(await screen.findByText('Logowanie wymagane')).toBeTruthy();
    release();
    // Lets the restoring finish within `act`, so its state change does not arrive after the test
    // has ended.
    await act(() => signedIn(registry));
  });

  test('signed in, on promotion: "Promocja" chip, struck regular price and the red promotional line', async () => {
    const registry = await signedInRegistry();
    const book = bookOf({
      title: 'Farmakologia',
      description: 'Opis.',
      price: 59.9,
      price_promo: 39.5,
    });
    renderWithDialogs(<BookCard book={book} />, registry);
    fireEvent.press(screen.getByTestId('book-card'));
    // The dialog gives prices with two decimals, so 59.9 is "59.90 zł" here and "60 zł" on the
    // card.
    expect(await screen.findByText('Cena: 59.90 zł')).toBeTruthy();
    expect(styleOf(screen.getByText('Cena: 59.90 zł'))).toMatchObject({
      color: palette.grey,
      textDecorationLine: 'line-through',
    });
    expect(styleOf(screen.getByText('Promocja: 39.50 zł'))).toMatchObject({
      color: palette.red,
      fontSize: 18,
      fontWeight: '700',
    });
    expect(chipLabels()).toEqual(['Promocja']);
  });

  // The chip row follows `is_new` and the mere presence of `price_promo`; the price lines follow
  // the promotion rule, so a promotional price at or above the price gives a chip and one line.
  test.each([
    ['promo equal to the price', { price: 49, price_promo: 49 }, ['Promocja'], 'Cena: 49.00 zł'],
    ['promo above the price', { price: 59, price_promo: 65 }, ['Promocja'], 'Cena: 59.00 zł'],
    ['new, no promo', { price: 120, is_new: true }, ['Nowość'], 'Cena: 120.00 zł'],
    ['neither', { price: 49.9 }, [], 'Cena: 49.90 zł'],
    [
      'both',
      { price: 10, price_promo: 12, is_new: true },
      ['Nowość', 'Promocja'],
      'Cena: 10.00 zł',
    ],
  ] as const)('signed in, %s', async (_name, fields, chips, line) => {
    const registry = await signedInRegistry();
    renderWithDialogs(<BookCard book={bookOf({ ...fields, title: 'Tytuł' })} />, registry);
    fireEvent.press(screen.getByTestId('book-card'));
    const price = await screen.findByText(line);
    expect(styleOf(price)).toMatchObject({
      color: palette.skyBlue,
      fontSize: 18,
      fontWeight: '700',
    });
    // The colon and space tell the promotional price line from the chip, whose whole text is
    // "Promocja".
    expect(screen.queryByText(/^Promocja: /)).toBeNull();
    expect(chipLabels()).toEqual(chips);
    for (const [label, colour] of [
      ['Nowość', palette.green],
      ['Promocja', palette.red],
    ] as const) {
      // Chips the row does not expect were already shown to be absent by the comparison of labels,
      // and `getByTestId` would throw for them.
      if (!(chips as readonly string[]).includes(label)) continue;
      const chip = screen.getByTestId(`publication-chip-${label}`);
      expect(styleOf(chip).backgroundColor).toBe(withOpacity(colour, 0.1));
    }
    // The gap before "Promocja" is there even without "Nowość".
    if ((chips as readonly string[]).includes('Promocja')) {
      expect(styleOf(screen.getByTestId('publication-chip-gap')).marginLeft).toBe(8);
    }
  });

  test('signed in: the description is cut at 10 lines; without one the chips come first', async () => {
    const registry = await signedInRegistry();
    // 25 lines are well over the limit of 10. The text can still be found whole, because
    // `numberOfLines` limits what is drawn and not the string itself.
    const description = Array.from({ length: 25 }, (_, i) => `Wiersz ${i + 1}`).join('\n');
    const { unmount } = renderWithDialogs(
      <BookCard book={bookOf({ title: 'Długi opis', description, price: 10 })} />,
      registry,
    );
    fireEvent.press(screen.getByTestId('book-card'));
    const text = await screen.findByText(description);
    expect(text.props.numberOfLines).toBe(10);
    expect(text.props.ellipsizeMode).toBe('tail');
    // The first card has to go before the second is rendered, or `book-card` would match two
    // elements and `getByTestId` would throw.
    unmount();

    renderWithDialogs(<BookCard book={bookOf({ title: 'Bez opisu', price: 10 })} />, registry);
    fireEvent.press(screen.getByTestId('book-card'));
    await screen.findByTestId('publication-content');
    const content = screen.getByTestId('publication-content');
    // A child may be a plain string or an element, so both are handled; a description drawn first
    // would make this differ from the chips row.
    const first = content.children[0];
    expect(typeof first === 'string' ? first : first.props.testID).toBe('publication-chips');
  });

  test('"Kup teraz" closes the dialog, then announces that buying comes later', async () => {
    const registry = await signedInRegistry();
    renderWithDialogs(<BookCard book={bookOf({ title: 'Zakup', price: 10 })} />, registry);
    fireEvent.press(screen.getByTestId('book-card'));
    await screen.findByText('Kup teraz');
    expectFilledButton('Kup teraz');
    fireEvent.press(screen.getByText('Kup teraz'));
    // Closing at once for touches and screen readers, while it still fades out for the eye.
    const fading = screen.getByTestId('publication-dialog', { includeHiddenElements: true });
    expect(fading.props.pointerEvents).toBe('none');
    expect(fading.props['aria-hidden']).toBe(true);
    // Watched every 10 ms: the dialog is gone before the message comes, never both at once (the
    // fade's real length is measured in the browser; the test renderer's native driver skips it).
    const showing = () =>
      [
        screen.queryByTestId('publication-dialog', { includeHiddenElements: true }) ? 'dialog' : '',
        screen.queryByText('Funkcja zakupu będzie wkrótce dostępna') ? 'message' : '',
      ].join(' ');
    // The first look is taken at once, so a slow machine's late first tick cannot skip the fade.
    const seen: string[] = [showing()];
    // The time the message was first seen; 0 means not yet.
    let messageSince = 0;
    // Ends 100 ms after the message appears, long enough to notice a dialog that comes back, or
    // after 60 ticks without one. `t` counts ticks and not real time, so a slow machine gets
    // longer.
    for (let t = 0; t < 600 && (!messageSince || Date.now() - messageSince < 100); t += 10) {
      await act(() => new Promise<void>((resolve) => setTimeout(resolve, 10)));
      const shown = showing();
      if (shown.endsWith('message') && !messageSince) messageSince = Date.now();
      // Only changes are recorded, so many equal looks make one entry.
      if (seen.at(-1) !== shown) seen.push(shown);
    }
    // Exactly two states are allowed. Both at once would add "dialog message", and a look that
    // finds neither would add an entry of a single space.
    expect(seen).toEqual(['dialog ', ' message']);
    // Still there well into its 4 s, gone soon after them.
    await settle(3000 - (Date.now() - messageSince));
    expect(screen.getByText('Funkcja zakupu będzie wkrótce dostępna')).toBeTruthy();
    // Waits are counted from when the message was seen, not from the previous wait: if 3000 ms
    // have passed, this one lasts 1600 ms.
    await settle(4600 - (Date.now() - messageSince));
    expect(screen.queryByText('Funkcja zakupu będzie wkrótce dostępna')).toBeNull();
  });
});

/**
 * Searches only inside the chip row, so the card's badges and the "Promocja: …" price line are not
 * counted. The order is the rendered one, and no chips give `[]`.
 */
function chipLabels(): string[] {
  return within(screen.getByTestId('publication-chips'))
    .queryAllByText(/^(Nowość|Promocja)$/)
    .map((t) => t.props.children as string);
}

// The theme's filled button: radius 8, a white label 16/600 with 24 × 12 of inner spacing.
function expectFilledButton(label: string) {
  // The radius belongs to the button element, while colour, font and inner spacing sit on its
  // label, so the two are looked up separately.
  expect(styleOf(screen.getByRole('button', { name: label })).borderRadius).toBe(8);
  expect(styleOf(screen.getByText(label))).toMatchObject({
    color: palette.white,
    fontSize: 16,
    fontWeight: '600',
    marginHorizontal: 24,
    marginVertical: 12,
  });
}
