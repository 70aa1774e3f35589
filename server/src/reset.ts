// `npm run server:reset`: recreate the database from the seed.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  DatabaseFileError,
  DataDirError,
  openDatabase,
  PID_FILE,
  removeDatabaseFiles,
} from './database';
import { readSettings, SettingsError } from './settings';

function fail(message: string, code = 1): never {
  process.stderr.write(`kaldoria: ${message}\n`);
  process.exit(code);
}

function runningService(dataDir: string): number | null {
  const file = join(dataDir, PID_FILE);
  if (!existsSync(file)) return null;
  const pid = Number(readFileSync(file, 'utf8'));
  try {
    process.kill(pid, 0);
    return pid;
  } catch {
    return null;
  }
}

async function resetData(): Promise<void> {
  let settings;
  try {
    settings = readSettings();
  } catch (err) {
    if (err instanceof SettingsError) fail(err.message, 2);
    throw err;
  }
  const pid = runningService(settings.dataDir);
  if (pid) fail(`the service (pid ${pid}) is using ${settings.dataDir}; stop it first.`);
  removeDatabaseFiles(settings.dataDir);
  try {
    const db = await openDatabase(settings.dataDir, {
      email: settings.demoEmail,
      password: settings.demoPassword,
      scryptCost: settings.scryptCost,
    });
    const { books } = db
      .prepare('SELECT COUNT(*) AS books FROM books WHERE is_active = 1')
      .get() as { books: number };
    db.close();
    process.stdout.write(
      `Recreated ${settings.dataDir} from the seed: ${books} books in the catalogue and the demo account ` +
        `${settings.demoEmail} (its password is DEMO_PASSWORD's value).\n`,
    );
  } catch (err) {
    if (err instanceof DataDirError || err instanceof DatabaseFileError) fail(err.message);
    throw err;
  }
}

void resetData();
