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

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
/** Ids below this go into a sort key beside their day and keep it an exact number. */
const ID_ROOM = 10_000_000;

/**
 * Transactions in order of their day ("yyyy-MM-dd"), then of their id: oldest first, or newest
 * first (the later day, then the later id). Sorted as numbers (the day's digits, then the id),
 * which is the order the texts of the days give; a day of another form or an id past
 * `ID_ROOM` has them sorted by their texts instead.
 */
export function byDayAndId(list: readonly Txn[], newestFirst: boolean): Txn[] {
  const keys = new Float64Array(list.length);
  const byKey = new Map<number, Txn>();
  for (let i = 0; i < list.length; i++) {
    const t = list[i];
    const m = DAY.exec(t.date);
    const key = m ? (Number(m[1]) * 10_000 + Number(m[2]) * 100 + Number(m[3])) * ID_ROOM + t.id : NaN;
    if (!m || !Number.isInteger(t.id) || t.id < 0 || t.id >= ID_ROOM || byKey.has(key)) {
      const older = (a: Txn, b: Txn) => (a.date === b.date ? a.id - b.id : a.date < b.date ? -1 : 1);
      return [...list].sort(newestFirst ? (a, b) => older(b, a) : older);
    }
    keys[i] = key;
    byKey.set(key, t);
  }
  keys.sort();
  const out = new Array<Txn>(list.length);
  for (let i = 0; i < keys.length; i++) out[newestFirst ? keys.length - 1 - i : i] = byKey.get(keys[i])!;
  return out;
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
