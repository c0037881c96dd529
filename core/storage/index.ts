/*
 * Binds a collection key to the one shared SQLite backend and the platform's write journal, so
 * stores differ only by key.
 */
import { deviceJournal } from './deviceJournal';
import { sqliteBackend } from './expoBackend';
import { createRecordStore } from './recordStore';
import type { RecordStore } from './types';

export type { RecordBackend, RecordStore, StoredObject, WritableRecord, BackendWriteOptions } from './types';
export { createRecordStore } from './recordStore';
export { isDatabaseBusy, subscribeDatabaseBusy, setDatabaseBusyMessage } from './busy';
export { DATABASE_NAME } from './sql';

/** The record store of `collectionKey` over the app's SQLite database. */
export function openRecordStore(collectionKey: string): RecordStore {
  // On the web every call passes the same journal, so all collections share its ticket sequence
  // and size limit; on phones it is undefined.
  return createRecordStore(sqliteBackend, collectionKey, undefined, deviceJournal());
}
