/**
 * The slice of a key-value store the settings document needs. Kept narrow so the store can be driven by
 * any string store: the platform one in the app, an in-memory one in tests.
 */
import { kv } from '../platform/kv';

export type KeyValueStore = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
};

export const platformStore: KeyValueStore = kv;
