import { useCallback, useMemo, useRef, useState } from 'react';
import type { NativeSyntheticEvent, TextInputSelectionChangeEventData } from 'react-native';

import { AmountInputFormatter, plainAmount, type TextEditingValue } from '@/core/utils/money';

/** The props an amount field's TextInput takes from `useAmountInput`. */
export interface AmountInputProps {
  value: string;
  onChangeText: (text: string) => void;
  onSelectionChange: (event: NativeSyntheticEvent<TextInputSelectionChangeEventData>) => void;
  /** Set only for the render right after the formatter corrected the text, then left free. */
  selection?: { start: number; end: number };
  keyboardType: 'decimal-pad' | 'number-pad';
}

export interface AmountInput {
  /** The field's text as shown, with grouping commas. */
  text: string;
  /** The plain decimal text for the server ("1234.5"). */
  plain: string;
  /** Puts a text into the field (an amount to edit, a clear), formatted. */
  setText: (text: string) => void;
  /** Spread onto the TextInput. */
  inputProps: AmountInputProps;
}

/**
 * An amount field for a TextInput, run through `AmountInputFormatter` with `decimals` decimals.
 *
 * The cursor goes to the end only when the formatter changed what was typed (grouping commas, a
 * refused paste): the selection prop is passed for that one render and otherwise left to the
 * platform, since a selection held in state on every render makes the cursor jump while typing.
 */
export function useAmountInput(decimals: number, initialText = ''): AmountInput {
  const formatter = useMemo(() => new AmountInputFormatter(decimals), [decimals]);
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

  const onSelectionChange = useCallback(
    (event: NativeSyntheticEvent<TextInputSelectionChangeEventData>) => {
      current.current = { ...current.current, selection: event.nativeEvent.selection };
      setForcedSelection(undefined);
    },
    [],
  );

  return {
    text: value.text,
    plain: plainAmount(value.text),
    setText: apply,
    inputProps: {
      value: value.text,
      onChangeText: apply,
      onSelectionChange,
      selection: forcedSelection,
      keyboardType: formatter.decimals > 0 ? 'decimal-pad' : 'number-pad',
    },
  };
}
