import { useEffect, useRef } from 'react';
import { Platform } from 'react-native';

/** While `active`, the Escape key of a browser's keyboard calls `onEscape` (closes a sheet or menu). */
export function useEscapeKey(active: boolean, onEscape: () => void): void {
  const latest = useRef(onEscape);
  useEffect(() => {
    latest.current = onEscape;
  });
  useEffect(() => {
    const webDocument = Platform.OS === 'web' ? globalThis.document : undefined;
    if (!active || !webDocument) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') latest.current();
    };
    webDocument.addEventListener('keydown', onKey);
    return () => webDocument.removeEventListener('keydown', onKey);
  }, [active]);
}
