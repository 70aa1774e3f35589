/*
 * Checks the book list over HTTP against running services, taking the expected answers from the
 * seed data rather than from fixed counts. The first group covers response shape, paging, search
 * and refused queries. The second rebuilds the catalogue in memory as `model`, filters and sorts
 * it with `expected`, and compares that with what `walk` collects page by page. These two groups
 * share one service and only read from it, while the last group starts its own with extra titles
 * to test Polish sorting.
 */
import { ApiResponse } from '../../../src/core/models/api_response';
import { BooksResponse } from '../../../src/core/models/books_response';
import { call, sharedService } from '../../test/test_client';
import { startTestService } from '../../test/testing';
import { seedBooks } from '../seed/books';

const activeBooks = seedBooks.filter((b) => b.isActive).length;

/**
 * NFD splits a letter from its accent so that the mark can be dropped, but `ł` has no such split
 * and is replaced by hand. Lowercasing first lets that one replacement cover `Ł` too: `ŻÓŁĆ`
 * becomes `żółć`, then `zolc`.
 */
const fold = (t: string) =>
  t.toLowerCase().normalize('NFD').replace(/\p{M}/gu, '').replace(/ł/g, 'l');

const svc = sharedService();

describe('GET /books', () => {
  test('the first page decodes, newest first, with true totals and every book key', async () => {
    const reply = await call(svc, 'GET', '/books');
    expect(reply.status).toBe(200);
    const decoded = BooksResponse.fromJson(reply.json);
    expect(decoded.isSuccess).toBe(true);
    expect(decoded.data).toMatchObject({ current_page: 1, per_page: 15, total: activeBooks });
    // The last page may be partly filled: 31 books at 15 a page would make 3 pages.
    expect(decoded.data.last_page).toBe(Math.ceil(activeBooks / 15));
    const ids = decoded.data.data.map((b) => b.id);
    // `sort` works in place, so a copy is sorted; otherwise the list would be compared with
    // itself. A higher id stands for a newer book.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    // Reads the raw JSON, not the decoded object, so that a missing or additional key shows up
    // here.
    for (const book of reply.json.data.data) {
      // `toEqual` on the key list compares order as well, so adding, removing or moving a key in
      // the response means changing this list.
      expect(Object.keys(book)).toEqual([
        'id',
        'title',
        'slug',
        'description',
        'table_of_contents',
        'price',
        'price_promo',
        'cover_image',
        'is_active',
        'is_new',
        'is_announcement',
        'purchased_at',
        'price_paid',
        'category',
        'authors',
        'publisher',
        'year',
        'edition',
        'isbn',
        'pages',
      ]);
      expect(book.authors.length).toBeGreaterThan(0);
      expect(book.isbn).toMatch(/^\d{13}$/);
      expect(book.table_of_contents).toMatch(/^1\. \S/);
      for (const key of ['year', 'pages']) expect(Number.isInteger(book[key])).toBe(true);
      expect(['kardiologia', 'neurologia', 'pediatria', 'onkologia', 'chirurgia']).toContain(
        book.category,
      );
      expect(book.purchased_at).toBeNull();
      expect(book.price_paid).toBeNull();
      if (book.cover_image !== null) {
        expect(book.cover_image).toMatch(/^http:\/\/localhost:\d+\/api\/covers\/[a-z0-9-]+\.svg$/);
      }
    }
  });

  test('the seed shows the promotion rule from all sides, and covers are served', async () => {
    const { json } = await call(svc, 'GET', '/books?per_page=100');
    const books: any[] = json.data.data;
    // The promotion is looked for below, equal to and above the price, and absent. The sorting
    // tests further down rely on this variety, so keep it when editing the seed.
    expect(books.some((b) => b.price_promo !== null && b.price_promo < b.price)).toBe(true);
    expect(books.some((b) => b.price_promo === b.price)).toBe(true);
    expect(books.some((b) => b.price_promo !== null && b.price_promo > b.price)).toBe(true);
    expect(books.some((b) => b.price_promo === null)).toBe(true);
    expect(books.some((b) => b.is_new)).toBe(true);
    const withCover = books.find((b) => b.cover_image);
    expect(books.some((b) => b.cover_image === null)).toBe(true);

    const port = new URL(svc.origin).port;
    // The host is swapped for the IPv4 loopback address so that the fetch does not depend on how
    // `localhost` resolves. The port must be this service's own, which shows that the link leads
    // back to the same instance.
    const cover = await fetch(withCover.cover_image.replace('localhost', '127.0.0.1'));
    expect(new URL(withCover.cover_image).port).toBe(port);
    expect(cover.status).toBe(200);
    expect(cover.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
    expect(await cover.text()).toContain('<svg');
    const logo = await fetch(`${svc.apiUrl}/logo`);
    expect(logo.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
    expect((await call(svc, 'GET', '/covers/no-such-book.svg')).status).toBe(404);
  });

  test('walking every page visits each active book once; past the end is empty', async () => {
    const seen: number[] = [];
    const first = (await call(svc, 'GET', '/books?per_page=10')).json.data;
    for (let page = 1; page <= first.last_page; page++) {
      const data = BooksResponse.fromJson(
        (await call(svc, 'GET', `/books?page=${page}&per_page=10`)).json,
      ).data;
      expect(data.total).toBe(activeBooks);
      seen.push(...data.data.map((b) => b.id));
    }
    // Length and set size together prove that each book came exactly once: a repeated book would
    // shrink the set, a skipped one the list.
    expect(seen).toHaveLength(activeBooks);
    expect(new Set(seen).size).toBe(activeBooks);
    // The joined pages must still fall by id, which also checks the order across page borders.
    expect(seen).toEqual([...seen].sort((a, b) => b - a));
    const past = (await call(svc, 'GET', `/books?page=${first.last_page + 1}&per_page=10`)).json
      .data;
    expect(past).toMatchObject({ data: [], total: activeBooks, last_page: first.last_page });
  });

  test('a page size over the cap is trimmed to 100', async () => {
    const { json } = await call(svc, 'GET', '/books?per_page=1000');
    expect(json.data.per_page).toBe(100);
    // Holds only while the seed has at most 100 active books. Other tests that read the whole
    // catalogue with `per_page=100` lean on the same limit.
    expect(json.data.data).toHaveLength(activeBooks);
  });

  // The double space in `udar  mozgu` must not produce an empty or failing word, and
  // `trombektomii` is absent from the expected title, so it has to be found elsewhere in the book.
  test.each([
    ['kardio', 'Kardiologia kliniczna. Podręcznik dla lekarzy'],
    ['KARDIO', 'Elektrokardiografia krok po kroku'],
    ['zolc', 'Żółć i drogi żółciowe w praktyce chirurga'],
    ['ŻÓŁĆ', 'Żółć i drogi żółciowe w praktyce chirurga'],
    ['udar  mozgu', 'Udar mózgu. Postępowanie w pierwszych godzinach'],
    ['trombektomii', 'Udar mózgu. Postępowanie w pierwszych godzinach'],
  ])(
    'search %p matches title, description and category without regard to case or accents',
    async (search, title) => {
      const { status, json } = await call(
        svc,
        'GET',
        `/books?per_page=100&search=${encodeURIComponent(search)}`,
      );
      expect(status).toBe(200);
      const books: any[] = json.data.data;
      expect(books.map((b) => b.title)).toContain(title);
      // Valid because all hits fit on one page of 100.
      expect(json.data.total).toBe(books.length);
      // Each word must occur somewhere in the book, though different words may match in different
      // fields. Authors are included because search covers them too.
      for (const word of fold(search).split(/\s+/)) {
        for (const b of books)
          expect(
            fold(`${b.title} ${b.description} ${b.category} ${b.authors.join(' ')}`),
          ).toContain(word);
      }
    },
  );

  test('search finds a book by an author and by its ISBN, written with or without hyphens', async () => {
    const all: any[] = (await call(svc, 'GET', '/books?per_page=100')).json.data.data;
    // Ids follow the seed order, so this is the fifth seed book. It has to stay active and have a
    // first author written as first name, space, surname.
    const book = all.find((b) => b.id === 5)!;
    const isbn: string = book.isbn;
    // Groups of 3, 2, 4, 3 and 1 digits: `9781234567897` becomes `978-12-3456-789-7`.
    const hyphenated = `${isbn.slice(0, 3)}-${isbn.slice(3, 5)}-${isbn.slice(5, 9)}-${isbn.slice(9, 12)}-${isbn[12]}`;
    const [first, last] = book.authors[0].split(' ');
    const titles = async (search: string) =>
      (
        await call(svc, 'GET', `/books?per_page=100&search=${encodeURIComponent(search)}`)
      ).json.data.data.map((b: any) => b.title);
    expect(await titles(isbn)).toEqual([book.title]);
    expect(await titles(hyphenated)).toEqual([book.title]);
    // Surname first and in capitals: neither word order nor case may matter.
    expect(await titles(`${last.toUpperCase()} ${first}`)).toContain(book.title);
    // Every hit of an author's surname really has that author.
    const bySurname = all.filter((b) =>
      b.authors.some((a: string) => fold(a).includes(fold(last))),
    );
    // Both lists are sorted because only membership matters here. Equality also requires that no
    // other book mentions the surname in its title or description, so mind that when adding seed
    // books.
    expect((await titles(fold(last))).sort()).toEqual(bySurname.map((b) => b.title).sort());
  });

  // `%` and `_` are wildcards in an SQL `LIKE`; passed on unescaped they would match practically
  // any text instead of nothing.
  test.each(["' OR 1=1 --", '%', '_', '"); DROP TABLE books; --', 'Wydanie wycofane'])(
    'search %p is taken literally and finds nothing',
    async (search) => {
      const { status, json } = await call(
        svc,
        'GET',
        `/books?search=${encodeURIComponent(search)}`,
      );
      expect(status).toBe(200);
      // An empty result still counts as one page, so `last_page` is 1 and not 0.
      expect(json.data).toMatchObject({ data: [], total: 0, last_page: 1 });
    },
  );

  // Repeated parameters are refused rather than one being picked, and `1e3` is refused although
  // `Number` would read it as 1000. A category must match exactly, unlike search, which ignores
  // case. A `per_page` of 0 is an error, while one above the cap is only trimmed.
  test.each([
    ['page=0', ['page']],
    ['page=-1', ['page']],
    ['page=abc', ['page']],
    ['page=1.5', ['page']],
    ['page=1&page=2', ['page']],
    ['per_page=abc', ['per_page']],
    ['per_page=0', ['per_page']],
    ['page=x&per_page=1e3', ['page', 'per_page']],
    ['search=a&search=b', ['search']],
    [`search=${'a'.repeat(201)}`, ['search']],
    ['category=dermatologia', ['category']],
    ['category=Kardiologia', ['category']],
    ['category=', ['category']],
    ['category=kardiologia&category=neurologia', ['category']],
    ['sort=cheapest', ['sort']],
    ['sort=TITLE', ['sort']],
    ['promo=yes', ['promo']],
    ['new=2', ['new']],
    ['category=x&sort=y&promo=1&new=true', ['category', 'sort', 'new']],
  ])('?%s is refused with 422 naming %p', async (query, fields) => {
    const reply = await call(svc, 'GET', `/books?${query}`);
    expect(reply.status).toBe(422);
    const decoded = ApiResponse.fromJson(reply.json, (d) => d);
    expect(decoded.isSuccess).toBe(false);
    // Order counts too. In the last row `promo=1` is valid, so only `category`, `sort` and `new`
    // are named, in that sequence.
    expect(Object.keys(decoded.errors!)).toEqual(fields);
  });
});

// A model of the catalogue, from the seed itself: ids follow the seed's order.
interface ModelBook {
  id: number;
  title: string;
  category: string;
  /**
   * Folded text that the model searches. It holds no authors or ISBN, so a modelled search word
   * must not hit a book through those alone.
   */
  text: string;
  /**
   * The same without the category, used to prove that some hits can come only from the category
   * name.
   */
  ownText: string;
  /**
   * The price that sorting goes by: the promotion if it is a real reduction, otherwise the regular
   * price.
   */
  current: number;
  onPromo: boolean;
  isNew: boolean;
}

const model: ModelBook[] = seedBooks
  .map((b, i) => ({ b, id: i + 1 }))
  .filter(({ b }) => b.isActive)
  .map(({ b, id }) => {
    // Strictly below: at a price of 50, a promotion of 40 counts and `current` is 40, while 50 or
    // 60 does not and `current` stays 50.
    const onPromo = b.pricePromo !== null && b.pricePromo < b.price;
    return {
      id,
      title: b.title,
      category: b.category.toLowerCase(),
      text: fold(`${b.title} ${b.description} ${b.category}`),
      ownText: fold(`${b.title} ${b.description}`),
      current: onPromo ? b.pricePromo! : b.price,
      onPromo,
      isNew: b.isNew,
    };
  });

/**
 * Polish rules place `Ł` after `L` as a letter of its own, and `numeric` compares runs of digits
 * by value.
 */
const polish = new Intl.Collator('pl', { numeric: true });
const newestFirst = (a: ModelBook, b: ModelBook) => b.id - a.id;
/**
 * Each order falls back to the newest first, so ties have one right answer: of two books at 30
 * with ids 4 and 9, 9 leads. Without that, comparing exact id lists across pages would be
 * unreliable.
 */
const orders: Record<string, (a: ModelBook, b: ModelBook) => number> = {
  newest: newestFirst,
  price_asc: (a, b) => a.current - b.current || newestFirst(a, b),
  price_desc: (a, b) => b.current - a.current || newestFirst(a, b),
  title: (a, b) => polish.compare(a.title, b.title) || newestFirst(a, b),
};

function expected(query: Record<string, string>): ModelBook[] {
  // Without a search the split yields one empty string, which `filter` removes; `every` on the
  // empty list then lets all books through.
  const words = fold(query.search ?? '')
    .split(/\s+/)
    .filter(Boolean);
  // Only `'1'` switches the promotion and novelty filters on; `'0'` means no filter, not the
  // opposite one. `filter` returns new arrays, so the final sort leaves `model` untouched.
  return model
    .filter((b) => !query.category || b.category === query.category)
    .filter((b) => query.promo !== '1' || b.onPromo)
    .filter((b) => query.new !== '1' || b.isNew)
    .filter((b) => words.every((w) => b.text.includes(w)))
    .sort(orders[query.sort ?? 'newest']);
}

/** Every page of a query, walked to `last_page`, checking each page's totals on the way. */
async function walk(svc: ReturnType<typeof sharedService>, query: Record<string, string>) {
  const books: { id: number; category: string; price: number; price_promo: number | null }[] = [];
  // Starts at 1 so that the first page is fetched in any case; its answer then sets the real end
  // of the loop.
  let lastPage = 1;
  for (let page = 1; page <= lastPage; page++) {
    const reply = await call(
      svc,
      'GET',
      `/books?${new URLSearchParams({ ...query, page: String(page) })}`,
    );
    expect(reply.status).toBe(200);
    const data = BooksResponse.fromJson(reply.json).data;
    // A missing `last_page` becomes 0 and fails the comparison just below instead of quietly
    // ending the walk.
    if (page === 1) lastPage = data.last_page ?? 0;
    expect(data).toMatchObject({ current_page: page, last_page: lastPage });
    books.push(...(reply.json.data.data as typeof books));
    // The total is the size of the whole filtered result, so it must be the same on each page.
    expect(data.total).toBe(expected(query).length);
  }
  return { books, lastPage };
}

describe('GET /books with the service extensions', () => {
  // Small page sizes force walks over several pages, where ordering mistakes at page borders would
  // show. The row with both flags at `0` must act as if unfiltered, and the last row is meant to
  // match nothing.
  test.each<Record<string, string>>([
    { category: 'kardiologia' },
    { category: 'chirurgia', per_page: '3' },
    { sort: 'price_asc', per_page: '7' },
    { sort: 'price_desc', per_page: '7' },
    { sort: 'title', per_page: '7' },
    { promo: '1', per_page: '4' },
    { new: '1' },
    { promo: '0', new: '0' },
    { category: 'onkologia', sort: 'price_asc', promo: '1' },
    { category: 'neurologia', new: '1', sort: 'title', per_page: '1' },
    { search: 'rak', sort: 'price_desc', per_page: '2' },
    { search: 'dzieci', category: 'pediatria', promo: '1', sort: 'title' },
    { category: 'pediatria', promo: '1', new: '1', search: 'kardio' },
  ])('%p gives the right books in order, across all pages', async (query) => {
    const want = expected(query);
    const { books, lastPage } = await walk(svc, query);
    expect(books.map((b) => b.id)).toEqual(want.map((b) => b.id));
    const perPage = Number(query.per_page ?? 15);
    // 8 matches at 3 a page give 3 pages; no matches still give 1.
    expect(lastPage).toBe(Math.max(1, Math.ceil(want.length / perPage)));
    for (const book of books) {
      // Checks the returned fields themselves, so these two filters are verified without relying
      // on the model.
      if (query.category) expect(book.category).toBe(query.category);
      if (query.promo === '1') expect(book.price_promo!).toBeLessThan(book.price);
    }
  });

  test('the combinations are not vacuous: each narrows the catalogue but leaves books', () => {
    // If a seed change left one of these combinations empty or too broad, the comparisons above
    // could pass while proving little.
    const sizes = [
      expected({ category: 'onkologia', promo: '1' }).length,
      expected({ category: 'neurologia', new: '1' }).length,
      expected({ search: 'dzieci', category: 'pediatria', promo: '1' }).length,
    ];
    for (const size of sizes) {
      expect(size).toBeGreaterThan(0);
      expect(size).toBeLessThan(model.length / 2);
    }
    expect(expected({ category: 'pediatria', promo: '1', new: '1', search: 'kardio' })).toEqual([]);
  });

  test.each(['price_asc', 'price_desc'])(
    '%s goes by the price the card shows: the promotion only when below the price',
    async (sort) => {
      const { json } = await call(svc, 'GET', `/books?sort=${sort}&per_page=100`);
      const books: { price: number; price_promo: number | null }[] = json.data.data;
      const current = books.map((b) =>
        b.price_promo !== null && b.price_promo < b.price ? b.price_promo : b.price,
      );
      const sign = sort === 'price_asc' ? 1 : -1;
      expect(current).toEqual([...current].sort((x, y) => sign * (x - y)));
      // Neither the regular price nor the promotion alone gives this order.
      const regular = books.map((b) => b.price);
      // These negative checks need seed books whose promotion changes the order. At a price of 50
      // and a promotion of 60 the card shows 50, while taking the promotion blindly would sort by
      // 60.
      expect(regular).not.toEqual([...regular].sort((x, y) => sign * (x - y)));
      const promo = books.map((b) => b.price_promo ?? b.price);
      expect(promo).not.toEqual([...promo].sort((x, y) => sign * (x - y)));
    },
  );

  test.each([
    ['kardiologia', 'kardiologia'],
    ['NEUROLOGIA', 'neurologia'],
    ['Pediatrią', 'pediatria'],
    ['onkologia', 'onkologia'],
    ['chirurgia', 'chirurgia'],
  ])('search %p also finds every book of that category by its name', async (search, category) => {
    const { json } = await call(
      svc,
      'GET',
      `/books?per_page=100&search=${encodeURIComponent(search)}`,
    );
    const ids = (json.data.data as { id: number; category: string }[]).map((b) => b.id);
    // An exact match with the model, including order; a book found only through an author's name
    // would appear here as a surplus.
    expect(ids).toEqual(expected({ search }).map((b) => b.id));
    const all = model.filter((b) => b.category === category);
    // A subset check, because books of other categories may also mention the word in their text.
    expect(ids).toEqual(expect.arrayContaining(all.map((b) => b.id)));
    // Some of them name the category neither in their title nor in their description.
    expect(all.some((b) => !b.ownText.includes(category))).toBe(true);
  });
});

describe('GET /books?sort=title in Polish order', () => {
  // `Łagodne` would come before `Lupa` if `Ł` were treated as `L`, and after `Mała` if sorted by
  // character code. `Tom 10` would precede `Tom 2` in a plain text comparison.
  const extra = [
    'Lupa w dermatologii',
    'Łagodne nowotwory skóry',
    'Mała chirurgia',
    'Źrenica',
    'Żylaki kończyn dolnych',
    'Zator płucny',
    'Tom 10',
    'Tom 2',
  ];
  let svcExtra: Awaited<ReturnType<typeof startTestService>>;
  beforeAll(async () => {
    // These books are added to the seed rather than replacing it, as the total checked below
    // shows.
    svcExtra = await startTestService({
      books: extra.map((title) => ({
        category: 'Chirurgia',
        title,
        description: 'Dodatkowa pozycja.',
        tableOfContents: null,
        price: 10,
        pricePromo: null,
        isNew: false,
        hasCover: false,
        isAnnouncement: false,
        isActive: true,
      })),
    });
  });
  // If the start-up failed, `svcExtra` is still undefined; the optional call avoids a second error
  // on top of the first.
  afterAll(() => svcExtra?.close());

  test('"Ł" after every "L", "Ź" and "Ż" after "Z", numbers by value', async () => {
    const { json } = await call(svcExtra, 'GET', '/books?sort=title&per_page=100');
    const titles: string[] = json.data.data.map((b: { title: string }) => b.title);
    expect(json.data.total).toBe(activeBooks + extra.length);
    const at = (t: string) => titles.indexOf(t);
    // The last title beginning with a plain `L`, from the seed or the additions; `Lupa w
    // dermatologii` guarantees that there is one.
    const lastL = Math.max(...titles.filter((t) => t.startsWith('L')).map(at));
    expect(lastL).toBeLessThan(at('Łagodne nowotwory skóry'));
    expect(at('Łagodne nowotwory skóry')).toBeLessThan(at('Mała chirurgia'));
    expect(at('Zator płucny')).toBeLessThan(at('Źrenica'));
    expect(at('Źrenica')).toBeLessThan(at('Żylaki kończyn dolnych'));
    expect(at('Tom 2')).toBeLessThan(at('Tom 10'));
    // A seed title, after `Żylaki` because `l` precedes `w`. A new book sorting later would need
    // this line changed.
    expect(titles.at(-1)).toBe('Żywienie dzieci w pierwszym roku życia');
  });
});
