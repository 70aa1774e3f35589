import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { demoAccount } from '../../test/demo_account';
import { Accounts } from './accounts';
import { openDatabase } from './database';
import { HashPool } from './hash_pool';
import { PasswordHasher } from './passwords';

// Counts the hashes that really run (every one goes through the pool); a sign-in's time follows them.
class CountingPool extends HashPool {
  runs = 0;
  override run<T>(task: () => Promise<T>): Promise<T> {
    this.runs++;
    return super.run(task);
  }
}

describe('Accounts', () => {
  let dataDir: string;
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
});
