/*
 * Runs Accounts against a real database in a temporary folder, at a low scrypt cost. The sign-in
 * tests hand the hasher a counting pool and compare hash counts instead of measuring time. The
 * token tests replace the clock with a variable, so days of idleness pass at once, and they read
 * the stored last use straight from the table.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { demoAccount } from '../../test/demo_account';
import { Accounts } from './accounts';
import { openDatabase } from './database';
import { HashPool } from './hash_pool';
import { PasswordHasher } from './passwords';
import { hashToken } from './tokens';

// Counts the hashes that really run (every one goes through the pool); a sign-in's time follows them.
class CountingPool extends HashPool {
  runs = 0;
  override run<T>(task: () => Promise<T>): Promise<T> {
    // Counted before the pool takes the task, so a task that fails later still counts.
    this.runs++;
    return super.run(task);
  }
}

describe('Accounts', () => {
  let dataDir: string;
  // Jest runs the inner afterEach first, so the token tests close their database before its folder
  // goes.
  afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

  test('an unknown e-mail costs one hash, as a known one does', async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'kaldoria-accounts-'));
    const db = await openDatabase(dataDir, {
      email: demoAccount.email,
      password: demoAccount.password,
      scryptCost: 4,
    });
    const pool = new CountingPool(2, 10);
    const accounts = new Accounts(db, new PasswordHasher(4, pool), 30);
    const cases: [string, string, boolean][] = [
      [demoAccount.email, demoAccount.password, true],
      [demoAccount.email, 'wrong-password', false],
      ['nobody@kaldoria.pl', demoAccount.password, false],
      ['nobody@kaldoria.pl', 'wrong-password', false],
    ];
    for (const [email, password, signsIn] of cases) {
      // Measured per case: a single total could hide one case costing no hash and another costing
      // two.
      const before = pool.runs;
      expect((await accounts.checkCredentials(email, password)) !== null).toBe(signsIn);
      expect(pool.runs - before).toBe(1);
    }
    db.close();
  });

  test('a password with a lone surrogate is refused without a hash', async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'kaldoria-accounts-'));
    const db = await openDatabase(dataDir, {
      email: 'demo@kaldoria.pl',
      password: '\ufffd'.repeat(8),
      scryptCost: 4,
    });
    const pool = new CountingPool(2, 10);
    const accounts = new Accounts(db, new PasswordHasher(4, pool), 30);
    expect(await accounts.checkCredentials('demo@kaldoria.pl', '\ud800'.repeat(8))).toBeNull();
    expect(await accounts.checkCredentials('nobody@kaldoria.pl', 'a\udfffbcdefgh')).toBeNull();
    expect(pool.runs).toBe(0);
    await expect(accounts.register('Ewa', 'ewa@kaldoria.pl', '\udc00'.repeat(8))).rejects.toThrow(
      /lone surrogate/,
    );
    expect(pool.runs).toBe(0);
    db.close();
  });

  describe('a token kept between requests', () => {
    const DAY = 86_400_000;
    const start = Date.parse('2026-03-02T08:00:00.000Z');
    let now: number;
    let db: Awaited<ReturnType<typeof openDatabase>>;
    let accounts: Accounts;
    let token: string;
    // Asks the table, not Accounts, whose kept copy could hide a missing write; undefined means
    // the row is gone.
    const lastUse = () =>
      db
        .prepare<[string], string>('SELECT last_used_at FROM tokens WHERE token_hash = ?')
        .pluck()
        .get(hashToken(token));

    beforeEach(async () => {
      dataDir = mkdtempSync(join(tmpdir(), 'kaldoria-accounts-'));
      db = await openDatabase(dataDir, {
        email: demoAccount.email,
        password: demoAccount.password,
        scryptCost: 4,
      });
      // Set before Accounts is built, because its constructor already reads the clock to delete
      // idle tokens.
      now = start;
      accounts = new Accounts(
        db,
        new PasswordHasher(4, new HashPool(1, 1)),
        30,
        undefined,
        () => now,
      );
      const user = await accounts.checkCredentials(demoAccount.email, demoAccount.password);
      token = accounts.issueToken(user!.id);
      // This first use also puts the token in memory, so the tests start from a kept token.
      expect(accounts.userOfToken(token)?.email).toBe(demoAccount.email);
    });
    afterEach(() => db.close());

    test('is checked against the clock on every use: its last use written once a minute, refused once idle too long', () => {
      // Each step builds on the last use left by the one before. The fifth comes 30 days less 1 ms
      // after the write at 60,000, so it is live and written; the sixth comes 30 days and 1 ms
      // after that, so the token is deleted.
      const steps: [number, boolean, number | undefined][] = [
        [30_000, true, start],
        [59_999, true, start],
        [60_000, true, start + 60_000],
        [60_001, true, start + 60_000],
        [60_000 + 30 * DAY - 1, true, start + 60_000 + 30 * DAY - 1],
        [60_000 + 60 * DAY, false, undefined],
      ];
      for (const [after, signedIn, used] of steps) {
        now = start + after;
        expect(accounts.userOfToken(token) !== null).toBe(signedIn);
        expect(lastUse()).toBe(used === undefined ? undefined : new Date(used).toISOString());
      }
    });

    test('is refused and deleted once the clock goes back further than the slack', () => {
      // The last use now lies 30 s ahead, inside the 60 s slack; at 61 s it falls outside.
      now = start - 30_000;
      expect(accounts.userOfToken(token)).not.toBeNull();
      now = start - 61_000;
      expect(accounts.userOfToken(token)).toBeNull();
      expect(lastUse()).toBeUndefined();
    });
  });
});
