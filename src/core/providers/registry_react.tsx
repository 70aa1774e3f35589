import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
} from 'react';

import { type Entry, type Override, Registry } from './registry';

const RegistryContext = createContext<Registry | null>(null);

/** Mounts one registry around its children; `registry` wins over `overrides` when both are given. */
export function RegistryScope({
  children,
  overrides,
  registry,
  readAtMount,
}: {
  children: ReactNode;
  overrides?: readonly Override[];
  registry?: Registry;
  /** Entries created as soon as the scope mounts, before any screen asks for them. */
  readAtMount?: readonly Entry<unknown>[];
}) {
  // Created once for the scope's life; later changes of `overrides` do not replace it.
  const [own] = useState(() => registry ?? new Registry(overrides));
  const scope = registry ?? own;
  const [early] = useState(readAtMount);
  useEffect(() => {
    for (const entry of early ?? []) scope.read(entry);
  }, [scope, early]);
  return <RegistryContext.Provider value={scope}>{children}</RegistryContext.Provider>;
}

/** The registry of the enclosing scope, for reads inside actions. */
export function useRegistry(): Registry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('useRegistry needs a RegistryScope above it');
  return registry;
}

/** The entry's current value or state; the component renders again whenever it changes. */
export function useWatch<T>(entry: Entry<T>): T {
  const registry = useRegistry();
  const subscribe = useCallback(
    (listener: () => void) => registry.subscribe(entry, listener),
    [registry, entry],
  );
  return useSyncExternalStore(subscribe, () => registry.read(entry));
}
