/**
 * The web edition's offline start: registers the service worker that the production web build
 * writes beside index.html (Workbox precaches the page, bundle, SQLite WebAssembly and fonts).
 * The development server has no such file and serves changing bundles, so nothing is registered
 * there. Registration waits for the page's load, so precaching never competes with the first start;
 * a build without the worker (a bare `expo export`) simply fails to register and runs online only.
 */
export function registerOfflineSupport(): void {
  if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register('/sw.js').catch(() => {});
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
