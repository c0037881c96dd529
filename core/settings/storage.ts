/**
 * The slice of a key-value store the settings document needs. Kept narrow so the store can be driven by
 * any string store: the platform one in the app, an in-memory one in tests.
 */
import { kv, type KeyValueStore } from '../platform/kv';

export type SettingsKeyValueStore = Pick<KeyValueStore, 'getItem' | 'setItem'>;

export const platformStore: SettingsKeyValueStore = kv;

/** On phones the app is the only writer of its documents: nobody else changes them. */
export function watchStored(_key: string, _changed: (text: string | null) => void): () => void {
  return () => {};
}
