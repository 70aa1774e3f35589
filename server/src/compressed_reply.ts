import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

import type { FastifyReply, FastifyRequest } from 'fastify';

type Encoding = 'br' | 'gzip';

/** Replies shorter than this go out as they are: compressing them would save next to nothing. */
const minBytes = 1024;

// Replies are cached Buffers (one per page of the catalogue), so each is compressed once per encoding.
const twins = new WeakMap<Buffer, Partial<Record<Encoding, Buffer>>>();

/** The encoding a client's Accept-Encoding prefers among brotli and gzip, or null for none. */
export function preferredEncoding(header: string | undefined): Encoding | null {
  if (!header) return null;
  const weights = new Map<string, number>();
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean);
    weights.set(name.trim(), q ? Number(q[1]) : 1);
  }
  const weight = (name: Encoding) => weights.get(name) ?? weights.get('*') ?? 0;
  const best = (['br', 'gzip'] as const).reduce((a, b) => (weight(b) > weight(a) ? b : a));
  return weight(best) > 0 ? best : null;
}

/** Sends a JSON body compressed as the client prefers, or as it is. */
export function sendCompressed(request: FastifyRequest, reply: FastifyReply, body: Buffer) {
  const vary = reply.getHeader('vary');
  reply.header('vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding');
  const encoding = body.length >= minBytes && preferredEncoding(request.headers['accept-encoding']);
  if (!encoding) return reply.send(body);
  let known = twins.get(body);
  if (!known) twins.set(body, (known = {}));
  // A middling brotli level: most of the saving at a small part of the strongest level's time.
  known[encoding] ??=
    encoding === 'br'
      ? brotliCompressSync(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } })
      : gzipSync(body, { level: 6 });
  return reply.header('content-encoding', encoding).send(known[encoding]);
}
