/**
 * The device's preferred locales as language tags. Phones report a change of the system language by
 * bringing the app back to the foreground, so a return to "active" is the moment to read them again.
 */
import { getLocales } from 'expo-localization';
import { subscribeAppState } from '../platform/appState';

export function readDeviceTags(): string[] {
  try {
    return getLocales()
      .map((entry) => entry.languageTag)
      .filter((tag): tag is string => typeof tag === 'string' && tag.length > 0);
  } catch {
    return [];
  }
}

export function subscribeDeviceTags(onChange: () => void): () => void {
  return subscribeAppState((state) => {
    if (state === 'active') onChange();
  });
}
