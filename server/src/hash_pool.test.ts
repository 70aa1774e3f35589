/*
 * Drives the pool with tasks that the test finishes by hand, so which hashes run and which wait
 * follows from the order of calls and not from timing. The tests read `load` between steps and
 * settle the tasks they hold before they end. The last test also replaces the clock, which makes
 * the wait named by a refusal an exact number.
 */
import { HashPool, HashPoolFullError } from './hash_pool';

// A task that runs until the test lets it finish.
function held() {
  // The promise executor runs synchronously, so `finish` is set before `held` returns.
  let finish!: () => void;
  const done = new Promise<void>((resolve) => (finish = resolve));
  return { task: () => done, finish };
}

describe('HashPool', () => {
  test('runs at most its bound at once, queues a bounded number and refuses the rest', async () => {
    const pool = new HashPool(2, 1);
    let running = 0;
    let most = 0;
    const tasks = [held(), held(), held()];
    const results = tasks.map(({ task }) =>
      pool.run(async () => {
        most = Math.max(most, ++running);
        await task();
        running--;
      }),
    );
    await Promise.resolve();
    expect(pool.load).toEqual({ running: 2, waiting: 1 });
    const refused = pool.run(async () => {}).catch((e) => e);
    expect(await refused).toBeInstanceOf(HashPoolFullError);
    expect((await refused).retryAfterSeconds).toBeGreaterThanOrEqual(1);

    tasks[0].finish();
    await results[0];
    // The waiter resumes in a later microtask; a turn of the event loop lets it start, so that
    // `most` counts it too.
    await new Promise((r) => setImmediate(r));
    // The freed place went to the one waiting; the pool is still full until another ends.
    expect(pool.load).toEqual({ running: 2, waiting: 0 });
    tasks[1].finish();
    tasks[2].finish();
    await Promise.all(results);
    expect(most).toBe(2);
    expect(pool.load).toEqual({ running: 0, waiting: 0 });
  });

  test('a failing task frees its place', async () => {
    // With no queue, a place that was not given back would make the second call reject with
    // `HashPoolFullError`.
    const pool = new HashPool(1, 0);
    await expect(pool.run(() => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    await expect(pool.run(async () => 'next')).resolves.toBe('next');
  });
});

test('a refusal says when what runs and waits will have run, as long as hashes take', async () => {
  let clock = 0;
  const pool = new HashPool(2, 4, () => clock);
  const retryAfter = async () =>
    ((await pool.run(async () => {}).catch((e) => e)) as HashPoolFullError).retryAfterSeconds;

  // Two timed hashes of 3 s each.
  const first = [held(), held()];
  const timed = first.map(({ task }) => pool.run(task));
  // Both hashes read their start as 0 and end at 3000, so the estimate is 3000, then 3000 × 0.8 +
  // 3000 × 0.2 = 3000 ms.
  clock += 3000;
  first.forEach(({ finish }) => finish());
  await Promise.all(timed);

  // Two running and four waiting: three rounds of 3 s.
  const full = Array.from({ length: 6 }, () => held());
  const runs = full.map(({ task }) => pool.run(task));
  await Promise.resolve();
  expect(pool.load).toEqual({ running: 2, waiting: 4 });
  expect(await retryAfter()).toBe(9);
  full.forEach(({ finish }) => finish());
  await Promise.all(runs);
});
