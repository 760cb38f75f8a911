/*
 * Collects a new currency and sends it through the shared catalog save with the kind 'currency'.
 * The fields are held as text; on save the code is checked first, then the values are trimmed and
 * converted for the request. useFormSave supplies the busy state and the error line, and receives
 * the close callback.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useTr } from '@/core/i18n/use-tr';
import { TavrinApi } from '@/data/tavrin-api';
import { FieldLabel, FormPage } from '@/widgets/form-page';
import { TavrinTextField } from '@/widgets/text';
import { useFormSave } from '@/widgets/use-form-save';


/** The decimals field read as a whole number; 2 when it is not one (an empty field included). */
export function currencyDecimalsValue(text: string): number {
  const t = text.trim();
  // Only digits pass: '03' gives 3 and '0' stays 0, while '-1' and '1.5' give 2.
  return /^\d+$/.test(t) ? Number(t) : 2;
}

/** Adds a currency: code (three letters, sent in capitals), symbol, name and decimals. Closes with true when saved. */
export function CurrencyFormPage({ close }: { close: (v?: boolean) => void }) {
  const { tr } = useTr();
  const [code, setCode] = useState('');
  const [symbol, setSymbol] = useState('');
  const [name, setName] = useState('');
  // Kept as text so the field can be emptied while typing; conversion waits until the save.
  const [decimals, setDecimals] = useState('2');
  const [codeError, setCodeError] = useState<string | null>(null);
  const form = useFormSave(close);

  const save = () => {
    // Exactly three unaccented Latin letters in either case are accepted: 'usd' passes and is sent
    // as 'USD', 'US1' is refused and nothing is sent.
    if (!/^[A-Za-z]{3}$/.test(code.trim())) {
      setCodeError(tr('catalog.currency_code'));
      return;
    }
    // Removes the message of an earlier refused attempt before the request starts.
    setCodeError(null);
    // Name and symbol are not checked here, so an empty one is sent as an empty string and the
    // server has the last word on it.
    void form.save(() =>
      TavrinApi.instance.saveAdminCatalogItem('currency', {
        code: code.trim().toUpperCase(),
        name: name.trim(),
        symbol: symbol.trim(),
        decimals: currencyDecimalsValue(decimals),
      }),
    );
  };

  return (
    <FormPage title={tr('admin.add_currency')} icon="check" busy={form.busy} error={form.error} onSave={save}>
      <View style={styles.row}>
        <View style={styles.half}>
          <FieldLabel text={tr('field.code')} />
          <TavrinTextField
            testID="currency-code"
            accessibilityLabel={tr('field.code')}
            autoFocus
            autoCapitalize="characters"
            mono
            hint="USD"
            maxLength={3}
            value={code}
            onChangeText={setCode}
            error={codeError}
          />
        </View>
        <View style={styles.half}>
          <FieldLabel text={tr('field.symbol')} />
          <TavrinTextField testID="currency-symbol" accessibilityLabel={tr('field.symbol')} hint="$" maxLength={6} value={symbol} onChangeText={setSymbol} />
        </View>
      </View>
      <View style={styles.gap}>
        <FieldLabel text={tr('field.name')} />
        <TavrinTextField testID="currency-name" accessibilityLabel={tr('field.name')} hint="US Dollar" value={name} onChangeText={setName} />
      </View>
      <View style={styles.gap}>
        <FieldLabel text={tr('admin.decimals')} />
        <TavrinTextField
          testID="currency-decimals"
          accessibilityLabel={tr('admin.decimals')}
          keyboardType="number-pad"
          maxLength={1}
          value={decimals}
          onChangeText={setDecimals}
        />
      </View>
    </FormPage>
  );
}

/**
 * Both halves take an equal share of the row, so code and symbol stay the same width whatever
 * their content.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 12 },
  half: { flex: 1 },
  gap: { marginTop: 16 },
});
