/*
 * Shows a single account and runs the actions a user can take on it. A LoadView fetches the record
 * and hands it to a builder for the header and, for users who may manage transactions, the
 * embedded list; a copy in `account` serves the app bar title and the menu. The chosen period is
 * held once, in `statement`, and feeds the statement card, the reports link and the list's dates.
 * `refresh` is the common way to bring everything up to date: it reloads the record and the list
 * and raises a counter that makes the statement card ask again. Book changes, a change in balance
 * visibility and saved quick entries lead there.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { ApiException } from '@/core/api/api-exception';
import { tr } from '@/core/i18n/strings';
import { useTr } from '@/core/i18n/use-tr';
import { notifyBooksChanged, openThenReload, useOnBooksChanged } from '@/core/services/books-changed';
import { Palette, withOpacity } from '@/core/theme/palette';
import { useBrandInk, useTavrinTheme, useTokens } from '@/core/theme/theme-context';
import { money } from '@/core/utils/money';
import { AccountDisplayX, isMap, JsonX, type JsonMap } from '@/data/json-x';
import { TavrinApi } from '@/data/tavrin-api';
import { openTransactionForm } from '@/features/transactions/open-transaction';
import { TransactionsScreen, type TransactionsScreenHandle } from '@/features/transactions/transactions-screen';
import { revealBalances } from '@/widgets/connected/step-up/reveal';
import { buildQuery } from '@/router/location';
import { go, pushForResult, pushThenReload } from '@/router/navigation';
import { useAppState, useAppStateRead } from '@/state/app-state-provider';
import { useReloadOnReveal } from '@/state/use-balances-revealed';
import { AppBarButton, TavrinAppBar } from '@/widgets/connected/app-bar';
import { TavrinCard, Tile } from '@/widgets/cards';
import { WrapFitText } from '@/widgets/fit-text';
import { useCallerView } from '@/widgets/caller-view';
import { exportAndShare } from '@/widgets/connected/export-share';
import { BalanceHero } from '@/widgets/hero';
import type { IconName } from '@/widgets/icon-sets';
import { InstLogo } from '@/widgets/inst-logo';
import { LoadView, RefreshScroll, type LoadViewHandle } from '@/widgets/load-view';
import { confirmDialog, showTavrinOptionsSheet } from '@/widgets/overlay/dialogs';
import { showError, showToast } from '@/widgets/overlay/show';
import { PeriodButton } from '@/widgets/period-picker';
import { PeriodSelection } from '@/widgets/period-selection';
import { AccountCardNumber } from '@/widgets/connected/privacy';
import { StatementCard } from '@/widgets/connected/statement-card';
import { TavrinText } from '@/widgets/text';
import { StatusTag } from '@/widgets/tx-visuals';

/**
 * The route's values. The id is followed on every render, while the period parts only seed the
 * page's own period when it first mounts.
 */
export interface AccountDetailScreenProps {
  /** The account id from the path (0 when it is not a number). */
  id: number;
  /** The statement period from the query, or null ("all_time"). */
  period?: string | null;
  /**
   * Null when the query has no month, as with the other optional parts; the page keeps that null
   * in its period.
   */
  month?: number | null;
  year?: number | null;
  /** "yyyy-MM-dd" texts from the query, or null. */
  from?: string | null;
  to?: string | null;
}

/** The statement period the page keeps: the preset and its parts as the query carries them. */
interface StatementPeriod {
  /**
   * Never null, unlike the other parts: a route without a period becomes 'all_time'.
   */
  period: string;
  month: number | null;
  year: number | null;
  /**
   * This and `to` are the only period parts the embedded list gets; the statement card and the
   * reports link get all five.
   */
  from: string | null;
  to: string | null;
}

/** The menu's actions, in their order. */
export type AccountMenuAction = 'edit' | 'adjust' | 'reconcile' | 'export' | 'archive' | 'restore';

/** The menu entries for an account: adjust and reconcile only while it is not archived. */
export function accountMenu(account: JsonMap, canReconcile: boolean): [AccountMenuAction, string][] {
  // An exact match, so an account with status 'inactive' still gets adjust, reconcile and archive.
  const archived = JsonX.s(account, 'status') === 'archived';
  const entries: [AccountMenuAction, string][] = [['edit', tr('accounts.edit')]];
  if (!archived) entries.push(['adjust', tr('accounts.adjust')]);
  // With the right to reconcile, an active account lists edit, adjust, reconcile, export, archive;
  // an archived one lists edit, export, restore.
  if (!archived && canReconcile) entries.push(['reconcile', tr('reconcile.action')]);
  entries.push(['export', tr('common.export')]);
  // Exactly one of the pair is offered, so the menu can't archive an account whose record already
  // says archived.
  entries.push(archived ? ['restore', tr('accounts.restore')] : ['archive', tr('accounts.archive')]);
  return entries;
}

/** The address of "View in Reports": the account and period; month, year and the dates only when set. */
export function reportsLocation(id: number, p: StatementPeriod): string {
  // Takes the same five parts the page keeps, so the reports open on the period shown here.
  return `/reports?${buildQuery({ account_id: id, period: p.period, month: p.month, year: p.year, from: p.from, to: p.to })}`;
}

/** The page's period texts out of a picked selection. */
export function periodFromSelection(selection: PeriodSelection): StatementPeriod {
  // The way back is `PeriodSelection.fromTexts` in the header; both must agree on these five parts
  // or the period button would show another period than the statement.
  return selection.toQuery();
}

/**
 * The page of one account: header and balance, the statement period with its statement card, the
 * link to the reports, quick entries, the account's transactions, and the menu with edit, adjust,
 * reconcile, export, archive and restore.
 */
export function AccountDetailScreen({ id, period = null, month = null, year = null, from = null, to = null }: AccountDetailScreenProps) {
  // Shadows the imported `tr` inside the component. `accountMenu` stands outside any component and
  // uses the imported one.
  const { tr } = useTr();
  const state = useAppState();
  const theme = useTavrinTheme();
  // Its `mounted` flag is asked after awaits, because the user may leave the page while a request,
  // a dialog or a sheet is open.
  const view = useCallerView();
  const revealed = state.balancesRevealed;
  // The initializer runs on the first render only. From then on just `changePeriod` moves the
  // period, even if the route's props change.
  const [statement, setStatement] = useState<StatementPeriod>(() => ({
    period: period ?? 'all_time',
    month,
    year,
    from,
    to,
  }));
  // The app bar sits outside LoadView and can't see the builder's record, so the last loaded one
  // is kept here. Until a load succeeds it is null: the title falls back to the general one and
  // the menu does not open.
  const [account, setAccount] = useState<JsonMap | null>(null);
  // Part of the list's React key. Raising it discards the mounted list and builds a new one, so
  // nothing loaded for the old period stays.
  const [listKey, setListKey] = useState(0);
  // Grows with every refresh, so that the statement card asks again too.
  const [statementRound, setStatementRound] = useState(0);
  // Both handles can be null: this one before LoadView mounts, the list's also whenever the user
  // may not manage transactions. Hence the optional calls in `refresh`.
  const loader = useRef<LoadViewHandle>(null);
  const list = useRef<TransactionsScreenHandle>(null);
  // Only the latest load may become the page's account (LoadView drops older answers too).
  const serial = useRef(0);

  // Serves two readers at once: LoadView gets the returned record for its builder, and `account`
  // gets the same copy for the title and menu.
  const load = useCallback(async (): Promise<JsonMap> => {
    // If load 1 is still waiting when load 2 starts, `serial.current` is 2; a late answer to load
    // 1 then holds 1, fails the comparison and leaves `account` alone.
    const mine = ++serial.current;
    const answer = await TavrinApi.instance.accountDetail(id);
    const record = answer.account;
    // An answer without an account object counts as a failed load, so the builder never has to
    // draw a header without a record.
    if (!isMap(record)) throw new ApiException(tr('error.server'));
    // A shallow copy: top-level members are the page's own, nested values are still shared with
    // the answer.
    const copy = { ...record };
    if (view.mounted && mine === serial.current) setAccount(copy);
    return copy;
  }, [id, view, tr]);

  /** Everything the page shows loads again: header and balance, the statement and the list. */
  const refresh = useCallback(async () => {
    // The updater form needs no value from the render, which lets `refresh` keep one identity for
    // its listeners. The card's own request is not awaited here, so `refresh` may finish before
    // the card does.
    setStatementRound((n) => n + 1);
    // Record and list load side by side. A missing handle gives undefined, which Promise.all
    // accepts as already done.
    await Promise.all([loader.current?.reload(), list.current?.reload()]);
  }, []);

  // After a change to the books, made on this page or elsewhere.
  useOnBooksChanged(() => void refresh());

  // The server sends real figures only while balances are revealed: refresh on every change.
  useReloadOnReveal(refresh);

  // Works on the record the menu was built from. Each case awaits its work inside the try, so a
  // failure in any step reaches the one catch below.
  const act = async (action: AccountMenuAction, record: JsonMap) => {
    const api = TavrinApi.instance;
    try {
      switch (action) {
        // The page refreshes after these pages close; a change they reported through the books
        // signal has refreshed it already.
        case 'edit':
          // The page's result is dropped and true returned in every case, so `openThenReload` gets
          // the same answer whether the form was saved or just closed.
          await openThenReload(async () => {
            // The record travels along as `extra`, so the form can fill its fields before its own
            // lists have loaded.
            await pushForResult(`/accounts/${id}/edit`, { extra: record });
            return true;
          }, refresh);
          return;
        case 'adjust':
          await pushThenReload(`/accounts/${id}/adjust`, refresh, { extra: record });
          return;
        case 'reconcile':
          await openThenReload(async () => {
            // This route names the id `account`, while the reports route names it `account_id`;
            // the two are not interchangeable.
            await pushForResult(`/reconciliation?${buildQuery({ account: id })}`);
            return true;
          }, refresh);
          return;
        case 'export': {
          // An export needs revealed balances. When they are hidden the user is asked first, and a
          // refusal ends the action without a message.
          if (!state.balancesRevealed && !(await revealBalances(view, state))) return;
          if (!view.mounted) return;
          // The holder, or the text for a missing one, goes into the call twice: after the
          // "tavrin-" prefix and on its own.
          const holder = AccountDisplayX.accountHolder(record, tr('accounts.holder_missing'));
          await exportAndShare(view, (format) => api.exportAccount(id, format), `tavrin-${holder}`, holder);
          return;
        }
        case 'archive': {
          // Archiving asks for confirmation first; restoring, its counterpart, runs straight away.
          const ok = await confirmDialog(tr('accounts.archive'), tr('accounts.archive_text'), true, { ok: tr('accounts.archive') });
          if (!ok) return;
          const answer = await api.archiveAccount(id);
          // Sent before the mounted test, so other listeners hear of the change even if this page
          // has closed. The page itself refreshes through the same signal, which is why no
          // `refresh` call follows.
          notifyBooksChanged('account_changed');
          if (!view.mounted) return;
          // The server's own wording wins; an empty message gives way to the general "saved" text.
          showToast(JsonX.s(answer, 'message') || tr('common.saved'));
          return;
        }
        case 'restore': {
          const answer = await api.restoreAccount(id);
          // Same order as for archiving: signal first, then the toast only if the page is still
          // there.
          notifyBooksChanged('account_changed');
          if (!view.mounted) return;
          showToast(JsonX.s(answer, 'message') || tr('common.saved'));
          return;
        }
      }
    } catch (e) {
      // A failure that arrives after the page has closed is dropped, so it doesn't appear over
      // another screen.
      if (view.mounted) showError(e);
    }
  };

  const menu = async () => {
    // Held in a constant, so the menu entries and the action use the same record even if a refresh
    // replaces `account` while the sheet is open.
    const record = account;
    if (!record) return;
    const chosen = await showTavrinOptionsSheet<AccountMenuAction>(accountMenu(record, state.can('reconcile.manage')));
    // Closing the sheet without a choice ends here too.
    if (chosen && view.mounted) await act(chosen, record);
  };

  // React applies both updates in one render, so the rebuilt list starts with the new dates and
  // never with the old ones.
  const changePeriod = (selection: PeriodSelection) => {
    setStatement(periodFromSelection(selection));
    setListKey((k) => k + 1);
  };

  const title = account ? AccountDisplayX.accountHolder(account, tr('accounts.holder_missing')) : tr('nav.accounts');
  // Chooses between two layouts: the transaction list, which scrolls the header along with itself,
  // or the header alone in a plain scroller. It also decides on the quick entries.
  const canManageTransactions = state.can('transactions.manage');

  return (
    <View style={[styles.page, { backgroundColor: theme.background }]} testID="account-detail">
      <TavrinAppBar
        kind="page"
        title={title}
        actions={[<AppBarButton key="more" testID="account-menu" icon="more-vert" tooltip={tr('common.more')} onTap={() => void menu()} />]}
      />
      <View style={styles.grow}>
        <LoadView<JsonMap>
          ref={loader}
          // The embedded list scrolls the page inside itself: it is held to the page's box.
          bounded={canManageTransactions}
          load={load}
          builder={(record) => {
            // Built once for both layouts. It takes the builder's record, not `account`, so it
            // shows exactly what LoadView has loaded.
            const header = (
              <AccountHeader
                id={id}
                account={record}
                revealed={revealed}
                statement={statement}
                statementRound={statementRound}
                canManageTransactions={canManageTransactions}
                onPeriod={changePeriod}
                onSaved={refresh}
              />
            );
            if (canManageTransactions) {
              return (
                <TransactionsScreen
                  key={`list-${listKey}`}
                  ref={list}
                  embedded
                  onRefresh={refresh}
                  accountId={id}
                  from={statement.from}
                  to={statement.to}
                  header={header}
                />
              );
            }
            // With no list to scroll the page, the header needs a scroller of its own, which also
            // keeps pull-to-refresh working.
            return (
              <RefreshScroll onRefresh={refresh} style={styles.grow} contentContainerStyle={styles.scroll} alwaysBounceVertical>
                {header}
              </RefreshScroll>
            );
          }}
        />
      </View>
    </View>
  );
}

interface HeaderProps {
  id: number;
  account: JsonMap;
  /**
   * Comes from the page's render and governs both the balance and the opening footnote, so the two
   * are shown or hidden together.
   */
  revealed: boolean;
  statement: StatementPeriod;
  /** Grows with every refresh of the page; the statement card asks again. */
  statementRound: number;
  canManageTransactions: boolean;
  /**
   * The header keeps no period of its own; a pick goes up to the page and comes back through
   * `statement`.
   */
  onPeriod: (selection: PeriodSelection) => void;
  /**
   * Handed to the quick-entry forms; the page passes its `refresh`.
   */
  onSaved: () => unknown;
}

/**
 * `type` does four jobs: it picks the form, builds the label key ("type.income"), and forms the
 * test id and the React key. A new entry therefore needs a matching text.
 */
const QUICK_ACTIONS: { type: 'income' | 'expense' | 'transfer'; icon: IconName; color: string }[] = [
  { type: 'income', icon: 'south-west', color: Palette.green },
  { type: 'expense', icon: 'north-east', color: Palette.rose },
  { type: 'transfer', icon: 'swap-horiz', color: Palette.violet },
];

/**
 * Holds no state: what it shows follows from the record, the period and the flags it is given, so
 * a refresh of the page is enough to renew it.
 */
function AccountHeader({ id, account, revealed, statement, statementRound, canManageTransactions, onPeriod, onSaved }: HeaderProps) {
  const { tr } = useTr();
  const tokens = useTokens();
  const ink = useBrandInk();
  const state = useAppStateRead();
  const view = useCallerView();
  const subtitle = AccountDisplayX.accountSubtitle(account);
  const archived = JsonX.s(account, 'status') === 'archived';
  const currency = JsonX.s(account, 'currency');
  // An unreadable balance becomes null instead of 0, so it isn't passed on as a real zero.
  const balance = JsonX.d(account, 'balance') ?? null;
  // Left out while balances are hidden, since the opening balance is a figure as well.
  const footnote = revealed
    ? tr('accounts.opening', {
        v: money(JsonX.d(account, 'opening_balance'), currency),
        d: JsonX.s(account, 'opening_date'),
      })
    : null;
  const toggle = () => {
    // Hiding takes effect at once. Revealing is asynchronous and may fail, so its error is caught
    // here; a mere refusal needs no handling because nothing has changed.
    if (state.balancesRevealed) state.hideBalances();
    else revealBalances(view, state).catch(showError);
  };
  // Derived anew on each render from the page's texts, so the button can't drift from the period
  // the card uses.
  const selection = PeriodSelection.fromTexts(statement);

  return (
    <View style={styles.header} testID="account-header">
      <View style={styles.identity}>
        <InstLogo data={account} size={52} />
        <View style={styles.names}>
          <TavrinText size={18} weight="700" color={tokens.text} oneLine testID="account-holder">
            {AccountDisplayX.accountHolder(account, tr('accounts.holder_missing'))}
          </TavrinText>
          {subtitle ? (
            <TavrinText size={13} color={tokens.textMuted} oneLine>
              {subtitle}
            </TavrinText>
          ) : null}
          {JsonX.s(account, 'number') !== '' ? <AccountCardNumber account={account} /> : null}
        </View>
        {archived ? <StatusTag status="archived" /> : null}
      </View>

      <BalanceHero
        label={tr('accounts.current_balance')}
        amount={balance}
        currency={currency}
        revealed={revealed}
        onToggle={toggle}
        footnote={footnote}
      />

      <PeriodButton testID="account-period" selection={selection} onChanged={onPeriod} />

      <StatementCard
        period={statement.period}
        accountId={id}
        month={statement.month}
        year={statement.year}
        from={statement.from}
        to={statement.to}
        currency={currency}
        round={statementRound}
      />

      <Pressable
        testID="account-reports"
        accessibilityRole="link"
        onPress={() => go(reportsLocation(id, statement))}
        android_ripple={{ color: withOpacity(ink, 0.12), foreground: true }}
        style={styles.reports}
      >
        <MaterialIcons name="open-in-new" size={18} color={ink} />
        <TavrinText size={14} weight="600" color={ink} style={styles.reportsLabel}>
          View in Reports
        </TavrinText>
      </Pressable>

      {!archived && canManageTransactions ? (
        <View style={styles.quick} testID="account-quick-actions">
          {QUICK_ACTIONS.map((q) => (
            <TavrinCard
              key={q.type}
              testID={`account-quick-${q.type}`}
              padding={12}
              style={styles.quickCard}
              onTap={() => void openTransactionForm(q.type, { accountId: id, onSaved })}
            >
              <View style={styles.quickInner}>
                <Tile icon={q.icon} color={q.color} />
                <WrapFitText size={13} minSize={10} weight="600" color={tokens.text} align="center" boxStyle={styles.quickLabel}>
                  {tr(`type.${q.type}`)}
                </WrapFitText>
              </View>
            </TavrinCard>
          ))}
        </View>
      ) : null}

      <TavrinText variant="titleMedium" color={tokens.text} style={styles.statementTitle} accessibilityRole="header">
        {tr('accounts.statement')}
      </TavrinText>
    </View>
  );
}

/**
 * `scroll` is used only by the layout without a list; its flexGrow lets a short header still fill
 * the page. `names` takes the width left between the logo and the archived tag.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  grow: { flex: 1 },
  scroll: { flexGrow: 1, paddingHorizontal: 16, paddingBottom: 120 },
  header: { gap: 14, paddingTop: 8, paddingBottom: 8 },
  identity: { flexDirection: 'row', alignItems: 'center' },
  names: { flex: 1, minWidth: 0, marginHorizontal: 12 },
  reports: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', minHeight: 44, borderRadius: 10, overflow: 'hidden' },
  reportsLabel: { marginLeft: 8 },
  quick: { flexDirection: 'row', gap: 10 },
  quickCard: { flex: 1, minWidth: 0 },
  quickInner: { alignItems: 'center' },
  quickLabel: { marginTop: 8 },
  statementTitle: { marginTop: 4 },
});
