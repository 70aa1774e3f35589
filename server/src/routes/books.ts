/*
 * Checks a listing's query before asking the catalogue for its page, whose bytes go out compressed
 * as the client accepts, while a cover is looked up by the name in its path and sent as SVG.
 */
import type { FastifyPluginAsync } from 'fastify';

import { checkBooksQuery } from '../books_query';
import { sendCompressed } from '../compressed_reply';
import { sendSvg } from '../images';
import { envelope, invalid, STATUS_MESSAGES } from './protocol';

/**
 * The catalogue: /api/books, paginated and searchable, with the service's own extensions (category,
 * sort, promo, new), and the covers its books link to.
 */
export const bookRoutes: FastifyPluginAsync = async (app) => {
  const { catalogue } = app.services;

  app.get('/api/books', (request, reply) => {
    const checked = checkBooksQuery(request.query as Record<string, unknown>);
    if (checked.errors) return invalid(reply, 'Nieprawidłowe parametry zapytania.', checked.errors);
    const body = catalogue.page(checked.query);
    return sendCompressed(request, reply.type('application/json; charset=utf-8'), body);
  });

  app.get<{ Params: { file: string } }>('/api/covers/:file', (request, reply) => {
    // Only lowercase letters, digits and hyphens before `.svg` reach the lookup, so `Atlas.svg`
    // gets the same 404 as an unknown cover.
    const match = /^([a-z0-9-]{1,200})\.svg$/.exec(request.params.file);
    const cover = match ? catalogue.cover(match[1]) : null;
    if (!cover) return reply.code(404).send(envelope('error', STATUS_MESSAGES[404]));
    return sendSvg(reply, cover);
  });
};
