import { createContext, useContext, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { cloudClient, type CloudClient } from '../sync/cloud';
import { currentAppState, subscribeAppState } from '../platform/appState';
import { createAccountStore, type AccountSession, type AccountStore, type AppStateSource } from './session';

const platformAppState: AppStateSource = { current: currentAppState, subscribe: subscribeAppState };

const UNAVAILABLE_STORE = createAccountStore(null, platformAppState);

const AccountContext = createContext<AccountStore>(UNAVAILABLE_STORE);

export interface AccountProviderProps {
  children?: ReactNode;
  /** The client to use instead of the app's own (`cloudClient()`); null for a build without accounts. */
  client?: CloudClient | null;
  appState?: AppStateSource;
}

/** One account session for the tree below. */
export function AccountProvider({ children, client, appState }: AccountProviderProps) {
  // Asked once per mount: the client is made on the first call and lives for the run.
  const [store] = useState(() =>
    createAccountStore(client === undefined ? cloudClient() : client, appState ?? platformAppState),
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
