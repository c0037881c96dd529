import type { KeyValueStore } from '../platform/kv';

/** In the browser the session lives in the site's own storage, as every web app keeps it. */
export function createSessionStore(store: KeyValueStore, _sealKeyName: string): KeyValueStore {
  return store;
}
