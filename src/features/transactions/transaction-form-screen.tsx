/*
 * Draws one form for three kinds of money entry and turns what was typed into a single send. On
 * mount the accounts and catalog are loaded from the server or the cache, and `applyLoad` picks
 * the starting accounts while a skeleton is shown. All input lives in the component's state, so
 * switching the type changes which fields are drawn and sent but forgets nothing. `save` runs the
 * checks in `txFields`, hands the body to `sendTransaction` under a key that stays the same for
 * the life of the form, and branches on the outcome: the page either closes with `true` or stays
 * open with an error.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import * as ExpoCrypto from 'expo-crypto';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Keyboard, Pressable, ScrollView, StyleSheet, View, type TextInput } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ApiException } from '@/core/api/api-exception';
import { FileMissingError } from '@/core/api/form-file-types';
import { notifyBooksChanged } from '@/core/services/books-changed';
import { Strings, type TrKey } from '@/core/i18n/strings';
import { useTr } from '@/core/i18n/use-tr';
import { LocalDb } from '@/core/storage/local-db';
import { Palette } from '@/core/theme/palette';
import { useTavrinTheme, useTokens } from '@/core/theme/theme-context';
import { formDate } from '@/core/utils/dates';
import { decimalsFor } from '@/core/utils/money';
import { useAmountInput } from '@/core/utils/use-amount-input';
import { JsonX, type JsonMap } from '@/data/json-x';
import { TavrinApi } from '@/data/tavrin-api';
import { pop, usePopWithResult } from '@/router/navigation';
import { useAppStateSelect } from '@/state/app-state-provider';
import { useLanguage } from '@/state/use-language';
import { AccountChoiceList } from '@/widgets/connected/privacy';
import { TavrinAppBar } from '@/widgets/connected/app-bar';
import { BusyButton, ThemeButton } from '@/widgets/buttons';
import { useCallerView } from '@/widgets/caller-view';
import { TavrinCard } from '@/widgets/cards';
import { showTavrinDatePicker } from '@/widgets/overlay/dialogs';
import { showToast, ToastKind } from '@/widgets/overlay/show';
import { ensurePermission } from '@/widgets/connected/permission-request';
import { Segmented } from '@/widgets/segmented';
import { Skeleton, SkeletonList } from '@/widgets/skeleton';
import { TavrinSelect } from '@/widgets/tavrin-select';
import { TavrinText, TavrinTextField } from '@/widgets/text';

import { pickReceipt, ReceiptSection, type Receipt } from './receipt-section';
import {
  activeAccounts,
  applyLoad,
  formCurrency,
  serverFieldErrors,
  sourceIsOther,
  txFields,
  type FieldErrors,
  type TxType,
} from './transaction-form-logic';
import { sendTransaction, type DraftReason } from './transaction-sender';

/** What the form says of an entry kept on the phone, by why it stayed. */
const KEPT_TEXT: Record<DraftReason, TrKey> = {
  offline: 'drafts.saved_offline',
  server: 'drafts.saved_later',
  session: 'drafts.saved_session',
};

/** The cache entry of the form's last successful load. */
export const TX_FORM_CACHE_KEY = 'tx_form';

/**
 * Colours the digits of the amount field, so the chosen type shows while typing.
 */
const TYPE_COLOR: Record<TxType, string> = { income: Palette.green, expense: Palette.rose, transfer: Palette.violet };
/**
 * Months count from zero in `Date`, so this is 1 January 2000 in local time, the earliest day the
 * picker offers.
 */
const FIRST_DATE = new Date(2000, 0, 1);
/**
 * 365 days of 86,400,000 ms each. `pickDate` adds it to the current time for the latest day on
 * offer, so a leap day in between makes that one calendar day short of a year.
 */
const YEAR_MS = 31_536_000_000;

/** The form's date as "yMMMd" in the app's language (English for Kinyarwanda). */
export function formDateText(date: Date, lang: string = Strings.lang): string {
  // The default for `lang` is evaluated on each call, so a caller that leaves it out gets the
  // language in force at that moment.
  return formDate(date, lang);
}

/**
 * The three lists are replaced together after a load and passed whole to `txFields`, so the checks
 * run against the same rows that the pickers show. The rows stay loose JSON and are read through
 * `JsonX`.
 */
interface Lists {
  accounts: JsonMap[];
  categories: JsonMap[];
  sources: JsonMap[];
}

/**
 * Loads the open accounts and the catalog together, keeps them in the cache, and falls back to the
 * cached copy when either request fails (nothing is shown either way).
 */
async function loadLists(): Promise<{ accounts: JsonMap[]; catalog: JsonMap } | null> {
  try {
    // `Promise.all` rejects as soon as one request fails, and the answer of the other is then
    // dropped. Accounts and categories on the form therefore come from the same load, never half
    // fresh and half cached.
    const [accounts, catalog] = await Promise.all([TavrinApi.instance.accounts(), TavrinApi.instance.catalog()]);
    const kept = activeAccounts(accounts);
    // Accounts are filtered before they are stored, so the cached copy can be used without
    // filtering it again. The write is awaited, which keeps the skeleton up until the cache is
    // done.
    await LocalDb.instance.cache(TX_FORM_CACHE_KEY, { accounts: kept, catalog });
    return { accounts: kept, catalog };
  } catch (e) {
    // Only a failed API call leads to the cached copy. Anything else is thrown on, and the effect
    // that calls this turns it into `null`, the same as having no lists.
    if (!(e instanceof ApiException)) throw e;
    const cached = await LocalDb.instance.cached(TX_FORM_CACHE_KEY);
    // `typeof` gives "object" for `null` and for arrays too, so both are ruled out by hand before
    // the entry is read as a map. A missing or misshapen entry gives `null`, and the form opens
    // with empty lists.
    if (typeof cached !== 'object' || cached === null || Array.isArray(cached)) return null;
    return { accounts: JsonX.list(cached as JsonMap, 'accounts'), catalog: JsonX.m(cached as JsonMap, 'catalog') };
  }
}

/**
 * `initialType` only seeds the state, so a later change of that prop does not move the form to
 * another type. A changed `accountId` does run the load again.
 */
export interface TransactionFormScreenProps {
  initialType: TxType;
  accountId: number | null;
}

/** The page on which one income, expense or transfer is recorded, or stored as an offline draft. */
export function TransactionFormScreen({ initialType, accountId: routeAccountId }: TransactionFormScreenProps) {
  const { tr } = useTr();
  const tokens = useTokens();
  const theme = useTavrinTheme();
  const insets = useSafeAreaInsets();
  const userCurrency = useAppStateSelect((s) => JsonX.sn(s.user, 'default_currency') ?? null);
  const language = useLanguage();
  // Asked for `mounted` after each wait in the handlers below, because a picker, the camera roll
  // or the server can answer after the page has closed.
  const view = useCallerView();
  const popWithResult = usePopWithResult();

  const [type, setType] = useState<TxType>(initialType);
  // Starts out true, so the first draw is the skeleton and no empty account picker flashes up
  // before the lists are in.
  const [loading, setLoading] = useState(true);
  const [lists, setLists] = useState<Lists>({ accounts: [], categories: [], sources: [] });
  // Income and expense share this account, while a transfer has its own pair below. Moving to a
  // transfer and back therefore finds the earlier choice unchanged.
  const [accountId, setAccountId] = useState<number | null>(null);
  const [fromAccountId, setFromAccountId] = useState<number | null>(null);
  const [toAccountId, setToAccountId] = useState<number | null>(null);
  const [categoryId, setCategoryId] = useState<number | null>(null);
  const [sourceId, setSourceId] = useState<number | null>(null);
  const [title, setTitle] = useState('');
  const [counterparty, setCounterparty] = useState('');
  const [description, setDescription] = useState('');
  const [sourceDetail, setSourceDetail] = useState('');
  // The function form creates the date once, on the first render, so the form keeps the moment it
  // was opened until another day is picked.
  const [date, setDate] = useState(() => new Date());
  // Kept when the type changes to a transfer, although the section is then hidden; `save` leaves
  // it out for transfers.
  const [receipt, setReceipt] = useState<Receipt | null>(null);
  const [errors, setErrors] = useState<FieldErrors>({});
  /** Drawn at the first send that passed the checks; every later send and the draft reuse it. */
  const key = useRef<string | null>(null);
  const amountRef = useRef<TextInput>(null);

  // Order matters here: the chosen accounts give the currency, and the currency gives the number
  // of decimals the amount input works with. Choosing an account in another currency therefore
  // changes both the label beside the amount and the decimals.
  const currency = formCurrency({ type, accountId, fromAccountId }, lists.accounts, userCurrency);
  const amount = useAmountInput(decimalsFor(currency));

  useEffect(() => {
    // Belongs to this one run of the effect. If the page closes or the route's account changes
    // while the load is under way, the cleanup clears it and the late answer is dropped instead of
    // overwriting newer state.
    let live = true;
    void (async () => {
      // Every failure that `loadLists` throws on ends here as `null`, so `setLoading(false)` is
      // still reached and the skeleton cannot stay up for good.
      const loaded = await loadLists().catch(() => null);
      if (!live) return;
      if (loaded) {
        // Works out the lists and the first selections in one go, with the route's account as
        // input. The setters below only copy the result into state.
        const applied = applyLoad(loaded.accounts, loaded.catalog, routeAccountId);
        setLists({ accounts: applied.accounts, categories: applied.categories, sources: applied.sources });
        setAccountId(applied.accountId);
        setFromAccountId(applied.fromAccountId);
        setToAccountId(applied.toAccountId);
      }
      // Without any lists (no server, no cached copy) nothing is selected: the pickers ask for an account.
      setLoading(false);
    })();
    return () => {
      live = false;
    };
  }, [routeAccountId]);

  // Errors are cleared because they belong to the fields of the type just left. The entered values
  // stay, and `txFields` gets the new type at the next save.
  const chooseType = (t: TxType) => {
    setType(t);
    setErrors({});
  };

  // Both setters read the values of the current render, so no temporary variable is needed: from 3
  // and to 5 become from 5 and to 3. If one side is still unset, the gap moves to the other side.
  const swap = () => {
    setFromAccountId(toAccountId);
    setToAccountId(fromAccountId);
  };

  const pickDate = async () => {
    // The upper limit is computed each time the picker opens, so it moves along with the clock.
    // Closing the picker without a choice leaves the date as it was.
    const picked = await showTavrinDatePicker(FIRST_DATE, date, new Date(Date.now() + YEAR_MS));
    if (picked && view.mounted) setDate(picked);
  };

  const attach = async () => {
    const picked = await pickReceipt(view, ensurePermission);
    if (picked && view.mounted) setReceipt(picked);
  };

  // Runs check, key, send and outcome in that order. It is passed to `BusyButton` as an async
  // function, and each path ends by returning normally, since failures of the send are caught and
  // shown here.
  const save = async () => {
    Keyboard.dismiss();
    // Gets all fields whatever the type, including those not on screen at the moment. It answers
    // with messages per field and, when the entry can be sent, a body.
    const { errors: found, body } = txFields(
      { type, amount: amount.text, title, counterparty, description, sourceDetail, date, accountId, fromAccountId, toAccountId, categoryId, sourceId },
      lists,
    );
    // Set even when nothing was found, so that messages from an earlier attempt disappear. Without
    // a body nothing is sent and no key is drawn.
    setErrors(found);
    if (!body) return;
    // `??=` draws a key only when there is none yet. A second press of save after an error sends
    // the same key again, which lets the server recognise a repeat whose first answer was lost; a
    // fresh key per press would record the entry twice.
    key.current ??= ExpoCrypto.randomUUID();
    let outcome;
    try {
      // A transfer passes `null` even if a receipt was picked before the type was switched.
      // `shown` is a function, not a value, so the sender can ask at any later moment whether the
      // page is still there.
      outcome = await sendTransaction(type, body, key.current, type === 'transfer' ? null : receipt, { shown: () => view.mounted });
    } catch (e) {
      // A receipt that can no longer be read, or the phone's database refusing the draft.
      if (view.mounted) showToast(e instanceof FileMissingError ? tr('receipt.failed') : tr('error.server'), { kind: ToastKind.error });
      // The page stays open with everything typed, and the key is kept for the next attempt.
      return;
    }
    // Nothing below may run for a page that has gone: no message, no state change and no second
    // pop.
    if (!view.mounted) return;
    if (outcome.kind === 'sent') {
      // The server's own message is preferred, and the general text stands in when the answer has
      // none.
      showToast(JsonX.sn(outcome.answer, 'message') ?? tr('common.saved'), { kind: ToastKind.success });
      popWithResult(true);
    } else if (outcome.kind === 'draft') {
      // A draft closes the page with `true` just like a sent entry, because it has been stored.
      // The warning tells the user why it is still on the phone.
      showToast(tr(KEPT_TEXT[outcome.reason]), { kind: ToastKind.warning });
      popWithResult(true);
    } else if (outcome.kind === 'unreadable') {
      showToast(tr('receipt.unreadable'), { kind: ToastKind.error });
    } else if (outcome.kind === 'receipt_not_kept') {
      showToast(tr('receipt.not_kept'), { kind: ToastKind.error });
    } else if (outcome.kind === 'removed') {
      // The session ended meanwhile: the page is on its way out.
    } else if (outcome.error.keyReused) {
      // The server recorded this form's first send under its key (the answer was lost) and refused
      // the changed one: the entry is there once, and the opener's reload shows it.
      notifyBooksChanged('transaction_saved');
      showToast(tr('common.first_save_recorded'), { kind: ToastKind.warning });
      // Closes as if saved, since staying open would invite another press that the server refuses
      // again under the same key.
      popWithResult(true);
    } else {
      // Messages tied to a field go beneath that field, and the toast carries the overall message,
      // so an error that matches no field is seen too.
      setErrors(serverFieldErrors(outcome.error));
      showToast(outcome.error.message, { kind: ToastKind.error });
    }
  };

  const typeOptions = useMemo(
    () => [
      ['income', tr('type.income')],
      ['expense', tr('type.expense')],
      ['transfer', tr('type.transfer')],
    ] as const,
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the labels are read in the language
    [language],
  );

  const categoryOptions = useMemo(() => lists.categories.map((c) => ({ value: JsonX.i(c, 'id'), label: JsonX.s(c, 'name') })), [lists.categories]);
  const sourceOptions = useMemo(() => lists.sources.map((c) => ({ value: JsonX.i(c, 'id'), label: JsonX.s(c, 'name') })), [lists.sources]);
  // Shows the free-text detail only for an income whose source counts as "other". The text typed
  // there stays in state when another source is chosen.
  const other = type === 'income' && sourceIsOther(sourceId, lists.sources);

  // A function that returns elements, used for the single account and for both sides of a
  // transfer. With no accounts at all it shows a hint in place of the list. The error line is
  // drawn here because the choice list is not given the error.
  const accountPicker = useCallback(
    (
      label: string,
      selected: number | null,
      onChange: (id: number) => void,
      error: string | undefined,
      testID: string,
    ) => (
      <View testID={testID}>
        <FieldLabel text={label} />
        {lists.accounts.length === 0 ? (
          <TavrinCard padding={14}>
            <TavrinText color={tokens.textMuted}>{tr('tx.add_account_first')}</TavrinText>
          </TavrinCard>
        ) : (
          <AccountChoiceList style={styles.cards} accounts={lists.accounts} selectedId={selected} onChoose={onChange} />
        )}
        {error ? <ErrorLine text={error} /> : null}
      </View>
    ),
    [lists.accounts, tokens.textMuted, tr],
  );

  // The bar with cancel and save sits outside the `ScrollView`, so it stays visible however long
  // the form is, and its padding adds the bottom safe area. While loading neither is drawn, so
  // nothing can be saved before the lists are in.
  return (
    <View style={[styles.page, { backgroundColor: theme.background }]}>
      <TavrinAppBar kind="page" title={tr(`tx.new_${type}`)} />
      {loading ? (
        <View testID="tx-form-loading" style={styles.placeholder}>
          <Skeleton height={44} />
          <View style={styles.gap12} />
          <Skeleton height={80} />
          <View style={styles.gap12} />
          <SkeletonList count={3} />
        </View>
      ) : (
        <>
          <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.body} testID="tx-form">
            <Segmented
              expand
              value={type}
              options={typeOptions}
              icons={[
                ['income', 'south-west'],
                ['expense', 'north-east'],
                ['transfer', 'swap-horiz'],
              ]}
              onChanged={chooseType}
            />

            <Field label={tr('tx.amount')}>
              <Pressable onPress={() => amountRef.current?.focus()}>
                <TavrinTextField
                  ref={amountRef}
                  testID="tx-amount"
                  hint="0"
                  {...amount.inputProps}
                  error={errors.amount}
                  inputStyle={[styles.amountText, { color: TYPE_COLOR[type] }]}
                  trailing={
                    <TavrinText weight="600" color={tokens.textMuted}>
                      {currency}
                    </TavrinText>
                  }
                />
              </Pressable>
            </Field>

            <Field label={type === 'income' ? tr('tx.title') : tr('tx.title_optional')}>
              <TavrinTextField testID="tx-title" hint={tr('tx.title_hint')} value={title} onChangeText={setTitle} maxLength={160} error={errors.title} />
            </Field>

            {type === 'transfer' ? (
              <>
                {accountPicker(tr('tx.from'), fromAccountId, setFromAccountId, undefined, 'tx-from')}
                <View style={styles.swapRow}>
                  <Pressable testID="tx-swap" accessibilityRole="button" accessibilityLabel={tr('tx.swap')} onPress={swap} style={[styles.swap, { borderColor: tokens.border, backgroundColor: tokens.surface }]}>
                    <MaterialIcons name="swap-vert" size={20} color={tokens.text} />
                  </Pressable>
                </View>
                {accountPicker(tr('tx.to'), toAccountId, setToAccountId, errors.to, 'tx-to')}
                <View style={styles.noFee}>
                  <MaterialIcons name="verified" size={16} color={Palette.green} />
                  <TavrinText size={12.5} color={tokens.textMuted} style={styles.noFeeText}>
                    {tr('tx.no_fee')}
                  </TavrinText>
                </View>
              </>
            ) : (
              <>
                {accountPicker(type === 'income' ? tr('tx.destination') : tr('tx.payment_account'), accountId, setAccountId, errors.account, 'tx-account')}
                {type === 'expense' ? (
                  <Field label={tr('tx.category')}>
                    <TavrinSelect testID="tx-category" value={categoryId} options={categoryOptions} hint={tr('tx.choose')} error={errors.category} onChanged={setCategoryId} />
                  </Field>
                ) : (
                  <Field label={tr('tx.source')}>
                    <TavrinSelect testID="tx-source" value={sourceId} options={sourceOptions} hint={tr('tx.choose')} onChanged={setSourceId} />
                    {other ? (
                      <View style={styles.gap8}>
                        <TavrinTextField testID="tx-source-detail" hint={tr('tx.source_detail')} value={sourceDetail} onChangeText={setSourceDetail} error={errors.source_detail} />
                      </View>
                    ) : null}
                  </Field>
                )}
              </>
            )}

            <View style={styles.dateRow}>
              <View style={styles.flex}>
                <FieldLabel text={tr('tx.date')} />
                <Pressable
                  testID="tx-date"
                  accessibilityRole="button"
                  onPress={() => void pickDate()}
                  style={[styles.dateButton, { borderColor: tokens.border, backgroundColor: tokens.surface }]}
                >
                  <MaterialIcons name="calendar-today" size={18} color={tokens.textMuted} />
                  <TavrinText color={tokens.text} oneLine style={styles.dateText}>
                    {formDateText(date)}
                  </TavrinText>
                </Pressable>
              </View>
              {type !== 'transfer' ? (
                <View style={styles.flex}>
                  <FieldLabel text={type === 'income' ? tr('tx.payer') : tr('tx.recipient')} />
                  <TavrinTextField testID="tx-counterparty" value={counterparty} onChangeText={setCounterparty} maxLength={160} />
                </View>
              ) : null}
            </View>

            {type !== 'transfer' ? (
              <Field label={tr('receipt.title')}>
                <ReceiptSection receipt={receipt} onPick={() => void attach()} onRemove={() => setReceipt(null)} />
              </Field>
            ) : null}

            <Field label={tr('tx.description')}>
              <TavrinTextField
                testID="tx-description"
                value={description}
                onChangeText={setDescription}
                maxLength={1000}
                multiline
                numberOfLines={3}
                inputStyle={styles.note}
              />
            </Field>
          </ScrollView>
          <View style={[styles.bottom, { paddingBottom: 12 + insets.bottom, borderTopColor: tokens.border, backgroundColor: theme.background }]}>
            <ThemeButton testID="tx-cancel" outlined label={tr('common.cancel')} onPress={() => pop()} style={styles.cancel} />
            <View style={styles.gap10} />
            <BusyButton testID="tx-save" label={tr('tx.save')} busyLabel={tr('busy.saving')} icon="check" onPressed={save} style={styles.saveButton} />
          </View>
        </>
      )}
    </View>
  );
}

function FieldLabel({ text }: { text: string }) {
  const tokens = useTokens();
  return (
    <TavrinText size={13} weight="600" color={tokens.textMuted} style={styles.label}>
      {text}
    </TavrinText>
  );
}

function Field({ label, children }: { label: string; children: ReactNode }) {
  return (
    <View>
      <FieldLabel text={label} />
      {children}
    </View>
  );
}

/**
 * Used beneath the account pickers; the text fields and the category select receive their error as
 * a prop instead.
 */
function ErrorLine({ text }: { text: string }) {
  return (
    <TavrinText size={12} color={Palette.rose} style={styles.error}>
      {text}
    </TavrinText>
  );
}

/**
 * `swapRow` has a vertical margin of -6 to pull the swap button closer to both pickers: the gap of
 * 16 in `body` becomes 10 on each side. `cancel` and `saveButton` share the bottom bar 9 to 11,
 * which leaves the longer busy label more room.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  placeholder: { padding: 16 },
  body: { padding: 16, gap: 16, paddingBottom: 32 },
  label: { marginBottom: 8 },
  amountText: { fontSize: 28, fontWeight: '700', fontVariant: ['tabular-nums'] },
  cards: { gap: 10 },
  swapRow: { alignItems: 'center', marginVertical: -6 },
  swap: { width: 40, height: 40, borderRadius: 20, borderWidth: 1, alignItems: 'center', justifyContent: 'center' },
  noFee: { flexDirection: 'row', alignItems: 'center' },
  noFeeText: { marginLeft: 6, flex: 1 },
  dateRow: { flexDirection: 'row', gap: 12 },
  flex: { flex: 1, minWidth: 0 },
  dateButton: { minHeight: 52, borderWidth: 1, borderRadius: 10, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12 },
  dateText: { marginLeft: 8, flex: 1 },
  note: { minHeight: 56, maxHeight: 84, textAlignVertical: 'top' },
  bottom: { flexDirection: 'row', paddingHorizontal: 16, paddingTop: 12, borderTopWidth: 1 },
  cancel: { flex: 9 },
  saveButton: { flex: 11, minWidth: 0, paddingHorizontal: 12 },
  gap8: { marginTop: 8 },
  gap10: { width: 10 },
  gap12: { height: 12 },
  error: { marginTop: 6, marginLeft: 4 },
});
