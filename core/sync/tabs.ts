import { ownMessageOf, textOf } from '../errors';
import { holdLeave } from '../storage/leaveGuard';
import type { JournalEntry, WriteJournal } from '../storage/journal';
import type { HistoryRow, HistoryStore, RecordStore, WritableRecord, WriteOptions } from '../storage/types';
import { createStore } from '../store/createStore';
import type { SyncedCollection } from './collection';
import { withBookkeeping } from './rules';
import {
  acceptFromFollower,
  acceptFromOwner,
  chunked,
  historyRowsOf,
  mergeOnTakeOver,
  parseTabMessage,
  replaceFromOwner,
  unacknowledgedIds,
  type SharedSyncStatus,
  type TabMessage,
} from './tabRules';
import type { SyncStatus, SyncedRecord } from './types';

/** A page's journal of writes it asked for that nobody acknowledged, left behind by a page that is gone. */
export type OrphanJournal = { entries: JournalEntry[]; forget(): void };

/**
 * What the tabs of one browser share, as the platform gives it: a lock that one page at a time
 * holds for the database, a channel every page of the app hears, and a journal per page that
 * outlives the page. On phones there is one app and no link.
 */
export interface TabLink {
  readonly pageId: string;
  /** Settles once, soon after start: whether this page owns the database from the start. */
  startsAsOwner(): Promise<boolean>;
  /** Resolves once this page holds the database (at once for the first owner; at take-over for the others). */
  owned(): Promise<void>;
  post(message: TabMessage): void;
  listen(handler: (data: unknown) => void): () => void;
  /** This page's own journal of the writes it sent and the owner has not acknowledged. */
  pageJournal(): WriteJournal;
  /** The page journals of pages that are gone. */
  orphans(): Promise<OrphanJournal[]>;
  /** Resolves once page `pageId` is gone. */
  gone(pageId: string): Promise<void>;
}

export type TabRole = 'starting' | 'owner' | 'follower';

/** A store operation the owner runs for a follower: it gets the call's arguments and returns something cloneable. */
export type OwnerMethod = (...args: unknown[]) => unknown;

export interface TabSession<R extends SyncedRecord> {
  /** The record store the collection is made with: the database in the owner, the owner in a follower. */
  openStore(collectionKey: string): RecordStore;
  /** Starts serving `collection`, the one collection made over `openStore`. */
  attach(collection: SyncedCollection<R>): void;
  role(): TabRole;
  subscribe(listener: () => void): () => void;
  /** Makes `method` callable from every tab; the owner runs it. */
  handle(method: string, run: OwnerMethod): void;
  /** Runs `method` in the owner (in this tab when it is the owner) and gives back its result. */
  call(method: string, ...args: unknown[]): Promise<unknown>;
}

type Pending = {
  id: number;
  upserts: readonly WritableRecord[];
  deleteIds: readonly string[];
  /** The versions the write replaced, for the owner's history. */
  history: readonly HistoryRow[];
  ticket: number;
  replace: boolean;
  settle(error: string | null): void;
};

type PendingCall = { method: string; args: unknown[]; resolve(value: unknown): void; reject(error: Error): void };

/** Why a call failed, for the tab that asked: never empty, since the text is all it gets back. */
const reasonOf = (error: unknown): string => ownMessageOf(error) ?? textOf(error);

/**
 * One tab's side of the conversation. The collection stays this tab's one long-lived store: in the
 * owner it writes to the database, and every write is published as the records it changed; in a
 * follower it writes to the owner, whose acknowledgement settles the write, and it takes what the
 * owner publishes without writing it again. A follower's write stays in its page journal until it
 * is acknowledged, so neither the owner's loss nor the follower's own reload loses it: a new owner
 * is sent it again, and the journal of a page that is gone is taken in by the owner.
 */
export function createTabSession<R extends SyncedRecord>(
  link: TabLink,
  openOwnStore: (collectionKey: string) => RecordStore,
): TabSession<R> {
  const me = link.pageId;
  const methods = new Map<string, OwnerMethod>();
  const pending = new Map<number, Pending>();
  const calls = new Map<number, PendingCall>();
  const roles = createStore<TabRole>('starting');
  const role = roles.getState;
  let collection: SyncedCollection<R> | null = null;
  let key: string | null = null;
  let own: RecordStore | null = null;
  /** The last write handed to the database: a follower's write is acknowledged once it has ended. */
  let lastWrite: Promise<unknown> = Promise.resolve();
  let ready = false;
  const waitingHellos = new Set<string>();
  let nextWrite = 1;
  let nextCall = 1;
  // A follower's snapshot as it comes in, and the first load that waits for it.
  let parts: unknown[] = [];
  let firstSnapshot: { resolve(records: unknown[]): void; reject(error: Error): void } | null = null;
  let haveSnapshot = false;
  let journal: WriteJournal | null = null;

  const setRole = roles.set;
  const pageJournal = () => (journal ??= link.pageJournal());

  const compare = () => collection?.config().compareContent;

  /** Records from another tab, checked as if they came from the database. */
  function valid(objects: readonly unknown[]): R[] {
    const config = collection?.config();
    if (!config) return [];
    const records: R[] = [];
    for (const object of objects) {
      const record = config.fromStored(object);
      if (record) records.push(withBookkeeping(record, object));
    }
    return records;
  }

  function shared(status: SyncStatus): SharedSyncStatus {
    return { state: status.state, lastSyncedAt: status.lastSyncedAt, error: status.error };
  }

  // ---- The owner's side.

  function publishChanges(upserts: readonly WritableRecord[], deleteIds: readonly string[], replace: boolean): void {
    if (!key) return;
    if (replace) sendSnapshot(null);
    else if (upserts.length > 0 || deleteIds.length > 0) {
      link.post({ type: 'changes', from: me, collection: key, upserts: [...upserts], deleteIds: [...deleteIds] });
    }
  }

  function sendSnapshot(to: string | null): void {
    if (!collection || !key) return;
    const state = collection.getState();
    // The follower tells of the failure with its own notice; the owner's has told why.
    const failed = state.failed ? '' : null;
    const records = failed ? [] : [...state.items.values()];
    const sync = shared(state.sync);
    const list = chunked(records);
    list.forEach((part, index) => {
      link.post({
        type: 'snapshot',
        from: me,
        to,
        collection: key as string,
        part: index,
        last: index === list.length - 1,
        records: part,
        sync,
        failed,
      });
    });
  }

  /** Applies a follower's records; resolves once what they changed is committed. */
  async function take(upserts: readonly unknown[], deleteIds: readonly string[], history: readonly HistoryRow[] = []): Promise<void> {
    if (!collection) return;
    const before = collection.getState().items;
    const records = valid(upserts);
    const result = acceptFromFollower(before, records, deleteIds, compare());
    if (result.items === before || result.touched.length === 0) return;
    // Only what the follower's write did replace here: a record this tab holds a later version of
    // kept its own text, which is not the follower's to put in the history.
    const taken = new Set(result.touched);
    collection.apply(() => result.items, {
      touched: records.map((record) => record.id).concat(deleteIds),
      replaced: history.filter((row) => taken.has(row.recordId)),
    });
    await lastWrite;
  }

  async function takeOrphans(): Promise<void> {
    const orphans = await link.orphans();
    for (const orphan of orphans) {
      try {
        for (const entry of orphan.entries) {
          if (entry.collection === key) await take(entry.upserts, entry.deleteIds);
        }
        orphan.forget();
      } catch {
        // Kept for the next owner's look: the page's writes are still in its journal.
      }
    }
  }

  function serveWhenReady(): void {
    if (ready) return;
    ready = true;
    for (const page of waitingHellos) sendSnapshot(page);
    waitingHellos.clear();
    void takeOrphans();
    let last = collection?.getState().sync;
    let revision = collection?.getState().historyRevision;
    collection?.subscribe(() => {
      const state = collection?.getState();
      if (!state) return;
      if (state.historyRevision !== revision && key) {
        revision = state.historyRevision;
        link.post({ type: 'history', from: me, collection: key });
      }
      if (state.sync === last) return;
      last = state.sync;
      link.post({ type: 'sync', from: me, status: shared(state.sync) });
    });
  }

  async function runCall(method: string, args: unknown[]): Promise<unknown> {
    const run = methods.get(method);
    if (!run) throw new Error(`No such call: ${method}`);
    return run(...args);
  }

  function ownerHears(message: TabMessage): void {
    switch (message.type) {
      case 'hello':
        if (ready) sendSnapshot(message.from);
        else waitingHellos.add(message.from);
        break;
      case 'bye':
        void link.gone(message.from).then(() => (ready ? takeOrphans() : undefined));
        break;
      case 'write':
        if (message.collection !== key) break;
        take(message.upserts, message.deleteIds, historyRowsOf(message.history)).then(
          () => link.post({ type: 'ack', from: me, to: message.from, id: message.id, error: null }),
          (error: unknown) => link.post({ type: 'ack', from: me, to: message.from, id: message.id, error: reasonOf(error) }),
        );
        break;
      case 'call':
        runCall(message.method, message.args).then(
          (value) => link.post({ type: 'result', from: me, to: message.from, id: message.id, value, error: null }),
          (error: unknown) =>
            link.post({ type: 'result', from: me, to: message.from, id: message.id, value: null, error: reasonOf(error) }),
        );
        break;
      default:
        break;
    }
  }

  /** This follower now holds the database: it reads it, keeps the later of each version, and serves. */
  async function takeOver(): Promise<void> {
    if (!collection || !key || role() === 'owner') return;
    own = openOwnStore(key);
    setRole('owner');
    if (!haveSnapshot) {
      // The first load is still waiting for an owner that is gone: it reads the database instead.
      const waiting = firstSnapshot;
      firstSnapshot = null;
      if (waiting) own.load().then(waiting.resolve, (error: unknown) => waiting.reject(error as Error));
      await collection.start();
    } else {
      await collection.adopt((items, stored) => mergeOnTakeOver(items, stored, compare()));
    }
    // Every write this page sent is in the database's journal now, whether or not the old owner
    // said so: what the old owner had not stored went in with the adopted map. They are settled
    // before the flush, which waits for them.
    const settled = [...pending.values()];
    pending.clear();
    for (const write of settled) write.settle(null);
    if (settled.length > 0) pageJournal().drop(key, Math.max(...settled.map((write) => write.ticket)));
    await collection.flush();
    for (const [id, call] of [...calls]) {
      calls.delete(id);
      runCall(call.method, call.args).then(call.resolve, (error: unknown) => call.reject(new Error(reasonOf(error))));
    }
    link.post({ type: 'owner', from: me });
    serveWhenReady();
  }

  // ---- The follower's side.

  function sendWrite(write: Pending): void {
    if (!key) return;
    link.post({
      type: 'write',
      from: me,
      id: write.id,
      collection: key,
      upserts: [...write.upserts],
      deleteIds: [...write.deleteIds],
      history: [...write.history],
    });
  }

  function followerWrite(
    upserts: readonly WritableRecord[],
    deleteIds: readonly string[],
    replace: boolean,
    history: readonly HistoryRow[],
  ): Promise<void> {
    const collectionKey = key as string;
    // Noted before it is sent: a reload of this page before the owner answers must not lose it.
    const noted = pageJournal().append(collectionKey, upserts, deleteIds, replace);
    const release = noted.noted ? null : holdLeave();
    return new Promise<void>((resolve, reject) => {
      const write: Pending = {
        id: nextWrite++,
        upserts,
        deleteIds,
        history,
        ticket: noted.ticket,
        replace,
        settle(error) {
          release?.();
          if (error === null) resolve();
          else reject(new Error(error));
        },
      };
      pending.set(write.id, write);
      sendWrite(write);
    });
  }

  function acknowledged(id: number, error: string | null): void {
    const write = pending.get(id);
    if (!write || !key) return;
    pending.delete(id);
    pageJournal().committed(key, write.ticket, write.replace);
    write.settle(error);
  }

  function snapshotPart(message: Extract<TabMessage, { type: 'snapshot' }>): void {
    if (message.to !== null && message.to !== me) return;
    if (message.collection !== key || !collection) return;
    if (message.part === 0) parts = [];
    for (const record of message.records) parts.push(record);
    if (!message.last) return;
    const records = parts;
    parts = [];
    if (message.sync) followSync(message.sync);
    if (!haveSnapshot) {
      const waiting = firstSnapshot;
      firstSnapshot = null;
      if (!waiting) return;
      haveSnapshot = true;
      if (message.failed !== null) waiting.reject(new Error(message.failed));
      else waiting.resolve(records);
      return;
    }
    const list = valid(records);
    collection.receive((items) => replaceFromOwner(items, list, unacknowledgedIds(pending.values()), compare()));
  }

  function followSync(status: SharedSyncStatus): void {
    collection?.setSync({ ...status, syncNow: () => session.call('syncNow') as Promise<string | null> });
  }

  function followerHears(message: TabMessage): void {
    switch (message.type) {
      case 'snapshot':
        snapshotPart(message);
        break;
      case 'changes':
        if (!haveSnapshot || message.collection !== key || !collection) break;
        {
          const upserts = valid(message.upserts);
          collection.receive((items) =>
            acceptFromOwner(items, upserts, message.deleteIds, unacknowledgedIds(pending.values()), compare()),
          );
        }
        break;
      case 'ack':
        if (message.to === me) acknowledged(message.id, message.error);
        break;
      case 'history':
        if (message.collection === key) collection?.historyElsewhere();
        break;
      case 'result':
        if (message.to === me) {
          const call = calls.get(message.id);
          if (!call) break;
          calls.delete(message.id);
          if (message.error === null) call.resolve(message.value);
          else call.reject(new Error(message.error));
        }
        break;
      case 'sync':
        followSync(message.status);
        break;
      case 'owner':
        // A new owner: everything it has not acknowledged goes to it again, in the order it was
        // asked for, and the whole collection comes back as the new owner holds it.
        for (const write of pending.values()) sendWrite(write);
        for (const [id, call] of calls) link.post({ type: 'call', from: me, id, method: call.method, args: call.args });
        link.post({ type: 'hello', from: me });
        break;
      default:
        break;
    }
  }

  // The kept versions live in the owner's database: a follower asks the owner for them. The limits
  // are the owner's to keep, so a follower never prunes.
  const ownHistory = (): HistoryStore => {
    const history = own?.history;
    if (!history) throw new Error('This store keeps no history');
    return history;
  };
  const HISTORY_CALLS = ['historyOf', 'historyEntry', 'historyBySource', 'dropHistory', 'clearHistory', 'pruneHistory', 'historySize'] as const;
  for (const name of HISTORY_CALLS) {
    methods.set(`history.${name}`, (...args: unknown[]) => (ownHistory()[name] as (...a: unknown[]) => Promise<unknown>)(...args));
  }
  const viaOwner =
    <K extends (typeof HISTORY_CALLS)[number]>(name: K) =>
    (...args: Parameters<HistoryStore[K]>) =>
      (own?.history ? (own.history[name] as (...a: unknown[]) => ReturnType<HistoryStore[K]>)(...args) : session.call(`history.${name}`, ...args)) as ReturnType<HistoryStore[K]>;
  const tabHistory: HistoryStore = {
    historyOf: viaOwner('historyOf'),
    historyEntry: viaOwner('historyEntry'),
    historyBySource: viaOwner('historyBySource'),
    dropHistory: viaOwner('dropHistory'),
    clearHistory: viaOwner('clearHistory'),
    pruneHistory: viaOwner('pruneHistory'),
    historySize: viaOwner('historySize'),
    historyGrowth: () => (own?.history ? own.history.historyGrowth() : Promise.resolve(0)),
  };

  const session: TabSession<R> = {
    openStore(collectionKey) {
      if (key !== null && key !== collectionKey) throw new Error('One collection per tab session');
      key = collectionKey;
      return {
        async load() {
          if (own) return own.load();
          const owner = await link.startsAsOwner();
          if (owner) {
            own ??= openOwnStore(collectionKey);
            setRole('owner');
            return own.load();
          }
          setRole('follower');
          return new Promise<unknown[]>((resolve, reject) => {
            firstSnapshot = { resolve, reject };
            link.post({ type: 'hello', from: me });
          });
        },
        write(upserts, deleteIds, options?: WriteOptions) {
          const replace = options?.replace ?? false;
          if (own) {
            const write = own.write(upserts, deleteIds, options);
            lastWrite = write;
            publishChanges(upserts, deleteIds, replace);
            return write;
          }
          return followerWrite(upserts, deleteIds, replace, options?.history ?? []);
        },
        history: tabHistory,
      };
    },
    attach(given) {
      collection = given;
      methods.set('syncNow', () => given.getState().sync.syncNow());
      link.listen((data) => {
        const message = parseTabMessage(data);
        if (!message || message.from === me) return;
        // A page that has not yet learnt whether it owns the database keeps the pages that asked:
        // when it turns out to own it, they are answered once it is ready.
        if (role() === 'starting' && message.type === 'hello') waitingHellos.add(message.from);
        else if (role() === 'owner') ownerHears(message);
        else followerHears(message);
      });
      void given.start().then(() => {
        if (role() === 'owner') serveWhenReady();
      });
      // A follower becomes the owner once the page that held the database is gone.
      void link
        .owned()
        .then(() => link.startsAsOwner())
        .then((first) => (first ? undefined : takeOver()));
    },
    role,
    subscribe: roles.subscribe,
    handle(method, run) {
      methods.set(method, run);
    },
    call(method, ...args) {
      if (role() === 'owner') return runCall(method, args);
      return new Promise((resolve, reject) => {
        const id = nextCall++;
        calls.set(id, { method, args, resolve, reject });
        link.post({ type: 'call', from: me, id, method, args });
      });
    },
  };
  return session;
}
