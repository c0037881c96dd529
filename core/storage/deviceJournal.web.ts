import { createJournal, type WriteJournal } from './journal';

let journal: WriteJournal | null | undefined;

/**
 * A closing page (reload, tab closed, another address) runs its last handlers but never sees the
 * SQLite worker commit, so the page's last writes are noted in localStorage, which is written at
 * once. One journal for the page, shared by every record store.
 */
export function deviceJournal(): WriteJournal | undefined {
  if (journal === undefined) {
    try {
      // Reading the property itself throws where the browser blocks site storage.
      journal = typeof window !== 'undefined' && window.localStorage ? createJournal(window.localStorage) : null;
    } catch {
      journal = null;
    }
  }
  return journal ?? undefined;
}
