/*
 * Runs the store over a real LocalDb on a SQL driver opened anew for each test, with user 7 cached
 * as "me". Recording a push finds its user through that cached record, while the other methods are
 * given the user id. Many tests read or write the preference rows directly, to check the stored
 * form or to plant values the store itself would not write.
 */
import { LocalDb } from '@/core/storage/local-db';
import type { SqlDriver } from '@/core/storage/sql-driver';

import { openBetterSqliteDriver } from '../../../test/better-sqlite-driver';
import { AnnouncementSeenStore } from './announcement-seen-store';

let driver: SqlDriver;
let db: LocalDb;
let seen: AnnouncementSeenStore;

beforeEach(async () => {
  driver = openBetterSqliteDriver();
  db = LocalDb.overDriver(driver);
  seen = new AnnouncementSeenStore(() => db);
  await db.cache('me', { id: 7, name: 'Ada' });
});

afterEach(() => driver.close());

/**
 * Gives the raw text, past the store's own parsing, so that order and format can be compared too.
 */
const stored = (userId: number) => db.pref('announcements_push_seen_' + userId);

describe('push-opened announcements', () => {
  it('records an id once per user of the cached "me", kept ascending', async () => {
    await seen.recordPushForActiveUser(30);
    await seen.recordPushForActiveUser(4);
    await seen.recordPushForActiveUser(30);
    // The order is numeric; a plain text sort would put 30 before 4.
    expect(await stored(7)).toBe('[4,30]');
    expect(await seen.pushedIds(7)).toEqual(new Set([4, 30]));
  });

  it('keeps the 200 highest ids', async () => {
    // The list starts full with 1 to 200. Adding 1000 makes 201 ids, and keeping the last 200
    // drops the 1.
    const ids = Array.from({ length: 200 }, (_, i) => i + 1);
    await db.setPref('announcements_push_seen_7', JSON.stringify(ids));

    await seen.recordPushForActiveUser(1000);
    const afterHigher = JSON.parse((await stored(7))!) as number[];
    expect(afterHigher).toHaveLength(200);
    expect(afterHigher[0]).toBe(2);
    expect(afterHigher[199]).toBe(1000);

    // Here the list is 10 to 209, so the new 3 is the lowest of 201 and is cut at once, leaving
    // the stored text unchanged.
    await db.setPref('announcements_push_seen_7', JSON.stringify(Array.from({ length: 200 }, (_, i) => i + 10)));
    await seen.recordPushForActiveUser(3);
    expect(await stored(7)).toBe(JSON.stringify(Array.from({ length: 200 }, (_, i) => i + 10)));
  });

  it('reads digit texts as ids and drops zero, negative and non-numeric items', async () => {
    // Items are judged by their trimmed text, so " 8 " counts, while "null" and "true" are not
    // digits and become 0. Anything below 1 is then dropped.
    await db.setPref('announcements_push_seen_7', '["12", 5, 0, -3, "abc", null, true, " 8 "]');
    expect(await seen.pushedIds(7)).toEqual(new Set([5, 8, 12]));
  });

  it.each([
    ['no cached user', null],
    ['a cached user without an id', { name: 'Ada' }],
    ['a cached user with id 0', { id: 0 }],
    ['a cached user with a non-numeric id', { id: 'abc' }],
  ])('does nothing with %s', async (_, me) => {
    // The setup has already cached user 7, so the case without a user must clear that record
    // first.
    if (me) await db.cache('me', me);
    else await db.clearCache();
    await seen.recordPushForActiveUser(5);
    // Searches by key prefix, so a row written under an unexpected user id would show up as well.
    expect(await driver.all("SELECT k FROM prefs WHERE k LIKE 'announcements%'")).toEqual([]);
  });

  it('reads a user id given as digit text', async () => {
    await db.cache('me', { id: '42' });
    await seen.recordPushForActiveUser(5);
    expect(await stored(42)).toBe('[5]');
  });

  it('ignores an id of 0 or less', async () => {
    await seen.recordPushForActiveUser(0);
    await seen.recordPushForActiveUser(-4);
    expect(await stored(7)).toBeNull();
  });

  it('rejects for a damaged list and leaves it as it is', async () => {
    await db.setPref('announcements_push_seen_7', '{"a":1}');
    await expect(seen.pushedIds(7)).rejects.toThrow('Stored announcement push IDs are invalid.');
    // Recording reads the old list before it writes, so the parse failure comes first and the
    // damaged text is not overwritten.
    await expect(seen.recordPushForActiveUser(9)).rejects.toThrow(SyntaxError);
    await db.setPref('announcements_push_seen_7', '[1,');
    await expect(seen.pushedIds(7)).rejects.toThrow(SyntaxError);
    expect(await stored(7)).toBe('[1,');
  });

  it('treats an absent or empty value as no ids', async () => {
    expect(await seen.pushedIds(7)).toEqual(new Set());
    // An empty text has to be caught before JSON.parse, which would throw on it.
    await db.setPref('announcements_push_seen_7', '');
    expect(await seen.pushedIds(7)).toEqual(new Set());
  });
});

describe('last seen id', () => {
  it('rises and never goes down', async () => {
    expect(await seen.lastSeenId(7)).toBe(0);
    await seen.markSeen(7, 12);
    await seen.markSeen(7, 9);
    expect(await seen.lastSeenId(7)).toBe(12);
    expect(await db.pref('announcements_last_seen_7')).toBe('12');
  });

  it('ignores ids of 0 or less and reads a stored non-number as 0', async () => {
    await seen.markSeen(0, 5);
    await seen.markSeen(7, 0);
    expect(await driver.all("SELECT k FROM prefs WHERE k LIKE 'announcements%'")).toEqual([]);
    // Since "x" counts as 0, the next positive id marked as seen would replace it.
    await db.setPref('announcements_last_seen_7', 'x');
    expect(await seen.lastSeenId(7)).toBe(0);
  });
});

it('keeps two users apart', async () => {
  await seen.recordPushForActiveUser(3);
  await seen.markSeen(7, 20);
  // Replacing the cached record is what moves push recording from user 7 to user 8; markSeen
  // follows its argument instead.
  await db.cache('me', { id: 8 });
  await seen.recordPushForActiveUser(4);
  await seen.markSeen(8, 2);
  expect(await seen.pushedIds(7)).toEqual(new Set([3]));
  expect(await seen.pushedIds(8)).toEqual(new Set([4]));
  expect(await seen.lastSeenId(7)).toBe(20);
  expect(await seen.lastSeenId(8)).toBe(2);
});
