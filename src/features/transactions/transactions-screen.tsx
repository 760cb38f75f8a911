import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { FlashList } from '@shopify/flash-list';
import { useCallback, useImperativeHandle, useLayoutEffect, useMemo, useState, useSyncExternalStore, type ReactNode, type Ref } from 'react';
import {
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { useTr } from '@/core/i18n/use-tr';
import { notifyBooksChanged, useOnBooksChanged } from '@/core/services/books-changed';
import { Palette } from '@/core/theme/palette';
import { useTavrinTheme, useTokens } from '@/core/theme/theme-context';
import { JsonX, type JsonMap } from '@/data/json-x';
import { revealBalances } from '@/widgets/connected/step-up/reveal';
import { useAppStateRead, useAppStateSelect } from '@/state/app-state-provider';
import { useReloadOnReveal } from '@/state/use-balances-revealed';
import { useLanguage } from '@/state/use-language';
import { TavrinAppBar } from '@/widgets/connected/app-bar';
import { WebButton } from '@/widgets/buttons';
import { useCallerView } from '@/widgets/caller-view';
import { PageSub } from '@/widgets/cards';
import { ErrorRetry, WebEmpty } from '@/widgets/empty-states';
import { exportAndShare } from '@/widgets/connected/export-share';
import { confirmDialog } from '@/widgets/overlay/dialogs';
import { showError, showToast, ToastKind } from '@/widgets/overlay/show';
import { showPeriodPicker } from '@/widgets/period-picker';
import type { PeriodSelection } from '@/widgets/period-selection';
import { OFFSCREEN_SKIP } from '@/widgets/offscreen-skip';
import { SkeletonList } from '@/widgets/skeleton';
import { Spinner } from '@/widgets/spinner';
import { StatementCard } from '@/widgets/connected/statement-card';
import { TavrinText, TavrinTextField } from '@/widgets/text';
import { WebChip } from '@/widgets/web-chip';

import { openTransactionForm, showTransactionDetail } from './open-transaction';
import { showTransactionFilters } from './transaction-filters-sheet';
import { groupLabel, newTransactionType, PAGE_SIZE, TransactionListModel, TX_GROUPS, type TxListState } from './transaction-list-model';
import { DraftsCard, TransactionListRow } from './transaction-rows';

/** What a screen around the list reaches through its ref. */
export interface TransactionsScreenHandle {
  /** A first-page fetch; completes when it has ended. */
  reload(): Promise<void>;
}

export interface TransactionsScreenProps {
  /** When set, every request is for this account, the account filter is hidden and no drafts are shown. */
  accountId?: number | null;
  /** Inside the account page: no app bar, no page header and no export button. */
  embedded?: boolean;
  /** Initial date bounds ("yyyy-MM-dd"). */
  from?: string | null;
  to?: string | null;
  /** Embedded: the page's own header, drawn at the top of the list so that it scrolls with it. */
  header?: ReactNode;
  /** Embedded: what a pull does (the account page refreshes itself and this list); else the list reloads. */
  onRefresh?: () => Promise<void>;
  ref?: Ref<TransactionsScreenHandle>;
}

function useListState(model: TransactionListModel): TxListState {
  return useSyncExternalStore(model.subscribe, model.getState, model.getState);
}

/**
 * The list of the user's transactions, page by page: the Activity tab (standalone) and the account
 * page (embedded, for one account and the page's period). Around the rows: the drafts still on the
 * phone, the period, the statement card, group chips, search, filters, selection for a bulk
 * reversal, and the export.
 */
export function TransactionsScreen({ accountId = null, embedded = false, from = null, to = null, header, onRefresh, ref }: TransactionsScreenProps) {
  const { tr } = useTr();
  const tokens = useTokens();
  const theme = useTavrinTheme();
  const appState = useAppStateRead();
  const revealed = useAppStateSelect((s) => s.balancesRevealed);
  const canManage = useAppStateSelect((s) => s.can('transactions.manage'));
  // The memoised header and rows below take the language among what they show.
  const language = useLanguage();
  const view = useCallerView();
  // The arguments are read once, when the list is made.
  const [model] = useState(
    () => new TransactionListModel({ accountId, from, to, canManage: () => appState.can('transactions.manage') }),
  );
  const s = useListState(model);
  const [refreshing, setRefreshing] = useState(false);

  // The server sends real figures only while balances are revealed: load again on every change.
  useReloadOnReveal(() => void model.reload());

  // The list and its statement card load again together (a pull, a change to the books, the page's reload).
  const [statementRound, setStatementRound] = useState(0);
  const reloadAll = useCallback(() => {
    setStatementRound((n) => n + 1);
    return model.reload();
  }, [model]);

  useImperativeHandle(ref, () => ({ reload: reloadAll }), [reloadAll]);

  // After a change to the books made here or elsewhere; embedded, the account page reloads the list.
  useOnBooksChanged(() => {
    if (!embedded) void reloadAll();
  });

  const refresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await (onRefresh ? onRefresh() : reloadAll());
    } finally {
      if (view.mounted) setRefreshing(false);
    }
  }, [reloadAll, view, onRefresh]);

  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
      model.onScroll(contentOffset.y, contentSize.height - layoutMeasurement.height);
    },
    [model],
  );

  const newType = newTransactionType(s.group);
  const openForm = (type: string) => openTransactionForm(type, { accountId, onSaved: () => model.reload() });

  // The buttons show "Please wait…" only while a request runs, not while their sheet or dialog is
  // open: the button's action ends once the accounts are loaded and the sheet is open.
  const filters = async () => {
    await model.loadFilterAccounts();
    if (!view.mounted) return;
    const st = model.state;
    void showTransactionFilters(
      { accountFilter: st.accountFilter, status: st.status, from: st.from, to: st.to },
      st.filterAccounts,
      accountId === null,
    ).then((result) => (result && view.mounted ? model.applyFilters(result) : undefined));
  };

  const [reversing, setReversing] = useState(false);
  const reverseSelected = () => {
    const ids = model.selectedIds;
    if (ids.length === 0 || reversing) return;
    void (async () => {
      const ok = await confirmDialog(tr('js.reverse'), tr('js.reverse_many_confirm', { n: ids.length }), true, { ok: tr('js.reverse') });
      if (!ok || !view.mounted) return;
      setReversing(true);
      try {
        const answer = await model.bulkReverse(ids);
        // The signal reloads this list (or, embedded, the account page around it) and the others.
        notifyBooksChanged('transaction_reversed');
        if (!view.mounted) return;
        showToast(JsonX.sn(answer, 'message') ?? tr('transactions.bulk_done', { n: ids.length }), { kind: ToastKind.success });
      } catch (e) {
        if (view.mounted) showError(e);
      } finally {
        if (view.mounted) setReversing(false);
      }
    })();
  };

  const exportList = () => exportAndShare(view, (format) => model.exportBytes(format), 'tavrin-transactions', tr('nav.transactions'));

  const onOpen = useCallback((id: number) => void showTransactionDetail(id), []);
  const onToggle = useCallback((id: number) => model.toggleSelection(id), [model]);

  // The header and the rows are drawn again only when what they show changes (not while a page loads).
  const listHeader = useMemo(() => (
    <View style={[styles.header, OFFSCREEN_SKIP]}>
      {embedded ? header : null}
      {!embedded ? (
        <View style={styles.pageHead}>
          <PageSub text={tr('transactions.sub')} />
          <View style={styles.headActions}>
            <Pressable
              testID="tx-eye"
              accessibilityRole="button"
              accessibilityLabel={revealed ? tr('balance.hide') : tr('balance.show')}
              onPress={() => (revealed ? appState.hideBalances() : void revealBalances(view, appState).catch(showError))}
              style={[styles.eye, { borderColor: tokens.border, backgroundColor: tokens.surface }]}
            >
              <MaterialIcons name={revealed ? 'visibility-off' : 'visibility'} size={18} color={tokens.text} />
              <TavrinText size={13} weight="500" color={tokens.text} style={styles.eyeLabel}>
                {revealed ? tr('balance.hide') : tr('balance.show')}
              </TavrinText>
            </Pressable>
            {canManage ? (
              <WebButton testID="tx-new" icon="add" label={tr(`tx.new_${newType}`)} onPressed={() => openForm(newType)} style={styles.shrink} />
            ) : null}
          </View>
        </View>
      ) : null}

      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips} testID="tx-groups">
        {TX_GROUPS.map((g) => (
          <WebChip key={g ?? 'all'} label={groupLabel(g)} selected={s.group === g} onTap={() => void model.setGroup(g)} />
        ))}
      </ScrollView>

      <TransactionPeriodControl selection={model.period} onChanged={(picked) => void model.setPeriod(picked)} />

      <StatementCard
        period={s.preset}
        accountId={accountId ?? s.accountFilter}
        month={s.month}
        year={s.year}
        from={s.from}
        to={s.to}
        round={statementRound}
      />

      {canManage ? (
        <View style={styles.selectionBar} testID="tx-selection-bar">
          {s.selecting ? (
            <>
              <TavrinText weight="600" color={tokens.text} oneLine style={styles.selectedCount}>
                {tr('js.selected', { n: s.selected.size })}
              </TavrinText>
              <WebButton testID="tx-select-cancel" compact outlined label={tr('common.cancel')} onPressed={() => model.cancelSelecting()} style={styles.shrink} />
            </>
          ) : (
            <WebButton testID="tx-select" compact outlined icon="checklist" label={tr('transactions.select_items')} onPressed={() => model.startSelecting()} />
          )}
          <View style={styles.flex} />
          {s.selected.size > 0 ? (
            <WebButton testID="tx-reverse-selected" compact danger icon="undo" label={tr('js.reverse')} busy={reversing} onPressed={reverseSelected} style={styles.shrink} />
          ) : null}
        </View>
      ) : null}

      {accountId === null ? <DraftsCard drafts={s.drafts} revealed={revealed} /> : null}

      <View style={[styles.cardTop, { backgroundColor: tokens.surface, borderColor: tokens.border }]}>
        <View style={styles.searchRow}>
          <TavrinTextField
            testID="tx-search"
            style={styles.search}
            hint={tr('js.search_table')}
            value={s.search}
            onChangeText={(t) => model.setSearch(t)}
            returnKeyType="search"
            leading={<MaterialIcons name="search" size={20} color={tokens.textMuted} />}
          />
          <WebButton testID="tx-filters" compact outlined pill icon="tune" label={tr('js.change_filter')} onPressed={filters} />
          {!embedded ? (
            <Pressable
              testID="tx-export"
              accessibilityRole="button"
              accessibilityLabel={tr('common.export')}
              onPress={() => void exportList()}
              hitSlop={4}
              style={[styles.export, { borderColor: tokens.border }]}
            >
              <MaterialIcons name="file-download" size={20} color={tokens.text} />
            </Pressable>
          ) : null}
        </View>
      </View>
    </View>
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the handlers read the model's current state when they run
  ), [language, embedded, header, revealed, canManage, newType, s.group, s.preset, s.month, s.year, s.from, s.to, s.accountFilter, s.search, s.selecting, s.selected, s.drafts, reversing, tokens]);

  // A row depends on its own data and index only, not on the row count: a page appended below
  // redraws none of the rows already drawn. The divider is drawn above every row but the first.
  const renderItem = useCallback(
    ({ item, index }: { item: JsonMap; index: number }) => (
      <View style={[styles.cardSides, { backgroundColor: tokens.surface, borderColor: tokens.border }]}>
        {index > 0 ? <View style={[styles.divider, { backgroundColor: theme.divider }]} /> : null}
        <TransactionListRow
          row={item}
          revealed={revealed}
          last
          selecting={s.selecting}
          selected={s.selected.has(JsonX.i(item, 'id'))}
          selectable={model.isSelectable(item)}
          onOpen={onOpen}
          onToggle={onToggle}
        />
      </View>
    ),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the rows read their texts in the language
    [language, tokens, theme.divider, revealed, s.selecting, s.selected, model, onOpen, onToggle],
  );
  const extraData = useMemo(
    () => ({ language, revealed, selecting: s.selecting, selected: s.selected }),
    [language, revealed, s.selecting, s.selected],
  );

  const filtered = model.filtered;
  // Under any empty list that is filtered and not loading, the error state included: a filter the
  // server refuses can be dropped from here as well.
  const clearButton = (style: object) =>
    s.rows.length === 0 && filtered && !s.loading ? (
      <View style={style}>
        <WebButton testID="tx-clear-filters" compact outlined icon="close" label={tr('js.clear_filters')} onPressed={() => model.clearFilters()} />
      </View>
    ) : null;
  let below: ReactNode;
  if (s.rows.length === 0 && s.loading) below = <SkeletonList count={6} />;
  else if (s.rows.length === 0 && s.error) {
    below = (
      <View>
        <ErrorRetry error={s.error} onRetry={() => void model.reload()} />
        {clearButton(styles.clearAfterError)}
      </View>
    );
  } else if (s.rows.length === 0 && filtered) {
    below = (
      <View>
        <WebEmpty icon="search-off" title={tr('js.empty_filtered')} subtitle={tr('js.empty_filtered_hint')} />
        {clearButton(styles.clear)}
      </View>
    );
  } else if (s.rows.length === 0) {
    below = (
      <WebEmpty
        icon="receipt-long"
        title={tr('js.no_transactions')}
        subtitle={tr('js.no_transactions_hint')}
        actionLabel={canManage ? tr('js.record_first') : null}
        onAction={canManage ? () => openForm(s.group === 'income' ? 'income' : 'expense') : null}
      />
    );
  } else {
    below = (
      <View style={styles.footer} testID="tx-footer">
        {s.loadingMore ? (
          <Spinner size={16} color={Palette.brand} />
        ) : (
          <TavrinText size={12.5} tabular color={tokens.textMuted}>
            {tr('tx.count', { n: s.total })}
          </TavrinText>
        )}
      </View>
    );
  }

  // The app bar keeps to its own data: a page of rows coming in does not draw it again.
  const appBar = useMemo(() => (embedded ? null : <TavrinAppBar kind="tab" title={tr('nav.activity')} />), [embedded, tr]);

  const footer = <View style={[styles.cardBottom, { backgroundColor: tokens.surface, borderColor: tokens.border }]}>{below}</View>;

  return (
    <View style={[styles.page, { backgroundColor: theme.background }]}>
      <FirstPageRequest model={model} />
      {appBar}
      <FlashList
        testID="tx-list"
        data={s.rows}
        extraData={extraData}
        keyExtractor={keyOf}
        renderItem={renderItem}
        ListHeaderComponent={listHeader}
        ListFooterComponent={footer}
        onScroll={onScroll}
        overrideProps={FIRST_DRAW}
        drawDistance={DRAW_DISTANCE}
        scrollEventThrottle={16}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.content}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={() => void refresh()}
            colors={[Palette.brand]}
            progressBackgroundColor={tokens.surface}
            tintColor={Palette.brand}
          />
        }
        alwaysBounceVertical
      />
    </View>
  );
}

/**
 * Asks for the first page as the list is put on the page: before the list measures its place there
 * and before the statement card asks for its own figures (the server answers them in turn), since
 * the rows are what the user came for. Closing the list lets later answers go.
 */
function FirstPageRequest({ model }: { model: TransactionListModel }) {
  useLayoutEffect(() => {
    void model.fetch();
    return () => model.dispose();
  }, [model]);
  return null;
}

/**
 * The rows on screen when a page comes in are drawn in one pass, not two at a time with a
 * measuring of the page between the batches.
 */
const FIRST_DRAW = { initialDrawBatchSize: PAGE_SIZE };
/** Rows are drawn this far beyond the screen, on the phone and in the browser build alike (the list's phone default). */
const DRAW_DISTANCE = 250;

function keyOf(row: JsonMap, i: number): string {
  return `${JsonX.i(row, 'id')}-${i}`;
}

/** The period button: the selection's label; a tap opens the period picker and hands on its choice. */
function TransactionPeriodControl({ selection, onChanged }: { selection: PeriodSelection; onChanged: (s: PeriodSelection) => void }) {
  const tokens = useTokens();
  const view = useCallerView();
  const open = async () => {
    const picked = await showPeriodPicker(selection);
    if (picked && view.mounted) onChanged(picked);
  };
  return (
    <Pressable
      testID="tx-period"
      accessibilityRole="button"
      onPress={() => void open()}
      style={[styles.period, { borderColor: tokens.border, backgroundColor: tokens.surface }]}
    >
      <MaterialIcons name="calendar-month" size={18} color={tokens.text} />
      <TavrinText weight="600" color={tokens.text} oneLine style={styles.periodLabel}>
        {selection.label}
      </TavrinText>
      <MaterialIcons name="keyboard-arrow-down" size={20} color={tokens.textMuted} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  period: { minHeight: 44, borderWidth: 1, borderRadius: 12, paddingHorizontal: 14, flexDirection: 'row', alignItems: 'center' },
  periodLabel: { flex: 1, marginLeft: 10 },
  content: { paddingHorizontal: 16, paddingBottom: 96 },
  header: { gap: 12, paddingTop: 4 },
  pageHead: { gap: 10 },
  // The new-transaction button goes under the eye when both do not fit on one line.
  headActions: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'space-between', gap: 10 },
  eye: { flexDirection: 'row', alignItems: 'center', height: 36, paddingHorizontal: 12, borderRadius: 10, borderWidth: 1 },
  eyeLabel: { marginLeft: 6 },
  chips: { gap: 8 },
  // Count and buttons share the row: the count whole on one line, the buttons' labels cut with
  // an ellipsis before anything leaves the page's margin.
  selectionBar: { flexDirection: 'row', alignItems: 'center', gap: 10, minHeight: 36 },
  selectedCount: { flexShrink: 0 },
  flex: { flex: 1, minWidth: 0 },
  cardTop: { borderWidth: 1, borderBottomWidth: 0, borderTopLeftRadius: 14, borderTopRightRadius: 14, padding: 12 },
  // On a narrow phone the buttons go under the field rather than squeezing it to a few letters.
  searchRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  search: { flexGrow: 1, flexBasis: 200, minWidth: 0 },
  shrink: { flexShrink: 1 },
  export: { width: 36, height: 36, borderRadius: 10, borderWidth: 1, alignItems: 'center', justifyContent: 'center' },
  cardSides: { borderLeftWidth: 1, borderRightWidth: 1 },
  divider: { height: 1 },
  cardBottom: { borderWidth: 1, borderTopWidth: 0, borderBottomLeftRadius: 14, borderBottomRightRadius: 14, overflow: 'hidden' },
  footer: { alignItems: 'center', justifyContent: 'center', paddingVertical: 14, minHeight: 48 },
  clear: { alignItems: 'center', paddingBottom: 20, marginTop: -28 },
  clearAfterError: { alignItems: 'center', paddingBottom: 20 },
});
