// Service access: decoding a large page of books, and the cost of the HTTP client over bare fetch.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { BooksResponse } from '../src/core/models/books_response';
import { createAppHttpClient } from '../src/core/session/http_hooks';
import { MemorySecureStore } from '../src/core/storage/secure/memory_secure_store';

/**
 * Sorts a copy, because callers still hold the samples in round order; for an even count it takes
 * the upper middle value.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1];
}

function row(name: string, ratio: number, target: number): void {
  console.log(
    `${name}: ${ratio.toFixed(2)}x (target <= ${target}x) ${ratio <= target ? 'ok' : 'MISSED'}`,
  );
}

function now(): number {
  // Milliseconds with a fraction, from a monotonic clock with an arbitrary start: only the
  // difference between two readings means anything.
  return Number(process.hrtime.bigint()) / 1e6;
}

/**
 * The remainders mix nulls and values as the index runs: book 1 (i = 0) has contents, a
 * promotional price and a purchase date, while book 2 has null for all three and a price of 50.
 */
function pageText(count: number): string {
  const books = Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    title: `Choroby wewnętrzne — tom ${i + 1}`,
    slug: `choroby-wewnetrzne-tom-${i + 1}`,
    description: 'Kompendium wiedzy klinicznej dla lekarzy i studentów medycyny. '.repeat(2),
    table_of_contents: i % 4 ? null : 'Rozdział 1. Serce\nRozdział 2. Płuca',
    price: 49 + (i % 50),
    price_promo: i % 3 ? null : 39.9,
    cover_image: `http://127.0.0.1:8080/api/covers/${i + 1}.svg`,
    is_active: true,
    is_new: i % 7 === 0,
    is_announcement: false,
    purchased_at: i % 5 ? null : '2024-05-01T10:00:00.000000Z',
    price_paid: null,
    created_at: '2024-05-01T10:00:00.000000Z',
  }));
  const data = { current_page: 1, data: books, per_page: count, total: count, last_page: 1 };
  return JSON.stringify({ status: 'success', data });
}

function decodeRow(): void {
  const text = pageText(10_000);
  const parse: number[] = [];
  const decode: number[] = [];
  for (let round = 0; round < 40; round++) {
    // Alternating which side goes first keeps warm-up and collection out of one side only.
    const sides = round % 2 ? ['decode', 'parse'] : ['parse', 'decode'];
    for (const side of sides) {
      const start = now();
      if (side === 'parse') JSON.parse(text);
      else BooksResponse.fromJson(JSON.parse(text));
      (side === 'parse' ? parse : decode).push(now() - start);
    }
  }
  // The first 6 of the 40 rounds are dropped as warm-up, leaving 34 samples a side.
  row('decode 10,000-book page vs JSON.parse', median(decode.slice(6)) / median(parse.slice(6)), 2);
}

async function getRow(): Promise<void> {
  const body = JSON.stringify({
    status: 'success',
    data: { id: 1, name: 'Ola', email: 'ola@x.pl' },
  });
  const server = createServer((_req, res) => {
    res.setHeader('content-type', 'application/json');
    res.end(body);
  });
  // Port 0 lets the system choose a free port, which can be read once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`;
  const store = new MemorySecureStore({ auth_token: 'bench-token' });
  const client = createAppHttpClient({ baseUrl, readSecureStore: () => store });

  const viaClient = () => client.send({ path: '/me', expect: 'jsonObject' });
  // Does by hand what the client is compared on: reads the token from the same store, sends it and
  // parses the JSON body.
  const viaFetch = async () => {
    const token = await store.read('auth_token');
    const response = await fetch(`${baseUrl}/me`, {
      headers: { authorization: `Bearer ${token}` },
    });
    return response.json();
  };
  // One sample is 25 requests made one after another, as a single local request is short enough
  // for noise to swamp it.
  const batch = 25;
  const times = { client: [] as number[], fetch: [] as number[] };
  for (let round = 0; round < 160; round++) {
    const sides = round % 2 ? (['client', 'fetch'] as const) : (['fetch', 'client'] as const);
    for (const side of sides) {
      const start = now();
      for (let i = 0; i < batch; i++) await (side === 'client' ? viaClient() : viaFetch());
      times[side].push(now() - start);
    }
  }
  // Connections kept alive for reuse could otherwise hold the server, and with it the process,
  // open.
  server.closeAllConnections();
  server.close();
  row(
    'GET through the client vs bare fetch',
    median(times.client.slice(10)) / median(times.fetch.slice(10)),
    1.1,
  );
}

// Runs synchronously to its end before the HTTP row starts, so the two never compete for the
// processor.
decodeRow();
// After a failure the server may still be listening, so the process has to be ended explicitly.
getRow().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
