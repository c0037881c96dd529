/**
 * Makes the app start without a network. The phones ship their whole bundle, so there is
 * nothing to do there; the web edition registers its service worker (offline.web.ts).
 */
export function registerOfflineSupport(): void {}
