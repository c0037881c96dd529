import type { KeyValueStore } from '../platform/kv';
import { createSealedStorage } from './sealedStorage';
import { sessionSealer } from './sessionSealer';

/** On phones the stored session (with its refresh token) is sealed with a key from the secure store. */
export function sessionStorage(store: KeyValueStore): KeyValueStore {
  return createSealedStorage(store, sessionSealer);
}
