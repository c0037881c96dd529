import type { KeyValueStore } from '../platform/kv';
import { replayJournal, type WriteJournal } from './journal';
import { enqueue } from './queue';
import type { RecordBackend, RecordStore, StoredObject, WritableRecord } from './types';

function defaultKv(): KeyValueStore {
  // Required lazily so that Node tools (benchmarks) can use the record store without React Native.
  return (require('../platform/kv') as typeof import('../platform/kv')).kv;
}

/**
 * A record store for one collection key over `backend`. Its first load moves the records an older
 * version kept in the key-value store under the same key into the database, exactly once.
 *
 * With a `journal`, every write is noted synchronously before it is queued, and the first load
 * replays what a closed page asked for but never committed. Writes are noted only once a load has
 * succeeded: that proves this page holds the database, and the journal's leftovers are replayed.
 */
export function createRecordStore(
  backend: RecordBackend,
  collectionKey: string,
  keyValue?: KeyValueStore,
  journal?: WriteJournal,
): RecordStore {
  const store = keyValue ?? defaultKv();
  let journaling = false;

  function dropOlderItem(): void {
    // Not waited for: the moved mark already makes the database the source, and a leftover item is
    // removed again by the next load.
    try {
      store.removeItem(collectionKey).catch(() => {});
    } catch {
      // ignored for the same reason
    }
  }

  async function readOlderItem(): Promise<StoredObject[]> {
    const text = await store.getItem(collectionKey);
    const parsed: unknown = text === null || text === undefined || text === '' ? [] : JSON.parse(text);
    if (!Array.isArray(parsed)) throw new Error(`Saved records in ${collectionKey} are not a list`);
    return parsed.filter(
      (entry): entry is StoredObject =>
        entry !== null && typeof entry === 'object' && typeof (entry as { id?: unknown }).id === 'string',
    );
  }

  async function load(): Promise<unknown[]> {
    const moved = await backend.moved(collectionKey);
    if (moved) dropOlderItem();
    const stored = moved ? await backend.readAll(collectionKey) : await readOlderItem();
    // Only the first load replays: the entries it finds are a closed page's; later entries belong
    // to this page's own writes, which the queue is still running.
    const pending = journal && !journaling ? journal.entries(collectionKey) : [];
    let records = stored;
    if (!moved) {
      // The moved records, the journal's changes on top and the mark arrive in one transaction.
      if (pending.length > 0) records = replayJournal(stored, pending).records;
      await backend.write(collectionKey, records as StoredObject[], [], { replace: true, moved: true });
      dropOlderItem();
    } else if (pending.length > 0) {
      const replayed = replayJournal(stored, pending);
      await backend.write(collectionKey, replayed.upserts, replayed.deleteIds, {
        replace: replayed.replace,
        moved: false,
      });
      records = replayed.records;
    }
    if (journal) {
      const last = pending.reduce((seq, entry) => Math.max(seq, entry.seq), 0);
      if (pending.length > 0) journal.drop(collectionKey, last);
      journaling = true;
    }
    return records;
  }

  function write(
    upserts: readonly WritableRecord[],
    deleteIds: readonly string[],
    options?: { replace?: boolean },
  ): Promise<void> {
    const replace = options?.replace ?? false;
    const ticket = journal && journaling ? journal.append(collectionKey, upserts, deleteIds, replace) : null;
    return enqueue(async () => {
      await backend.write(collectionKey, upserts, deleteIds, { replace, moved: false });
      // A failed write keeps its entry: the next load replays it, unless a full rewrite commits first.
      if (ticket !== null) journal?.committed(collectionKey, ticket, replace);
    });
  }

  return { load: () => enqueue(load), write };
}
