import { spawn, type SpawnOptions } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

import { writeServiceWorker } from './service_worker_build';

/** What the web export is built from; a change to any of these makes it stale. */
export const WEB_SOURCES = [
  'src',
  'App.tsx',
  'index.ts',
  'app.json',
  'package.json',
  'metro.config.js',
  'babel.config.js',
  'tools/bundle',
  'assets',
  'public',
];

/**
 * How the web app is exported: offline, and with the bundler's tree shaking, which drops the
 * exports nothing imports (it needs the whole-graph pass turned on with it).
 */
export const WEB_EXPORT_ENV = {
  EXPO_OFFLINE: '1',
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
};

/** Written into the export: the API base URL baked into it. */
export const BUILD_STAMP = '.kaldoria-build.json';

/** Files worth compressing; images and fonts other than TrueType are compressed already. */
export const COMPRESSIBLE = /\.(js|mjs|css|html|json|map|svg|txt|ttf|wasm)$/;

/** Smaller files go out as they are: the saving would not pay for a second look-up. */
const MIN_COMPRESS_BYTES = 1024;

/**
 * Writes `NAME.br` and `NAME.gz` beside every compressible file of an export, at the strongest
 * settings (done once per build, so the service never compresses per request). A variant that would
 * not be smaller is left out, and the service then sends the file as it is.
 */
export function compressExport(dir: string): void {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      compressExport(path);
      continue;
    }
    if (!COMPRESSIBLE.test(entry.name)) continue;
    const bytes = readFileSync(path);
    if (bytes.length < MIN_COMPRESS_BYTES) continue;
    const br = brotliCompressSync(bytes, {
      params: {
        [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
        [zlib.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    });
    const gz = gzipSync(bytes, { level: 9 });
    if (br.length < bytes.length) writeFileSync(`${path}.br`, br);
    if (gz.length < bytes.length) writeFileSync(`${path}.gz`, gz);
  }
}

function newestMtime(path: string): number {
  let stat;
  try {
    stat = statSync(path);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry.startsWith('.')) continue;
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

/** Why the export in `distDir` must be built again for `apiUrl`, or null when it is current. */
export function webBuildReason(root: string, distDir: string, apiUrl: string): string | null {
  const index = join(distDir, 'index.html');
  if (!existsSync(index)) return 'there is no web export yet';
  try {
    const stamp = JSON.parse(readFileSync(join(distDir, BUILD_STAMP), 'utf8')) as {
      apiUrl?: string;
      compressed?: boolean;
      serviceWorker?: boolean;
    };
    if (stamp.apiUrl !== apiUrl)
      return `the API address changed to ${apiUrl || "the page's own origin"}`;
    if (!stamp.compressed) return 'the web export has no compressed files yet';
    if (!stamp.serviceWorker) return 'the web export has no service worker yet';
  } catch {
    return 'the web export does not say which API address it uses';
  }
  const built = statSync(index).mtimeMs;
  const changed = WEB_SOURCES.some((source) => newestMtime(join(root, source)) > built);
  return changed ? "the app's sources changed since the last export" : null;
}

/** How often a build that runs without a terminal says it is still at work. */
const PROGRESS_EVERY_MS = 10_000;

/**
 * Exports the web app for `apiUrl` into a staging folder, adds its service worker and compressed
 * files, and only then replaces `distDir`, so a failed build leaves the previous export in place.
 * Where the bundler draws no progress of its own (no terminal), a line every few seconds says the
 * build goes on. Resolves with whether it succeeded.
 */
export async function buildWeb(root: string, distDir: string, apiUrl: string): Promise<boolean> {
  const out = mkdtempSync(join(tmpdir(), 'kaldoria-web-staging-'));
  const say = (line: string) => process.stdout.write(`${line}\n`);
  say(`The web export is made in a staging folder and replaces ${distDir} once it is complete.`);
  const started = Date.now();
  const progress = process.stdout.isTTY
    ? null
    : setInterval(
        () => say(`… still bundling the web app (${Math.round((Date.now() - started) / 1000)} s)`),
        PROGRESS_EVERY_MS,
      );
  try {
    const exported = await exitCodeOf(
      'npx',
      ['expo', 'export', '--platform', 'web', '--output-dir', out],
      {
        cwd: root,
        stdio: 'inherit',
        env: { ...process.env, ...WEB_EXPORT_ENV, EXPO_PUBLIC_API_URL: apiUrl },
      },
    );
    if (exported !== 0 || !existsSync(join(out, 'index.html'))) return false;
    if (progress) clearInterval(progress);
    const { count, size } = await writeServiceWorker(out);
    say(`Service worker written: ${count} files precached (${(size / 1048576).toFixed(1)} MiB).`);
    compressExport(out);
    writeFileSync(
      join(out, BUILD_STAMP),
      JSON.stringify({
        apiUrl,
        compressed: true,
        serviceWorker: true,
        builtAt: new Date().toISOString(),
      }),
    );
    rmSync(distDir, { recursive: true, force: true });
    cpSync(out, distDir, { recursive: true });
    say(`Web app exported to ${distDir}.`);
    return true;
  } finally {
    if (progress) clearInterval(progress);
    rmSync(out, { recursive: true, force: true });
  }
}

function exitCodeOf(
  command: string,
  args: string[],
  options: SpawnOptions,
): Promise<number | null> {
  return new Promise((resolve) => {
    const child = spawn(command, args, options);
    child.once('error', () => resolve(null));
    child.once('exit', (code) => resolve(code));
  });
}
