/*
 * Collects the reason for a reversal and applies the length rule to it. The typed text lives in
 * local state; confirming tests it with `reasonAccepted` and either hands the trimmed text to
 * `close` or shows a warning toast. Cancel passes undefined, which lets the caller tell a
 * withdrawal from a reason.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useTr } from '@/core/i18n/use-tr';
import { useTokens } from '@/core/theme/theme-context';
import { showToast, ToastKind } from '@/widgets/overlay/show';
import { TavrinText, TavrinTextField } from '@/widgets/text';
import { WebSheet, WebSheetActions } from '@/widgets/web-sheet';

/** The longest reason accepted. */
export const REASON_MAX = 500;

/** A reason is accepted when, trimmed, it is longer than two characters. */
export function reasonAccepted(text: string): boolean {
  // ' ab ' trims to two characters and is refused, while 'abc' passes; a text of spaces trims to
  // zero.
  return text.trim().length > 2;
}

/** Asks for the reason of a reversal; closes with the trimmed reason, or with nothing on Cancel. */
export function ReverseReasonSheet({ close }: { close: (reason?: string) => void }) {
  const { tr } = useTr();
  const tokens = useTokens();
  const [text, setText] = useState('');
  // A refused text leaves the sheet open with what was typed, because only the accepted branch
  // calls `close`.
  const confirm = () => {
    if (reasonAccepted(text)) close(text.trim());
    else showToast(tr('validation.required', { field: tr('tx.description') }), { kind: ToastKind.warning });
  };
  return (
    <WebSheet
      title={tr('js.reverse_confirm')}
      showClose={false}
      actions={<WebSheetActions confirmLabel={tr('js.reverse')} onConfirm={confirm} onCancel={() => close(undefined)} danger />}
    >
      <View>
        <TavrinTextField
          testID="reverse-reason"
          label={tr('tx.description')}
          value={text}
          onChangeText={setText}
          maxLength={REASON_MAX}
          multiline
          numberOfLines={4}
          autoCapitalize="sentences"
          inputStyle={styles.input}
        />
        <TavrinText size={11.5} tabular color={tokens.textMuted} align="right" style={styles.counter}>
          {`${text.length}/${REASON_MAX}`}
        </TavrinText>
      </View>
    </WebSheet>
  );
}

const styles = StyleSheet.create({
  input: { minHeight: 48, maxHeight: 96, textAlignVertical: 'top' },
  counter: { marginTop: 6 },
});
