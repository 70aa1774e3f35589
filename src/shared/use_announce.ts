import { useEffect } from 'react';

import { announce } from './announce';

/** Says `text` to a screen reader whenever it changes; null says nothing. */
export function useAnnounce(text: string | null): void {
  useEffect(() => {
    if (text !== null) announce(text);
  }, [text]);
}
