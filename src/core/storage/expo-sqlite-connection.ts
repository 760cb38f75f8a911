import * as SQLite from 'expo-sqlite';

import type { SqlDriver, SqlParam } from './sql-driver';

/**
 * Opens `name` in the platform's databases directory through expo-sqlite's asynchronous API.
 * The same API runs in the browser build (wa-sqlite in a worker, no cross-origin isolation
 * needed). expo-sqlite keeps one native connection per database name unless asked for a new one.
 */
export async function openExpoSqliteConnection(name: string): Promise<SqlDriver> {
  const db = await SQLite.openDatabaseAsync(name);
  return {
    exec: (sql) => db.execAsync(sql),
    run: async (sql, params: readonly SqlParam[] = []) => {
      const r = await db.runAsync(sql, [...params]);
      return { changes: r.changes, lastInsertRowId: r.lastInsertRowId };
    },
    all: <T,>(sql: string, params: readonly SqlParam[] = []) => db.getAllAsync<T>(sql, [...params]),
    close: () => db.closeAsync(),
  };
}
