// The library's first render with 10,000 books against the same screen with 10, in the Expo
// renderer: the carousel mounts only the pages near the centre and the grid shows six, so the
// large list should cost about what the small one does.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const target = 1.5;
const root = resolve(__dirname, '..');
const dir = mkdtempSync(join(tmpdir(), 'kaldoria-bench-'));
const out = join(dir, 'library.json');

try {
  const run = spawnSync(
    'npx',
    ['jest', '--config', 'bench/jest.bench.config.js', '--silent', '--runInBand'],
    { cwd: root, env: { ...process.env, BENCH_OUT: out }, encoding: 'utf8' },
  );
  if (run.status !== 0) {
    process.stdout.write(run.stdout + run.stderr);
    process.exit(1);
  }
  const result = JSON.parse(readFileSync(out, 'utf8')) as {
    large: number;
    small: number;
    largeMs: number;
    smallMs: number;
  };
  const ratio = result.largeMs / result.smallMs;
  console.log(
    `library first render, ${result.large} vs ${result.small} books: ${ratio.toFixed(2)}x ` +
      `(target <= ${target}x) ${ratio <= target ? 'ok' : 'MISSED'}`,
  );
} finally {
  rmSync(dir, { recursive: true, force: true });
}
