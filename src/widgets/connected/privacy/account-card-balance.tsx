import { StyleSheet, View } from 'react-native';

import { useTokens } from '@/core/theme/theme-context';
import { money } from '@/core/utils/money';
import { JsonX, type JsonMap } from '@/data/json-x';
import { useAppStateRead, useAppStateSelect } from '@/state/app-state-provider';
import { useTr } from '@/core/i18n/use-tr';

import { GhostIcon } from '../../ghost-icon';
import { TavrinText } from '../../text';
import { RevealBalanceTap, useRevealBalancesAction } from './reveal-balance-tap';

/** Five bullets: how a hidden account balance reads. */
export const BALANCE_MASK = '\u2022\u2022\u2022\u2022\u2022';

/**
 * The text of an account's balance line: the amount while shown, "— " and the currency when the
 * record has no balance, five bullets and the currency while hidden.
 */
export function accountBalanceText(account: JsonMap, shown: boolean): { text: string; real: boolean } {
  const currency = JsonX.s(account, 'currency', 'RWF') || 'RWF';
  const balance = JsonX.d(account, 'balance');
  if (!shown) return { text: `${BALANCE_MASK} ${currency}`, real: false };
  if (balance === null || balance === undefined) return { text: `\u2014 ${currency}`, real: false };
  return { text: money(balance, currency), real: true };
}

export interface AccountCardBalanceProps {
  account: JsonMap;
  compact?: boolean;
  /** the server withheld the figures */
  withheld?: boolean;
}

/** The balance line of an account with its eye button. */
export function AccountCardBalance({ account, compact = false, withheld = false }: AccountCardBalanceProps) {
  const { tr } = useTr();
  const tokens = useTokens();
  const state = useAppStateRead();
  const revealed = useAppStateSelect((s) => s.balancesRevealed);
  const reveal = useRevealBalancesAction();
  const shown = revealed && !withheld;
  const { text, real } = accountBalanceText(account, shown);
  return (
    <View style={[styles.row, compact ? null : styles.full]}>
      {compact ? null : (
        <TavrinText size={10} letterSpacing={0.6} color={tokens.textMuted} numberOfLines={2} style={styles.label}>
          {tr('accounts.balance').toUpperCase()}
        </TavrinText>
      )}
      <View style={compact ? styles.amountCompact : styles.amount}>
        <RevealBalanceTap withheld={withheld}>
          <TavrinText
            testID="account-balance"
            size={compact ? 13 : 17}
            weight="700"
            tabular
            oneLine
            color={real ? tokens.text : tokens.textMuted}
          >
            {text}
          </TavrinText>
        </RevealBalanceTap>
      </View>
      <GhostIcon
        icon={shown ? 'visibility-off' : 'visibility'}
        tooltip={tr(shown ? 'balance.hide' : 'balance.show')}
        onPressed={shown ? () => state.hideBalances() : reveal}
        size={32}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  full: { alignSelf: 'stretch' },
  // A long label gives way (on two lines) to the amount, which is never cut.
  label: { marginRight: 8, flexShrink: 1, minWidth: 0 },
  amount: { flexGrow: 1, flexShrink: 0, alignItems: 'flex-start' },
  amountCompact: { flexShrink: 1, minWidth: 0 },
});
