import { useIsFocused } from '@react-navigation/native';
import { useEffect } from 'react';

import { pendingNoticeProvider } from '../core/providers/providers';
import { useRegistry, useWatch } from '../core/providers/registry_react';

/**
 * Hands the calling screen the message left for the reader whenever the screen is at the front:
 * on coming back to it, or as the message arrives, whichever is later.
 */
export function usePendingNotice(show: (text: string) => void): void {
  const registry = useRegistry();
  const focused = useIsFocused();
  const pending = useWatch(pendingNoticeProvider);
  useEffect(() => {
    if (!focused || pending === null) return;
    const text = registry.notifier(pendingNoticeProvider).take();
    if (text !== null) show(text);
  }, [focused, pending, registry, show]);
}
