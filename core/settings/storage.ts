/**
 * The key-value store the settings document lives in. Kept as a narrow interface so the store can be
 * driven by any string store (the platform one in the app, an in-memory one in tests).
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

export type KeyValueStore = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
};

export const platformStore: KeyValueStore = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
};
