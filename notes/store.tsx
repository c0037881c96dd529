import { createContext, useContext, useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import { ownMessageOf } from '@core/errors';
import { notify } from '@core/notices';
import { isDatabaseBusy } from '@core/storage/busy';
import { randomUUID } from '@core/platform/uuid';
import { tabLink } from '@core/platform/tabLink';
import { openRecordStore } from '@core/storage';
import { createStore } from '@core/store/createStore';
import { createSyncedCollection, type CollectionDeps, type SyncedCollection } from '@core/sync/collection';
import { SyncProvider } from '@core/sync/SyncProvider';
import { createTabSession, type TabSession } from '@core/sync/tabs';
import { useSyncCycle } from '@core/sync/useSyncCycle';
import type { ImportResult, RecordMap, StorageErrorKind } from '@core/sync/types';
import { useCollectionState } from '@core/sync/useSyncedCollection';
import { HISTORY_KEEP_MS, type KeptVersion, type VersionSource } from '@core/sync/history';
import { getT } from '../i18n';
import { BACKUP_FORMAT, parseNoteBackup } from './backup';
import { createNoteViews, type NoteViews } from './listOrder';
import type { Note, NoteRecord } from './model';
import { notesConfig } from './notesConfig';

export { BACKUP_FORMAT } from './backup';
export { noteFromRow, notesConfig } from './notesConfig';

export type { VersionSource } from '@core/sync/history';

/** A version of a note kept on this device when something replaced its title or body. */
export interface NoteVersion {
  id: string;
  noteId: string;
  title: string;
  body: string;
  pinned: boolean;
  /** When it was replaced, as ISO timestamp text. */
  keptAt: string;
  source: VersionSource;
}

/** A note removed on this device within the last 30 days that is still removed. */
export interface DeletedNote {
  noteId: string;
  title: string;
  body: string;
  pinned: boolean;
  deletedAt: string;
}

export type NoteChanges = Partial<Pick<NoteRecord, 'title' | 'body' | 'pinned'>>;
export type NotePatch = NoteChanges | ((current: NoteRecord, now: string) => NoteChanges);

export interface NotesValue {
  loading: boolean;
  /** Every live note, in list order. */
  notes: readonly Note[];
  count: number;
  byId(id: string): Note | undefined;
  /** Adds a note and gives back its id. */
  add(input: { title: string; body?: string }): string;
  update(id: string, patch: NotePatch): void;
  togglePin(id: string): void;
  remove(id: string): void;
  exportJson(): string;
  importJson(text: string): ImportResult;
  /**
   * Resolves once every change asked for so far is stored on the device; fails with the
   * `notify.saveFailed` text when one of them could not be stored.
   */
  saved(): Promise<void>;
  /** Moves on whenever any kept version changes, so that screens read history again. */
  historyRevision: number;
  /** The versions kept of a note, newest first. */
  historyOf(noteId: string): Promise<readonly NoteVersion[]>;
  /** Makes the kept version the note's new current one (an edit: it syncs, the current text is kept). */
  restoreVersion(noteId: string, versionId: string): void;
  /** Brings a removed note back as it was just before its removal. */
  undoDelete(noteId: string): void;
  /** Notes removed on this device in the last 30 days and still removed, newest first. */
  recentlyDeleted(): Promise<readonly DeletedNote[]>;
  /** How many `recentlyDeleted` holds; follows changes a moment later. */
  deletedCount: number;
  restoreDeleted(noteId: string): void;
  /** Drops the kept versions of every recently removed note: they can no longer be brought back. */
  emptyDeleted(): Promise<void>;
}

const STORAGE_NOTICES = {
  load: 'notify.loadFailed',
  save: 'notify.saveFailed',
  history: 'notify.historyFailed',
} as const;

function showStorageError(kind: StorageErrorKind, error: unknown): void {
  // In a second browser tab the shell's full-page message says why the notes cannot load; a
  // notice on top of it would only repeat that, as a blocking alert, at every start.
  if (isDatabaseBusy()) return;
  // Looked up now, so the notice speaks the language in force at the moment of the failure.
  notify(getT()(STORAGE_NOTICES[kind]), ownMessageOf(error));
}

function toNoteVersion(kept: KeptVersion<NoteRecord>): NoteVersion {
  return {
    id: kept.id,
    noteId: kept.recordId,
    title: String(kept.fields.title ?? ''),
    body: String(kept.fields.body ?? ''),
    pinned: kept.fields.pinned === true,
    keptAt: kept.keptAt,
    source: kept.source,
  };
}

/** The newest kept removal of each note still removed now, among `removals` (newest first). */
function stillDeleted(
  removals: readonly KeptVersion<NoteRecord>[],
  items: RecordMap<NoteRecord>,
): { kept: KeptVersion<NoteRecord>; deletedAt: string }[] {
  const seen = new Set<string>();
  const result: { kept: KeptVersion<NoteRecord>; deletedAt: string }[] = [];
  for (const kept of removals) {
    if (seen.has(kept.recordId)) continue;
    seen.add(kept.recordId);
    const record = items.get(kept.recordId);
    if (record?.deleted_at) result.push({ kept, deletedAt: record.deleted_at });
  }
  return result;
}

/** The app's one notes collection, telling of storage failures; the sync cycle attaches to it. */
export function createNotesCollection(deps?: CollectionDeps): SyncedCollection<NoteRecord> {
  return createSyncedCollection({ ...notesConfig, onStorageError: showStorageError }, deps);
}

type NotesHome = { collection: SyncedCollection<NoteRecord>; tabs: TabSession<NoteRecord> | null };

/**
 * The collection of this page. In a browser with other tabs of the app open it is one tab's part of
 * the whole: the tab that owns the database stores it, the others go through that tab.
 */
function notesHome(): NotesHome {
  const link = tabLink();
  if (!link) return { collection: createNotesCollection(), tabs: null };
  const tabs = createTabSession<NoteRecord>(link, openRecordStore);
  const collection = createNotesCollection({ openStore: tabs.openStore });
  tabs.attach(collection);
  return { collection, tabs };
}

let appHome: NotesHome | null = null;

/**
 * The page's own notes home, made at the first render that asks for it and kept for the run. React
 * may throw a render away before it commits (the app's first render is an interruptible transition,
 * started again whenever a store changes under it), and a home made per render would leave a
 * second collection and tab session behind, the second reading the whole database once more.
 */
function appNotesHome(): NotesHome {
  appHome ??= notesHome();
  return appHome;
}

const ALWAYS_OWNER = () => () => {};

/** True while this page runs the sync cycle: only the tab that owns the database does. */
function useOwnsSync(tabs: TabSession<NoteRecord> | null): boolean {
  const role = useSyncExternalStore(
    tabs ? tabs.subscribe : ALWAYS_OWNER,
    () => (tabs ? tabs.role() : 'owner'),
    () => (tabs ? tabs.role() : 'owner'),
  );
  return role === 'owner';
}

/** The operations of the store; they act on the collection's latest map, never on a render's copy. */
function noteOperations(collection: SyncedCollection<NoteRecord>, views: NoteViews, removals: Removals) {
  // History look-ups that end in a change: `saved` waits for them, so that it covers the change.
  let lookups: Promise<void> = Promise.resolve();
  const afterLookup = (task: () => Promise<void>) => {
    const run = lookups.then(task).catch((error: unknown) => showStorageError('history', error));
    lookups = run;
  };
  const recentRemovals = () => collection.keptBySource('delete', Date.parse(collection.now()) - HISTORY_KEEP_MS);
  const bringBack = (noteId: string) =>
    afterLookup(async () => {
      const removal = (await collection.historyOf(noteId)).find((kept) => kept.source === 'delete');
      const record = collection.getState().items.get(noteId);
      // Only while it is still removed: a note brought back meanwhile is not overwritten.
      if (!removal || !record?.deleted_at) return;
      collection.restore(noteId, pick(removal));
    });
  return {
    add(input: { title: string; body?: string }): string {
      const created_at = collection.now();
      const id = randomUUID();
      collection.insert({
        id,
        title: input.title.trim(),
        body: (input.body ?? '').trim(),
        pinned: false,
        created_at,
        updated_at: created_at,
        deleted_at: null,
      });
      return id;
    },
    update(id: string, patch: NotePatch): void {
      collection.edit(id, patch);
    },
    togglePin(id: string): void {
      collection.edit(id, (current) => ({ pinned: !current.pinned }));
    },
    remove(id: string): void {
      const record = collection.getState().items.get(id);
      collection.remove(id);
      if (record && !record.deleted_at && collection.getState().items.get(id)?.deleted_at) removals.added(id, collection.now());
    },
    exportJson(): string {
      const document = {
        format: BACKUP_FORMAT,
        version: 1,
        exported_at: collection.now(),
        notes: views.list(collection.getState().items),
      };
      return JSON.stringify(document, null, 2);
    },
    importJson(text: string): ImportResult {
      const now = collection.now();
      const notes = parseNoteBackup(text, Date.parse(now));
      if (!notes) throw new Error(getT()('backup.invalid'));
      // A note stamped in the future arrives stamped "now", a time that moves on with every import
      // and says nothing about its order against this device's own changes. Such a note only fills
      // a gap: it never replaces a copy held here (the file's earlier import, or an edit or a
      // deletion made since), so the same file imported again changes nothing.
      const items = collection.getState().items;
      return collection.importRecords(notes.filter((note) => note.updated_at !== now || !items.has(note.id)));
    },
    async historyOf(noteId: string): Promise<readonly NoteVersion[]> {
      return (await collection.historyOf(noteId)).map(toNoteVersion);
    },
    restoreVersion(noteId: string, versionId: string): void {
      afterLookup(async () => {
        const kept = await collection.keptVersion(versionId);
        if (!kept || kept.recordId !== noteId) return;
        collection.restore(noteId, pick(kept));
      });
    },
    undoDelete: bringBack,
    restoreDeleted: bringBack,
    async recentlyDeleted(): Promise<readonly DeletedNote[]> {
      const found = stillDeleted(await recentRemovals(), collection.getState().items);
      return found.map(({ kept, deletedAt }) => {
        const version = toNoteVersion(kept);
        return { noteId: version.noteId, title: version.title, body: version.body, pinned: version.pinned, deletedAt };
      });
    },
    async emptyDeleted(): Promise<void> {
      const found = stillDeleted(await recentRemovals(), collection.getState().items);
      if (found.length === 0) return;
      // Every kept version of those notes goes, not the removal alone: none of their text stays.
      const ids = found.map(({ kept }) => kept.recordId);
      removals.dropped(ids);
      await collection.dropHistory({ recordIds: ids });
    },
    async saved(): Promise<void> {
      const failures = collection.writeFailures();
      await lookups;
      await collection.flush();
      // After a failed load nothing is ever written: the changes live in this page alone.
      if (collection.getState().failed || collection.writeFailures() !== failures) {
        throw new Error(getT()('notify.saveFailed'));
      }
    },
  };
}

function pick(kept: KeptVersion<NoteRecord>): Partial<NoteRecord> {
  const { title, body, pinned } = toNoteVersion(kept);
  return { title, body, pinned };
}

/**
 * The notes removed on this device lately, by id, with the time of removal: read from history once,
 * then kept up by this device's own removals as they happen, so that the count follows a removal in
 * the same render and an edit costs no read. Which of them are still removed is decided against
 * the record map.
 */
function createRemovals(collection: SyncedCollection<NoteRecord>) {
  const removed = createStore<ReadonlyMap<string, string>>(new Map());
  let loading: Promise<void> | null = null;
  return {
    get: removed.getState,
    subscribe: removed.subscribe,
    load(): void {
      loading ??= collection.keptBySource('delete', Date.parse(collection.now()) - HISTORY_KEEP_MS).then(
        (found) => {
          if (found.length === 0) return;
          const next = new Map(removed.getState());
          // Newest first: the first of a note is its latest removal; one noted meanwhile is newer.
          for (const kept of found) if (!next.has(kept.recordId)) next.set(kept.recordId, kept.keptAt);
          removed.set(next);
        },
        // Told by the collection when keeping fails; without the read the count starts from none.
        () => {},
      );
    },
    added(noteId: string, at: string): void {
      const next = new Map(removed.getState());
      next.delete(noteId);
      removed.set(new Map([[noteId, at], ...next]));
    },
    dropped(noteIds: readonly string[]): void {
      if (noteIds.length === 0) return;
      const next = new Map(removed.getState());
      for (const id of noteIds) next.delete(id);
      removed.set(next);
    },
  };
}

type Removals = ReturnType<typeof createRemovals>;

function countStillDeleted(removed: ReadonlyMap<string, string>, items: RecordMap<NoteRecord>, since: number): number {
  let count = 0;
  for (const [id, at] of removed) if (Date.parse(at) >= since && items.get(id)?.deleted_at) count++;
  return count;
}

const NotesContext = createContext<NotesValue | null>(null);

export function NotesProvider({
  children,
  collection: given,
}: {
  children?: ReactNode;
  /** The collection to serve; without it the page's own, one for the run. */
  collection?: SyncedCollection<NoteRecord>;
}) {
  const [{ collection, tabs }] = useState<NotesHome>(() => (given ? { collection: given, tabs: null } : appNotesHome()));
  useEffect(() => {
    void collection.start();
  }, [collection]);
  useSyncCycle(collection, useOwnsSync(tabs));
  const { items, loading, sync, historyRevision } = useCollectionState(collection);
  const [removals] = useState(() => createRemovals(collection));
  useEffect(() => removals.load(), [removals]);
  const removed = useSyncExternalStore(removals.subscribe, removals.get, removals.get);
  const deletedCount = useMemo(
    () => countStillDeleted(removed, items, Date.parse(collection.now()) - HISTORY_KEEP_MS),
    [removed, items, collection],
  );
  const [views] = useState(createNoteViews);
  const operations = useMemo(() => noteOperations(collection, views, removals), [collection, views, removals]);
  // Sorted once per map change; unchanged notes keep their Note objects.
  const notes = useMemo(() => views.list(items), [views, items]);
  const value = useMemo<NotesValue>(
    () => ({
      loading,
      notes,
      count: notes.length,
      byId(id) {
        const record = items.get(id);
        return record && !record.deleted_at ? views.note(record) : undefined;
      },
      historyRevision,
      deletedCount,
      ...operations,
    }),
    [loading, notes, items, operations, views, historyRevision, deletedCount],
  );
  return (
    <NotesContext.Provider value={value}>
      <SyncProvider value={sync}>{children}</SyncProvider>
    </NotesContext.Provider>
  );
}

export function useNotes(): NotesValue {
  const value = useContext(NotesContext);
  if (!value) throw new Error('useNotes must be used inside <NotesProvider>');
  return value;
}
