import { subscribeAppState } from '@core/platform/appState';

/**
 * Calls `listener` when the app leaves the foreground: the system may end a background app without
 * another word, so unsaved typing is written then.
 */
export function onPageHidden(listener: () => void): () => void {
  return subscribeAppState((state) => {
    if (state !== 'active') listener();
  });
}
