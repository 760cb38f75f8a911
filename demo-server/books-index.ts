// What the reads of the books work out again and again (every account's balance, its record, a
// report scope's postings with their sums by month, a user's transactions newest first), worked
// out once for a revision of the books (state.ts) instead of from every transaction per request.
// A new revision (any request that may write, any posting) starts a new index; while a request
// that may write is under way, each read gets an index of its own that is not kept.
import { writing } from './answers';
import type { DemoContext } from './context';
import { accountRecord, allBalances } from './records';
import type { Account, DemoState, Txn } from './state';
import type { JsonMap } from './util';

/** Ids below this go into a sort key beside their day and keep it an exact number. */
const ID_ROOM = 10_000_000;

/** The digits of a day "yyyy-MM-dd" as one number (20260327), or NaN for a text of another form. */
function dayDigits(day: string): number {
  if (day.length !== 10 || day.charCodeAt(4) !== 45 || day.charCodeAt(7) !== 45) return NaN;
  let n = 0;
  for (let i = 0; i < 10; i++) {
    if (i === 4 || i === 7) continue;
    const digit = day.charCodeAt(i) - 48;
    if (digit < 0 || digit > 9) return NaN;
    n = n * 10 + digit;
  }
  return n;
}

/**
 * Transactions in order of their day ("yyyy-MM-dd"), then of their id: oldest first, or newest
 * first (the later day, then the later id). Sorted as numbers (the day's digits, then the id),
 * which is the order the texts of the days give; a day of another form, an id past `ID_ROOM` or
 * an id twice has them sorted by their texts instead.
 */
export function byDayAndId(list: readonly Txn[], newestFirst: boolean): Txn[] {
  const keys = new Float64Array(list.length);
  let maxId = 0;
  for (let i = 0; i < list.length; i++) {
    const t = list[i];
    const day = dayDigits(t.date);
    if (Number.isNaN(day) || !Number.isInteger(t.id) || t.id < 0 || t.id >= ID_ROOM) return byTexts(list, newestFirst);
    keys[i] = day * ID_ROOM + t.id;
    if (t.id > maxId) maxId = t.id;
  }
  // Each key's transaction found again by its id: in a list by id while the ids are about as
  // many as the transactions, else in a map.
  const dense = maxId <= 4 * list.length + 1024;
  const byIndex = dense ? new Array<Txn | undefined>(maxId + 1) : [];
  const byMap = new Map<number, Txn>();
  for (const t of list) {
    if (dense ? byIndex[t.id] : byMap.has(t.id)) return byTexts(list, newestFirst);
    if (dense) byIndex[t.id] = t;
    else byMap.set(t.id, t);
  }
  keys.sort();
  const out = new Array<Txn>(list.length);
  for (let i = 0; i < keys.length; i++) {
    const id = keys[i] % ID_ROOM;
    out[newestFirst ? keys.length - 1 - i : i] = (dense ? byIndex[id] : byMap.get(id))!;
  }
  return out;
}

function byTexts(list: readonly Txn[], newestFirst: boolean): Txn[] {
  const older = (a: Txn, b: Txn) => (a.date === b.date ? a.id - b.id : a.date < b.date ? -1 : 1);
  return [...list].sort(newestFirst ? (a, b) => older(b, a) : older);
}

export class BooksIndex {
  private kept = new Map<string, unknown>();
  private balanceMap: Map<number, number> | null = null;
  private records = new Map<number, JsonMap>();

  constructor(
    private readonly ctx: DemoContext,
    readonly revision: number,
  ) {}

  /** Every account's balance (`allBalances`). */
  get balances(): Map<number, number> {
    return (this.balanceMap ??= allBalances(this.ctx));
  }

  /** An account's record as `accountRecord` makes it, with its balance. Shared: not to be changed. */
  record(a: Account): JsonMap {
    let r = this.records.get(a.id);
    if (!r) this.records.set(a.id, (r = accountRecord(this.ctx, a, this.balances)));
    return r;
  }

  /** What `make` gives for `key`, worked out once for this revision. */
  memo<T>(key: string, make: () => T): T {
    if (this.kept.has(key)) return this.kept.get(key) as T;
    const value = make();
    this.kept.set(key, value);
    return value;
  }
}

const indexOf = new WeakMap<DemoState, BooksIndex>();

/** The index of the books as they are now. */
export function booksIndex(ctx: DemoContext): BooksIndex {
  const state = ctx.state;
  if (writing(ctx)) return new BooksIndex(ctx, state.revision);
  let index = indexOf.get(state);
  if (!index || index.revision !== state.revision) {
    index = new BooksIndex(ctx, state.revision);
    indexOf.set(state, index);
  }
  return index;
}
