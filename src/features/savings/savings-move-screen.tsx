import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ApiException } from '@/core/api/api-exception';
import { useTr } from '@/core/i18n/use-tr';
import { notifyBooksChanged } from '@/core/services/books-changed';
import { Palette } from '@/core/theme/palette';
import { useTavrinTheme, useTokens } from '@/core/theme/theme-context';
import { decimalsFor, isoDate } from '@/core/utils/money';
import { useAmountInput } from '@/core/utils/use-amount-input';
import { AccountDisplayX, JsonX, type JsonMap } from '@/data/json-x';
import { TavrinApi } from '@/data/tavrin-api';
import { pop, usePopWithResult } from '@/router/navigation';
import { TavrinAppBar } from '@/widgets/connected/app-bar';
import { CurrencySuffix } from '@/widgets/amount-field-parts';
import { BusyButton, ThemeButton } from '@/widgets/buttons';
import { useCallerView } from '@/widgets/caller-view';
import { EmptyState } from '@/widgets/empty-states';
import { FieldLabel } from '@/widgets/form-page';
import { useKeyboardHeight } from '@/widgets/overlay/use-keyboard-height';
import { showError, showToast, ToastKind } from '@/widgets/overlay/show';
import { Spinner } from '@/widgets/spinner';
import { TavrinSelect } from '@/widgets/tavrin-select';
import { TavrinText, TavrinTextField } from '@/widgets/text';

import { formStyles } from './form-parts';
import { accountsForGoal, moveToastText, SendKey } from './savings-logic';

export interface SavingsMoveScreenProps {
  /** The goal id from the path (0 when it is not a number). */
  id: number;
  /** "contribution", or anything else for a withdrawal (sent to the server as it came). */
  kind: string;
  /** The goal record handed over by the goals list (an empty map when the route had none). */
  goal: JsonMap;
}

/** The option line of an account: its subtitle and currency, the empty ones left out. */
function accountOptionSubtitle(account: JsonMap): string {
  return [AccountDisplayX.accountSubtitle(account), JsonX.s(account, 'currency')].filter((p) => p !== '').join(' · ');
}

/**
 * Moves money between an account in the goal's currency and the goal: into it for a contribution,
 * out of it for a withdrawal. Every send goes under the screen's one idempotency key; closes with
 * true once moved, or once the server says the first send was already recorded.
 */
export function SavingsMoveScreen({ id, kind, goal }: SavingsMoveScreenProps) {
  const { tr } = useTr();
  const theme = useTavrinTheme();
  const tokens = useTokens();
  const insets = useSafeAreaInsets();
  const keyboard = useKeyboardHeight();
  const view = useCallerView();
  const popWithResult = usePopWithResult();
  const contribution = kind === 'contribution';
  const [loading, setLoading] = useState(true);
  const [accounts, setAccounts] = useState<JsonMap[]>([]);
  const [accountId, setAccountId] = useState<number | null>(null);
  const [note, setNote] = useState('');
  const [sendKey] = useState(() => new SendKey());
  const currency = JsonX.s(goal, 'currency', 'RWF');
  const amount = useAmountInput(decimalsFor(currency));

  useEffect(() => {
    const load = async () => {
      try {
        const all = await TavrinApi.instance.accounts();
        if (!view.mounted) return;
        const mine = accountsForGoal(all, currency);
        setAccounts(mine);
        setAccountId(mine.length > 0 ? JsonX.i(mine[0], 'id') : null);
        setLoading(false);
      } catch (e) {
        if (!view.mounted) return;
        setLoading(false);
        showError(e);
      }
    };
    void load();
    // Loads once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const save = async () => {
    if (accountId === null || (amount.value ?? 0) <= 0) {
      showToast(tr('validation.required', { field: tr('savings.target') }), { kind: ToastKind.warning });
      return;
    }
    let answer: JsonMap;
    try {
      // One key and one date for the screen's life: a retry, even with changed fields or after
      // midnight, is the same move to the server, which never makes it twice.
      answer = await TavrinApi.instance.moveGoal(
        id,
        { kind, account_id: accountId, amount: amount.plain, date: isoDate(sendKey.day()), note: note.trim() },
        sendKey.key,
      );
    } catch (e) {
      if (e instanceof ApiException && e.keyReused) {
        // The first send was recorded (its answer was lost) and this changed one was refused:
        // the goal and the account show the first move once reloaded.
        notifyBooksChanged('goal_changed');
        if (!view.mounted) return;
        showToast(tr('common.first_save_recorded'), { kind: ToastKind.warning });
        popWithResult(true);
        return;
      }
      // The fields and the key stay: sending the same move again is answered with the first one.
      if (view.mounted) showError(e);
      return;
    }
    // Moved: what follows is not part of the request, and never reported as its failure.
    notifyBooksChanged('goal_changed');
    if (!view.mounted) return;
    showToast(moveToastText(answer, tr), { kind: ToastKind.success });
    popWithResult(true);
  };

  return (
    <View style={[styles.page, { backgroundColor: theme.background, paddingBottom: keyboard }]}>
      <TavrinAppBar kind="page" title={tr(contribution ? 'savings.contribute' : 'savings.withdraw')} />
      {loading ? (
        <View style={styles.center} testID="move-loading">
          <Spinner size={28} color={Palette.brand} />
        </View>
      ) : (
        <ScrollView style={styles.grow} contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
          <TavrinText variant="titleMedium" color={tokens.text} testID="move-goal-name">
            {JsonX.s(goal, 'name')}
          </TavrinText>
          <TavrinText size={12.5} color={tokens.textMuted} style={styles.intro}>
            {tr('savings.internal_note')}
          </TavrinText>

          <FieldLabel text={tr('savings.target')} />
          <TavrinTextField
            testID="move-amount"
            accessibilityLabel={tr('savings.target')}
            {...amount.inputProps}
            hint="0"
            inputStyle={styles.amount}
            trailing={<CurrencySuffix code={currency} testID="move-currency" />}
          />

          <View style={styles.gap} />
          {accounts.length > 0 ? (
            <>
              <FieldLabel text={tr('tx.choose_account')} />
              <TavrinSelect<number>
                testID="move-account"
                value={accountId}
                options={accounts.map((a) => ({
                  value: JsonX.i(a, 'id'),
                  label: AccountDisplayX.accountHolder(a, tr('accounts.holder_missing')),
                  subtitle: accountOptionSubtitle(a),
                }))}
                onChanged={(v) => setAccountId(v)}
              />
            </>
          ) : (
            <View testID="move-no-accounts">
              <EmptyState icon="account-balance-wallet" title={tr('common.no_data')} />
            </View>
          )}

          <View style={styles.gap} />
          <FieldLabel text={tr('savings.note')} />
          <TavrinTextField testID="move-note" accessibilityLabel={tr('savings.note')} value={note} onChangeText={setNote} maxLength={255} />
        </ScrollView>
      )}
      <View style={[styles.footer, { borderTopColor: tokens.border, paddingBottom: 12 + insets.bottom }]}>
        <ThemeButton outlined label={tr('common.cancel')} onPress={() => pop()} style={styles.half} testID="move-cancel" />
        <BusyButton
          testID="move-save"
          label={tr('common.save')}
          busyLabel={tr('busy.saving')}
          icon="check"
          onPressed={loading || accountId === null ? null : save}
          style={[styles.half, styles.save]}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  ...formStyles,
  intro: { marginTop: 6, marginBottom: 18 },
  amount: { fontSize: 24, fontWeight: '700', fontVariant: ['tabular-nums'] },
});
