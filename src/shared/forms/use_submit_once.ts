import { useCallback, useEffect, useRef, useState } from 'react';

/** What `useSubmitOnce` gives a form. */
export interface SubmitOnce {
  /** True from the start of an accepted attempt until it ends. */
  busy: boolean;
  /**
   * Starts an attempt unless one runs: `prepare` validates and returns the attempt, or null when
   * there is nothing to send. Button and keyboard may both call it in the same moment.
   */
  submit(prepare: () => ((isOpen: () => boolean) => Promise<void>) | null): void;
}

/** One attempt at a time for a form, refused synchronously, before the busy state has rendered. */
export function useSubmitOnce(): SubmitOnce {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const open = useRef(true);

  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const submit = useCallback<SubmitOnce['submit']>((prepare) => {
    if (running.current) return;
    const attempt = prepare();
    if (attempt === null) return;
    running.current = true;
    setBusy(true);
    const isOpen = () => open.current;
    void attempt(isOpen).finally(() => {
      running.current = false;
      if (open.current) setBusy(false);
    });
  }, []);

  return { busy, submit };
}
