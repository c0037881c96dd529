// Devices for Node tests and benchmarks of the sync cycle: each is a real synced collection over
// its own SQLite file, a real supabase-js client against the local stack, the real account
// session, and the sync half attached as the app attaches it. Only the device services that have
// no Node form (key-value store, app state) are small stand-ins.
import WebSocket from 'ws';
import { randomUUID } from 'node:crypto';
import { startStack, type Stack, type StackOptions } from '../cloud/stack';
import { closeClient, nodeFetch } from '../cloud/stack/testing';
import { createNodeBackend } from '@core/storage/nodeBackend';
import { createRecordStore } from '@core/storage/recordStore';
import { createListeners } from '@core/store/createStore';
import { memoryKv, tempDir, TEST_SESSION_KEY } from './storage';
import type { KeyValueStore } from '@core/platform/kv';
import type { RecordBackend } from '@core/storage/types';
import { createAccountStore, type AccountStore, type AppStateSource } from '@core/account/session';
import { onAccountDeleted } from '@core/account/deletion';
import { createCloudClient, type CloudClient, type CloudConfig } from '@core/sync/cloud';
import { createSyncedCollection, type SyncedCollection } from '@core/sync/collection';
import { attachSync, type SyncHandle } from '@core/sync/cycle';
import type { CollectionConfig, SyncedRecord } from '@core/sync/types';

/** One HTTP request the client sent, as seen on its way out. */
export interface SentRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  /** Rows in a JSON array body (an upsert batch), else 0. */
  rows: number;
}

export interface RequestLog {
  fetch: typeof fetch;
  sent: SentRequest[];
  /** While true, requests fail as they do without a network. */
  offline: boolean;
  /** Runs before each request goes out (a test's hook to act at that moment). */
  intercept: ((request: SentRequest) => void | Promise<void>) | null;
  /** The requests to the table, by method. */
  table(table: string, method?: string): SentRequest[];
  clear(): void;
}

/** Wraps the real fetch to record each request; the requests themselves go out unchanged. */
export function requestLog(): RequestLog {
  const sent: SentRequest[] = [];
  const logged: typeof fetch = async (input, init) => {
    const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
    let rows = 0;
    if (typeof init?.body === 'string' && init.body.startsWith('[')) {
      try {
        rows = (JSON.parse(init.body) as unknown[]).length;
      } catch {
        rows = 0;
      }
    }
    const request = { method: (init?.method ?? 'GET').toUpperCase(), path: url.pathname, query: url.searchParams, rows };
    if (log.offline) throw new TypeError('fetch failed');
    sent.push(request);
    await log.intercept?.(request);
    return nodeFetch(input, init);
  };
  const log: RequestLog = {
    fetch: logged,
    sent,
    offline: false,
    intercept: null,
    table: (table, method) =>
      sent.filter((r) => r.path === `/rest/v1/${table}` && (method === undefined || r.method === method)),
    clear: () => {
      sent.length = 0;
    },
  };
  return log;
}

/** The app state of a device, switched by the test. */
export function deviceAppState(initial = 'active'): AppStateSource & { set(state: string): void } {
  let state = initial;
  const listeners = createListeners<[state: string]>();
  return {
    current: () => state,
    subscribe: listeners.subscribe,
    set(next) {
      state = next;
      listeners.notify(next);
    },
  };
}

export interface CodeSource {
  waitForCode(email: string, options?: { fresh?: boolean; timeoutMs?: number }): Promise<string>;
}

export interface Device<R extends SyncedRecord> {
  name: string;
  /** The SQLite file of its record store. */
  file: string;
  collection: SyncedCollection<R>;
  sync: SyncHandle;
  account: AccountStore;
  client: CloudClient;
  kv: KeyValueStore & { items: Map<string, string> };
  requests: RequestLog;
  appState: ReturnType<typeof deviceAppState>;
  /** Signs in with a code read from the stack's mailbox. */
  signIn(email: string): Promise<void>;
  /** Waits until no run is under way and the last one has ended. */
  settle(): Promise<void>;
  /** Ends the cycle and the session's listeners (keeps the database file). */
  close(): Promise<void>;
}

export interface DeviceOptions<R extends SyncedRecord> {
  cloud: CloudConfig;
  mailbox: CodeSource;
  config: CollectionConfig<R>;
  /** The SQLite file; a fresh one in a temp directory when absent. */
  file?: string;
  /** The key-value store (to restart a device with its meta and session). */
  kv?: KeyValueStore & { items: Map<string, string> };
  name?: string;
  /** Attach the sync half (true by default). */
  sync?: boolean;
  /** The device's clock, for the collection and its sync half. */
  now?: () => number;
  /** How long a write waits for another connection's lock (ms); SQLite's own wait when absent. */
  busyTimeoutMs?: number;
  /** Stands between the record store and its SQLite backend (a test's window on the writes). */
  wrapBackend?: (backend: RecordBackend) => RecordBackend;
}

const temps: { remove(): void }[] = [];

/** Removes the temp directories of every device made so far. */
export function removeDeviceFiles(): void {
  for (const temp of temps.splice(0)) temp.remove();
}

/** A fresh SQLite file in a temp directory, removed with the devices' files. */
export function deviceFile(): string {
  const temp = tempDir('pandrel-sync-');
  temps.push(temp);
  return temp.file();
}

export async function startDevice<R extends SyncedRecord>(options: DeviceOptions<R>): Promise<Device<R>> {
  const file = options.file ?? deviceFile();
  const kv = options.kv ?? memoryKv();
  const requests = requestLog();
  const appState = deviceAppState();
  const client = createCloudClient(options.cloud, {
    storage: kv,
    storageKey: TEST_SESSION_KEY,
    fetch: requests.fetch,
    transport: WebSocket as never,
    autoRefreshToken: false,
  });
  const account = createAccountStore(client, appState);
  const sqlite = createNodeBackend(file, { timeout: options.busyTimeoutMs });
  const backend = options.wrapBackend ? options.wrapBackend(sqlite) : sqlite;
  const collection = createSyncedCollection(options.config, {
    openStore: (key) => createRecordStore(backend, key, kv),
    now: options.now,
  });
  account.start();
  const sync =
    options.sync === false
      ? { requestSync: () => Promise.resolve(null), whenQuiet: () => Promise.resolve(), stop() {} }
      : attachSync(collection, { session: account, kv, appState, uuid: randomUUID, onAccountDeleted, now: options.now });
  await collection.start();

  const device: Device<R> = {
    name: options.name ?? 'device',
    file,
    collection,
    sync,
    account,
    client,
    kv,
    requests,
    appState,
    async signIn(email) {
      const code = options.mailbox.waitForCode(email, { fresh: true, timeoutMs: 10_000 });
      await account.getState().sendCode(email);
      await account.getState().verifyCode(email, await code);
    },
    async settle() {
      // A request during a run joins that run; one more after it ends sees an idle cycle.
      for (let i = 0; i < 50; i++) {
        await until(() => collection.getState().sync.state !== 'syncing', 30_000);
        await new Promise((resolve) => setTimeout(resolve, 5));
        if (collection.getState().sync.state !== 'syncing') return;
      }
    },
    async close() {
      sync.stop();
      account.stop();
      await collection.flush();
      await closeClient(client);
    },
  };
  return device;
}

export type SuiteDeviceOptions<R extends SyncedRecord> = Omit<DeviceOptions<R>, 'cloud' | 'mailbox' | 'config'> & {
  /** Signs the device in with this address and waits until its first run has ended. */
  email?: string;
};

export interface SyncSuite<R extends SyncedRecord> {
  /** The local stack, started before the file's first test and stopped after its last. */
  readonly stack: Stack;
  /** A new address at each call, so that every test has accounts of its own. */
  freshEmail(): string;
  /** A device over the stack, closed after the test. */
  device(options?: SuiteDeviceOptions<R>): Promise<Device<R>>;
}

/**
 * The set-up every sync test file shares: one stack for the file, devices closed after each test,
 * their files removed at the end. Call it at the top of a test file.
 */
export function syncSuite<R extends SyncedRecord>(
  config: CollectionConfig<R>,
  name: string,
  stackOptions?: StackOptions,
): SyncSuite<R> {
  let started: Stack | null = null;
  const devices: Device<R>[] = [];
  let emails = 0;
  beforeAll(async () => {
    // Several devices of one account sign in within seconds, which hosted auth's one code per
    // address a minute would refuse.
    started = await startStack({ otpResendIntervalMs: 0, ...stackOptions });
  });
  afterEach(async () => {
    for (const device of devices.splice(0)) await device.close();
  });
  afterAll(async () => {
    await started?.stop();
    removeDeviceFiles();
  });
  const stack = () => {
    if (!started) throw new Error('The stack starts before the first test');
    return started;
  };
  return {
    get stack() {
      return stack();
    },
    freshEmail: () => `${name}${++emails}.${Date.now()}@example.com`,
    async device({ email, ...options } = {}) {
      const { url, anonKey, mailbox } = stack();
      const device = await startDevice({ cloud: { supabaseUrl: url, supabaseKey: anonKey }, mailbox, config, ...options });
      devices.push(device);
      if (email !== undefined) {
        await device.signIn(email);
        const ended = () => ['idle', 'error'].includes(device.collection.getState().sync.state);
        await until(ended, 30_000, `${device.name}'s first run`);
      }
      return device;
    },
  };
}

/** Polls `check` until it holds; fails after `timeoutMs` (a limit, never a measurement). */
export async function until(check: () => boolean, timeoutMs = 10_000, what = 'condition'): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** The live (not deleted) records of a device, by id. */
export function liveRecords<R extends SyncedRecord>(device: Device<R>): Map<string, R> {
  const live = new Map<string, R>();
  for (const [id, record] of device.collection.getState().items) if (!record.deleted_at) live.set(id, record);
  return live;
}
