/*
 * Lists the transactions that wait for an administrator and posts the decision on the one tapped.
 * A tap opens a sheet that resolves to a decision with its note, or to nothing when dismissed, and
 * only a decision leads to a request. The list lives in `LoadView`; pulling down and a successful
 * decision both reload it through the same handle, so the rows shown come from the server and are
 * not edited locally.
 */
import { useCallback, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { tr, trIn } from '@/core/i18n/strings';
import { useTr } from '@/core/i18n/use-tr';
import { useTokens } from '@/core/theme/theme-context';
import { JsonX, type JsonMap } from '@/data/json-x';
import { TavrinApi } from '@/data/tavrin-api';
import { useCallerView } from '@/widgets/caller-view';
import { WebCard } from '@/widgets/cards';
import { WebEmpty } from '@/widgets/empty-states';
import { LoadView, RefreshScroll, type LoadViewHandle } from '@/widgets/load-view';
import { showTavrinSheet } from '@/widgets/overlay/show';
import { TavrinText, TavrinTextField } from '@/widgets/text';
import { TxRow } from '@/widgets/tx-visuals';
import { WebSheet, WebSheetActions } from '@/widgets/web-sheet';

import { run, usePagePadding } from './admin-shared';

/**
 * Takes the place of amount and currency together when the server sends no amount.
 */
const MASK = '•••••';

/** An approve or reject decision with its trimmed note (possibly empty). */
export type Decision = readonly [decision: 'approve' | 'reject', note: string];

/** The decision sheet's title: "title" when present (even empty), else "description", else "Approvals". */
export function decisionTitle(row: JsonMap): string {
  // The own-property check tells a missing title from an empty one: `{ title: '', description: 'x'
  // }` gives an empty title, not "x". A null title counts as missing.
  if (Object.prototype.hasOwnProperty.call(row, 'title') && row.title !== null) return JsonX.s(row, 'title');
  return JsonX.sn(row, 'description') ?? tr('nav.approvals');
}

/**
 * Type, account, the server's date label and the amount as the plain text the server sent with its
 * currency (or the mask), empty and untranslated parts left out.
 */
export function decisionSubtitle(row: JsonMap): string {
  // A type without a translation comes back as its key, such as "type.mystery"; the filter below
  // recognises it by that prefix.
  const type = trIn('type.', JsonX.s(row, 'type'));
  const account = JsonX.sn(row, 'account_name') ?? JsonX.s(row, 'account');
  // Compared with null and undefined explicitly, so an amount of 0 is shown and not masked.
  const withheld = row.amount === null || row.amount === undefined;
  const amount = withheld ? MASK : `${JsonX.s(row, 'amount')} ${JsonX.s(row, 'currency')}`;
  // For example, type "income", account "MoMo", an empty date label and no amount give "Income ·
  // MoMo · •••••".
  return [type, account, JsonX.s(row, 'date_label'), amount].filter((p) => p !== '' && !p.startsWith('type.')).join(' · ');
}

/**
 * Reject uses the sheet's cancel button, so cancelling here is a decision and closes with a value.
 * Only closing without a value counts as a dismissal.
 */
function DecisionSheet({ row, close }: { row: JsonMap; close: (v?: Decision) => void }) {
  const { tr } = useTr();
  const [note, setNote] = useState('');
  const label = `${tr('reconcile.note')} (${tr('common.optional')})`;
  return (
    <WebSheet
      title={decisionTitle(row)}
      subtitle={decisionSubtitle(row)}
      actions={
        <WebSheetActions
          confirmLabel={tr('approvals.approve_action')}
          icon="check"
          onConfirm={() => close(['approve', note.trim()])}
          cancelLabel={tr('approvals.reject_action')}
          onCancel={() => close(['reject', note.trim()])}
        />
      }
    >
      <TavrinTextField
        testID="decision-note"
        label={label}
        accessibilityLabel={label}
        value={note}
        onChangeText={setNote}
        maxLength={255}
        returnKeyType="done"
      />
    </WebSheet>
  );
}

/** The transactions waiting for an administrator's decision; a tap opens the decision sheet. */
export function ApprovalsPage() {
  const { tr } = useTr();
  const tokens = useTokens();
  const view = useCallerView();
  const padding = usePagePadding();
  const loader = useRef<LoadViewHandle>(null);
  // The handle is null until `LoadView` is mounted; the resolved promise gives callers something
  // to await in that case too.
  const reload = useCallback(() => loader.current?.reload() ?? Promise.resolve(), []);
  const load = useCallback(() => TavrinApi.instance.adminApprovals(), []);

  const decide = async (row: JsonMap) => {
    const result = await showTavrinSheet<Decision>((close) => <DecisionSheet row={row} close={close} />);
    // The sheet can stay open for a long time, so the page may be gone when it resolves; nothing
    // is sent then, nor after a dismissal.
    if (!result || !view.mounted) return;
    const [decision, note] = result;
    // `reload` is handed over instead of being called here, so it runs after success only. When
    // the server refuses, the message is shown and the list stays as it was.
    await run(view, () => TavrinApi.instance.decideApproval(JsonX.i(row, 'id'), decision, note), { then: reload });
  };

  return (
    <RefreshScroll onRefresh={reload} contentContainerStyle={[padding, styles.grow]} alwaysBounceVertical testID="approvals-list">
      <LoadView
        ref={loader}
        load={load}
        builder={(answer) => {
          // Runs for each loaded answer; an empty list still gets its card, with a message in
          // place of rows.
          const rows = JsonX.list(answer, 'rows');
          return (
            <View>
              <TavrinText color={tokens.textMuted} style={styles.sub}>
                {tr('approvals.sub')}
              </TavrinText>
              <WebCard padding={0} radius={14}>
                {rows.length === 0 ? (
                  <WebEmpty icon="done-all" title={tr('approvals.empty')} />
                ) : (
                  rows.map((row, i) => (
                    <View key={`${JsonX.s(row, 'id')}-${i}`} testID={`approval-${JsonX.s(row, 'id')}`}>
                      <TxRow tx={row} revealed={row.amount !== null && row.amount !== undefined} onTap={() => void decide(row)} />
                    </View>
                  ))
                )}
              </WebCard>
            </View>
          );
        }}
      />
    </RefreshScroll>
  );
}

/**
 * `grow` lets short content fill the height of the scroll area.
 */
const styles = StyleSheet.create({
  grow: { flexGrow: 1 },
  sub: { marginBottom: 12 },
});
