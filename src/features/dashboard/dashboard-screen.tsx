import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useTr } from '@/core/i18n/use-tr';
import { useOnBooksChanged } from '@/core/services/books-changed';
import { LocalDb } from '@/core/storage/local-db';
import { Palette, withOpacity } from '@/core/theme/palette';
import { useTokens } from '@/core/theme/theme-context';
import { ValueNotifier } from '@/core/utils/change-notifier';
import { isMap, JsonX, type JsonMap } from '@/data/json-x';
import { TavrinApi } from '@/data/tavrin-api';
import { go } from '@/router/navigation';
import { useAppStateRead } from '@/state/app-state-provider';
import { useBalancesRevealed, useReloadOnReveal } from '@/state/use-balances-revealed';
import { useLanguage } from '@/state/use-language';
import { TavrinAppBar } from '@/widgets/connected/app-bar';
import { CashFlowChart } from '@/widgets/charts';
import { ChoiceList } from '@/widgets/choice-list';
import { LoadView, RefreshScroll, type LoadViewHandle } from '@/widgets/load-view';
import { showPeriodPicker } from '@/widgets/period-picker';
import { showTavrinSheet } from '@/widgets/overlay/show';
import { RevealBalanceTap, useRevealBalancesAction } from '@/widgets/connected/privacy';
import { Skeleton, SkeletonList } from '@/widgets/skeleton';
import { Tap } from '@/widgets/tap';
import { TapArea } from '@/widgets/tap-area';
import { TavrinText } from '@/widgets/text';

import { BreakdownCard, GoalsCard, INCOME, SPENDING, UpcomingCard } from './dashboard-breakdowns';
import { AccountsCard, BalanceCard, CashFlowCard, QuickActions, RecentCard } from './dashboard-cards';
import {
  DASHBOARD_CACHE_KEY,
  INITIAL_FILTERS,
  chosenOption,
  hasAccountOption,
  isDefaultView,
  keepUnchangedMembers,
  optionBalanceText,
  optionHolder,
  optionSubtitleParts,
  overviewCurrency,
  periodOf,
  requestOverview,
  visibleFlag,
  withPeriod,
  type ChartRange,
  type DashboardFilters,
  type DashboardOverview,
} from './dashboard-logic';
import { useDashboardSession, type DashboardSession } from './dashboard-session';
import { PendingDraftsBanner } from './pending-drafts-banner';

/**
 * The page of the Home tab: one overview of the chosen period, account and chart range, laid out
 * as the dashboard's cards. The default view (all time, every account, six months) is kept in the
 * local cache and shown while the first answer is on its way, or when it failed.
 */
export function DashboardScreen() {
  const api = TavrinApi.instance;
  const db = LocalDb.instance;
  const revealed = useBalancesRevealed();
  const session = useDashboardSession();
  /**
   * The filters of the moment. Only the controls that show them (the account filter, the period
   * control, the range switch) watch them, so a change redraws those controls and not the cards.
   */
  const [filters] = useState(() => new FilterStore(INITIAL_FILTERS));
  const loader = useRef<LoadViewHandle>(null);
  const mounted = useRef(true);
  const [cached, setCached] = useState<DashboardOverview | null>(null);
  // The cache is read once, when the screen is made, without waiting for it.
  const [cacheRead] = useState(() =>
    db
      .cached(DASHBOARD_CACHE_KEY)
      .then((v) => (isMap(v) ? v : null))
      .catch(() => null),
  );
  /** Requests sent so far; an answer counts only while its number is the latest. */
  const serial = useRef(0);
  /** The request whose answer went to the cache last. */
  const cachedSerial = useRef(0);
  /** Whether the loader has had an overview to show (an answer or the cached one). */
  const hasShown = useRef(false);
  /** The overview shown last: its unchanged members are kept for the next answer. */
  const shown = useRef<DashboardOverview | null>(null);
  /**
   * Loads ended so far, failed ones too: the drafts banner counts again after each. Only the
   * banner's slot watches it, so the end of a load does not redraw the page around the cards.
   */
  const [loadsEnded] = useState(() => new ValueNotifier(0));

  useEffect(() => {
    mounted.current = true;
    void cacheRead.then((v) => {
      if (v && mounted.current) setCached((c) => c ?? v);
    });
    return () => {
      mounted.current = false;
    };
  }, [cacheRead]);

  const setFilters = useCallback(
    (next: DashboardFilters) => filters.set(next),
    [filters],
  );

  const load = useCallback(async (): Promise<DashboardOverview> => {
    const mine = ++serial.current;
    let sent = filters.value;
    try {
      let answer = await requestOverview(api, sent);
      // The chosen account is gone from the options: back to all accounts, so that the label
      // and the figures agree.
      if (
        mine === serial.current &&
        mounted.current &&
        sent.accountId !== null &&
        filters.value.accountId === sent.accountId &&
        !hasAccountOption(answer, sent.accountId)
      ) {
        sent = { ...filters.value, accountId: null };
        setFilters(sent);
        answer = await requestOverview(api, sent);
      }
      // Whether it is the default view is decided by what this request asked for.
      if (isDefaultView(sent) && mine > cachedSerial.current) {
        cachedSerial.current = mine;
        db.cache(DASHBOARD_CACHE_KEY, answer).catch(() => undefined);
      }
      if (mine === serial.current) {
        hasShown.current = true;
        answer = keepUnchangedMembers(shown.current, answer);
        shown.current = answer;
      }
      return answer;
    } catch (e) {
      if (!hasShown.current) {
        const copy = await cacheRead;
        if (copy && mine === serial.current) {
          hasShown.current = true;
          return copy;
        }
      }
      throw e;
    } finally {
      // Offline, the answer fails and the cards stay, but a draft may just have been saved.
      if (mounted.current) loadsEnded.value += 1;
    }
  }, [api, db, cacheRead, filters, setFilters, loadsEnded]);

  const reload = useCallback(() => loader.current?.reload() ?? Promise.resolve(), []);

  // The server may withhold figures while balances are hidden: every change loads again.
  useReloadOnReveal(reload);

  // A transaction saved from the add button, a reversal, drafts sent, an account changed…
  useOnBooksChanged(() => void reload());

  const change = useCallback(
    (next: DashboardFilters) => {
      setFilters(next);
      void reload();
    },
    [setFilters, reload],
  );
  /** A change of some filters, applied to the filters of the moment (a callback that never changes). */
  const changeSome = useCallback((patch: Partial<DashboardFilters>) => change({ ...filters.value, ...patch }), [filters, change]);

  // The cards stay mounted from one answer to the next, from the cached overview to the first
  // answer too: each redraws what its part of the answer changed and the chart keeps its width.
  // Every new answer fades in over 200 ms (the loader's fade).
  const content = (overview: DashboardOverview) => (
    <DashboardContent
      overview={overview}
      revealed={revealed}
      session={session}
      filters={filters}
      onChange={change}
      onChangeSome={changeSome}
      onReload={reload}
    />
  );

  return (
    <View style={styles.fill} testID="dashboard-screen">
      <HomeAppBar />
      <RefreshScroll onRefresh={reload} alwaysBounceVertical contentContainerStyle={styles.page}>
        <DraftsBannerSlot loadsEnded={loadsEnded} />
        <LoadView ref={loader} load={load} builder={content} initial={cached} placeholder={<DashSkeleton />} />
      </RefreshScroll>
    </View>
  );
}

/** The filters of the moment, watched by the controls that show them. */
class FilterStore extends ValueNotifier<DashboardFilters> {
  set(next: DashboardFilters): void {
    this.value = next;
  }
}

/** The page's app bar: it follows the session and the language by itself, not the page's state. */
const HomeAppBar = memo(function HomeAppBar() {
  return <TavrinAppBar kind="home" title="" />;
});

/** The drafts banner, made anew (and so counting again) whenever a load has ended. */
function DraftsBannerSlot({ loadsEnded }: { loadsEnded: ValueNotifier<number> }) {
  const n = useSyncExternalStore(loadsEnded.subscribe, loadsEnded.getValue, loadsEnded.getValue);
  return <PendingDraftsBanner key={n} />;
}

interface ContentProps {
  overview: DashboardOverview;
  revealed: boolean;
  session: DashboardSession;
  filters: ValueNotifier<DashboardFilters>;
  onChange: (next: DashboardFilters) => void;
  /** Changes the given filters and keeps the others as they are at that moment. */
  onChangeSome: (patch: Partial<DashboardFilters>) => void;
  onReload: () => Promise<void>;
}

/**
 * The dashboard's items for one answer, in page order. Memoised: a load that starts (or a filter
 * that changes) does not redraw the cards; a new answer, the revealed flag or the session does.
 */
const DashboardContent = memo(function DashboardContent({ overview, revealed, session, filters, onChange, onChangeSome, onReload }: ContentProps) {
  const visible = visibleFlag(revealed, overview);
  const currency = overviewCurrency(overview, session.currency);
  return (
    <View>
      <AccountFilterPart options={overview.account_options} filters={filters} visible={visible} onChangeSome={onChangeSome} />
      <View style={styles.gap16} />
      <PeriodControl filters={filters} onChange={onChange} />
      <View style={styles.gap16} />
      <BalancePart summary={overview.summary} currency={currency} visible={visible} language={session.language} canAccounts={session.canAccounts} />
      <View style={styles.gap12} />
      <QuickPart session={session} onReload={onReload} />
      <View style={styles.gap16} />
      <AccountsPart accounts={overview.accounts} canAccounts={session.canAccounts} />
      <View style={styles.gap16} />
      <CashFlowPart filters={filters} points={overview.chart} currency={currency} visible={visible} onChangeSome={onChangeSome} />
      <View style={styles.gap16} />
      <RecentPart recent={overview.recent} visible={visible} canTransactions={session.canTransactions} onReload={onReload} />
      <View style={styles.gap16} />
      <BreakdownPart part={overview[SPENDING.source]} currency={overview.currency} visible={visible} settings={SPENDING} />
      <View style={styles.gap16} />
      <GoalsPart goals={overview.goals} visible={visible} canSavings={session.canSavings} />
      <View style={styles.gap16} />
      <BreakdownPart part={overview[INCOME.source]} currency={overview.currency} visible={visible} settings={INCOME} />
      <View style={styles.gap16} />
      <UpcomingPart upcoming={overview.upcoming} pending={overview.pending} visible={visible} canApprovals={session.canApprovals} />
    </View>
  );
});

/** What a control reads of the filters; it redraws only when that part of them changes. */
function useFilter<T>(filters: ValueNotifier<DashboardFilters>, pick: (f: DashboardFilters) => T): T {
  const read = () => pick(filters.value);
  return useSyncExternalStore(filters.subscribe, read, read);
}

// ---------------------------------------------------------------- cards fed by one member

// Each card below is drawn from one member of the answer (kept as the previous object when it
// reads the same, see keepUnchangedMembers): a new answer redraws only the cards whose member
// changed, and every card follows a change of language.

const toAccounts = () => go('/accounts');

const listOf = (v: unknown): JsonMap[] => JsonX.list({ v } as JsonMap, 'v');

const AccountsPart = memo(function AccountsPart({ accounts, canAccounts }: { accounts: unknown; canAccounts: boolean }) {
  useLanguage();
  return <AccountsCard accounts={listOf(accounts)} canAccounts={canAccounts} />;
});

interface BalancePartProps {
  summary: unknown;
  currency: string;
  visible: boolean;
  language: string;
  canAccounts: boolean;
}
const BalancePart = memo(function BalancePart({ summary, currency, visible, language, canAccounts }: BalancePartProps) {
  useLanguage();
  const state = useAppStateRead();
  const reveal = useRevealBalancesAction();
  const hide = useCallback(() => state.hideBalances(), [state]);
  return (
    <BalanceCard
      summary={JsonX.m({ summary } as JsonMap, 'summary')}
      currency={currency}
      visible={visible}
      language={language}
      onEye={visible ? hide : reveal}
      onTap={canAccounts ? toAccounts : null}
    />
  );
});

interface FilterPartProps {
  options: unknown;
  filters: ValueNotifier<DashboardFilters>;
  visible: boolean;
  onChangeSome: (patch: Partial<DashboardFilters>) => void;
}
const AccountFilterPart = memo(function AccountFilterPart({ options, filters, visible, onChangeSome }: FilterPartProps) {
  useLanguage();
  const accountId = useFilter(filters, (f) => f.accountId);
  return <AccountFilter options={listOf(options)} accountId={accountId} visible={visible} onChoose={(id) => onChangeSome({ accountId: id })} />;
});

interface CashFlowPartProps {
  filters: ValueNotifier<DashboardFilters>;
  points: unknown;
  currency: string;
  visible: boolean;
  onChangeSome: (patch: Partial<DashboardFilters>) => void;
}
const CashFlowPart = memo(function CashFlowPart({ filters, points, currency, visible, onChangeSome }: CashFlowPartProps) {
  useLanguage();
  const range = useFilter(filters, (f) => f.range);
  return (
    <CashFlowCard
      range={range}
      onRange={(next: ChartRange) => onChangeSome({ range: next })}
      chart={<ChartPart points={points} currency={currency} visible={visible} />}
    />
  );
});

const ChartPart = memo(function ChartPart({ points, currency, visible }: { points: unknown; currency: string; visible: boolean }) {
  useLanguage();
  return <CashFlowChart points={listOf(points)} currency={currency} revealed={visible} height={240} />;
});

const QuickPart = memo(function QuickPart({ session, onReload }: { session: DashboardSession; onReload: () => Promise<void> }) {
  useLanguage();
  return <QuickActions session={session} onReload={onReload} />;
});

interface RecentPartProps {
  recent: unknown;
  visible: boolean;
  canTransactions: boolean;
  onReload: () => Promise<void>;
}
const RecentPart = memo(function RecentPart({ recent, visible, canTransactions, onReload }: RecentPartProps) {
  useLanguage();
  return <RecentCard recent={listOf(recent)} visible={visible} canTransactions={canTransactions} onReload={onReload} />;
});

interface BreakdownPartProps {
  part: unknown;
  currency: unknown;
  visible: boolean;
  settings: typeof SPENDING;
}
const BreakdownPart = memo(function BreakdownPart({ part, currency, visible, settings }: BreakdownPartProps) {
  useLanguage();
  return <BreakdownCard overview={{ [settings.source]: part, currency } as JsonMap} visible={visible} settings={settings} />;
});

const GoalsPart = memo(function GoalsPart({ goals, visible, canSavings }: { goals: unknown; visible: boolean; canSavings: boolean }) {
  useLanguage();
  return <GoalsCard goals={listOf(goals)} visible={visible} canSavings={canSavings} />;
});

interface UpcomingPartProps {
  upcoming: unknown;
  pending: unknown;
  visible: boolean;
  canApprovals: boolean;
}
const UpcomingPart = memo(function UpcomingPart({ upcoming, pending, visible, canApprovals }: UpcomingPartProps) {
  useLanguage();
  return <UpcomingCard upcoming={listOf(upcoming)} pending={JsonX.i({ pending } as JsonMap, 'pending')} visible={visible} canApprovals={canApprovals} />;
});

// ---------------------------------------------------------------- account filter

interface AccountFilterProps {
  options: JsonMap[];
  accountId: number | null;
  visible: boolean;
  onChoose: (accountId: number | null) => void;
}

/** The control that shows the chosen account (or all accounts) and opens the choice. */
function AccountFilter({ options, accountId, visible, onChoose }: AccountFilterProps) {
  const { tr } = useTr();
  const tokens = useTokens();
  const chosen = chosenOption(options, accountId);
  const open = async () => {
    const picked = await showTavrinSheet<number>(
      (close) => <AccountSheet options={options} accountId={chosen ? accountId : null} visible={visible} close={close} />,
      { maxHeightFactor: 0.7 },
    );
    if (picked === undefined) return;
    onChoose(picked === -1 ? null : picked);
  };
  // The balance is never cut: the ellipsis, when the line does not fit, ends the holder.
  const label = chosen ? (
    <View testID="account-filter-text" style={styles.filterLine}>
      <TavrinText size={15} color={tokens.text} style={styles.keep}>
        {`${optionBalanceText(chosen, visible)} · `}
      </TavrinText>
      <TavrinText size={15} color={tokens.text} oneLine style={styles.grow}>
        {optionHolder(chosen)}
      </TavrinText>
    </View>
  ) : (
    <TavrinText testID="account-filter-text" size={15} color={tokens.text} oneLine>
      {tr('dashboard.all_accounts')}
    </TavrinText>
  );
  return (
    <Tap
      testID="account-filter"
      onTap={() => void open()}
      style={[styles.filter, { backgroundColor: tokens.surface, borderColor: tokens.border }]}
    >
      <View style={styles.filterText}>{chosen && !visible ? <RevealBalanceTap withheld>{label}</RevealBalanceTap> : label}</View>
      <MaterialIcons name="keyboard-arrow-down" size={18} color={tokens.textMuted} />
    </Tap>
  );
}

function AccountSheet({
  options,
  accountId,
  visible,
  close,
}: {
  options: JsonMap[];
  accountId: number | null;
  visible: boolean;
  close: (value?: number) => void;
}) {
  const { tr } = useTr();
  const rows: { id: number; title: string; subtitle: string | null; balance: string | null }[] = [
    { id: -1, title: tr('dashboard.all_accounts'), subtitle: null, balance: null },
    ...options.map((o) => {
      const parts = optionSubtitleParts(o, visible);
      return { id: JsonX.i(o, 'id'), title: optionHolder(o), subtitle: parts.subtitle || null, balance: parts.balance };
    }),
  ];
  const chosenId = accountId ?? -1;
  return (
    <ChoiceList
      testID="account-sheet"
      items={rows}
      keyOf={(r, i) => `${r.id}-${i}`}
      renderItem={(r) => <SheetRow title={r.title} subtitle={r.subtitle} balance={r.balance} selected={r.id === chosenId} onTap={() => close(r.id)} />}
      contentContainerStyle={styles.sheetList}
    />
  );
}

/**
 * One account of the choice. Its subtitle reads as `optionSubtitle` puts it together (institution
 * and type, then the balance); the balance is never cut, the ellipsis ends the institution and type.
 */
function SheetRow({ title, subtitle, balance, selected, onTap }: { title: string; subtitle: string | null; balance: string | null; selected: boolean; onTap: () => void }) {
  const tokens = useTokens();
  return (
    <Pressable
      testID="account-sheet-row"
      accessibilityRole="button"
      accessibilityState={{ selected }}
      onPress={onTap}
      android_ripple={{ color: withOpacity(tokens.text, 0.08), foreground: true }}
      style={styles.sheetRow}
    >
      <View style={styles.grow}>
        <TavrinText size={15} weight={selected ? '600' : '400'} color={tokens.text} oneLine>
          {title}
        </TavrinText>
        {subtitle || balance ? (
          <View style={styles.filterLine}>
            {subtitle ? (
              <TavrinText size={12} color={tokens.textMuted} oneLine style={styles.shrink}>
                {subtitle}
              </TavrinText>
            ) : null}
            {balance ? (
              <TavrinText size={12} color={tokens.textMuted} style={styles.keep}>
                {subtitle ? ` · ${balance}` : balance}
              </TavrinText>
            ) : null}
          </View>
        ) : null}
      </View>
      {selected ? <MaterialIcons name="check" size={20} color={Palette.brand} /> : null}
    </Pressable>
  );
}

// ---------------------------------------------------------------- period control

/**
 * The outlined button with the period's label; opens the period picker. Memoised: it follows the
 * filters by itself, so a new answer does not redraw it.
 */
const PeriodControl = memo(function PeriodControl({ filters, onChange }: { filters: ValueNotifier<DashboardFilters>; onChange: (next: DashboardFilters) => void }) {
  useLanguage();
  const tokens = useTokens();
  const current = useSyncExternalStore(filters.subscribe, filters.getValue, filters.getValue);
  const selection = periodOf(current);
  const open = async () => {
    const picked = await showPeriodPicker(selection);
    if (picked) onChange(withPeriod(filters.value, picked));
  };
  return (
    <TapArea
      testID="period-control"
      accessibilityRole="button"
      accessibilityLabel={selection.label}
      onPress={() => void open()}
      android_ripple={{ color: withOpacity(tokens.text, 0.08), foreground: true }}
      style={[styles.period, { borderColor: tokens.border }]}
    >
      <MaterialIcons name="calendar-today" size={18} color={tokens.text} />
      <TavrinText testID="period-label" size={14} weight="600" color={tokens.text} oneLine style={styles.periodLabel}>
        {selection.label}
      </TavrinText>
      <MaterialIcons name="keyboard-arrow-down" size={20} color={tokens.textMuted} />
    </TapArea>
  );
});

// ---------------------------------------------------------------- placeholder

/** Shimmering blocks in the shape of the dashboard while its first answer is on its way. */
function DashSkeleton() {
  return (
    <View testID="dashboard-skeleton">
      <Skeleton height={40} radius={10} />
      <View style={[styles.pills, styles.gap16]}>
        <Skeleton height={32} width={72} radius={99} />
        <Skeleton height={32} width={92} radius={99} />
        <Skeleton height={32} width={96} radius={99} />
      </View>
      <View style={styles.gap16} />
      <Skeleton height={214} radius={24} />
      <View style={styles.gap12} />
      <Skeleton height={84} radius={14} />
      <View style={styles.gap16} />
      <SkeletonList count={4} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: { paddingLeft: 16, paddingRight: 16, paddingTop: 8, paddingBottom: 24, flexGrow: 1 },
  gap16: { marginTop: 16 },
  gap12: { marginTop: 12 },
  grow: { flex: 1, minWidth: 0 },
  filter: {
    height: 40,
    borderRadius: 10,
    borderWidth: 1,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 12,
    paddingRight: 10,
    overflow: 'hidden',
  },
  filterText: { flex: 1, minWidth: 0, alignItems: 'flex-start' },
  filterLine: { flexDirection: 'row', alignItems: 'baseline', alignSelf: 'stretch', minWidth: 0 },
  keep: { flexShrink: 0 },
  shrink: { flexShrink: 1, minWidth: 0 },
  sheetList: { paddingHorizontal: 8, paddingBottom: 16 },
  sheetRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 10, borderRadius: 10, overflow: 'hidden' },
  period: {
    height: 44,
    borderRadius: 12,
    borderWidth: 1,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    overflow: 'hidden',
  },
  periodLabel: { flex: 1, marginLeft: 10 },
  pills: { flexDirection: 'row', columnGap: 8 },
});
