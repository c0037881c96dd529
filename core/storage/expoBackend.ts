import * as SQLite from 'expo-sqlite';
import { Platform } from 'react-native';
import { withEarlyWorker } from './earlyWorker';
import { createSqlBackend, DATABASE_NAME, WEB_TUNING, type SqlBackend } from './sql';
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
  return withEarlyWorker(() => SQLite.openDatabaseAsync(DATABASE_NAME));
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
    async first(sql, params) {
      const statement = await db.prepareAsync(sql);
      try {
        const result = await statement.executeForRawResultAsync(params as SqlValue[]);
        // The first row came with the run; asking for it stops there instead of stepping on.
        const row = await result.getFirstAsync();
        return row?.[0];
      } finally {
        // Not waited for: the worker takes messages in order, so the statement is gone before
        // anything asked after it runs, and the answer is not held up by one more round trip.
        statement.finalizeAsync().catch(() => {});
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


/** The app's one record backend: one connection per process, over "tervalune.db". */
export const sqliteBackend: SqlBackend = createSqlBackend(openExpoConnection, {
  setup: Platform.OS === 'web' ? WEB_TUNING : undefined,
  // On the web the batch goes out unasked, with the first read right behind it (see the option).
  versionedSchema: Platform.OS !== 'web',
});
