// Background work that would hold the page for a long task waits for a pause in the reader's input.

/** How long the page must have had no input for background work to start. */
export const inputPauseMs = 700;

const inputs = ['wheel', 'scroll', 'pointerdown', 'pointermove', 'keydown', 'touchstart'] as const;

type Listened = Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;

/**
 * Resolves once `target` (the window) has heard no scroll, wheel, touch, pointer or key for
 * `pauseMs`. Where the platform tells no such events (phones), at once.
 */
export function afterInputPause(
  target: Listened | undefined = typeof window === 'undefined' ? undefined : window,
  pauseMs = inputPauseMs,
): Promise<void> {
  if (typeof target?.addEventListener !== 'function') return Promise.resolve();
  return new Promise((resolve) => {
    let last = Date.now();
    const heard = () => {
      last = Date.now();
    };
    // Capture: a scroll inside the page does not bubble to the window.
    const options = { capture: true, passive: true };
    for (const type of inputs) target.addEventListener(type, heard, options);
    const check = () => {
      const quiet = Date.now() - last;
      if (quiet < pauseMs) {
        setTimeout(check, pauseMs - quiet);
        return;
      }
      for (const type of inputs) target.removeEventListener(type, heard, options);
      resolve();
    };
    setTimeout(check, pauseMs);
  });
}
