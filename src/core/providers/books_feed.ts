import type { ApiClient } from '../api/api_client';
import { RequestFailure } from '../http/request_failure';
import type { Book } from '../models/book';

/** Why the list of books could not be loaded, as the reader is told it. */
export type BooksFeedFailureReason = 'noConnection' | 'timedOut' | 'serverError' | 'unreadable';

/**
 * The failure of a books load. It carries one Polish message for the library's error view; its
 * text form is that message alone.
 */
export class BooksFeedFailure extends Error {
  override readonly name = 'BooksFeedFailure';

  constructor(
    readonly reason: BooksFeedFailureReason,
    message: string,
    readonly cause: unknown = null,
  ) {
    super(message);
  }

  override toString(): string {
    return this.message;
  }
}

/**
 * Loads the catalogue's books: one GET `/books`, the page's list in the order received. A failed
 * request, a reply that can't be read and a reply whose status is not "success" all reject with a
 * `BooksFeedFailure`, so that an offline reader is not shown an empty catalogue; a page of no books
 * resolves with an empty list.
 */
export async function loadBooks(api: ApiClient): Promise<readonly Book[]> {
  let reply;
  try {
    reply = await api.getBooks();
  } catch (error) {
    throw booksFeedFailureOf(error);
  }
  if (!reply.isSuccess) {
    throw new BooksFeedFailure('serverError', 'Serwer odpowiedział błędem.');
  }
  return reply.data.data;
}

/** The reader's view of a failed books request: no connection, an error reply, or an unreadable one. */
export function booksFeedFailureOf(error: unknown): BooksFeedFailure {
  if (error instanceof BooksFeedFailure) return error;
  if (error instanceof RequestFailure) {
    switch (error.kind) {
      case 'connectFailed':
        return new BooksFeedFailure(
          'noConnection',
          'Brak połączenia z serwerem. Sprawdź połączenie z internetem.',
          error,
        );
      case 'connectTimedOut':
        return new BooksFeedFailure(
          'timedOut',
          'Serwer nie odpowiada. Sprawdź połączenie z internetem i spróbuj ponownie.',
          error,
        );
      case 'badStatus':
        return new BooksFeedFailure(
          'serverError',
          `Serwer odpowiedział błędem (${error.reply?.statusCode ?? '?'}).`,
          error,
        );
      case 'other':
        break;
    }
  }
  // A reply that was not JSON, an empty body, a book that does not decode: the answer came but
  // could not be understood.
  return new BooksFeedFailure('unreadable', 'Nie udało się odczytać odpowiedzi serwera.', error);
}
