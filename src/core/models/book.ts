import * as v from 'valibot';

import { DateTime } from './date_time';
import { type JsonObject } from './json';
import {
  dateTime,
  decodeOrThrow,
  flag,
  jsonObject,
  optional,
  realNumber,
  text,
  wholeNumber,
} from './wire_schema';

/** The JSON form of a book; the key order is the record's. */
export const bookSchema = jsonObject({
  id: wholeNumber,
  title: text,
  slug: optional(text),
  description: optional(text),
  table_of_contents: optional(text),
  price: realNumber,
  price_promo: optional(realNumber),
  cover_image: optional(text),
  is_active: optional(flag, true),
  is_new: optional(flag, false),
  is_announcement: optional(flag, false),
  purchased_at: optional(dateTime),
  price_paid: optional(realNumber),
});

type BookFields = v.InferOutput<typeof bookSchema>;

/** One publication of the catalogue; absent optional values are null. */
export class Book {
  readonly id: number;
  readonly title: string;
  readonly slug: string | null;
  readonly description: string | null;
  readonly table_of_contents: string | null;
  /** Regular price in złoty. */
  readonly price: number;
  /** Promotional price in złoty; the book is on promotion when it is below `price`. */
  readonly price_promo: number | null;
  /** Absolute URL of the cover image. */
  readonly cover_image: string | null;
  readonly is_active: boolean;
  readonly is_new: boolean;
  readonly is_announcement: boolean;
  readonly purchased_at: DateTime | null;
  readonly price_paid: number | null;

  private constructor(f: BookFields) {
    this.id = f.id;
    this.title = f.title;
    this.slug = f.slug;
    this.description = f.description;
    this.table_of_contents = f.table_of_contents;
    this.price = f.price;
    this.price_promo = f.price_promo;
    this.cover_image = f.cover_image;
    this.is_active = f.is_active;
    this.is_new = f.is_new;
    this.is_announcement = f.is_announcement;
    this.purchased_at = f.purchased_at;
    this.price_paid = f.price_paid;
    Object.freeze(this);
  }

  /** Decodes a book from a JSON object; throws `TypeFailure` or `FormatFailure` naming the field. */
  static fromJson(json: unknown): Book {
    return Book._fast(json) ?? new Book(decodeOrThrow('Book', bookSchema, json));
  }

  /**
   * The common case without the schema's per-field bookkeeping, which a page of thousands of books
   * would otherwise pay for: it accepts only what the schema accepts and gives up (undefined) on
   * anything unusual, leaving the schema to decode it or to name the failure.
   */
  static _fast(json: unknown): Book | undefined {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) return undefined;
    const o = json as Record<string, unknown>;
    const { id, title, price, slug, description, table_of_contents, price_promo, cover_image } = o;
    const { is_active, is_new, is_announcement, purchased_at, price_paid } = o;
    if (typeof id !== 'number' || Number.isNaN(id) || typeof title !== 'string') return undefined;
    if (typeof price !== 'number' || Number.isNaN(price)) return undefined;
    if (!optText(slug) || !optText(description) || !optText(table_of_contents)) return undefined;
    if (!optNumber(price_promo) || !optText(cover_image) || !optNumber(price_paid))
      return undefined;
    if (!optFlag(is_active) || !optFlag(is_new) || !optFlag(is_announcement)) return undefined;
    let purchased: DateTime | null = null;
    if (purchased_at != null) {
      if (typeof purchased_at !== 'string') return undefined;
      purchased = DateTime.tryParse(purchased_at);
      if (!purchased) return undefined;
    }
    return new Book({
      id: Math.trunc(id),
      title,
      slug: slug ?? null,
      description: description ?? null,
      table_of_contents: table_of_contents ?? null,
      price,
      price_promo: price_promo ?? null,
      cover_image: cover_image ?? null,
      is_active: is_active ?? true,
      is_new: is_new ?? false,
      is_announcement: is_announcement ?? false,
      purchased_at: purchased,
      price_paid: price_paid ?? null,
    } as BookFields);
  }

  /** The JSON form: every key, in the record's order, absent values as null. */
  toJson(): JsonObject {
    return {
      id: this.id,
      title: this.title,
      slug: this.slug,
      description: this.description,
      table_of_contents: this.table_of_contents,
      price: this.price,
      price_promo: this.price_promo,
      cover_image: this.cover_image,
      is_active: this.is_active,
      is_new: this.is_new,
      is_announcement: this.is_announcement,
      purchased_at: this.purchased_at?.toIsoString() ?? null,
      price_paid: this.price_paid,
    };
  }
}

function optText(x: unknown): boolean {
  return x == null || typeof x === 'string';
}

function optNumber(x: unknown): boolean {
  return x == null || (typeof x === 'number' && !Number.isNaN(x));
}

function optFlag(x: unknown): boolean {
  return x == null || typeof x === 'boolean';
}
