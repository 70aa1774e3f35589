import { useFocusEffect } from '@react-navigation/native';
import { useCallback } from 'react';

import { pendingNoticeProvider } from '../core/providers/providers';
import { useRegistry } from '../core/providers/registry_react';

/** Each time the calling screen comes to the front, hands it the message left for it, if any. */
export function usePendingNotice(show: (text: string) => void): void {
  const registry = useRegistry();
  useFocusEffect(
    useCallback(() => {
      const text = registry.read(pendingNoticeProvider).take();
      if (text !== null) show(text);
    }, [registry, show]),
  );
}
