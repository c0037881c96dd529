// The web edition is always the latest deployment: there is no over-the-air update service to ask,
// although the update module's browser stub claims to be enabled.
import Constants from 'expo-constants';
import type { AppUpdates } from './appInfo';

export type { AppUpdates };

export function appVersion(): string | undefined {
  return Constants.expoConfig?.version ?? undefined;
}

const none = () => Promise.reject(new Error('Updates are not available on the web'));

export const appUpdates: AppUpdates = {
  enabled: false,
  embedded: true,
  createdAt: null,
  check: none,
  download: none,
  restart: none,
};
