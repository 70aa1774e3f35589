import { createContext } from 'react';

/** How long the splash stays on screen, whatever the device's speed. */
export const splashDurationMs = 500;

/**
 * The splash's fixed time, counted from the moment the start screen is created. On the web the
 * start-up creates it with the splash it draws while the rest of the app's script still loads; the
 * start screen then takes that clock and that splash over instead of starting its own.
 */
export class SplashClock {
  private _started = false;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _abort: AbortController | undefined;
  private _ended = false;
  private _end: () => void = () => {};
  /** Resolves `splashDurationMs` after `start`; never when stopped first. */
  readonly ended = new Promise<void>((resolve) => (this._end = resolve));

  start(): void {
    if (this._started || this._ended) return;
    this._started = true;
    const end = () => {
      this._ended = true;
      this._end();
    };
    // Where the browser can rank tasks, the splash's end goes before the work queued while it
    // showed (covers arriving, the rest of the first screen), not after it.
    const tasks = (globalThis as { scheduler?: TaskScheduler }).scheduler;
    if (tasks?.postTask) {
      this._abort = new AbortController();
      const options = {
        priority: 'user-blocking' as const,
        delay: splashDurationMs,
        signal: this._abort.signal,
      };
      tasks.postTask(end, options).catch(() => {}); // rejected only when stopped
    } else {
      this._timer = setTimeout(end, splashDurationMs);
    }
  }

  hasEnded(): boolean {
    return this._ended;
  }

  stop(): void {
    clearTimeout(this._timer);
    this._abort?.abort();
  }
}

/** The part of the browser's task scheduler the clock uses. */
interface TaskScheduler {
  postTask(
    task: () => void,
    options: { priority: 'user-blocking'; delay: number; signal: AbortSignal },
  ): Promise<void>;
}

/** What the start-up gives the start screen: its clock, and how to say the splash may go. */
export interface StartSplash {
  readonly clock: SplashClock;
  /** The start screen has left the splash: the start-up's splash goes in the same frame. */
  readonly onDecided: () => void;
}

export const StartSplashContext = createContext<StartSplash | null>(null);
