/*
 * Serves a reader's shelf and the EPUB files behind it, both only to a request with a valid
 * session. The shelf checks its paging values, then sends the body `ownedPages` gives for that
 * user. A file request passes a fixed row of gates: session (401), book (404), ownership (403),
 * unchanged copy (304), range (416). What is left is sent as a part or whole.
 */
import type { FastifyPluginAsync } from 'fastify';

import type { Accounts } from '../accounts';
import type { Catalogue } from '../catalogue';
import { sendCompressed } from '../compressed_reply';
import type { EpubFiles } from '../epub/epub_files';
import type { OwnedPages } from '../owned_pages';
import type { Purchases } from '../purchases';
import { byteRange, matchesEtag } from './byte_range';
import { envelope, type Errors, invalid, STATUS_MESSAGES } from './protocol';
import { pageOf, positiveInt } from './query_values';
import { sessionOf, unauthorized } from './session';

/** A reader's list is theirs alone, and changes with every purchase. */
export const MY_BOOKS_CACHE_CONTROL = 'private, no-store';

/**
 * What the routes work with, handed in when the plugin is registered.
 */
export interface MyBookRoutesOptions {
  accounts: Accounts;
  catalogue: Catalogue;
  purchases: Purchases;
  ownedPages: OwnedPages;
  files: EpubFiles;
}

/** A reader's own books: /api/my/books, and each book's EPUB at /api/books/:id/file. */
export const myBookRoutes: FastifyPluginAsync<MyBookRoutesOptions> = async (
  app,
  { accounts, catalogue, purchases, ownedPages, files },
) => {
  app.get('/api/my/books', (request, reply) => {
    const session = sessionOf(accounts, request);
    if (!session) return unauthorized(reply);
    const query = request.query as Record<string, unknown>;
    const errors: Errors = {};
    const { page, perPage } = pageOf(query, errors);
    // `pageOf` reports through `errors`, so `page` and `perPage` may be used only once it is known
    // to be empty.
    if (Object.keys(errors).length) {
      return invalid(reply, 'Nieprawidłowe parametry zapytania.', errors);
    }
    const body = ownedPages.page(session.user.id, page, perPage);
    reply.header('cache-control', MY_BOOKS_CACHE_CONTROL);
    return sendCompressed(request, reply.type('application/json; charset=utf-8'), body);
  });

  app.get<{ Params: { id: string } }>('/api/books/:id/file', (request, reply) => {
    const session = sessionOf(accounts, request);
    if (!session) return unauthorized(reply);
    const id = positiveInt(request.params.id);
    // A malformed id and a book `activeBook` does not return end in the same 404. This comes
    // before the ownership check, so even a buyer gets 404 for a book no longer active.
    const book = id === null ? null : catalogue.activeBook(id);
    if (!book) return reply.code(404).send(envelope('error', STATUS_MESSAGES[404]));
    if (!purchases.owns(session.user.id, book.id)) {
      return reply
        .code(403)
        .send(envelope('error', 'Ta publikacja nie jest przypisana do Twojego konta.'));
    }
    const file = files.file(book);
    const size = file.bytes.length;
    // Set before the branches below, so that the 304 and the 416 carry the tag and cache rule too.
    reply
      .header('etag', file.etag)
      // Revalidated on every use: the file is the reader's alone, and the tag makes that cheap.
      .header('cache-control', 'private, no-cache')
      .header('accept-ranges', 'bytes')
      .header('content-disposition', `attachment; filename="${book.slug}.epub"`);
    // Comes before the range is read: a client whose copy is current gets 304 even if it also sent
    // `Range`.
    if (matchesEtag(request.headers['if-none-match'], file.etag)) return reply.code(304).send();
    // A range is honoured only if `If-Range` is absent or exactly this tag. A date, a weak tag or
    // an old tag gets the whole file, so parts of two versions are never joined.
    const ifRange = request.headers['if-range'];
    const range =
      ifRange === undefined || ifRange === file.etag
        ? byteRange(request.headers.range, size)
        : ({ kind: 'whole' } as const);
    if (range.kind === 'unsatisfiable') {
      return reply
        .code(416)
        .header('content-range', `bytes */${size}`)
        .send(envelope('error', 'Żądany zakres wykracza poza plik.'));
    }
    // Set only now because the 416 above answers with a JSON envelope, not an EPUB.
    reply.type('application/epub+zip');
    if (range.kind === 'part') {
      // `range.end` is inclusive while `subarray` stops before its end: `bytes=0-99` gives
      // `subarray(0, 100)` and a length of 100.
      return reply
        .code(206)
        .header('content-range', `bytes ${range.start}-${range.end}/${size}`)
        .header('content-length', range.end - range.start + 1)
        .send(file.bytes.subarray(range.start, range.end + 1));
    }
    return reply.header('content-length', size).send(file.bytes);
  });
};
