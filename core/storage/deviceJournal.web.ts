import { createJournal, type SyncTextStore, type WriteJournal } from './journal';
import { tellStorageFull } from './storageFull';

let journal: WriteJournal | undefined;

/** Where the browser blocks site storage: every entry is refused, so every write guards the page. */
const REFUSING: SyncTextStore = {
  getItem: () => null,
  setItem: () => {
    throw new Error('Site storage is not available');
  },
  removeItem: () => {},
};

/**
 * A closing page (reload, tab closed, another address) runs its last handlers but never sees the
 * SQLite worker commit, so the page's last writes are noted in localStorage, which is written at
 * once. One journal for the page, shared by every record store.
 */
export function deviceJournal(): WriteJournal | undefined {
  if (journal === undefined) {
    let storage: SyncTextStore = REFUSING;
    try {
      // Reading the property itself throws where the browser blocks site storage.
      if (typeof window !== 'undefined' && window.localStorage) storage = window.localStorage;
    } catch {
      storage = REFUSING;
    }
    journal = createJournal(storage, undefined, undefined, tellStorageFull);
  }
  return journal;
}
