import { Notifier } from '../state/notifier';

/**
 * A message left for the screen the reader comes back to ("Hasło zostało zmienione" after the
 * form closes): the first screen at the front to see it takes it, so it is told once.
 */
export class PendingNotice extends Notifier<string | null> {
  build(): string | null {
    return null;
  }

  post(text: string): void {
    this.setState(text);
  }

  /** The message, now gone; null when there is none. */
  take(): string | null {
    const text = this.state;
    if (text !== null) this.setState(null);
    return text;
  }
}
