import { createClient, processLock, type SupabaseClient, type WebSocketLikeConstructor } from '@supabase/supabase-js';
import type { KeyValueStore } from '../platform/kv';
import type { Database } from './database.types';

/** The cloud project this build talks to. */
export interface CloudConfig {
  supabaseUrl: string;
  supabaseKey: string;
}

/** A client typed by the cloud schema (database.types.ts, generated from the migrations). */
export type CloudClient = SupabaseClient<Database>;
export type { Database };

/** Where the client keeps its session in the key-value store. */
export const AUTH_STORAGE_KEY = 'pandrel.auth.v1';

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

export interface CloudClientOptions {
  /** Where the session is kept; sealed on phones. */
  storage: KeyValueStore;
  /** The fetch to send requests with (tests count requests through it). */
  fetch?: typeof fetch;
  /** A WebSocket class where the runtime has none (Node 20). */
  transport?: WebSocketLikeConstructor;
  /** Off lets the owner drive refresh by the app state alone. */
  autoRefreshToken?: boolean;
}

interface SessionHome {
  storage: KeyValueStore;
  storageKey: string;
}

const homes = new WeakMap<CloudClient, SessionHome>();

export function createCloudClient(config: CloudConfig, options: CloudClientOptions): CloudClient {
  const client = createClient<Database>(config.supabaseUrl, config.supabaseKey, {
    auth: {
      storage: options.storage,
      storageKey: AUTH_STORAGE_KEY,
      persistSession: true,
      autoRefreshToken: options.autoRefreshToken ?? true,
      detectSessionInUrl: false,
      // One auth operation at a time: a refresh and a sign-out must never cross.
      lock: processLock,
    },
    ...(options.fetch ? { global: { fetch: options.fetch } } : {}),
    ...(options.transport ? { realtime: { transport: options.transport } } : {}),
  });
  homes.set(client, { storage: options.storage, storageKey: AUTH_STORAGE_KEY });
  return client;
}

/**
 * The storage that holds a client's session. The account session reads it to tell a session
 * that is only unconfirmed (offline start) from one that is gone, and to end a session locally
 * when the server cannot be told.
 */
export function sessionHomeOf(client: CloudClient): SessionHome | null {
  return homes.get(client) ?? null;
}

let shared: CloudClient | null | undefined;

/** The app's one client, made on the first call; none when the build has no cloud project. */
export function cloudClient(): CloudClient | null {
  if (shared === undefined) {
    // Required here, not at the top, so that Node tools can make clients without React Native.
    const { kv } = require('../platform/kv') as typeof import('../platform/kv');
    const { sessionStorage } = require('../account/sessionStorage') as typeof import('../account/sessionStorage');
    shared = cloudConfig ? createCloudClient(cloudConfig, { storage: sessionStorage(kv) }) : null;
  }
  return shared;
}
