// Run by library.bench.ts inside the Expo renderer: times the library's first render with a large
// and a small list, interleaved, and writes the medians to the file named by BENCH_OUT.
import { writeFileSync } from 'node:fs';

import { cleanup, screen } from '@testing-library/react-native';

import type { ApiClient } from '../src/core/api/api_client';
import { BooksFeedNotifier } from '../src/core/books/books_feed';
import { BooksFeedCache } from '../src/core/books/books_feed_cache';
import { Book } from '../src/core/models/book';
import { booksProvider } from '../src/core/providers/providers';
import { overrideWith, Registry } from '../src/core/providers/registry';
import { BoxStore } from '../src/core/storage/box/box_store';
import { createNodeBoxFiles } from '../src/core/storage/box/node_box_files';
import { renderApp } from '../test/render_app';

const large = 10_000;
const small = 10;
const rounds = 9;

function books(n: number): readonly Book[] {
  return Array.from({ length: n }, (_, i) =>
    Book.fromJson({
      id: i + 1,
      title: `Książka ${i + 1}`,
      price: 10 + (i % 90),
      price_promo: i % 3 === 0 ? 5 + (i % 50) : null,
      is_new: i % 5 === 0,
      cover_image: i % 4 === 0 ? null : `http://127.0.0.1:9/covers/${i}.svg`,
    }),
  );
}

// A registry whose feed already holds the list, so that only the render is timed.
async function loadedRegistry(list: readonly Book[]): Promise<Registry> {
  // A client that answers at once, and a cache whose box is not open (nothing is kept).
  const api = { getBooks: async () => ({ isSuccess: true, data: { data: list } }) };
  const cache = new BooksFeedCache(new BoxStore(createNodeBoxFiles()));
  const registry = new Registry([
    overrideWith(booksProvider, () => new BooksFeedNotifier(api as unknown as ApiClient, cache)),
  ]);
  while (registry.read(booksProvider).kind !== 'data') {
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
  return registry;
}

async function firstRenderMs(list: readonly Book[]): Promise<number> {
  const registry = await loadedRegistry(list);
  const started = performance.now();
  renderApp('Library', { registry });
  screen.getByText('Ostatnio dodane');
  const elapsed = performance.now() - started;
  cleanup();
  return elapsed;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

test('library first render', async () => {
  const lists = { large: books(large), small: books(small) };
  // Warm the renderer and the modules first.
  await firstRenderMs(lists.small);
  await firstRenderMs(lists.large);
  const times = { large: [] as number[], small: [] as number[] };
  for (let i = 0; i < rounds; i++) {
    times.small.push(await firstRenderMs(lists.small));
    times.large.push(await firstRenderMs(lists.large));
  }
  const result = { large, small, largeMs: median(times.large), smallMs: median(times.small) };
  writeFileSync(process.env.BENCH_OUT ?? '/dev/stdout', JSON.stringify(result));
});
