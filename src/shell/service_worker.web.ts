// The web export's service worker (generated at export time, `sw.js` at the export's root) keeps
// the app's files, covers and logo, so that a later visit opens without a connection.

/**
 * Registers the worker once the page has loaded, so that its downloads never compete with the
 * first screen's. Only in an export: the development server has no worker to register.
 */
export function registerServiceWorker(): void {
  if (process.env.NODE_ENV !== 'production' || !('serviceWorker' in navigator)) return;
  const container = navigator.serviceWorker;
  // A first visit's images were loaded before the worker took the page over: it is handed their
  // addresses to fetch again through its own rules, which keep the covers and the logo. So are
  // those already on their way as it took over, which finish outside it later.
  if (!container.controller) {
    const handOver = (entries: PerformanceEntryList) => {
      const images = (entries as PerformanceResourceTiming[])
        .filter((entry) => entry.initiatorType === 'img' && entry.workerStart === 0)
        .map((entry) => [entry.name, { mode: 'no-cors' }]);
      if (images.length === 0) return;
      container.controller?.postMessage({ type: 'CACHE_URLS', payload: { urlsToCache: images } });
    };
    container.addEventListener(
      'controllerchange',
      () => {
        handOver(performance.getEntriesByType('resource'));
        new PerformanceObserver((list) => handOver(list.getEntries())).observe({
          type: 'resource',
        });
      },
      { once: true },
    );
  }
  const register = () => void container.register('/sw.js').catch(() => {});
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
