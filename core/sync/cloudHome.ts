// What the app knows of its cloud project without the cloud client's code: the build's settings and
// where a client keeps its session. Kept apart from cloud.ts so that a start without an account
// never has to load the client library (a large part of the web edition's script) to find out.
import type { KeyValueStore } from '../platform/kv';
import type { CloudClient } from './cloud';

/** The cloud project this build talks to. */
export interface CloudConfig {
  supabaseUrl: string;
  supabaseKey: string;
}

export function readCloudConfig(url: string | undefined, key: string | undefined): CloudConfig | null {
  const supabaseUrl = (url ?? '').trim();
  const supabaseKey = (key ?? '').trim();
  return supabaseUrl && supabaseKey ? { supabaseUrl, supabaseKey } : null;
}

// Written out in full so that the bundler replaces them with the build's values.
export const cloudConfig: CloudConfig | null = readCloudConfig(
  process.env.EXPO_PUBLIC_SUPABASE_URL,
  process.env.EXPO_PUBLIC_SUPABASE_KEY,
);

/** The storage and key under which a client keeps its session. */
export interface SessionHome {
  storage: KeyValueStore;
  storageKey: string;
}

/**
 * The app's names for its account session: the key-value item the client keeps it in, and the
 * secure-store key that seals it on phones. Each app of the maker has its own, so two apps on one
 * device never read each other's session.
 */
export interface SessionKeys {
  storageKey: string;
  sealKeyName: string;
}

const homes = new WeakMap<CloudClient, SessionHome>();

export function registerSessionHome(client: CloudClient, home: SessionHome): void {
  homes.set(client, home);
}

/**
 * The storage that holds a client's session. The account session reads it to tell a session
 * that is only unconfirmed (offline start) from one that is gone, and to end a session locally
 * when the server cannot be told.
 */
export function sessionHomeOf(client: CloudClient): SessionHome | null {
  return homes.get(client) ?? null;
}

let appHome: SessionHome | undefined;

/** Where the app's own client keeps its session (sealed on phones); one for the run. */
export function appSessionHome(keys: SessionKeys): SessionHome {
  if (!appHome) {
    // Required here, not at the top, so that Node tools can use this file without React Native.
    const { kv } = require('../platform/kv') as typeof import('../platform/kv');
    const { createSessionStore } = require('../account/sessionStore') as typeof import('../account/sessionStore');
    appHome = { storage: createSessionStore(kv, keys.sealKeyName), storageKey: keys.storageKey };
  }
  return appHome;
}
