/*
 * Lets the user edit the account, status and date filters of the transaction list in a sheet. The
 * edits gather in one working copy held by `FiltersBody`; the selects and date boxes only report a
 * new value, which is merged into that copy. Null in a field means that it does not filter. The
 * caller's filters are not touched, and it receives the copy through the promise when Apply closes
 * the sheet.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { tr } from '@/core/i18n/strings';
import { useTr } from '@/core/i18n/use-tr';
import { useTokens } from '@/core/theme/theme-context';
import { isoDate } from '@/core/utils/money';
import { AccountDisplayX, JsonX, type JsonMap } from '@/data/json-x';
import { WebButton } from '@/widgets/buttons';
import { showTavrinDatePicker } from '@/widgets/overlay/dialogs';
import { showTavrinSheet } from '@/widgets/overlay/show';
import { localDate, parseLocalDay } from '@/widgets/period-selection';
import { TavrinSelect, type TavrinSelectOption } from '@/widgets/tavrin-select';
import { TavrinText } from '@/widgets/text';
import { WebSheet } from '@/widgets/web-sheet';

import { TX_STATUSES, type TxSheetFilters } from './transaction-list-model';

/**
 * Lower and upper bounds of the date picker, the same for both date boxes.
 */
const FIRST = localDate(2000, 1, 1);
const LAST = localDate(2100, 1, 1);

/** The account options of the sheet: "All accounts", then one per open account. */
export function accountOptions(accounts: readonly JsonMap[]): TavrinSelectOption<number>[] {
  return [
    { value: null, label: tr('js.all_accounts') },
    ...accounts.map((a) => {
      // Trimmed before the test, so a holder made of spaces also gets the text for a missing
      // holder instead of a blank line.
      const holder = JsonX.s(a, 'holder').trim();
      return {
        value: JsonX.i(a, 'id'),
        label: holder !== '' ? holder : tr('accounts.holder_missing'),
        subtitle: AccountDisplayX.accountSubtitle(a),
      };
    }),
  ];
}

/**
 * A function and not a constant, so the labels are looked up on each render and not fixed when the
 * module loads. The null entry in front stands for no status filter.
 */
function statusOptions(): TavrinSelectOption<string>[] {
  return [{ value: null, label: tr('js.all_statuses') }, ...TX_STATUSES.map((s) => ({ value: s, label: tr(`status.${s}`) }))];
}

/**
 * Shows one day as its ISO text, or a dash when none is set, and opens the picker on a tap. It
 * keeps no value of its own; the picked day goes up through `onPick` and comes back as `value`.
 */
function DateBox({ label, value, onPick, testID }: { label: string; value: string | null; onPick: (v: string) => void; testID: string }) {
  const tokens = useTokens();
  const open = async () => {
    // Opens on the day already chosen, or on today when there is none.
    const picked = await showTavrinDatePicker(FIRST, parseLocalDay(value) ?? new Date(), LAST);
    // Leaving the picker without a day keeps the earlier value. A box therefore cannot be emptied
    // from here; Clear does that.
    if (picked) onPick(isoDate(picked));
  };
  return (
    <View style={styles.dateBox}>
      <TavrinText size={13} weight="600" color={tokens.textMuted} style={styles.label}>
        {label}
      </TavrinText>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={label}
        onPress={() => void open()}
        style={[styles.box, { borderColor: tokens.border, backgroundColor: tokens.surface }]}
      >
        <TavrinText tabular color={value ? tokens.text : tokens.textMuted}>
          {value ?? '—'}
        </TavrinText>
      </Pressable>
    </View>
  );
}

function FiltersBody({
  initial,
  accounts,
  showAccount,
  close,
}: {
  initial: TxSheetFilters;
  accounts: readonly JsonMap[];
  showAccount: boolean;
  close: (v?: TxSheetFilters) => void;
}) {
  const { tr } = useTr();
  const tokens = useTokens();
  // `initial` is read on the first render only; from then on this copy is the one that counts.
  const [work, setWork] = useState<TxSheetFilters>(initial);
  // Replaces just the fields named in the patch. With account 3 chosen, a patch of { status:
  // 'posted' } keeps the 3, and { accountFilter: null } removes it. Building on `w` and not on
  // `work` keeps two quick changes from overwriting each other.
  const set = (patch: Partial<TxSheetFilters>) => setWork((w) => ({ ...w, ...patch }));
  // Each select has its value in its key, so a new value, including the null set by Clear, mounts
  // a fresh select that starts from it. Clear resets all four fields but leaves the sheet open, so
  // the list is unaffected until Apply. With the account select hidden, `accountFilter` is still
  // part of the copy and goes back with the rest.
  return (
    <WebSheet title={tr('js.change_filter')}>
      <View style={styles.body}>
        {showAccount ? (
          <View>
            <TavrinText size={13} weight="600" color={tokens.textMuted} style={styles.label}>
              {tr('js.account')}
            </TavrinText>
            <TavrinSelect
              key={`account-${work.accountFilter}`}
              testID="filter-account"
              value={work.accountFilter}
              options={accountOptions(accounts)}
              onChanged={(v) => set({ accountFilter: v })}
            />
          </View>
        ) : null}
        <View>
          <TavrinText size={13} weight="600" color={tokens.textMuted} style={styles.label}>
            {tr('js.status')}
          </TavrinText>
          <TavrinSelect
            key={`status-${work.status}`}
            testID="filter-status"
            value={work.status}
            options={statusOptions()}
            onChanged={(v) => set({ status: v })}
          />
        </View>
        <View style={styles.dates}>
          <DateBox testID="filter-from" label={tr('js.from')} value={work.from} onPick={(v) => set({ from: v })} />
          <DateBox testID="filter-to" label={tr('js.to')} value={work.to} onPick={(v) => set({ to: v })} />
        </View>
        <View style={styles.buttons}>
          <WebButton
            testID="filter-clear"
            outlined
            label={tr('js.clear_filters')}
            onPressed={() => setWork({ accountFilter: null, status: null, from: null, to: null })}
          />
          <WebButton testID="filter-apply" label={tr('common.apply')} onPressed={() => close(work)} />
        </View>
      </View>
    </WebSheet>
  );
}

/** The filter sheet over a working copy; gives the copy on Apply, nothing on any other way out. */
export function showTransactionFilters(initial: TxSheetFilters, accounts: readonly JsonMap[], showAccount: boolean): Promise<TxSheetFilters | undefined> {
  // The working copy belongs to the body shown here, so edits left without Apply are gone and the
  // next opening starts from the `initial` it is given.
  return showTavrinSheet<TxSheetFilters>((close) => (
    <FiltersBody initial={initial} accounts={accounts} showAccount={showAccount} close={close} />
  ));
}

const styles = StyleSheet.create({
  body: { gap: 16 },
  label: { marginBottom: 8 },
  dates: { flexDirection: 'row', gap: 12 },
  dateBox: { flex: 1 },
  box: { minHeight: 48, borderWidth: 1, borderRadius: 10, justifyContent: 'center', paddingHorizontal: 12 },
  buttons: { flexDirection: 'row', justifyContent: 'space-between', gap: 12 },
});
