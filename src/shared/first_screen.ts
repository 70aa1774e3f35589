// Code that the first screen does not need to draw waits until that screen is up: whatever holds
// the first screen (the start screen with its splash) releases it once its content is drawn.

let holds = 0;
let waiting: (() => void)[] = [];

/** Holds `afterFirstScreen` until the returned release is called (more than once is harmless). */
export function holdFirstScreen(): () => void {
  holds++;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    holds--;
    if (holds > 0) return;
    const ready = waiting;
    waiting = [];
    for (const resolve of ready) resolve();
  };
}

/** Resolves once nothing holds the first screen; at once when nothing does. */
export function afterFirstScreen(): Promise<void> {
  if (holds === 0) return Promise.resolve();
  return new Promise((resolve) => waiting.push(resolve));
}
