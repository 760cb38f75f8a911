import { useCallback, useMemo, useRef, useState } from 'react';
import type { NativeSyntheticEvent, TextInputSelectionChangeEventData } from 'react-native';

import {
  AmountInputFormatter,
  amountFieldPlain,
  parseAmount,
  type ParseAmountOptions,
  type TextEditingValue,
} from '@/core/utils/money';

/** The props an amount field's TextInput takes from `useAmountInput`. */
export interface AmountInputProps {
  value: string;
  onChangeText: (text: string) => void;
  onSelectionChange: (event: NativeSyntheticEvent<TextInputSelectionChangeEventData>) => void;
  /** Set only for the render right after the formatter corrected the text, then left free. */
  selection?: { start: number; end: number };
  keyboardType: 'decimal-pad' | 'number-pad' | 'numeric';
}

export interface AmountInput {
  /** The field's text as shown, with grouping commas. */
  text: string;
  /** The plain decimal text for the server ("1234.5"; "-20" in a signed field). */
  plain: string;
  /** The amount typed, or null while the field holds no amount (empty, a lone "-" or "."). */
  value: number | null;
  /** Puts a text into the field (an amount to edit, a clear), formatted. */
  setText: (text: string) => void;
  /** Spread onto the TextInput. */
  inputProps: AmountInputProps;
}

export type AmountInputOptions = ParseAmountOptions;

/**
 * An amount field for a TextInput, run through `AmountInputFormatter` with `decimals` decimals.
 * Every amount field of the app uses it. With `signed` the field takes a leading minus, for a real
 * balance that can be below zero; otherwise a minus is refused like any other text that is not one
 * amount. The keyboard offers a point only when the field has decimals, and a sign only when it is
 * signed (Android's "numeric" pad, which also has the point).
 *
 * The cursor goes to the end only when the formatter changed what was typed (grouping commas, a
 * refused paste): the selection prop is passed for that one render and otherwise left to the
 * platform, since a selection held in state on every render makes the cursor jump while typing.
 */
export function useAmountInput(
  decimals: number,
  initialText = '',
  { signed = false }: AmountInputOptions = {},
): AmountInput {
  const formatter = useMemo(() => new AmountInputFormatter(decimals, { signed }), [decimals, signed]);
  const [value, setValue] = useState<TextEditingValue>(() => {
    const text = formatter.format(initialText);
    return { text, selection: { start: text.length, end: text.length } };
  });
  const current = useRef(value);
  const [forcedSelection, setForcedSelection] = useState<TextEditingValue['selection'] | undefined>();

  const apply = useCallback(
    (typed: string) => {
      const next = formatter.formatEditUpdate(current.current, {
        text: typed,
        selection: { start: typed.length, end: typed.length },
      });
      current.current = next;
      setValue(next);
      setForcedSelection(next.text !== typed ? next.selection : undefined);
    },
    [formatter],
  );

  const setText = useCallback(
    (text: string) => {
      const formatted = formatter.format(text);
      const next = { text: formatted, selection: { start: formatted.length, end: formatted.length } };
      current.current = next;
      setValue(next);
      setForcedSelection(next.selection);
    },
    [formatter],
  );

  const onSelectionChange = useCallback(
    (event: NativeSyntheticEvent<TextInputSelectionChangeEventData>) => {
      current.current = { ...current.current, selection: event.nativeEvent.selection };
      setForcedSelection(undefined);
    },
    [],
  );

  return {
    text: value.text,
    plain: amountFieldPlain(value.text, { signed }),
    value: parseAmount(value.text, { signed }),
    setText,
    inputProps: {
      value: value.text,
      onChangeText: apply,
      onSelectionChange,
      selection: forcedSelection,
      keyboardType: signed ? 'numeric' : formatter.decimals > 0 ? 'decimal-pad' : 'number-pad',
    },
  };
}
