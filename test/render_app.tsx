import { render, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { boxStoreProvider } from '../src/core/providers/providers';
import { type Override, overrideValue, Registry } from '../src/core/providers/registry';
import { RegistryScope } from '../src/core/providers/registry_react';
import type { BoxStore } from '../src/core/storage/box/box_store';
import { startupEntries } from '../src/main';
import type { RootStackParamList } from '../src/navigation/routes';
import { KaldoriaApp } from '../src/shell/app_root';

const safeAreaMetrics = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * Renders the whole app (theme, navigation stack, registry) starting at one screen, the way tests
 * see it; started at the start screen, it also starts what start-up starts. Returns the render
 * result plus the registry, for reads and overrides. `boxes` is the opened store the registry
 * reads and writes, when no `registry` is given.
 */
export function renderApp(
  initialRouteName: keyof RootStackParamList,
  options: { overrides?: readonly Override[]; registry?: Registry; boxes?: BoxStore } = {},
) {
  const registry =
    options.registry ??
    new Registry([
      ...(options.boxes ? [overrideValue(boxStoreProvider, options.boxes)] : []),
      ...(options.overrides ?? []),
    ]);
  const tree: ReactElement = (
    <SafeAreaProvider initialMetrics={safeAreaMetrics}>
      <RegistryScope
        registry={registry}
        readAtMount={initialRouteName === 'Initial' ? startupEntries : undefined}
      >
        <KaldoriaApp initialRouteName={initialRouteName} addresses={false} />
      </RegistryScope>
    </SafeAreaProvider>
  );
  return { ...render(tree), registry };
}

/**
 * Waits until `query` finds nothing (a `queryBy…` call). Rather than `expect(found).toBeNull()`
 * inside `waitFor`: each miss of that prints the element found, and the printout walks the
 * renderer's whole tree behind it, which holds the event loop for seconds on every try.
 */
export function waitUntilGone(query: () => unknown, options?: { timeout?: number }): Promise<void> {
  return waitFor(() => {
    if (query() !== null) throw new Error('still shown');
  }, options);
}
