/*
 * Runs the models against literal JSON inputs and generated ones, covering decoding, the books'
 * fast path, encoding and date-times. The decoding cases are tables: a row names a decoder, gives
 * it an input, and states either some fields of the record or the class and path of the failure.
 * The fast-path tests use the valibot schema as the reference and hold `fastBook` to it on random
 * books, intact and damaged. The encoding and date-time tests compare exact texts, so key order,
 * fraction digits and the closing "Z" are all pinned.
 */
import * as fc from 'fast-check';
import * as v from 'valibot';

import { ApiResponse, LoginResponse, UserData } from './api_response';
import { Book, bookSchema, fastBook } from './book';
import { BooksData, BooksResponse } from './books_response';
import { DateTime } from './date_time';
import { DecodeFailure, FormatFailure, TypeFailure } from './decode_failure';
import type { JsonValue } from './json';

/**
 * Holds just the three fields the schema requires, so a case that spreads it shows the default of
 * each field it leaves out.
 */
const book = { id: 1, title: 'Anatomia', price: 49 };
const user = { id: 7, name: 'Anna', email: 'anna@example.pl' };
/**
 * `extra` is spread last, so it can add `last_page` or replace a default. `total` stays 1 however
 * many books are passed; decoding does not compare it with the list's length.
 */
const page = (data: unknown[], extra: object = {}) => ({
  current_page: 1,
  data,
  per_page: 10,
  total: 1,
  ...extra,
});

/**
 * The union is needed because an `ApiResponse` has no `toJson`, while the other records do;
 * `toMatchObject` accepts either.
 */
type Decoder = (json: unknown) => { toJson?: () => unknown } | ApiResponse<unknown>;
/**
 * Two ways to read the same envelope: `asRecord` decodes `data` as a login payload, so failures
 * inside it surface with a path such as "data.token", while `asRaw` hands `data` back unchanged,
 * leaving only the envelope's own rules in play.
 */
const asRecord = (json: unknown) => ApiResponse.fromJson(json, LoginResponse.fromJson);
const asRaw = (json: unknown) => ApiResponse.fromJson(json, (x: JsonValue) => x);

// Each row: a decoder, its JSON input, and either the fields the record must hold or the failure.
const decodes: [string, Decoder, unknown, Record<string, unknown>][] = [
  [
    'is_active defaults to true, is_new and is_announcement to false',
    Book.fromJson,
    book,
    { is_active: true, is_new: false, is_announcement: false, slug: null, purchased_at: null },
  ],
  [
    'a null is_active is true as well',
    Book.fromJson,
    { ...book, is_active: null, is_new: true },
    { is_active: true, is_new: true },
  ],
  [
    'a price of 49 is the real 49, an id of 12.9 the whole 12',
    Book.fromJson,
    { ...book, id: 12.9, price: 49 },
    { id: 12, price: 49 },
  ],
  ['a negative fraction is cut toward zero', Book.fromJson, { ...book, id: -3.7 }, { id: -3 }],
  [
    'a category is read as text, and a book without one has none',
    Book.fromJson,
    { ...book, category: 'onkologia' },
    { category: 'onkologia' },
  ],
  ['no category key: none', Book.fromJson, book, { category: null }],
  [
    'a null price_promo gives no promotional price',
    Book.fromJson,
    { ...book, price_promo: null },
    { price_promo: null },
  ],
  [
    'unknown keys are ignored',
    Book.fromJson,
    { ...book, author: 'X', price_promo: 39.9 },
    { price_promo: 39.9 },
  ],
  [
    'an empty page is an empty list without a last page',
    BooksData.fromJson,
    page([]),
    { data: [], last_page: null },
  ],
  [
    'a page keeps its order and cuts last_page',
    BooksData.fromJson,
    page([{ ...book, id: 2 }, book], { last_page: 3.5 }),
    { last_page: 3 },
  ],
  ['SUCCESS in capitals is not a success', asRaw, { status: 'SUCCESS' }, { isSuccess: false }],
  [
    'success with null data succeeds with no payload',
    asRecord,
    { status: 'success', data: null },
    { isSuccess: true, data: null },
  ],
  [
    'an absent message is none, empty errors are fine',
    asRaw,
    { status: 'error', errors: {} },
    { message: null, errors: {} },
  ],
  [
    'logout data passes through as an array',
    asRaw,
    { status: 'success', data: [1, 'a'] },
    { data: [1, 'a'] },
  ],
  [
    'a non-success without data has no payload',
    asRecord,
    { status: 'error', message: 'Nie' },
    { message: 'Nie', data: null },
  ],
];

/**
 * The last column is the whole path from the outermost record, built up as a failure passes
 * through each enclosing one: `price` in the fourth book becomes "data[3].price" in the page and
 * "data.data[3].price" in the envelope. An empty path means the value itself was of the wrong
 * type. The book rows also show that `fastBook` gives up on bad input, since it is the schema that
 * names the field.
 */
const fails: [
  string,
  (json: unknown) => unknown,
  unknown,
  typeof TypeFailure | typeof FormatFailure,
  string,
][] = [
  ['a price sent as text', Book.fromJson, { ...book, price: '49' }, TypeFailure, 'price'],
  ['is_active sent as 1', Book.fromJson, { ...book, is_active: 1 }, TypeFailure, 'is_active'],
  ['an absent title', Book.fromJson, { id: 1, price: 2 }, TypeFailure, 'title'],
  ['a null id', Book.fromJson, { ...book, id: null }, TypeFailure, 'id'],
  ['a book that is an array', Book.fromJson, [], TypeFailure, ''],
  [
    'an unparsable purchased_at',
    Book.fromJson,
    { ...book, purchased_at: '01.05.2024' },
    FormatFailure,
    'purchased_at',
  ],
  [
    'an empty created_at',
    UserData.fromJson,
    { ...user, created_at: '' },
    FormatFailure,
    'created_at',
  ],
  [
    'a page without current_page',
    BooksData.fromJson,
    { data: [], per_page: 1, total: 0 },
    TypeFailure,
    'current_page',
  ],
  [
    'one bad book fails the page, named by index',
    BooksResponse.fromJson,
    { status: 'success', data: page([book, book, book, { ...book, price: null }]) },
    TypeFailure,
    'data.data[3].price',
  ],
  [
    'a page element that is not an object',
    BooksData.fromJson,
    page([book, 5]),
    TypeFailure,
    'data[1]',
  ],
  [
    'a page whose data is an object',
    BooksData.fromJson,
    { ...page([]), data: {} },
    TypeFailure,
    'data',
  ],
  ['envelope without status', asRaw, { data: 1 }, TypeFailure, 'status'],
  ['errors sent as an array', asRaw, { status: 'error', errors: [] }, TypeFailure, 'errors'],
  [
    'a login payload that is not an object',
    asRecord,
    { status: 'success', data: 'x' },
    TypeFailure,
    'data',
  ],
  [
    'success data without token',
    asRecord,
    { status: 'success', data: { user } },
    TypeFailure,
    'data.token',
  ],
  [
    'a user with a bad date inside login data',
    asRecord,
    { status: 'success', data: { token: 't', user: { ...user, updated_at: '2024-02-30' } } },
    FormatFailure,
    'data.user.updated_at',
  ],
];

describe('decoding', () => {
  test.each(decodes)('%s', (_name, decode, json, expected) => {
    // A partial match: fields a row leaves out are not checked. `isSuccess` can be listed like a
    // field although it is a getter on the record's prototype.
    expect(decode(json)).toMatchObject(expected);
  });

  test.each(fails)('%s fails', (_name, decode, json, kind, field) => {
    // Stays undefined when `decode` returns normally, so the `toBeInstanceOf` checks below also
    // catch an input that was wrongly accepted.
    let thrown: unknown;
    try {
      decode(json);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(kind);
    expect(thrown).toBeInstanceOf(DecodeFailure);
    // The exact comparison carries the row with an empty path, because every string contains ""
    // and the message check after it would pass regardless.
    expect((thrown as DecodeFailure).field).toBe(field);
    expect(String(thrown)).toContain(field);
  });

  test('records are frozen and their lists too', () => {
    const data = BooksData.fromJson(page([book]));
    expect(Object.isFrozen(data)).toBe(true);
    expect(Object.isFrozen(data.data)).toBe(true);
    expect(Object.isFrozen(data.data[0])).toBe(true);
  });

  test('the payload decoder runs once, and never for absent or null data', () => {
    const seen: unknown[] = [];
    // `push` returns the new length, so the payload type here is a number. `false` is the telling
    // input: it is falsy but not null, and must still reach the decoder.
    const decoder = (x: JsonValue) => seen.push(x);
    ApiResponse.fromJson({ status: 'success' }, decoder);
    ApiResponse.fromJson({ status: 'success', data: null }, decoder);
    ApiResponse.fromJson({ status: 'success', data: false }, decoder);
    expect(seen).toEqual([false]);
  });
});

describe("the books' fast path", () => {
  // Only texts that `DateTime.tryParse` accepts, in UTC, local, date-only and offset forms; a
  // malformed one would make `validBook` invalid and break the test that relies on it.
  const dateText = fc.oneof(
    fc.date({ noInvalidDate: true }).map((d) => d.toISOString()),
    fc.constantFrom('2024-05-01 10:00:00', '2024-05-01', '2024-05-01T10:00:00.123456+02:00'),
  );
  // One generator per key of `bookSchema`; a field added there needs an entry here, or the
  // properties never exercise it. NaN is excluded because the fast path refuses it as a number.
  // Fractions are kept, so cutting `id`, `year` and `pages` to whole numbers is tried as well.
  const fields: Record<string, fc.Arbitrary<unknown>> = {
    id: fc.double({ noNaN: true }),
    title: fc.string(),
    slug: fc.string(),
    description: fc.string(),
    table_of_contents: fc.string(),
    price: fc.double({ noNaN: true }),
    price_promo: fc.double({ noNaN: true }),
    cover_image: fc.string(),
    is_active: fc.boolean(),
    is_new: fc.boolean(),
    is_announcement: fc.boolean(),
    purchased_at: dateText,
    price_paid: fc.double({ noNaN: true }),
    category: fc.string(),
    authors: fc.array(fc.string(), { maxLength: 3 }),
    publisher: fc.string(),
    year: fc.double({ noNaN: true }),
    edition: fc.string(),
    isbn: fc.string(),
    pages: fc.double({ noNaN: true }),
  };
  const required = ['id', 'title', 'price'];
  // Optional fields come absent, null or set, and unknown keys ride along.
  const validBook = fc
    .tuple(
      fc.record(
        Object.fromEntries(
          Object.entries(fields).map(([key, value]) => [
            key,
            required.includes(key) ? value : fc.option(value),
          ]),
        ),
        { requiredKeys: required },
      ),
      fc.dictionary(fc.string(), fc.jsonValue(), { maxKeys: 2 }),
    )
    .map(([book, extra]) => ({ ...extra, ...book }));
  // A valid book with one field swapped for anything at all, often of the wrong type.
  const oddValue = fc.oneof(
    fc.jsonValue(),
    fc.constantFrom(NaN, undefined, '', '01.05.2024', '2024-02-30'),
  );
  // The swapped-in value may happen to suit its field, for example null for `slug`, so a damaged
  // book is not necessarily invalid. The schema's verdict decides what is expected of it.
  const damagedBook = fc
    .tuple(validBook, fc.constantFrom(...Object.keys(fields)), oddValue)
    .map(([book, key, value]) => ({ ...book, [key]: value }));

  // Handing over is allowed here even for input the schema accepts, so a `fastBook` that always
  // returned undefined would pass. The next test closes that gap for valid books.
  test('agrees with the schema or hands the input over to it', () => {
    fc.assert(
      fc.property(fc.oneof(validBook, damagedBook, fc.jsonValue()), (json) => {
        const schema = v.safeParse(bookSchema, json);
        const fast = fastBook(json);
        if (!schema.success) expect(fast).toBeUndefined();
        else if (fast !== undefined) {
          expect(fast).toEqual(schema.output);
          // `toEqual` ignores key order, so the order is compared separately; both paths must
          // produce the fields in the schema's sequence.
          expect(Object.keys(fast)).toEqual(Object.keys(schema.output));
        }
      }),
      { numRuns: 1000 },
    );
  });

  test('takes every valid book itself, so the page decoding stays quick', () => {
    const handedOver: unknown[] = [];
    fc.assert(
      fc.property(validBook, (json) => {
        // Guards the generator itself: if `validBook` produced something the schema refuses, a
        // handover would be correct and the check on `handedOver` would mean nothing.
        expect(v.safeParse(bookSchema, json).success).toBe(true);
        if (fastBook(json) === undefined) handedOver.push(json);
      }),
      { numRuns: 1000 },
    );
    expect(handedOver).toEqual([]);
  });

  test('Book.fromJson makes the same record either way', () => {
    const json = { id: 3, title: 'Anatomia', price: 49, purchased_at: '2024-05-01' };
    const viaFast = Book.fromJson(json);
    // `Book.of` on the schema's output bypasses the fast path, which `Book.fromJson` would take
    // for this input. The prototypes are compared on their own because `toEqual` disregards an
    // object's class.
    const viaSchema = Book.of(v.parse(bookSchema, json));
    expect(Object.getPrototypeOf(viaFast)).toBe(Object.getPrototypeOf(viaSchema));
    expect(viaFast).toEqual(viaSchema);
    expect(Object.isFrozen(viaFast)).toBe(true);
    expect(viaFast.toJson()).toEqual(viaSchema.toJson());
  });
});

describe('encoding', () => {
  test('a user keeps the key order and writes the date as milliseconds with Z', () => {
    // `created_at` comes first in the input but fourth in the output, which shows that the order
    // is taken from the schema and not from the JSON.
    const json = UserData.fromJson({ created_at: '2024-05-01T10:00:00.000000Z', ...user }).toJson();
    expect(JSON.stringify(json)).toBe(
      '{"id":7,"name":"Anna","email":"anna@example.pl","created_at":"2024-05-01T10:00:00.000Z","updated_at":null}',
    );
  });

  test('a book writes every key in its order, absent ones as null', () => {
    // Compared as a list of pairs because an object comparison would not notice reordered keys.
    // The date text had no zone, so it is written without "Z".
    expect(
      Object.entries(Book.fromJson({ ...book, purchased_at: '2024-05-01 10:00:00' }).toJson()),
    ).toEqual([
      ['id', 1],
      ['title', 'Anatomia'],
      ['slug', null],
      ['description', null],
      ['table_of_contents', null],
      ['price', 49],
      ['price_promo', null],
      ['cover_image', null],
      ['is_active', true],
      ['is_new', false],
      ['is_announcement', false],
      ['purchased_at', '2024-05-01T10:00:00.000'],
      ['price_paid', null],
      ['category', null],
      ['authors', null],
      ['publisher', null],
      ['year', null],
      ['edition', null],
      ['isbn', null],
      ['pages', null],
    ]);
  });

  test('nested records encode fully nested, round-tripping', () => {
    const source = {
      status: 'success',
      data: page([{ ...book, cover_image: 'http://x/c.svg' }], { last_page: 1 }),
    };
    const once = BooksResponse.fromJson(source).toJson();
    expect(Object.keys(once)).toEqual(['status', 'data']);
    expect(Object.keys(once.data as object)).toEqual([
      'current_page',
      'data',
      'per_page',
      'total',
      'last_page',
    ]);
    // Encoding, parsing and encoding again must change nothing, so the nulls written for absent
    // fields have to decode back to the same values.
    expect(BooksResponse.fromJson(JSON.parse(JSON.stringify(once))).toJson()).toEqual(once);
    const login = LoginResponse.fromJson({ token: 't', user }).toJson();
    expect(JSON.stringify(login)).toBe(
      '{"user":{"id":7,"name":"Anna","email":"anna@example.pl","created_at":null,"updated_at":null},"token":"t"}',
    );
  });
});

describe('date-time', () => {
  // At +02:00, 01:30 becomes minute 30 - 120 = -90 of hour 1, which rolls back to 23:30 the day
  // before; -0130 adds 90 minutes and crosses into the next year. The seventh digit of .1234569 is
  // cut, not rounded to .123457. Year 0099 must not turn into 1999, as `Date.UTC` would make it.
  test.each([
    ['2024-05-01T10:00:00.000000Z', '2024-05-01T10:00:00.000Z', true],
    ['2024-05-01 10:00:00', '2024-05-01T10:00:00.000', false],
    ['2024-05-01', '2024-05-01T00:00:00.000', false],
    ['2024-05-01T10:00:00.123456Z', '2024-05-01T10:00:00.123456Z', true],
    ['2024-05-01T10:00:00.1234569Z', '2024-05-01T10:00:00.123456Z', true],
    ['2024-05-01T10:00:00.5', '2024-05-01T10:00:00.500', false],
    ['2024-05-01T01:30:00+02:00', '2024-04-30T23:30:00.000Z', true],
    ['2024-12-31T23:00:00-0130', '2025-01-01T00:30:00.000Z', true],
    ['2024-02-29T08:15', '2024-02-29T08:15:00.000', false],
    ['0099-01-01T00:00:00Z', '0099-01-01T00:00:00.000Z', true],
    ['-0099-01-01T00:00:00Z', '-0099-01-01T00:00:00.000Z', true],
    ['+012024-01-01T00:00:00', '+012024-01-01T00:00:00.000', false],
  ])('%s is held as %s', (source, encoded, isUtc) => {
    const value = DateTime.tryParse(source)!;
    expect(value.toIsoString()).toBe(encoded);
    expect(value.isUtc).toBe(isUtc);
  });

  // Several of these match the pattern and fail only on a range check: month 13, 29 February in a
  // common year, hour 24 and an offset of 25 hours. "2024-05-01Z" fails in the pattern, which
  // allows a zone only after a time.
  test.each([
    '',
    '2024-13-01',
    '2023-02-29',
    '2024-05-01T24:00:00',
    '2024-05-01T10:00:00+25:00',
    'jutro',
    '2024-05-01Z',
  ])('%j is not a date-time', (source) => expect(DateTime.tryParse(source)).toBeNull());

  // A UTC value is used so that the result does not depend on the time zone of the machine running
  // the test.
  test('a UTC value converts to the same instant as a Date', () => {
    expect(DateTime.tryParse('2024-05-01T12:30:00.250+02:00')!.toDate().toISOString()).toBe(
      '2024-05-01T10:30:00.250Z',
    );
  });
});
