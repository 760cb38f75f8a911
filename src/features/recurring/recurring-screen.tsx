/*
 * Lists the recurring schedules, opens the form for a new one, and pauses or resumes a schedule
 * from its card. The LoadView runs the request and hands the rows to the builder, which draws
 * either the empty state or the cards. Neither the screen nor a card keeps a copy of a schedule's
 * state: a toggle asks the server, announces a books change, and the reload that follows brings
 * the new status. Pulling down, revealing the balances and coming back from the form lead to the
 * same reload.
 */
import { useCallback, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { trIn } from '@/core/i18n/strings';
import { useTr } from '@/core/i18n/use-tr';
import { notifyBooksChanged, useOnBooksChanged } from '@/core/services/books-changed';
import { Palette } from '@/core/theme/palette';
import { useTavrinTheme, useTokens } from '@/core/theme/theme-context';
import { JsonX, type JsonMap } from '@/data/json-x';
import { TavrinApi } from '@/data/tavrin-api';
import { pushThenReload } from '@/router/navigation';
import { useAppStateSelect } from '@/state/app-state-provider';
import { useReloadOnReveal } from '@/state/use-balances-revealed';
import { AppBarButton, TavrinAppBar } from '@/widgets/connected/app-bar';
import { useCallerView, type CallerView } from '@/widgets/caller-view';
import { TavrinCard, Tile } from '@/widgets/cards';
import { EmptyState } from '@/widgets/empty-states';
import { LoadView, RefreshScroll, type LoadViewHandle } from '@/widgets/load-view';
import { showError } from '@/widgets/overlay/show';
import { RevealBalanceTap } from '@/widgets/connected/privacy';
import { Tap } from '@/widgets/tap';
import { TavrinText } from '@/widgets/text';
import { StatusTag } from '@/widgets/tx-visuals';

import { recurringAmountText } from './recurring-logic';

/** The recurring schedules; a tap on a status pauses or resumes one. */
export function RecurringScreen() {
  const { tr } = useTr();
  const theme = useTavrinTheme();
  const tokens = useTokens();
  const revealed = useAppStateSelect((s) => s.balancesRevealed);
  const view = useCallerView();
  // Gives reload its way into the LoadView below; null as long as that is not mounted, in which
  // case reload resolves without doing anything.
  const loader = useRef<LoadViewHandle>(null);

  // Wrapped in useCallback so that the LoadView gets the same function on each render, and a
  // render caused by revealing balances doesn't look like a new source of data.
  const load = useCallback(() => TavrinApi.instance.recurring(), []);
  const reload = useCallback(() => loader.current?.reload() ?? Promise.resolve(), []);

  useReloadOnReveal(reload);
  // The toggle in RecurringCard depends on this: without the subscription the card would go on
  // showing the status from before the tap.
  useOnBooksChanged(() => void reload());

  // Shared by the button in the bar and the action of the empty state, so both ways into the form
  // end with the same reload.
  const openNew = () => pushThenReload('/recurring/new', reload);

  // Each card's key joins the id with the position, so two rows with the same id still get
  // different keys. The hint about tapping a status is part of the filled list, as an empty one
  // has nothing to tap.
  return (
    <View style={[styles.page, { backgroundColor: theme.background }]}>
      <TavrinAppBar
        kind="page"
        title={tr('nav.recurring')}
        actions={[<AppBarButton key="new" testID="recurring-new" icon="add" tooltip={tr('recurring.new')} onTap={() => void openNew()} />]}
      />
      <RefreshScroll onRefresh={reload} style={styles.grow} contentContainerStyle={styles.content} alwaysBounceVertical testID="recurring-list">
        <LoadView<JsonMap[]>
          ref={loader}
          load={load}
          builder={(items) =>
            items.length === 0 ? (
              <View testID="recurring-empty">
                <EmptyState
                  icon="event-repeat"
                  title={tr('recurring.empty')}
                  subtitle={tr('recurring.empty_text')}
                  actionLabel={tr('recurring.new')}
                  onAction={() => void openNew()}
                />
              </View>
            ) : (
              <View>
                <TavrinText color={tokens.textMuted} style={styles.sub}>
                  {tr('recurring.sub')}
                </TavrinText>
                <View style={styles.cards}>
                  {items.map((item, i) => (
                    <RecurringCard key={`${JsonX.i(item, 'id')}-${i}`} item={item} revealed={revealed} view={view} />
                  ))}
                </View>
                <TavrinText size={12} color={tokens.textMuted} style={styles.hint}>
                  {tr('recurring.tap_status')}
                </TavrinText>
              </View>
            )
          }
        />
      </RefreshScroll>
    </View>
  );
}

/**
 * One schedule as a card. Its view is the screen's, so an error can still be shown after a reload
 * has replaced the card, as long as the screen is there.
 */
function RecurringCard({ item, revealed, view }: { item: JsonMap; revealed: boolean; view: CallerView }) {
  const { tr } = useTr();
  const tokens = useTokens();
  const id = JsonX.i(item, 'id');
  // Whatever is not exactly 'income' gets the expense icon and colour, a missing type included.
  const income = JsonX.s(item, 'type') === 'income';
  // Comes as different kinds of value: '1' reads as active, while false, 0 and a missing field
  // read as paused.
  const active = JsonX.b(item, 'is_active');
  // The frequency is translated through its key prefix, so 'monthly' on the account Bank reads
  // "Monthly · Bank" in English.
  const details = `${trIn('recurring.freq.', JsonX.s(item, 'frequency'))} · ${JsonX.s(item, 'account')}`;

  const toggle = async () => {
    try {
      // Sends the id and no wanted state, so it is the server that decides whether the schedule is
      // now paused or running. Two quick taps are two requests, and can bring it back to where it
      // was.
      await TavrinApi.instance.toggleRecurring(id);
      // The list reloads on the signal, with the state the server decided.
      notifyBooksChanged('recurring_changed');
    } catch (e) {
      // A refusal sends no signal, so the list isn't fetched again and the card keeps its status.
      if (view.mounted) showError(e);
    }
  };

  // Tapping the amount and tapping the status are separate targets: the first belongs to the
  // hiding of balances, the second calls toggle. The rest of the card reacts to no tap here.
  return (
    <View testID={`recurring-${id}`}>
      <TavrinCard padding={16}>
        <View style={styles.row}>
          <Tile
            icon={income ? 'south-west' : 'north-east'}
            color={income ? Palette.green : Palette.rose}
            size={42}
            iconSize={18}
            radius={12}
          />
          <View style={styles.texts}>
            {/* Two lines at most: on a narrow phone the account and the next date stay readable. */}
            <TavrinText weight="600" color={tokens.text} numberOfLines={2}>
              {JsonX.s(item, 'title')}
            </TavrinText>
            <TavrinText size={12.5} color={tokens.textMuted} numberOfLines={2}>
              {details}
            </TavrinText>
            <TavrinText testID={`recurring-next-${id}`} size={12.5} color={tokens.textMuted} numberOfLines={2}>
              {tr('recurring.next', { d: JsonX.s(item, 'next_run') })}
            </TavrinText>
          </View>
          <View style={styles.end}>
            <RevealBalanceTap>
              <TavrinText testID={`recurring-amount-${id}`} weight="700" color={tokens.text} tabular oneLine>
                {recurringAmountText(item, revealed)}
              </TavrinText>
            </RevealBalanceTap>
            <Tap
              testID={`recurring-status-${id}`}
              onTap={() => void toggle()}
              accessibilityRole="button"
              style={styles.status}
            >
              <StatusTag status={active ? 'active' : 'paused'} />
            </Tap>
          </View>
        </View>
      </TavrinCard>
    </View>
  );
}

/**
 * `end` may take up to 45% of the row, so that a long amount can't squeeze out the title; `texts`
 * gets what is left and may shrink, as its minimum width is 0.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  grow: { flex: 1 },
  content: { flexGrow: 1, paddingHorizontal: 16, paddingTop: 8, paddingBottom: 32 },
  sub: { marginBottom: 12 },
  cards: { gap: 10 },
  hint: { marginTop: 14 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  texts: { flex: 1, minWidth: 0, gap: 2 },
  end: { alignItems: 'flex-end', gap: 6, maxWidth: '45%' },
  status: { borderRadius: 8, padding: 2 },
});
