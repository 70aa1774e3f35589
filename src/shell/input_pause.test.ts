import { afterInputPause } from './input_pause';

describe('afterInputPause', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('waits until the input has paused for the whole time, then lets go of the listeners', async () => {
    const page = new EventTarget();
    let paused = false;
    void afterInputPause(page, 700).then(() => (paused = true));
    // A reader scrolling and turning the wheel every 300 ms keeps it waiting.
    for (const type of ['scroll', 'wheel', 'pointermove', 'keydown', 'scroll']) {
      await jest.advanceTimersByTimeAsync(300);
      page.dispatchEvent(new Event(type));
    }
    await jest.advanceTimersByTimeAsync(699);
    expect(paused).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(paused).toBe(true);
    // Nothing listens any more: further input sets off no timer.
    page.dispatchEvent(new Event('wheel'));
    expect(jest.getTimerCount()).toBe(0);
  });

  test('resolves at once where nothing tells input', async () => {
    await expect(afterInputPause(undefined)).resolves.toBeUndefined();
    expect(jest.getTimerCount()).toBe(0);
  });
});
