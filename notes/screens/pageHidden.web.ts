import { beforeLeave } from '@core/storage/leaveGuard';

/**
 * Calls `listener` as the page is about to be left, and when it is hidden (tab switched, window
 * minimised, phone locked) or is being unloaded. A closing tab runs no timers any more, so this is
 * the last chance to write. The first call comes before the page decides whether to ask about
 * changes that are not safe yet, so a draft written then is asked about instead of lost.
 */
export function onPageHidden(listener: () => void): () => void {
  if (typeof document === 'undefined' || typeof window === 'undefined') return () => {};
  const onVisibility = () => {
    if (document.visibilityState === 'hidden') listener();
  };
  document.addEventListener('visibilitychange', onVisibility);
  window.addEventListener('pagehide', listener);
  const stopBeforeLeave = beforeLeave(listener);
  return () => {
    stopBeforeLeave();
    document.removeEventListener('visibilitychange', onVisibility);
    window.removeEventListener('pagehide', listener);
  };
}
