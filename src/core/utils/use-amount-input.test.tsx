/*
 * Drives the hook the way a native text field does: every `onChangeText` call carries the field's
 * whole new text, and the corrected text, plain text, number and selection are read from the next
 * render. Each call sits in `act` so that the state is settled before `result.current` is read
 * again. The last case does the same through a rendered `TextInput`.
 */
import { act, fireEvent, render, renderHook, screen } from '@testing-library/react-native';
import { TextInput } from 'react-native';

import { useAmountInput } from '@/core/utils/use-amount-input';

describe('useAmountInput', () => {
  it('formats what is typed and gives the plain text', () => {
    const { result } = renderHook(() => useAmountInput(2, '1500'));
    expect(result.current.text).toBe('1,500');
    // This is "1,500" after one more 0 is typed. It becomes "15,000", the old value the next call
    // is compared with.
    act(() => result.current.inputProps.onChangeText('1,5000'));
    act(() => result.current.inputProps.onChangeText('15,000.256'));
    expect(result.current.text).toBe('15,000.25');
    expect(result.current.plain).toBe('15000.25');
    expect(result.current.value).toBe(15000.25);
    // The formatter changed the text: the cursor is put at its end for that render.
    expect(result.current.inputProps.selection).toEqual({ start: 9, end: 9 });
    expect(result.current.inputProps.keyboardType).toBe('decimal-pad');
  });

  it('leaves the cursor free when the text was typed as shown', () => {
    const { result } = renderHook(() => useAmountInput(0));
    // The formatted text equals the typed one, so no selection is forced.
    act(() => result.current.inputProps.onChangeText('12'));
    expect(result.current.text).toBe('12');
    expect(result.current.inputProps.selection).toBeUndefined();
    expect(result.current.inputProps.keyboardType).toBe('number-pad');
  });

  it('keeps the amount when a too long figure is pasted', () => {
    const { result } = renderHook(() => useAmountInput(0, '250'));
    act(() => result.current.inputProps.onChangeText('12345678901234567'));
    expect(result.current.text).toBe('250');
    // `setText` formats as if into an empty field and, without decimals, also drops the point:
    // "12.50" becomes "12." and then "12". Typed text would keep that point.
    act(() => result.current.setText('12.50'));
    expect(result.current.text).toBe('12');
  });

  it('keeps digits typed after a point out of a field without decimals', () => {
    const { result } = renderHook(() => useAmountInput(0));
    // One `act` per key, because each key is added to the text of the latest render.
    for (const key of '150000.75') {
      act(() => result.current.inputProps.onChangeText(result.current.text + key));
    }
    expect(result.current.text).toBe('150,000.');
    expect(result.current.plain).toBe('150000');
    expect(result.current.value).toBe(150000);
  });

  it('refuses text that is not one amount and keeps the value', () => {
    const { result } = renderHook(() => useAmountInput(2, '250'));
    // Every refusal leaves "250" in place, so each pasted text meets the same old value.
    for (const pasted of ['-500', '1e5', '1 500,50', '1.2.3']) {
      act(() => result.current.inputProps.onChangeText(pasted));
      expect(result.current.text).toBe('250');
    }
  });

  it('takes a minus in a signed field, with a keyboard that has the sign', () => {
    const { result } = renderHook(() => useAmountInput(2, '', { signed: true }));
    expect(result.current.inputProps.keyboardType).toBe('numeric');
    // A lone minus must be accepted, or no negative amount could be typed key by key. Until a
    // digit follows there is no value to send.
    act(() => result.current.inputProps.onChangeText('-'));
    expect(result.current.value).toBeNull();
    expect(result.current.plain).toBe('');
    act(() => result.current.inputProps.onChangeText('-1500.5'));
    expect(result.current.text).toBe('-1,500.5');
    expect(result.current.plain).toBe('-1500.5');
    expect(result.current.value).toBe(-1500.5);
    // A minus is allowed only in front, so this edit is refused whole.
    act(() => result.current.inputProps.onChangeText('-1,500.5-'));
    expect(result.current.text).toBe('-1,500.5');
  });

  it('drives a TextInput', () => {
    function Field() {
      const amount = useAmountInput(2);
      return <TextInput testID="amount" {...amount.inputProps} />;
    }
    render(<Field />);
    // Calls the `onChangeText` prop; the corrected text then returns through `value`.
    fireEvent.changeText(screen.getByTestId('amount'), '1234567.891');
    expect(screen.getByTestId('amount').props.value).toBe('1,234,567.89');
  });
});
