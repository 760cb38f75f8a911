/*
 * Passes only if better-sqlite3's native module loads here and a query reports version 3.x.
 */
import { openBetterSqliteDriver } from './sqlite-smoke-driver';

test('real SQLite runs inside the test environment', () => {
  const db = openBetterSqliteDriver();
  expect(db.version()).toMatch(/^3\./);
});
