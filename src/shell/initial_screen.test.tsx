/*
 * Launches the app at its start screen and checks what shows during and after the splash, what
 * reaches the settings file and when the books are requested. Boxes are opened on real files in a
 * temporary folder, so tests can seed the settings file before `launch` and compare its bytes
 * afterwards. One service answers the whole run, while folder and boxes are new for each test.
 * Teardown reads the `boxes` that `launch` assigns, so a test has to launch.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import { act, screen, waitFor } from '@testing-library/react-native';

import { startTestService, type TestService } from '../../server/test/testing';
import { makeTempHome, removeTempHome } from '../../test/box_test_files';
import { renderApp, waitUntilGone } from '../../test/render_app';
import { baseUrlProvider, secureStorageProvider } from '../core/providers/providers';
import { overrideValue } from '../core/providers/registry';
import { BoxStore } from '../core/storage/box/box_store';
import { createNodeBoxFiles } from '../core/storage/box/node_box_files';
import { MemorySecureStore } from '../core/storage/secure/memory_secure_store';
import { splashDurationMs } from './initial_screen';
import { openAppBoxes } from './startup';

/**
 * The whole settings file once the flag is recorded. Comparing every byte also catches a second
 * write or a stray key; later launches are seeded with it.
 */
const firstLaunchSettings = Buffer.concat([
  Buffer.from([0x1f, 0, 0, 0, 0x01, 0x13]),
  Buffer.from('has_seen_onboarding', 'utf8'),
  Buffer.from([0x03, 0x01, 0xbf, 0xb4, 0xf1, 0x22]),
]);

let service: TestService;
let home: string;
let boxes: BoxStore;

beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

beforeEach(() => {
  home = makeTempHome();
});
afterEach(async () => {
  // Boxes are closed before their folder is removed; one that is not open is skipped.
  for (const name of ['settings', 'cache']) if (boxes.isOpen(name)) await boxes.box(name).close();
  removeTempHome(home);
});

const settingsFile = () => path.join(home, 'settings.box');

async function launch() {
  boxes = await openAppBoxes(new BoxStore(createNodeBoxFiles()), home);
  return renderApp('Initial', {
    boxes,
    overrides: [
      overrideValue(baseUrlProvider, service.apiUrl),
      overrideValue(secureStorageProvider, new MemorySecureStore()),
    ],
  });
}

test('a first launch shows the splash, then the introduction, and records the flag once', async () => {
  const app = await launch();
  expect(screen.getByText('Ładowanie...')).toBeTruthy();
  // Opening the box has already created the file, but nothing is recorded while the splash shows.
  expect(fs.statSync(settingsFile()).size).toBe(0);

  await screen.findByText('Witaj w Lumora', {}, { timeout: 3000 });
  await waitFor(() => expect(fs.readFileSync(settingsFile())).toEqual(firstLaunchSettings));
  // The feed starts with the app and keeps its list in "cache"; "settings" holds the flag alone.
  await waitFor(() => expect(boxes.box('cache').keys).toEqual(['books_feed', 'books_feed_at']));
  // Compared again after the feed has been stored, so a late extra write to "settings" would show.
  expect(fs.readFileSync(settingsFile())).toEqual(firstLaunchSettings);
  app.unmount();
});

test('a later launch shows the splash, then the library, and writes nothing', async () => {
  fs.writeFileSync(settingsFile(), firstLaunchSettings);
  const app = await launch();
  expect(screen.getByText('Ładowanie...')).toBeTruthy();
  await screen.findByText('Lumora', {}, { timeout: 3000 });
  expect(screen.queryByText('Witaj w Lumora')).toBeNull();
  // A write that must not happen cannot be waited for, so a stray one gets 100 ms to reach the
  // file.
  await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
  expect(fs.readFileSync(settingsFile())).toEqual(firstLaunchSettings);
  app.unmount();
});

test('a later launch loads the books during the splash, once, and shows them as it ends', async () => {
  fs.writeFileSync(settingsFile(), firstLaunchSettings);
  // The log also holds earlier tests' requests, so only the difference from `before` counts. The
  // space ending the pattern leaves out longer paths such as `/api/books/5`.
  const requests = () =>
    service
      .logs()
      .split('\n')
      .filter((l) => / GET \/api\/books /.test(l));
  const before = requests().length;
  // The splash is held until the test ends it, so a slow machine cannot end it before the books
  // arrive; what is checked is that they load and draw while it shows.
  // A plain wrapper, not a jest mock: the testing library would take a mock for fake timers.
  const realSetTimeout = global.setTimeout;
  let endSplash: (() => void) | undefined;
  global.setTimeout = ((
    callback: (...args: unknown[]) => void,
    ms?: number,
    ...args: unknown[]
  ) => {
    // Only the timer with the splash's delay is held; others run as usual. This relies on
    // `SplashClock` using `setTimeout`, as `postTask` would bypass the wrapper. The caller still
    // gets a real handle to clear.
    if (ms !== splashDurationMs) return realSetTimeout(callback, ms, ...args);
    endSplash = () => callback(...args);
    return realSetTimeout(() => {}, 0);
  }) as typeof setTimeout;
  const app = await launch();
  await waitFor(() => expect(requests().length).toBe(before + 1));
  expect(screen.getByText('Ładowanie...')).toBeTruthy();
  // Drawn behind the splash, but out of reach of screen readers and touches until it ends.
  await waitFor(() =>
    expect(
      screen.queryAllByTestId('book-card', { includeHiddenElements: true }).length,
    ).toBeGreaterThan(0),
  );
  expect(screen.getByText('Ładowanie...')).toBeTruthy();
  expect(screen.queryByText('Polecane')).toBeNull();

  global.setTimeout = realSetTimeout;
  expect(endSplash).toBeDefined();
  act(() => endSplash!());
  // Ending the splash only resolves the clock's promise; the screen changes after that, so the
  // change is waited for.
  await waitUntilGone(() => screen.queryByText('Ładowanie...'), { timeout: 3000 });
  expect(screen.getAllByTestId('book-card').length).toBeGreaterThan(0);
  expect(screen.getByText('Polecane')).toBeTruthy();
  await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
  expect(requests().length).toBe(before + 1);
  app.unmount();
});

test('a start screen closed during the splash takes no update, records nothing, stops its timer', async () => {
  const started = jest.spyOn(global, 'setTimeout');
  const cleared = jest.spyOn(global, 'clearTimeout');
  const app = await launch();
  // Calls and results share an index, so this finds the handles of timers started with the
  // splash's delay. Unmounting must clear that very handle.
  const splashTimers = started.mock.results
    .filter((_, i) => started.mock.calls[i][1] === splashDurationMs)
    .map((r) => r.value);
  expect(splashTimers).toHaveLength(1);
  app.unmount();
  expect(cleared.mock.calls.map(([id]) => id)).toContain(splashTimers[0]);
  started.mockRestore();
  cleared.mockRestore();
  // 700 ms outlasts the 500 ms splash by 200, time enough for a surviving timer to lead to a
  // write.
  await new Promise((resolve) => setTimeout(resolve, 700));
  expect(fs.statSync(settingsFile()).size).toBe(0);
});
