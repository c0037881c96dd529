import type { WriteJournal } from './journal';

/**
 * On phones the app is not torn down between a change and its commit the way a closing browser
 * page is: nothing to journal.
 */
export function deviceJournal(): WriteJournal | undefined {
  return undefined;
}
