import type { KeyValueStore } from '../platform/kv';
import { enqueue } from './queue';
import type { RecordBackend, RecordStore, StoredObject } from './types';

function defaultKv(): KeyValueStore {
  // Required lazily so that Node tools (benchmarks) can use the record store without React Native.
  return (require('../platform/kv') as typeof import('../platform/kv')).kv;
}

/**
 * A record store for one collection key over `backend`. Its first load moves the records an older
 * version kept in the key-value store under the same key into the database, exactly once.
 */
export function createRecordStore(
  backend: RecordBackend,
  collectionKey: string,
  keyValue?: KeyValueStore,
): RecordStore {
  const store = keyValue ?? defaultKv();

  function dropOlderItem(): void {
    // Not waited for: the moved mark already makes the database the source, and a leftover item is
    // removed again by the next load.
    try {
      store.removeItem(collectionKey).catch(() => {});
    } catch {
      // ignored for the same reason
    }
  }

  async function load(): Promise<unknown[]> {
    if (await backend.moved(collectionKey)) {
      dropOlderItem();
      return backend.readAll(collectionKey);
    }
    const text = await store.getItem(collectionKey);
    const parsed: unknown = text === null || text === undefined || text === '' ? [] : JSON.parse(text);
    if (!Array.isArray(parsed)) throw new Error(`Saved records in ${collectionKey} are not a list`);
    const kept = parsed.filter(
      (entry): entry is StoredObject =>
        entry !== null && typeof entry === 'object' && typeof (entry as { id?: unknown }).id === 'string',
    );
    await backend.write(collectionKey, kept, [], { replace: true, moved: true });
    dropOlderItem();
    return kept;
  }

  return {
    load: () => enqueue(load),
    write: (upserts, deleteIds, options) =>
      enqueue(() => backend.write(collectionKey, upserts, deleteIds, { replace: options?.replace ?? false, moved: false })),
  };
}
