import { useEffect, useState } from 'react';
import { subscribeAppState } from '@core/platform/appState';
import { toDateKey } from '@core/i18n/dates';

/** Milliseconds from `now` to the next local midnight (a day of 23 or 25 hours included). */
export function msUntilNextDay(now: number): number {
  const date = new Date(now);
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + 1).getTime() - now;
}

/**
 * Today's local date key, renewed at local midnight and whenever the app comes back to the
 * foreground (on the web: the page becomes visible again). Texts such as "Edited today" depend on
 * it, and an app left open overnight, or suspended with its timers, would otherwise keep
 * yesterday's wording. One per list, so a thousand rows share one timer.
 */
export function useDayKey(): string {
  const [day, setDay] = useState(() => toDateKey(Date.now()));
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    const renew = () => {
      if (timer !== null) clearTimeout(timer);
      const now = Date.now();
      setDay(toDateKey(now));
      timer = setTimeout(renew, msUntilNextDay(now));
    };
    renew();
    const unsubscribe = subscribeAppState((state) => {
      if (state === 'active') renew();
    });
    return () => {
      unsubscribe();
      if (timer !== null) clearTimeout(timer);
    };
  }, []);
  return day;
}
