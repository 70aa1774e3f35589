import { array, type InferOutput } from 'valibot';

import { DateTime } from './date_time';
import { type RecordOf, wireRecord } from './wire_record';
import { dateTime, flag, jsonObject, optional, realNumber, text, wholeNumber } from './wire_schema';

/** The JSON form of a book; the key order is the record's. Absent optional values are null. */
export const bookSchema = jsonObject({
  id: wholeNumber,
  title: text,
  slug: optional(text),
  description: optional(text),
  table_of_contents: optional(text),
  /** Regular price in złoty. */
  price: realNumber,
  /** Promotional price in złoty; the book is on promotion when it is below `price`. */
  price_promo: optional(realNumber),
  /** Absolute URL of the cover image. */
  cover_image: optional(text),
  is_active: optional(flag, true),
  is_new: optional(flag, false),
  is_announcement: optional(flag, false),
  purchased_at: optional(dateTime),
  price_paid: optional(realNumber),
  /** The catalogue's category key (e.g. "kardiologia"); a service that sends none still decodes. */
  category: optional(text),
  // The bibliographic record; older services send none of it.
  authors: optional(array(text, 'a list of texts')),
  publisher: optional(text),
  year: optional(wholeNumber),
  edition: optional(text),
  /** 13 digits, no hyphens. */
  isbn: optional(text),
  pages: optional(wholeNumber),
});

type BookFields = InferOutput<typeof bookSchema>;

/** One publication of the catalogue. */
export const Book = wireRecord('Book', bookSchema, { fast: fastBook });
export type Book = RecordOf<typeof Book>;

/**
 * The common case without the schema's per-field bookkeeping, which a page of thousands of books
 * would otherwise pay for: it accepts only what the schema accepts and gives up (undefined) on
 * anything unusual, leaving the schema to decode it or to name the failure. The fields go into
 * `into`, the blank record `Book.fromJson` hands it.
 */
export function fastBook(json: unknown, into: object = {}): BookFields | undefined {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return undefined;
  const o = json as Record<string, unknown>;
  const { id, title, price, slug, description, table_of_contents, price_promo, cover_image } = o;
  const { is_active, is_new, is_announcement, purchased_at, price_paid, category } = o;
  const { authors, publisher, year, edition, isbn, pages } = o;
  if (typeof id !== 'number' || Number.isNaN(id) || typeof title !== 'string') return undefined;
  if (typeof price !== 'number' || Number.isNaN(price)) return undefined;
  if (!optText(slug) || !optText(description) || !optText(table_of_contents)) return undefined;
  if (!optNumber(price_promo) || !optText(cover_image) || !optNumber(price_paid)) return undefined;
  if (!optFlag(is_active) || !optFlag(is_new) || !optFlag(is_announcement)) return undefined;
  if (!optText(category) || !optText(publisher) || !optText(edition) || !optText(isbn)) {
    return undefined;
  }
  if (!optNumber(year) || !optNumber(pages) || !optTexts(authors)) return undefined;
  let purchased: DateTime | null = null;
  if (purchased_at != null) {
    if (typeof purchased_at !== 'string') return undefined;
    purchased = DateTime.tryParse(purchased_at);
    if (!purchased) return undefined;
  }
  // The keys in the schema's order, so both paths make records of one shape.
  const out = into as Writable<BookFields>;
  out.id = Math.trunc(id);
  out.title = title;
  out.slug = slug ?? null;
  out.description = description ?? null;
  out.table_of_contents = table_of_contents ?? null;
  out.price = price;
  out.price_promo = price_promo ?? null;
  out.cover_image = cover_image ?? null;
  out.is_active = is_active ?? true;
  out.is_new = is_new ?? false;
  out.is_announcement = is_announcement ?? false;
  out.purchased_at = purchased;
  out.price_paid = price_paid ?? null;
  out.category = category ?? null;
  out.authors = authors == null ? null : [...authors];
  out.publisher = publisher ?? null;
  out.year = year == null ? null : Math.trunc(year);
  out.edition = edition ?? null;
  out.isbn = isbn ?? null;
  out.pages = pages == null ? null : Math.trunc(pages);
  return out;
}

type Writable<T> = { -readonly [K in keyof T]: T[K] };

function optText(x: unknown): x is string | null | undefined {
  return x == null || typeof x === 'string';
}

function optNumber(x: unknown): x is number | null | undefined {
  return x == null || (typeof x === 'number' && !Number.isNaN(x));
}

function optTexts(x: unknown): x is string[] | null | undefined {
  return x == null || (Array.isArray(x) && x.every((item) => typeof item === 'string'));
}

function optFlag(x: unknown): x is boolean | null | undefined {
  return x == null || typeof x === 'boolean';
}
