// GET /api/books through the catalogue service against a bare node:http server sending the same bytes.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startTestService } from '../server/src/testing';

type Cannon = (opts: {
  url: string;
  connections: number;
  duration: number;
  pipelining: number;
  workers?: number;
}) => Promise<{ requests: { average: number }; non2xx: number; errors: number }>;
// eslint-disable-next-line @typescript-eslint/no-require-imports
const autocannon: Cannon = require('autocannon');

const TARGET = 0.8;

// Two client workers, so that the servers and not the load generator set the pace.
async function rps(url: string, duration: number): Promise<number> {
  const result = await autocannon({ url, connections: 10, duration, pipelining: 1, workers: 2 });
  if (result.non2xx || result.errors)
    throw new Error(`${url}: ${result.non2xx} non-2xx, ${result.errors} errors`);
  return result.requests.average;
}

async function startBare(body: Buffer): Promise<{ url: string; close: () => void }> {
  const dir = mkdtempSync(join(tmpdir(), 'kaldoria-bench-'));
  const file = join(dir, 'body.json');
  writeFileSync(file, body);
  const script = `
    const body = require('node:fs').readFileSync(${JSON.stringify(file)});
    const server = require('node:http').createServer((req, res) => {
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length });
      res.end(body);
    });
    server.listen(0, '127.0.0.1', () => console.log('port ' + server.address().port));
    process.stdin.on('end', () => process.exit(0)); process.stdin.resume();`;
  const child = spawn(process.execPath, ['-e', script], { stdio: ['pipe', 'pipe', 'inherit'] });
  const port = await new Promise<string>((done) =>
    child.stdout!.on('data', (c: Buffer) => {
      const m = /port (\d+)/.exec(c.toString());
      if (m) done(m[1]);
    }),
  );
  return {
    url: `http://127.0.0.1:${port}/api/books`,
    close: () => {
      child.kill();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function main(): Promise<void> {
  const service = await startTestService({ env: { LOG: 'off' } });
  const url = `${service.apiUrl}/books`;
  const body = Buffer.from(await (await fetch(url)).arrayBuffer());
  const bare = await startBare(body);
  try {
    await rps(url, 1);
    await rps(bare.url, 1);
    const ours: number[] = [];
    const base: number[] = [];
    // Interleaved short rounds, best of each side: other work on the machine only ever slows a
    // round down, so the best round is the closest to what each server can do.
    for (let round = 0; round < 5; round++) {
      ours.push(await rps(url, 2));
      base.push(await rps(bare.url, 2));
    }
    const ratio = Math.max(...ours) / Math.max(...base);
    console.log(
      `GET /api/books rps, service vs bare node:http: ${ratio.toFixed(2)}x (target >= ${TARGET}x) ${ratio >= TARGET ? 'ok' : 'MISSED'}`,
    );
  } finally {
    bare.close();
    await service.close();
  }
}

void main();
