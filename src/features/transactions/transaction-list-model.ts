import { tr } from '@/core/i18n/strings';
import { LocalDb, type DraftRow } from '@/core/storage/local-db';
import { ChangeNotifier } from '@/core/utils/change-notifier';
import { JsonX, type JsonMap } from '@/data/json-x';
import { TavrinApi } from '@/data/tavrin-api';
import { parseLocalDay, PeriodSelection } from '@/widgets/period-selection';

/** The list's groups, in the order of the chips; null is "All". */
export const TX_GROUPS = [null, 'income', 'expense', 'transfer', 'savings', 'other'] as const;
export type TxGroup = (typeof TX_GROUPS)[number];

/** The statuses of the filter sheet, after "All statuses". */
export const TX_STATUSES = ['posted', 'pending', 'reversed', 'rejected'] as const;

/** Rows per page (the server is asked for 30). */
export const PAGE_SIZE = 30;
/** The next page is asked for this many pixels before the end of the list. */
export const NEXT_PAGE_THRESHOLD = 400;
/** The search waits this long after the last keystroke. */
export const SEARCH_DEBOUNCE_MS = 250;

export interface TxListState {
  /** The search field's text (its trimmed form is the query). */
  search: string;
  group: TxGroup;
  accountFilter: number | null;
  status: string | null;
  from: string | null;
  to: string | null;
  preset: string;
  month: number | null;
  year: number | null;
  /** The open accounts offered by the filter sheet; empty until it first loads them. */
  filterAccounts: JsonMap[];
  rows: JsonMap[];
  drafts: DraftRow[];
  selected: ReadonlySet<number>;
  selecting: boolean;
  page: number;
  total: number;
  loading: boolean;
  loadingMore: boolean;
  error: unknown;
}

/** The account, status and dates the filter sheet edits. */
export interface TxSheetFilters {
  accountFilter: number | null;
  status: string | null;
  from: string | null;
  to: string | null;
}

/** The label of a group chip: "All", "Adjustments" for "other", else the type's name. */
export function groupLabel(group: TxGroup): string {
  if (group === null) return tr('common.all');
  if (group === 'other') return tr('transactions.other');
  return tr(`type.${group}`);
}

/** The type a new transaction from the list gets: the group when it is income or transfer, else expense. */
export function newTransactionType(group: TxGroup): 'income' | 'expense' | 'transfer' {
  return group === 'income' || group === 'transfer' ? group : 'expense';
}

/** A row's status; a missing status counts as "posted" in the list. */
export function rowStatus(row: JsonMap): string {
  return JsonX.s(row, 'status', 'posted');
}

/**
 * Whether a row can be picked for a bulk reversal: the user may manage transactions, the row is
 * posted, and the server did not say `can_reverse` false (a missing key, 0, "0" or "false" still
 * count as reversible here; the server decides per row).
 */
export function rowSelectable(row: JsonMap, canManage: boolean): boolean {
  return canManage && rowStatus(row) === 'posted' && row.can_reverse !== false;
}

/** What `run` gives, a failure it throws at once included, as a promise. */
function attempt<T>(run: () => Promise<T>): Promise<T> {
  try {
    return run();
  } catch (e) {
    return Promise.reject(e);
  }
}

export interface TransactionListOptions {
  /** When set, every request is for this account and no drafts are shown. */
  accountId?: number | null;
  from?: string | null;
  to?: string | null;
  api?: () => TavrinApi;
  db?: () => LocalDb;
  /** Whether the user may manage transactions (`AppState.can("transactions.manage")`). */
  canManage?: () => boolean;
}

/**
 * The state of the transaction list: filters, the rows loaded page by page, the offline drafts,
 * and the selection for a bulk reversal. The screen draws `state` and calls the operations; every
 * change notifies.
 *
 * Answers are applied only while they are current: every first-page fetch starts a new
 * generation, and an answer (first or next page) asked for in an earlier generation is dropped,
 * so rows of two queries never mix and a slow answer never replaces a newer one.
 */
export class TransactionListModel extends ChangeNotifier {
  readonly accountId: number | null;
  private current: TxListState;
  private generation = 0;
  private closed = false;
  private searchTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly api: () => TavrinApi;
  private readonly db: () => LocalDb;
  private readonly canManage: () => boolean;

  constructor(options: TransactionListOptions = {}) {
    super();
    this.accountId = options.accountId ?? null;
    this.api = options.api ?? (() => TavrinApi.instance);
    this.db = options.db ?? (() => LocalDb.instance);
    this.canManage = options.canManage ?? (() => false);
    this.current = {
      search: '',
      group: null,
      accountFilter: null,
      status: null,
      from: options.from ?? null,
      to: options.to ?? null,
      preset: 'all_time',
      month: null,
      year: null,
      filterAccounts: [],
      rows: [],
      drafts: [],
      selected: new Set(),
      selecting: false,
      page: 1,
      total: 0,
      loading: true,
      loadingMore: false,
      error: null,
    };
  }

  /** The state as last changed (a new object after every change). */
  get state(): TxListState {
    return this.current;
  }

  readonly getState = (): TxListState => this.current;

  private set(patch: Partial<TxListState>): void {
    if (this.closed) return;
    // A change that changes nothing is no change: nothing redraws for it.
    const cur = this.current as unknown as Record<string, unknown>;
    if (Object.entries(patch).every(([k, v]) => Object.is(cur[k], v))) return;
    this.current = { ...this.current, ...patch };
    this.notifyListeners();
  }

  /** An empty selection: the one held when it is already empty. */
  private noSelection(): ReadonlySet<number> {
    return this.current.selected.size === 0 ? this.current.selected : new Set();
  }

  /** The screen has gone: answers that arrive later change nothing. */
  override dispose(): void {
    this.closed = true;
    if (this.searchTimer) clearTimeout(this.searchTimer);
    this.searchTimer = null;
    super.dispose();
  }

  // ---------------------------------------------------------------- loading

  /**
   * Loads the first page (`next` false) or the page after the last one loaded. A first-page fetch
   * empties the selection and leaves the selecting mode. Never fails: a failure is kept in `error`
   * and the rows stay as they were.
   */
  async fetch({ next = false }: { next?: boolean } = {}): Promise<void> {
    if (this.closed) return;
    if (!next) this.generation += 1;
    const generation = this.generation;
    if (next) this.set({ loadingMore: true });
    else this.set({ loading: true, error: null, selected: this.noSelection(), selecting: false });
    const s = this.current;
    const page = next ? s.page + 1 : 1;
    // The flag this fetch clears, in the same change as its answer (one redraw per page).
    const done: Partial<TxListState> = next ? { loadingMore: false } : { loading: false };
    let applied = false;
    const request = attempt(() =>
      this.api().transactions({
        accountId: this.accountId ?? s.accountFilter,
        from: s.from,
        group: s.group,
        page,
        q: s.search.trim(),
        status: s.status,
        to: s.to,
      }),
    );
    try {
      const answer = await request;
      // Then the drafts, with every page; unchanged, the list held stays (nothing redraws for them).
      const drafts = this.accountId === null ? await this.db().drafts() : null;
      if (this.closed || generation !== this.generation) return;
      const rows = [...(next ? this.current.rows : []), ...JsonX.list(answer, 'rows')];
      const meta = JsonX.m(answer, 'meta');
      const total = 'total' in meta && meta.total !== null ? JsonX.i(meta, 'total', rows.length) : rows.length;
      applied = true;
      this.set({ rows, page, total, ...(drafts === null ? {} : { drafts: this.sameOrNew(drafts) }), ...done });
    } catch (e) {
      // Without a connection the drafts are what the user just recorded: they are read all the same.
      const drafts = this.accountId === null ? await attempt(() => this.db().drafts()).catch(() => null) : null;
      if (this.closed || generation !== this.generation) return;
      applied = true;
      this.set(drafts === null ? { error: e, ...done } : { error: e, drafts: this.sameOrNew(drafts), ...done });
    } finally {
      if (!applied) {
        if (next) this.set({ loadingMore: false });
        else if (generation === this.generation) this.set({ loading: false });
      }
    }
  }

  /** The drafts as read, or the list already held when they are the same (so what shows them need not redraw). */
  private sameOrNew(drafts: DraftRow[]): DraftRow[] {
    const held = this.current.drafts;
    if (held.length !== drafts.length) return drafts;
    return JSON.stringify(held) === JSON.stringify(drafts) ? held : drafts;
  }

  /**
   * The scroll handler: `offset` is the scroll position, `maxOffset` the largest one (content
   * length minus the viewport). Beyond 400 pixels before the end, with nothing loading and rows
   * still missing, the next page is fetched.
   */
  onScroll(offset: number, maxOffset: number): void {
    const s = this.current;
    if (offset <= maxOffset - NEXT_PAGE_THRESHOLD) return;
    if (s.loading || s.loadingMore || s.rows.length >= s.total) return;
    void this.fetch({ next: true });
  }

  /** A first-page fetch (pull to refresh, retry, a saved form, a change of the revealed state). */
  reload(): Promise<void> {
    return this.fetch();
  }

  // ---------------------------------------------------------------- filters

  /** Each edit restarts a 250 ms timer; when it runs out the first page is fetched with the new text. */
  setSearch(text: string): void {
    this.set({ search: text });
    if (this.searchTimer) clearTimeout(this.searchTimer);
    this.searchTimer = setTimeout(() => {
      this.searchTimer = null;
      void this.fetch();
    }, SEARCH_DEBOUNCE_MS);
  }

  setGroup(group: TxGroup): Promise<void> {
    this.set({ group });
    return this.fetch();
  }

  /** The period control's selection: the preset, month and year, and the from and to days. */
  get period(): PeriodSelection {
    const s = this.current;
    return new PeriodSelection(s.preset, { month: s.month, year: s.year, from: parseLocalDay(s.from), to: parseLocalDay(s.to) });
  }

  /** A selection returned by the period picker, resolved for today; only its days reach the request. */
  setPeriod(selection: PeriodSelection, now: Date = new Date()): Promise<void> {
    const { period, ...parts } = selection.resolvedForToday(now).toQuery();
    this.set({ preset: period, ...parts });
    return this.fetch();
  }

  /** The open accounts for the filter sheet, loaded once (a failure leaves the list empty, to try again later). */
  async loadFilterAccounts(): Promise<void> {
    if (this.current.filterAccounts.length > 0 || this.accountId !== null) return;
    try {
      const accounts = await this.api().accounts();
      this.set({ filterAccounts: accounts });
    } catch {
      // The sheet then offers "All accounts" only.
    }
  }

  /** What Apply of the filter sheet sets; the preset follows the dates ("all_time" without any). */
  applyFilters(f: TxSheetFilters): Promise<void> {
    const allTime = f.from === null && f.to === null;
    this.set({
      accountFilter: f.accountFilter,
      status: f.status,
      from: f.from,
      to: f.to,
      preset: allTime ? 'all_time' : 'custom',
      ...(allTime ? { month: null, year: null } : {}),
    });
    return this.fetch();
  }

  /** The button under an empty filtered list: search, account, status, dates and period go; the group stays. */
  clearFilters(): Promise<void> {
    if (this.searchTimer) clearTimeout(this.searchTimer);
    this.searchTimer = null;
    this.set({ search: '', accountFilter: null, status: null, from: null, to: null, month: null, year: null, preset: 'all_time' });
    return this.fetch();
  }

  /** Account, status, a date or a search in force (group and preset do not count). */
  get filtered(): boolean {
    const s = this.current;
    return s.accountFilter !== null || s.status !== null || s.from !== null || s.to !== null || s.search.trim() !== '';
  }

  // ---------------------------------------------------------------- selection, bulk reversal, export

  isSelectable(row: JsonMap): boolean {
    return rowSelectable(row, this.canManage());
  }

  /** Adds or removes an id (ids of 0 or less do nothing); the mode ends with the last one removed. */
  toggleSelection(id: number): void {
    if (id <= 0) return;
    const selected = new Set(this.current.selected);
    if (selected.has(id)) selected.delete(id);
    else selected.add(id);
    this.set({ selected, selecting: selected.size > 0 });
  }

  /** "Select transactions": the mode with nothing selected. */
  startSelecting(): void {
    this.set({ selecting: true });
  }

  /** "Cancel": leaves the mode and empties the selection. */
  cancelSelecting(): void {
    this.set({ selecting: false, selected: new Set() });
  }

  /** The selected ids, ascending. */
  get selectedIds(): number[] {
    return [...this.current.selected].sort((a, b) => a - b);
  }

  /** Reverses the selected transactions with the fixed, translated reason; the server's answer. */
  bulkReverse(ids: readonly number[] = this.selectedIds): Promise<JsonMap> {
    return this.api().bulkReverseTransactions([...ids], tr('transactions.bulk_reason'));
  }

  /** The export of the list: only the group and the two dates are sent. */
  exportBytes(format: string): Promise<Uint8Array> {
    const s = this.current;
    return this.api().exportTransactions(format, { from: s.from, group: s.group, to: s.to });
  }
}
