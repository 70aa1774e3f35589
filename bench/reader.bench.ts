// The reader, in Chromium at 412 × 915, each row a ratio against a baseline of the same run:
// - the first page of the largest seeded book (120+ chapters) against the smallest, both already
//   on the device: the cost should follow what is shown, not the book's size;
// - a page turn through the reader's engine side at CPU 4× against the engine's own next() on a
//   bare page with the same book;
// - the first script of the web export: the bytes in it from the reader's modules and its engine.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type Page } from 'playwright-core';

import { chromiumPath } from '../e2e/browser';
import type * as PageApi from '../e2e/fixtures/reader_engine_page';
import { demoShelf, serveBundledPage } from '../e2e/reader_steps';
import { startTestService } from '../server/test/testing';
import { bytesPerSource } from '../tools/bundle/bundle_modules';

/**
 * The page module is imported for its types alone, so nothing of it runs in Node; its functions
 * are reached in the browser through `call`.
 */
type Api = typeof PageApi;
const OPENS = 7;
const TURNS = 15;
/**
 * Upper limits on ratios of times: 1.2 lets a turn take a fifth longer than the bare engine's.
 */
const TARGETS = { firstPage: 1.5, turn: 1.2 };

function median(xs: number[]): number {
  // Sorts a copy, so the samples keep their order. An odd count gives the middle value (7 opens:
  // index 3), an even one the upper of the two middle values (30 samples: index 15).
  const s = [...xs].sort((a, b) => a - b);
  return s[s.length >> 1];
}

/**
 * A miss is printed and leaves the exit status alone. The words "target <=" matter: bench/run.mjs
 * picks out the lines to repeat at its end by that pattern.
 */
function row(name: string, ratio: number, target: number, detail: string): void {
  const verdict = ratio <= target ? 'ok' : 'MISSED';
  console.log(`${name}: ${ratio.toFixed(2)}x ${detail} (target <= ${target}x) ${verdict}`);
}

function call<K extends keyof Api>(
  page: Page,
  name: K,
  ...args: Parameters<Api[K]>
): Promise<Awaited<ReturnType<Api[K]>>> {
  // The call travels as source text, e.g. `kaldoria["timeTurns"](...[15])`, so arguments must
  // survive JSON. That is why books are passed as base64 strings and not as Buffers. A promise
  // returned in the page is awaited by `evaluate`.
  return page.evaluate(`kaldoria[${JSON.stringify(name)}](...${JSON.stringify(args)})`);
}

/** The demo account's owned books' files, largest and smallest. */
async function seededBooks(): Promise<{ large: Buffer; small: Buffer; names: string[] }> {
  const service = await startTestService({});
  try {
    const { token, books } = await demoShelf(service.apiUrl);
    const files = await Promise.all(
      books.map(async (b) => ({
        title: b.title,
        bytes: Buffer.from(
          await (
            await fetch(`${service.apiUrl}/books/${b.id}/file`, {
              headers: { authorization: `Bearer ${token}` },
            })
          ).arrayBuffer(),
        ),
      })),
    );
    // Ascending by byte length, so the two ends are the smallest and the largest; a shelf of one
    // book would give the same file for both.
    files.sort((a, b) => a.bytes.length - b.bytes.length);
    const small = files[0];
    const large = files[files.length - 1];
    // Both files are now wholly in memory, so the service can close before any timing starts.
    return { large: large.bytes, small: small.bytes, names: [large.title, small.title] };
  } finally {
    await service.close();
  }
}

async function pageOfEngine(): Promise<{ page: Page; close(): Promise<void> }> {
  // The fixed size, forced with !important, gives both books the same page area inside the 412 ×
  // 915 viewport.
  const served = await serveBundledPage(
    join(__dirname, '..', 'e2e', 'fixtures', 'reader_engine_page.ts'),
    { head: '<style>#pages{width:396px!important;height:780px!important}</style>' },
  );
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu'],
  });
  const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
  await page.goto(served.origin);
  return {
    page,
    async close() {
      await browser.close();
      await served.close();
    },
  };
}

async function engineRows(): Promise<void> {
  const books = await seededBooks();
  const { page, close } = await pageOfEngine();
  try {
    const large = books.large.toString('base64');
    const small = books.small.toString('base64');
    const times = { large: [] as number[], small: [] as number[] };
    await call(page, 'timeFirstPage', small); // warms the engine's code up
    for (let i = 0; i < OPENS; i++) {
      // Swaps which book goes first on each pass, so that drift does not fall on one side: small
      // then large at i = 0, large then small at i = 1.
      for (const which of i % 2 ? (['large', 'small'] as const) : (['small', 'large'] as const)) {
        times[which].push(await call(page, 'timeFirstPage', which === 'large' ? large : small));
      }
    }
    const [l, s] = [median(times.large), median(times.small)];
    row(
      'reader first page, largest book vs smallest (both on the device)',
      l / s,
      TARGETS.firstPage,
      `(${l.toFixed(0)} ms for ${books.names[0]}, ${(books.large.length / 1e6).toFixed(1)} MB; ` +
        `${s.toFixed(0)} ms for ${books.names[1]}, ${(books.small.length / 1e3).toFixed(0)} kB)`,
    );

    // The first-page row above is taken at full speed; from here both sides of the turn row run
    // under the same 4× slowdown, so it largely cancels out of their ratio.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const ours: number[] = [];
    const bare: number[] = [];
    // Reader and bare engine take turns, each opening the large book afresh before its own run of
    // page turns. Opening stays outside the timed calls, and the samples of both rounds are pooled
    // for the median.
    for (let round = 0; round < 2; round++) {
      await call(page, 'openBook', large);
      ours.push(...(await call(page, 'timeTurns', TURNS)));
      await call(page, 'bareOpen', large);
      bare.push(...(await call(page, 'timeBareTurns', TURNS)));
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const [o, b] = [median(ours), median(bare)];
    row(
      "reader page turn at CPU 4x vs the engine's own next() on a bare page",
      o / b,
      TARGETS.turn,
      `(${o.toFixed(1)} ms vs ${b.toFixed(1)} ms, median of ${ours.length})`,
    );
  } finally {
    // Runs after a failed measurement too, so neither the browser nor the page's server outlives
    // the bench.
    await close();
  }
}

/** Bytes of the first script that come from the reader's own modules and its engine. */
function mainScriptRow(): void {
  // Exporting to a temporary directory leaves the project's own build output alone.
  const out = mkdtempSync(join(tmpdir(), 'kaldoria-reader-bench-'));
  try {
    // Blocks until the export ends and throws if it exits with an error, which skips the row but
    // still removes the directory. Its normal output is dropped, while its errors reach the
    // terminal.
    execFileSync(
      'npx',
      ['expo', 'export', '--platform', 'web', '--source-maps', '--output-dir', out],
      {
        stdio: ['ignore', 'ignore', 'inherit'],
        env: {
          ...process.env,
          EXPO_OFFLINE: '1',
          EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
          EXPO_UNSTABLE_TREE_SHAKING: '1',
        },
      },
    );
    const dir = join(out, '_expo', 'static', 'js', 'web');
    // The name carries a varying part after "index-", so the file is found by pattern; its source
    // map sits beside it under the same name plus ".map".
    const main = readdirSync(dir).find((f) => /^index-.*\.js$/.test(f))!;
    const script = readFileSync(join(dir, main), 'utf8');
    const map = JSON.parse(readFileSync(join(dir, `${main}.map`), 'utf8'));
    // Matched against source paths from the map. A reader module moved outside these folders would
    // no longer be counted, and the row could read "ok" while its bytes are still there.
    const reader =
      /src\/(features\/reader|core\/reading|core\/storage\/downloads)\/|reader_providers|node_modules\/(epubjs|jszip|localforage|react-native-webview)\//;
    let bytes = 0;
    const names: string[] = [];
    for (const [name, size] of bytesPerSource(script, map)) {
      if (!reader.test(name)) continue;
      bytes += size;
      names.push(name);
    }
    // The target is exactly zero: a single matching module with any bytes gives MISSED, and the
    // names printed show which modules came in.
    console.log(
      `reader in the main script: +${(bytes / 1024).toFixed(1)} KB of ${(script.length / 1024).toFixed(0)} KB` +
        `${names.length ? ` (${names.join(', ')})` : ''} (target +0 KB) ${bytes === 0 ? 'ok' : 'MISSED'}`,
    );
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  // The browser is closed before the export starts, so the build's load cannot disturb the
  // timings.
  await engineRows();
  mainScriptRow();
}

// Exit status 1 means that a measurement could not be made, not that a target was missed.
void main().catch((e) => {
  console.error(e);
  process.exit(1);
});
