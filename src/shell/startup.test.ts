/*
 * Runs openAppBoxes on real files, with a fresh temp home for each test, through a first start, an
 * undecodable settings file, a lock held by another process and a home that cannot be created.
 * Stores come from newStore, which records them in a shared array so that the teardown can close
 * their boxes before it deletes the folder.
 */
import { spawn } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';

import {
  frameOf,
  makeTempHome,
  nestedListsFrame,
  removeTempHome,
  stringKey,
} from '../../test/box_test_files';
import { BoxStore } from '../core/storage/box/box_store';
import { createNodeBoxFiles } from '../core/storage/box/node_box_files';
import { openAppBoxes, type StartupFailure } from './startup';

let home: string;
const stores: BoxStore[] = [];

function newStore(): BoxStore {
  const store = new BoxStore(createNodeBoxFiles());
  stores.push(store);
  return store;
}

async function closeAll(store: BoxStore) {
  // A failed start-up can leave just one box open, since both opens run to their end.
  for (const name of ['settings', 'cache']) if (store.isOpen(name)) await store.box(name).close();
}

beforeEach(() => {
  home = makeTempHome();
});

afterEach(async () => {
  for (const store of stores.splice(0)) await closeAll(store);
  removeTempHome(home);
});

test('a first start creates the data and lock files of both boxes, both empty', async () => {
  const store = await openAppBoxes(newStore(), home);
  expect(fs.readdirSync(home).sort()).toEqual([
    'cache.box',
    'cache.lock',
    'settings.box',
    'settings.lock',
  ]);
  expect(fs.statSync(path.join(home, 'settings.box')).size).toBe(0);
  expect(store.box('settings').get('has_seen_onboarding', false)).toBe(false);
});

test.each([
  ['a value type without meaning', frameOf(stringKey('x'), 13, 0)],
  ['lists nested 10,000 deep', nestedListsFrame(10_000)],
])(
  'an undecodable settings file (%s) is moved aside, kept byte for byte, and the box opens empty',
  async (_, bad) => {
    // The bad frame follows a good entry and carries a valid length and checksum, so it is the
    // decoding that fails; size 0 below shows that the good entry is not carried over either.
    const undecodable = Buffer.concat([frameOf(stringKey('has_seen_onboarding'), 3, 1), bad]);
    fs.writeFileSync(path.join(home, 'settings.box'), undecodable);
    const store = await openAppBoxes(newStore(), home);
    expect(store.box('settings').size).toBe(0);
    const kept = fs
      .readdirSync(home)
      .filter((f) => f.startsWith('settings.box') && f !== 'settings.box');
    expect(kept).toHaveLength(1);
    expect(fs.readFileSync(path.join(home, kept[0]))).toEqual(undecodable);
    expect(fs.statSync(path.join(home, 'settings.box')).size).toBe(0);
  },
);

test('a box locked by another process fails start-up as locked, and a retry succeeds once it is free', async () => {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, '../../test/open_box_child.ts'), home, 'settings'],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  // The child's first output signals that it has the box; opening sooner could win the race for
  // the lock.
  await new Promise<void>((resolve) => child.stdout.once('data', () => resolve()));
  const store = newStore();
  // Success maps to null, so an unexpected opening fails the check on kind.
  const failure = await openAppBoxes(store, home).then(
    () => null,
    (f: StartupFailure) => f,
  );
  expect(failure?.kind).toBe('locked');

  // Listening before stdin ends means the exit cannot be missed.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.stdin.end();
  await exited;
  // The retry uses the same store, in which the failed attempt may already have opened "cache".
  await expect(openAppBoxes(store, home)).resolves.toBe(store);
});

test('a home that cannot be created fails start-up as unavailable', async () => {
  // A plain file stands where a parent folder is needed, so no folder can be created beneath it.
  const blocker = path.join(home, 'file');
  fs.writeFileSync(blocker, '');
  const failure = await openAppBoxes(newStore(), path.join(blocker, 'home')).catch(
    (f: StartupFailure) => f,
  );
  expect(failure).toMatchObject({ kind: 'unavailable' });
});
