/*
 * Draws one account as a tappable card that can show itself as selected. The account is a loose
 * JSON map, so the holder, subtitle and number are read through the `AccountDisplayX` and `JsonX`
 * helpers, while the balance and number rows get the whole map and draw themselves. The card keeps
 * no selection state: the owner passes `selected` and changes it in answer to `onTap`.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, View } from 'react-native';

import { tr } from '@/core/i18n/strings';
import { Palette } from '@/core/theme/palette';
import { useTokens } from '@/core/theme/theme-context';
import { AccountDisplayX, JsonX, type JsonMap } from '@/data/json-x';

import { InstLogo } from '../inst-logo';
import { Tap } from '../tap';
import { TavrinText } from '../text';
import { AccountCardBalance } from './account-card-balance';
import { AccountCardNumber } from './account-card-number';

export interface AccountChoiceCardProps {
  account: JsonMap;
  /**
   * Sets the check mark, the brand-coloured outline and the state announced to screen readers; the
   * three change together.
   */
  selected?: boolean;
  onTap?: (() => void) | null;
}

/** The selectable account card of the forms: logo, holder, institution and type, balance and number. */
export function AccountChoiceCard({ account, selected = false, onTap }: AccountChoiceCardProps) {
  const tokens = useTokens();
  // An empty subtitle drops its line altogether, leaving the holder's name alone beside the logo.
  const subtitle = AccountDisplayX.accountSubtitle(account);
  // Read here only to decide whether the number row is drawn; an empty string leaves out the row
  // together with its top margin.
  const number = JsonX.s(account, 'number');
  return (
    <View style={[styles.card, { backgroundColor: tokens.surface }]}>
      <Tap onTap={onTap} accessibilityState={{ selected }} style={styles.inner}>
        <View style={styles.head}>
          <InstLogo data={account} size={44} />
          <View style={styles.names}>
            <TavrinText size={15} weight="700" oneLine color={tokens.text}>
              {AccountDisplayX.accountHolder(account, tr('accounts.holder_missing'))}
            </TavrinText>
            {subtitle ? (
              <TavrinText size={12} oneLine color={tokens.textMuted}>
                {subtitle}
              </TavrinText>
            ) : null}
          </View>
          {selected ? <MaterialIcons name="check-circle" size={20} color={Palette.brand} testID="account-selected" /> : null}
        </View>
        <View style={[styles.divider, { backgroundColor: tokens.border }]} />
        <AccountCardBalance account={account} />
        {number !== '' ? (
          <View style={styles.number}>
            <AccountCardNumber account={account} />
          </View>
        ) : null}
      </Tap>
      {/* The outline sits over the content, so that selecting never moves it. */}
      <View
        pointerEvents="none"
        style={[
          StyleSheet.absoluteFill,
          styles.outline,
          selected ? { borderColor: Palette.brand, borderWidth: 2 } : { borderColor: tokens.border, borderWidth: 1 },
        ]}
      />
    </View>
  );
}

/**
 * The outline repeats the card's radius of 12 so that both curves match. `names` takes the free
 * width and may shrink to 0, which lets a long holder name be cut to one line instead of pushing
 * the check mark out.
 */
const styles = StyleSheet.create({
  card: { borderRadius: 12, overflow: 'hidden' },
  inner: { padding: 12 },
  outline: { borderRadius: 12 },
  head: { flexDirection: 'row', alignItems: 'center' },
  names: { flex: 1, minWidth: 0, marginLeft: 12 },
  divider: { height: 1, marginTop: 10, marginBottom: 6 },
  number: { marginTop: 2 },
});
