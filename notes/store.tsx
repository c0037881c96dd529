import { createContext, useContext, useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import { notify } from '../core/notices';
import { isDatabaseBusy } from '../core/storage/busy';
import { randomUUID } from '../core/platform/uuid';
import { tabLink } from '../core/platform/tabLink';
import { openRecordStore } from '../core/storage';
import { createSyncedCollection, type CollectionDeps, type SyncedCollection } from '../core/sync/collection';
import { SyncProvider } from '../core/sync/SyncProvider';
import { createTabSession, type TabSession } from '../core/sync/tabs';
import { useSyncCycle } from '../core/sync/useSyncCycle';
import type { ImportResult, StorageErrorKind } from '../core/sync/types';
import { useCollectionState } from '../core/sync/useSyncedCollection';
import { getT } from '../i18n';
import { BACKUP_FORMAT, parseNoteBackup } from './backup';
import { createNoteViews, type Note, type NoteRecord, type NoteViews } from './model';
import { notesConfig } from './notesConfig';

export { BACKUP_FORMAT } from './backup';
export { noteFromRow, notesConfig } from './notesConfig';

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
}

function messageOf(error: unknown): string | undefined {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : undefined;
}

function showStorageError(kind: StorageErrorKind, error: unknown): void {
  // In a second browser tab the shell's full-page message says why the notes cannot load; a
  // notice on top of it would only repeat that, as a blocking alert, at every start.
  if (isDatabaseBusy()) return;
  // Looked up now, so the notice speaks the language in force at the moment of the failure.
  notify(getT()(kind === 'load' ? 'notify.loadFailed' : 'notify.saveFailed'), messageOf(error));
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
function noteOperations(collection: SyncedCollection<NoteRecord>, views: NoteViews) {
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
      collection.remove(id);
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
    async saved(): Promise<void> {
      const failures = collection.writeFailures();
      await collection.flush();
      // After a failed load nothing is ever written: the changes live in this page alone.
      if (collection.getState().failed || collection.writeFailures() !== failures) {
        throw new Error(getT()('notify.saveFailed'));
      }
    },
  };
}

const NotesContext = createContext<NotesValue | null>(null);

export function NotesProvider({
  children,
  collection: given,
}: {
  children?: ReactNode;
  /** The collection to serve; one is made for the provider's life when absent. */
  collection?: SyncedCollection<NoteRecord>;
}) {
  const [{ collection, tabs }] = useState<NotesHome>(() => (given ? { collection: given, tabs: null } : notesHome()));
  useEffect(() => {
    void collection.start();
  }, [collection]);
  useSyncCycle(collection, useOwnsSync(tabs));
  const { items, loading, sync } = useCollectionState(collection);
  const [views] = useState(createNoteViews);
  const operations = useMemo(() => noteOperations(collection, views), [collection, views]);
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
      ...operations,
    }),
    [loading, notes, items, operations, views],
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
