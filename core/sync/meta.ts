import type { KeyValueStore } from '../platform/kv';

/** What the collection last finished a run with, kept under the collection's `syncKey`. */
export interface SyncMeta {
  userId: string | null;
  cursor: string | null;
}

export const EMPTY_META: SyncMeta = Object.freeze({ userId: null, cursor: null });

/** The stored meta text as a meta; anything absent or malformed counts as the empty meta. */
export function parseMeta(text: string | null): SyncMeta {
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

/** The meta of one collection: in memory once read, written through to the key-value store. */
export interface MetaStore {
  /** The meta in memory; null until it has been read (or set). */
  current(): SyncMeta | null;
  /** Reads the stored meta once; a meta set meanwhile (a deletion notice) wins over what was read. */
  read(): Promise<SyncMeta>;
  /** The new meta holds at once; a failed write is ignored, as the meta in memory stays valid. */
  save(next: SyncMeta): void;
}

export function metaStore(kv: KeyValueStore, key: () => string): MetaStore {
  let meta: SyncMeta | null = null;
  return {
    current: () => meta,
    async read() {
      const read = await kv.getItem(key()).then(parseMeta, () => EMPTY_META);
      meta ??= read;
      return meta;
    },
    save(next) {
      meta = next;
      kv.setItem(key(), JSON.stringify(next)).catch(() => {
        // The meta in memory stays valid for this run; the next successful run writes it again.
      });
    },
  };
}
