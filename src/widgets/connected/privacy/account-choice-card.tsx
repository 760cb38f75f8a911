/*
 * Lets a form offer accounts as cards and learn which one was tapped. The list holds no selection
 * itself: it compares each account's id with `selectedId`, and a tap hands the id and the record
 * to `onChoose`, so the highlight moves only when the parent passes a new `selectedId`. Each card
 * nests the balance and number lines, which read and change the shared app state on their own,
 * apart from the selection.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { Palette } from '@/core/theme/palette';
import { useTokens } from '@/core/theme/theme-context';
import { AccountDisplayX, JsonX, type JsonMap } from '@/data/json-x';
import { useTr } from '@/core/i18n/use-tr';

import { InstLogo } from '../../inst-logo';
import { Tap } from '../../tap';
import { TavrinText } from '../../text';
import { AccountCardBalance } from './account-card-balance';
import { AccountCardNumber } from './account-card-number';

export interface AccountChoiceCardProps {
  account: JsonMap;
  selected?: boolean;
  onTap?: (() => void) | null;
}

/** The accounts a form may choose: those whose "status" (default "active") is "active". */
export function activeAccounts(accounts: readonly JsonMap[]): JsonMap[] {
  // The match is exact, so "Active" or "closed" is left out while a record without a status stays.
  // The result is a new array in the same order.
  return accounts.filter((a) => JsonX.s(a, 'status', 'active') === 'active');
}

/** The selectable account card of the forms: logo, holder, institution and type, balance and number. */
export function AccountChoiceCard({ account, selected = false, onTap }: AccountChoiceCardProps) {
  const { tr } = useTr();
  const tokens = useTokens();
  const subtitle = AccountDisplayX.accountSubtitle(account);
  // Decides whether the number line and its top margin are drawn at all; with "" the card ends at
  // the balance line.
  const number = JsonX.s(account, 'number');
  // `pointerEvents` is "none" because this view covers the whole card and would otherwise take the
  // touches meant for the card and its eye buttons.
  const outline = (
    // The outline sits over the content, so that selecting never moves it.
    <View
      pointerEvents="none"
      style={[
        StyleSheet.absoluteFill,
        styles.outline,
        selected ? { borderColor: Palette.brand, borderWidth: 2 } : { borderColor: tokens.border, borderWidth: 1 },
      ]}
    />
  );
  // The outline comes after the Tap so that it is painted on top. The eye buttons lie inside the
  // Tap, and a press on one goes to the innermost handler, so revealing a figure does not also
  // choose the account.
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
      {outline}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: 12, overflow: 'hidden' },
  inner: { padding: 12 },
  outline: { borderRadius: 12 },
  head: { flexDirection: 'row', alignItems: 'center' },
  names: { flex: 1, minWidth: 0, marginLeft: 12 },
  divider: { height: 1, marginTop: 10, marginBottom: 6 },
  number: { marginTop: 2 },
});

export interface AccountChoiceListProps {
  accounts: readonly JsonMap[];
  /** The chosen account's id, or null. */
  selectedId: number | null;
  onChoose: (id: number, account: JsonMap) => void;
  style?: StyleProp<ViewStyle>;
  /** Test id of each card's frame, given the account id. */
  itemTestID?: (id: number) => string;
}

/** The forms' list of account cards, one chosen. */
export function AccountChoiceList({ accounts, selectedId, onChoose, style, itemTestID }: AccountChoiceListProps) {
  return (
    <View style={style}>
      {accounts.map((a, i) => {
        const id = JsonX.i(a, 'id');
        // The index keeps keys unique when two records share an id: id 5 at positions 0 and 2
        // gives "5-0" and "5-2". Both would still be marked as selected, since that test uses the
        // id alone.
        const key = `${id}-${i}`;
        const tap = () => onChoose(id, a);
        // The key goes on the outermost element of either branch, where React looks for it among
        // siblings.
        return itemTestID ? (
          <View key={key} testID={itemTestID(id)}>
            <AccountChoiceCard account={a} selected={id === selectedId} onTap={tap} />
          </View>
        ) : (
          <AccountChoiceCard key={key} account={a} selected={id === selectedId} onTap={tap} />
        );
      })}
    </View>
  );
}
