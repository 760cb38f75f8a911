// What the reads of the books work out again and again (every account's balance, its record, a
// report scope's postings with their sums by month, a user's transactions newest first), worked
// out once for a revision of the books (state.ts) instead of from every transaction per request.
// A new revision (any request that may write, any posting) starts a new index; while a request
// that may write is under way, each read gets an index of its own that is not kept.
import { writing } from './answers';
import type { DemoContext } from './context';
import { accountRecord, allBalances } from './records';
import type { Account, DemoState } from './state';
import type { JsonMap } from './util';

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
