import * as SQLite from 'expo-sqlite';

import { preparedReads } from './prepared-reads';
import type { SqlDriver, SqlParam } from './sql-driver';

/**
 * Opens `name` in the platform's databases directory through expo-sqlite's asynchronous API.
 * The same API runs in the browser build (wa-sqlite in a worker, no cross-origin isolation
 * needed). expo-sqlite keeps one native connection per database name unless asked for a new one.
 */
export async function openExpoSqliteConnection(name: string): Promise<SqlDriver> {
  const db = await SQLite.openDatabaseAsync(name);
  // Reads keep their statements: the same few texts are read again and again (the drafts with
  // every page of the transaction list).
  const reads = preparedReads((sql) => db.prepareAsync(sql));
  return {
    exec: (sql) => db.execAsync(sql),
    run: async (sql, params: readonly SqlParam[] = []) => {
      const r = await db.runAsync(sql, [...params]);
      return { changes: r.changes, lastInsertRowId: r.lastInsertRowId };
    },
    all: <T,>(sql: string, params: readonly SqlParam[] = []) => reads.all<T>(sql, params),
    close: async () => {
      await reads.close();
      await db.closeAsync();
    },
  };
}
