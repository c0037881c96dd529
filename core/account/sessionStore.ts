import type { KeyValueStore } from '../platform/kv';
import { createSealedStorage } from './sealedStorage';
import { createSessionSealer } from './sessionSealer';

/**
 * On phones the stored session (with its refresh token) is sealed with a key from the secure store,
 * kept there under `sealKeyName`.
 */
export function createSessionStore(store: KeyValueStore, sealKeyName: string): KeyValueStore {
  return createSealedStorage(store, createSessionSealer(sealKeyName));
}
