/*
 * Shows a form for one account's real balance and sends it to the server as an adjustment. The
 * amount hook, the explanation and the date hold the input until save reads them together. After a
 * successful request save announces the change to the books, shows a toast and hands true back to
 * the page that opened this one. A failed request leaves the form open with its input intact.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useTr } from '@/core/i18n/use-tr';
import { notifyBooksChanged } from '@/core/services/books-changed';
import { useTavrinTheme, useTokens } from '@/core/theme/theme-context';
import { decimalsFor, isoDate } from '@/core/utils/money';
import { useAmountInput } from '@/core/utils/use-amount-input';
import { AccountDisplayX, JsonX, type JsonMap } from '@/data/json-x';
import { TavrinApi } from '@/data/tavrin-api';
import { pop, usePopWithResult } from '@/router/navigation';
import { TavrinAppBar } from '@/widgets/connected/app-bar';
import { BusyButton, ThemeButton } from '@/widgets/buttons';
import { useCallerView } from '@/widgets/caller-view';
import { FieldLabel } from '@/widgets/form-page';
import { showTavrinDatePicker } from '@/widgets/overlay/dialogs';
import { useKeyboardHeight } from '@/widgets/overlay/use-keyboard-height';
import { showError, showToast, ToastKind } from '@/widgets/overlay/show';
import { TavrinText, TavrinTextField } from '@/widgets/text';

/** The earliest date an adjustment may carry. */
export const ADJUST_FIRST_DATE = new Date(2000, 0, 1);

export interface AccountAdjustScreenProps {
  /** The account id from the path (0 when it is not a number). */
  id: number;
  /** The account record handed over by the account page (an empty map when none). */
  account: JsonMap;
}

/**
 * Records a balance adjustment: the account's actual balance, a date and an explanation; the
 * server posts the difference so that the balance matches. Closes with true once posted.
 */
export function AccountAdjustScreen({ id, account }: AccountAdjustScreenProps) {
  const { tr } = useTr();
  const theme = useTavrinTheme();
  const tokens = useTokens();
  const insets = useSafeAreaInsets();
  // Used as bottom padding of the whole page, so the footer buttons move up with the keyboard.
  const keyboard = useKeyboardHeight();
  // Lets the asynchronous steps below find out whether the page is still there once their wait is
  // over.
  const view = useCallerView();
  const popWithResult = usePopWithResult();
  // Decides how many decimals the amount field accepts, and whether a currency tag stands beside
  // it; an empty value leaves the tag out.
  const currency = JsonX.s(account, 'currency');
  const amount = useAmountInput(decimalsFor(currency));
  const [explanation, setExplanation] = useState('');
  // The initializer function runs once, on the first render, so later renders keep the chosen day.
  const [date, setDate] = useState(() => new Date());

  // The upper limit is taken at the moment of the press, so a future day is not offered. Closing
  // the picker without a choice keeps the current date.
  const pickDate = async () => {
    const picked = await showTavrinDatePicker(ADJUST_FIRST_DATE, date, new Date());
    if (picked && view.mounted) setDate(picked);
  };

  const save = async () => {
    const balance = amount.text.trim();
    const reason = explanation.trim();
    // Compares with the empty string, not with zero: an entered "0" is a valid new balance and is
    // sent. An explanation made of spaces counts as missing.
    if (balance === '' || reason === '') {
      showToast(tr('accounts.adjust_text'), { kind: ToastKind.warning });
      return;
    }
    let answer: JsonMap;
    try {
      // Sends the plain form of the amount, not the displayed one: a field showing "150,000." is
      // posted as "150000".
      answer = await TavrinApi.instance.adjustAccount(id, amount.plain, isoDate(date), reason);
    } catch (e) {
      // An error that arrives after the page was left is dropped, as the form it concerns is gone.
      if (view.mounted) showError(e);
      return;
    }
    // Adjusted: what follows is not part of the request, and never reported as its failure.
    notifyBooksChanged('account_changed');
    if (!view.mounted) return;
    // An absent or empty server message falls back to the general saved text.
    showToast(JsonX.s(answer, 'message') || tr('common.saved'));
    popWithResult(true);
  };

  return (
    <View style={[styles.page, { backgroundColor: theme.background, paddingBottom: keyboard }]}>
      <TavrinAppBar kind="page" title={tr('accounts.adjust')} />
      <ScrollView style={styles.grow} contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <TavrinText size={17} weight="700" color={tokens.text} testID="adjust-holder">
          {AccountDisplayX.accountHolder(account, tr('accounts.holder_missing'))}
        </TavrinText>
        <TavrinText size={14} height={1.4} color={tokens.textMuted} style={styles.intro}>
          {tr('accounts.adjust_text')}
        </TavrinText>

        <FieldLabel text={tr('accounts.new_balance')} />
        <TavrinTextField
          testID="adjust-balance"
          accessibilityLabel={tr('accounts.new_balance')}
          {...amount.inputProps}
          hint="0"
          inputStyle={styles.amount}
          trailing={
            currency ? (
              <TavrinText size={14} weight="600" color={tokens.textMuted} testID="adjust-currency">
                {currency}
              </TavrinText>
            ) : null
          }
        />

        <View style={styles.gap} />
        <FieldLabel text={tr('accounts.explanation')} />
        <TavrinTextField
          testID="adjust-explanation"
          accessibilityLabel={tr('accounts.explanation')}
          value={explanation}
          onChangeText={setExplanation}
          maxLength={255}
        />

        <View style={styles.gap} />
        <ThemeButton
          testID="adjust-date"
          outlined
          icon="calendar-today"
          label={isoDate(date)}
          onPress={() => void pickDate()}
          style={styles.dateButton}
        />
      </ScrollView>
      <View style={[styles.footer, { borderTopColor: tokens.border, paddingBottom: 12 + insets.bottom }]}>
        <ThemeButton outlined label={tr('common.cancel')} onPress={() => pop()} style={styles.half} testID="adjust-cancel" />
        <BusyButton
          testID="adjust-save"
          label={tr('accounts.post_adjustment')}
          busyLabel={tr('busy.saving')}
          icon="check"
          onPressed={save}
          style={styles.half}
        />
      </View>
    </View>
  );
}

/**
 * The scroll area takes the height left over, which keeps the footer at the bottom, and the two
 * footer buttons share its width equally. The footer's bottom padding is set inline because it
 * depends on the device inset. Tabular digits have equal widths, so the amount does not jitter
 * while it is typed.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  grow: { flex: 1 },
  body: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 32 },
  intro: { marginTop: 6, marginBottom: 18 },
  amount: { fontWeight: '700', fontVariant: ['tabular-nums'] },
  gap: { height: 14 },
  dateButton: { alignSelf: 'stretch' },
  footer: { flexDirection: 'row', gap: 10, borderTopWidth: 1, paddingHorizontal: 16, paddingTop: 12 },
  half: { flex: 1, minWidth: 0 },
});
