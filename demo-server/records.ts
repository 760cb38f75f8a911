// The books' rules (balances, postings, reversals) and the JSON records the app reads.
import type { DemoContext } from './context';
import { permissionsOf } from './context';
import type {
  Account, Announcement, Goal, Institution, Notice, Reconciliation, Recurring, Txn, TxType, User,
} from './state';
import { MAX_MINOR, agoLabel, dayLabel, fromMinor, maskEmail, maskNumber, minorMoney, plusMinor, timeLabel, toMinor, type JsonMap, type Minor } from './util';

// ---- balances --------------------------------------------------------------------------------

/** Transactions that move money: posted ones and reversed ones (whose reversal is posted too). */
export function counts(t: Txn): boolean {
  // A reversed transaction must stay in the sums: an expense of 500 counts as -500 and its
  // reversal as +500, giving 0. Without the first, the reversal alone would add 500. Pending and
  // rejected ones move nothing.
  return t.status === 'posted' || t.status === 'reversed';
}

/** A posting's signed amount in minor units of its currency. */
export function signedMinor(ctx: DemoContext, t: Txn): bigint {
  // Amounts are kept apart from their sign, so an expense of 12.50 in a currency with two decimals
  // becomes -1250n.
  return BigInt(t.direction) * toMinor(t.amount, ctx.state.decimals(t.currency));
}

/** An account's balance in minor units (summed exactly). */
export function balanceMinor(ctx: DemoContext, accountId: number, upTo?: string): bigint {
  let sum = 0n;
  for (const t of ctx.state.txns) {
    if (t.account_id !== accountId || !counts(t)) continue;
    // upTo is inclusive and is compared as text with the booking date, not with created_at.
    if (upTo && t.date > upTo) continue;
    sum += signedMinor(ctx, t);
  }
  return sum;
}

export function balanceOf(ctx: DemoContext, accountId: number, upTo?: string): number {
  const account = ctx.state.account(accountId);
  // The currency is needed for its number of decimals. If the account record is not found, the
  // last transaction booked on it supplies the currency; with no transaction either, the sum is 0
  // and the RWF fallback does not alter the figure.
  const currency = account?.currency ?? ctx.state.txns.findLast((t) => t.account_id === accountId)?.currency ?? 'RWF';
  return fromMinor(balanceMinor(ctx, accountId, upTo), ctx.state.decimals(currency));
}

/**
 * Every account's balance from one pass over the transactions: the figures of `balanceOf`, for a
 * request that shows many accounts. Accounts without postings are missing (their balance is 0).
 */
export function allBalances(ctx: DemoContext): Map<number, number> {
  const decimals = new Map<string, number>();
  // Looks each currency's decimals up once per call; Map.set returns the map, which lets the new
  // value be read back in the same expression.
  const dec = (code: string) => decimals.get(code) ?? decimals.set(code, ctx.state.decimals(code)).get(code)!;
  const sums = new Map<number, { sum: Minor; currency: string }>();
  for (const t of ctx.state.txns) {
    if (!counts(t)) continue;
    // Rounding is needed because the product is a floating-point number: 0.29 * 100 gives
    // 28.999999999999996, which must count as 29.
    const minor = t.direction * Math.round(t.amount * 10 ** dec(t.currency));
    const e = sums.get(t.account_id);
    if (e) {
      e.sum = plusMinor(e.sum, minor);
      e.currency = t.currency;
    } else sums.set(t.account_id, { sum: plusMinor(0, minor), currency: t.currency });
  }
  const out = new Map<number, number>();
  for (const [id, e] of sums) out.set(id, minorMoney(e.sum, dec(e.currency)));
  return out;
}

/**
 * Whether a posting of `delta` (signed, in the account's currency) keeps the account's balance,
 * and the total of its owner's accounts in that currency, within what is shown exactly
 * (`MAX_MINOR`).
 */
export function roomFor(ctx: DemoContext, account: Account, delta: number): boolean {
  const change = toMinor(delta, ctx.state.decimals(account.currency));
  const within = (n: bigint) => (n < 0n ? -n : n) <= MAX_MINOR;
  // Holds the account itself and its owner's other accounts in the same currency, whatever their
  // status.
  const same = new Set(ctx.state.accounts.filter((a) => a.user_id === account.user_id && a.currency === account.currency).map((a) => a.id));
  // Both sums start from the change, so the loop ends with the balances as they would be
  // afterwards. With 300 on this account, 500 on another and a change of -100, own ends at 200 and
  // total at 700.
  let own = change;
  let total = change;
  for (const t of ctx.state.txns) {
    if (!counts(t) || !same.has(t.account_id)) continue;
    const minor = signedMinor(ctx, t);
    total += minor;
    if (t.account_id === account.id) own += minor;
  }
  // Both limits matter: each account may fit while their total does not, and a large negative
  // balance on one account may fit into the total thanks to another.
  return within(own) && within(total);
}

export const NO_ROOM = 'This would take the balance past the largest amount the books can hold.';

export function userAccounts(ctx: DemoContext, userId: number): Account[] {
  return ctx.state.accounts.filter((a) => a.user_id === userId);
}

// ---- postings --------------------------------------------------------------------------------

export function nextReference(ctx: DemoContext, date: string): string {
  const n = ctx.state.nextId('reference');
  // Number 42 on 2026-03-16 gives TV-202603-00042. Above 99999 the number simply grows longer. The
  // counter is not told the month, so it does not start again with a new one.
  return `TV-${date.slice(0, 7).replace('-', '')}-${String(n).padStart(5, '0')}`;
}

export interface NewTxn {
  user_id: number;
  account_id: number;
  type: TxType;
  title: string;
  amount: number;
  date: string;
  /**
   * Left out, it means posted, and the transaction counts in the balance at once.
   */
  status?: Txn['status'];
  category_id?: number | null;
  source_id?: number | null;
  source_detail?: string | null;
  counterparty?: string;
  description?: string;
  recorded_by?: number;
  goal_id?: number | null;
  attachment_ids?: number[];
  created_at?: string;
}

/**
 * Signs are seen from the account: savings_out takes money from it for a goal, savings_in brings
 * it back. The 1 for adjustment, opening and reversal is only a default, which post's direction
 * argument overrides.
 */
export const DIRECTION: Record<TxType, 1 | -1> = {
  income: 1, expense: -1, transfer_in: 1, transfer_out: -1, savings_in: 1, savings_out: -1,
  adjustment: 1, opening: 1, reversal: 1,
};

/**
 * Books one transaction without checking room, permission or the account's status, and leaves a
 * goal's saved amount alone, so callers see to those. An account that is not found gives RWF. The
 * returned object is the one stored in the state, which is why postTransfer and reverse can still
 * set links on it.
 */
export function post(ctx: DemoContext, n: NewTxn, direction?: 1 | -1): Txn {
  const account = ctx.state.account(n.account_id);
  const currency = account?.currency ?? 'RWF';
  const t: Txn = {
    id: ctx.state.nextId('txn'),
    user_id: n.user_id,
    account_id: n.account_id,
    type: n.type,
    title: n.title,
    amount: ctx.state.round(n.amount, currency),
    direction: direction ?? DIRECTION[n.type],
    currency,
    status: n.status ?? 'posted',
    category_id: n.category_id ?? null,
    source_id: n.source_id ?? null,
    source_detail: n.source_detail ?? null,
    counterparty: n.counterparty ?? '',
    description: n.description ?? '',
    reference: nextReference(ctx, n.date),
    date: n.date,
    created_at: n.created_at ?? ctx.now().toISOString(),
    recorded_by: n.recorded_by ?? n.user_id,
    approved_by: null,
    decision_note: null,
    pair_id: null,
    reversal_of: null,
    goal_id: n.goal_id ?? null,
    attachment_ids: n.attachment_ids ?? [],
  };
  ctx.state.txns.push(t);
  ctx.state.changed();
  return t;
}

/** Both legs of a transfer; the out leg is returned first. */
export function postTransfer(
  ctx: DemoContext,
  userId: number,
  from: Account,
  to: Account,
  amount: number,
  date: string,
  title: string,
  description: string,
  status: Txn['status'] = 'posted',
  createdAt?: string,
): [Txn, Txn] {
  // Both legs carry the same number, with no conversion, each in the currency of its own account,
  // so the two accounts need to share a currency for the legs to match. With status pending
  // neither leg moves money.
  const out = post(ctx, {
    user_id: userId, account_id: from.id, type: 'transfer_out', title: title || `Transfer to ${to.holder}`,
    amount, date, status, counterparty: to.holder, description, created_at: createdAt,
  });
  const inn = post(ctx, {
    user_id: userId, account_id: to.id, type: 'transfer_in', title: title || `Transfer from ${from.holder}`,
    amount, date, status, counterparty: from.holder, description, created_at: createdAt,
  });
  // Each leg's id exists only after post, so the links come last. reverse follows pair_id from
  // either leg to the other.
  out.pair_id = inn.id;
  inn.pair_id = out.id;
  return [out, inn];
}

/**
 * A reversed transaction fails the first test, so it cannot be undone twice. reverse does not ask
 * this itself; the question has to come before the call.
 */
export function canReverse(t: Txn): boolean {
  return t.status === 'posted' && t.type !== 'opening' && t.type !== 'reversal';
}

/** Reverses one transaction (and its transfer pair, and its effect on a savings goal). */
export function reverse(ctx: DemoContext, t: Txn, reason: string, byUser: number): Txn {
  const legs = [t];
  const pair = t.pair_id ? ctx.state.txns.find((x) => x.id === t.pair_id) : undefined;
  // A partner that is no longer posted is left alone, which keeps it from being reversed a second
  // time.
  if (pair && pair.status === 'posted') legs.push(pair);
  let first: Txn | null = null;
  for (const leg of legs) {
    leg.status = 'reversed';
    // The reversal is dated today, so balances up to an earlier day keep their figures. It takes
    // the opposite direction: a transfer_out leg at -1 gets a reversal at 1.
    const r = post(ctx, {
      user_id: leg.user_id, account_id: leg.account_id, type: 'reversal', title: `Reversal: ${leg.title}`,
      amount: leg.amount, date: localToday(ctx), counterparty: leg.counterparty,
      description: reason, recorded_by: byUser,
    }, (leg.direction === 1 ? -1 : 1));
    r.reversal_of = leg.id;
    first ??= r;
    if (leg.goal_id) {
      const goal = ctx.state.goals.find((g) => g.id === leg.goal_id);
      if (goal) {
        // Undoes the goal's side: reversing a savings_out of 5,000 takes a goal from 20,000 to
        // 15,000, and reversing a savings_in adds the amount back. The result is held at 0 or
        // above, for a goal that has since been drawn down.
        const delta = leg.type === 'savings_out' ? -leg.amount : leg.amount;
        goal.saved_amount = Math.max(0, ctx.state.round(goal.saved_amount + delta, goal.currency));
      }
    }
  }
  // post calls changed() too, but reversal_of and the goal's amount are set after that call.
  ctx.state.changed();
  return first!;
}

export function localToday(ctx: DemoContext): string {
  // Local date parts, not toISOString, which gives the UTC day: at 00:30 two hours ahead of UTC
  // that would still be yesterday.
  const d = ctx.now();
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

// ---- records ---------------------------------------------------------------------------------

export function userRecord(ctx: DemoContext, u: User): JsonMap {
  const now = ctx.now();
  return {
    id: u.id,
    name: u.name,
    email: u.email,
    email_masked: maskEmail(u.email),
    role: u.role,
    username: u.username,
    phone: u.phone,
    status: u.status,
    permissions: permissionsOf(ctx, u),
    stats: {
      accounts: ctx.state.accounts.filter((a) => a.user_id === u.id && a.status !== 'archived').length,
      goals: ctx.state.goals.filter((g) => g.user_id === u.id && g.status !== 'archived').length,
      transactions: ctx.state.txns.filter((t) => t.user_id === u.id).length,
    },
    member_since: dayLabel(new Date(u.createdAt)),
    // Left out when there is no date to label: the profile then shows no line for it.
    ...(u.lastLoginAt ? { last_login_label: agoLabel(u.lastLoginAt, now) } : {}),
    ...(u.passwordChangedAt ? { password_changed_label: agoLabel(u.passwordChangedAt, now) } : {}),
    has_pin: !!u.pinHash,
    pin_length: u.pinLength,
    autohide_seconds: u.prefs.autohide_seconds,
    autohide_limit: 86400,
    reduce_motion: u.prefs.reduce_motion,
    compact_tables: u.prefs.compact_tables,
    default_currency: u.prefs.default_currency,
    currencies: [...new Set([u.prefs.default_currency, ...ctx.state.accounts.filter((a) => a.user_id === u.id).map((a) => a.currency)])],
    week_start: u.prefs.week_start,
    amount_display: u.prefs.amount_display,
    notify_inapp: u.prefs.notify_inapp,
    notify_email: u.prefs.notify_email,
    notify_sms: u.prefs.notify_sms,
    notify_device: u.prefs.notify_device,
    otp_channel: u.prefs.otp_channel,
    text_size: u.prefs.text_size,
    theme: u.prefs.theme,
    language: u.prefs.language,
  };
}

export function logoUrl(i: Institution | undefined): string | null {
  return i?.logo_file_id ? `/attachments/${i.logo_file_id}` : null;
}

export function institutionRecord(ctx: DemoContext, i: Institution, admin = false): JsonMap {
  const rec: JsonMap = {
    id: i.id,
    name: i.name,
    type: i.type,
    short_code: i.short_code,
    color: i.color,
    text_color: i.text_color,
    logo_url: logoUrl(i),
    logo: logoUrl(i),
    default_currency: i.default_currency,
    type_ids: [...i.type_ids],
    is_active: i.is_active,
  };
  // Extra fields only when admin is set. The account count spans all users and includes archived
  // accounts.
  if (admin) {
    rec.is_shared = i.is_shared;
    rec.accounts = ctx.state.accounts.filter((a) => a.institution_id === i.id).length;
    rec.owner_name = i.owner_id ? ctx.state.user(i.owner_id)?.name ?? null : null;
    rec.sort = i.sort;
  }
  return rec;
}

/** An account as the app reads it; `balances` (from `allBalances`) spares a scan per account. */
export function accountRecord(ctx: DemoContext, a: Account, balances?: Map<number, number>): JsonMap {
  // The institution or type may not be found, so the record falls back to empty texts, the type
  // "other" and default colours.
  const inst = ctx.state.institution(a.institution_id);
  const type = ctx.state.accountTypes.find((t) => t.id === a.account_type_id);
  // With balances given, an account missing from the map has no counted transactions and gets 0.
  return {
    id: a.id,
    holder: a.holder,
    institution_name: inst?.name ?? '',
    institution: inst?.name ?? '',
    institution_type: inst?.type ?? 'other',
    type_name: type?.name ?? '',
    type: type?.name ?? '',
    number: a.number ? maskNumber(a.number) : '',
    balance: balances ? (balances.get(a.id) ?? 0) : balanceOf(ctx, a.id),
    currency: a.currency,
    status: a.status,
    opening_balance: a.opening_balance,
    opening_date: a.opening_date,
    institution_id: a.institution_id,
    account_type_id: a.account_type_id,
    description: a.description,
    short_code: inst?.short_code ?? '',
    color: inst?.color ?? '#1769E8',
    text_color: inst?.text_color ?? '#FFFFFF',
    logo_url: logoUrl(inst),
    logo: logoUrl(inst),
  };
}

export function accountLabel(ctx: DemoContext, a: Account | undefined): string {
  if (!a) return '';
  const inst = ctx.state.institution(a.institution_id);
  return inst ? `${a.holder} · ${inst.name}` : a.holder;
}

export function txnRecord(ctx: DemoContext, t: Txn, full = false): JsonMap {
  const account = ctx.state.account(t.account_id);
  const cat = ctx.state.categories.find((x) => x.id === t.category_id);
  const src = ctx.state.sources.find((x) => x.id === t.source_id);
  const rec: JsonMap = {
    id: t.id,
    type: t.type,
    title: t.title,
    amount: t.amount,
    direction: t.direction,
    currency: t.currency,
    status: t.status,
    can_reverse: canReverse(t),
    account: account?.holder ?? '',
    account_id: t.account_id,
    account_name: account?.holder ?? '',
    counterparty: t.counterparty,
    category: cat?.name ?? null,
    source: src?.name ?? null,
    date: t.date,
    date_label: dayLabel(t.date),
    reference: t.reference,
  };
  if (full) {
    rec.source_detail = t.source_detail;
    rec.description = t.description || null;
    rec.recorded_by_name = ctx.state.user(t.recorded_by)?.name ?? 'Tavrin';
    rec.created_label = timeLabel(t.created_at);
    rec.approved_by_name = t.approved_by ? ctx.state.user(t.approved_by)?.name ?? null : null;
    rec.decision_note = t.decision_note;
    // Ids whose file is not found are dropped, and the rest keep their order.
    rec.attachments = t.attachment_ids
      .map((id) => ctx.state.files.find((f) => f.id === id))
      .filter((f) => !!f)
      .map((f) => ({ id: f!.id, mime: f!.mime, original_name: f!.original_name, size: f!.bytes.length, url: `/attachments/${f!.id}` }));
    rec.user_name = ctx.state.user(t.user_id)?.name ?? '';
  }
  return rec;
}

export function goalRecord(ctx: DemoContext, g: Goal): JsonMap {
  // A target of 0 would divide by zero, so it gives 0. Rounding means 49,800 of 50,000 shows 100
  // while remaining_amount is still 200.
  const progress = g.target_amount > 0 ? Math.min(100, Math.round((g.saved_amount / g.target_amount) * 100)) : 0;
  const account = ctx.state.account(g.account_id);
  return {
    id: g.id,
    name: g.name,
    kind: g.kind,
    status: g.status,
    target_amount: g.target_amount,
    saved_amount: g.saved_amount,
    remaining_amount: Math.max(0, ctx.state.round(g.target_amount - g.saved_amount, g.currency)),
    progress,
    currency: g.currency,
    target_date: g.target_date,
    target_date_label: g.target_date ? dayLabel(g.target_date) : null,
    account_id: g.account_id,
    account: account?.holder ?? null,
    start_date: g.start_date,
  };
}

/**
 * next_run is the label to show and next_run_date the plain date. The currency comes from the
 * account when the record is built, with RWF if it is not found.
 */
export function recurringRecord(ctx: DemoContext, r: Recurring): JsonMap {
  const account = ctx.state.account(r.account_id);
  return {
    id: r.id,
    type: r.type,
    title: r.title,
    frequency: r.frequency,
    account: account?.holder ?? '',
    account_id: r.account_id,
    next_run: dayLabel(r.next_run),
    next_run_date: r.next_run,
    amount: r.amount,
    currency: account?.currency ?? 'RWF',
    category: ctx.state.categories.find((c) => c.id === r.category_id)?.name ?? null,
    source: ctx.state.sources.find((s) => s.id === r.source_id)?.name ?? null,
    remind_days: r.remind_days,
    is_active: r.is_active,
  };
}

/**
 * The balances and the difference are passed on as stored, not worked out again from the
 * transactions, so later postings do not alter them.
 */
export function reconciliationRecord(ctx: DemoContext, r: Reconciliation): JsonMap {
  return {
    id: r.id,
    account: accountLabel(ctx, ctx.state.account(r.account_id)),
    account_id: r.account_id,
    reconciliation_date: dayLabel(r.date),
    date: r.date,
    system_balance: r.system_balance,
    actual_balance: r.actual_balance,
    difference: r.difference,
    currency: r.currency,
    explanation: r.explanation,
    status: r.status,
    resolution_note: r.resolution_note,
  };
}

/**
 * The when label is worked out at each read, so it ages, while created_at stays exact.
 */
export function noticeRecord(ctx: DemoContext, n: Notice): JsonMap {
  return {
    id: n.id,
    type: n.type,
    title: n.title,
    body: n.body,
    when: agoLabel(n.created_at, ctx.now()),
    created_at: n.created_at,
    read_at: n.read_at,
    link: n.link,
  };
}

export function announcementRecord(ctx: DemoContext, a: Announcement): JsonMap {
  // The first date present wins, so the sent_at field holds the scheduled or creation date for an
  // announcement that has not been sent.
  const at = a.sent_at ?? a.scheduled_at ?? a.created_at;
  return {
    id: a.id,
    broadcast_id: a.id,
    title: a.title,
    body: a.body,
    link: a.link,
    language: a.language,
    sent_at: at,
    when: agoLabel(at, ctx.now()),
  };
}

export function notify(ctx: DemoContext, userId: number, type: string, title: string, body: string, link: string | null = null): void {
  ctx.state.notices.push({
    id: ctx.state.nextId('notice'), user_id: userId, type, title, body, link,
    created_at: ctx.now().toISOString(), read_at: null,
  });
}
