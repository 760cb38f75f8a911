/*
 * Each call opens its own in-memory database, which the returned `version` closure keeps and
 * queries.
 */
import Database from 'better-sqlite3';

export function openBetterSqliteDriver() {
  const db = new Database(':memory:');
  return { version: () => (db.prepare('select sqlite_version() as v').get() as { v: string }).v };
}
