/*
 * Shows the current or archived savings goals as cards with a ring, three figures, a menu and, for
 * active goals, buttons to move money. One LoadView holds the list, and a single reload function
 * serves the pull to refresh, the chips, the reveal of balances, the books-changed notice and the
 * return from a pushed page. Cards never edit their goal locally: they send the change, and the
 * new state arrives with the next load. Figures are worked out from the goal record at each draw
 * and masked while balances are hidden.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { trIn } from '@/core/i18n/strings';
import { useTr } from '@/core/i18n/use-tr';
import { notifyBooksChanged, useOnBooksChanged } from '@/core/services/books-changed';
import { Palette } from '@/core/theme/palette';
import { useTavrinTheme, useTokens } from '@/core/theme/theme-context';
import { money } from '@/core/utils/money';
import { JsonX, type JsonMap } from '@/data/json-x';
import { TavrinApi } from '@/data/tavrin-api';
import { pushThenReload } from '@/router/navigation';
import { useAppStateSelect } from '@/state/app-state-provider';
import { useReloadOnReveal } from '@/state/use-balances-revealed';
import { AppBarButton, TavrinAppBar } from '@/widgets/connected/app-bar';
import { WebButton } from '@/widgets/buttons';
import { useCallerView, type CallerView } from '@/widgets/caller-view';
import { TavrinCard } from '@/widgets/cards';
import { EmptyState } from '@/widgets/empty-states';
import { LoadView, RefreshScroll, type LoadViewHandle } from '@/widgets/load-view';
import { showTavrinOptionsSheet } from '@/widgets/overlay/dialogs';
import { showError, showToast, ToastKind } from '@/widgets/overlay/show';
import { BALANCE_MASK, BalanceEyeBarButton, RevealBalanceTap } from '@/widgets/connected/privacy';
import { TavrinText } from '@/widgets/text';
import { StatusTag } from '@/widgets/tx-visuals';
import { WebChip } from '@/widgets/web-chip';

import { GoalRing } from './goal-ring';
import { goalFigures, goalMenuOptions } from './savings-logic';

/** The savings goals: the current or the archived ones, each with its ring, figures and actions. */
export function SavingsScreen() {
  const { tr } = useTr();
  const theme = useTavrinTheme();
  const revealed = useAppStateSelect((s) => s.balancesRevealed);
  const insets = useSafeAreaInsets();
  const view = useCallerView();
  // Only marks the selected chip; the request itself reads the ref below.
  const [archived, setArchived] = useState(false);
  // The list the next load asks for: set at the tap, before the redraw, so the reload uses it.
  const archivedRef = useRef(false);
  // Null until the LoadView has mounted, which reload has to allow for.
  const loader = useRef<LoadViewHandle>(null);

  // Reads the ref when called, so the function can keep one identity for the screen's life and
  // still ask for the list chosen last.
  const load = useCallback(() => TavrinApi.instance.savings(archivedRef.current), []);
  // Without a mounted list there is nothing to reload, and callers that await it get a resolved
  // promise.
  const reload = useCallback(() => loader.current?.reload() ?? Promise.resolve(), []);

  // Figures can be withheld by the server while balances are hidden, so lifting the mask is not
  // enough: the list has to be fetched again to have something to show.
  useReloadOnReveal(reload);
  // Catches changes made on other screens as well as the status changes made from a card's own
  // menu, which relies on this line for its reload.
  useOnBooksChanged(() => void reload());

  // Tapping the chip already selected simply loads again. A quick switch leaves two loads running,
  // and the list depends on LoadView to keep the answer of the later one, whichever arrives first.
  const selectArchived = (next: boolean) => {
    archivedRef.current = next;
    setArchived(next);
    void reload();
  };

  // Shared by the floating button and the empty state, so both ways to a new goal reload the list
  // in the same way.
  const createGoal = () => void pushThenReload('/savings/new', reload);

  // The new-goal button is a sibling of the scroll area, so it stays in place while the cards
  // move. A card's key joins the id with its position, which keeps keys distinct even if two rows
  // had the same id.
  return (
    <View style={[styles.page, { backgroundColor: theme.background }]}>
      <TavrinAppBar
        kind="page"
        title={tr('nav.savings')}
        actions={[
          <BalanceEyeBarButton key="eye" testID="savings-eye" />,
        ]}
      />
      <RefreshScroll onRefresh={reload} style={styles.grow} contentContainerStyle={styles.content} alwaysBounceVertical testID="savings-list">
        <LoadView<JsonMap[]>
          ref={loader}
          load={load}
          builder={(goals) => (
            <View>
              <View style={styles.chips}>
                <WebChip label={tr('savings.current')} selected={!archived} onTap={() => selectArchived(false)} />
                <WebChip label={tr('accounts.archived')} selected={archived} onTap={() => selectArchived(true)} />
              </View>
              {goals.length === 0 ? (
                <View testID="savings-empty">
                  <EmptyState
                    icon="track-changes"
                    title={tr('savings.empty')}
                    subtitle={tr('savings.empty_text')}
                    actionLabel={tr('savings.new')}
                    onAction={createGoal}
                  />
                </View>
              ) : (
                <View style={styles.cards}>
                  {goals.map((goal, i) => (
                    <GoalCard key={`${JsonX.i(goal, 'id')}-${i}`} goal={goal} revealed={revealed} view={view} reload={reload} />
                  ))}
                </View>
              )}
            </View>
          )}
        />
      </RefreshScroll>
      <Pressable
        testID="savings-new"
        accessibilityRole="button"
        accessibilityLabel={tr('savings.new')}
        onPress={createGoal}
        style={[styles.fab, { bottom: 16 + insets.bottom }]}
      >
        <MaterialIcons name="add" size={20} color={Palette.ink} />
        <TavrinText size={14} weight="600" color={Palette.ink}>
          {tr('savings.new')}
        </TavrinText>
      </Pressable>
    </View>
  );
}

interface GoalCardProps {
  goal: JsonMap;
  revealed: boolean;
  /**
   * The screen's view, not one of the card's own: a reload may drop the card while its request is
   * still running (a goal just archived leaves the current list), and the toast should still
   * appear as long as the screen is there.
   */
  view: CallerView;
  reload: () => Promise<void>;
}

/** One goal: ring, name and kind, status tag and menu; saved, target and remaining; the moves. */
function GoalCard({ goal, revealed, view, reload }: GoalCardProps) {
  const { tr } = useTr();
  const tokens = useTokens();
  const id = JsonX.i(goal, 'id');
  // A goal sent without a status counts as active: it shows no tag and can move money.
  const status = JsonX.s(goal, 'status', 'active');
  // The move screen falls back to RWF too; the two must agree, or a goal without a currency would
  // show one on its card and another in the form.
  const currency = JsonX.s(goal, 'currency', 'RWF');
  const kind = JsonX.s(goal, 'kind', 'custom');
  // Computed whether or not balances are revealed; the masking is applied further down, where each
  // figure is drawn.
  const f = goalFigures(goal);

  const menu = async () => {
    // The sheet gets pairs of value and label and gives back the value, so the choice is the same
    // in every language.
    const choice = await showTavrinOptionsSheet(goalMenuOptions(status).map(([value, key]) => [value, tr(key)] as const));
    // No choice means the sheet was closed without picking; the screen may also have gone while it
    // was open.
    if (choice === undefined || !view.mounted) return;
    // Has to be handled before the request below, which sends whatever is left as a status:
    // "active" for a paused goal being resumed, for instance.
    if (choice === 'edit') {
      await pushThenReload(`/savings/${id}/edit`, reload);
      return;
    }
    try {
      const answer = await TavrinApi.instance.goalStatus(id, choice);
      // Sent before the mounted check, because the goal has changed on the server even if this
      // screen has closed, and other listeners need to know.
      notifyBooksChanged('goal_changed');
      if (!view.mounted) return;
      showToast(JsonX.s(answer, 'message') || tr('common.saved'), { kind: ToastKind.success });
    } catch (e) {
      // No notice goes out on a failure, so the list and the goal's status stay as they were.
      if (view.mounted) showError(e);
    }
  };

  // The whole record goes along because the move screen does not fetch the goal: without it the
  // name would be empty and the currency RWF.
  const move = (kindOfMove: 'contribution' | 'withdrawal') =>
    void pushThenReload(`/savings/${id}/move?kind=${kindOfMove}`, reload, { extra: goal });

  // Only the value sits inside RevealBalanceTap; the label above it is not part of the tap area.
  const fig = (label: string, value: string, testID: string) => (
    <View style={styles.fig}>
      <TavrinText size={11.5} color={tokens.textMuted} numberOfLines={2}>
        {label}
      </TavrinText>
      <RevealBalanceTap>
        <TavrinText testID={testID} size={13.5} weight="700" color={tokens.text} tabular numberOfLines={2}>
          {value}
        </TavrinText>
      </RevealBalanceTap>
    </View>
  );
  // For the saved and target figures, which keep their currency while hidden; the remaining figure
  // uses the bare mask.
  const masked = `${BALANCE_MASK} ${currency}`;

  // The saved figure passes savedAmount, not saved, so that a withheld amount is not shown as a
  // real 0. The ring gets the revealed flag because it has to hide its own percent and arc.
  return (
    <View testID={`goal-${id}`}>
      <TavrinCard padding={16}>
        <View style={styles.head}>
          <GoalRing progress={f.progress} percent={f.percent} revealed={revealed} />
          <View style={styles.title}>
            <View style={styles.names}>
              <TavrinText testID={`goal-name-${id}`} size={15.5} weight="600" color={tokens.text} numberOfLines={2}>
                {JsonX.s(goal, 'name')}
              </TavrinText>
              <TavrinText testID={`goal-kind-${id}`} size={12.5} color={tokens.textMuted} oneLine>
                {trIn('savings.kind.', kind)}
              </TavrinText>
            </View>
            {status !== 'active' ? <StatusTag status={status} /> : null}
          </View>
          <AppBarButton testID={`goal-menu-${id}`} icon="more-vert" tooltip={tr('common.more')} onTap={() => void menu()} />
        </View>
        <View style={styles.figs}>
          {fig(tr('savings.saved'), revealed ? money(f.savedAmount, currency) : masked, `goal-saved-${id}`)}
          {fig(tr('savings.target'), revealed ? money(f.target, currency) : masked, `goal-target-${id}`)}
          {fig(tr('savings.remaining'), revealed ? money(f.remaining, currency) : BALANCE_MASK, `goal-remaining-${id}`)}
        </View>
        {status === 'active' ? (
          <View style={styles.moves}>
            <WebButton
              testID={`goal-contribute-${id}`}
              outlined
              expand
              icon="add"
              label={tr('savings.contribute')}
              onPressed={() => move('contribution')}
              style={styles.move}
            />
            <WebButton
              testID={`goal-withdraw-${id}`}
              outlined
              expand
              icon="remove"
              label={tr('savings.withdraw')}
              onPressed={() => move('withdrawal')}
              style={styles.move}
            />
          </View>
        ) : null}
      </TavrinCard>
    </View>
  );
}

/**
 * The list's bottom padding of 96 lets the last card scroll clear of the floating button, which is
 * 48 high and sits 16 above the bottom inset: 64, with 32 to spare for that inset.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  grow: { flex: 1 },
  content: { flexGrow: 1, paddingHorizontal: 16, paddingTop: 8, paddingBottom: 96 },
  chips: { flexDirection: 'row', gap: 8, marginBottom: 12 },
  cards: { gap: 12 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  // The name and the status tag share the room left of the menu; when both do not fit on one line
  // (a long name, a long tag in Kinyarwanda) the tag goes under the name instead of squeezing it.
  title: { flex: 1, minWidth: 0, flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: 12, rowGap: 4 },
  names: { flexGrow: 1, flexShrink: 1, flexBasis: 'auto', minWidth: 0 },
  figs: { flexDirection: 'row', gap: 8, marginTop: 14 },
  // A label or an amount too long for a third of a narrow card takes a second line rather than
  // being cut; the amounts stay on one baseline at the foot of the row.
  fig: { flex: 1, minWidth: 0, gap: 2, justifyContent: 'space-between' },
  // Side by side while both labels fit; a long label ("Ongeramo amafaranga") puts them one under
  // the other, each the card's width, instead of cutting it.
  moves: { flexDirection: 'row', flexWrap: 'wrap', gap: 10, marginTop: 14 },
  move: { flexGrow: 1, flexBasis: 'auto' },
  fab: {
    position: 'absolute',
    right: 16,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    height: 48,
    paddingHorizontal: 18,
    borderRadius: 16,
    backgroundColor: Palette.brand,
    elevation: 4,
  },
});
