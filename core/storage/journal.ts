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
   * Notes a write about to be queued and returns its ticket. The ticket comes back even when the
   * write could not be noted (no room): the database write happens regardless.
   */
  append<T extends WritableRecord>(
    collection: string,
    upserts: readonly T[],
    deleteIds: readonly string[],
    replace: boolean,
  ): number;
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
 * The journal shares the origin's few megabytes of local storage with the settings and the sync
 * meta; a journal that filled it would make their saves fail. A write larger than this (a full
 * rewrite of a big collection) goes to the database unjournaled instead.
 */
export const JOURNAL_MAX_CHARS = 1_000_000;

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

  /** Stores `text` (or clears the key for no entry); a refusal (full, not available) is ignored. */
  function save(text: string | null): void {
    try {
      if (text === null) storage.removeItem(key);
      else if (text.length <= maxChars) storage.setItem(key, text);
    } catch {
      // Not noted: the database write still happens, only without the safety net.
    }
  }

  function drop(collection: string, upTo: number): void {
    const entries = read();
    const kept = entries.filter((entry) => entry.collection !== collection || entry.seq > upTo);
    if (kept.length !== entries.length) save(kept.length > 0 ? JSON.stringify(kept) : null);
  }

  return {
    append(collection, upserts, deleteIds, replace) {
      const entryText = (seq: number) => JSON.stringify({ seq, collection, upserts, deleteIds, replace });
      const provisional = nextTicket;
      let text: string;
      try {
        // What SQLite will store of each record is its JSON text, so that is what is noted; a
        // record that cannot become JSON (the database write fails on it too) is simply not noted.
        text = entryText(provisional);
      } catch {
        return nextTicket++;
      }
      let stored: string | null;
      try {
        stored = storage.getItem(key);
      } catch {
        stored = null;
      }
      // A write that cannot fit is not noted, and seeing that needs no parse of a full journal (a
      // long sync run meets this at every page). An entry not noted is never replayed: its ticket
      // only has to rise above the earlier ones, for the commit that forgets up to it.
      if (stored !== null && stored.length + text.length + 1 > maxChars) return nextTicket++;
      const entries = parseJournal(stored);
      let ticket = provisional;
      for (const entry of entries) if (entry.seq >= ticket) ticket = entry.seq + 1;
      nextTicket = ticket + 1;
      if (ticket !== provisional) text = entryText(ticket);
      save(entries.length > 0 ? `${JSON.stringify(entries).slice(0, -1)},${text}]` : `[${text}]`);
      return ticket;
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
