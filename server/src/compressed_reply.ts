import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

import type { FastifyReply, FastifyRequest } from 'fastify';

/** The encodings of a compressed reply. */
export type Encoding = 'br' | 'gzip';

/** Replies shorter than this go out as they are: compressing them would save next to nothing. */
const minBytes = 1024;

// Replies are cached Buffers (one per page of the catalogue), so each is compressed once per encoding.
const twins = new WeakMap<Buffer, Partial<Record<Encoding, Buffer>>>();

/**
 * The encodings among brotli and gzip that a client's Accept-Encoding takes, best first (brotli on
 * a tie). `q=0` refuses an encoding, also one that `*` would otherwise take.
 */
export function acceptedEncodings(header: string | undefined): Encoding[] {
  if (!header) return [];
  const weights = new Map<string, number>();
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean);
    weights.set(name.trim(), q ? Number(q[1]) : 1);
  }
  const weight = (name: Encoding) => weights.get(name) ?? weights.get('*') ?? 0;
  return (['br', 'gzip'] as const)
    .filter((name) => weight(name) > 0)
    .sort((a, b) => weight(b) - weight(a));
}

/** The encoding a client's Accept-Encoding prefers among brotli and gzip, or null for none. */
export function preferredEncoding(header: string | undefined): Encoding | null {
  return acceptedEncodings(header)[0] ?? null;
}

/** Adds a name to the reply's Vary, keeping what is there (`Origin`, say). */
export function addVary(reply: FastifyReply, name: string): void {
  const current = reply.getHeader('vary');
  const names = current
    ? String(current)
        .split(',')
        .map((n) => n.trim())
        .filter(Boolean)
    : [];
  if (names.some((n) => n === '*' || n.toLowerCase() === name.toLowerCase())) return;
  reply.header('vary', [...names, name].join(', '));
}

/** A cached body as a client with this Accept-Encoding gets it: compressed as it prefers, or as it is. */
export function compressedBody(
  body: Buffer,
  acceptEncoding: string | undefined,
): { bytes: Buffer; encoding: Encoding | null } {
  const encoding = body.length >= minBytes ? preferredEncoding(acceptEncoding) : null;
  if (!encoding) return { bytes: body, encoding: null };
  let known = twins.get(body);
  if (!known) twins.set(body, (known = {}));
  // A middling brotli level: most of the saving at a small part of the strongest level's time.
  known[encoding] ??=
    encoding === 'br'
      ? brotliCompressSync(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } })
      : gzipSync(body, { level: 6 });
  return { bytes: known[encoding], encoding };
}

/** Sends a JSON body compressed as the client prefers, or as it is. */
export function sendCompressed(request: FastifyRequest, reply: FastifyReply, body: Buffer) {
  addVary(reply, 'Accept-Encoding');
  const { bytes, encoding } = compressedBody(body, request.headers['accept-encoding']);
  if (encoding) reply.header('content-encoding', encoding);
  return reply.send(bytes);
}
