// The baseline of the service's throughput rows: a bare node:http server in a process of its own,
// answering each known path with its bytes and nothing else.
import { spawn } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join } from 'node:path';

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1];
}

/** The machine's load over the last minute, printed beside each figure: other work moves them. */
export const machineLoad = () => `load ${loadavg()[0].toFixed(1)}`;

/**
 * The CPU time (user and system, every thread) a process has used so far, in milliseconds, from
 * Linux's /proc; null elsewhere. Counted in the kernel's ticks of 10 ms.
 */
export function cpuMs(pid: number): number | null {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return (Number(fields[11]) + Number(fields[12])) * 10;
  } catch {
    return null;
  }
}

/** One round of load on a server: its requests per second and its CPU time per request. */
export async function measured(
  pid: number,
  load: () => Promise<{ requests: { average: number; total: number } }>,
): Promise<{ rate: number; cpu: number | null }> {
  const before = cpuMs(pid);
  const result = await load();
  const after = cpuMs(pid);
  const cpu = before === null || after === null ? null : (after - before) / result.requests.total;
  return { rate: result.requests.average, cpu };
}

/** The CPU time per request of both sides, and the bare server's over the service's. */
export function printCpu(ours: { cpu: number | null }[], base: { cpu: number | null }[]): void {
  if (ours.some((r) => r.cpu === null) || base.some((r) => r.cpu === null)) return;
  const us = (side: typeof ours) => median(side.map((r) => r.cpu!)) * 1000;
  console.log(
    `  CPU per request: service ${us(ours).toFixed(1)} µs, bare ${us(base).toFixed(1)} µs ` +
      `(bare/service ${(us(base) / us(ours)).toFixed(2)}x)`,
  );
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
  return { origin: `http://127.0.0.1:${port}`, pid: child.pid!, close: () => child.kill() };
}
