/*
 * Takes the service from its settings to a listening server and down again. The order is settings,
 * database, app, port and last the process id file, as each step needs the ones before it.
 * Expected failures end in one line on stderr, with exit code 2 for bad settings and 1 for the
 * rest; other errors reach the `catch` at the bottom, which prints their stack. Signals and, if so
 * configured, the end of stdin lead to the same `stop`.
 */
import { rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { buildApp } from './app';
import {
  DamagedDatabaseError,
  DatabaseFileError,
  DataDirError,
  openDatabase,
  PID_FILE,
} from './database';
import { publicBaseUrl, readSettings, type Settings, SettingsError } from './settings';

/**
 * The return type `never` lets the compiler treat `settings` and `db` as assigned after the
 * `catch` blocks. `process.exit` skips pending `finally` blocks, so a caller must release what it
 * holds first.
 */
function fail(message: string, code = 1): never {
  process.stderr.write(`kaldoria: ${message}\n`);
  process.exit(code);
}

function listenMessage(err: NodeJS.ErrnoException, settings: Settings): string {
  const where = `${settings.host}:${settings.port}`;
  if (err.code === 'EADDRINUSE') {
    return `port ${settings.port} on ${settings.host} is already in use. Stop whatever holds it or choose another port, e.g. PORT=8081 npm start.`;
  }
  if (err.code === 'EACCES') return `not allowed to listen on ${where}; choose a port above 1023.`;
  if (err.code === 'EADDRNOTAVAIL' || err.code === 'ENOTFOUND') {
    return `cannot listen on ${where}: HOST is not an address of this machine.`;
  }
  return `cannot listen on ${where}: ${err.message}`;
}

/** Starts the catalogue service with the settings of the environment; stops on SIGINT/SIGTERM. */
export async function runService(): Promise<void> {
  let settings: Settings;
  try {
    settings = readSettings();
  } catch (err) {
    if (err instanceof SettingsError) fail(err.message, 2);
    throw err;
  }

  let db;
  try {
    db = await openDatabase(settings.dataDir, {
      email: settings.demoEmail,
      password: settings.demoPassword,
      scryptCost: settings.scryptCost,
    });
  } catch (err) {
    if (
      err instanceof DataDirError ||
      err instanceof DamagedDatabaseError ||
      err instanceof DatabaseFileError
    ) {
      fail(err.message);
    }
    throw err;
  }

  // Started without server/launch.cjs, the pool has libuv's four threads whatever HASH_CONCURRENCY says.
  const pool = Number(process.env.UV_THREADPOOL_SIZE ?? 4);
  // Negated so that a thread count that is not a number warns too: NaN > 2 is false. Equal counts
  // also warn, as 4 threads for 4 hashes leave none over.
  if (!(pool > settings.hashConcurrency)) {
    process.stderr.write(
      `kaldoria: warning: ${pool} threads for ${settings.hashConcurrency} concurrent password hashes ` +
        'leave none for files; start the service through server/launch.cjs (npm start).\n',
    );
  }

  let boundPort = settings.port;
  const app = await buildApp({
    settings,
    db,
    // A function, because the app is built before the port is bound; each call reads `boundPort`
    // as it is then.
    publicUrl: () => publicBaseUrl(settings, boundPort),
    log: (line) => process.stdout.write(`${new Date().toISOString()} ${line}\n`),
  });

  try {
    await app.listen({ host: settings.host, port: settings.port });
  } catch (err) {
    db.close();
    fail(listenMessage(err as NodeJS.ErrnoException, settings));
  }
  const pidFile = join(settings.dataDir, PID_FILE);
  // Written only once the port is held, so a start refused for a taken port leaves the file of a
  // running service alone.
  writeFileSync(pidFile, String(process.pid));
  const address = app.server.address() as AddressInfo;
  boundPort = address.port;
  const bound = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  const publicUrl = publicBaseUrl(settings, boundPort);
  process.stdout.write(
    `Kaldoria catalogue service listening on http://${bound}:${boundPort}\n` +
      `Open ${publicUrl} in a browser; the API is at ${publicUrl}/api (e.g. ${publicUrl}/api/books)\n`,
  );

  let stopping = false;
  const stop = async (why: string) => {
    if (stopping) process.exit(1); // a second Ctrl-C means "now"
    stopping = true;
    process.stdout.write(`Stopping (${why})…\n`);
    // Caps a shutdown that hangs at five seconds; `unref` keeps the timer itself from holding the
    // process open.
    setTimeout(() => process.exit(1), 5000).unref();
    try {
      // The app closes before the database, so requests still being answered can use it.
      await app.close();
    } finally {
      db.close();
      rmSync(pidFile, { force: true });
    }
    process.exit(0);
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
  if (settings.stopOnStdinEnd) {
    process.stdin.on('end', () => void stop('parent gone'));
    process.stdin.on('error', () => void stop('parent gone'));
    // A stream that nobody reads never reports its end; `resume` reads and discards the input.
    process.stdin.resume();
  }
}

if (require.main === module) {
  runService().catch((err) =>
    fail(err instanceof Error ? (err.stack ?? err.message) : String(err)),
  );
}
