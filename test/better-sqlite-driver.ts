/*
 * Runs each driver call to completion on one connection before its promise is returned, so
 * statements take effect in call order and an SQL error arrives as a rejection.
 */
import Database from 'better-sqlite3';

import type { SqlDriver, SqlParam } from '@/core/storage/sql-driver';

/** A `SqlDriver` over real SQLite (better-sqlite3), synchronous underneath. In memory by default. */
export function openBetterSqliteDriver(file = ':memory:'): SqlDriver {
  const db = new Database(file);
  return {
    exec: async (sql) => {
      db.exec(sql);
    },
    run: async (sql, params: readonly SqlParam[] = []) => {
      const r = db.prepare(sql).run(...params);
      // better-sqlite3 types the row id as number or bigint; Number() leaves one type.
      return { changes: r.changes, lastInsertRowId: Number(r.lastInsertRowid) };
    },
    all: async <T,>(sql: string, params: readonly SqlParam[] = []) => db.prepare(sql).all(...params) as T[],
    close: async () => {
      db.close();
    },
  };
}
