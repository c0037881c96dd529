// The build facts and the over-the-air update service the App section needs, in one thin seam so the
// section can be exercised without a native update runtime.
import Constants from 'expo-constants';
import * as Updates from 'expo-updates';

export type AppUpdates = {
  /** False on the web and in builds made without over-the-air updates. */
  enabled: boolean;
  /** True while the code running is the one shipped inside the installed app. */
  embedded: boolean;
  /** When the running update was made, if known. */
  createdAt: Date | null;
  /** Answers whether a newer update exists. */
  check: () => Promise<boolean>;
  download: () => Promise<void>;
  restart: () => Promise<void>;
};

export function appVersion(): string | undefined {
  return Constants.expoConfig?.version ?? undefined;
}

export const appUpdates: AppUpdates = {
  enabled: Updates.isEnabled,
  embedded: Updates.isEmbeddedLaunch,
  createdAt: Updates.createdAt ?? null,
  check: async () => (await Updates.checkForUpdateAsync()).isAvailable,
  download: async () => {
    await Updates.fetchUpdateAsync();
  },
  restart: () => Updates.reloadAsync(),
};
