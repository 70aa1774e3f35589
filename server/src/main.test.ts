import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { demoAccount } from '../../test/demo_account';
import { call, login, secrets } from '../test/test_client';
import { startTestService } from '../test/testing';
import { DATABASE_FILE, openDatabase } from './database';

describe('process', () => {
  test('a taken port and an unwritable data folder end with a clear message and exit 1', async () => {
    const blocker = createServer();
    await new Promise<void>((r) => blocker.listen(0, '127.0.0.1', r));
    const port = String((blocker.address() as { port: number }).port);
    await expect(startTestService({ env: { PORT: port } })).rejects.toThrow(
      /exited \(1\)[\s\S]*already in use/,
    );
    blocker.close();

    const file = join(mkdtempSync(join(tmpdir(), 'kaldoria-file-')), 'plain-file');
    writeFileSync(file, '');
    await expect(startTestService({ env: { DATA_DIR: join(file, 'data') } })).rejects.toThrow(
      /exited \(1\)[\s\S]*not writable/,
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
      await first.close();
      expect(first.logs()).toContain('Stopping (SIGTERM)');

      const second = await startTestService({ env: { DATA_DIR: dataDir } });
      expect((await call(second, 'GET', '/me', { token })).status).toBe(200);
      expect((await login(second, 'ewa@example.pl', 'trwałe-hasło')).status).toBe(200);
      await second.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('a damaged database', () => {
  let good: Buffer;
  const dirs: string[] = [];
  const tempDir = () => {
    const dir = mkdtempSync(join(tmpdir(), 'kaldoria-damaged-'));
    dirs.push(dir);
    return dir;
  };
  beforeAll(async () => {
    const dir = tempDir();
    const db = await openDatabase(dir, {
      email: 'a@b.pl',
      password: demoAccount.password,
      scryptCost: 4,
    });
    db.pragma('wal_checkpoint(TRUNCATE)');
    db.close();
    good = readFileSync(join(dir, DATABASE_FILE));
  });
  afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

  test.each([
    ['text in place of a database', () => Buffer.from('no database here\n'.repeat(300))],
    ['a file cut in half', () => good.subarray(0, good.length >> 1)],
    ['a page overwritten', () => Buffer.from(good).fill(0x5a, 4096, 8192)],
    ['a broken header', () => Buffer.from(good).fill(0, 16, 100)],
  ])('%s: named as damaged, left untouched, reset suggested, no stack trace', async (_l, make) => {
    const dataDir = tempDir();
    const file = join(dataDir, DATABASE_FILE);
    const bytes = make();
    writeFileSync(file, bytes);
    const failure = await startTestService({ env: { DATA_DIR: dataDir } }).catch((e: Error) => e);
    expect(failure).toBeInstanceOf(Error);
    const output = (failure as Error).message;
    expect(output).toMatch(/exited \(1\)/);
    expect(output).toContain(`The database file ${file} is damaged`);
    expect(output).toContain('npm run server:reset');
    expect(output).not.toMatch(/not writable|\n\s+at /);
    expect(readFileSync(file).equals(bytes)).toBe(true);
    expect(existsSync(`${file}-wal`)).toBe(false);
  });
});

test('a database from before token expiry keeps its tokens and gains the column', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'kaldoria-old-'));
  try {
    const first = await startTestService({ env: { DATA_DIR: dataDir } });
    const token = (await login(first)).json.data.token;
    await first.close();
    const db = new Database(join(dataDir, DATABASE_FILE));
    db.exec('ALTER TABLE tokens DROP COLUMN last_used_at');
    db.close();

    const second = await startTestService({ env: { DATA_DIR: dataDir } });
    expect((await call(second, 'GET', '/me', { token })).status).toBe(200);
    await second.close();
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});
