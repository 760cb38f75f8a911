import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { DraftRow } from '@/core/storage/local-db';
import { Palette } from '@/core/theme/palette';
import { useTextScale } from '@/core/theme/text-scale';
import { useTavrinTheme, useTokens } from '@/core/theme/theme-context';
import { JsonX, type JsonMap } from '@/data/json-x';
import { useLanguage } from '@/state/use-language';
import { Tile } from '@/widgets/cards';
import { RevealBalanceTap } from '@/widgets/connected/privacy';
import { Tap } from '@/widgets/tap';
import { TavrinText } from '@/widgets/text';
import { StatusTag, txVisual } from '@/widgets/tx-visuals';

import {
  draftAmountText,
  draftStatus,
  draftSubtitle,
  draftTitle,
  rowAmountColor,
  rowAmountText,
  rowMetaLine,
  rowStruck,
} from './transaction-texts';
import { rowStatus } from './transaction-list-model';

export interface TransactionListRowProps {
  row: JsonMap;
  revealed: boolean;
  last: boolean;
  selecting: boolean;
  selected: boolean;
  selectable: boolean;
  onOpen: (id: number) => void;
  onToggle: (id: number) => void;
}

/** One transaction of the list: type tile (a checkbox while selecting), title, meta line, status, amount. */
export const TransactionListRow = memo(function TransactionListRow({
  row,
  revealed,
  last,
  selecting,
  selected,
  selectable,
  onOpen,
  onToggle,
}: TransactionListRowProps) {
  // Memoised on its props, the row follows a change of language on its own.
  useLanguage();
  const tokens = useTokens();
  const theme = useTavrinTheme();
  const id = JsonX.i(row, 'id');
  const type = JsonX.s(row, 'type');
  const status = rowStatus(row);
  const visual = txVisual(type);
  const shown = revealed && JsonX.d(row, 'amount') !== undefined;
  const tap = () => (selecting && selectable ? onToggle(id) : onOpen(id));
  const longPress = !selecting && selectable ? () => onToggle(id) : null;
  return (
    <Tap
      testID={`tx-row-${id}`}
      onTap={tap}
      onLongPress={longPress}
      style={[styles.row, last ? null : { borderBottomWidth: 1, borderBottomColor: theme.divider }]}
    >
      {selecting ? (
        <Pressable
          testID={`tx-check-${id}`}
          accessibilityRole="checkbox"
          accessibilityState={{ checked: selected, disabled: !selectable }}
          disabled={!selectable}
          onPress={() => onToggle(id)}
          hitSlop={6}
          style={[styles.check, { opacity: selectable ? 1 : 0.35 }]}
        >
          <MaterialIcons name={selected ? 'check-box' : 'check-box-outline-blank'} size={24} color={selected ? Palette.brand : tokens.textMuted} />
        </Pressable>
      ) : (
        <Tile icon={visual.icon} color={visual.color} size={40} iconSize={18} radius={11} />
      )}
      <View style={styles.texts}>
        <TavrinText size={15} weight="600" color={tokens.text} oneLine>
          {JsonX.s(row, 'title')}
        </TavrinText>
        <TavrinText size={12.5} color={tokens.textMuted} oneLine style={styles.meta}>
          {rowMetaLine(row)}
        </TavrinText>
        {status !== 'posted' ? (
          <View style={styles.status}>
            <StatusTag status={status} />
          </View>
        ) : null}
      </View>
      <AmountLine revealed={revealed}>
        <TavrinText
          testID="tx-row-amount"
          tabular
          oneLine
          weight={shown ? '600' : '400'}
          letterSpacing={revealed ? undefined : 2.5}
          color={rowAmountColor(row, revealed, tokens.text, tokens.textMuted)}
          style={rowStruck(row) ? styles.struck : null}
        >
          {rowAmountText(row, revealed)}
        </TavrinText>
        {shown ? (
          <TavrinText size={11} color={tokens.textMuted} style={styles.currency}>
            {JsonX.s(row, 'currency')}
          </TavrinText>
        ) : null}
      </AmountLine>
    </Tap>
  );
});

/**
 * The amount and its currency on one line at the row's end. A shown amount is the line itself (a
 * row drawn while balances are shown carries no reveal of its own, and one box draws the same as
 * the line in its end column); a masked one is wrapped in the reveal.
 */
function AmountLine({ revealed, children }: { revealed: boolean; children: ReactNode }) {
  if (revealed) return <View style={styles.endLine}>{children}</View>;
  return (
    <View style={styles.end}>
      <RevealBalanceTap>
        <View style={styles.amountLine}>{children}</View>
      </RevealBalanceTap>
    </View>
  );
}

/**
 * The most a draft's status takes under its amount at the normal text size (it grows with the
 * text); a longer one ends in an ellipsis, so that the title and its line keep room for their
 * longest words.
 */
const DRAFT_STATUS_WIDTH = 96;

/** One offline draft in the list's drafts card (no tap action). */
export function DraftListRow({ draft, revealed, last }: { draft: DraftRow; revealed: boolean; last: boolean }) {
  const tokens = useTokens();
  const scale = useTextScale();
  const theme = useTavrinTheme();
  const visual = txVisual(draft.kind);
  return (
    <View testID={`draft-row-${draft.id}`} style={[styles.row, last ? null : { borderBottomWidth: 1, borderBottomColor: theme.divider }]}>
      <Tile icon={visual.icon} color={visual.color} size={40} iconSize={18} radius={11} />
      <View style={styles.texts}>
        <TavrinText size={15} weight="600" color={tokens.text} oneLine>
          {draftTitle(draft)}
        </TavrinText>
        <TavrinText size={12.5} color={tokens.textMuted} numberOfLines={2} style={styles.meta}>
          {draftSubtitle(draft)}
        </TavrinText>
      </View>
      <View style={styles.end}>
        <RevealBalanceTap withheld={false}>
          <TavrinText tabular oneLine color={tokens.textMuted} letterSpacing={revealed ? undefined : 2.5}>
            {draftAmountText(draft, revealed)}
          </TavrinText>
        </RevealBalanceTap>
        <View style={[styles.status, { maxWidth: DRAFT_STATUS_WIDTH * scale }]}>
          <StatusTag status={draftStatus(draft)} />
        </View>
      </View>
    </View>
  );
}

/** The drafts card of the list, shown while drafts wait on the phone: one row per draft, newest first. */
export function DraftsCard({ drafts, revealed }: { drafts: readonly DraftRow[]; revealed: boolean }) {
  const tokens = useTokens();
  if (drafts.length === 0) return null;
  return (
    <View testID="drafts-card" style={[styles.card, { backgroundColor: tokens.surface, borderColor: tokens.border }]}>
      {drafts.map((d, i) => (
        <DraftListRow key={d.id} draft={d} revealed={revealed} last={i === drafts.length - 1} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12 },
  check: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, minWidth: 0, marginLeft: 12 },
  meta: { marginTop: 2 },
  status: { marginTop: 4 },
  end: { marginLeft: 8, alignItems: 'flex-end' },
  amountLine: { flexDirection: 'row', alignItems: 'baseline' },
  endLine: { marginLeft: 8, flexDirection: 'row', alignItems: 'baseline' },
  currency: { marginLeft: 4 },
  struck: { textDecorationLine: 'line-through' },
  card: { borderWidth: 1, borderRadius: 14, overflow: 'hidden' },
});
