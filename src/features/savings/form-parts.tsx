import { useEffect, useRef } from 'react';
import { StyleSheet } from 'react-native';

import { useTokens } from '@/core/theme/theme-context';
import type { AmountInput } from '@/core/utils/use-amount-input';
import { TavrinText } from '@/widgets/text';

/** Reformats an amount field when its currency's decimals change (an account in another currency). */
export function useDecimalsFollow(amount: AmountInput, decimals: number): void {
  const last = useRef(decimals);
  const { text, setText } = amount;
  useEffect(() => {
    if (last.current === decimals) return;
    last.current = decimals;
    setText(text);
  }, [decimals, setText, text]);
}

/** A currency code shown at the end of an amount field. */
export function CurrencySuffix({ code, testID }: { code: string; testID?: string }) {
  const tokens = useTokens();
  return (
    <TavrinText size={14} weight="600" color={tokens.textMuted} testID={testID}>
      {code}
    </TavrinText>
  );
}

/** The layout the savings pages share: a scrolling form above a footer with cancel and save. */
export const formStyles = StyleSheet.create({
  page: { flex: 1 },
  grow: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  body: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 32 },
  gap: { height: 14 },
  dateButton: { alignSelf: 'stretch', height: 50, justifyContent: 'flex-start' },
  note: { marginTop: 12 },
  footer: { flexDirection: 'row', gap: 10, borderTopWidth: 1, paddingHorizontal: 16, paddingTop: 12 },
  half: { flex: 1, minWidth: 0 },
});

