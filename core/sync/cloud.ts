import { createClient, processLock, type SupabaseClient, type WebSocketLikeConstructor } from '@supabase/supabase-js';
import type { KeyValueStore } from '../platform/kv';
import { cloudConfig, registerSessionHome, type CloudConfig, type SessionHome } from './cloudHome';
import type { Database } from './database.types';

/** A client typed by the cloud schema (database.types.ts, generated from the migrations). */
export type CloudClient = SupabaseClient<Database>;
export type { Database };

export { cloudConfig, readCloudConfig, sessionHomeOf } from './cloudHome';
export type { CloudConfig, SessionHome, SessionKeys } from './cloudHome';

export interface CloudClientOptions {
  /** Where the session is kept; sealed on phones. */
  storage: KeyValueStore;
  /** The session's key in `storage`: the app's own, so apps sharing a storage keep apart. */
  storageKey: string;
  /** The fetch to send requests with (tests count requests through it). */
  fetch?: typeof fetch;
  /** A WebSocket class where the runtime has none (Node 20). */
  transport?: WebSocketLikeConstructor;
  /** Off lets the owner drive refresh by the app state alone. */
  autoRefreshToken?: boolean;
}

export function createCloudClient(config: CloudConfig, options: CloudClientOptions): CloudClient {
  const client = createClient<Database>(config.supabaseUrl, config.supabaseKey, {
    auth: {
      storage: options.storage,
      storageKey: options.storageKey,
      persistSession: true,
      autoRefreshToken: options.autoRefreshToken ?? true,
      detectSessionInUrl: false,
      // One auth operation at a time: a refresh and a sign-out must never cross.
      lock: processLock,
    },
    ...(options.fetch ? { global: { fetch: options.fetch } } : {}),
    ...(options.transport ? { realtime: { transport: options.transport } } : {}),
  });
  registerSessionHome(client, { storage: options.storage, storageKey: options.storageKey });
  return client;
}

let shared: CloudClient | null | undefined;

/**
 * The app's one client, keeping its session in `home`; made on the first call, none when the build
 * has no cloud project.
 */
export function cloudClient(home: SessionHome): CloudClient | null {
  if (shared === undefined) {
    shared = cloudConfig ? createCloudClient(cloudConfig, home) : null;
  }
  return shared;
}
