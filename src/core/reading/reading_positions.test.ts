// Positions in the box "reading" on real files: kept per account, gathered into one append a
// second, a damaged value deleted; and the reader's text size in "settings", written only when set.
import * as fs from 'node:fs';
import * as path from 'node:path';

import { type TempAppBoxes, tempAppBoxes } from '../../../test/app_boxes';
import { readerFontScaleKey, ReaderSettingsNotifier } from './reader_settings';
import {
  positionWriteGapMs,
  readingBoxName,
  ReadingPositions,
  type WriteTiming,
} from './reading_positions';

/** A clock the test moves by hand, and the timers set against it. */
function manualTiming() {
  let now = 10_000;
  const timers: { at: number; run: () => void }[] = [];
  const timing: WriteTiming = {
    now: () => now,
    // Only records the callback with its due time; nothing runs until `advance` moves the clock to
    // it.
    later: (run, ms) => void timers.push({ at: now + ms, run }),
  };
  return {
    timing,
    timers,
    advance(ms: number) {
      now += ms;
      // The list is emptied before the callbacks run, so a timer set by one of them waits for the
      // next `advance`.
      for (const t of timers.splice(0).filter((t) => t.at <= now)) t.run();
    },
  };
}

let app: TempAppBoxes;

beforeEach(async () => {
  app = tempAppBoxes();
  await app.open();
});

afterEach(async () => {
  // The box is closed before its directory is removed; a test may have closed it already or never
  // opened it.
  if (app.boxes.isOpen(readingBoxName)) await app.boxes.box(readingBoxName).close();
  await app.remove();
});

const file = () => path.join(app.home, `${readingBoxName}.box`);
/**
 * `n` must stay within 0 to 10, since a progress above 1 is refused on reading. For example,
 * `at(3)` gives `epubcfi(/6/6!/4/2)` and 0.3.
 */
const at = (n: number) => ({ cfi: `epubcfi(/6/${2 * n}!/4/2)`, progress: n / 10 });

it('keeps each account its own place in a book, across a relaunch', async () => {
  const positions = new ReadingPositions(app.boxes);
  await positions.open();
  expect(positions.read(1, 7)).toBeNull();
  positions.save(1, 7, at(3));
  positions.save(2, 7, at(5));
  // Waits for writes already under way as well, because flushes are chained one after another; the
  // box can then be closed.
  await positions.flush();
  await app.boxes.box(readingBoxName).close();

  // A new instance has nothing pending, so its reads can only be answered from the box.
  const again = new ReadingPositions(app.boxes);
  await again.open();
  expect(again.read(1, 7)).toEqual(at(3));
  expect(again.read(2, 7)).toEqual(at(5));
  expect(again.read(1, 8)).toBeNull();
});

it('gathers the page turns of a second into one append', async () => {
  const clock = manualTiming();
  const positions = new ReadingPositions(app.boxes, clock.timing);
  await positions.open();
  positions.save(1, 7, at(1));
  // The first save writes at once, as no write came before it. Waiting here sets the last write to
  // 10,000 before the burst begins.
  await positions.flush();
  const afterFirst = fs.statSync(file()).size;
  // The save for 2 sets a timer for 10,000 + 1,000; those for 3 to 6 find it set and only replace
  // the pending text under the same key.
  for (let n = 2; n <= 6; n++) positions.save(1, 7, at(n));
  expect(clock.timers).toHaveLength(1);
  expect(clock.timers[0].at).toBe(10_000 + positionWriteGapMs);
  expect(fs.statSync(file()).size).toBe(afterFirst);
  clock.advance(positionWriteGapMs);
  await positions.flush();
  // One more frame, not five: the box counts the first one replaced, once.
  expect(fs.statSync(file()).size).toBeGreaterThan(afterFirst);
  expect(app.boxes.box(readingBoxName).deadCount).toBe(1);
  expect(positions.read(1, 7)).toEqual(at(6));
});

// Each value fails a different check when decoded: the JSON parse, the missing `cfi`, the range of
// 0 to 1, and the string type.
it.each([
  ['text that is no JSON', '{"cfi":'],
  ['a position without its place', '{"progress":0.5}'],
  ['a progress past the end', '{"cfi":"epubcfi(/6/2)","progress":7}'],
  ['a value of another type', 12],
])('deletes %s and opens the book at its start', async (_name, value) => {
  const box = await app.boxes.openBox(readingBoxName);
  // Puts the value in directly under the key of account 1 and book 7, since `save` would write
  // well-formed JSON.
  await box.put('u1/7', value);
  const positions = new ReadingPositions(app.boxes);
  expect(positions.read(1, 7)).toBeNull();
  await positions.flush();
  await box.close();
  const reopened = await app.boxes.openBox(readingBoxName);
  expect(reopened.containsKey('u1/7')).toBe(false);
});

describe('the text size of the reader', () => {
  it('leaves the settings file as it was until the reader changes it, then keeps it', async () => {
    const before = app.bytes('settings');
    const settings = new ReaderSettingsNotifier(app.boxes);
    // The missing key reads as 100, and building does not write that default back, so the bytes
    // stay equal.
    expect(settings.build().fontScale).toBe(100);
    expect(app.bytes('settings')).toEqual(before);
    await settings.setFontScale(140);
    await app.open();
    // A new notifier holds no earlier state, so 140 must come from the box.
    expect(new ReaderSettingsNotifier(app.boxes).build().fontScale).toBe(140);
  });

  it('refuses a size between the steps, and reads a damaged one as the default', async () => {
    const settings = new ReaderSettingsNotifier(app.boxes);
    // 130 falls between the steps 120 and 140 and is refused before anything is written.
    await expect(settings.setFontScale(130)).rejects.toThrow('Not a text size');
    // Bypasses the check in `setFontScale` to store a value of the wrong type.
    await app.boxes.box('settings').put(readerFontScaleKey, 'big');
    expect(new ReaderSettingsNotifier(app.boxes).build().fontScale).toBe(100);
  });
});
