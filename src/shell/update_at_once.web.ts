import { flushSync } from 'react-dom';

/**
 * Runs a state update and draws it before returning, in the task that asked: the page then shows
 * it in the next frame, not after whatever tasks the browser had queued meanwhile.
 */
export function updateAtOnce(update: () => void): void {
  flushSync(update);
}
