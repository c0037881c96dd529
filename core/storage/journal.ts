import type { StoredObject, WritableRecord } from './types';

/**
 * A synchronous string store (the browser's localStorage). Synchronous is the point: a page that is
 * being closed still runs its last event handlers, but never sees an asynchronous write finish.
 */
export interface SyncTextStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** One asked-for write, as the record store will replay it if the page went before it committed. */
export type JournalEntry = {
  seq: number;
  collection: string;
  upserts: StoredObject[];
  deleteIds: string[];
  replace: boolean;
};

/**
 * Records every write of the record store before it is queued, and forgets it once SQLite has it.
 *
 * The journal always holds, per collection, a run of writes from the oldest one not known to be in
 * the database up to the newest: replaying that run in order over the table gives what the app last
 * had in memory, since every write is a last-wins change per id (or a full rewrite).
 */
export interface WriteJournal {
  /**
   * Notes a write about to be queued and returns its ticket, and whether it was noted. The ticket
   * comes back even when the write could not be noted (no room, storage full): the database write
   * happens regardless, and until it commits nothing would bring it back after a reload.
   */
  append<T extends WritableRecord>(
    collection: string,
    upserts: readonly T[],
    deleteIds: readonly string[],
    replace: boolean,
  ): { ticket: number; noted: boolean };
  /**
   * The write holding `ticket` has committed. A write that carried several asked-for writes holds
   * the tickets from `first` up to `ticket`.
   */
  committed(collection: string, ticket: number, replace: boolean, first?: number): void;
  /** The valid entries of `collection`, oldest first. */
  entries(collection: string): JournalEntry[];
  /** Forgets the entries of `collection` up to and including ticket `upTo`. */
  drop(collection: string, upTo: number): void;
}

export const JOURNAL_KEY = 'tervalune.journal.v1';

/**
 * The journal shares the origin's local storage (5,242,880 UTF-16 characters, keys included, in
 * Chromium) with the settings and the sync meta; a journal that filled it would make their saves
 * fail. This leaves them two megabytes while one write of a note of a couple of megabytes still
 * fits. A write larger than this (a big import, a full rewrite) goes to the database unjournaled,
 * and the page asks before it is left until that write has committed.
 */
export const JOURNAL_MAX_CHARS = 3_000_000;

/** True for the error a browser's storage throws when the site's quota is used up. */
export function isQuotaError(error: unknown): boolean {
  const e = error as { name?: unknown; code?: unknown } | null;
  return (
    e !== null &&
    typeof e === 'object' &&
    (e.name === 'QuotaExceededError' || e.name === 'NS_ERROR_DOM_QUOTA_REACHED' || e.code === 22 || e.code === 1014)
  );
}

function isStoredObject(value: unknown): value is StoredObject {
  return (
    value !== null &&
    typeof value === 'object' &&
    !Array.isArray(value) &&
    typeof (value as { id?: unknown }).id === 'string'
  );
}

function isEntry(value: unknown): value is JournalEntry {
  if (value === null || typeof value !== 'object') return false;
  const entry = value as Partial<Record<keyof JournalEntry, unknown>>;
  return (
    Number.isSafeInteger(entry.seq) &&
    typeof entry.collection === 'string' &&
    typeof entry.replace === 'boolean' &&
    Array.isArray(entry.upserts) &&
    entry.upserts.every(isStoredObject) &&
    Array.isArray(entry.deleteIds) &&
    entry.deleteIds.every((id) => typeof id === 'string')
  );
}

/** Parses a journal text; anything unreadable counts as no entry, so it can never stop a load. */
export function parseJournal(text: string | null): JournalEntry[] {
  if (!text) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  return Array.isArray(parsed) ? parsed.filter(isEntry) : [];
}

export function createJournal(
  storage: SyncTextStore,
  key: string = JOURNAL_KEY,
  maxChars: number = JOURNAL_MAX_CHARS,
  /** Told each time the storage refuses an entry because the site's storage is full. */
  onFull?: () => void,
): WriteJournal {
  // Tickets keep rising even for writes that could not be noted, so a full rewrite that commits
  // can still forget every entry asked for before it.
  let nextTicket = 1;

  function read(): JournalEntry[] {
    try {
      return parseJournal(storage.getItem(key));
    } catch {
      return [];
    }
  }

  /**
   * Stores `text` (or clears the key for no entry); false when it was not stored. The database
   * write still happens then, only without the safety net, so the caller guards the page instead.
   */
  function save(text: string | null): boolean {
    try {
      if (text === null) storage.removeItem(key);
      else if (text.length <= maxChars) storage.setItem(key, text);
      else return false;
      return true;
    } catch (error) {
      if (isQuotaError(error)) {
        try {
          onFull?.();
        } catch {
          // Telling the user must not stop the write.
        }
      }
      return false;
    }
  }

  function drop(collection: string, upTo: number): void {
    const entries = read();
    const kept = entries.filter((entry) => entry.collection !== collection || entry.seq > upTo);
    if (kept.length !== entries.length) save(kept.length > 0 ? JSON.stringify(kept) : null);
  }

  return {
    append(collection, upserts, deleteIds, replace) {
      const provisional = nextTicket;
      let stored: string | null;
      try {
        stored = storage.getItem(key);
      } catch {
        stored = null;
      }
      let rest: string | null;
      try {
        // What SQLite will store of each record is its JSON text, so that is what is noted; a
        // record that cannot become JSON (the database write fails on it too) is simply not noted.
        rest = entryRest(collection, upserts, deleteIds, replace, maxChars - (stored?.length ?? 0));
      } catch {
        rest = null;
      }
      if (rest === null) return { ticket: nextTicket++, noted: false };
      const entryText = (seq: number) => `{"seq":${seq}${rest}`;
      let text = entryText(provisional);
      // A write that cannot fit is not noted, and seeing that needs no parse of a full journal (a
      // long sync run meets this at every page). An entry not noted is never replayed: its ticket
      // only has to rise above the earlier ones, for the commit that forgets up to it.
      if ((stored?.length ?? 0) + text.length + 1 > maxChars) return { ticket: nextTicket++, noted: false };
      const entries = parseJournal(stored);
      let ticket = provisional;
      for (const entry of entries) if (entry.seq >= ticket) ticket = entry.seq + 1;
      nextTicket = ticket + 1;
      if (ticket !== provisional) text = entryText(ticket);
      const noted = save(entries.length > 0 ? `${JSON.stringify(entries).slice(0, -1)},${text}]` : `[${text}]`);
      return { ticket, noted };
    },
    committed(collection, ticket, replace, first = ticket) {
      // A full rewrite holds everything asked for before it. Any other write may only be forgotten
      // when nothing older of its collection is left: an older entry still here belongs to a failed
      // write, whose changes the writes after it do not carry, and replaying that entry alone
      // would undo their later changes of the same ids.
      if (!replace && read().some((entry) => entry.collection === collection && entry.seq < first)) return;
      drop(collection, ticket);
    },
    entries: (collection) => read().filter((entry) => entry.collection === collection),
    drop,
  };
}

/**
 * An entry's text after its `seq`, or null as soon as it is known to be longer than `room`: a big
 * import is turned into JSON only as far as the journal could take it, not whole.
 */
function entryRest(
  collection: string,
  upserts: readonly WritableRecord[],
  deleteIds: readonly string[],
  replace: boolean,
  room: number,
): string | null {
  const head = `,"collection":${JSON.stringify(collection)},"upserts":[`;
  const tail = `],"deleteIds":${JSON.stringify(deleteIds)},"replace":${replace}}`;
  // The seq, the brackets and the comma before the entry take a few more.
  let length = head.length + tail.length + 32;
  if (length > room) return null;
  const parts = new Array<string>(upserts.length);
  for (let i = 0; i < upserts.length; i++) {
    const part = JSON.stringify(upserts[i]);
    length += part.length + 1;
    if (length > room) return null;
    parts[i] = part;
  }
  return head + parts.join(',') + tail;
}

export type Replayed = {
  /** The records after the entries, in the map order the collection expects. */
  records: unknown[];
  /** The one write that brings the table to `records`. */
  upserts: StoredObject[];
  deleteIds: string[];
  replace: boolean;
};

/**
 * Applies `entries` in order over the stored `rows`: an upsert replaces the row of its id (or adds
 * it at the end), a delete removes it, a full rewrite starts from nothing. Never mutates its input.
 */
export function replayJournal(rows: readonly unknown[], entries: readonly JournalEntry[]): Replayed {
  // Rows without a string id cannot be named by an entry; they pass through for the collection's
  // own validation to drop.
  const byKey = new Map<unknown, unknown>();
  for (const row of rows) byKey.set(isStoredObject(row) ? row.id : row, row);
  const touched = new Set<string>();
  let replace = false;
  for (const entry of entries) {
    if (entry.replace) {
      byKey.clear();
      touched.clear();
      replace = true;
    }
    for (const record of entry.upserts) {
      byKey.set(record.id, record);
      touched.add(record.id);
    }
    for (const id of entry.deleteIds) {
      byKey.delete(id);
      touched.add(id);
    }
  }
  const records = [...byKey.values()];
  if (replace) return { records, upserts: records as StoredObject[], deleteIds: [], replace };
  const upserts: StoredObject[] = [];
  const deleteIds: string[] = [];
  for (const id of touched) {
    const record = byKey.get(id);
    if (record === undefined) deleteIds.push(id);
    else upserts.push(record as StoredObject);
  }
  return { records, upserts, deleteIds, replace };
}
