import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { call, login, secrets } from './test_client';
import { startTestService } from './testing';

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
