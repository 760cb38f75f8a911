import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useTr } from '@/core/i18n/use-tr';
import { notifyBooksChanged } from '@/core/services/books-changed';
import { Palette } from '@/core/theme/palette';
import { useTokens } from '@/core/theme/theme-context';
import { AmountInputFormatter, amountFieldPlain, decimalsFor, isoDate, money, plainAmount } from '@/core/utils/money';
import { useAmountInput } from '@/core/utils/use-amount-input';
import { JsonX, type JsonMap } from '@/data/json-x';
import { TavrinApi } from '@/data/tavrin-api';
import { useAppStateRead, useAppStateSelect } from '@/state/app-state-provider';
import { CurrencySuffix, useDecimalsFollow } from '@/widgets/amount-field-parts';
import { ThemeButton } from '@/widgets/buttons';
import { useCallerView } from '@/widgets/caller-view';
import { TextLink, WebCard } from '@/widgets/cards';
import { FieldLabel, FormPage } from '@/widgets/form-page';
import { showTavrinDatePicker } from '@/widgets/overlay/dialogs';
import { errorMessage, showTavrinPage } from '@/widgets/overlay/show';
import { BALANCE_MASK, AccountChoiceList, RevealBalanceTap } from '@/widgets/connected/privacy';
import { revealBalances } from '@/widgets/connected/step-up/reveal';
import { TavrinText, TavrinTextField } from '@/widgets/text';
import { useFormSave } from '@/widgets/use-form-save';

import { activeAccounts, reconcileFigures, reconcileRequest, type ReconcileErrors } from './reconciliation-logic';

const FIRST_DATE = new Date(2000, 0, 1);

/**
 * The number a text that is not one amount stands for: its digits and points read as one number
 * (none when that is empty or not a number, as for "1.2.3"), below zero after a leading minus.
 */
function looseAmount(text: string): number | null {
  const plain = plainAmount(text);
  if (!/^(\d+\.?\d*|\.\d+)$/.test(plain)) return null;
  const value = Number(plain);
  return /^\s*[-\u2212]/.test(text) && value !== 0 ? -value : value;
}

/** Opens the reconcile form over the app; gives true once a reconciliation was recorded. */
export function openReconcileForm(accounts: readonly JsonMap[], accountId: number | null): Promise<boolean | undefined> {
  return showTavrinPage<boolean>((close) => <ReconcileFormPage accounts={accounts} accountId={accountId} close={close} />);
}

/** The line under the figures and at the foot of the screen: reconciling changes no records. */
export function NeverModifiesNote() {
  const { tr } = useTr();
  const tokens = useTokens();
  return (
    <View style={styles.note}>
      <MaterialIcons name="info-outline" size={16} color={tokens.textMuted} />
      <TavrinText size={12} color={tokens.textMuted} style={styles.noteText}>
        {tr('reconcile.never_modifies')}
      </TavrinText>
    </View>
  );
}

interface FormProps {
  accounts: readonly JsonMap[];
  accountId: number | null;
  close: (value?: boolean) => void;
}

/**
 * A new reconciliation: the account, its balance in the books, the actual balance (below zero for
 * an overdrawn account), the difference, the date and an explanation when there is a difference.
 */
function ReconcileFormPage({ accounts: initialAccounts, accountId: initialId, close }: FormProps) {
  const { tr } = useTr();
  const tokens = useTokens();
  const state = useAppStateRead();
  const revealed = useAppStateSelect((s) => s.balancesRevealed);
  const defaultCurrency = useAppStateSelect((s) => s.currency);
  const view = useCallerView();
  const [accounts, setAccounts] = useState<readonly JsonMap[]>(initialAccounts);
  const [accountId, setAccountId] = useState<number | null>(
    initialId ?? (initialAccounts.length > 0 ? JsonX.i(initialAccounts[0], 'id') : null),
  );
  const [date, setDate] = useState(() => new Date());
  const [explanation, setExplanation] = useState('');
  const form = useFormSave(close);
  // A failed reveal of the balances shows on the form's error line until the next save.
  const [revealError, setRevealError] = useState<string | null>(null);
  const [fieldErrors, setFieldErrors] = useState<ReconcileErrors>({});

  const account = accounts.find((a) => JsonX.i(a, 'id') === accountId) ?? null;
  const currency = account ? JsonX.s(account, 'currency') : defaultCurrency;
  const decimals = decimalsFor(currency);
  const actual = useAmountInput(decimals, '', { signed: true });
  useDecimalsFollow(actual, decimals);
  const formatter = useMemo(() => new AmountInputFormatter(decimals, { signed: true }), [decimals]);
  // A text the amount formatter would refuse ("1.2.3") is kept as typed: the rule reads it, the
  // difference stays open and the text goes to the server as it stands, which decides.
  const [typedAsIs, setTypedAsIs] = useState<string | null>(null);
  const actualText = typedAsIs ?? actual.text;
  const actualValue = typedAsIs === null ? actual.value : looseAmount(typedAsIs);
  const actualPlain = typedAsIs === null ? actual.plain : amountFieldPlain(typedAsIs, { signed: true });
  const figures = reconcileFigures(account, actualValue, currency);

  // An amount is grouped as it is typed (a digit typed into "50,000" is grouped again); anything
  // else stays as it was typed.
  const onActualChange = (typed: string) => {
    const before = { text: actualText, selection: { start: actualText.length, end: actualText.length } };
    const refused = formatter.formatEditUpdate(before, { text: typed, selection: { start: typed.length, end: typed.length } }) === before;
    setTypedAsIs(refused ? typed : null);
    if (refused) return;
    // Back to an amount from a text kept as typed: formatted afresh, not as an edit of the field's
    // last amount.
    if (typedAsIs !== null) actual.setText(typed);
    else actual.inputProps.onChangeText(typed);
  };

  const refreshBalances = async () => {
    try {
      const fresh = activeAccounts(await TavrinApi.instance.accounts());
      if (view.mounted) setAccounts(fresh);
    } catch {
      // The form keeps the accounts it had.
    }
  };

  const reveal = async () => {
    try {
      if ((await revealBalances(view, state)) && view.mounted) await refreshBalances();
    } catch (e) {
      if (view.mounted) setRevealError(errorMessage(e));
    }
  };

  const pickDate = async () => {
    const picked = await showTavrinDatePicker(FIRST_DATE, date, new Date());
    if (picked && view.mounted) setDate(picked);
  };

  const save = async () => {
    if (form.busy) return;
    const { errors, body } = reconcileRequest({
      accountId,
      actualText,
      actualPlain,
      figures,
      date,
      explanation,
    });
    setFieldErrors(errors);
    if (!body) return;
    setRevealError(null);
    await form.save(async () => {
      const answer = await TavrinApi.instance.reconcile(body);
      notifyBooksChanged('reconciliation_changed');
      return answer;
    });
  };

  const differenceText =
    figures.difference === null ? '—' : revealed ? money(figures.difference, currency, { sign: true }) : BALANCE_MASK;
  const differenceColor = figures.difference === null || figures.difference === 0 ? Palette.green : Palette.amber;

  return (
    <FormPage
      title={tr('reconcile.new')}
      subtitle={tr('reconcile.sub')}
      saveLabel={tr('reconcile.save')}
      icon="balance"
      busy={form.busy}
      onSave={() => void save()}
      error={revealError ?? form.error}
    >
      <FieldLabel text={tr('field.account')} />
      <AccountChoiceList style={styles.accounts} accounts={accounts} selectedId={accountId} onChoose={setAccountId} />

      <View style={styles.figures}>
        <WebCard padding={14}>
          <View style={styles.figureRow}>
            <TavrinText color={tokens.textMuted}>{tr('reconcile.system')}</TavrinText>
            {revealed ? (
              <TavrinText testID="reconcile-system" weight="600" color={tokens.text} tabular>
                {figures.system === null ? '—' : money(figures.system, currency)}
              </TavrinText>
            ) : (
              <TextLink label={tr('balance.show')} onTap={() => void reveal()} />
            )}
          </View>
          <View style={[styles.figureRow, styles.figureGap]}>
            <TavrinText color={tokens.textMuted}>{tr('reconcile.difference')}</TavrinText>
            <RevealBalanceTap>
              <TavrinText testID="reconcile-difference" weight="700" color={differenceColor} tabular>
                {differenceText}
              </TavrinText>
            </RevealBalanceTap>
          </View>
        </WebCard>
      </View>

      <FieldLabel text={tr('reconcile.actual')} />
      <TavrinTextField
        testID="reconcile-actual"
        accessibilityLabel={tr('reconcile.actual')}
        {...actual.inputProps}
        value={actualText}
        selection={typedAsIs === null ? actual.inputProps.selection : undefined}
        onChangeText={onActualChange}
        error={fieldErrors.actual ? tr(fieldErrors.actual) : null}
        trailing={<CurrencySuffix code={currency} testID="reconcile-currency" />}
      />

      <View style={styles.gap} />
      <FieldLabel text={tr('field.date')} />
      <ThemeButton
        testID="reconcile-date"
        outlined
        icon="calendar-today"
        label={isoDate(date)}
        onPress={() => void pickDate()}
        style={styles.dateButton}
      />

      <View style={styles.gap} />
      <FieldLabel text={tr('field.explanation')} optional={!figures.explanationRequired} />
      <TavrinTextField
        testID="reconcile-explanation"
        accessibilityLabel={tr('field.explanation')}
        hint={tr('reconcile.explain_ph')}
        value={explanation}
        onChangeText={setExplanation}
        multiline
        numberOfLines={3}
        maxLength={255}
        error={fieldErrors.explanation ? tr(fieldErrors.explanation) : null}
      />

      <NeverModifiesNote />
    </FormPage>
  );
}

const styles = StyleSheet.create({
  accounts: { gap: 10 },
  figures: { marginVertical: 14 },
  figureRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
  figureGap: { marginTop: 10 },
  gap: { height: 14 },
  dateButton: { alignSelf: 'stretch', height: 48, alignItems: 'flex-start' },
  note: { flexDirection: 'row', alignItems: 'flex-start', gap: 8, marginTop: 16 },
  noteText: { flex: 1 },
});
