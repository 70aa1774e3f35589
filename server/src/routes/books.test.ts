import { ApiResponse } from '../../../src/core/models/api_response';
import { BooksResponse } from '../../../src/core/models/books_response';
import { seedBooks } from '../seed/books';
import { call, sharedService } from '../test_client';

const activeBooks = seedBooks.filter((b) => b.isActive).length;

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
    expect(decoded.data.last_page).toBe(Math.ceil(activeBooks / 15));
    const ids = decoded.data.data.map((b) => b.id);
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    for (const book of reply.json.data.data) {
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
      ]);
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
    expect(books.some((b) => b.price_promo !== null && b.price_promo < b.price)).toBe(true);
    expect(books.some((b) => b.price_promo === b.price)).toBe(true);
    expect(books.some((b) => b.price_promo !== null && b.price_promo > b.price)).toBe(true);
    expect(books.some((b) => b.price_promo === null)).toBe(true);
    expect(books.some((b) => b.is_new)).toBe(true);
    const withCover = books.find((b) => b.cover_image);
    expect(books.some((b) => b.cover_image === null)).toBe(true);

    const port = new URL(svc.origin).port;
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
    expect(seen).toHaveLength(activeBooks);
    expect(new Set(seen).size).toBe(activeBooks);
    expect(seen).toEqual([...seen].sort((a, b) => b - a));
    const past = (await call(svc, 'GET', `/books?page=${first.last_page + 1}&per_page=10`)).json
      .data;
    expect(past).toMatchObject({ data: [], total: activeBooks, last_page: first.last_page });
  });

  test('a page size over the cap is trimmed to 100', async () => {
    const { json } = await call(svc, 'GET', '/books?per_page=1000');
    expect(json.data.per_page).toBe(100);
    expect(json.data.data).toHaveLength(activeBooks);
  });

  test.each([
    ['kardio', 'Kardiologia kliniczna. Podręcznik dla lekarzy'],
    ['KARDIO', 'Elektrokardiografia krok po kroku'],
    ['zolc', 'Żółć i drogi żółciowe w praktyce chirurga'],
    ['ŻÓŁĆ', 'Żółć i drogi żółciowe w praktyce chirurga'],
    ['udar  mozgu', 'Udar mózgu. Postępowanie w pierwszych godzinach'],
    ['trombektomii', 'Udar mózgu. Postępowanie w pierwszych godzinach'],
  ])(
    'search %p matches title and description without regard to case or accents',
    async (search, title) => {
      const { status, json } = await call(
        svc,
        'GET',
        `/books?per_page=100&search=${encodeURIComponent(search)}`,
      );
      expect(status).toBe(200);
      const books: any[] = json.data.data;
      expect(books.map((b) => b.title)).toContain(title);
      expect(json.data.total).toBe(books.length);
      for (const word of fold(search).split(/\s+/)) {
        for (const b of books) expect(fold(`${b.title} ${b.description}`)).toContain(word);
      }
    },
  );

  test.each(["' OR 1=1 --", '%', '_', '"); DROP TABLE books; --', 'Wydanie wycofane'])(
    'search %p is taken literally and finds nothing',
    async (search) => {
      const { status, json } = await call(
        svc,
        'GET',
        `/books?search=${encodeURIComponent(search)}`,
      );
      expect(status).toBe(200);
      expect(json.data).toMatchObject({ data: [], total: 0, last_page: 1 });
    },
  );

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
  ])('?%s is refused with 422 naming %p', async (query, fields) => {
    const reply = await call(svc, 'GET', `/books?${query}`);
    expect(reply.status).toBe(422);
    const decoded = ApiResponse.fromJson(reply.json, (d) => d);
    expect(decoded.isSuccess).toBe(false);
    expect(Object.keys(decoded.errors!)).toEqual(fields);
  });
});
