/** Runs a state update; phones' renderer draws it in its own time. */
export function updateAtOnce(update: () => void): void {
  update();
}
