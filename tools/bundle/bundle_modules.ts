// The modules that take the most room in a web export's scripts, measured from their source maps:
//   npx tsx tools/bundle/bundle_modules.ts [--page] DIST [COUNT]
// Export with `npx expo export --platform web --source-maps` first; `--page` counts only the scripts
// the page loads itself.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const base64Digits = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** The values of one source-map segment. */
function segmentValues(text: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of text) {
    const digit = base64Digits.indexOf(char);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
      continue;
    }
    values.push(value & 1 ? -(value >>> 1) : value >>> 1);
    value = 0;
    shift = 0;
  }
  return values;
}

/**
 * Bytes of the generated script per source file. Each mapped stretch of a line counts for its
 * source, up to the next stretch of another; what no mapping names (a module's wrapper, a stretch
 * of code the minifier made) counts for the source before it on the line, or after it at a line's
 * start. A line with no mappings (a JSON module) counts for the source after the previous line's,
 * as the map lists sources in bundle order.
 */
export function bytesPerSource(script: string, map: { sources: string[]; mappings: string }) {
  const sizes = new Map<string, number>();
  const add = (owner: number, bytes: number) => {
    const name = map.sources[owner] ?? '(unmapped)';
    sizes.set(name, (sizes.get(name) ?? 0) + bytes);
  };
  const lines = script.split('\n');
  let source = 0;
  let previous = -1;
  map.mappings.split(';').forEach((line, row) => {
    const length = (lines[row]?.length ?? 0) + 1;
    const stretches: { column: number; owner: number }[] = [];
    let column = 0;
    for (const text of line.split(',')) {
      if (!text) continue;
      const values = segmentValues(text);
      column += values[0];
      if (values.length > 1) {
        source += values[1];
        stretches.push({ column, owner: source });
      }
    }
    if (!stretches.length) {
      previous += 1;
      add(previous, length);
      return;
    }
    stretches.forEach(({ column: from, owner }, index) => {
      const to = index + 1 < stretches.length ? stretches[index + 1].column : length;
      add(owner, to - (index === 0 ? 0 : from));
    });
    previous = stretches[stretches.length - 1].owner;
  });
  return sizes;
}

/** The scripts the export's page loads itself, before any is fetched on demand. */
export function pageScripts(dist: string): Set<string> {
  const page = readFileSync(join(dist, 'index.html'), 'utf8');
  return new Set([...page.matchAll(/<script[^>]*src="[^"]*\/([^/"]+\.js)"/g)].map((m) => m[1]));
}

/** Every script of an export (or those `only` names) with its map, as bytes per source file. */
export function exportModules(dist: string, only?: Set<string>): Map<string, number> {
  const dir = join(dist, '_expo', 'static', 'js', 'web');
  const total = new Map<string, number>();
  const files = readdirSync(dir).filter((f) => f.endsWith('.js') && (!only || only.has(f)));
  for (const file of files) {
    const script = readFileSync(join(dir, file), 'utf8');
    const map = JSON.parse(readFileSync(join(dir, `${file}.map`), 'utf8'));
    for (const [name, size] of bytesPerSource(script, map))
      total.set(name, (total.get(name) ?? 0) + size);
  }
  return total;
}

if (require.main === module) {
  const args = process.argv.slice(2);
  const first = args.includes('--page');
  const [dist, count = '10'] = args.filter((a) => a !== '--page');
  if (!dist) {
    process.stderr.write('usage: bundle_modules.ts [--page] DIST [COUNT]\n');
    process.exit(2);
  }
  // --page: only the scripts the page loads itself, those every first screen waits for.
  const sizes = [...exportModules(dist, first ? pageScripts(dist) : undefined)].sort(
    (a, b) => b[1] - a[1],
  );
  const all = sizes.reduce((sum, [, size]) => sum + size, 0);
  const line = (size: number, name: string) =>
    console.log(`${(size / 1024).toFixed(1).padStart(8)} KB  ${name}`);
  for (const [name, size] of sizes.slice(0, Number(count)))
    line(size, name.replace(/^.*node_modules\//, ''));
  line(all, `in ${sizes.length} modules; by package:`);
  const packages = new Map<string, number>();
  for (const [name, size] of sizes) {
    const match = /node_modules\/((@[^/]+\/)?[^/]+)/.exec(name);
    const key = match ? match[1] : '(the app)';
    packages.set(key, (packages.get(key) ?? 0) + size);
  }
  for (const [name, size] of [...packages].sort((a, b) => b[1] - a[1]).slice(0, Number(count)))
    line(size, name);
}
