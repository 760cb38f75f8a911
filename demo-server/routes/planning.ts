// Savings goals with money moves, recurring items, reconciliations, notifications, announcements.
import { type App, type DemoContext, auth, requirePermission } from '../context';
import { Check, FIRST_DAY, notFound, ok, pathId, queryCheck, readBody, unprocessable } from '../http';
import {
  NO_ROOM, accountRecord, announcementRecord, balanceOf, goalRecord, localToday, noticeRecord, notify, post, reconciliationRecord, recurringRecord, roomFor, txnRecord,
} from '../records';
import type { Goal, User } from '../state';
import { addDays, isoDay, moneyText, parseDay } from '../util';
import { idempotencyKey, once, ownAccount } from './books';

const KINDS = ['emergency', 'personal', 'business', 'house', 'vehicle', 'education', 'investment', 'custom'] as const;
/**
 * The status route indexes its message table by this list, so a status added here needs a message
 * there or the type check fails. The move route accepts money for 'active' goals alone, and the
 * list route splits on 'archived'.
 */
const GOAL_STATUSES = ['active', 'paused', 'completed', 'archived'] as const;
/** The last target date the goal form's picker offers. */
const LAST_TARGET_DAY = '2100-01-01';

/**
 * Picks announcements that are not archived, are sent or have reached their scheduled time, and
 * are addressed to everyone or to this user's id. Nothing has to mark a scheduled one as sent: it
 * shows up at the first read after its time. The times are compared as text, which works while
 * `scheduled_at` has the same UTC form as `toISOString` gives.
 */
export function visibleAnnouncements(ctx: DemoContext, user: User) {
  const now = ctx.now().toISOString();
  return ctx.state.announcements
    .filter((a) => !a.archived && (a.sent_at ?? (a.scheduled_at && a.scheduled_at <= now ? a.scheduled_at : null)))
    .filter((a) => a.all_users || a.recipient_ids.includes(user.id))
    .sort((a, b) => b.id - a.id);
}

/**
 * The routes that change goals, schedules or reconciliations share one order: sign-in, permission,
 * finding the user's own record, reading and checking the body, `v.done()`, and then the change.
 * The `!` marks after `v.done()` count on it having stopped a request with failed fields, so no
 * write may move above it.
 */
export function registerPlanningRoutes(app: App, ctx: DemoContext): void {
  // The owner is part of the search, so another user's goal gives the same not-found answer as an
  // id that does not exist. The goal returned is the stored object itself, which the routes below
  // change in place.
  const ownGoal = (user: User, id: number): Goal => {
    const g = ctx.state.goals.find((x) => x.id === id && x.user_id === user.id);
    if (!g) throw notFound('goal');
    return g;
  };

  // Reads the fields that creating and updating share. Failures gather on `v` while the reading
  // goes on, so the caller must call `v.done()` before it uses the result. `existing` is null on
  // create; on update it supplies the kind and the currency when the body leaves them out.
  const goalFields = (v: Check, user: User, existing: Goal | null) => {
    const name = v.text('name', { required: true, max: 120, name: true });
    const kind = v.oneOf('kind', KINDS, { required: !existing }) ?? existing?.kind ?? 'custom';
    const target = v.amount('target_amount', { required: true, positive: true });
    const currency = v.text('currency', { required: !existing, max: 3 }).toUpperCase() || existing?.currency || 'RWF';
    // A currency that is no longer active still passes if the goal already has it, so an old goal
    // stays editable. A missing code has become the goal's own or 'RWF' by now, so the checks
    // below have a currency to compare with.
    if (!ctx.state.currencies.some((x) => x.code === currency && (x.is_active || x.code === existing?.currency))) v.fail('currency', 'The selected currency is invalid.');
    const targetDate = v.date('target_date', { max: LAST_TARGET_DAY });
    // Applies on create alone: a goal whose target date has gone by can still have its name or
    // amount edited. Days are "yyyy-MM-dd" text, so `<` compares them in date order.
    if (targetDate && targetDate < localToday(ctx) && !existing) v.fail('target_date', 'The target date must be in the future.');
    const accountId = v.int('account_id', { min: 1 });
    let accountOk = true;
    if (accountId !== null) {
      const a = ctx.state.account(accountId);
      if (!a || a.user_id !== user.id || a.status === 'archived') {
        v.fail('account_id', 'The selected account is invalid.');
        accountOk = false;
      } else if (a.currency !== currency) {
        v.fail('account_id', 'The account must be in the goal’s currency.');
        accountOk = false;
      }
    }
    // Checked here, after the currency is settled, because the number of decimals allowed depends
    // on it. An account that failed is returned as null, with its message left in
    // `v.errors.account_id`.
    v.amountIn('target_amount', target, currency, { positive: true, decimals: ctx.state.decimals(currency) });
    return { name, kind, target, currency, targetDate, accountId: accountOk ? accountId : null };
  };

  // ---- savings -----------------------------------------------------------------------------
  app.get('/api/v1/savings', (c) => {
    const { user } = auth(c);
    const q = queryCheck(c);
    const status = q.oneOf('status', ['archived', 'current'] as const);
    q.done();
    // Without a status, or with 'current', the list holds paused and completed goals as well as
    // active ones; archived goals come only when asked for.
    const rows = ctx.state.goals
      .filter((g) => g.user_id === user.id && (status === 'archived' ? g.status === 'archived' : g.status !== 'archived'))
      .map((g) => goalRecord(ctx, g));
    return ok(c, { rows, visible: true });
  });

  app.get('/api/v1/savings/:id', (c) => {
    const { user } = auth(c);
    const g = ownGoal(user, pathId(c));
    // A goal's moves are the postings that carry its `goal_id`. Ids stand in for time here, so the
    // answer holds the 20 entered last, whatever day they are dated.
    const moves = ctx.state.txns.filter((t) => t.goal_id === g.id).sort((a, b) => b.id - a.id).slice(0, 20).map((t) => txnRecord(ctx, t));
    return ok(c, { goal: goalRecord(ctx, g), moves });
  });

  app.post('/api/v1/savings', async (c) => {
    const { user } = auth(c);
    requirePermission(ctx, user, 'savings.manage');
    const v = new Check(await readBody(c));
    // The key is checked by itself first, because `once` needs it. The other fields are read
    // inside the callback on the same `v`, which therefore gets a second `done()` there.
    const key = idempotencyKey(v);
    v.done();
    // The initial contribution moves money: a repeated key creates the goal (and debits) once.
    return once(ctx, c, 'goal-create', user.id, key, v.body, () => {
      const f = goalFields(v, user, null);
      const today = localToday(ctx);
      const start = v.date('start_date', { min: FIRST_DAY, max: today }) ?? today;
      const initial = v.amount('initial_contribution') ?? 0;
      // The first contribution is a money move and follows a move's rules.
      const account = f.accountId !== null ? ctx.state.account(f.accountId) : undefined;
      if (initial > 0) {
        v.amountIn('initial_contribution', initial, f.currency, { positive: true, decimals: ctx.state.decimals(f.currency) });
        // A null account can mean that none was sent or that `goalFields` refused it. The test on
        // `v.errors` keeps the first, more exact message in the second case.
        if (f.accountId === null && !v.errors.account_id) v.fail('account_id', 'Choose the account the first contribution comes from.');
        else if (account && account.status !== 'active') v.fail('account_id', 'The selected account is invalid.');
      }
      v.done();
      // This check and the next come after `v.done()` because they need a valid account and
      // amount. They run before the goal is stored, so a refusal leaves neither a goal nor a
      // posting behind. A goal without a first contribution skips both.
      if (initial > 0 && account && !ctx.state.flag('allow_negative_balance') && balanceOf(ctx, account.id) < initial) {
        throw unprocessable('There is not enough money in this account.', { initial_contribution: 'There is not enough money in this account.' });
      }
      if (initial > 0 && account && !roomFor(ctx, account, -initial)) throw unprocessable(NO_ROOM, { initial_contribution: NO_ROOM });
      const g: Goal = {
        id: ctx.state.nextId('goal'), user_id: user.id, name: f.name, kind: f.kind, status: 'active', target_amount: f.target!, saved_amount: 0,
        currency: f.currency, target_date: f.targetDate, account_id: f.accountId, start_date: start, created_at: ctx.now().toISOString(),
      };
      // The goal starts with nothing saved and gets its id before the money moves, since the
      // posting below has to carry that id to appear among the goal's moves.
      ctx.state.goals.push(g);
      if (initial > 0) {
        post(ctx, { user_id: user.id, account_id: f.accountId!, type: 'savings_out', title: `Contribution to ${g.name}`, amount: initial, date: start, counterparty: g.name, goal_id: g.id });
        // `saved_amount` is a figure kept on the goal, not added up from its postings here, so
        // whatever posts a contribution or withdrawal must change it too, as the move route does.
        g.saved_amount = ctx.state.round(initial, g.currency);
      }
      ctx.audit(user.id, 'savings.create', 'goal', g.id, c);
      return { success: true, message: 'Goal created.', goal: goalRecord(ctx, g) };
    });
  });

  app.post('/api/v1/savings/:id/update', async (c) => {
    const { user } = auth(c);
    requirePermission(ctx, user, 'savings.manage');
    const g = ownGoal(user, pathId(c));
    const v = new Check(await readBody(c));
    const f = goalFields(v, user, g);
    // The saved figure is a bare number in the goal's currency: 5000 saved in RWF would read as
    // 5000 of the new currency without any conversion. With nothing saved the change is harmless.
    if (f.currency !== g.currency && g.saved_amount > 0) v.fail('currency', "The currency can't change once money is saved.");
    v.done();
    // An account or target date left out of the body is cleared, unlike the kind and the currency,
    // which fall back to the goal's own. The status, the start date and the saved amount are not
    // touched.
    Object.assign(g, { name: f.name, kind: f.kind, target_amount: f.target!, currency: f.currency, target_date: f.targetDate, account_id: f.accountId });
    return ok(c, { goal: goalRecord(ctx, g) }, 'Goal saved.');
  });

  app.post('/api/v1/savings/:id/status', async (c) => {
    const { user } = auth(c);
    requirePermission(ctx, user, 'savings.manage');
    const g = ownGoal(user, pathId(c));
    const v = new Check(await readBody(c));
    const status = v.oneOf('status', GOAL_STATUSES, { required: true });
    v.done();
    // Any status may follow any other, and no money moves with the change. A paused, completed or
    // archived goal keeps what is saved in it, and must be made active again before that can be
    // withdrawn.
    g.status = status!;
    const words = { active: 'Goal is active again.', paused: 'Goal paused.', completed: 'Goal marked as completed.', archived: 'Goal archived.' };
    return ok(c, { goal: goalRecord(ctx, g) }, words[status!]);
  });

  app.post('/api/v1/savings/:id/move', async (c) => {
    const { user } = auth(c);
    requirePermission(ctx, user, 'savings.manage');
    const g = ownGoal(user, pathId(c));
    const v = new Check(await readBody(c));
    const key = idempotencyKey(v);
    v.done();
    // The goal's id is part of the name given to `once`, so the same key sent for two goals
    // belongs to two different names.
    return once(ctx, c, `goal-move-${g.id}`, user.id, key, v.body, () => {
      const kind = v.oneOf('kind', ['contribution', 'withdrawal'] as const, { required: true });
      const accountId = v.int('account_id', { required: true });
      const amount = v.amount('amount', { required: true, positive: true });
      const date = v.date('date', { min: FIRST_DAY }) ?? localToday(ctx);
      const note = v.text('note', { max: 255 });
      if (date > localToday(ctx)) v.fail('date', 'The date cannot be in the future.');
      let account = null;
      if (accountId !== null) {
        account = ctx.state.account(accountId);
        if (!account || account.user_id !== user.id || account.status !== 'active') {
          v.fail('account_id', 'The selected account is invalid.');
          account = null;
        } else if (account.currency !== g.currency) v.fail('account_id', 'The account must be in the goal’s currency.');
      }
      v.amountIn('amount', amount, g.currency, { positive: true, decimals: ctx.state.decimals(g.currency) });
      // A goal cannot go below zero: with 300 saved, a withdrawal of 300 passes and one of 301
      // fails. The account's own balance is tested further down, for contributions alone, since a
      // withdrawal adds to the account.
      if (kind === 'withdrawal' && amount !== null && amount > g.saved_amount) v.fail('amount', `You can withdraw at most ${moneyText(g.saved_amount, g.currency)}.`);
      v.done();
      if (g.status !== 'active') throw unprocessable('Money can move only while the goal is active.');
      if (kind === 'contribution' && !ctx.state.flag('allow_negative_balance') && balanceOf(ctx, account!.id) < amount!) {
        throw unprocessable('There is not enough money in this account.', { amount: 'There is not enough money in this account.' });
      }
      // `roomFor` gets the change as the account sees it: a contribution of 200 is -200 there, and
      // a withdrawal of 200 is +200. The goal's figure moves the opposite way below.
      if (!roomFor(ctx, account!, kind === 'contribution' ? -amount! : amount!)) throw unprocessable(NO_ROOM, { amount: NO_ROOM });
      // The share must be taken before `saved_amount` changes, or no milestone could be seen. A
      // target of zero counts as a share of 0 both before and after, which avoids a division by
      // zero and yields no milestone.
      const before = g.target_amount > 0 ? g.saved_amount / g.target_amount : 0;
      const t = post(ctx, {
        user_id: user.id, account_id: account!.id, type: kind === 'contribution' ? 'savings_out' : 'savings_in',
        title: kind === 'contribution' ? `Contribution to ${g.name}` : `Withdrawal from ${g.name}`, amount: amount!, date,
        counterparty: g.name, description: note, goal_id: g.id,
      });
      g.saved_amount = ctx.state.round(g.saved_amount + (kind === 'contribution' ? amount! : -amount!), g.currency);
      const after = g.target_amount > 0 ? g.saved_amount / g.target_amount : 0;
      // The highest of 25, 50, 75 and 100 % that this contribution passed, as that number.
      const mark = [100, 75, 50, 25].find((m) => before < m / 100 && after >= m / 100);
      let milestone: number | null = null;
      if (kind === 'contribution' && mark) {
        milestone = mark;
        const text = mark === 100 ? `You reached your goal “${g.name}”!` : `${g.name} passed ${mark}% of its target.`;
        notify(ctx, user.id, 'savings', 'Milestone reached', text, '/savings');
      }
      ctx.audit(user.id, 'savings.move', 'goal', g.id, c, { kind });
      return {
        success: true, message: kind === 'contribution' ? 'Money added to your goal.' : 'Money withdrawn from your goal.',
        goal: goalRecord(ctx, g), transaction: txnRecord(ctx, t), milestone,
      };
    });
  });

  // ---- recurring ---------------------------------------------------------------------------
  app.get('/api/v1/recurring', (c) => {
    const { user } = auth(c);
    const rows = ctx.state.recurring.filter((r) => r.user_id === user.id).sort((a, b) => (a.next_run < b.next_run ? -1 : 1)).map((r) => recurringRecord(ctx, r));
    return ok(c, { rows, visible: true });
  });

  app.post('/api/v1/recurring', async (c) => {
    const { user } = auth(c);
    requirePermission(ctx, user, 'transactions.manage');
    const v = new Check(await readBody(c));
    const type = v.oneOf('type', ['income', 'expense'] as const, { required: true });
    const title = v.text('title', { required: true, max: 160, name: true });
    const amount = v.amount('amount', { required: true, positive: true });
    const accountId = v.int('account_id', { required: true });
    const frequency = v.oneOf('frequency', ['daily', 'weekly', 'monthly', 'yearly'] as const, { required: true });
    // The first run is picked from today up to ten years ahead.
    const next = v.date('next_run', { required: true, max: isoDay(addDays(parseDay(localToday(ctx))!, 3650)) });
    // `??` keeps a 0 that was sent, so 0 days is a valid choice and 1 applies when the field is
    // missing.
    const remind = v.int('remind_days', { min: 0, max: 30 }) ?? 1;
    if (next && next < localToday(ctx)) v.fail('next_run', 'The first run cannot be in the past.');
    let account = null;
    if (accountId !== null) {
      account = ctx.state.account(accountId);
      if (!account || account.user_id !== user.id || account.status !== 'active') v.fail('account_id', 'The selected account is invalid.');
      // Refused rather than rounded: the schedule would post another amount than the one typed.
      else v.amountIn('amount', amount, account.currency, { positive: true, decimals: ctx.state.decimals(account.currency) });
    }
    let categoryId: number | null = null;
    let sourceId: number | null = null;
    // Only the field that fits the type is read. A category sent with an income is ignored and
    // stored as null, and so is a source sent with an expense.
    if (type === 'expense') {
      categoryId = v.int('category_id');
      if (categoryId !== null && !ctx.state.categories.some((x) => x.id === categoryId && x.is_active)) v.fail('category_id', 'The selected category is invalid.');
    } else if (type === 'income') {
      sourceId = v.int('source_id');
      if (sourceId !== null && !ctx.state.sources.some((x) => x.id === sourceId && x.is_active)) v.fail('source_id', 'The selected source is invalid.');
    }
    v.done();
    // Creating a schedule stores a plan and posts nothing, so the account's balance is neither
    // checked nor changed here.
    const r = {
      id: ctx.state.nextId('recurring'), user_id: user.id, type: type!, title, amount: ctx.state.round(amount!, account!.currency), account_id: account!.id,
      frequency: frequency!, next_run: next!, category_id: categoryId, source_id: sourceId, remind_days: remind, is_active: true,
      created_at: ctx.now().toISOString(),
    };
    ctx.state.recurring.push(r);
    return ok(c, { item: recurringRecord(ctx, r) }, 'Schedule created.');
  });

  app.post('/api/v1/recurring/:id/toggle', (c) => {
    const { user } = auth(c);
    requirePermission(ctx, user, 'transactions.manage');
    const id = pathId(c);
    const r = ctx.state.recurring.find((x) => x.id === id && x.user_id === user.id);
    if (!r) throw notFound('schedule');
    // This flips the stored value instead of setting one from the request, so sending it twice
    // brings back the first state. `next_run` stays as it was during a pause.
    r.is_active = !r.is_active;
    return ok(c, { item: recurringRecord(ctx, r) }, r.is_active ? 'Schedule resumed.' : 'Schedule paused.');
  });

  // ---- reconciliation ----------------------------------------------------------------------
  app.get('/api/v1/reconciliation', (c) => {
    const { user } = auth(c);
    const rows = ctx.state.reconciliations.filter((r) => r.user_id === user.id).sort((a, b) => b.id - a.id).map((r) => reconciliationRecord(ctx, r));
    return ok(c, { rows, visible: true });
  });

  app.post('/api/v1/reconciliation', async (c) => {
    const { user } = auth(c);
    requirePermission(ctx, user, 'reconcile.manage');
    const v = new Check(await readBody(c));
    const accountId = v.int('account_id', { required: true });
    // `signed` lets an overdrawn account be entered with a negative balance; the later check
    // against the currency leaves out `positive` for the same reason.
    const actual = v.amount('actual_balance', { required: true, signed: true });
    const date = v.date('date', { min: FIRST_DAY }) ?? localToday(ctx);
    const explanation = v.text('explanation', { max: 255 });
    if (date > localToday(ctx)) v.fail('date', 'The date cannot be in the future.');
    let account = null;
    if (accountId !== null) {
      // `ownAccount` reports a bad account by throwing. Catching that turns it into a message on
      // the field, shown together with the other failed fields.
      try {
        account = ownAccount(ctx, user, accountId);
        if (account.status !== 'active') {
          v.fail('account_id', 'Only active accounts can be reconciled.');
          account = null;
        }
      } catch {
        v.fail('account_id', 'The selected account is invalid.');
      }
    }
    if (account) v.amountIn('actual_balance', actual, account.currency, { decimals: ctx.state.decimals(account.currency) });
    v.done();
    const system = balanceOf(ctx, account!.id, date);
    // Negative when less was counted than the books hold: 950 against 1000 gives -50. Rounding to
    // the currency removes the tiny remainders of decimal arithmetic, so the tests against 0 below
    // can be exact.
    const difference = ctx.state.round(actual! - system, account!.currency);
    if (difference !== 0 && !explanation) throw unprocessable('Explain the difference.', { explanation: 'Explain the difference.' });
    // The balances are stored as they stood at this moment; a later posting does not change this
    // record. No correcting posting is made, so the account's balance stays as the books have it.
    const r = {
      id: ctx.state.nextId('reconciliation'), user_id: user.id, account_id: account!.id, date, system_balance: system, actual_balance: actual!,
      difference, currency: account!.currency, explanation, status: difference === 0 ? 'matched' as const : 'difference' as const,
      resolution_note: null, created_at: ctx.now().toISOString(),
    };
    ctx.state.reconciliations.push(r);
    ctx.audit(user.id, 'reconcile.create', 'account', account!.id, c, { difference });
    return ok(c, { reconciliation: reconciliationRecord(ctx, r), account: accountRecord(ctx, account!) }, difference === 0 ? 'Balances match.' : 'Reconciliation recorded with a difference.');
  });

  const ownRecon = (user: User, id: number) => {
    const r = ctx.state.reconciliations.find((x) => x.id === id && x.user_id === user.id);
    if (!r) throw notFound('reconciliation');
    return r;
  };

  app.post('/api/v1/reconciliation/:id/resolve', async (c) => {
    const { user } = auth(c);
    requirePermission(ctx, user, 'reconcile.manage');
    const r = ownRecon(user, pathId(c));
    const v = new Check(await readBody(c));
    const note = v.text('note', { required: true, max: 500 });
    v.done();
    // The states run from 'difference' to 'resolved' and stop there. A 'matched' record has
    // nothing to resolve, and refusing a resolved one protects its first note from being
    // overwritten.
    if (r.status !== 'difference') throw unprocessable('Only a difference can be marked resolved.');
    r.status = 'resolved';
    r.resolution_note = note;
    return ok(c, { reconciliation: reconciliationRecord(ctx, r) }, 'Marked as resolved.');
  });

  app.post('/api/v1/reconciliation/:id/delete', (c) => {
    const { user } = auth(c);
    requirePermission(ctx, user, 'reconcile.manage');
    const r = ownRecon(user, pathId(c));
    // The list is replaced, not changed in place, so code must read `ctx.state.reconciliations`
    // afresh and not hold on to an earlier array.
    ctx.state.reconciliations = ctx.state.reconciliations.filter((x) => x.id !== r.id);
    return ok(c, {}, 'Deleted');
  });

  // ---- notifications and announcements -----------------------------------------------------
  app.get('/api/v1/notifications', (c) => {
    const { user } = auth(c);
    // The answer shows at most 100 notices, but `unread` is counted over all of the user's, so it
    // can be higher than the rows suggest.
    const mine = ctx.state.notices.filter((n) => n.user_id === user.id).sort((a, b) => (a.created_at < b.created_at ? 1 : -1));
    return ok(c, { rows: mine.slice(0, 100).map((n) => noticeRecord(ctx, n)), unread: mine.filter((n) => !n.read_at).length });
  });

  app.post('/api/v1/notifications/read', async (c) => {
    const { user } = auth(c);
    const v = new Check(await readBody(c));
    const id = v.int('id', { min: 1 });
    v.done();
    const now = ctx.now().toISOString();
    // A body without an id means every notice of this user. A notice already read keeps its first
    // read time in both branches, so repeating the request changes nothing.
    if (id !== null) {
      const n = ctx.state.notices.find((x) => x.id === id && x.user_id === user.id);
      if (!n) throw notFound('notification');
      n.read_at ??= now;
    } else {
      for (const n of ctx.state.notices) if (n.user_id === user.id && !n.read_at) n.read_at = now;
    }
    const unread = ctx.state.notices.filter((n) => n.user_id === user.id && !n.read_at).length;
    return ok(c, { unread }, id !== null ? 'Marked as read.' : 'All notifications marked as read.');
  });

  app.get('/api/v1/announcements', (c) => {
    const { user } = auth(c);
    const q = queryCheck(c);
    const limit = q.int('limit', { min: 1, max: 200 }) ?? 50;
    q.done();
    return ok(c, { rows: visibleAnnouncements(ctx, user).slice(0, limit).map((a) => announcementRecord(ctx, a)) });
  });
}
