// Runs every bench/*.bench.ts in turn; each prints its own rows as ratios against a baseline, with
// its target beside it. The rows are gathered again at the end, so one screen shows them all.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv[2];
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts') || f.endsWith('.bench.tsx'))
  .filter((f) => !only || f.includes(only))
  .sort();

function run(file) {
  return new Promise((done) => {
    const child = spawn('npx', ['tsx', join(here, file)], {
      stdio: ['inherit', 'pipe', 'inherit'],
      cwd: join(here, '..'),
    });
    let output = '';
    child.stdout.on('data', (chunk) => {
      output += chunk;
      process.stdout.write(chunk);
    });
    child.on('close', (status) => done({ status, output }));
  });
}

let failed = 0;
const rows = [];
for (const file of files) {
  console.log(`# ${file}`);
  const { status, output } = await run(file);
  rows.push(...output.split('\n').filter((line) => /\btarget [<>=0-9]/.test(line)));
  if (status !== 0) {
    failed++;
    console.log(`${file}: exited with ${status}`);
  }
}
console.log(`\n# all rows (${rows.filter((r) => /MISSED/.test(r)).length} missed)`);
for (const row of rows) console.log(row);
process.exit(failed ? 1 : 0);
