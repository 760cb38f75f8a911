/*
 * Draws an account's number line and switches it between the masked number of the record and the
 * full number held in the app state. The eye starts the reveal, whose result is stored under the
 * account's id; the selector then picks it up and redraws the line. The component keeps no copy of
 * its own, so hiding only has to drop the stored entry for the masked text to return.
 */
import { StyleSheet, View } from 'react-native';

import { useTokens } from '@/core/theme/theme-context';
import { JsonX, type JsonMap } from '@/data/json-x';
import { revealAccountNumber } from '@/widgets/connected/step-up/reveal';
import { useAppStateRead, useAppStateSelect } from '@/state/app-state-provider';
import { useTr } from '@/core/i18n/use-tr';

import { useCallerView } from '../../caller-view';
import { GhostIcon } from '../../ghost-icon';
import { showError } from '../../overlay/show';
import { TavrinText } from '../../text';

export interface AccountCardNumberProps {
  account: JsonMap;
  compact?: boolean;
}

/** The account-number line: the masked number, or the full one once revealed, with its eye button. */
export function AccountCardNumber({ account, compact = false }: AccountCardNumberProps) {
  const { tr } = useTr();
  const tokens = useTokens();
  const state = useAppStateRead();
  const view = useCallerView();
  const id = JsonX.i(account, 'id');
  // An empty number becomes null, so the check below treats "" like a missing number.
  const masked = JsonX.sn(account, 'number') || null;
  // Redraws only when this account's entry changes.
  const revealed = useAppStateSelect((s) => s.revealedAccountNumbers.get(id) ?? null);
  // Stands after the hooks, because React needs the same hooks in the same order on each render,
  // even when nothing is drawn.
  if (!masked && !revealed) return null;

  const reveal = () => {
    revealAccountNumber(view, state, id)
      .then((number) => {
        // Checked when the answer arrives, not at the tap: a dismissed reveal gives no number, the
        // card may have been unmounted, and the user may have signed out meanwhile. In those cases
        // nothing is stored.
        if (number && view.mounted && state.token) state.revealAccountNumber(id, number);
      })
      .catch(showError);
  };

  return (
    <View style={[styles.row, compact ? null : styles.full]}>
      {compact ? null : (
        <TavrinText size={10} letterSpacing={0.6} color={tokens.textMuted} style={styles.label}>
          {tr('accounts.number').toUpperCase()}
        </TavrinText>
      )}
      <TavrinText
        testID="account-number"
        mono
        size={compact ? 11 : 12}
        oneLine
        color={tokens.textMuted}
        style={compact ? styles.numberCompact : styles.number}
      >
        {revealed ?? masked}
      </TavrinText>
      <GhostIcon
        icon={revealed ? 'visibility-off' : 'visibility'}
        tooltip={tr(revealed ? 'accounts.number_hide' : 'accounts.number_pin_title')}
        onPressed={revealed ? () => state.hideAccountNumber(id) : reveal}
        size={32}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  full: { alignSelf: 'stretch' },
  label: { marginRight: 8 },
  number: { flex: 1, minWidth: 0 },
  numberCompact: { flexShrink: 1, minWidth: 0 },
});
