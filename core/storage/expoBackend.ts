import * as SQLite from 'expo-sqlite';
import { Platform } from 'react-native';
import { createSqlBackend, DATABASE_NAME, type SqlBackend } from './sql';
import { acquireDatabaseLock } from './tabLock';
import type { SqlConnection, SqlValue } from './types';

/**
 * A tab that takes the database over from one just closed can be given the lock before the closed
 * page's worker has let go of the file: its open then fails for a moment. It tries again for a
 * while (the file is free once that worker is gone) before the failure counts.
 */
const OPEN_ATTEMPTS = 12;

async function openOnce(): Promise<SQLite.SQLiteDatabase> {
  // Async API only: on the web the sync API needs cross-origin isolation and races the worker.
  const db = await SQLite.openDatabaseAsync(DATABASE_NAME);
  if (Platform.OS !== 'web') return db;
  try {
    await tuneForTheWeb(db);
  } catch (error) {
    await db.closeAsync().catch(() => {});
    throw error;
  }
  return db;
}

async function openWithRetry(): Promise<SQLite.SQLiteDatabase> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await openOnce();
    } catch (error) {
      if (Platform.OS !== 'web' || attempt >= OPEN_ATTEMPTS) throw error;
      await new Promise((resolve) => setTimeout(resolve, Math.min(50 * attempt, 400)));
    }
  }
}

async function openExpoConnection(): Promise<SqlConnection> {
  await acquireDatabaseLock();
  const db = await openWithRetry();
  return {
    exec: (sql) => db.execAsync(sql),
    async column(sql, params) {
      const statement = await db.prepareAsync(sql);
      try {
        const result = await statement.executeForRawResultAsync(params as SqlValue[]);
        const rows = await result.getAllAsync();
        return rows.map((row) => row[0]);
      } finally {
        await statement.finalizeAsync();
      }
    },
    async prepare(sql) {
      const statement = await db.prepareAsync(sql);
      return {
        run: async (params) => {
          await statement.executeAsync(params as SqlValue[]);
        },
        finalize: () => statement.finalizeAsync(),
      };
    },
    close: () => db.closeAsync(),
  };
}

/**
 * On the web every page SQLite reads or writes is a call out of WebAssembly into the browser's
 * file handle, and those calls cost about a millisecond each whatever their size, so a 10,000-note
 * collection in 4 KiB pages took over a second to scan. Pages of 64 KiB need a sixteenth of the
 * calls, and a cache as large as a big collection keeps a second read from going to the file at
 * all. Only a new, empty database gets the large pages: rebuilding an existing one with VACUUM
 * lost every row when the page was closed during the rebuild (seen in Chromium), so a database
 * made with smaller pages keeps them.
 */
const WEB_PAGE_SIZE = 65_536;
const WEB_CACHE_KIB = 32_768;

async function tuneForTheWeb(db: SQLite.SQLiteDatabase): Promise<void> {
  await db.execAsync(`PRAGMA cache_size = -${WEB_CACHE_KIB};`);
  const pages = await db.getFirstAsync<{ page_count: number }>('PRAGMA page_count');
  // Takes effect only in a database that has no page yet, before the schema batch makes the first.
  if (pages && pages.page_count === 0) await db.execAsync(`PRAGMA page_size = ${WEB_PAGE_SIZE};`);
}

/** The app's one record backend: one connection per process, over "tervalune.db". */
export const sqliteBackend: SqlBackend = createSqlBackend(openExpoConnection);
