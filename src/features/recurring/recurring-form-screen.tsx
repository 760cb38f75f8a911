/*
 * Collects the fields of a new recurring income or expense, checks them and posts them. Accounts
 * and catalogue are fetched once on opening, and a skeleton stands in until that has ended, well
 * or badly. Saving hands the field state to recurringBody, which returns either the request body
 * or the key of a message to translate. Load failures, failed checks and refusals by the server
 * share one error text above the save button. After a success the books change is announced first,
 * and then the toast is shown and the screen closes.
 */
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useTr } from '@/core/i18n/use-tr';
import { notifyBooksChanged } from '@/core/services/books-changed';
import { Palette } from '@/core/theme/palette';
import { useTavrinTheme } from '@/core/theme/theme-context';
import { isoDate } from '@/core/utils/money';
import { useAmountInput } from '@/core/utils/use-amount-input';
import { JsonX, type JsonMap } from '@/data/json-x';
import { TavrinApi } from '@/data/tavrin-api';
import { usePopWithResult } from '@/router/navigation';
import { TavrinAppBar } from '@/widgets/connected/app-bar';
import { BusyButton, ThemeButton } from '@/widgets/buttons';
import { useCallerView } from '@/widgets/caller-view';
import { showTavrinDatePicker } from '@/widgets/overlay/dialogs';
import { errorMessage, showToast, ToastKind } from '@/widgets/overlay/show';
import { useKeyboardHeight } from '@/widgets/overlay/use-keyboard-height';
import { AccountChoiceList } from '@/widgets/connected/privacy';
import { Segmented } from '@/widgets/segmented';
import { SkeletonList } from '@/widgets/skeleton';
import { TavrinSelect } from '@/widgets/tavrin-select';
import { TavrinText, TavrinTextField } from '@/widgets/text';
import { WebChip } from '@/widgets/web-chip';

import { FREQUENCIES, recurringBody, type RecurringType } from './recurring-logic';

/**
 * One day as 24 × 60 × 60 × 1000 milliseconds, used for the default first run and for the far end
 * of the date picker.
 */
const DAY_MS = 86_400_000;

/** Creates a recurring income or expense; closes with true once saved. */
export function RecurringFormScreen() {
  const { tr } = useTr();
  const theme = useTavrinTheme();
  const insets = useSafeAreaInsets();
  const keyboard = useKeyboardHeight();
  const view = useCallerView();
  const popWithResult = usePopWithResult();
  // Decides which list the group selector offers and which of the two group ids goes into the
  // request.
  const [type, setType] = useState<RecurringType>('expense');
  const [frequency, setFrequency] = useState('monthly');
  // The initialiser is a function, so the date is worked out once on opening and not on each
  // render. A form opened on 14 March starts with 15 March.
  const [firstRun, setFirstRun] = useState(() => new Date(Date.now() + DAY_MS));
  const [accountId, setAccountId] = useState<number | null>(null);
  // Category and source have a state each, so switching the type back and forth loses neither
  // choice. recurringBody sends the one that fits the type: a category picked before a switch to
  // income stays out of the request.
  const [categoryId, setCategoryId] = useState<number | null>(null);
  const [sourceId, setSourceId] = useState<number | null>(null);
  const [accounts, setAccounts] = useState<JsonMap[]>([]);
  const [categories, setCategories] = useState<JsonMap[]>([]);
  const [sources, setSources] = useState<JsonMap[]>([]);
  // Starts as true, so that the first render already shows the skeleton and not a form without
  // accounts.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [title, setTitle] = useState('');
  // Two decimals whatever the account's currency; the server refuses more than its currency has.
  const amount = useAmountInput(2);

  useEffect(() => {
    const load = async () => {
      try {
        // Both requests run at the same time, and one failure rejects the pair: when the catalogue
        // fails, the account list stays empty too, even if the accounts did arrive.
        const [all, catalog] = await Promise.all([TavrinApi.instance.accounts(), TavrinApi.instance.catalog()]);
        if (!view.mounted) return;
        // Keeps accounts whose status is exactly 'active'; one with a different or missing status
        // can't be chosen.
        const active = all.filter((a) => JsonX.s(a, 'status') === 'active');
        setAccounts(active);
        setCategories(JsonX.list(catalog, 'categories'));
        setSources(JsonX.list(catalog, 'sources'));
        // Preselects the first active account. With none the id stays null, which recurringBody
        // later answers with the request to add an account.
        setAccountId(active.length > 0 ? JsonX.i(active[0], 'id') : null);
      } catch (e) {
        if (!view.mounted) return;
        setError(errorMessage(e));
      }
      // Reached after a success and after a failure, so a failed load also ends the skeleton and
      // shows the form with its error.
      setLoading(false);
    };
    void load();
    // Loads once, when the form opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Reads the clock at each opening, so the range given to the picker moves along with it. The far
  // end lies 3650 days ahead, which is ten years less the leap days.
  const pickDate = async () => {
    const now = new Date();
    const picked = await showTavrinDatePicker(now, firstRun, new Date(now.getTime() + 3650 * DAY_MS));
    // A picker closed without a date yields nothing, and the earlier choice stays.
    if (picked && view.mounted) setFirstRun(picked);
  };

  const save = async () => {
    // The amount goes in twice: the number serves the check for more than zero, and the plain text
    // is what gets sent, such as '1500.55' for a field that shows 1,500.55.
    const checked = recurringBody({
      type,
      title,
      amount: amount.plain,
      amountValue: amount.value,
      accountId,
      frequency,
      firstRun,
      categoryId,
      sourceId,
    });
    // The result has either an `error` or a `body` key. A failed check replaces the message on
    // screen and ends here, before any request.
    if ('error' in checked) {
      setError(tr(checked.error));
      return;
    }
    // Takes away the message of an earlier attempt, so that it doesn't stand there while the new
    // request runs.
    setError(null);
    // Declared outside the try, so that the steps after a success can stand outside it as well.
    // Inside, an exception from the toast or the navigation would be shown as a failed save.
    let answer: JsonMap;
    try {
      answer = await TavrinApi.instance.createRecurring(checked.body);
    } catch (e) {
      if (view.mounted) setError(errorMessage(e));
      return;
    }
    // Saved: what follows is not part of the request, and never reported as its failure.
    notifyBooksChanged('recurring_changed');
    // The signal above goes out in any case; the toast and the closing need the screen to be still
    // there.
    if (!view.mounted) return;
    showToast(JsonX.s(answer, 'message') || tr('common.saved'), { kind: ToastKind.success });
    popWithResult(true);
  };

  // Fills the one group selector. The selector's key is the type, so a switch mounts a new one and
  // carries nothing over from the other list.
  const items = type === 'expense' ? categories : sources;
  // A plain function called in place and not a component: a component defined during render would
  // be a new type each time, and its text would be mounted anew.
  const label = (text: string) => (
    <TavrinText variant="labelMedium" style={styles.label}>
      {text}
    </TavrinText>
  );

  // The keyboard's height becomes bottom padding of the page, which shrinks the scroll area so
  // that the lower fields can be scrolled into view above it.
  return (
    <View style={[styles.page, { backgroundColor: theme.background, paddingBottom: keyboard }]}>
      <TavrinAppBar kind="page" title={tr('recurring.new')} />
      {loading ? (
        <View style={styles.body} testID="recurring-form-loading">
          <SkeletonList count={5} />
        </View>
      ) : (
        <ScrollView
          style={styles.grow}
          contentContainerStyle={[styles.body, { paddingBottom: 24 + insets.bottom }]}
          keyboardShouldPersistTaps="handled"
        >
          <Segmented<RecurringType>
            expand
            value={type}
            options={[
              ['income', tr('type.income')],
              ['expense', tr('type.expense')],
            ]}
            icons={[
              ['income', 'south-west'],
              ['expense', 'north-east'],
            ]}
            onChanged={setType}
          />

          {label(tr('tx.title'))}
          <TavrinTextField testID="recurring-title" accessibilityLabel={tr('tx.title')} hint={tr('recurring.title_hint')} value={title} onChangeText={setTitle} />

          {label(tr('tx.amount'))}
          <TavrinTextField testID="recurring-amount" accessibilityLabel={tr('tx.amount')} hint="0" {...amount.inputProps} />

          {label(tr('tx.account'))}
          <AccountChoiceList style={styles.accounts} accounts={accounts} selectedId={accountId} onChoose={setAccountId} />

          {label(tr(type === 'expense' ? 'tx.category' : 'tx.source'))}
          <TavrinSelect<number>
            key={type}
            testID="recurring-group"
            hint={tr('tx.choose')}
            value={type === 'expense' ? categoryId : sourceId}
            options={items.map((it) => ({ value: JsonX.i(it, 'id'), label: JsonX.s(it, 'name') }))}
            onChanged={(v) => (type === 'expense' ? setCategoryId(v) : setSourceId(v))}
          />

          {label(tr('recurring.frequency'))}
          <View style={styles.chips}>
            {FREQUENCIES.map((f) => (
              <WebChip key={f} label={tr(`recurring.freq.${f}`)} selected={frequency === f} onTap={() => setFrequency(f)} />
            ))}
          </View>

          {label(tr('recurring.first_run'))}
          <ThemeButton
            testID="recurring-first-run"
            outlined
            icon="calendar-today"
            label={isoDate(firstRun)}
            onPress={() => void pickDate()}
            style={styles.dateButton}
          />

          {error !== null ? (
            <TavrinText testID="recurring-error" color={Palette.rose} style={styles.error}>
              {error}
            </TavrinText>
          ) : null}

          <View style={styles.save}>
            <BusyButton testID="recurring-save" label={tr('recurring.save')} busyLabel={tr('busy.saving')} onPressed={save} />
          </View>
        </ScrollView>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  grow: { flex: 1 },
  body: { paddingHorizontal: 16, paddingTop: 16 },
  label: { marginTop: 16, marginBottom: 8 },
  accounts: { gap: 10 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  dateButton: { alignSelf: 'stretch', height: 50, alignItems: 'flex-start' },
  error: { marginTop: 14 },
  save: { marginTop: 20 },
});
