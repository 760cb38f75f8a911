import { StyleSheet, View } from 'react-native';

import { trIn } from '@/core/i18n/strings';
import { Palette, withOpacity } from '@/core/theme/palette';
import { Radii } from '@/core/theme/sizes';
import { useTextScale } from '@/core/theme/text-scale';
import { useTokens } from '@/core/theme/theme-context';
import type { TavrinTokens } from '@/core/theme/tokens';
import { money } from '@/core/utils/money';
import { JsonX, type JsonMap } from '@/data/json-x';

import { Tile } from './cards';
import type { IconName } from './icon-sets';
import { PulseDot } from './skeleton';
import { Tap } from './tap';
import { TavrinText } from './text';

export interface TxVisual {
  icon: IconName;
  color: string;
}

/** The icon and colour of a transaction type. */
export function txVisual(type: string): TxVisual {
  switch (type) {
    case 'income':
      return { icon: 'south-west', color: Palette.green };
    case 'expense':
      return { icon: 'north-east', color: Palette.rose };
    case 'transfer_out':
    case 'transfer_in':
      return { icon: 'swap-horiz', color: Palette.violet };
    case 'savings_out':
    case 'savings_in':
      return { icon: 'track-changes', color: Palette.teal };
    case 'opening':
      return { icon: 'account-balance-wallet', color: Palette.brand };
    case 'adjustment':
      return { icon: 'tune', color: Palette.amber };
    default:
      return { icon: 'receipt-long', color: Palette.grey };
  }
}

/** The colour of a status, and whether it carries the pulsing dot. */
export function statusLook(status: string, tokens: TavrinTokens): { color: string; pulse: boolean } {
  switch (status) {
    case 'posted':
      return { color: Palette.green, pulse: false };
    case 'pending':
    case 'pending_sync':
      return { color: Palette.amber, pulse: true };
    case 'rejected':
    case 'reversed':
    case 'failed':
      return { color: Palette.rose, pulse: false };
    default:
      return { color: tokens.textMuted, pulse: false };
  }
}

/** The small coloured status pill of transactions and other records. */
export function StatusTag({ status, lines = 1 }: { status: string; lines?: number }) {
  const tokens = useTokens();
  const look = statusLook(status, tokens);
  return (
    <View testID="status-tag" style={[styles.tag, { backgroundColor: withOpacity(look.color, 0.13) }]}>
      {look.pulse ? (
        <View style={styles.dot}>
          <PulseDot />
        </View>
      ) : null}
      <TavrinText size={11.5} weight="700" color={look.color} numberOfLines={lines} ellipsizeMode="tail" style={styles.tagText}>
        {trIn('status.', status)}
      </TavrinText>
    </View>
  );
}

/** Money-row facts of a transaction map, with the defaults of the list. */
export function txFacts(tx: JsonMap) {
  const type = JsonX.s(tx, 'type');
  return {
    type,
    direction: JsonX.i(tx, 'direction', type === 'income' ? 1 : -1),
    amount: JsonX.d(tx, 'amount'),
    transfer: type.startsWith('transfer'),
    status: JsonX.s(tx, 'status', 'posted'),
    currency: JsonX.s(tx, 'currency', 'RWF'),
  };
}

/** Five bullets while hidden; else the signed amount without currency (transfers carry no "+"). */
export function txAmountText(tx: JsonMap, revealed: boolean): string {
  if (!revealed) return '•••••';
  const f = txFacts(tx);
  const value = f.amount === undefined ? undefined : f.transfer ? f.amount : f.amount * f.direction;
  return money(value, f.currency, { withCurrency: false, sign: !f.transfer });
}

/** Green for money in while revealed (not for transfers); the text colour otherwise. */
export function txAmountColor(tx: JsonMap, revealed: boolean, tokens: TavrinTokens): string {
  const f = txFacts(tx);
  return revealed && f.direction >= 1 && !f.transfer ? Palette.green : tokens.text;
}

/** Account, category (else source) and the date label as the server sent it, empty parts left out, joined by " · ". */
export function txDetailLine(tx: JsonMap): string {
  const category = JsonX.sn(tx, 'category') ?? JsonX.sn(tx, 'source') ?? '';
  return [JsonX.s(tx, 'account'), category, JsonX.s(tx, 'date_label')].filter((p) => p !== '').join(' · ');
}

/**
 * The most a row's status takes under its amount, so that the title keeps its room: the tag's dot
 * and insets (which keep their size) and room for the text that grows with it, enough for the
 * longest word of a status ("approbation") at any text size.
 */
const STATUS_INSETS = 27;
const STATUS_TEXT = 84;

/** One transaction as a row: type tile, title and details, amount and status. */
export function TxRow({ tx, revealed, onTap }: { tx: JsonMap; revealed: boolean; onTap?: (() => void) | null }) {
  const tokens = useTokens();
  const scale = useTextScale();
  const f = txFacts(tx);
  const visual = txVisual(f.type);
  return (
    <Tap testID="tx-row" onTap={onTap} style={styles.row}>
      <Tile icon={visual.icon} color={visual.color} size={40} iconSize={18} radius={11} />
      <View style={styles.texts}>
        <TavrinText size={15} weight="600" color={tokens.text} oneLine>
          {JsonX.s(tx, 'title')}
        </TavrinText>
        <TavrinText size={12.5} color={tokens.textMuted} oneLine style={styles.detail}>
          {txDetailLine(tx)}
        </TavrinText>
      </View>
      <View style={styles.end}>
        <TavrinText testID="tx-amount" weight="700" tabular color={txAmountColor(tx, revealed, tokens)} oneLine>
          {txAmountText(tx, revealed)}
        </TavrinText>
        {f.status !== 'posted' ? (
          <View style={[styles.status, { maxWidth: STATUS_INSETS + STATUS_TEXT * scale }]}>
            <StatusTag status={f.status} lines={2} />
          </View>
        ) : null}
      </View>
    </Tap>
  );
}

const styles = StyleSheet.create({
  tag: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    // Never wider than its line: a long status ends in an ellipsis (or wraps, when it has lines).
    maxWidth: '100%',
    borderRadius: Radii.tag,
    paddingHorizontal: 8,
    paddingVertical: 3,
  },
  dot: { marginRight: 5 },
  tagText: { flexShrink: 1 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12 },
  texts: { flex: 1, minWidth: 0, marginLeft: 12 },
  detail: { marginTop: 2 },
  end: { marginLeft: 8, alignItems: 'flex-end' },
  // A long status (in some languages) wraps under the amount rather than squeezing the title.
  status: { marginTop: 4, alignItems: 'flex-end' },
});
