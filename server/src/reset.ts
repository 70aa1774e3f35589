// `npm run server:reset`: recreate the database from the seed.
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import { fail, settingsOrFail } from './command_line';
import {
  DatabaseFileError,
  DataDirError,
  openDatabase,
  PID_FILE,
  removeDatabaseFiles,
} from './database';
import { EPUB_DIR } from './epub/epub_files';

/**
 * Reads the process id kept in the data directory and returns it while that process exists. A
 * missing file, or a pid for which the signal below throws, gives null.
 */
function runningService(dataDir: string): number | null {
  const file = join(dataDir, PID_FILE);
  if (!existsSync(file)) return null;
  const pid = Number(readFileSync(file, 'utf8'));
  try {
    // Signal 0 delivers nothing; it only tests whether the process can be signalled, and throws
    // when there is none. A file left behind by a process that has died therefore does not block a
    // reset.
    process.kill(pid, 0);
    return pid;
  } catch {
    return null;
  }
}

async function resetData(): Promise<void> {
  const settings = settingsOrFail();
  const pid = runningService(settings.dataDir);
  // This check has to come before the removal below, which would otherwise delete the database
  // under a service that still has it open.
  if (pid) fail(`the service (pid ${pid}) is using ${settings.dataDir}; stop it first.`);
  removeDatabaseFiles(settings.dataDir);
  // The books' files are made again from the new records on their first request.
  rmSync(join(settings.dataDir, EPUB_DIR), { recursive: true, force: true });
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
    // These two kinds end the command with just their message; anything else is rethrown with its
    // stack.
    if (err instanceof DataDirError || err instanceof DatabaseFileError) fail(err.message);
    throw err;
  }
}

void resetData();
