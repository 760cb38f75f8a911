/*
 * Loads the figures for the chosen filters and shows them, masked or revealed, with controls that
 * change the filters and tiles that export a report. ReportsScreen holds the filters twice: state
 * redraws the controls at once, and a ref feeds the loads and exports without waiting for a
 * redraw. A new filter, a reveal or hide, a change to the books and a pull to refresh all end in
 * the same reload through the LoadView handle. Each answer keeps the filters it was asked with, so
 * the statement card matches the figures on screen while the controls already show the latest
 * choice.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { type TrKey } from '@/core/i18n/strings';
import { useTr } from '@/core/i18n/use-tr';
import { useOnBooksChanged } from '@/core/services/books-changed';
import { Palette } from '@/core/theme/palette';
import { useTavrinTheme, useTokens } from '@/core/theme/theme-context';
import { JsonX, type JsonMap } from '@/data/json-x';
import { TavrinApi } from '@/data/tavrin-api';
import { periodFromSelection } from '@/features/accounts/account-detail-screen';
import { go } from '@/router/navigation';
import { useAppStateRead } from '@/state/app-state-provider';
import { useBalancesRevealed, useReloadOnReveal } from '@/state/use-balances-revealed';
import { useCan } from '@/state/use-can';
import { AppBarButton, TavrinAppBar } from '@/widgets/connected/app-bar';
import { useCallerView } from '@/widgets/caller-view';
import { SectionTitle, TavrinCard, Tile } from '@/widgets/cards';
import { BreakdownDonut, CashFlowChart } from '@/widgets/charts';
import { EmptyState } from '@/widgets/empty-states';
import { exportAndShare } from '@/widgets/connected/export-share';
import { FitText } from '@/widgets/fit-text';
import { LoadView, RefreshScroll, type LoadViewHandle } from '@/widgets/load-view';
import { PeriodButton } from '@/widgets/period-picker';
import { PeriodSelection } from '@/widgets/period-selection';
import { RevealBalanceTap, useRevealBalancesAction } from '@/widgets/connected/privacy';
import { StatementCard } from '@/widgets/connected/statement-card';
import { TavrinSelect } from '@/widgets/tavrin-select';
import { TavrinText } from '@/widgets/text';

import {
  accountOptions,
  changeLine,
  changePercent,
  figureOf,
  initialReportFilters,
  REPORT_EXPORTS,
  reportFileBase,
  statementLocation,
  TOTAL_CARDS,
  totalAmountText,
  type ReportFilters,
  type TotalCardSpec,
} from './reports-logic';

/**
 * The route's filters, read once to fill the first state. New props on a screen that is already
 * mounted don't change the report.
 */
export interface ReportsScreenProps {
  accountId?: number | null;
  period?: string | null;
  month?: number | null;
  year?: number | null;
  from?: string | null;
  to?: string | null;
}

/** One answer of the reports, with the filters it was asked for and a number of its own. */
interface ReportsAnswer {
  answer: JsonMap;
  /**
   * The filters at the time of the request, which may be older than the ones the controls show.
   */
  filters: ReportFilters;
  /**
   * Serves as the React key of the content, so two answers never share one.
   */
  serial: number;
}

/**
 * The user's figures for one period and, optionally, one account: the period control and account
 * filter, the statement with a link to the account, the four totals against the previous period,
 * the cash flow and breakdowns, and the exports. Needs "reports.view".
 */
export function ReportsScreen(props: ReportsScreenProps) {
  const { tr } = useTr();
  const state = useAppStateRead();
  const theme = useTavrinTheme();
  const view = useCallerView();
  const revealed = useBalancesRevealed();
  const reveal = useRevealBalancesAction();
  // Decides both whether the LoadView is mounted and whether the events below may reload.
  const allowed = useCan('reports.view');
  // The filters chosen last, for the controls, which show a choice at once.
  const [current, setCurrent] = useState<ReportFilters>(() => initialReportFilters(props));
  // The same for the next load: set at the change, before the redraw.
  const filtersRef = useRef<ReportFilters>(current);
  // Null while no LoadView is mounted, as when the permission is missing.
  const loader = useRef<LoadViewHandle>(null);
  const serial = useRef(0);

  // Reads the filters from the ref when it runs, which lets the callback keep one identity for the
  // life of the screen and still ask for the latest choice.
  const load = useCallback(async (): Promise<ReportsAnswer> => {
    // Taken before the await: a choice made during the request puts a new object in the ref, and
    // this answer keeps the one it was asked with.
    const filters = filtersRef.current;
    // Counted at the start of the request, so a failed or overtaken load uses up a number and the
    // shown ones may have gaps.
    const mine = ++serial.current;
    const { accountId, from, month, period, to, year } = filters;
    const answer = await TavrinApi.instance.reports({ accountId, from, month, period, to, year });
    return { answer, filters, serial: mine };
  }, []);

  // Without a mounted LoadView this resolves at once, so callers can await it in either case.
  const reload = useCallback(() => loader.current?.reload() ?? Promise.resolve(), []);

  // The server may withhold figures while balances are hidden: every change loads again.
  useReloadOnReveal(() => {
    // The hook itself has to run on every render, so the permission is checked inside: without it
    // there is nothing to load.
    if (allowed) void reload();
  });
  useOnBooksChanged(() => {
    if (allowed) void reload();
  });

  // Merges onto the ref rather than the state, so two changes before a redraw both count: account
  // 5 followed by "this_year" asks for both. The ref must be set before reload(), because load()
  // reads it; the object is replaced, not altered, since earlier answers still hold the old one.
  const change = (next: Partial<ReportFilters>) => {
    const filters = { ...filtersRef.current, ...next };
    filtersRef.current = filters;
    setCurrent(filters);
    void reload();
  };

  // Works from the latest choice, even while its figures are still loading. The filters are fixed
  // when the tile is tapped, and the request goes out only when the callback gets a format, so
  // file name and content are for the same period: "summary" for last month is named
  // "tavrin-summary-last_month".
  const exportReport = (report: string, titleKey: TrKey) => {
    const f = filtersRef.current;
    void exportAndShare(
      view,
      (format) => TavrinApi.instance.exportReport(report, format, {
          accountId: f.accountId,
          from: f.from,
          month: f.month,
          period: f.period,
          to: f.to,
          year: f.year,
        }),
      reportFileBase(report, f.period),
      tr(titleKey),
    );
  };

  // Hiding acts on the state directly, while showing goes through the shared reveal action.
  const eye = revealed ? (
    <AppBarButton key="eye" testID="reports-eye" icon="visibility-off" tooltip={tr('balance.hide')} onTap={() => state.hideBalances()} />
  ) : (
    <AppBarButton key="eye" testID="reports-eye" icon="visibility" tooltip={tr('balance.show')} onTap={reveal} />
  );

  // Without the permission the LoadView is not mounted at all, so no request is sent. With it, the
  // serial as key mounts the content afresh for each answer, and nothing held inside its charts or
  // controls carries over from the previous one.
  return (
    <View style={[styles.page, { backgroundColor: theme.background }]} testID="reports-screen">
      <TavrinAppBar kind="page" title={tr('nav.reports')} actions={[eye]} />
      {!allowed ? (
        <EmptyState icon="lock-outline" title={tr('error.forbidden')} />
      ) : (
        <RefreshScroll onRefresh={reload} style={styles.grow} contentContainerStyle={styles.content} alwaysBounceVertical testID="reports-list">
          <LoadView<ReportsAnswer>
            ref={loader}
            load={load}
            builder={(data) => (
              <ReportsContent
                key={data.serial}
                data={data}
                current={current}
                revealed={revealed}
                defaultCurrency={state.currency}
                onChange={change}
                onExport={exportReport}
              />
            )}
          />
        </RefreshScroll>
      )}
    </View>
  );
}

interface ContentProps {
  data: ReportsAnswer;
  /** The filters chosen last (the answer may still be for earlier ones). */
  current: ReportFilters;
  revealed: boolean;
  /**
   * Used when the answer names no currency.
   */
  defaultCurrency: string;
  /**
   * Takes just the fields that change; the screen keeps the others. An accountId of null means all
   * accounts.
   */
  onChange: (next: Partial<ReportFilters>) => void;
  onExport: (report: string, titleKey: TrKey) => void;
}

/**
 * Draws from two sets of filters. The period button, the account filter and the statement link
 * follow `current`; the statement card follows the answer's own, so it stays in step with the
 * totals below it.
 */
function ReportsContent({ data, current, revealed, defaultCurrency, onChange, onExport }: ContentProps) {
  const { tr } = useTr();
  const tokens = useTokens();
  const { answer, filters } = data;
  const currency = JsonX.sn(answer, 'currency') ?? defaultCurrency;
  const accounts = JsonX.list(answer, 'accounts');
  const totals = JsonX.m(answer, 'totals');
  const previous = JsonX.m(answer, 'previous');
  const selection = PeriodSelection.fromTexts(current);
  // The account comes from the latest choice, else from the first in this answer's list: with
  // accounts 5 and 6 and none chosen, the link opens /accounts/5 with the period in its query.
  // With no accounts the location is null and the tap does nothing.
  const statementLink = () => {
    const location = statementLocation(current, accounts);
    if (location) go(location);
  };
  // The account filter appears from two accounts up, as with fewer there is nothing to choose
  // between. The four totals are cut into two rows of two, in the order of TOTAL_CARDS, so a fifth
  // card would land in the second row.
  return (
    <View style={styles.column}>
      <PeriodButton testID="reports-period" selection={selection} onChanged={(s) => onChange(periodFromSelection(s))} />
      {accounts.length > 1 ? (
        <TavrinSelect<number>
          testID="reports-account"
          value={current.accountId}
          options={accountOptions(accounts)}
          onChanged={(accountId) => onChange({ accountId })}
        />
      ) : null}
      <StatementCard
        period={filters.period}
        accountId={filters.accountId}
        month={filters.month}
        year={filters.year}
        from={filters.from}
        to={filters.to}
        currency={currency}
      />
      <TavrinCard padding={14} onTap={statementLink} testID="reports-statement-link">
        <View style={styles.tileRow}>
          <Tile icon="receipt-long" color={Palette.brand} size={38} iconSize={18} radius={10} />
          <View style={styles.tileTexts}>
            <TavrinText weight="600" color={tokens.text}>
              Full account statement
            </TavrinText>
            <TavrinText size={12} color={tokens.textMuted}>
              View totals and posted transactions
            </TavrinText>
          </View>
          <MaterialIcons name="chevron-right" size={22} color={tokens.textMuted} />
        </View>
      </TavrinCard>
      <View style={styles.grid} testID="reports-totals">
        {[TOTAL_CARDS.slice(0, 2), TOTAL_CARDS.slice(2)].map((pair, i) => (
          <View key={i} style={styles.gridRow}>
            {pair.map((spec) => (
              <TotalCard
                key={spec.figure}
                spec={spec}
                value={figureOf(totals, spec.figure)}
                previous={figureOf(previous, spec.figure)}
                currency={currency}
                revealed={revealed}
              />
            ))}
          </View>
        ))}
      </View>
      <View>
        <SectionTitle title={tr('dashboard.cash_flow')} />
        <TavrinCard padding={12}>
          <CashFlowChart points={JsonX.list(answer, 'series')} currency={currency} revealed={revealed} height={240} />
        </TavrinCard>
      </View>
      <View>
        <SectionTitle title={tr('dashboard.spending')} />
        <TavrinCard padding={12}>
          <BreakdownDonut items={JsonX.list(JsonX.m(answer, 'categories'), 'rows')} revealed={revealed} />
        </TavrinCard>
      </View>
      <View>
        <SectionTitle title={tr('dashboard.income_sources')} />
        <TavrinCard padding={12}>
          <BreakdownDonut items={JsonX.list(JsonX.m(answer, 'sources'), 'rows')} revealed={revealed} />
        </TavrinCard>
      </View>
      <View>
        <SectionTitle title={tr('reports.export')} />
        <TavrinCard padding={0}>
          {REPORT_EXPORTS.map(({ report, titleKey }, i) => (
            <ExportTile key={report} report={report} titleKey={titleKey} last={i === REPORT_EXPORTS.length - 1} onExport={onExport} />
          ))}
        </TavrinCard>
      </View>
    </View>
  );
}

function ExportTile({
  report,
  titleKey,
  last,
  onExport,
}: {
  report: string;
  titleKey: TrKey;
  /**
   * The last tile has no line below it, where the card ends anyway.
   */
  last: boolean;
  onExport: (report: string, titleKey: TrKey) => void;
}) {
  const { tr } = useTr();
  const tokens = useTokens();
  // The statement tile has fixed texts and its own icons, but a tap still passes its titleKey, so
  // the sheet is titled "Statement" and not with the tile's label.
  const statement = report === 'statement';
  // The exportTile style takes away each inner card's border and rounding, so the tiles read as
  // rows of the outer card with a single line between them.
  return (
    <TavrinCard
      testID={`reports-export-${report}`}
      padding={12}
      onTap={() => onExport(report, titleKey)}
      style={[styles.exportTile, last ? null : { borderBottomWidth: 1, borderBottomColor: tokens.border }]}
    >
      <View style={styles.tileRow}>
        <Tile icon={statement ? 'receipt-long' : 'file-download'} color={Palette.brand} size={34} iconSize={18} radius={10} />
        <View style={styles.tileTexts}>
          <TavrinText weight="600" color={tokens.text}>
            {statement ? 'Full account statement' : tr(titleKey)}
          </TavrinText>
          <TavrinText size={12} color={tokens.textMuted}>
            {statement ? 'Export or email the filtered statement' : 'CSV \u00b7 Excel \u00b7 PDF'}
          </TavrinText>
        </View>
        <MaterialIcons name={statement ? 'chevron-right' : 'share'} size={statement ? 22 : 18} color={tokens.textMuted} />
      </View>
    </TavrinCard>
  );
}

function TotalCard({
  spec,
  value,
  previous,
  currency,
  revealed,
}: {
  spec: TotalCardSpec;
  value: number;
  /**
   * 0 when the previous period has no such figure, which reads the same as a real 0: no
   * comparison.
   */
  previous: number;
  currency: string;
  revealed: boolean;
}) {
  const { tr } = useTr();
  const tokens = useTokens();
  // For 150 against 100 the change is 50 / 100, shown as "+50.0%" in green. The colour follows the
  // direction alone, so expenses that grow are green as well. The line does not depend on
  // `revealed` and stays readable beside a masked amount.
  const line = changeLine(changePercent(value, previous));
  return (
    <TavrinCard padding={12} style={styles.total} testID={`reports-total-${spec.figure}`}>
      <View style={styles.totalTop}>
        <TavrinText size={12.5} color={tokens.textMuted} numberOfLines={2} style={styles.grow}>
          {tr(spec.labelKey)}
        </TavrinText>
        <Tile icon={spec.icon} color={spec.color} size={30} iconSize={15} radius={8} />
      </View>
      <View style={styles.totalAmount}>
        <RevealBalanceTap>
          <FitText testID={`reports-amount-${spec.figure}`} size={18} weight="700" tabular color={tokens.text}>
            {totalAmountText(value, currency, revealed, spec.signed)}
          </FitText>
        </RevealBalanceTap>
      </View>
      <TavrinText
        testID={`reports-change-${spec.figure}`}
        size={11.5}
        oneLine
        color={line === null ? tokens.textMuted : line.rise ? Palette.green : Palette.rose}
      >
        {line === null ? tr('reports.no_previous') : line.text}
      </TavrinText>
    </TavrinCard>
  );
}

/**
 * The minWidth of 0 lets a flexible text shrink below its content's width, so that it wraps or is
 * cut instead of pushing its neighbours out. A total card takes its width from the row and its
 * height from the ratio: 145 wide gives 100 high.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  grow: { flex: 1, minWidth: 0 },
  content: { flexGrow: 1, paddingHorizontal: 16, paddingTop: 8, paddingBottom: 32 },
  column: { gap: 14 },
  tileRow: { flexDirection: 'row', alignItems: 'center' },
  tileTexts: { flex: 1, minWidth: 0, marginHorizontal: 12 },
  grid: { gap: 10 },
  gridRow: { flexDirection: 'row', gap: 10 },
  total: { flex: 1, aspectRatio: 1.45, justifyContent: 'space-between' },
  totalTop: { flexDirection: 'row', alignItems: 'center' },
  totalAmount: { alignItems: 'stretch' },
  exportTile: { borderWidth: 0, borderRadius: 0 },
});
