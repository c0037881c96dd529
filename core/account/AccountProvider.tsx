import { createContext, useContext, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { CloudClient } from '../sync/cloud';
import { appSessionHome, cloudConfig, type SessionKeys } from '../sync/cloudHome';
import { currentAppState, subscribeAppState } from '../platform/appState';
import {
  createAccountStore,
  type AccountSession,
  type AccountStore,
  type AppStateSource,
  type DeferredCloudClient,
} from './session';

const platformAppState: AppStateSource = { current: currentAppState, subscribe: subscribeAppState };

const UNAVAILABLE_STORE = createAccountStore(null, platformAppState);

/**
 * The app's own client, made when first needed: the client library is a large part of the app's
 * code, and a user without an account never needs it.
 */
function appCloudClient(keys: SessionKeys): DeferredCloudClient | null {
  if (!cloudConfig) return null;
  const home = appSessionHome(keys);
  return {
    home,
    load: () => import('../sync/cloud').then((cloud) => cloud.cloudClient(home) as CloudClient),
  };
}

const AccountContext = createContext<AccountStore>(UNAVAILABLE_STORE);

export type AccountProviderProps = {
  children?: ReactNode;
  appState?: AppStateSource;
} & (
  | {
      /** The app's own client (made on demand) keeps its session under the app's names. */
      sessionKeys: SessionKeys;
      client?: undefined;
    }
  | {
      /** The client to use instead of the app's own; null for a build without accounts. */
      client: CloudClient | DeferredCloudClient | null;
      sessionKeys?: undefined;
    }
);

/** One account session for the tree below. */
export function AccountProvider({ children, client, sessionKeys, appState }: AccountProviderProps) {
  // Asked once per mount: the client is made on the first call and lives for the run.
  const [store] = useState(() =>
    createAccountStore(sessionKeys ? appCloudClient(sessionKeys) : (client ?? null), appState ?? platformAppState),
  );
  useEffect(() => {
    store.start();
    return () => store.stop();
  }, [store]);
  return <AccountContext.Provider value={store}>{children}</AccountContext.Provider>;
}

/** The session store itself, for long-lived stores (the sync cycle) that follow it. */
export function useAccountStore(): AccountStore {
  return useContext(AccountContext);
}

/** The current account session; the unavailable session where no provider stands above. */
export function useAccount(): AccountSession {
  const store = useContext(AccountContext);
  return useSyncExternalStore(store.subscribe, store.getState, store.getState);
}
