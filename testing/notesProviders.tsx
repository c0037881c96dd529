// The real notes store for component tests: a notes collection over SQLite (better-sqlite3 on a
// temp file) and an in-memory key-value store, under the app's translator. Imported by tests only.
import type { ReactNode } from 'react';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { createRecordStore } from '@core/storage';
import { createNodeBackend } from '@core/storage/nodeBackend';
import { memoryKv, tempDir } from './storage';
import type { SyncedCollection } from '@core/sync/collection';
import { PortalProvider } from '@kit/components';
import { I18nProvider } from '../i18n';
import { AppSettingsProvider } from '../notes/appSettings';
import type { NoteRecord } from '../notes/model';
import { createNotesCollection, NotesProvider } from '../notes/store';

export type TestNotes = { collection: SyncedCollection<NoteRecord>; cleanup: () => void };

/** A started notes collection holding `records` (moved in from the older key-value item). */
export async function startTestNotes(records: NoteRecord[]): Promise<TestNotes> {
  const dir = tempDir('pandrel-screens-');
  const backend = createNodeBackend(dir.file());
  const kv = memoryKv({ 'pandrel.notes.v1': JSON.stringify(records) });
  const collection = createNotesCollection({ openStore: (key) => createRecordStore(backend, key, kv) });
  await collection.start();
  return {
    collection,
    cleanup: () => {
      dir.remove();
    },
  };
}

const noInsets = { top: 0, right: 0, bottom: 0, left: 0 };

export function TestProviders({ collection, children }: { collection: SyncedCollection<NoteRecord>; children?: ReactNode }) {
  return (
    <SafeAreaInsetsContext.Provider value={noInsets}>
      <I18nProvider>
        <NotesProvider collection={collection}>
          <PortalProvider>{children}</PortalProvider>
        </NotesProvider>
      </I18nProvider>
    </SafeAreaInsetsContext.Provider>
  );
}

export function noteRecord(id: string, title: string, body: string, at: string, pinned = false): NoteRecord {
  return { id, title, body, pinned, created_at: at, updated_at: at, deleted_at: null };
}

/**
 * The real store chain for hook tests of the notes store: the app's settings and translator (so
 * notices speak the app's English texts) around the notes of `collection`.
 */
export function storeWrapper(collection: SyncedCollection<NoteRecord>) {
  return function StoreProviders({ children }: { children?: ReactNode }) {
    return (
      <AppSettingsProvider>
        <I18nProvider>
          <NotesProvider collection={collection}>{children}</NotesProvider>
        </I18nProvider>
      </AppSettingsProvider>
    );
  };
}
