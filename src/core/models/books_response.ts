import { Book } from './book';
import { envelopeMethods, type RecordOf, wireRecord } from './wire_record';
import { jsonObject, listOf, optional, recordOf, text, wholeNumber } from './wire_schema';

/** The JSON form of one page of books; one failing book fails the page, naming it ("data[3].price"). */
export const booksDataSchema = jsonObject({
  current_page: wholeNumber,
  /** The page's books, in the order received. */
  data: listOf(Book),
  per_page: wholeNumber,
  /** Number of books in all pages. */
  total: wholeNumber,
  last_page: optional(wholeNumber),
});

/** One page of the book list. */
export const BooksData = wireRecord('BooksData', booksDataSchema);
export type BooksData = RecordOf<typeof BooksData>;

/** The JSON form of the book list's envelope. */
export const booksResponseSchema = jsonObject({
  /** Outcome word; "success" means success. */
  status: text,
  data: recordOf(BooksData),
});

/** The envelope of the book list. */
export const BooksResponse = wireRecord('BooksResponse', booksResponseSchema, {
  methods: envelopeMethods,
});
export type BooksResponse = RecordOf<typeof BooksResponse>;
