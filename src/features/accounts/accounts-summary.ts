import { JsonX, type JsonMap } from '@/data/json-x';

/** What the summary card of the account list shows, worked out from one list answer. */
export interface AccountsSummary {
  /** Currency code (the empty text for rows without one) to the sum of that code's balances. */
  totals: ReadonlyMap<string, number>;
  /** Currency code to the number of rows whose status is exactly "active". */
  activeCounts: ReadonlyMap<string, number>;
  /** The codes of the totals: most active accounts first, ties in the order they first occur. */
  currencies: readonly string[];
  /** The first of `currencies`; the user's default currency when there are no rows. */
  mainCurrency: string;
  /** All active accounts together. */
  activeTotal: number;
  /** Balances are revealed, the server let them through, and every row has a readable balance. */
  amountsShown: boolean;
}

/** The answer's rows (map items only). */
export function accountRows(answer: JsonMap): JsonMap[] {
  return JsonX.list(answer, 'rows');
}

/**
 * Sums the rows per currency, counts the active ones, orders the currencies and decides whether
 * amounts may be shown. A missing or unreadable balance counts 0 in its total and hides every
 * summary amount.
 */
export function accountsSummary(answer: JsonMap, revealed: boolean, defaultCurrency: string): AccountsSummary {
  const rows = accountRows(answer);
  const totals = new Map<string, number>();
  const activeCounts = new Map<string, number>();
  let everyBalanceReadable = true;
  for (const row of rows) {
    const code = JsonX.s(row, 'currency');
    const balance = JsonX.d(row, 'balance');
    if (balance === undefined) everyBalanceReadable = false;
    totals.set(code, (totals.get(code) ?? 0) + (balance ?? 0));
    if (!activeCounts.has(code)) activeCounts.set(code, 0);
    if (JsonX.s(row, 'status') === 'active') activeCounts.set(code, (activeCounts.get(code) ?? 0) + 1);
  }
  // Map keys keep their first-occurrence order and Array.prototype.sort is stable.
  const currencies = [...totals.keys()].sort((a, b) => (activeCounts.get(b) ?? 0) - (activeCounts.get(a) ?? 0));
  const activeTotal = [...activeCounts.values()].reduce((sum, n) => sum + n, 0);
  return {
    totals,
    activeCounts,
    currencies,
    mainCurrency: currencies.length > 0 ? currencies[0] : defaultCurrency,
    activeTotal,
    amountsShown: revealed && JsonX.b(answer, 'visible') && everyBalanceReadable,
  };
}
