/*
 * Lists past reconciliations, opens the form for a new one, and lets a row be resolved or deleted.
 * One load fetches the accounts and then the history, and the builder draws both; the form opens
 * from the button, or by itself once a load finds the account the screen was opened with. Rows
 * don't edit the list they stand in: after a successful call they announce a books change, and the
 * screen's own subscription fetches everything again. The screen's caller view is handed to the
 * rows, so that an answer arriving after the screen is gone shows no message.
 */
import { useCallback, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { trIn } from '@/core/i18n/strings';
import { useTr } from '@/core/i18n/use-tr';
import { notifyBooksChanged, openThenReload, useOnBooksChanged } from '@/core/services/books-changed';
import { Palette } from '@/core/theme/palette';
import { useTavrinTheme, useTokens } from '@/core/theme/theme-context';
import { money } from '@/core/utils/money';
import { JsonX, type JsonMap } from '@/data/json-x';
import { TavrinApi } from '@/data/tavrin-api';
import { useAppStateSelect } from '@/state/app-state-provider';
import { useReloadOnReveal } from '@/state/use-balances-revealed';
import { TavrinAppBar } from '@/widgets/connected/app-bar';
import { WebButton } from '@/widgets/buttons';
import { useCallerView, type CallerView } from '@/widgets/caller-view';
import { CardHeader, PageSub, Tile, WebCard } from '@/widgets/cards';
import { EmptyState, WebEmpty } from '@/widgets/empty-states';
import { GhostIcon } from '@/widgets/ghost-icon';
import { LoadView, RefreshScroll, type LoadViewHandle } from '@/widgets/load-view';
import { confirmDialog } from '@/widgets/overlay/dialogs';
import { showError, showToast, ToastKind } from '@/widgets/overlay/show';
import { BALANCE_MASK, BalanceEyeBarButton, RevealBalanceTap } from '@/widgets/connected/privacy';
import { TavrinText } from '@/widgets/text';
import { promptSheet } from '@/widgets/web-sheet';
import { WebTag } from '@/widgets/web-tag';

import { NeverModifiesNote, openReconcileForm } from './reconcile-form-page';
import { activeAccounts, statusColorKey } from './reconciliation-logic';

/**
 * What one load yields, kept in one object so that the builder draws accounts and history of the
 * same pass. The accounts are those activeAccounts let through, not the server's full list.
 */
interface Loaded {
  accounts: JsonMap[];
  history: JsonMap[];
}

/**
 * The reconciliations of the user's accounts and the entry to a new one. Opened with an account
 * (from that account's page), the form opens once for it after the first load, when the account
 * is active.
 */
export function ReconciliationScreen({ accountId }: { accountId: number | null }) {
  const { tr } = useTr();
  const theme = useTavrinTheme();
  const insets = useSafeAreaInsets();
  // Read once here and passed to the rows, so that they mask or show their amounts in the same
  // render.
  const revealed = useAppStateSelect((s) => s.balancesRevealed);
  const view = useCallerView();
  const loader = useRef<LoadViewHandle>(null);
  // A ref, because the load sets it without needing a render, and because it has to outlast the
  // reloads: as a local of the load it would start at false again and reopen the form after each
  // one.
  const autoOpened = useRef(false);

  // While no LoadView is attached there is nothing to reload, and the resolved promise still gives
  // callers something to await. The empty dependency list keeps one identity, on which openForm
  // and load depend in turn.
  const reload = useCallback(() => loader.current?.reload() ?? Promise.resolve(), []);

  // The id is null when the button was pressed and the screen's account when the form opens by
  // itself. The accounts come from the load that is on screen, so the form needs no request of its
  // own to get them.
  const openForm = useCallback(
    (accounts: JsonMap[], id: number | null) => openThenReload(() => openReconcileForm(accounts, id), reload),
    [reload],
  );

  // The requests run one after the other, and a failure of either rejects the whole load, so the
  // builder is not given accounts without their history.
  const load = useCallback(async (): Promise<Loaded> => {
    const accounts = activeAccounts(await TavrinApi.instance.accounts());
    const history = await TavrinApi.instance.reconciliations();
    // With accountId 5 and active accounts 3 and 5 the form opens. With account 3 alone nothing
    // opens and the flag stays false, so a later reload that does include account 5 still opens
    // it.
    if (!autoOpened.current && accountId !== null && accounts.some((a) => JsonX.i(a, 'id') === accountId)) {
      // Set before the frame is requested: a second load finishing ahead of that frame then finds
      // the flag up and doesn't schedule a second form.
      autoOpened.current = true;
      // Puts the opening off to the next frame, so that this load can first return its data to the
      // LoadView. The screen may be left in between, hence the check inside the callback.
      requestAnimationFrame(() => {
        if (view.mounted) void openForm(accounts, accountId);
      });
    }
    return { accounts, history };
  }, [accountId, openForm, view]);

  useReloadOnReveal(reload);
  // The rows' resolve and remove count on this subscription: they send the signal and leave it to
  // the reload to bring in the changed history.
  useOnBooksChanged(() => void reload());

  return (
    <View style={[styles.page, { backgroundColor: theme.background }]}>
      <TavrinAppBar
        kind="page"
        title={tr('nav.reconciliation')}
        actions={[
          <BalanceEyeBarButton key="eye" testID="reconcile-eye" />,
        ]}
      />
      <RefreshScroll
        onRefresh={reload}
        style={styles.grow}
        contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 40 }]}
        alwaysBounceVertical
        testID="reconcile-list"
      >
        <LoadView<Loaded>
          ref={loader}
          load={load}
          builder={({ accounts, history }) => (
            <View>
              <PageSub text={tr('reconcile.sub')} />
              <View style={styles.gap} />
              {accounts.length > 0 ? (
                <View style={styles.newButton}>
                  <WebButton
                    testID="reconcile-new"
                    icon="balance"
                    label={tr('reconcile.new')}
                    onPressed={() => void openForm(accounts, null)}
                  />
                </View>
              ) : (
                <EmptyState icon="account-balance-wallet" title={tr('accounts.empty')} subtitle={tr('accounts.empty_text')} />
              )}
              <View style={styles.gap} />
              <WebCard testID="reconcile-history">
                <CardHeader title={tr('reconcile.history')} />
                {history.length === 0 ? (
                  <WebEmpty icon="balance" title={tr('reconcile.none')} subtitle={tr('reconcile.none_hint')} />
                ) : (
                  history.map((r, i) => (
                    <HistoryRow key={`${JsonX.i(r, 'id')}-${i}`} record={r} revealed={revealed} last={i === history.length - 1} view={view} />
                  ))
                )}
              </WebCard>
              <NeverModifiesNote />
            </View>
          )}
        />
      </RefreshScroll>
    </View>
  );
}

/**
 * Needs an entry for each key statusColorKey can return, since HistoryRow looks the colour up
 * without a fallback.
 */
const STATUS_COLORS = { green: Palette.green, brand: Palette.brand, amber: Palette.amber } as const;

/**
 * Draws one past reconciliation with its actions. The view belongs to the screen and not to the
 * row, so a row that its own reload takes off the list can still show the toast of its deletion.
 */
function HistoryRow({ record, revealed, last, view }: { record: JsonMap; revealed: boolean; last: boolean; view: CallerView }) {
  const { tr } = useTr();
  const tokens = useTokens();
  const id = JsonX.i(record, 'id');
  const status = JsonX.s(record, 'status');
  // Null stands for a missing difference and is kept apart from 0: when amounts are revealed, 0 is
  // formatted as an amount and drawn green, while null gives an amber dash.
  const difference = JsonX.d(record, 'difference') ?? null;
  const explanation = JsonX.s(record, 'explanation');
  // The mask is tested first, so a hidden row shows it whether or not there is a difference. After
  // that null gives the dash, and a number is formatted in the record's currency with the sign
  // option on.
  const amount = !revealed ? BALANCE_MASK : difference === null ? '—' : money(difference, JsonX.s(record, 'currency'), { sign: true });

  const resolve = async () => {
    const note = await promptSheet({
      title: tr('reconcile.resolve'),
      message: tr('reconcile.resolve_confirm'),
      label: tr('reconcile.note'),
      okLabel: tr('reconcile.resolve'),
      maxLength: 200,
      minLength: 1,
    });
    // Undefined means the sheet was closed without a note. The screen can also have been left
    // while the sheet was open; in both cases nothing is sent.
    if (note === undefined || !view.mounted) return;
    try {
      const answer = await TavrinApi.instance.resolveReconciliation(id, note);
      // Comes before the mounted check, because the server has already made the change and other
      // listeners must learn of it even when this screen is gone.
      notifyBooksChanged('reconciliation_changed');
      // An empty message falls back to the general text through `||`; with `??` it would give an
      // empty toast.
      if (view.mounted) showToast(JsonX.s(answer, 'message') || tr('common.saved'), { kind: ToastKind.success });
    } catch (e) {
      if (view.mounted) showError(e);
    }
  };

  const remove = async () => {
    if (!(await confirmDialog(tr('common.delete'), tr('reconcile.delete_confirm'), true, { ok: tr('common.delete') }))) return;
    // The dialog may outlast the screen; a confirmation given after that deletes nothing.
    if (!view.mounted) return;
    try {
      const answer = await TavrinApi.instance.deleteReconciliation(id);
      notifyBooksChanged('reconciliation_changed');
      if (view.mounted) showToast(JsonX.s(answer, 'message') || tr('common.deleted'), { kind: ToastKind.success });
    } catch (e) {
      if (view.mounted) showError(e);
    }
  };

  // Resolving is offered for the status 'difference' alone, deleting for every status. The last
  // row has no bottom border, as no row follows for it to separate.
  return (
    <View testID={`reconcile-row-${id}`} style={[styles.row, last ? null : { borderBottomWidth: 1, borderBottomColor: tokens.border }]}>
      <Tile icon="balance" color={status === 'difference' ? Palette.amber : tokens.textMuted} size={36} iconSize={18} radius={10} />
      <View style={styles.rowText}>
        <TavrinText testID={`reconcile-title-${id}`} size={14} weight="600" color={tokens.text} oneLine>
          {JsonX.s(record, 'account')}
        </TavrinText>
        <RevealBalanceTap>
          <TavrinText size={12.5} color={tokens.textMuted} numberOfLines={2}>
            {`${JsonX.s(record, 'reconciliation_date')} · `}
            <TavrinText
              testID={`reconcile-amount-${id}`}
              size={12.5}
              weight="600"
              color={difference === 0 ? Palette.green : Palette.amber}
              tabular
            >
              {amount}
            </TavrinText>
          </TavrinText>
        </RevealBalanceTap>
        {explanation !== '' ? (
          <TavrinText size={12} color={tokens.textMuted} numberOfLines={2}>
            {explanation}
          </TavrinText>
        ) : null}
        <View style={styles.tag}>
          <WebTag text={trIn('reconcile.status.', status)} color={STATUS_COLORS[statusColorKey(status)]} />
        </View>
      </View>
      {status === 'difference' ? <GhostIcon icon="check-circle-outline" tooltip={tr('reconcile.resolve')} onPressed={() => void resolve()} /> : null}
      <GhostIcon icon="delete-outline" tooltip={tr('common.delete')} danger onPressed={() => void remove()} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  grow: { flex: 1 },
  content: { flexGrow: 1, paddingHorizontal: 16, paddingTop: 8 },
  gap: { height: 14 },
  newButton: { alignItems: 'flex-start' },
  // Inset like the card's header, so that the tile and the actions keep off the card's sides.
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: 12, paddingHorizontal: 16, paddingVertical: 12 },
  rowText: { flex: 1, minWidth: 0, gap: 3 },
  tag: { flexDirection: 'row', marginTop: 3 },
});
