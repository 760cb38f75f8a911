/*
 * Renders the account list for one of two tabs and loads it again when its figures may be out of
 * date. A tab tap, a pull to refresh, a change in balance reveal, a notice that the books changed
 * and the closing of an opened page all lead to one reload, which asks LoadView to run load again.
 * Load takes the wanted tab from a ref and returns the server's answer labelled with that tab. The
 * content then derives both the rows and the summary from that single answer.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useTr } from '@/core/i18n/use-tr';
import { openThenReload, useOnBooksChanged } from '@/core/services/books-changed';
import { withOpacity, Palette } from '@/core/theme/palette';
import { useTavrinTheme, useTokens } from '@/core/theme/theme-context';
import { HIDDEN_AMOUNT, money } from '@/core/utils/money';
import { AccountDisplayX, JsonX, type JsonMap } from '@/data/json-x';
import { TavrinApi } from '@/data/tavrin-api';
import { pushForResult } from '@/router/navigation';
import { useAppState, useAppStateRead } from '@/state/app-state-provider';
import { useReloadOnReveal } from '@/state/use-balances-revealed';
import { TavrinAppBar } from '@/widgets/connected/app-bar';
import { WebButton } from '@/widgets/buttons';
import { PageSub, WebCard } from '@/widgets/cards';
import { WebEmpty } from '@/widgets/empty-states';
import { HeroCard, HeroChip, HeroEyeButton } from '@/widgets/hero';
import { InstLogo } from '@/widgets/inst-logo';
import { LoadView, RefreshScroll, type LoadViewHandle } from '@/widgets/load-view';
import { AccountCardBalance, AccountCardNumber, BALANCE_MASK, RevealBalanceTap, useRevealBalancesAction } from '@/widgets/connected/privacy';
import { TavrinText } from '@/widgets/text';
import { StatusTag } from '@/widgets/tx-visuals';
import { WebChip } from '@/widgets/web-chip';

import { accountRows, accountsSummary } from './accounts-summary';

/** The two tabs of the list: open accounts (active and inactive) and archived ones. */
export type AccountsTab = 'open' | 'archived';

/** One answer of the list, with the tab it was asked for. */
interface ListAnswer {
  /**
   * Taken from the ref when the request started, so it can differ from the selected tab while a
   * newer load is running.
   */
  status: AccountsTab;
  answer: JsonMap;
}

/**
 * The accounts tab: the summary card with the totals per currency, the open and archived tabs and
 * one card per account. Opening an account or adding one reloads the list once that page closes.
 */
export function AccountsScreen() {
  const { tr } = useTr();
  const state = useAppState();
  const revealed = state.balancesRevealed;
  const theme = useTavrinTheme();
  // Drives the chip highlight and must start with the same value as tabRef; the request does not
  // read it.
  const [tab, setTab] = useState<AccountsTab>('open');
  // The tab the next load asks for: set at the tap, before the redraw, so the reload uses it.
  const tabRef = useRef<AccountsTab>('open');
  const loader = useRef<LoadViewHandle>(null);

  // Reads the tab once, before the await: if the user taps Archived and then Open, the first
  // answer keeps the label 'archived'. The ref also lets the dependency list stay empty, so the
  // callback stays the same between renders. A failed request is not caught here and rejects to
  // LoadView.
  const load = useCallback(async (): Promise<ListAnswer> => {
    const status = tabRef.current;
    const answer = await TavrinApi.instance.accountsResponse(status);
    return { status, answer };
  }, []);

  const reload = useCallback(() => loader.current?.reload() ?? Promise.resolve(), []);

  // The server sends real figures only while balances are revealed: load again on every change.
  useReloadOnReveal(reload);

  useOnBooksChanged(() => void reload());

  // The ref must be written before reload runs: setTab takes effect at the next render, so a load
  // reading that state would ask for the previous tab. Tapping the selected tab is not filtered
  // out and works as a refresh.
  const selectTab = (next: AccountsTab) => {
    tabRef.current = next;
    setTab(next);
    void reload();
  };

  // The list loads again once the page closes, unless a change the page reported did already.
  const openPage = (path: string) =>
    openThenReload(async () => {
      // The page's result is ignored and true is returned however the page closed, so going back
      // without saving also reloads the list.
      await pushForResult(path);
      return true;
    }, reload);

  return (
    <View style={[styles.page, { backgroundColor: theme.background }]}>
      <TavrinAppBar kind="tab" title={tr('nav.accounts')} />
      <RefreshScroll
        onRefresh={reload}
        style={styles.grow}
        contentContainerStyle={styles.content}
        alwaysBounceVertical
        testID="accounts-list"
      >
        <LoadView<ListAnswer>
          ref={loader}
          load={load}
          builder={(data) => (
            <AccountsContent
              data={data}
              tab={tab}
              revealed={revealed}
              canManage={state.can('accounts.manage')}
              defaultCurrency={state.currency}
              onTab={selectTab}
              onOpen={(id) => void openPage(`/accounts/${id}`)}
              onAdd={() => void openPage('/accounts/new')}
            />
          )}
        />
      </RefreshScroll>
    </View>
  );
}

interface ContentProps {
  data: ListAnswer;
  tab: AccountsTab;
  revealed: boolean;
  canManage: boolean;
  defaultCurrency: string;
  onTab: (tab: AccountsTab) => void;
  onOpen: (id: number) => void;
  onAdd: () => void;
}

function AccountsContent({ data, tab, revealed, canManage, defaultCurrency, onTab, onOpen, onAdd }: ContentProps) {
  const { tr } = useTr();
  const rows = accountRows(data.answer);
  const visible = JsonX.b(data.answer, 'visible');
  // The empty state takes its title and action from data.status, so an empty open list still on
  // screen after a tap on Archived keeps its own wording. The index in the row key keeps two rows
  // with the same id apart: id 2 in second place gets the key 2-1.
  return (
    <View>
      <View style={styles.header}>
        <View style={styles.headerText}>
          <PageSub text={tr('accounts.sub')} />
        </View>
        {canManage ? <WebButton testID="accounts-add" label={tr('accounts.add')} icon="add" onPressed={onAdd} /> : null}
      </View>
      <SummaryCard answer={data.answer} revealed={revealed} defaultCurrency={defaultCurrency} />
      <View style={styles.tabs}>
        <WebChip label={tr('accounts.open')} selected={tab === 'open'} onTap={() => onTab('open')} />
        <WebChip label={tr('accounts.archived_tab')} icon="archive" selected={tab === 'archived'} onTap={() => onTab('archived')} />
      </View>
      {rows.length === 0 ? (
        // The empty state follows the tab the shown answer belongs to.
        <WebCard testID="accounts-empty">
          <WebEmpty
            prominent
            icon="account-balance-wallet"
            title={tr(data.status === 'archived' ? 'accounts.none_archived' : 'accounts.none')}
            subtitle={tr('accounts.none_hint')}
            actionLabel={data.status === 'open' && canManage ? tr('accounts.add') : null}
            onAction={onAdd}
          />
        </WebCard>
      ) : (
        <View style={styles.rows}>
          {rows.map((row, i) => (
            <AccountRow key={`${JsonX.i(row, 'id')}-${i}`} account={row} withheld={!visible} onOpen={onOpen} />
          ))}
        </View>
      )}
    </View>
  );
}

const WHITE = Palette.white;

/** The navy card with the main currency's total, the active count and the other currencies' totals. */
function SummaryCard({ answer, revealed, defaultCurrency }: { answer: JsonMap; revealed: boolean; defaultCurrency: string }) {
  const { tr } = useTr();
  const state = useAppStateRead();
  const reveal = useRevealBalancesAction();
  const summary = accountsSummary(answer, revealed, defaultCurrency);
  const visible = JsonX.b(answer, 'visible');
  // Both must hold for the eye to offer hiding. Revealed with visible false gives false, so the
  // eye runs the reveal action instead, and the user can ask for the figures again.
  const eyeRevealed = revealed && visible;
  // One flag for the whole card: a single missing balance masks the main total and the chips
  // alike, because a partial sum would pass for the real one.
  const shown = summary.amountsShown;
  // Leaves the currency code out, as both uses print it separately: 200000 RWF gives 200,000 and 7
  // EUR gives 7.00.
  const figure = (code: string) => money(summary.totals.get(code) ?? 0, code, { withCurrency: false });
  const main = summary.mainCurrency;
  // The has check keeps a currency without a total apart from one whose total is 0. With no
  // accounts the main currency is the user's default, which has no entry, so the mask appears even
  // while revealed.
  const mainFigure = shown && summary.totals.has(main) ? figure(main) : HIDDEN_AMOUNT;
  // The chips skip the first currency because it is the main one shown above; this relies on the
  // summary listing it first. The eye follows eyeRevealed and the amounts follow amountsShown, so
  // with one balance missing the eye can offer to hide while the amounts are masked.
  return (
    <View style={styles.summary} testID="accounts-summary">
      <HeroCard>
        <View style={styles.summaryTop}>
          <MaterialIcons name="account-balance-wallet" size={16} color={withOpacity(WHITE, 0.72)} />
          <TavrinText size={13} weight="500" color={withOpacity(WHITE, 0.72)} oneLine style={styles.summaryLabel}>
            {tr('dashboard.total_balance')}
          </TavrinText>
          <HeroEyeButton revealed={eyeRevealed} onTap={eyeRevealed ? () => state.hideBalances() : reveal} />
        </View>
        <View style={styles.mainRow}>
          <RevealBalanceTap withheld={!shown}>
            <TavrinText
              testID="accounts-total"
              size={30}
              weight="700"
              color={WHITE}
              tabular
              letterSpacing={shown ? -0.5 : 3}
              numberOfLines={1}
              adjustsFontSizeToFit
            >
              {mainFigure}
            </TavrinText>
          </RevealBalanceTap>
          <TavrinText testID="accounts-total-currency" size={14} weight="600" color={withOpacity(WHITE, 0.6)} style={styles.mainCode}>
            {main}
          </TavrinText>
        </View>
        <View style={styles.chips} testID="accounts-chips">
          <HeroChip icon="check-circle-outline" label={tr('accounts.active_count', { n: summary.activeTotal })} />
          {summary.currencies.slice(1).map((code) => (
            <RevealBalanceTap key={`c-${code}`} withheld={!shown}>
              <HeroChip label={`${shown ? figure(code) : BALANCE_MASK} ${code}`} />
            </RevealBalanceTap>
          ))}
        </View>
      </HeroCard>
    </View>
  );
}

/** One account's card: logo, holder and subtitle, status tag, balance line and number line. */
function AccountRow({ account, withheld, onOpen }: { account: JsonMap; withheld: boolean; onOpen: (id: number) => void }) {
  const { tr } = useTr();
  const tokens = useTokens();
  // An account without a status counts as active, so it is neither dimmed nor tagged.
  const status = JsonX.s(account, 'status', 'active');
  const subtitle = AccountDisplayX.accountSubtitle(account);
  const number = JsonX.s(account, 'number');
  // Any other status dims the card and shows the tag, which covers inactive accounts on the open
  // tab and archived ones on the other.
  const dimmed = status !== 'active';
  // The opacity sits on a wrapper around the card, so the logo, the texts and the amounts fade
  // together.
  return (
    <View style={dimmed ? styles.dimmed : null} testID={`account-row-${JsonX.i(account, 'id')}`}>
      <WebCard radius={14} padding={14} onTap={() => onOpen(JsonX.i(account, 'id'))}>
        <View style={styles.rowHead}>
          <InstLogo data={account} size={44} />
          <View style={styles.rowNames}>
            <TavrinText size={15} weight="700" color={tokens.text} oneLine>
              {AccountDisplayX.accountHolder(account, tr('accounts.holder_missing'))}
            </TavrinText>
            {subtitle ? (
              <TavrinText size={12.5} color={tokens.textMuted} oneLine>
                {subtitle}
              </TavrinText>
            ) : null}
          </View>
          {dimmed ? <StatusTag status={status} /> : null}
        </View>
        <View style={styles.rowLines}>
          <AccountCardBalance account={account} compact withheld={withheld} />
          {number !== '' ? (
            <View style={styles.rowNumber}>
              <AccountCardNumber account={account} compact />
            </View>
          ) : null}
        </View>
      </WebCard>
    </View>
  );
}

/**
 * In rowNames, flex 1 with minWidth 0 lets a long holder name shrink and be cut instead of pushing
 * the status tag out. The header wraps, so the add button moves below the text when the two do not
 * fit side by side.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  grow: { flex: 1 },
  content: { flexGrow: 1, paddingHorizontal: 16, paddingTop: 8, paddingBottom: 120 },
  header: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 12, marginBottom: 14 },
  headerText: { flexGrow: 1, flexShrink: 1, flexBasis: 200 },
  summary: { marginBottom: 14 },
  summaryTop: { flexDirection: 'row', alignItems: 'center' },
  summaryLabel: { flex: 1, marginLeft: 8 },
  mainRow: { flexDirection: 'row', alignItems: 'baseline', marginTop: 10 },
  mainCode: { marginLeft: 8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 14 },
  tabs: { flexDirection: 'row', gap: 8, marginBottom: 12 },
  rows: { gap: 10 },
  dimmed: { opacity: 0.7 },
  rowHead: { flexDirection: 'row', alignItems: 'center' },
  rowNames: { flex: 1, minWidth: 0, marginLeft: 12, marginRight: 8 },
  rowLines: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'space-between', marginTop: 10, columnGap: 12 },
  rowNumber: { width: 140 },
});
