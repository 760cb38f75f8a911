/*
 * Turns the overview's JSON maps into the dashboard's cards: balance, shortcuts, accounts, cash
 * flow and recent transactions. Amounts in the balance and recent cards pass through the helpers
 * of dashboard-logic, which return finished text, masked or not, and the components here place and
 * colour it. The accounts card instead hands each account map to the privacy widgets. The cards
 * keep no state of their own: visibility, chart range and permissions come in as props, and taps
 * leave through callbacks or navigation. A missing permission turns an action into null or leaves
 * its button out, and a form opened here gets onReload as its onSaved callback.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, type ReactNode } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';

import { type TrKey } from '@/core/i18n/strings';
import { useTr } from '@/core/i18n/use-tr';
import { Palette, withOpacity } from '@/core/theme/palette';
import { useTokens } from '@/core/theme/theme-context';
import { AccountDisplayX, JsonX, type JsonMap } from '@/data/json-x';
import { openTransactionForm, showTransactionDetail } from '@/features/transactions/open-transaction';
import { go, push } from '@/router/navigation';
import { CardHeader, CardTitle, ListRow, Tile, WebCard } from '@/widgets/cards';
import { WebEmpty } from '@/widgets/empty-states';
import { FadeIn } from '@/widgets/fade-in';
import { FitText } from '@/widgets/fit-text';
import { HeroCard, HeroEyeButton } from '@/widgets/hero';
import type { IconName } from '@/widgets/icon-sets';
import { InstLogo } from '@/widgets/inst-logo';
import { AccountCardBalance, AccountCardNumber, RevealBalanceTap } from '@/widgets/connected/privacy';
import { Segmented } from '@/widgets/segmented';
import { Tap } from '@/widgets/tap';
import { TavrinText } from '@/widgets/text';
import { StatusTag, txVisual } from '@/widgets/tx-visuals';

import { balanceFigures, monthAbbreviation, recentFigure, recentSubtitle, summaryFigure, type ChartRange } from './dashboard-logic';
import type { DashboardSession } from './dashboard-session';

/**
 * Also read by the style sheet at the end, which is built while the module loads, so both colours
 * have to stay plain constants declared above it.
 */
const WHITE = Palette.white;
const SECONDARY = '#FFFFFFB8';

/** A masked text that starts the reveal when tapped; a shown one as it is. */
function Masked({ masked, children }: { masked: boolean; children: ReactNode }) {
  // Nothing is hidden here: the children must already hold the masked text, and this adds just the
  // tap. The two branches are different element types, so a change of `masked` mounts the children
  // anew and drops any state they held.
  return masked ? <RevealBalanceTap withheld>{children}</RevealBalanceTap> : <>{children}</>;
}

// ---------------------------------------------------------------- balance card

export interface BalanceCardProps {
  /**
   * The `summary` map of the overview. balanceFigures reads its `balance` list and
   * `active_accounts`; summaryFigure reads `income`, `expense` and `transferred`.
   */
  summary: JsonMap;
  /**
   * The currency the total is looked up in. When the balance list lacks it, balanceFigures takes
   * the first entry with that entry's own code: RWF asked, only USD 1234.5 present, gives 1,234.50
   * USD. The period figures are still formatted in this currency.
   */
  currency: string;
  /**
   * False masks the total and the three period figures and leaves the other currencies out of the
   * footnote; the number of active accounts stays readable.
   */
  visible: boolean;
  /** The language of the month abbreviation in the income and expense labels. */
  language: string;
  /**
   * Goes straight to the memoised header, so the owner should pass the same function from render
   * to render; a new one each time makes the header redraw with every answer.
   */
  onEye: () => void;
  /**
   * Null hands HeroCard no tap handler.
   */
  onTap: (() => void) | null;
}

/**
 * The navy card with the total balance, the other currencies and the chosen period's figures; the
 * income and expense labels carry the phone's current month, whatever period is chosen.
 */
export function BalanceCard({ summary, currency, visible, language, onEye, onTap }: BalanceCardProps) {
  // The helpers return fresh values on each render, so the memoised pieces below get single
  // strings and booleans, which compare equal by value. Passing `b` itself would make them redraw
  // each time.
  const { tr } = useTr();
  const b = balanceFigures(summary, currency, visible);
  const month = monthAbbreviation(language);
  // One line such as the translated count for 3 accounts, then "10.00 USD", joined by a middle
  // dot. The other currencies are added on the condition of `visible` here, so a hidden card shows
  // the count alone.
  const footnote = [tr('js.active_accounts', { n: b.activeAccounts }), ...(visible ? b.others : [])].join(' · ');
  // The pieces are memoised: another period's answer redraws the three period figures, not the
  // header, the balance or the line under it (which do not depend on the period).
  return (
    <HeroCard onTap={onTap}>
      <BalanceHeader label={tr('dashboard.total_balance')} visible={visible} onEye={onEye} />
      <BigFigure big={b.big} code={b.code} shown={b.shown} masked={!visible} />
      <Footnote text={footnote} />
      <View style={styles.heroDivider} />
      <View style={styles.figures}>
        <Figure
          testID="dashboard-income"
          label={`${tr('dashboard.income')} · ${month}`}
          value={summaryFigure(summary, 'income', currency, visible)}
          color="#4ADE80"
          masked={!visible}
        />
        <Figure
          testID="dashboard-expense"
          label={`${tr('dashboard.expenses')} · ${month}`}
          value={summaryFigure(summary, 'expense', currency, visible)}
          color="#FB7185"
          masked={!visible}
        />
        <Figure
          testID="dashboard-transferred"
          label={tr('reports.transferred')}
          value={summaryFigure(summary, 'transferred', currency, visible)}
          color={WHITE}
          masked={!visible}
        />
      </View>
    </HeroCard>
  );
}

/**
 * Takes the translated label instead of calling useTr itself, so an unchanged text, flag and
 * handler are enough for memo to skip it.
 */
const BalanceHeader = memo(function BalanceHeader({ label, visible, onEye }: { label: string; visible: boolean; onEye: () => void }) {
  return (
    <View style={styles.heroTop}>
      <MaterialIcons name="account-balance-wallet" size={16} color={SECONDARY} />
      <TavrinText size={13} weight="500" color={SECONDARY} oneLine style={styles.heroLabel}>
        {label}
      </TavrinText>
      <HeroEyeButton revealed={visible} onTap={onEye} />
    </View>
  );
});

/** The big figure and its code; switching between shown and masked cross-fades. */
const BigFigure = memo(function BigFigure({ big, code, shown, masked }: { big: string; code: string; shown: boolean; masked: boolean }) {
  // Two flags with different jobs: `shown` comes from balanceFigures and drives the fade and the
  // letter spacing (digits drawn closer at -0.5, bullets spread at 3.5), while `masked` is the
  // reverse of the card's `visible` and decides whether a tap reveals. The currency code sits
  // outside Masked and stays plain text.
  return (
    <FadeIn change={shown}>
      <View style={styles.bigRow}>
        <Masked masked={masked}>
          <TavrinText testID="dashboard-balance" size={28} weight="700" color={WHITE} tabular letterSpacing={shown ? -0.5 : 3.5} oneLine>
            {big}
          </TavrinText>
        </Masked>
        <TavrinText testID="dashboard-balance-code" size={14} weight="600" color={SECONDARY} style={styles.code}>
          {code}
        </TavrinText>
      </View>
    </FadeIn>
  );
});

/**
 * Gets the joined string, not the list of parts: a new array on each render would defeat memo,
 * while an equal string does not.
 */
const Footnote = memo(function Footnote({ text }: { text: string }) {
  return (
    <TavrinText testID="dashboard-balance-line" size={12.5} color={SECONDARY} style={styles.footnote}>
      {text}
    </TavrinText>
  );
});

/**
 * One of three equal columns. The value arrives already formatted or masked by summaryFigure. The
 * label may wrap to three lines, and its test id is derived from the value's: "dashboard-income"
 * gives "dashboard-income-label".
 */
const Figure = memo(function Figure({ label, value, color, masked, testID }: { label: string; value: string; color: string; masked: boolean; testID: string }) {
  return (
    <View style={styles.figure}>
      <TavrinText testID={`${testID}-label`} size={11} color={SECONDARY} numberOfLines={3}>
        {label}
      </TavrinText>
      <Masked masked={masked}>
        <FitText testID={testID} size={15} minSize={9} weight="700" color={color} tabular style={styles.figureValue}>
          {value}
        </FitText>
      </Masked>
    </View>
  );
});

// ---------------------------------------------------------------- quick actions

interface QuickAction {
  /**
   * The React key and the ending of two test ids, so it has to be unique in the row: "save" gives
   * "quick-save" and "action-label-save".
   */
  key: string;
  /**
   * Drawn on one line, where it may be cut, and passed whole as the accessibility label.
   */
  label: string;
  icon: IconName;
  /**
   * Tints the tile at 12 % and the icon in full. Null means a neutral button: raised surface with
   * a muted icon.
   */
  color: string | null;
  onTap: () => void;
}

/** One row of shortcuts: income, expense, transfer, savings and more, as the permissions allow. */
export function QuickActions({ session, onReload }: { session: DashboardSession; onReload: () => unknown }) {
  const { tr } = useTr();
  const tokens = useTokens();
  // Binds the kind now and opens the form on tap: form('income') returns the handler. `void` drops
  // the call's result, so nothing here waits for the form; the reload comes through onSaved.
  const form = (kind: 'income' | 'expense' | 'transfer') => () => void openTransactionForm(kind, { onSaved: onReload });
  // The order of the pushes is the order on screen. With both permissions the row has five
  // buttons, with neither just "more".
  const actions: QuickAction[] = [];
  if (session.canTransactions) {
    actions.push(
      { key: 'income', label: tr('type.income'), icon: 'south-west', color: Palette.green, onTap: form('income') },
      { key: 'expense', label: tr('type.expense'), icon: 'north-east', color: Palette.rose, onTap: form('expense') },
      { key: 'transfer', label: tr('type.transfer'), icon: 'swap-horiz', color: Palette.violet, onTap: form('transfer') },
    );
  }
  if (session.canSavings) {
    actions.push({ key: 'save', label: tr('dashboard.save'), icon: 'track-changes', color: Palette.teal, onTap: () => push('/savings') });
  }
  // Added without a condition, so the row is never empty.
  actions.push({ key: 'more', label: tr('common.more'), icon: 'keyboard-control', color: null, onTap: () => go('/profile') });
  return (
    <WebCard radius={14} padding={{ horizontal: 6, vertical: 12 }} testID="dashboard-quick-actions">
      {/* The actions share the card's width in equal parts; a label too long for its part ends in
          an ellipsis. */}
      <View style={styles.actions}>
        {actions.map((a) => (
          <Tap key={a.key} testID={`quick-${a.key}`} onTap={a.onTap} accessibilityLabel={a.label} style={styles.action}>
            <View
              style={[
                styles.actionTile,
                { backgroundColor: a.color ? withOpacity(a.color, 0.12) : tokens.surfaceRaised },
              ]}
            >
              <MaterialIcons name={a.icon} size={20} color={a.color ?? tokens.textMuted} />
            </View>
            <TavrinText testID={`action-label-${a.key}`} size={11} weight="500" color={tokens.text} align="center" oneLine style={styles.actionLabel}>
              {a.label}
            </TavrinText>
          </Tap>
        ))}
      </View>
    </WebCard>
  );
}

// ---------------------------------------------------------------- accounts

/** The first six accounts with their balances and numbers. */
export function AccountsCard({ accounts, canAccounts }: { accounts: readonly JsonMap[]; canAccounts: boolean }) {
  const { tr } = useTr();
  const tokens = useTokens();
  // The rows, the empty state and the `last` mark all go by this shortened list. With eight
  // accounts six rows are drawn and index 5 is the last; testing against accounts.length would
  // leave no row marked.
  const shown = accounts.slice(0, 6);
  return (
    <WebCard radius={14} testID="dashboard-accounts">
      <CardHeader title={tr('nav.accounts')} action={canAccounts ? tr('common.view_all') : null} onAction={() => go('/accounts')} />
      {shown.length === 0 ? (
        <WebEmpty
          icon="account-balance-wallet"
          title={tr('js.no_accounts')}
          subtitle={tr('js.no_accounts_hint')}
          actionLabel={canAccounts ? tr('js.add_account') : null}
          onAction={() => push('/accounts/new')}
        />
      ) : (
        shown.map((a, i) => {
          // Used for the route and, together with the position, for the React key: two entries
          // that both read as 7 still get distinct keys, "7-0" and "7-1".
          const id = JsonX.i(a, 'id');
          // Checked on the raw member, so a number that is absent, null, empty or not text leaves
          // the balance alone in the trailing column.
          const hasNumber = typeof a.number === 'string' && a.number !== '';
          return (
            <ListRow
              key={`${id}-${i}`}
              testID="dashboard-account-row"
              leading={<InstLogo data={a} size={36} />}
              title={AccountDisplayX.accountHolder(a, tr('accounts.holder_missing'))}
              subtitle={
                <TavrinText testID="dashboard-account-subtitle" size={12} color={tokens.textMuted} oneLine>
                  {AccountDisplayX.accountSubtitle(a)}
                </TavrinText>
              }
              trailing={
                <View testID="dashboard-account-figures" style={styles.accountTrailing}>
                  <AccountCardBalance account={a} compact />
                  {hasNumber ? <AccountCardNumber account={a} compact /> : null}
                </View>
              }
              onTap={canAccounts ? () => push(`/accounts/${id}`) : null}
              last={i === shown.length - 1}
            />
          );
        })
      )}
    </WebCard>
  );
}

// ---------------------------------------------------------------- cash flow

const RANGES: readonly (readonly [ChartRange, string])[] = [
  ['6m', '6M'],
  ['1y', '1Y'],
];

/**
 * Holds translation keys, not texts, because it is built once when the module loads; tr runs at
 * render and so follows the language. The chart arrives as a ready element and takes no colours
 * from this table.
 */
const LEGEND: readonly (readonly [string, TrKey])[] = [
  [Palette.brand, 'dashboard.income'],
  [Palette.violet, 'dashboard.expenses'],
  [Palette.teal, 'dashboard.savings'],
];

/**
 * A controlled card: the range comes in, the choice goes out, and nothing is remembered in
 * between.
 */
export interface CashFlowCardProps {
  range: ChartRange;
  /**
   * Called with the range picked in the switch. The owner has to pass it back as `range` and
   * supply the matching chart, since the card does not link the two.
   */
  onRange: (range: ChartRange) => void;
  /** The chart itself. */
  chart: ReactNode;
}

/** The cash-flow title with the 6M / 1Y switch, the legend on wide screens and the bars. */
export function CashFlowCard({ range, onRange, chart }: CashFlowCardProps) {
  const { tr } = useTr();
  const tokens = useTokens();
  // The window's width, not the card's, and the hook renders again when it changes, for instance
  // on rotation. At 400 the legend is drawn, at 399 it is left out.
  const { width } = useWindowDimensions();
  return (
    <WebCard radius={14} padding={16} testID="dashboard-cash-flow">
      <View style={styles.titleRow}>
        <View style={styles.grow}>
          <CardTitle title={tr('dashboard.cash_flow')} />
        </View>
        <Segmented value={range} options={RANGES} onChanged={onRange} />
      </View>
      {width >= 400 ? (
        <View testID="cash-flow-legend" style={styles.legend}>
          {LEGEND.map(([color, key]) => (
            <View key={key} style={styles.legendKey}>
              <View style={[styles.swatch, { backgroundColor: color }]} />
              <TavrinText size={12} color={tokens.textMuted}>
                {tr(key)}
              </TavrinText>
            </View>
          ))}
        </View>
      ) : null}
      <View style={styles.chart}>{chart}</View>
    </WebCard>
  );
}

// ---------------------------------------------------------------- recent transactions

export interface RecentCardProps {
  /**
   * Drawn whole and in the order given: no sorting and no limit, unlike the accounts card.
   */
  recent: readonly JsonMap[];
  /**
   * Affects the amounts; titles, subtitles and the pending tag stay readable when it is false.
   */
  visible: boolean;
  /**
   * Governs "view all" and the empty state's button. The rows open their detail without it.
   */
  canTransactions: boolean;
  /**
   * Handed to the form opened from the empty state, so that a first saved transaction can bring in
   * a new list.
   */
  onReload: () => unknown;
}

/** The latest transactions the server chose, each leading to its detail. */
export function RecentCard({ recent, visible, canTransactions, onReload }: RecentCardProps) {
  const { tr } = useTr();
  const tokens = useTokens();
  return (
    <WebCard radius={14} testID="dashboard-recent">
      <CardHeader
        title={tr('dashboard.recent')}
        action={canTransactions ? tr('common.view_all') : null}
        onAction={() => go('/activity')}
      />
      {recent.length === 0 ? (
        <WebEmpty
          icon="swap-vert"
          title={tr('js.no_transactions')}
          actionLabel={canTransactions ? tr('js.record_first') : null}
          onAction={() => void openTransactionForm('expense', { onSaved: onReload })}
        />
      ) : (
        recent.map((tx, i) => {
          const look = txVisual(JsonX.s(tx, 'type'));
          // Carries text, tone and masked together. Income of 1500 gives "+1,500.00" with tone
          // "in"; the same row hidden gives "•••••" with tone "muted".
          const figure = recentFigure(tx, visible);
          // Money in is green and other readable amounts, expenses included, take the normal text
          // colour. The last branch catches the muted tone, which stands for a hidden or missing
          // amount.
          const color = figure.tone === 'in' ? Palette.green : figure.tone === 'plain' ? tokens.text : tokens.textMuted;
          return (
            <ListRow
              key={`${JsonX.s(tx, 'id')}-${i}`}
              testID="dashboard-recent-row"
              leading={<Tile icon={look.icon} color={look.color} size={36} iconSize={16} radius={8} />}
              title={JsonX.s(tx, 'title')}
              subtitle={
                <View>
                  <TavrinText testID="dashboard-recent-subtitle" size={12} color={tokens.textMuted} oneLine>
                    {recentSubtitle(tx)}
                  </TavrinText>
                  {JsonX.s(tx, 'status') === 'pending' ? (
                    <View style={styles.tag}>
                      <StatusTag status="pending" />
                    </View>
                  ) : null}
                </View>
              }
              trailing={
                <Masked masked={figure.masked}>
                  <TavrinText
                    testID="dashboard-recent-amount"
                    size={14}
                    weight="600"
                    tabular
                    color={color}
                    letterSpacing={figure.masked ? 2.5 : undefined}
                  >
                    {figure.text}
                  </TavrinText>
                </Masked>
              }
              onTap={() => void showTransactionDetail(JsonX.i(tx, 'id'))}
              last={i === recent.length - 1}
            />
          );
        })
      )}
    </WebCard>
  );
}

/**
 * Figures and shortcuts share their rows from a basis of 0, so widths do not depend on text
 * length. Shortcuts also stop at 96: in a row 350 wide five of them get 70 each, while a lone
 * "more" takes 96 and not the whole row.
 */
const styles = StyleSheet.create({
  heroTop: { flexDirection: 'row', alignItems: 'center' },
  heroLabel: { flex: 1, marginLeft: 8 },
  bigRow: { flexDirection: 'row', alignItems: 'baseline', marginTop: 10 },
  code: { marginLeft: 8 },
  footnote: { marginTop: 6 },
  heroDivider: { height: 1, backgroundColor: withOpacity(WHITE, 0.1), marginTop: 16, marginBottom: 14 },
  figures: { flexDirection: 'row' },
  figure: { flex: 1, minWidth: 0, paddingRight: 8 },
  figureValue: { marginTop: 4 },
  actions: { flexDirection: 'row' },
  action: { flexGrow: 1, flexShrink: 1, flexBasis: 0, minWidth: 0, maxWidth: 96, alignItems: 'center', paddingVertical: 4, paddingHorizontal: 2, borderRadius: 10, overflow: 'hidden' },
  actionTile: { width: 36, height: 36, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  actionLabel: { marginTop: 6, alignSelf: 'stretch' },
  // The balance and number column: 138 wide, its figures at its end.
  accountTrailing: { width: 138, alignItems: 'flex-end' },
  titleRow: { flexDirection: 'row', alignItems: 'center' },
  grow: { flex: 1, minWidth: 0 },
  legend: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 12, rowGap: 6, marginTop: 10 },
  legendKey: { flexDirection: 'row', alignItems: 'center' },
  swatch: { width: 10, height: 10, borderRadius: 2, marginRight: 6 },
  chart: { marginTop: 16 },
  tag: { marginTop: 4, alignSelf: 'flex-start' },
});
