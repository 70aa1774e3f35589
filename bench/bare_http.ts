// The baseline of the service's throughput rows: a bare node:http server in a process of its own,
// answering each known path with its bytes and nothing else.
import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1];
}

/** Starts the server; `bodies` maps a path (with its query) to the bytes it answers with. */
export async function startBare(
  dir: string,
  bodies: Map<string, Buffer>,
  contentType = 'application/json; charset=utf-8',
) {
  const file = join(dir, 'bodies.json');
  writeFileSync(
    file,
    JSON.stringify(Object.fromEntries([...bodies].map(([p, b]) => [p, b.toString('base64')]))),
  );
  const script = `
    const raw = JSON.parse(require('node:fs').readFileSync(${JSON.stringify(file)}, 'utf8'));
    const bodies = new Map(Object.entries(raw).map(([p, b]) => [p, Buffer.from(b, 'base64')]));
    const server = require('node:http').createServer((req, res) => {
      const body = bodies.get(req.url);
      res.writeHead(body ? 200 : 404, { 'content-type': ${JSON.stringify(contentType)}, 'content-length': body ? body.length : 0 });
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
  return { origin: `http://127.0.0.1:${port}`, close: () => child.kill() };
}
