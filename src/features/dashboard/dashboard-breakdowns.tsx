/*
 * Draws the dashboard's cards for spending, income, savings goals and upcoming items from parts of
 * the dashboard answer passed in as props. Nothing is fetched or stored here: the parent hands
 * over the data with a `visible` flag, and the helpers from dashboard-logic turn both into
 * finished texts, masked or not. While figures are hidden, those texts are also wrapped so that a
 * tap starts the reveal. Each card replaces its rows with an empty text when it has no data. The
 * permission flags steer links and destinations, not which figures are shown.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { type TrKey } from '@/core/i18n/strings';
import { useTr } from '@/core/i18n/use-tr';
import { Palette } from '@/core/theme/palette';
import { useBrandInk, useTokens } from '@/core/theme/theme-context';
import { JsonX, type JsonMap } from '@/data/json-x';
import { go, push } from '@/router/navigation';
import { CardTitle, TextLink, Tile, WebCard } from '@/widgets/cards';
import { ProgressRing, WebDonut } from '@/widgets/charts';
import { RevealBalanceTap } from '@/widgets/connected/privacy';
import { Tap } from '@/widgets/tap';
import { TavrinText } from '@/widgets/text';
import { txVisual } from '@/widgets/tx-visuals';

import { breakdownEntries, donutTotalText, goalFigures, pctText, upcomingAmountText } from './dashboard-logic';

/** The two breakdown cards differ only in these settings. */
export interface BreakdownSettings {
  /**
   * Serves both as the member of the overview to read and as the end of the card's testID, so
   * 'categories' gives `dashboard-categories`.
   */
  source: 'categories' | 'sources';
  titleKey: TrKey;
  /**
   * Label handed to the donut together with the total of the breakdown.
   */
  centreKey: TrKey;
  /**
   * Shown in place of the donut and legend when the breakdown yields no entries.
   */
  emptyKey: TrKey;
  /** The spending card shows an icon over its empty text and groups the smaller rows as Other. */
  spending: boolean;
  /**
   * Besides sizing the donut, this picks the space between legend lines: 8 from 150 upwards, 12
   * below. Shrinking the spending donut under 150 would therefore also spread out its legend.
   */
  size: number;
  thickness: number;
}

/**
 * With a size of 150 this card just reaches the bound for the tighter legend, so its second and
 * later lines get a top margin of 8 and the first gets none.
 */
export const SPENDING: BreakdownSettings = {
  source: 'categories',
  titleKey: 'dashboard.spending_by_category',
  centreKey: 'js.spent',
  emptyKey: 'js.no_spending',
  spending: true,
  size: 150,
  thickness: 18,
};

/**
 * At 140 the legend lines stand 12 apart. With `spending` false the empty text has no icon and is
 * not centred.
 */
export const INCOME: BreakdownSettings = {
  source: 'sources',
  titleKey: 'dashboard.income_sources',
  centreKey: 'dashboard.income',
  emptyKey: 'js.no_income',
  spending: false,
  size: 140,
  thickness: 16,
};

/** A masked text that starts the reveal when tapped. */
function Masked({ masked, children }: { masked: boolean; children: ReactNode }) {
  // This only adds the tap; the caller must pass text that is already masked, which is why the
  // figures come from helpers that take `visible`. Switching between the wrapper and a fragment
  // changes the element type, so React mounts the children anew on a reveal. Keep state that must
  // survive it outside.
  return masked ? <RevealBalanceTap withheld>{children}</RevealBalanceTap> : <>{children}</>;
}

/** A donut of the first rows of a breakdown with its legend of names and shares. */
export function BreakdownCard({ overview, visible, settings }: { overview: JsonMap; visible: boolean; settings: BreakdownSettings }) {
  // The hooks run ahead of the choice between empty text and donut, so their order stays the same
  // when a period with rows follows one without.
  const { tr } = useTr();
  const tokens = useTokens();
  const breakdown = JsonX.m(overview, settings.source);
  // The donut's slices and the legend are both mapped from this one list, so a slice and its line
  // share the same colour and place. The total in the donut is worked out from the whole breakdown
  // instead. For seven spending rows the list has six entries, the last being Other; for income it
  // has five.
  const entries = breakdownEntries(breakdown, settings.spending);
  return (
    <WebCard radius={14} padding={16} testID={`dashboard-${settings.source}`}>
      <CardTitle title={tr(settings.titleKey)} />
      <View style={styles.gap16} />
      {entries.length === 0 ? (
        settings.spending ? (
          <View style={styles.emptySpending}>
            <MaterialIcons name="pie-chart-outline" size={28} color={tokens.textMuted} />
            <TavrinText size={14} color={tokens.textMuted} align="center" style={styles.gap8}>
              {tr(settings.emptyKey)}
            </TavrinText>
          </View>
        ) : (
          <TavrinText size={14} color={tokens.textMuted} style={styles.emptyIncome}>
            {tr(settings.emptyKey)}
          </TavrinText>
        )
      ) : (
        <View style={styles.breakdownRow}>
          <RevealBalanceTap withheld={!visible}>
            <View testID="breakdown-donut">
              <WebDonut
                values={entries.map((e) => e.total)}
                colors={entries.map((e) => e.color)}
                size={settings.size}
                stroke={settings.thickness}
                label={tr(settings.centreKey)}
                value={donutTotalText(breakdown, visible)}
              />
            </View>
          </RevealBalanceTap>
          <View style={styles.legend}>
            {entries.map((e, i) => (
              // Keyed by place: another period's rows take over the lines already drawn.
              <LegendLine
                key={i}
                gap={i > 0 ? (settings.size >= 150 ? 8 : 12) : 0}
                color={e.color}
                name={e.name}
                pct={pctText(e.pct, visible)}
                masked={!visible}
              />
            ))}
          </View>
        </View>
      )}
    </WebCard>
  );
}

/** One line of a breakdown's legend; a line that reads the same as before is not drawn again. */
const LegendLine = memo(function LegendLine({ gap, color, name, pct, masked }: { gap: number; color: string; name: string; pct: string; masked: boolean }) {
  // The props are all strings, numbers and booleans, so memo's shallow comparison can find them
  // equal. An object or inline callback among them would be new on each render and defeat it. The
  // theme is read in here because a context change still reaches a memoised component.
  const tokens = useTokens();
  return (
    <View testID="breakdown-entry" style={[styles.legendLine, gap > 0 ? { marginTop: gap } : null]}>
      <View style={[styles.swatch, { backgroundColor: color }]} />
      <TavrinText testID="breakdown-name" size={13} color={tokens.textMuted} oneLine style={styles.legendName}>
        {name}
      </TavrinText>
      <Masked masked={masked}>
        <TavrinText testID="breakdown-pct" size={13} weight="600" color={tokens.text} tabular>
          {pct}
        </TavrinText>
      </Masked>
    </View>
  );
});

/** A line of muted text ending in a tappable word in the link colour. */
function EmptyLine({ text, link, onLink, testID }: { text: string; link: string; onLink: () => void; testID: string }) {
  // The link is a text nested in the text, so it flows and wraps with the sentence instead of
  // sitting in a box of its own. The explicit space is needed because JSX drops the line break
  // between the two.
  const tokens = useTokens();
  const ink = useBrandInk();
  return (
    <TavrinText testID={testID} size={14} color={tokens.textMuted} style={styles.emptyLine}>
      {text}{' '}
      <TavrinText size={14} weight="600" color={ink} onPress={onLink} accessibilityRole="link">
        {link}
      </TavrinText>
    </TavrinText>
  );
}

/** Every savings goal with its progress ring, saved amount over target, and share reached. */
export function GoalsCard({ goals, visible, canSavings }: { goals: readonly JsonMap[]; visible: boolean; canSavings: boolean }) {
  // `canSavings` decides only whether the view-all link is drawn. The goals themselves, or the
  // empty line with its link, appear either way.
  const { tr } = useTr();
  const tokens = useTokens();
  // Shared by the view-all link, the empty line's link and the goal rows, so they lead to the same
  // place.
  const toSavings = () => push('/savings');
  return (
    <WebCard radius={14} padding={16} testID="dashboard-goals">
      <View style={styles.titleRow}>
        <View style={styles.grow}>
          <CardTitle title={tr('dashboard.savings_progress')} />
        </View>
        {canSavings ? <TextLink label={tr('common.view_all')} onTap={toSavings} /> : null}
      </View>
      <View style={styles.gap16} />
      {goals.length === 0 ? (
        <EmptyLine testID="goals-empty" text={tr('js.no_goals')} link={tr('js.create_goal')} onLink={toSavings} />
      ) : (
        goals.map((g, i) => {
          // Ring, line and share come from one call with the same `visible`, so they are hidden or
          // shown together. A goal with 400 of 1,000 RWF saved and progress 40 gives "400 RWF /
          // 1,000 RWF" and "40%". The place in the row's key keeps goals without an id, or with
          // the same one, apart.
          const figures = goalFigures(g, visible);
          return (
            <Tap key={`${JsonX.s(g, 'id')}-${i}`} testID="dashboard-goal-row" onTap={toSavings} style={[styles.goalRow, i > 0 ? styles.gap16 : null]}>
              <ProgressRing progress={figures.ring} size={40} stroke={5} color={Palette.teal} />
              <View style={styles.goalText}>
                <TavrinText testID="dashboard-goal-name" size={14} weight="600" color={tokens.text} oneLine>
                  {JsonX.s(g, 'name')}
                </TavrinText>
                <Masked masked={!visible}>
                  <TavrinText testID="goal-line" size={12} color={tokens.textMuted} tabular oneLine>
                    {figures.line}
                  </TavrinText>
                </Masked>
              </View>
              <Masked masked={!visible}>
                <TavrinText testID="goal-pct" size={14} weight="600" color={tokens.text} tabular>
                  {figures.pct}
                </TavrinText>
              </Masked>
            </Tap>
          );
        })
      )}
    </WebCard>
  );
}

/** The scheduled items ahead and the transactions awaiting approval. */
export function UpcomingCard({
  upcoming,
  pending,
  visible,
  canApprovals,
}: {
  upcoming: readonly JsonMap[];
  /**
   * The row for waiting transactions appears only above 0, and does so even when `upcoming` is
   * empty.
   */
  pending: number;
  /**
   * Hides the amounts only; titles, dates and the pending count stay readable.
   */
  visible: boolean;
  /**
   * Chooses where a tap on the pending row leads: the approvals page when true, the activity page
   * otherwise. The row is drawn in both cases.
   */
  canApprovals: boolean;
}) {
  const { tr } = useTr();
  const tokens = useTokens();
  return (
    <WebCard radius={14} padding={16} testID="dashboard-upcoming">
      <CardTitle title={tr('dashboard.upcoming')} />
      <View style={styles.gap16} />
      {upcoming.length === 0 ? (
        <EmptyLine testID="upcoming-empty" text={tr('js.no_upcoming')} link={tr('js.schedule')} onLink={() => push('/recurring')} />
      ) : (
        upcoming.map((item, i) => {
          // The type sets the icon and colour of the tile only; the amount keeps the normal text
          // colour.
          const look = txVisual(JsonX.s(item, 'type'));
          return (
            <View key={`${JsonX.s(item, 'id')}-${i}`} testID="dashboard-upcoming-row" style={[styles.upcomingRow, i > 0 ? styles.gap12 : null]}>
              <Tile icon={look.icon} color={look.color} size={32} iconSize={16} radius={8} />
              <View style={styles.upcomingText}>
                <TavrinText testID="upcoming-title" size={14} weight="500" color={tokens.text} oneLine>
                  {JsonX.s(item, 'title')}
                </TavrinText>
                <TavrinText testID="upcoming-next" size={12} color={tokens.textMuted} oneLine>
                  {JsonX.s(item, 'next_run')}
                </TavrinText>
              </View>
              <Masked masked={!visible}>
                <TavrinText testID="upcoming-amount" size={14} weight="600" color={tokens.text} tabular>
                  {upcomingAmountText(item, visible)}
                </TavrinText>
              </Masked>
            </View>
          );
        })
      )}
      {pending > 0 ? (
        <Tap
          testID="awaiting-approval"
          onTap={() => (canApprovals ? push('/admin/approvals') : go('/activity'))}
          style={[styles.pendingRow, { borderColor: tokens.border }]}
        >
          <Tile icon="schedule" color={Palette.amber} size={36} iconSize={16} radius={8} />
          <TavrinText size={14} color={tokens.text} style={styles.pendingText}>
            <TavrinText size={14} weight="600" color={tokens.text}>
              {String(pending)}
            </TavrinText>{' '}
            {tr('dashboard.awaiting_approval')}
          </TavrinText>
          <MaterialIcons name="chevron-right" size={18} color={tokens.textMuted} />
        </Tap>
      ) : null}
    </WebCard>
  );
}

/**
 * The gap styles put on an empty View act as spacers, and on a row or text as its top margin.
 * `flex: 1` with `minWidth: 0` lets a long name shrink and end in an ellipsis instead of pushing
 * the figure beside it out of the card. `overflow: 'hidden'` on the tappable rows clips their
 * content to the rounded corners.
 */
const styles = StyleSheet.create({
  gap16: { marginTop: 16 },
  gap12: { marginTop: 12 },
  gap8: { marginTop: 8 },
  grow: { flex: 1, minWidth: 0 },
  titleRow: { flexDirection: 'row', alignItems: 'center' },
  emptySpending: { alignItems: 'center', paddingVertical: 32 },
  emptyIncome: { paddingVertical: 16 },
  breakdownRow: { flexDirection: 'row', alignItems: 'center' },
  legend: { flex: 1, minWidth: 0, marginLeft: 18 },
  legendLine: { flexDirection: 'row', alignItems: 'center' },
  swatch: { width: 10, height: 10, borderRadius: 2 },
  legendName: { flex: 1, minWidth: 0, marginLeft: 8, marginRight: 6 },
  emptyLine: { paddingVertical: 8 },
  goalRow: { flexDirection: 'row', alignItems: 'center', borderRadius: 10, overflow: 'hidden' },
  goalText: { flex: 1, minWidth: 0, marginLeft: 12, marginRight: 12 },
  upcomingRow: { flexDirection: 'row', alignItems: 'center' },
  upcomingText: { flex: 1, minWidth: 0, marginLeft: 12, marginRight: 12 },
  pendingRow: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 16,
    padding: 12,
    borderWidth: 1,
    borderRadius: 10,
    overflow: 'hidden',
  },
  pendingText: { flex: 1, marginLeft: 12 },
});
