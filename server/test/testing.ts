/**
 * Runs the real catalogue service for a test, as a child process, so it works from any Jest
 * environment (Node or React Native). Only node: modules here.
 */
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import type { SeedBook } from '../src/seed/books';

/** A running service; `close` stops it and removes its data folder. */
export interface TestService {
  /** http://127.0.0.1:PORT */
  origin: string;
  /** origin + "/api" */
  apiUrl: string;
  dataDir: string;
  /** The service's process id. */
  pid: number;
  /** Everything the service printed so far (stdout and stderr). */
  logs(): string;
  close(): Promise<void>;
}

/** Options of `startTestService`; `env` overrides the test defaults and is passed to the service. */
export interface TestServiceOptions {
  env?: Record<string, string>;
  /** Books stored after the seed's before the service starts (newer than all of them). */
  books?: readonly SeedBook[];
  /** The most descriptors the service may hold open (`ulimit -n`), to see it at that limit. */
  fileLimit?: number;
  /** Run by root, the service still meets file permissions: root's power to pass them is dropped. */
  meetsFilePermissions?: boolean;
}

const root = resolve(__dirname, '..', '..');
const runningServices = new Set<ChildProcess>();
let exitHookInstalled = false;

function installExitHook(): void {
  if (exitHookInstalled) return;
  exitHookInstalled = true;
  process.on('exit', () => {
    for (const child of runningServices) child.kill('SIGKILL');
  });
}

// In a child process, like the service itself: the database driver is native and this module must
// load in any test environment.
function addBooks(dataDir: string, env: Record<string, string>, books: readonly SeedBook[]): void {
  const file = join(dataDir, 'added_books.json');
  writeFileSync(file, JSON.stringify(books));
  const run = spawnSync(
    process.execPath,
    ['--import', 'tsx', join(root, 'server', 'src', 'add_books.ts'), file],
    { cwd: root, env: env as NodeJS.ProcessEnv, encoding: 'utf8' },
  );
  if (run.status !== 0) throw new Error(`adding books failed (${run.status}):\n${run.stderr}`);
}

/**
 * Gives a book to an account of a running test service, through `npm run server:grant` as a
 * developer would; the service sees it at once.
 */
export function grantTestBook(svc: { dataDir: string }, email: string, bookId: number): void {
  const run = spawnSync(
    process.execPath,
    ['--import', 'tsx', join(root, 'server', 'src', 'grant.ts'), email, String(bookId)],
    {
      cwd: root,
      env: { ...process.env, DATA_DIR: svc.dataDir, SCRYPT_COST: '10' },
      encoding: 'utf8',
    },
  );
  if (run.status !== 0) throw new Error(`granting book ${bookId} failed:\n${run.stderr}`);
}

/** Starts the service on an ephemeral port of 127.0.0.1 with a fresh data folder and cheap hashing. */
export function startTestService(options: TestServiceOptions = {}): Promise<TestService> {
  installExitHook();
  const ownDataDir = !options.env?.DATA_DIR;
  const dataDir = options.env?.DATA_DIR ?? mkdtempSync(join(tmpdir(), 'kaldoria-service-'));
  const removeDataDir = () => ownDataDir && rmSync(dataDir, { recursive: true, force: true });
  const env: Record<string, string> = {
    ...(process.env as Record<string, string>),
    HOST: '127.0.0.1',
    PORT: '0',
    SCRYPT_COST: '10',
    AUTH_RATE_LIMIT: '1000',
    LOG: 'on',
    STOP_ON_STDIN_END: 'on',
    ...options.env,
    DATA_DIR: dataDir,
  };
  if (options.books?.length) {
    try {
      addBooks(dataDir, env, options.books);
    } catch (err) {
      removeDataDir();
      return Promise.reject(err);
    }
  }
  // Through the launcher, so the thread pool is sized as under `npm start`.
  const command = [
    process.execPath,
    join(root, 'server', 'launch.cjs'),
    join(root, 'server', 'src', 'main.ts'),
  ];
  // The shell sets the limit and then becomes the service, so the pid stays the service's.
  if (options.fileLimit) {
    command.unshift('/bin/sh', '-c', `ulimit -n ${options.fileLimit} && exec "$0" "$@"`);
  }
  // Still root, so the checkout stays reachable wherever it lies (another user may not enter a
  // private temporary folder above it).
  if (options.meetsFilePermissions && process.getuid?.() === 0) {
    command.unshift('setpriv', '--bounding-set=-dac_override,-dac_read_search', '--');
  }
  const child = spawn(command[0], command.slice(1), {
    cwd: root,
    env: env as NodeJS.ProcessEnv,
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  runningServices.add(child);
  let output = '';
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  exited.then(() => runningServices.delete(child));

  const close = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      const force = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(force);
    }
    removeDataDir();
  };

  return new Promise<TestService>((resolveStart, rejectStart) => {
    let settled = false;
    const onData = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const match = /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(output);
      if (match && !settled) {
        settled = true;
        const origin = `http://127.0.0.1:${match[1]}`;
        resolveStart({
          origin,
          apiUrl: `${origin}/api`,
          dataDir,
          pid: child.pid!,
          logs: () => output,
          close,
        });
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('exit', (code, signal) => {
      if (settled) return;
      settled = true;
      removeDataDir();
      rejectStart(
        new Error(`catalogue service exited (${signal ?? code}) before listening:\n${output}`),
      );
    });
    child.once('error', (err) => {
      if (settled) return;
      settled = true;
      rejectStart(err);
    });
  });
}
