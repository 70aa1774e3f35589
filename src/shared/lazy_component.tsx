import { type ComponentType, useEffect, useState } from 'react';

import { LoadingView } from './loading_view';
import { RetryPage } from './retry_page';

/** A component whose code is fetched on first use; in the web export it is a script of its own. */
export interface LazyComponent<P extends object> {
  (props: P): React.JSX.Element | null;
  /** Starts fetching the code now, so that the first use need not wait. */
  preload(): Promise<unknown>;
  /** Whether the code is there, so that a use now renders it at once. */
  isLoaded(): boolean;
}

/**
 * Wraps `import('./module').then((m) => m.Thing)` as a component. Until the code is there a screen
 * shows a spinner on a white page (anything else shows nothing); a failed fetch offers a retry,
 * and once loaded the component renders at once wherever it is used again.
 */
export function lazyComponent<P extends object>(
  load: () => Promise<ComponentType<P>>,
  { isScreen = false }: { isScreen?: boolean } = {},
): LazyComponent<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const preload = () => {
    loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        loading = null; // the next use tries again
        throw error;
      },
    );
    return loading;
  };

  function Lazy(props: P) {
    const [, rerender] = useState(0);
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      if (loaded) return;
      let current = true;
      preload().then(
        () => current && rerender((n) => n + 1),
        () => current && setFailed(true),
      );
      return () => {
        current = false;
      };
    }, [attempt]);

    const Component = loaded;
    if (Component) return <Component {...props} />;
    if (!isScreen) return null;
    if (!failed) {
      return <LoadingView />;
    }
    return (
      <RetryPage
        title="Nie udało się wczytać tego ekranu"
        reason="Sprawdź połączenie z internetem i spróbuj ponownie."
        onRetry={() => {
          setFailed(false);
          setAttempt((n) => n + 1);
        }}
      />
    );
  }
  return Object.assign(Lazy, { preload, isLoaded: () => loaded !== null });
}
