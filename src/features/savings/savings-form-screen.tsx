/*
 * Shows the form for a new or existing savings goal and carries its values from the first load to
 * the save. On opening it fetches the accounts and, for an edit, the goal, and spreads them over
 * its state; the chosen account sets the currency, and the currency sets the decimals of both
 * amount fields. Saving turns that state into a request body, sends it as a create or an update,
 * announces the change to the rest of the app and closes the page. The user may leave during any
 * wait, so state, toasts and navigation are touched only after checking that the view is still
 * mounted.
 */
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ApiException } from '@/core/api/api-exception';
import { useTr } from '@/core/i18n/use-tr';
import { notifyBooksChanged } from '@/core/services/books-changed';
import { Palette } from '@/core/theme/palette';
import { useTavrinTheme, useTokens } from '@/core/theme/theme-context';
import { decimalsFor, isoDate } from '@/core/utils/money';
import { useAmountInput } from '@/core/utils/use-amount-input';
import { JsonX, type JsonMap } from '@/data/json-x';
import { TavrinApi } from '@/data/tavrin-api';
import { pop, usePopWithResult } from '@/router/navigation';
import { TavrinAppBar } from '@/widgets/connected/app-bar';
import { CurrencySuffix, useDecimalsFollow } from '@/widgets/amount-field-parts';
import { BusyButton, ThemeButton } from '@/widgets/buttons';
import { useCallerView } from '@/widgets/caller-view';
import { FieldLabel } from '@/widgets/form-page';
import { showTavrinDatePicker } from '@/widgets/overlay/dialogs';
import { useKeyboardHeight } from '@/widgets/overlay/use-keyboard-height';
import { showError, showToast, ToastKind } from '@/widgets/overlay/show';
import { AccountChoiceList } from '@/widgets/connected/privacy';
import { Spinner } from '@/widgets/spinner';
import { TavrinText, TavrinTextField } from '@/widgets/text';
import { WebChip } from '@/widgets/web-chip';

import { formStyles } from './form-parts';
import { GOAL_KINDS, goalBody, goalOfAnswer, parseIsoDay, SendKey } from './savings-logic';

const DAY_MS = 86_400_000;
/**
 * Months count from 0, so this is 1 January 2100.
 */
const LAST_TARGET_DATE = new Date(2100, 0, 1);

/** Creates a savings goal (id null) or edits one; closes with true once saved. */
export function SavingsFormScreen({ id }: { id: number | null }) {
  const { tr } = useTr();
  const theme = useTavrinTheme();
  const tokens = useTokens();
  const insets = useSafeAreaInsets();
  const keyboard = useKeyboardHeight();
  const view = useCallerView();
  const popWithResult = usePopWithResult();
  // Compared with null rather than tested for truth, so an id of 0 would still be an edit.
  const editing = id !== null;
  const [loading, setLoading] = useState(true);
  const [kind, setKind] = useState<string>('emergency');
  // Stays in force when there are no accounts, or when the first account or the loaded goal names
  // no currency.
  const [currency, setCurrency] = useState('RWF');
  const [accountId, setAccountId] = useState<number | null>(null);
  const [targetDate, setTargetDate] = useState<Date | null>(null);
  const [accounts, setAccounts] = useState<JsonMap[]>([]);
  const [name, setName] = useState('');
  // Derived on every render, not stored, so it cannot drift from the currency. Both amount fields
  // take the same number, as the target and the first contribution share one currency.
  const decimals = decimalsFor(currency);
  const target = useAmountInput(decimals);
  const initial = useAmountInput(decimals);
  useDecimalsFollow(target, decimals);
  useDecimalsFollow(initial, decimals);
  // The lazy initialiser makes one key holder for the life of the form. A holder made on each
  // render would give a retry a new key, and the server could then create the goal twice after a
  // lost answer.
  const [sendKey] = useState(() => new SendKey());
  // A loaded goal's target goes into the field after the redraw, once the goal's currency (and
  // its decimals) apply.
  const loadedTarget = useRef<string | null>(null);
  // Changing a ref does not run an effect, so this counter goes up after a load to trigger the one
  // below.
  const [loadedAt, setLoadedAt] = useState(0);
  const { setText: setTargetText } = target;
  // On the first run the ref is null and nothing happens. It is cleared once used, so a later run
  // cannot overwrite what the user has typed since.
  useEffect(() => {
    if (loadedTarget.current === null) return;
    setTargetText(loadedTarget.current);
    loadedTarget.current = null;
  }, [loadedAt, setTargetText]);

  useEffect(() => {
    const load = async () => {
      try {
        const list = await TavrinApi.instance.accounts();
        // Both answers are awaited before any state is set, so the form never shows the accounts
        // of a load whose goal request failed.
        const goal = id !== null ? goalOfAnswer(await TavrinApi.instance.goal(id)) : null;
        if (!view.mounted) return;
        setAccounts(list);
        if (goal === null) {
          if (list.length > 0) {
            // Account and currency are set together so that they match from the start: if the
            // first account is in USD, the new goal opens in USD.
            setAccountId(JsonX.i(list[0], 'id'));
            setCurrency(JsonX.sn(list[0], 'currency') ?? 'RWF');
          }
        } else {
          setName(JsonX.s(goal, 'name'));
          const goalCurrency = JsonX.sn(goal, 'currency');
          if (goalCurrency) setCurrency(goalCurrency);
          // Kept as text for the effect above. A target of 1250.5 in USD, set right here, would
          // still meet the decimals of the currency the form started with and could lose its
          // fraction.
          loadedTarget.current = JsonX.s(goal, 'target_amount');
          setLoadedAt((n) => n + 1);
          setKind(JsonX.s(goal, 'kind', 'custom'));
          // A goal without an account stays without one: null marks no entry in the list, and the
          // first account is not filled in as it is for a new goal.
          setAccountId(goal.account_id === undefined || goal.account_id === null ? null : JsonX.i(goal, 'account_id'));
          setTargetDate(parseIsoDay(JsonX.sn(goal, 'target_date')));
        }
        setLoading(false);
      } catch (e) {
        if (!view.mounted) return;
        setLoading(false);
        showError(e);
      }
    };
    // Not awaited, since an effect cannot wait; `load` catches its own failures, so no rejection
    // escapes.
    void load();
    // Loads once, when the form opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const chooseAccount = (account: JsonMap) => {
    setAccountId(JsonX.i(account, 'id'));
    const code = JsonX.sn(account, 'currency');
    // An account that names no currency leaves the current one. Going from an RWF to a USD account
    // changes the suffix and the decimals of both amount fields at once.
    if (code) setCurrency(code);
  };

  const pickDate = async () => {
    const now = new Date();
    // Without a date so far, the picker is given the day 180 days from now. Closing it without a
    // choice keeps the earlier date.
    const picked = await showTavrinDatePicker(now, targetDate ?? new Date(now.getTime() + 180 * DAY_MS), LAST_TARGET_DATE);
    if (picked && view.mounted) setTargetDate(picked);
  };

  const save = async () => {
    // A new goal's start date is the first send's, like its key: a retry is the same request.
    const body = goalBody(
      { name, kind, target: target.plain, currency, targetDate, accountId, initial: initial.plain },
      editing,
      editing ? undefined : sendKey.day(),
    );
    if (!body) {
      // One message for a blank name and for a target that is not above 0.
      showToast(tr('validation.required', { field: tr('savings.name') }), { kind: ToastKind.warning });
      return;
    }
    // Declared outside the `try` so the code after it can read the message. Both ways through the
    // `catch` return, so it is set by then.
    let answer: JsonMap;
    try {
      if (id !== null) {
        answer = await TavrinApi.instance.updateGoal(id, body);
      } else {
        // The first contribution moves money: every send from this form goes under its one key.
        answer = await TavrinApi.instance.createGoal(body, sendKey.key);
      }
    } catch (e) {
      // Concerns new goals only, as updates carry no key. If 5000 was sent, its answer lost, and
      // 6000 is then refused, a goal with 5000 exists; the form therefore closes with true, as
      // after a normal save, instead of inviting another try.
      if (id === null && e instanceof ApiException && e.keyReused) {
        // The first send created the goal (its answer was lost); this changed one was refused.
        notifyBooksChanged('goal_changed');
        // Checked after the announcement, here and on success: other pages must learn of the
        // change even if the user has already left this one.
        if (!view.mounted) return;
        showToast(tr('common.first_save_recorded'), { kind: ToastKind.warning });
        popWithResult(true);
        return;
      }
      // The form stays open with its entries, so pressing save again sends a new goal under the
      // same key.
      if (view.mounted) showError(e);
      return;
    }
    // Saved: what follows is not part of the request, and never reported as its failure.
    notifyBooksChanged('goal_changed');
    if (!view.mounted) return;
    // `||` rather than `??`, so an empty message also gives way to the default text.
    showToast(JsonX.s(answer, 'message') || tr('common.saved'), { kind: ToastKind.success });
    popWithResult(true);
  };

  // One element serves both amount fields, so they cannot show different currencies. On a new goal
  // its test id is therefore found twice.
  const suffix = <CurrencySuffix code={currency} testID="goal-currency" />;

  return (
    <View style={[styles.page, { backgroundColor: theme.background, paddingBottom: keyboard }]}>
      <TavrinAppBar kind="page" title={tr(editing ? 'accounts.edit' : 'savings.new')} />
      {loading ? (
        <View style={styles.center} testID="goal-form-loading">
          <Spinner size={28} color={Palette.brand} />
        </View>
      ) : (
        <ScrollView style={styles.grow} contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
          <FieldLabel text={tr('savings.name')} />
          <TavrinTextField testID="goal-name" accessibilityLabel={tr('savings.name')} value={name} onChangeText={setName} />

          <View style={styles.gap} />
          <FieldLabel text={tr('accounts.type')} />
          <View style={styles.kinds}>
            {GOAL_KINDS.map((k) => (
              <WebChip key={k} label={tr(`savings.kind.${k}`)} selected={kind === k} onTap={() => setKind(k)} />
            ))}
          </View>

          <View style={styles.gap} />
          <FieldLabel text={tr('savings.target')} />
          <TavrinTextField testID="goal-target" accessibilityLabel={tr('savings.target')} {...target.inputProps} hint="0" trailing={suffix} />

          {!editing ? (
            <>
              <View style={styles.gap} />
              <FieldLabel text={tr('savings.initial')} />
              <TavrinTextField
                testID="goal-initial"
                accessibilityLabel={tr('savings.initial')}
                {...initial.inputProps}
                hint="0"
                trailing={suffix}
              />
            </>
          ) : null}

          {accounts.length > 0 ? (
            <>
              <View style={styles.gap} />
              <FieldLabel text={tr('tx.account')} />
              <AccountChoiceList
                style={styles.accounts}
                accounts={accounts}
                selectedId={accountId}
                onChoose={(_id, a) => chooseAccount(a)}
                itemTestID={(id) => `goal-account-${id}`}
              />
            </>
          ) : null}

          <View style={styles.gap} />
          <ThemeButton
            testID="goal-date"
            outlined
            icon="flag"
            label={targetDate ? isoDate(targetDate) : tr('savings.target_date')}
            onPress={() => void pickDate()}
            style={styles.dateButton}
          />
          <TavrinText size={12.5} color={tokens.textMuted} style={styles.note}>
            {tr('savings.internal_note')}
          </TavrinText>
        </ScrollView>
      )}
      <View style={[styles.footer, { borderTopColor: tokens.border, paddingBottom: 12 + insets.bottom }]}>
        <ThemeButton outlined label={tr('common.cancel')} onPress={() => pop()} style={styles.half} testID="goal-cancel" />
        <BusyButton
          testID="goal-save"
          label={tr(editing ? 'common.save' : 'savings.create')}
          busyLabel={tr('busy.saving')}
          icon="check"
          onPressed={loading ? null : save}
          style={[styles.half, styles.save]}
        />
      </View>
    </View>
  );
}

/**
 * The shared styles are spread first, so an entry of the same name added below would replace the
 * shared one for this page only.
 */
const styles = StyleSheet.create({
  ...formStyles,
  kinds: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  accounts: { gap: 10 },
});
