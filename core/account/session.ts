import type { Session } from '@supabase/supabase-js';
import { sessionHomeOf, type CloudClient } from '../sync/cloud';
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

function failure(error: { message?: string } | null | undefined): Error {
  return new Error(error?.message ?? String(error));
}

function userOf(session: Session | null | undefined): StoredUser | null {
  const user = session?.user;
  return user && typeof user.id === 'string' ? { id: user.id, email: user.email ?? null } : null;
}

/** The user of the session the client keeps in its storage, without asking the server. */
async function storedUser(client: CloudClient): Promise<StoredUser | null> {
  const home = sessionHomeOf(client);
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

/** The session of a build with a cloud project: framework-free, one per provider mount. */
export function createAccountStore(client: CloudClient | null, appState: AppStateSource): AccountStore {
  if (!client) {
    return { getState: () => UNAVAILABLE_SESSION, subscribe: () => () => {}, start() {}, stop() {} };
  }
  const cloud = client;
  const listeners = new Set<() => void>();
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

  let state: AccountSession = build();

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
    state = build();
    for (const listener of [...listeners]) listener();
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
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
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
