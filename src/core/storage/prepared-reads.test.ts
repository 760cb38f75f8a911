/*
 * Runs preparedReads against a real in-memory SQLite database, so the rows, syntax errors and
 * half-read cursors come from the engine itself. Each test builds its own database through
 * sqlite(), hands its prepare function to preparedReads, and compares results with what the
 * database holds. The prepared and finalized arrays log statement texts in call order; the tests
 * use them to tell a reused statement from a new one.
 */
import Database from 'better-sqlite3';

import { KEPT_READS_MAX, preparedReads, type ReadStatement } from './prepared-reads';
import type { SqlParam } from './sql-driver';

/**
 * Prepared statements of a real SQLite database (better-sqlite3) in the shape expo-sqlite gives
 * them: a run starts a cursor, the rows are fetched in a later step, a reset ends the cursor. The
 * steps yield between rows, as expo-sqlite's awaited steps do, so overlapping reads can meet.
 */
function sqlite() {
  const db = new Database(':memory:');
  // Ids follow insertion order, so owner a has rows 1 and 3, b has row 2 and c has row 4.
  db.exec("CREATE TABLE t (id INTEGER PRIMARY KEY, owner TEXT, v TEXT); INSERT INTO t (owner, v) VALUES ('a', 'one'), ('b', 'two'), ('a', 'three'), ('c', 'four')");
  // Lets a query fail in mid-read: for owner a, row 1 passes through and row 3 throws, so the
  // error comes after a row has already been fetched.
  db.function('boom', (v: unknown) => {
    if (v === 'three') throw new Error('cannot read three');
    return v;
  });
  const prepared: string[] = [];
  const finalized: string[] = [];
  const prepare = async (sql: string): Promise<ReadStatement> => {
    // Logged before the database parses the text, so a text that fails to prepare still counts as
    // an attempt.
    prepared.push(sql);
    const st = db.prepare(sql);
    return {
      executeAsync: async <T,>(params: SqlParam[]) => {
        // better-sqlite3 refuses to run a statement again while its iterator is open, so two reads
        // that overlapped on one statement would fail here.
        const cursor = st.iterate(...params) as IterableIterator<T>;
        return {
          getAllAsync: async () => {
            const rows: T[] = [];
            for (;;) {
              await Promise.resolve();
              const next = cursor.next();
              if (next.done) return rows;
              rows.push(next.value);
            }
          },
          resetAsync: async () => {
            // Closes the iterator before its last row, which frees the statement for another run.
            cursor.return?.();
          },
        };
      },
      finalizeAsync: async () => {
        finalized.push(sql);
      },
    };
  };
  return { db, prepare, prepared, finalized };
}

const BY_OWNER = 'SELECT id, v FROM t WHERE owner = ? ORDER BY id';

describe('preparedReads', () => {
  it('reads every text through one statement prepared once, with the rows a direct query gives', async () => {
    const s = sqlite();
    const reads = preparedReads(s.prepare);
    const cases: [string, SqlParam[]][] = [
      [BY_OWNER, ['a']],
      [BY_OWNER, ['b']],
      [BY_OWNER, ['nobody']],
      ['SELECT COUNT(*) AS n FROM t', []],
      [BY_OWNER, ['a']],
      ['SELECT COUNT(*) AS n FROM t', []],
    ];
    for (const [sql, params] of cases) {
      expect(await reads.all(sql, params)).toEqual(s.db.prepare(sql).all(...params));
    }
    // Six reads over two texts leave two prepares, and nothing is finalized while the reader stays
    // open.
    expect(s.prepared).toEqual([BY_OWNER, 'SELECT COUNT(*) AS n FROM t']);
    expect(s.finalized).toEqual([]);
  });

  it('runs overlapping reads of one text one after the other, each with its own parameters', async () => {
    const s = sqlite();
    const reads = preparedReads(s.prepare);
    // All four calls are made before any rows are fetched, so three of them have to wait in the
    // queue of the one statement.
    const got = await Promise.all(['a', 'b', 'c', 'a'].map((owner) => reads.all(BY_OWNER, [owner])));
    expect(got).toEqual([
      [{ id: 1, v: 'one' }, { id: 3, v: 'three' }],
      [{ id: 2, v: 'two' }],
      [{ id: 4, v: 'four' }],
      [{ id: 1, v: 'one' }, { id: 3, v: 'three' }],
    ]);
    expect(s.prepared).toEqual([BY_OWNER]);
  });

  it('fails a read that fails part way through its rows and leaves the statement ready for the next', async () => {
    const s = sqlite();
    const reads = preparedReads(s.prepare);
    const sql = 'SELECT boom(v) AS v FROM t WHERE owner = ? ORDER BY id';
    const failing = reads.all(sql, ['a']);
    // Queued before the first read has failed, which shows that a rejected read does not break the
    // chain behind it.
    const after = reads.all(sql, ['b']);
    await expect(failing).rejects.toThrow('cannot read three');
    expect(await after).toEqual([{ v: 'two' }]);
    expect(await reads.all(sql, ['c'])).toEqual([{ v: 'four' }]);
    expect(s.prepared).toEqual([sql]);
  });

  it('keeps no statement for a text that does not prepare', async () => {
    const s = sqlite();
    const reads = preparedReads(s.prepare);
    // SQLite's own error: its class is made in whichever test file first loaded the driver, so it
    // is matched by its message rather than as an Error of this file.
    const syntaxError = { message: expect.stringContaining('syntax error') };
    await expect(reads.all('SELECT FROM nowhere', [])).rejects.toMatchObject(syntaxError);
    await expect(reads.all('SELECT FROM nowhere', [])).rejects.toMatchObject(syntaxError);
    // Two entries show that the failed statement was dropped from the map; a kept rejection would
    // have answered the second read without a new prepare.
    expect(s.prepared).toEqual(['SELECT FROM nowhere', 'SELECT FROM nowhere']);
  });

  it('finalizes each kept statement once at close, after the reads under way, and prepares again after it', async () => {
    const s = sqlite();
    const reads = preparedReads(s.prepare);
    await reads.all(BY_OWNER, ['a']);
    await reads.all('SELECT COUNT(*) AS n FROM t', []);
    // Deliberately not awaited, so close() starts while this read is still queued and must wait
    // for it before finalizing.
    const underWay = reads.all(BY_OWNER, ['c']);
    await reads.close();
    expect(await underWay).toEqual([{ id: 4, v: 'four' }]);
    expect(s.finalized.sort()).toEqual([BY_OWNER, 'SELECT COUNT(*) AS n FROM t'].sort());
    expect(await reads.all(BY_OWNER, ['b'])).toEqual([{ id: 2, v: 'two' }]);
    // The owner text appears twice, since close() emptied the map and the read after it had to
    // prepare again.
    expect(s.prepared).toEqual([BY_OWNER, 'SELECT COUNT(*) AS n FROM t', BY_OWNER]);
  });

  it('reads texts beyond the kept number through a statement of their own, finalized after the read', async () => {
    const s = sqlite();
    const reads = preparedReads(s.prepare);
    // With a limit of 32 this makes 34 texts: numbers 0 to 31 fill the map, and 32 and 33 find it
    // full.
    const texts = Array.from({ length: KEPT_READS_MAX + 2 }, (_, i) => `SELECT ${i} AS n, COUNT(*) AS c FROM t`);
    // The first digits in each text are its own number, so a row from another text's statement
    // would not match.
    for (const sql of texts) expect(await reads.all(sql, [])).toEqual([{ n: Number(/\d+/.exec(sql)![0]), c: 4 }]);
    expect(s.finalized).toEqual(texts.slice(KEPT_READS_MAX));
    // A text over the limit is prepared for every read, so its second read gives a second prepare,
    // while text 0 stays at one.
    await reads.all(texts[KEPT_READS_MAX], []);
    expect(s.prepared.filter((t) => t === texts[KEPT_READS_MAX])).toHaveLength(2);
    expect(s.prepared.filter((t) => t === texts[0])).toHaveLength(1);
  });
});
