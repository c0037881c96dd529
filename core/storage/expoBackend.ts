import * as SQLite from 'expo-sqlite';
import { createSqlBackend, DATABASE_NAME } from './sql';
import { acquireDatabaseLock } from './tabLock';
import type { SqlConnection, SqlValue } from './types';

async function openExpoConnection(): Promise<SqlConnection> {
  await acquireDatabaseLock();
  // Async API only: on the web the sync API needs cross-origin isolation and races the worker.
  const db = await SQLite.openDatabaseAsync(DATABASE_NAME);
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

/** The app's one record backend: one connection per process, over "tervalune.db". */
export const sqliteBackend = createSqlBackend(openExpoConnection);
