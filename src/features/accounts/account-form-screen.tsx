/*
 * Shows the form that creates or edits an account and sends it to the API. AccountFormScreen owns
 * the state both steps share (entries, lists, search text, errors and the opening amount), while
 * Chooser and Details receive it as props and report changes through callbacks. A new account
 * passes from a skeleton to the chooser and then the details; an edited one starts on the details
 * while its lists load behind them. Saving validates the entries, builds the request body, calls
 * create or update, announces the change and closes the screen with true.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { BackHandler, Pressable, ScrollView, StyleSheet, Switch, View, type LayoutChangeEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ApiException } from '@/core/api/api-exception';
import { Strings } from '@/core/i18n/strings';
import { useTr } from '@/core/i18n/use-tr';
import { notifyBooksChanged } from '@/core/services/books-changed';
import { Palette, withOpacity } from '@/core/theme/palette';
import { useTavrinTheme, useTokens } from '@/core/theme/theme-context';
import { decimalsFor } from '@/core/utils/money';
import { useAmountInput } from '@/core/utils/use-amount-input';
import { AccountDisplayX, JsonX, type JsonMap } from '@/data/json-x';
import { TavrinApi } from '@/data/tavrin-api';
import { pop, usePopWithResult } from '@/router/navigation';
import { BusyButton, ThemeButton } from '@/widgets/buttons';
import { useCallerView } from '@/widgets/caller-view';
import { TavrinCard, Tile } from '@/widgets/cards';
import { ErrorRetry } from '@/widgets/empty-states';
import { FieldLabel } from '@/widgets/form-page';
import { WrapFitText } from '@/widgets/fit-text';
import { InstLogo } from '@/widgets/inst-logo';
import { showTavrinDatePicker } from '@/widgets/overlay/dialogs';
import { showError, showToast } from '@/widgets/overlay/show';
import { useKeyboardHeight } from '@/widgets/overlay/use-keyboard-height';
import { ensurePermission as kitEnsurePermission } from '@/widgets/connected/permission-request';
import { AccountChoiceCard } from '@/widgets/connected/privacy';
import { SkeletonList } from '@/widgets/skeleton';
import { TavrinSelect, type TavrinSelectOption } from '@/widgets/tavrin-select';
import { TavrinText, TavrinTextField } from '@/widgets/text';

import {
  accountBody,
  chooseInstitution,
  editedInstitution,
  entriesFromAccount,
  fieldErrorsFrom,
  formDateLabel,
  formListsFrom,
  institutionGroups,
  newAccountEntries,
  offeredTypes,
  validateEntries,
  type AccountFormEntries,
  type FormLists,
} from './account-form-logic';
import { showNewInstitutionPage, type EnsurePermission } from './new-institution-page';

/** The earliest opening date. */
export const OPENING_FIRST_DATE = new Date(2000, 0, 1);

/**
 * Stands in until the first load succeeds, so the chooser and the details can map over the lists
 * without null checks.
 */
const EMPTY_LISTS: FormLists = { institutions: [], accountTypes: [], currencies: [] };

/**
 * A failed load travels as a value, so the first load and the retry can share one handler and
 * neither needs its own catch.
 */
type ListsResult = { ok: true; lists: FormLists } | { ok: false; error: unknown };

/** Institutions, then the catalog, one after the other; never fails. */
async function loadFormLists(edit: boolean): Promise<ListsResult> {
  // Both requests and the building of the lists sit inside the try, so a failure in any of them
  // gives a result with ok false. If the institutions fail, the catalog is not requested, and if
  // the catalog fails, the institutions already received are dropped with it.
  try {
    const institutions = await TavrinApi.instance.institutions();
    const catalog = await TavrinApi.instance.catalog();
    return { ok: true, lists: formListsFrom(institutions, catalog, edit) };
  } catch (error) {
    return { ok: false, error };
  }
}

export interface AccountFormScreenProps {
  /** The account to edit, or null for a new account. */
  account: JsonMap | null;
  /** The permission flow of the logo pick (the kit's unless a test gives its own). */
  ensurePermission?: EnsurePermission;
}

/**
 * Creates an account in two steps (choose the institution, then the details) or edits one, whose
 * details open at once filled from its record. Closes with true once saved.
 */
export function AccountFormScreen({ account, ensurePermission = kitEnsurePermission }: AccountFormScreenProps) {
  const { tr } = useTr();
  const theme = useTavrinTheme();
  const tokens = useTokens();
  const insets = useSafeAreaInsets();
  // Used as bottom padding of the whole page, which lifts the scroll area and the save footer
  // above the open keyboard.
  const keyboard = useKeyboardHeight();
  // Its mounted flag is read after each wait below, because the user can close the screen while a
  // request, a picker or the new institution page is still pending.
  const view = useCallerView();
  const popWithResult = usePopWithResult();
  // Fixes the mode of the whole screen: the first step, the title, the validation, the back button
  // and the API call all follow from it.
  const edit = account !== null;

  // An edited account starts at 1 and stays there: the arrow, the hardware back handler and the
  // institution card that lead to 0 exist only for a new account.
  const [step, setStep] = useState<0 | 1>(edit ? 1 : 0);
  // Starts true because the effect below loads on mount; starting false would show an empty
  // chooser before the skeleton.
  const [loading, setLoading] = useState(true);
  // Editing only: the lists did not load. The form then offers a retry and no save.
  const [loadError, setLoadError] = useState<unknown>(null);
  const [lists, setLists] = useState<FormLists>(EMPTY_LISTS);
  // The initializer runs once, on mount. A different account passed later reloads the lists but
  // does not refill the fields, so another account needs a fresh mount of this screen.
  const [entries, setEntries] = useState<AccountFormEntries>(() => (account ? entriesFromAccount(account) : newAccountEntries()));
  const [search, setSearch] = useState('');
  const [errors, setErrors] = useState<Record<string, string>>({});
  // The text of the opening amount lives in this hook and not in the entries, so save has to merge
  // it in. The decimals follow the chosen currency on each render.
  const opening = useAmountInput(decimalsFor(entries.currency));
  // The stored number appears as the hint of an empty field and is not taken from there as input.
  // For a new account it is the empty string, which also hides the helper line under the field.
  const maskedNumber = account ? JsonX.s(account, 'number') : '';

  // A new currency may have other decimals: the opening balance is formatted again for them.
  const { text: openingText, setText: setOpeningText } = opening;
  const decimals = decimalsFor(entries.currency);
  // Passing the same text back through setText runs it through the formatter with the new
  // decimals. An empty field is left empty, which also makes the run on mount harmless, and
  // switching between two currencies with equal decimals does not trigger the effect.
  useEffect(() => {
    if (openingText !== '') setOpeningText(openingText);
    // Only a change of decimals reformats; typing goes through the formatter already.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [decimals]);

  /** Takes the result of one load; the lists are set only when both answers arrived. */
  const apply = useCallback(
    (result: ListsResult) => {
      // The answer may arrive after the screen has closed; its lists or error then have nowhere to
      // go.
      if (!view.mounted) return;
      if (result.ok) {
        setLists(result.lists);
        // The functional update matters here: an edited account's fields can be typed in while the
        // lists load, and spreading the latest entries keeps that typing. Only the institution is
        // replaced, with the one worked out from the loaded list.
        if (account) setEntries((e) => ({ ...e, institution: editedInstitution(result.lists.institutions, account) }));
      } else if (account) {
        // While editing, the stored error replaces the form with the retry view and keeps the save
        // button hidden.
        setLoadError(result.error);
      } else {
        // For a new account the error is shown once and loadError stays null, so the chooser opens
        // with empty lists and its card for adding an institution remains usable.
        showError(result.error);
      }
      setLoading(false);
    },
    [account, view],
  );

  // The account is compared by identity, so a caller that passes a newly built object on each
  // render would start the load again each time. Keep the same object for as long as the screen is
  // open.
  useEffect(() => {
    void loadFormLists(account !== null).then(apply);
  }, [account, apply]);

  // Clearing the error brings the details back at once with loaded false. What the user had typed
  // is still there, since the entries belong to this screen and not to the view that the error
  // replaced.
  const retry = () => {
    setLoading(true);
    setLoadError(null);
    void loadFormLists(account !== null).then(apply);
  };

  // The back key on the details of a new account returns to the chooser, like the back arrow.
  useEffect(() => {
    // No handler is registered in the other cases, so the back key keeps its usual effect in the
    // chooser and while editing.
    if (edit || step !== 1) return;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      setStep(0);
      // True marks the key press as handled; without it the press would go on to the next handler
      // and could close the screen as well.
      return true;
    });
    // Runs when the step changes or the screen unmounts. A handler left behind would keep
    // swallowing the back key in the chooser.
    return () => sub.remove();
  }, [edit, step]);

  // Choosing again after a return to the chooser works on the current entries through
  // chooseInstitution and does not start from a blank form.
  const choose = (institution: JsonMap) => {
    setEntries((e) => chooseInstitution(e, institution));
    setStep(1);
  };

  // Opens the page for an institution that is not in the list, handing it the loaded currencies
  // and the currency now in the form. When no record comes back, the chooser stays as it was.
  const addOwn = async () => {
    const record = await showNewInstitutionPage({ currencies: lists.currencies, currency: entries.currency, ensurePermission });
    if (!record || !view.mounted) return;
    // The record is added to the list in memory, so a later visit to the chooser can offer it
    // without another load. It is then chosen like a tapped tile, which moves on to the details.
    setLists((l) => ({ ...l, institutions: [...l.institutions, record] }));
    choose(record);
    showToast(tr('accounts.institution_added'));
  };

  // Runs validation, request and closing in that order; each early return leaves the form open
  // with its entries intact.
  const save = async () => {
    const found = validateEntries(entries, edit);
    // Set even when nothing was found, which clears the messages left by an earlier attempt.
    setErrors(found);
    if (Object.keys(found).length > 0 || !entries.institution) return;
    // The amount typed in the hook replaces the one in the entries here, since the amount field on
    // this page does not write to the entries.
    const body = accountBody({ ...entries, openingBalance: opening.text }, account);
    let answer: JsonMap;
    try {
      // The await has to stay inside the try: returning or storing the bare promise would let a
      // rejected request slip past the catch below.
      answer = account
        ? await TavrinApi.instance.updateAccount(JsonX.i(account, 'id'), body)
        : await TavrinApi.instance.createAccount(body);
    } catch (e) {
      if (!view.mounted) return;
      // An API error may carry messages per field, which replace the current ones. Any other
      // error, such as a lost connection, leaves the field messages alone and is just shown.
      if (e instanceof ApiException) setErrors(fieldErrorsFrom(e.errors));
      showError(e);
      return;
    }
    // Saved: what follows is not part of the request, and never reported as its failure.
    notifyBooksChanged('account_changed');
    // Checked after the notification, so the rest of the app hears of the saved account even if
    // this screen was closed during the request. The toast and the pop are skipped in that case,
    // since a pop could then close a different screen.
    if (!view.mounted) return;
    // The message in the answer wins; an empty one falls back to the general text.
    showToast(JsonX.s(answer, 'message') || tr('common.saved'));
    popWithResult(true);
  };

  const pickOpeningDate = async () => {
    // The choice runs from the first of January 2000 to the present moment, read anew at each
    // opening so that the limit moves on if the screen stays open past midnight.
    const picked = await showTavrinDatePicker(OPENING_FIRST_DATE, entries.openingDate, new Date());
    // A picker closed without a date leaves the earlier one in place.
    if (picked && view.mounted) setEntries((e) => ({ ...e, openingDate: picked }));
  };

  const title = tr(edit ? 'accounts.edit' : 'accounts.add');
  // One button serves two purposes: an arrow back to the chooser on the second step of a new
  // account, otherwise a cross that closes the screen without the true result.
  const backArrow = !edit && step === 1;

  let body;
  // The error comes first because an edited account is on step 1, and the last branch would
  // otherwise show the details after a failed load. An edited account that is still loading passes
  // all three conditions and reaches the details, so it never shows the skeleton.
  if (edit && loadError !== null) {
    body = (
      <View style={styles.grow} testID="account-form-error">
        <ErrorRetry error={loadError} onRetry={retry} />
      </View>
    );
  } else if (!edit && loading) {
    body = (
      <View style={styles.skeleton}>
        <SkeletonList count={6} />
      </View>
    );
  } else if (step === 0) {
    // The search text is kept by the screen, so it survives the unmounting of the chooser when the
    // details open, and the same results are there on return.
    body = <Chooser institutions={lists.institutions} search={search} onSearch={setSearch} onChoose={choose} onAddOwn={() => void addOwn()} />;
  } else {
    body = (
      <Details
        account={account}
        entries={entries}
        lists={lists}
        loaded={!loading}
        maskedNumber={maskedNumber}
        errors={errors}
        opening={opening}
        onEntries={setEntries}
        onChange={() => setStep(0)}
        onPickDate={() => void pickOpeningDate()}
      />
    );
  }

  // Editing: no save until the lists are in (a retry is offered when they fail).
  const canSave = step === 1 && !loading && loadError === null;

  return (
    <View style={[styles.page, { backgroundColor: theme.background, paddingBottom: keyboard }]} testID="account-form">
      <View style={[styles.bar, { paddingTop: insets.top }]}>
        <View style={styles.barRow}>
          <Pressable
            testID="account-form-back"
            accessibilityRole="button"
            accessibilityLabel={tr('common.back')}
            onPress={() => (backArrow ? setStep(0) : pop())}
            hitSlop={4}
            style={styles.barButton}
          >
            <MaterialIcons name={backArrow ? 'arrow-back' : 'close'} size={24} color={tokens.text} />
          </Pressable>
          <TavrinText size={18} weight="700" color={tokens.text} oneLine style={styles.barTitle} accessibilityRole="header">
            {title}
          </TavrinText>
          {!edit ? (
            <TavrinText size={13} weight="600" color={tokens.textMuted} testID="account-form-step">
              {`${step + 1} / 2`}
            </TavrinText>
          ) : null}
        </View>
      </View>
      {body}
      {canSave ? (
        <View style={[styles.footer, { borderTopColor: tokens.border, paddingBottom: 12 + insets.bottom }]}>
          <BusyButton
            testID="account-form-save"
            label={tr(edit ? 'common.save' : 'accounts.create')}
            busyLabel={tr('busy.saving')}
            onPressed={save}
          />
        </View>
      ) : null}
    </View>
  );
}

// ---------------------------------------------------------------- step 0: the institution

function Chooser({
  institutions,
  search,
  onSearch,
  onChoose,
  onAddOwn,
}: {
  /**
   * The full list; the search is applied while grouping, so clearing the text brings everything
   * back without a request.
   */
  institutions: readonly JsonMap[];
  search: string;
  onSearch: (text: string) => void;
  onChoose: (institution: JsonMap) => void;
  onAddOwn: () => void;
}) {
  const { tr } = useTr();
  const tokens = useTokens();
  // Stays 0 until the first layout is reported; the tiles use the percentage style for that
  // moment.
  const [width, setWidth] = useState(0);
  const groups = institutionGroups(institutions, search);
  // Four tiles share a row with three gaps of 10. A width of 328 gives (328 - 30) / 4 = 74.5,
  // floored to 74, and 4 * 74 + 30 = 326 fits. Rounding up to 75 would need 330 and push the
  // fourth tile to the next row. The height follows as 74 / 0.82, about 90.
  const tileWidth = width > 0 ? Math.floor((width - 3 * 10) / 4) : 0;
  // Measured on the view inside the padded scroll content, so the side padding of 16 is already
  // taken off.
  const onLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);
  return (
    <ScrollView style={styles.grow} contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled" testID="institution-chooser">
      <TavrinText variant="titleMedium" color={tokens.text}>
        {tr('accounts.choose_institution')}
      </TavrinText>
      <TavrinText size={14} color={tokens.textMuted} style={styles.chooserSub}>
        {tr('accounts.choose_sub')}
      </TavrinText>
      <TavrinTextField
        testID="institution-search"
        hint={tr('accounts.search_institution')}
        value={search}
        onChangeText={onSearch}
        returnKeyType="search"
        leading={<MaterialIcons name="search" size={20} color={tokens.textMuted} />}
      />
      <View onLayout={onLayout}>
        {groups.map(({ group, items }) => (
          <View key={group} style={styles.group} testID={`institution-group-${group}`}>
            <TavrinText size={13} weight="700" color={tokens.textMuted} style={styles.groupTitle}>
              {tr(`institution.${group}`)}
            </TavrinText>
            <View style={styles.grid}>
              {items.map((inst, i) => (
                <Pressable
                  key={`${JsonX.i(inst, 'id')}-${i}`}
                  testID={`institution-${JsonX.i(inst, 'id')}`}
                  accessibilityRole="button"
                  accessibilityLabel={JsonX.s(inst, 'name')}
                  onPress={() => onChoose(inst)}
                  android_ripple={{ color: withOpacity(tokens.text, 0.08), foreground: true }}
                  style={[
                    styles.tile,
                    { backgroundColor: tokens.surface, borderColor: tokens.border },
                    tileWidth > 0 ? { width: tileWidth, height: tileWidth / 0.82 } : styles.tileFallback,
                  ]}
                >
                  <InstLogo data={{ ...inst, logo: inst.logo_url }} size={40} />
                  <WrapFitText size={11.5} minSize={9} maxLines={2} weight="500" color={tokens.text} align="center" boxStyle={styles.tileName}>
                    {JsonX.s(inst, 'name')}
                  </WrapFitText>
                </Pressable>
              ))}
            </View>
          </View>
        ))}
      </View>
      <TavrinCard onTap={onAddOwn} padding={14} style={styles.notListed} testID="institution-add-own">
        <View style={styles.row}>
          <Tile icon="add-business" color={Palette.brand} />
          <View style={styles.notListedText}>
            <TavrinText size={15} weight="600" color={tokens.text}>
              {tr('accounts.not_listed')}
            </TavrinText>
            <TavrinText size={12.5} color={tokens.textMuted}>
              {tr('accounts.add_own_sub')}
            </TavrinText>
          </View>
          <MaterialIcons name="chevron-right" size={22} color={tokens.textMuted} />
        </View>
      </TavrinCard>
    </ScrollView>
  );
}

// ---------------------------------------------------------------- step 1: the details

interface DetailsProps {
  /**
   * Null for a new account, which adds the opening balance and date and a card for changing the
   * institution. An edited account gets neither of these.
   */
  account: JsonMap | null;
  /**
   * For the switch, any status other than 'active' shows as off, and flipping it writes 'active'
   * or 'inactive'.
   */
  entries: AccountFormEntries;
  lists: FormLists;
  /**
   * False only while an edited account waits for its lists; a new account sees the skeleton or the
   * chooser until loading ends.
   */
  loaded: boolean;
  maskedNumber: string;
  errors: Record<string, string>;
  /**
   * The whole hook result, since its inputProps are spread onto the amount field.
   */
  opening: ReturnType<typeof useAmountInput>;
  /**
   * Takes an updater and not a finished value, so two changes in quick succession each build on
   * the latest entries and neither overwrites the other.
   */
  onEntries: (update: (e: AccountFormEntries) => AccountFormEntries) => void;
  onChange: () => void;
  onPickDate: () => void;
}

function Details({ account, entries, lists, loaded, maskedNumber, errors, opening, onEntries, onChange, onPickDate }: DetailsProps) {
  const { tr } = useTr();
  const tokens = useTokens();
  // The entries may hold no institution; an empty record lets the reads below run without null
  // checks.
  const institution = entries.institution ?? {};
  // Turns the account number into a phone number: its label, its accessibility label and its
  // keyboard change, while the value stays in the same entry.
  const mobile = JsonX.s(institution, 'type') === 'mobile_money';
  // Only the holder has a place for its error on the page; the others reach the user in the toast.
  const holderError = errors.holder ?? null;

  // Until the lists arrive, the edited account's own type and currency stand in for them.
  const typeRecords = useMemo(() => {
    // The offered types apply once the lists are in, for a new account, or when the edited account
    // has no type. In the remaining case, say type 3 before loading ends, a single option with id
    // 3 and the account's own type name is built, so the select is not blank meanwhile.
    if (loaded || !account || entries.typeId === null) return offeredTypes(lists.accountTypes, entries.institution);
    return [{ id: entries.typeId, name: AccountDisplayX.accountType(account) }];
  }, [loaded, account, entries.typeId, entries.institution, lists.accountTypes]);
  // The dash comes first and carries null, which lets the user leave the type unset or clear it
  // again.
  const typeOptions: TavrinSelectOption<number>[] = [
    { value: null, label: '\u2014' },
    ...typeRecords.map((t) => ({ value: JsonX.i(t, 'id'), label: JsonX.s(t, 'name') })),
  ];
  // The select gets a value that is among its options, or null. With options 2 and 3 and a typeId
  // of 7 it shows null; this changes the display alone, and the entries still hold 7.
  const typeShown = typeOptions.some((o) => o.value !== null && o.value === entries.typeId) ? entries.typeId : null;
  // Follows the same rule as the types: before the lists arrive, an edited account offers just its
  // own currency code.
  const currencyCodes = loaded || !account ? lists.currencies.map((c) => JsonX.s(c, 'code')) : [entries.currency];
  const currencyOptions: TavrinSelectOption<string>[] = currencyCodes.map((code) => ({ value: code, label: code }));
  // A code missing from the list shows as no selection, while the entries keep it for the decimals
  // and the amount's label.
  const currencyShown = currencyCodes.includes(entries.currency) ? entries.currency : null;

  return (
    <ScrollView style={styles.grow} contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled" testID="account-details">
      {account ? (
        <AccountChoiceCard account={account} />
      ) : (
        <TavrinCard onTap={onChange} padding={12} testID="account-form-institution">
          <View style={styles.row}>
            <InstLogo data={{ ...institution, logo: JsonX.sn(institution, 'logo_url') ?? institution.logo }} size={42} />
            <TavrinText size={15} weight="700" color={tokens.text} numberOfLines={2} style={styles.instName}>
              {JsonX.s(institution, 'name')}
            </TavrinText>
            <TavrinText size={13} weight="600" color={Palette.brand}>
              {tr('common.change')}
            </TavrinText>
          </View>
        </TavrinCard>
      )}

      <View style={styles.gap} />
      <FieldLabel text={tr(mobile ? 'accounts.phone_number' : 'accounts.number')} />
      <TavrinTextField
        testID="account-number-field"
        accessibilityLabel={tr(mobile ? 'accounts.phone_number' : 'accounts.number')}
        mono
        value={entries.number}
        onChangeText={(number) => onEntries((e) => ({ ...e, number }))}
        keyboardType={mobile ? 'phone-pad' : 'default'}
        maxLength={60}
        hint={maskedNumber || undefined}
      />
      {maskedNumber ? (
        <TavrinText size={12} color={tokens.textMuted} style={styles.helper}>
          {tr('accounts.number_keep')}
        </TavrinText>
      ) : null}

      <View style={styles.gap} />
      <FieldLabel text={tr('accounts.holder')} />
      <TavrinTextField
        testID="account-holder-field"
        accessibilityLabel={tr('accounts.holder')}
        value={entries.holder}
        onChangeText={(holder) => onEntries((e) => ({ ...e, holder }))}
        maxLength={120}
        error={holderError}
      />

      <View style={styles.gap} />
      <View style={styles.selects}>
        <View style={styles.half}>
          <FieldLabel text={tr('accounts.type')} />
          <TavrinSelect<number>
            testID="account-type-select"
            value={typeShown}
            options={typeOptions}
            onChanged={(typeId) => onEntries((e) => ({ ...e, typeId }))}
          />
        </View>
        <View style={styles.half}>
          <FieldLabel text={tr('accounts.currency')} />
          <TavrinSelect<string>
            testID="account-currency-select"
            value={currencyShown}
            options={currencyOptions}
            onChanged={(currency) => {
              // The currency in the entries is a code and not nullable, because the decimals of
              // the amount depend on it; an empty choice is therefore ignored.
              if (currency !== null) onEntries((e) => ({ ...e, currency }));
            }}
          />
        </View>
      </View>

      {account ? null : (
        <>
          <View style={styles.gap} />
          <FieldLabel text={tr('accounts.opening_balance')} />
          <TavrinTextField
            testID="account-opening-field"
            accessibilityLabel={tr('accounts.opening_balance')}
            {...opening.inputProps}
            hint="0"
            inputStyle={styles.amount}
            trailing={
              <TavrinText size={14} weight="600" color={tokens.textMuted}>
                {entries.currency}
              </TavrinText>
            }
          />
          <View style={styles.gap} />
          <FieldLabel text={tr('accounts.opening_date')} />
          <ThemeButton
            testID="account-opening-date"
            outlined
            icon="calendar-today"
            label={formDateLabel(entries.openingDate, Strings.lang)}
            onPress={onPickDate}
            style={styles.dateButton}
          />
        </>
      )}

      <View style={styles.gap} />
      <FieldLabel text={tr('accounts.description')} />
      <TavrinTextField
        testID="account-description-field"
        accessibilityLabel={tr('accounts.description')}
        value={entries.description}
        onChangeText={(description) => onEntries((e) => ({ ...e, description }))}
        multiline
        numberOfLines={2}
        maxLength={255}
        inputStyle={styles.description}
      />

      <View style={styles.gap} />
      <View style={styles.switchRow}>
        <View style={styles.switchText}>
          <TavrinText size={15} weight="600" color={tokens.text}>
            {tr('accounts.active')}
          </TavrinText>
          <TavrinText size={12.5} color={tokens.textMuted}>
            {tr('accounts.active_sub')}
          </TavrinText>
        </View>
        <Switch
          testID="account-active-switch"
          accessibilityLabel={tr('accounts.active')}
          value={entries.status === 'active'}
          onValueChange={(on) => onEntries((e) => ({ ...e, status: on ? 'active' : 'inactive' }))}
          trackColor={{ true: Palette.brand, false: tokens.border }}
        />
      </View>
    </ScrollView>
  );
}

/**
 * Some values here are tied to the tile calculation in the chooser: the grid gap of 10 and the
 * ratio of 0.82 appear in both and must change together. The fallback width of 22% makes four
 * tiles take 88%, so the three gaps fit once the row is at least 250 wide, where the remaining 12%
 * equals 30.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  grow: { flex: 1 },
  skeleton: { flex: 1, paddingHorizontal: 16, paddingTop: 8 },
  bar: {},
  barRow: { height: 56, flexDirection: 'row', alignItems: 'center', paddingLeft: 8, paddingRight: 16 },
  barButton: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  barTitle: { flex: 1, marginLeft: 6 },
  body: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 32 },
  chooserSub: { marginTop: 4, marginBottom: 14 },
  group: { marginTop: 18 },
  groupTitle: { marginBottom: 10 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  tile: {
    borderWidth: 1,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 4,
    overflow: 'hidden',
  },
  tileFallback: { width: '22%', aspectRatio: 0.82 },
  tileName: { marginTop: 6 },
  notListed: { marginTop: 20 },
  row: { flexDirection: 'row', alignItems: 'center' },
  notListedText: { flex: 1, minWidth: 0, marginHorizontal: 12 },
  instName: { flex: 1, marginHorizontal: 12 },
  gap: { height: 14 },
  helper: { marginTop: 6, marginLeft: 12 },
  selects: { flexDirection: 'row', gap: 10 },
  half: { flex: 1, minWidth: 0 },
  amount: { fontWeight: '700', fontVariant: ['tabular-nums'] },
  dateButton: { alignSelf: 'stretch', minHeight: 52 },
  description: { minHeight: 44, textAlignVertical: 'top' },
  switchRow: { flexDirection: 'row', alignItems: 'center' },
  switchText: { flex: 1, minWidth: 0, marginRight: 12 },
  footer: { borderTopWidth: 1, paddingHorizontal: 16, paddingTop: 12 },
});
