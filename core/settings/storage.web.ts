/**
 * The slice of a key-value store the settings document needs, and in the browser the news of a
 * document another tab of the app stored: the key-value store is the origin's localStorage, whose
 * changes reach every other page of the origin as a `storage` event.
 */
import { kv, type KeyValueStore } from '../platform/kv';

export type SettingsKeyValueStore = Pick<KeyValueStore, 'getItem' | 'setItem'>;

export const platformStore: SettingsKeyValueStore = kv;

export function watchStored(key: string, changed: (text: string | null) => void): () => void {
  if (typeof window === 'undefined') return () => {};
  const listener = (event: StorageEvent) => {
    // A cleared storage (key null) counts as a change of every document.
    if (event.key === key || event.key === null) changed(event.key === null ? null : event.newValue);
  };
  window.addEventListener('storage', listener);
  return () => window.removeEventListener('storage', listener);
}
