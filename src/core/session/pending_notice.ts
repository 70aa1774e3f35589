/**
 * A message left for the screen the reader comes back to ("Hasło zostało zmienione" after the
 * form closes): the first screen to show it takes it, so it is told once.
 */
export class PendingNotice {
  private _text: string | null = null;

  post(text: string): void {
    this._text = text;
  }

  /** The message, now gone; null when there is none. */
  take(): string | null {
    const text = this._text;
    this._text = null;
    return text;
  }
}
