import type { Session } from '@supabase/supabase-js';
import { messageOf } from '../errors';
import { createListeners, createStore } from '../store/createStore';
import type { CloudClient } from '../sync/cloud';
import { sessionHomeOf, type SessionHome } from '../sync/cloudHome';
import { announceAccountDeleted } from './deletion';

/** The account as the app sees it. */
export interface AccountSession {
  /** Accounts are set up in this build. */
  available: boolean;
  /** The session has been read at least once. */
  loaded: boolean;
  userId: string | null;
  email: string | null;
  /** Offered only while a user is signed in. */
  client: CloudClient | null;
  sendCode(email: string): Promise<void>;
  verifyCode(email: string, token: string): Promise<void>;
  signOut(): Promise<void>;
  deleteAccount(): Promise<void>;
}

export const ACCOUNTS_UNAVAILABLE = 'Accounts are not set up for this build';

const unavailable = () => Promise.reject(new Error(ACCOUNTS_UNAVAILABLE));

export const UNAVAILABLE_SESSION: AccountSession = Object.freeze({
  available: false,
  loaded: true,
  userId: null,
  email: null,
  client: null,
  sendCode: unavailable,
  verifyCode: unavailable,
  signOut: () => Promise.resolve(),
  deleteAccount: unavailable,
});

/** The platform's foreground state ("active" = in the foreground). */
export interface AppStateSource {
  current(): string;
  subscribe(listener: (state: string) => void): () => void;
}

export interface AccountStore {
  getState(): AccountSession;
  subscribe(listener: () => void): () => void;
  /** Starts following the session feed and the app state; may be called again after `stop`. */
  start(): void;
  stop(): void;
}

interface StoredUser {
  id: string;
  email: string | null;
}

function failure(error: unknown): Error {
  return new Error(messageOf(error));
}

function userOf(session: Session | null | undefined): StoredUser | null {
  const user = session?.user;
  return user && typeof user.id === 'string' ? { id: user.id, email: user.email ?? null } : null;
}

/** The user of the session the client keeps in its storage, without asking the server. */
function storedUser(client: CloudClient): Promise<StoredUser | null> {
  return storedUserIn(sessionHomeOf(client));
}

async function storedUserIn(home: SessionHome | null): Promise<StoredUser | null> {
  if (!home) return null;
  try {
    const raw = await home.storage.getItem(home.storageKey);
    const parsed = raw ? (JSON.parse(raw) as Session) : null;
    return parsed?.refresh_token ? userOf(parsed) : null;
  } catch {
    return null;
  }
}

async function dropStoredSession(client: CloudClient): Promise<void> {
  const home = sessionHomeOf(client);
  if (!home) return;
  for (const suffix of ['', '-user', '-code-verifier']) {
    try {
      await home.storage.removeItem(home.storageKey + suffix);
    } catch {
      // Nothing more can be done about a store that refuses; the session still ends in memory.
    }
  }
}

/**
 * A cloud client that is made only when it is needed: where its session would be stored, and how to
 * make it (on the web its library is a script of its own, fetched on demand).
 */
export interface DeferredCloudClient {
  home: SessionHome;
  load(): Promise<CloudClient>;
}

function isDeferred(client: CloudClient | DeferredCloudClient): client is DeferredCloudClient {
  return typeof (client as DeferredCloudClient).load === 'function' && 'home' in client;
}

/**
 * The session of a build with a cloud project: framework-free, one per provider mount. Given a
 * deferred client, the client is made only once a session is stored or the user starts to sign in.
 */
export function createAccountStore(client: CloudClient | DeferredCloudClient | null, appState: AppStateSource): AccountStore {
  if (!client) {
    return { getState: () => UNAVAILABLE_SESSION, subscribe: () => () => {}, start() {}, stop() {} };
  }
  return isDeferred(client) ? deferredAccountStore(client, appState) : clientAccountStore(client, appState);
}

/**
 * Signed out without a client until one is needed: a start reads the stored session itself and makes
 * the client only when there is one; sending a code makes it too. From then on the client's store
 * answers, once it has read the session.
 */
function deferredAccountStore(deferred: DeferredCloudClient, appState: AppStateSource): AccountStore {
  const listeners = createListeners();
  const notify = listeners.notify;
  let inner: AccountStore | null = null;
  let making: Promise<AccountStore> | null = null;
  let running = false;
  let loaded = false;
  let user: StoredUser | null = null;

  function made(): Promise<AccountStore> {
    if (!making) {
      const attempt = deferred.load().then((cloud) => {
        const store = clientAccountStore(cloud, appState);
        inner = store;
        store.subscribe(notify);
        if (running) store.start();
        return store;
      });
      making = attempt;
      // A failed load (offline before the script was ever kept) is tried again by the next call.
      attempt.catch(() => {
        if (making === attempt) making = null;
      });
    }
    return making;
  }

  const operations: Pick<AccountSession, 'sendCode' | 'verifyCode' | 'signOut' | 'deleteAccount'> = {
    sendCode: async (email) => (await made()).getState().sendCode(email),
    verifyCode: async (email, token) => (await made()).getState().verifyCode(email, token),
    // Without a client nothing is stored, so there is nothing to end.
    signOut: async () => (inner ? inner.getState().signOut() : undefined),
    deleteAccount: async () => (await made()).getState().deleteAccount(),
  };
  let state = build();

  function build(): AccountSession {
    return { available: true, loaded, userId: user?.id ?? null, email: user?.email ?? null, client: null, ...operations };
  }

  return {
    // The client's store takes over once it has read the session, so the state never goes back to
    // "not loaded" when the client is made.
    getState: () => {
      const current = inner?.getState();
      return current && current.loaded ? current : state;
    },
    subscribe: listeners.subscribe,
    start() {
      if (running) return;
      running = true;
      if (inner) {
        inner.start();
        return;
      }
      void storedUserIn(deferred.home).then((stored) => {
        if (!running || inner) return;
        if (stored) {
          // A session to restore: the client is needed now (refresh, sync).
          made().catch(() => {
            // The client's code could not be had: show the stored user (nothing syncs without a
            // client) rather than hang or look signed out.
            if (!loaded && running && !inner) {
              loaded = true;
              user = stored;
              state = build();
              notify();
            }
          });
          return;
        }
        if (!loaded) {
          loaded = true;
          state = build();
          notify();
        }
      });
    },
    stop() {
      running = false;
      inner?.stop();
    },
  };
}

function clientAccountStore(client: CloudClient, appState: AppStateSource): AccountStore {
  const cloud = client;
  let user: StoredUser | null = null;
  let loaded = false;
  let running = false;
  let report = 0;
  let teardown: (() => void)[] = [];

  const operations = {
    async sendCode(email: string) {
      const { error } = await cloud.auth.signInWithOtp({ email, options: { shouldCreateUser: true } });
      if (error) throw failure(error);
    },
    async verifyCode(email: string, token: string) {
      const { data, error } = await cloud.auth.verifyOtp({ email, token, type: 'email' });
      if (error) throw failure(error);
      const verified = userOf(data.session);
      if (verified) accept(verified);
    },
    async signOut() {
      const { error } = await cloud.auth.signOut({ scope: 'local' });
      if (!error && !(await storedUser(cloud))) {
        accept(null);
        return;
      }
      // The server could not be told (offline, 5xx) and the client kept the session. The user
      // asked to sign out on this device, so end it here: with nothing stored, a second sign-out
      // never reaches the network and the client reports the end of its session itself.
      await dropStoredSession(cloud);
      await cloud.auth.signOut({ scope: 'local' }).catch(() => undefined);
      accept(null);
    },
    async deleteAccount() {
      const { error } = await cloud.rpc('delete_account');
      if (error) throw failure(error);
      // The listeners need the id before the session forgets it.
      if (user) announceAccountDeleted(user.id);
      await operations.signOut();
    },
  };

  const store = createStore<AccountSession>(build());

  function build(): AccountSession {
    return {
      available: true,
      loaded,
      userId: user?.id ?? null,
      email: user?.email ?? null,
      client: user ? cloud : null,
      ...operations,
    };
  }

  function accept(next: StoredUser | null) {
    report += 1;
    const same = loaded && next?.id === user?.id && next?.email === user?.email;
    loaded = true;
    if (same) return;
    user = next;
    store.set(build());
  }

  function onReport(event: string, session: Session | null) {
    if (!running) return;
    const reported = userOf(session);
    if (reported || event === 'SIGNED_OUT') {
      accept(reported);
      return;
    }
    // No session, yet not a sign-out: at an offline start with an expired access token the
    // client gives up refreshing and reports nothing, although the session is still stored and
    // will be refreshed once the network returns. Keep that user signed in meanwhile.
    const asked = ++report;
    void storedUser(cloud).then((stored) => {
      if (running && asked === report) accept(stored);
    });
  }

  function followAppState(appStateName: string) {
    if (appStateName === 'active') void cloud.auth.startAutoRefresh();
    else void cloud.auth.stopAutoRefresh();
  }

  return {
    getState: store.getState,
    subscribe: store.subscribe,
    start() {
      if (running) return;
      running = true;
      const { data } = cloud.auth.onAuthStateChange((event, session) => onReport(event, session));
      teardown.push(() => data.subscription.unsubscribe());
      // The feed's first report can be late by the whole refresh back-off when offline; a stored
      // session lets the app show its user (and sync once online) without waiting for it.
      const asked = report;
      void storedUser(cloud).then((stored) => {
        if (running && stored && report === asked && !loaded) accept(stored);
      });
      followAppState(appState.current());
      teardown.push(appState.subscribe(followAppState));
    },
    stop() {
      running = false;
      for (const undo of teardown) undo();
      teardown = [];
      void cloud.auth.stopAutoRefresh();
    },
  };
}
