import { useEffect, useRef } from 'react';

import { useTokens } from '@/core/theme/theme-context';
import type { AmountInput } from '@/core/utils/use-amount-input';

import { TavrinText } from './text';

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
