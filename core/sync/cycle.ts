import type { KeyValueStore } from '../platform/kv';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { CloudClient } from './cloud';
import type { ApplyOptions } from './collection';
import { DEFAULT_SYNC_STATUS, type CollectionConfig, type RecordMap, type SyncStatus, type SyncedRecord } from './types';
import { forgetOtherAccounts, iso, markPushed, mergeRemote, reassignIds, releaseAccount, toRow } from './rules';

export const PAGE_SIZE = 1000;
export const BATCH_SIZE = 200;
export const PULL_OVERLAP_MS = 60_000;
export const LOCAL_CHANGE_DELAY_MS = 500;
export const CLOUD_CHANGE_DELAY_MS = 300;
export const TAKEN_ID_CODE = '42501';

/** A run needs the signed-in user's token; without it every write would be refused. */
export const SESSION_NOT_READY = 'The sign-in could not be renewed yet. Sync resumes once it is.';

/** The account changed under a run: what it still had to send would go out with the other account's token. */
export const SESSION_CHANGED = 'Sync stopped because the account changed while it ran.';

/** A pass's merges did not reach the device's storage, so the cursor that covers them is not saved. */
export const NOT_STORED = 'The synced changes could not be saved on this device. Sync tries again later.';

/** What the collection last finished a run with, kept under the collection's `syncKey`. */
export interface SyncMeta {
  userId: string | null;
  cursor: string | null;
}

const EMPTY_META: SyncMeta = Object.freeze({ userId: null, cursor: null });

/** The seam of a synced collection that its sync half works through. */
export interface SyncTarget<R extends SyncedRecord> {
  getState(): { items: RecordMap<R>; ready: boolean };
  subscribe(listener: () => void): () => void;
  apply(rule: (items: RecordMap<R>) => RecordMap<R>, options?: ApplyOptions): void;
  /** Writes the held changes now; resolves once every write asked for so far has ended. */
  flush(): Promise<void>;
  /** How many writes have failed so far. */
  writeFailures(): number;
  setSync(status: SyncStatus): void;
  config(): CollectionConfig<R>;
}

/** The part of the account session the cycle follows. */
export interface SessionSource {
  getState(): { loaded: boolean; userId: string | null; client: CloudClient | null };
  subscribe(listener: () => void): () => void;
}

export interface SyncDeps {
  session: SessionSource;
  kv: KeyValueStore;
  appState: { current(): string; subscribe(listener: (state: string) => void): () => void };
  uuid: () => string;
  onAccountDeleted: (listener: (userId: string) => void) => () => void;
  now?: () => number;
}

export interface SyncHandle {
  requestSync(): Promise<string | null>;
  /** Ends the triggers and listeners; a run under way still finishes. */
  stop(): void;
}

export interface UpsertResult {
  accepted: Set<string>;
  taken: string[];
}

type Row = Record<string, unknown>;

interface RunContext<R extends SyncedRecord> {
  client: CloudClient;
  config: CollectionConfig<R>;
  userId: string;
  apply(rule: (items: RecordMap<R>) => RecordMap<R>, options?: ApplyOptions): void;
  uuid: () => string;
  /** Throws once the session no longer belongs to the run's user. */
  checkSession(): void;
}

/** The message of any failure: an error's own text, a cloud error object's, or its text form. */
export function messageOf(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  if (failure && typeof failure === 'object' && typeof (failure as { message?: unknown }).message === 'string') {
    return (failure as { message: string }).message;
  }
  return String(failure);
}

class CloudFailure extends Error {}

/**
 * The cycle serves any synced collection, so it names its table and columns by the collection's
 * settings at run time; each collection checks its own table against the cloud schema's types
 * (notes/notesConfig.ts) and its rows through fromRow. Here the client is used untyped.
 */
function anyTable(client: CloudClient, table: string) {
  return (client as unknown as SupabaseClient).from(table);
}

function fail(error: unknown): never {
  throw new CloudFailure(messageOf(error));
}

/** One upsert of `rows`; a batch refused for a taken id is retried row by row to find it. */
export async function upsert(client: CloudClient, table: string, rows: Row[]): Promise<UpsertResult> {
  const { data, error, status } = await anyTable(client, table).upsert(rows, { onConflict: 'id' }).select('id');
  if (!error) {
    return { accepted: new Set((data ?? []).map((row: { id: string }) => row.id)), taken: [] };
  }
  // A request without a user token is refused with the same code (as 401): that says nothing
  // about ids, and renaming every note for it would scatter copies across devices.
  if (error.code !== TAKEN_ID_CODE || status === 401) fail(error);
  if (rows.length === 1) return { accepted: new Set(), taken: [rows[0].id as string] };
  const accepted = new Set<string>();
  const taken: string[] = [];
  for (const row of rows) {
    const one = await upsert(client, table, [row]);
    one.accepted.forEach((id) => accepted.add(id));
    taken.push(...one.taken);
  }
  return { accepted, taken };
}

function rowsToRecords<R extends SyncedRecord>(config: CollectionConfig<R>, rows: Row[]): R[] {
  const records: R[] = [];
  for (const row of rows) {
    const record = config.fromRow(row);
    if (record) records.push(record);
  }
  return records;
}

/** Uploads `records` (only the dirty ones unless `pushAll`) in batches, one batch at a time. */
export async function push<R extends SyncedRecord>(
  ctx: RunContext<R>,
  records: Iterable<R>,
  pushAll: boolean,
): Promise<void> {
  const { client, config, userId } = ctx;
  const list: R[] = [];
  for (const record of records) if (pushAll || record.dirty === true) list.push(record);
  const batches: R[][] = [];
  for (let start = 0; start < list.length; start += BATCH_SIZE) batches.push(list.slice(start, start + BATCH_SIZE));
  const send = (batch: R[]) => {
    // Asked as the batch leaves, and failing through the awaited result: the batch before it is
    // still marked as the run's user's, as the cloud took it with that user's token.
    let result: Promise<UpsertResult>;
    try {
      ctx.checkSession();
      result = upsert(client, config.table, batch.map((record) => toRow(record) as Row));
    } catch (failure) {
      result = Promise.reject(failure);
    }
    // Awaited in turn below; this only keeps a failure from counting as unheard meanwhile.
    result.catch(() => undefined);
    return result;
  };
  let next = batches.length > 0 ? send(batches[0]) : null;
  for (let index = 0; index < batches.length; index++) {
    const batch = batches[index];
    const { accepted, taken } = await (next as Promise<UpsertResult>);
    next = null;
    const takenIds = new Set(taken);
    const rejected = batch.filter((r) => !accepted.has(r.id) && !takenIds.has(r.id)).map((r) => r.id);
    // A clean batch lets the next one travel while this one is marked; the rarer follow-ups of a
    // batch (renamed or declined rows) finish first, so batches still land one after another.
    const following = batches[index + 1];
    if (following && taken.length === 0 && rejected.length === 0) next = send(following);
    // Held: after a crash the records are still dirty and simply go up again.
    ctx.apply((items) => markPushed(items, batch, accepted, userId), {
      touched: batch.map((record) => record.id),
      hold: true,
    });
    if (taken.length > 0) {
      const renames = new Map(taken.map((id) => [id, ctx.uuid()] as [string, string]));
      // Not held: the renamed copies are uploaded next, and a crash that forgot the new ids would
      // upload the note again under yet another id.
      ctx.apply((items) => reassignIds(items, renames), { touched: [...renames.keys(), ...renames.values()] });
      const renamed = batch
        .filter((record) => renames.has(record.id))
        .map((record) => {
          const { account: _account, ...rest } = record;
          return { ...rest, id: renames.get(record.id) as string, dirty: true } as R;
        });
      await push(ctx, renamed, true);
    }
    if (rejected.length > 0) {
      ctx.checkSession();
      const { data, error } = await anyTable(client, config.table).select(config.columns).in('id', rejected);
      if (error) fail(error);
      const rows = rowsToRecords(config, (data ?? []) as unknown as Row[]);
      // Held: after a crash the declined records are still dirty, and are declined and fetched again.
      ctx.apply((items) => mergeFetched(items, rows, userId), { touched: rows.map((row) => row.id), hold: true });
    }
    if (following && !next) next = send(following);
  }
}

/**
 * Merges fetched rows, and takes back the records the cloud holds an older version of although
 * this device had it accept the newer one: another device's stale upload overwrote it. Marked
 * dirty, the newer version goes up again, so the later edit wins in the table too.
 */
function mergeFetched<R extends SyncedRecord>(items: RecordMap<R>, rows: R[], userId: string): RecordMap<R> {
  const merged = mergeRemote(items, rows, userId);
  let next: Map<string, R> | null = null;
  for (const row of rows) {
    const local = (next ?? merged).get(row.id);
    if (!local || local.dirty === true || local.account !== userId || !(row.updated_at < local.updated_at)) continue;
    next ??= new Map(merged);
    next.set(row.id, { ...local, dirty: true });
  }
  return next ?? merged;
}

function minus(timestamp: string, ms: number): string {
  return iso(new Date(Date.parse(timestamp) - ms).toISOString()) as string;
}

/** Fetches every row changed since the cursor (less the overlap), page by page; the new cursor. */
export async function pull<R extends SyncedRecord>(ctx: RunContext<R>, cursor: string | null): Promise<string | null> {
  const { client, config, userId } = ctx;
  const fetchPage = (after: string | null): Promise<Row[]> => {
    let page: Promise<Row[]>;
    try {
      // Rows read with another account's token would be merged as this user's.
      ctx.checkSession();
      let query = anyTable(client, config.table).select(config.columns);
      if (after !== null) query = query.gt('synced_at', after);
      page = Promise.resolve(query.order('synced_at', { ascending: true }).limit(PAGE_SIZE).retry(false)).then(
        ({ data, error }) => {
          if (error) fail(error);
          return (data ?? []) as unknown as Row[];
        },
      );
    } catch (failure) {
      page = Promise.reject(failure);
    }
    // Awaited in turn below; this only keeps a failure from counting as unheard meanwhile.
    page.catch(() => undefined);
    return page;
  };
  let since = cursor === null ? null : minus(cursor, PULL_OVERLAP_MS);
  let result = cursor;
  let next = fetchPage(since);
  for (;;) {
    const page = await next;
    if (page.length === 0) break;
    const last = iso(page[page.length - 1].synced_at as string);
    if (last === null) throw new CloudFailure('A row came from the cloud without its sync time');
    // A full page whose last row does not move the cursor would be asked for again, for ever.
    const stuck = page.length === PAGE_SIZE && since !== null && last <= since;
    const more = page.length === PAGE_SIZE && !stuck;
    // The next page only depends on this one's last row: it travels while this one is merged.
    if (more) next = fetchPage(last);
    const records = rowsToRecords(config, page);
    // Held: the cursor is saved only once they are written, so a crash fetches them again.
    ctx.apply((items) => mergeFetched(items, records, userId), {
      touched: records.map((record) => record.id),
      hold: true,
    });
    if (stuck) {
      throw new CloudFailure(
        `Sync stopped: a full page of ${PAGE_SIZE} rows did not move past ${since}, so the rest cannot be fetched`,
      );
    }
    since = last;
    if (result === null || since > result) result = since;
    if (!more) break;
  }
  return result;
}

function parseMeta(text: string | null): SyncMeta {
  if (!text) return EMPTY_META;
  try {
    const value = JSON.parse(text) as Partial<SyncMeta> | null;
    const ok = (v: unknown) => v === null || typeof v === 'string';
    return value && typeof value === 'object' && ok(value.userId) && ok(value.cursor)
      ? { userId: value.userId ?? null, cursor: value.cursor ?? null }
      : EMPTY_META;
  } catch {
    return EMPTY_META;
  }
}

function hasDirty(items: RecordMap<SyncedRecord>): boolean {
  for (const record of items.values()) if (record.dirty === true) return true;
  return false;
}

/**
 * The sync half of a synced collection: keeps its records in step with the cloud table while a
 * user is signed in, runs on the triggers, and publishes the status through `setSync`.
 */
export function attachSync<R extends SyncedRecord>(collection: SyncTarget<R>, deps: SyncDeps): SyncHandle {
  const now = deps.now ?? Date.now;
  let meta: SyncMeta | null = null;
  let runState: SyncStatus['state'] = 'off';
  let lastSyncedAt: string | null = null;
  let error: string | null = null;
  let inFlight: Promise<string | null> | null = null;
  let runUser: string | null = null;
  let deletedDuringRun = false;
  let rerun = false;
  let stopped = false;
  // True while the run applies its own results: those are no local changes to wait for.
  let applying = false;
  // The run ended because the account changed; the new account gets a run of its own.
  let restart = false;

  let active = false;
  let client: CloudClient | null = null;
  let userId: string | null = null;
  let lastItems = collection.getState().items;
  let localTimer: ReturnType<typeof setTimeout> | null = null;
  let cloudTimer: ReturnType<typeof setTimeout> | null = null;
  let channel: { key: string; remove(): void } | null = null;
  let stopForeground: (() => void) | null = null;
  let published: SyncStatus | null = null;

  const syncNow = () => requestSync();

  function publish() {
    const state = active ? runState : 'off';
    if (published && published.state === state && published.lastSyncedAt === lastSyncedAt && published.error === error) {
      return;
    }
    // While off with nothing to tell, the default status says the same: its syncNow gives null,
    // as a request does while sync is not active.
    published =
      state === 'off' && lastSyncedAt === null && error === null
        ? DEFAULT_SYNC_STATUS
        : { state, lastSyncedAt, error, syncNow };
    collection.setSync(published);
  }

  function saveMeta(next: SyncMeta) {
    meta = next;
    deps.kv.setItem(collection.config().syncKey, JSON.stringify(next)).catch(() => {
      // The meta in memory stays valid for this run; the next successful run writes it again.
    });
  }

  function clearLocalTimer() {
    if (localTimer !== null) clearTimeout(localTimer);
    localTimer = null;
  }

  function clearCloudTimer() {
    if (cloudTimer !== null) clearTimeout(cloudTimer);
    cloudTimer = null;
  }

  function followChannel() {
    const table = collection.config().table;
    const key = active && client && userId ? `${table}:${userId}` : null;
    if (channel && channel.key === key && key !== null) return;
    if (channel) {
      channel.remove();
      channel = null;
      clearCloudTimer();
    }
    if (key === null || !client || !userId) return;
    const owner = client;
    const live = owner
      .channel(key)
      .on('postgres_changes', { event: '*', schema: 'public', table, filter: `user_id=eq.${userId}` }, () => {
        clearCloudTimer();
        cloudTimer = setTimeout(() => {
          cloudTimer = null;
          void requestSync();
        }, CLOUD_CHANGE_DELAY_MS);
      })
      .subscribe();
    channel = {
      key,
      remove: () => {
        void owner.removeChannel(live);
      },
    };
  }

  function refresh() {
    if (stopped) return;
    const session = deps.session.getState();
    const ready = collection.getState().ready;
    const nextClient = session.loaded ? session.client : null;
    const nextActive = ready && meta !== null && nextClient !== null && session.userId !== null;
    const becameActive = nextActive && (!active || nextClient !== client || session.userId !== userId);
    active = nextActive;
    client = nextActive ? nextClient : null;
    userId = nextActive ? session.userId : null;
    if (!active) clearLocalTimer();
    followChannel();
    if (active && !stopForeground) {
      stopForeground = deps.appState.subscribe((state) => {
        if (state === 'active') void requestSync();
      });
    } else if (!active && stopForeground) {
      stopForeground();
      stopForeground = null;
    }
    publish();
    if (becameActive) void requestSync();
  }

  function onCollectionChange() {
    const { items } = collection.getState();
    if (items !== lastItems) {
      lastItems = items;
      // Marks and merges of the run itself would otherwise start the wait, and a batch slower
      // than it would make the run fetch everything again. A wait the user started goes on.
      if (applying) {
        refresh();
        return;
      }
      clearLocalTimer();
      if (active) {
        // Whether a record is dirty is asked when the wait ends, not at every change: the map it
        // then sees is the one of the latest change, and a burst of merges costs no scan each.
        localTimer = setTimeout(() => {
          localTimer = null;
          if (hasDirty(collection.getState().items)) void requestSync();
        }, LOCAL_CHANGE_DELAY_MS);
      }
    }
    refresh();
  }

  function requestSync(): Promise<string | null> {
    if (stopped || !active) return Promise.resolve(null);
    if (inFlight) {
      rerun = true;
      return inFlight;
    }
    const run = runSync();
    inFlight = run;
    void run.then(() => {
      inFlight = null;
      if (restart) {
        restart = false;
        void requestSync();
      }
    });
    return run;
  }

  async function runSync(): Promise<string | null> {
    runState = 'syncing';
    publish();
    const ctx: RunContext<R> = {
      client: client as CloudClient,
      config: collection.config(),
      userId: userId as string,
      apply: (rule, options) => {
        applying = true;
        try {
          collection.apply(rule, options);
        } finally {
          applying = false;
        }
      },
      uuid: deps.uuid,
      checkSession: () => {
        if (deps.session.getState().userId !== ctx.userId) throw new CloudFailure(SESSION_CHANGED);
      },
    };
    const start = meta as SyncMeta;
    runUser = ctx.userId;
    deletedDuringRun = false;
    let outcome: string | null = null;
    try {
      // After an offline start the client may hold the session without a usable token for a
      // while; its requests would then go out as nobody.
      const { data: current } = await ctx.client.auth.getSession();
      if (current.session?.user?.id !== ctx.userId) throw new CloudFailure(SESSION_NOT_READY);
      let switched = ctx.userId !== start.userId;
      if (switched) ctx.apply((items) => forgetOtherAccounts(items, ctx.userId));
      let cursor = switched ? null : start.cursor;
      do {
        rerun = false;
        // The pass reads the latest map: a wait for earlier changes has nothing left to ask for.
        clearLocalTimer();
        const failures = collection.writeFailures();
        await push(ctx, collection.getState().items.values(), switched);
        cursor = await pull(ctx, cursor);
        switched = false;
        // The pass's changes were held for one transaction: they are written before the cursor
        // that covers them is saved, and a request made meanwhile still gets its own pass.
        await collection.flush();
        // A cursor saved past merges that were not stored would never fetch those rows again.
        if (collection.writeFailures() !== failures) throw new CloudFailure(NOT_STORED);
      } while (rerun);
      ctx.checkSession();
      if (!deletedDuringRun && (ctx.userId !== meta?.userId || cursor !== meta?.cursor)) {
        saveMeta({ userId: ctx.userId, cursor });
      }
      lastSyncedAt = iso(now());
      error = null;
      runState = 'idle';
    } catch (failure) {
      outcome = messageOf(failure);
      restart = outcome === SESSION_CHANGED;
      error = outcome;
      runState = 'error';
      // What the failed pass had merged is kept, as a change of the record map always is.
      await collection.flush();
    }
    if (deletedDuringRun) {
      // The account went away while this run was marking records as its own: release them
      // again, so that a later sign-in with another account keeps and uploads them.
      ctx.apply((items) => releaseAccount(items, ctx.userId));
      saveMeta(EMPTY_META);
    }
    runUser = null;
    publish();
    return outcome;
  }

  const unsubscribers = [
    collection.subscribe(onCollectionChange),
    deps.session.subscribe(refresh),
    deps.onAccountDeleted((deleted) => {
      collection.apply((items) => releaseAccount(items, deleted));
      saveMeta(EMPTY_META);
      if (runUser === deleted) deletedDuringRun = true;
    }),
  ];

  deps.kv
    .getItem(collection.config().syncKey)
    .then(parseMeta, () => EMPTY_META)
    .then((read) => {
      // A deletion notice may have reset the meta while it was being read.
      if (meta === null) meta = read;
      refresh();
    });

  refresh();

  return {
    requestSync,
    stop() {
      stopped = true;
      active = false;
      for (const undo of unsubscribers) undo();
      clearLocalTimer();
      clearCloudTimer();
      if (channel) channel.remove();
      channel = null;
      if (stopForeground) stopForeground();
      stopForeground = null;
    },
  };
}
