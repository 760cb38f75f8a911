import { openExpoSqliteConnection } from './expo-sqlite-connection';
import type { SqlDriver } from './sql-driver';

/** Opens `name` through expo-sqlite (the browser build shares one database between its tabs). */
export function openExpoSqlDriver(name: string): Promise<SqlDriver> {
  return openExpoSqliteConnection(name);
}
