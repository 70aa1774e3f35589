import { existsSync } from 'node:fs';
import { basename, join } from 'node:path';

import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import { acceptedEncodings, addVary } from '../compressed_reply';
import { contentTypeOf, etagOf, ExportFiles, matchesEtag } from '../export_files';
import { logoSvg, sendSvg } from '../images';
import type { Settings } from '../settings';
import { COMPRESSIBLE } from '../web_build';
import { envelope, STATUS_MESSAGES } from './protocol';

// The export names its scripts and assets after a hash of their content (`index-<32 hex>.js`,
// `Font.<32 hex>.ttf`, `icon.<32 hex>@2x.png`), so a name never points at other bytes.
const HASHED = /[.-][0-9a-f]{32}(@\d+x)?\.[a-z0-9]+$/;

/** The cache policy of a file of the export: hashed names for a year, the rest revalidated. */
export function cacheControlFor(path: string): string {
  const name = basename(path).replace(/\.(br|gz)$/, '');
  return HASHED.test(name) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

export interface WebAppRoutesOptions {
  settings: Settings;
}

/**
 * The logo, the web export at / and what answers when no route matches: the single-page app's
 * index, a note to build it, or a 404 in the envelope. Not encapsulated, as the not-found handler
 * serves the whole service.
 */
export const webAppRoutes = fp<WebAppRoutesOptions>(
  async (app, { settings }) => {
    const logo = logoSvg();
    app.get('/api/logo', (_request, reply) => sendSvg(reply, logo));

    const hasWebApp = existsSync(join(settings.distDir, 'index.html'));
    const exportFiles = new ExportFiles(settings.distDir);

    // A file of the export, or false when there is none by that path. The .br and .gz twins
    // written at export time are chosen by Accept-Encoding; the file itself when the client takes
    // neither or the twin is missing.
    const sendExportFile = async (
      request: FastifyRequest,
      reply: FastifyReply,
      relPath: string,
    ): Promise<boolean> => {
      const compressible = COMPRESSIBLE.test(relPath);
      const encodings = compressible ? acceptedEncodings(request.headers['accept-encoding']) : [];
      const file = await exportFiles.open(relPath, encodings);
      if (!file) return false;
      const etag = etagOf(file.stat);
      reply.header('cache-control', cacheControlFor(relPath)).header('etag', etag);
      if (compressible) addVary(reply, 'Accept-Encoding');
      const notModified = matchesEtag(request.headers['if-none-match'], etag);
      const bodyless = notModified || request.method === 'HEAD';
      if (bodyless) await file.handle.close();
      if (notModified) {
        await reply.code(304).send();
        return true;
      }
      reply.type(contentTypeOf(relPath)).header('content-length', file.stat.size);
      if (file.encoding) reply.header('content-encoding', file.encoding);
      // The stream closes the file when it ends or the client leaves.
      await reply.send(bodyless ? undefined : file.handle.createReadStream());
      return true;
    };

    if (hasWebApp) {
      app.route({
        method: ['GET', 'HEAD'],
        url: '/*',
        handler: async (request, reply) => {
          const path = (request.params as { '*': string })['*'];
          const isApi = path === 'api' || path.startsWith('api/');
          if (isApi || !(await sendExportFile(request, reply, path))) return reply.callNotFound();
          return reply;
        },
      });
    }

    app.setNotFoundHandler(async (request, reply) => {
      const path = request.url.split('?')[0];
      const isApi = path === '/api' || path.startsWith('/api/');
      const isPage = (request.method === 'GET' || request.method === 'HEAD') && !isApi;
      // Routes of the single-page app fall back to its index; missing files stay missing.
      if (isPage && !/\.[A-Za-z0-9]+$/.test(path)) {
        if (hasWebApp && (await sendExportFile(request, reply, 'index.html'))) return reply;
        return reply
          .code(path === '/' ? 200 : 404)
          .type('text/html; charset=utf-8')
          .send(
            '<!doctype html><meta charset="utf-8"><title>Kaldoria</title>' +
              '<p>The web app has not been built yet. Run <code>npm start</code> ' +
              '(or <code>npm run build:web</code>) and reload this page.</p>' +
              '<p>The API is at <a href="/api/books">/api/books</a>.</p>',
          );
      }
      return reply.code(404).send(envelope('error', STATUS_MESSAGES[404]));
    });
  },
  { name: 'web-app' },
);
