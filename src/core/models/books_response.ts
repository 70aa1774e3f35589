import * as v from 'valibot';

import { Book } from './book';
import { DecodeFailure } from './decode_failure';
import { type JsonObject } from './json';
import {
  anyObject,
  decodeOrThrow,
  jsonObject,
  nested,
  optional,
  text,
  wholeNumber,
} from './wire_schema';

/** The JSON form of one page of books; each element of `data` is decoded as a `Book`. */
export const booksDataSchema = jsonObject({
  current_page: wholeNumber,
  data: v.pipe(v.array(v.unknown(), 'an array'), v.transform(decodeBooks)),
  per_page: wholeNumber,
  total: wholeNumber,
  last_page: optional(wholeNumber),
});

/** One page of the book list. */
export class BooksData {
  readonly current_page: number;
  /** The page's books, in the order received. */
  readonly data: readonly Book[];
  readonly per_page: number;
  /** Number of books in all pages. */
  readonly total: number;
  readonly last_page: number | null;

  private constructor(f: v.InferOutput<typeof booksDataSchema>) {
    this.current_page = f.current_page;
    this.data = f.data;
    this.per_page = f.per_page;
    this.total = f.total;
    this.last_page = f.last_page;
    Object.freeze(this);
  }

  /** Decodes a page; one failing book fails the whole page, naming it (e.g. "data[3].price"). */
  static fromJson(json: unknown): BooksData {
    return new BooksData(decodeOrThrow('BooksData', booksDataSchema, json));
  }

  /** The JSON form: current_page, data (each book's own JSON form), per_page, total, last_page. */
  toJson(): JsonObject {
    return {
      current_page: this.current_page,
      data: this.data.map((book) => book.toJson()),
      per_page: this.per_page,
      total: this.total,
      last_page: this.last_page,
    };
  }
}

/** The JSON form of the book list's envelope. */
export const booksResponseSchema = jsonObject({
  status: text,
  data: v.pipe(
    anyObject,
    v.transform((json) => nested('BooksResponse', 'data', json, BooksData.fromJson)),
  ),
});

/** The envelope of the book list. */
export class BooksResponse {
  /** Outcome word; "success" means success. */
  readonly status: string;
  readonly data: BooksData;

  private constructor(f: v.InferOutput<typeof booksResponseSchema>) {
    this.status = f.status;
    this.data = f.data;
    Object.freeze(this);
  }

  /** Decodes the envelope and its page; throws `TypeFailure` or `FormatFailure` naming the field. */
  static fromJson(json: unknown): BooksResponse {
    return new BooksResponse(decodeOrThrow('BooksResponse', booksResponseSchema, json));
  }

  /** True exactly when `status` is "success" (case-sensitive); `data` is not looked at. */
  get isSuccess(): boolean {
    return this.status === 'success';
  }

  /** The JSON form: status, then the page fully nested. */
  toJson(): JsonObject {
    return { status: this.status, data: this.data.toJson() };
  }
}

function decodeBooks(items: unknown[]): readonly Book[] {
  const books = new Array<Book>(items.length);
  for (let i = 0; i < items.length; i++) {
    try {
      books[i] = Book.fromJson(items[i]);
    } catch (error) {
      throw error instanceof DecodeFailure ? error.within('BooksData', `data[${i}]`) : error;
    }
  }
  return Object.freeze(books);
}
