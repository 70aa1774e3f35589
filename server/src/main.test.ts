/*
 * Starts the service as a process on temporary data folders and checks its output, its exit code
 * and what it leaves on disk. Several tests prepare a database through `openDatabase` or a first
 * run, alter the file while no service has it open, and start the service on it. A start that
 * fails rejects with an error whose message carries the exit code and the printed output, and the
 * patterns are matched against that message. Where a file must stay untouched, its bytes are
 * compared with those from before the start.
 */
import { spawnSync } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { call, login, secrets } from '../test/test_client';
import { startTestService } from '../test/testing';
import { DATABASE_FILE, openDatabase } from './database';

/** Temporary data folders for the tests of a block, and the bytes of a good database. */
function dataDirs(prefix: string, mode?: number) {
  // The hooks below belong to the `describe` block that calls this helper, so it must be called in
  // the block's body and not inside a test. `good` stays empty until `beforeAll` has run: read it
  // as `data.good` within a test, because a copy taken earlier would keep the empty buffer.
  const dirs: string[] = [];
  const data = {
    good: Buffer.alloc(0),
    tempDir: () => {
      const dir = mkdtempSync(join(tmpdir(), prefix));
      // `mkdtempSync` makes a folder that only its owner may enter; a wider mode must be set
      // afterwards for a service run as another user.
      if (mode !== undefined) chmodSync(dir, mode);
      dirs.push(dir);
      return dir;
    },
  };
  beforeAll(async () => {
    const dir = data.tempDir();
    const db = await openDatabase(dir, {
      email: 'a@b.pl',
      password: 'kaldoria-demo',
      scryptCost: 4,
    });
    // Moves what the write-ahead log holds into the main file, so the one file read below is the
    // whole database.
    db.pragma('wal_checkpoint(TRUNCATE)');
    db.close();
    data.good = readFileSync(join(dir, DATABASE_FILE));
  });
  afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));
  return data;
}

describe('process', () => {
  test('a taken port and an unwritable data folder end with a clear message and exit 1', async () => {
    // Port 0 lets the system pick a free port, which the blocker then holds while the service
    // tries to take it.
    const blocker = createServer();
    await new Promise<void>((r) => blocker.listen(0, '127.0.0.1', r));
    const port = String((blocker.address() as { port: number }).port);
    await expect(startTestService({ env: { PORT: port } })).rejects.toThrow(
      /exited \(1\)[\s\S]*already in use/,
    );
    blocker.close();

    // A plain file stands where a parent folder is needed, so creating `data` below it fails with
    // ENOTDIR for root as well.
    const file = join(mkdtempSync(join(tmpdir(), 'kaldoria-file-')), 'plain-file');
    writeFileSync(file, '');
    await expect(startTestService({ env: { DATA_DIR: join(file, 'data') } })).rejects.toThrow(
      /exited \(1\)[\s\S]*The data folder \S+ cannot be created \(ENOTDIR/,
    );
  });

  test('stops on SIGTERM and keeps its accounts across a restart', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kaldoria-keep-'));
    try {
      const first = await startTestService({ env: { DATA_DIR: dataDir } });
      const form = {
        name: 'Ewa',
        email: 'ewa@example.pl',
        password: 'trwałe-hasło',
        password_confirmation: 'trwałe-hasło',
      };
      secrets.add(form.password);
      const token = (await call(first, 'POST', '/register', { form })).json.data.token;
      secrets.add(token);
      // The first process must have ended before the second opens the same folder; its stop
      // message is also in the log only by then.
      await first.close();
      expect(first.logs()).toContain('Stopping (SIGTERM)');

      const second = await startTestService({ env: { DATA_DIR: dataDir } });
      // The token and the password are checked separately: one proves that the session was kept,
      // the other that the account and its hash were.
      expect((await call(second, 'GET', '/me', { token })).status).toBe(200);
      expect((await login(second, 'ewa@example.pl', 'trwałe-hasło')).status).toBe(200);
      await second.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('a damaged database', () => {
  const data = dataDirs('kaldoria-damaged-');

  // The contents come from functions because this table is built before `beforeAll` fills
  // `data.good`. The two cases that overwrite bytes work on a copy, since `fill` on the shared
  // buffer would spoil it for later cases. They hit bytes 4096 to 8191, and bytes 16 to 99, which
  // leaves SQLite's 16-byte signature intact so that the file still looks like a database.
  test.each([
    ['text in place of a database', () => Buffer.from('no database here\n'.repeat(300))],
    ['a file cut in half', () => data.good.subarray(0, data.good.length >> 1)],
    ['a page overwritten', () => Buffer.from(data.good).fill(0x5a, 4096, 8192)],
    ['a broken header', () => Buffer.from(data.good).fill(0, 16, 100)],
  ])('%s: named as damaged, left untouched, reset suggested, no stack trace', async (_l, make) => {
    const dataDir = data.tempDir();
    const file = join(dataDir, DATABASE_FILE);
    const bytes = make();
    writeFileSync(file, bytes);
    // Turns the rejection into a value. Should the service start after all, the value is no
    // `Error` and the next check fails.
    const failure = await startTestService({ env: { DATA_DIR: dataDir } }).catch((e: Error) => e);
    expect(failure).toBeInstanceOf(Error);
    const output = (failure as Error).message;
    expect(output).toMatch(/exited \(1\)/);
    expect(output).toContain(`The database file ${file} is damaged`);
    expect(output).toContain('npm run server:reset');
    // The second alternative matches the indented "at" lines of a stack trace.
    expect(output).not.toMatch(/not writable|\n\s+at /);
    expect(readFileSync(file).equals(bytes)).toBe(true);
    // A log file beside the database would show that it had been opened for writing, even with the
    // main file unchanged.
    expect(existsSync(`${file}-wal`)).toBe(false);
  });
});

test('tokens whose last use lies in the future are deleted when the service starts', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'kaldoria-future-'));
  try {
    const first = await startTestService({ env: { DATA_DIR: dataDir } });
    const kept = (await login(first)).json.data.token;
    // A second token for the same account, the one that the update below dates into the future by
    // its `rowid`.
    await login(first);
    await first.close();
    const db = new Database(join(dataDir, DATABASE_FILE));
    db.prepare(`UPDATE tokens SET last_used_at = '9999-12-31T23:59:59.999Z' WHERE rowid = 2`).run();
    db.close();

    const second = await startTestService({ env: { DATA_DIR: dataDir } });
    const left = new Database(join(dataDir, DATABASE_FILE));
    // The count shows that one token went; the request below shows that the right one stayed.
    expect(left.prepare('SELECT COUNT(*) FROM tokens').pluck().get()).toBe(1);
    left.close();
    expect((await call(second, 'GET', '/me', { token: kept })).status).toBe(200);
    await second.close();
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});

test('a database from before token expiry keeps its tokens and gains the column', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'kaldoria-old-'));
  try {
    const first = await startTestService({ env: { DATA_DIR: dataDir } });
    const token = (await login(first)).json.data.token;
    await first.close();
    const db = new Database(join(dataDir, DATABASE_FILE));
    // Gives the table its older shape by taking the column out of a current database, with the
    // token row still in it.
    db.exec('ALTER TABLE tokens DROP COLUMN last_used_at');
    db.close();

    const second = await startTestService({ env: { DATA_DIR: dataDir } });
    expect((await call(second, 'GET', '/me', { token })).status).toBe(200);
    await second.close();
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});

describe('start-up faults', () => {
  // Anyone may write to these folders, so that the service run as another user can use them.
  const data = dataDirs('kaldoria-fault-', 0o777);
  // Root may read and write any file, so a test run as root runs the service as nobody.
  const user = process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : undefined;

  beforeAll(() => {
    if (!user) return;
    // A folder above the checkout that others may not enter (a clone in root's private temporary
    // folder) stops that user's service before it starts: say so, not "Cannot find module".
    const launcher = join(__dirname, '..', 'launch.cjs');
    // Reaching a file needs search permission on every folder above it, so the check runs in a
    // child process under the other user's id. `JSON.stringify` turns the path into a quoted
    // string literal, whatever characters it holds.
    const reach = `require('node:fs').accessSync(${JSON.stringify(launcher)})`;
    if (spawnSync(process.execPath, ['-e', reach], user).status !== 0) {
      throw new Error(
        `these tests run the service as user ${user.uid}, who cannot reach ${launcher}: ` +
          'clone the project under a folder every user may enter',
      );
    }
  });

  /** What the service printed on its way out; it must not have started. */
  async function startFailure(dataDir: string): Promise<string> {
    // `user` is undefined unless the tests run as root; the service then runs as the same user as
    // the tests.
    const failure = await startTestService({ env: { DATA_DIR: dataDir }, user }).catch(
      (e: Error) => e,
    );
    expect(failure).toBeInstanceOf(Error);
    const output = (failure as Error).message;
    expect(output).toMatch(/exited \(1\)/);
    expect(output).not.toMatch(/\n\s+at |SqliteError/);
    return output;
  }

  // /proc accepts no new folders, not even from root, so this case needs no change of permissions.
  test('a data folder under /proc is one line naming it, not a spinning process', async () => {
    const output = await startFailure('/proc/kaldoria-data/data');
    expect(output).toMatch(
      /^kaldoria: The data folder \/proc\/kaldoria-data\/data cannot be created \(.*\)\. Point DATA_DIR at a folder this user may write to\.$/m,
    );
  });

  // The modes work whether the service owns the file or runs as another user: 0o444 lets both read
  // and neither write, while 0o200 and 0o000 let neither read.
  test.each([
    ['a read-only', 0o444, /is read-only for this user .*chmod u\+w /],
    ['an unreadable', 0o200, /cannot be read by this user .*chmod u\+rw /],
    ['an inaccessible', 0o000, /cannot be read by this user .*chmod u\+rw /],
  ])('%s database file is named, with the fix, and left untouched', async (_l, mode, said) => {
    const dataDir = data.tempDir();
    const file = join(dataDir, DATABASE_FILE);
    writeFileSync(file, data.good);
    // The mode is set after the write, since an owner other than root could not fill the file
    // under it.
    chmodSync(file, mode);
    const output = await startFailure(dataDir);
    const line = output.split('\n').find((l) => l.startsWith('kaldoria: '));
    expect(line).toContain(`The database file ${file} `);
    expect(line).toMatch(said);
    expect(line).toMatch(/or point DATA_DIR at another folder\. It was left untouched\.$/);
    // Without read permission the comparison below would itself fail when the tests do not run as
    // root.
    chmodSync(file, 0o644);
    expect(readFileSync(file).equals(data.good)).toBe(true);
    expect(existsSync(`${file}-wal`)).toBe(false);
  });

  test('a folder in place of the database file is called a folder', async () => {
    const dataDir = data.tempDir();
    mkdirSync(join(dataDir, DATABASE_FILE));
    const output = await startFailure(dataDir);
    expect(output).toContain(
      `kaldoria: ${join(dataDir, DATABASE_FILE)} should be the service's database file but is a folder.`,
    );
    expect(output).not.toMatch(/not writable/);
  });
});

describe('e-mail addresses stored before they were kept in NFC', () => {
  // Both show as "é", but one is the single character U+00E9 and the other "e" followed by the
  // combining accent U+0301, so as plain strings they differ.
  const composed = 'zo\u00e9@y.pl';
  const decomposed = 'zoe\u0301@y.pl';
  let dataDir: string;
  beforeEach(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'kaldoria-nfc-'));
    const db = await openDatabase(dataDir, {
      email: 'demo@kaldoria.pl',
      password: 'kaldoria-demo',
      scryptCost: 4,
    });
    // As an earlier release stored it: the address as typed, decomposed, with the demo's hash.
    db.prepare(
      `INSERT INTO users (name, email, password_hash, created_at, updated_at)
       SELECT 'Zoé', ?, password_hash, created_at, updated_at FROM users WHERE email = 'demo@kaldoria.pl'`,
    ).run(decomposed);
    db.close();
  });
  afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

  test('are composed when the service opens the database; their accounts sign in as before', async () => {
    const svc = await startTestService({ env: { DATA_DIR: dataDir } });
    try {
      // Either way of typing the address must find the account, and the reply must carry the
      // composed form for both.
      for (const email of [composed, decomposed]) {
        const reply = await login(svc, email, 'kaldoria-demo');
        expect(reply.status).toBe(200);
        expect(reply.json.data.user.email).toBe(composed);
      }
    } finally {
      await svc.close();
    }
  });

  test('two accounts that become one address stop the start, naming both', async () => {
    // The demo account is #1 and the decomposed address #2; this one becomes #3. The insert
    // succeeds because the two strings still differ, and only composing #2 makes them collide.
    const db = new Database(join(dataDir, DATABASE_FILE));
    db.prepare(
      `INSERT INTO users (name, email, password_hash, created_at, updated_at)
       SELECT 'Zoé 2', ?, password_hash, created_at, updated_at FROM users WHERE id = 1`,
    ).run(composed);
    // Brings the new row into the main file, so that `before` holds all three accounts and the
    // later comparison sees any write by the service.
    db.pragma('wal_checkpoint(TRUNCATE)');
    db.close();
    const before = readFileSync(join(dataDir, DATABASE_FILE));
    const failure = await startTestService({ env: { DATA_DIR: dataDir } }).catch((e: Error) => e);
    const output = (failure as Error).message;
    expect(output).toMatch(/exited \(1\)/);
    expect(output).toMatch(
      /^kaldoria: The database file \S+ holds two accounts, #2 and #3, whose e-mail addresses are one address \("zoé@y\.pl"\).* It was left untouched\..*DELETE FROM users WHERE id = 3.*$/m,
    );
    expect(readFileSync(join(dataDir, DATABASE_FILE)).equals(before)).toBe(true);
  });
});
