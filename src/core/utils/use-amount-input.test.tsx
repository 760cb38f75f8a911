import { act, fireEvent, render, renderHook, screen } from '@testing-library/react-native';
import { TextInput } from 'react-native';

import { useAmountInput } from '@/core/utils/use-amount-input';

describe('useAmountInput', () => {
  it('formats what is typed and gives the plain text', () => {
    const { result } = renderHook(() => useAmountInput(2, '1500'));
    expect(result.current.text).toBe('1,500');
    act(() => result.current.inputProps.onChangeText('1,5000.256'));
    expect(result.current.text).toBe('15,000.25');
    expect(result.current.plain).toBe('15000.25');
    // The formatter changed the text: the cursor is put at its end for that render.
    expect(result.current.inputProps.selection).toEqual({ start: 9, end: 9 });
    expect(result.current.inputProps.keyboardType).toBe('decimal-pad');
  });

  it('leaves the cursor free when the text was typed as shown', () => {
    const { result } = renderHook(() => useAmountInput(0));
    act(() => result.current.inputProps.onChangeText('12'));
    expect(result.current.text).toBe('12');
    expect(result.current.inputProps.selection).toBeUndefined();
    expect(result.current.inputProps.keyboardType).toBe('number-pad');
  });

  it('keeps the amount when a too long figure is pasted', () => {
    const { result } = renderHook(() => useAmountInput(0, '250'));
    act(() => result.current.inputProps.onChangeText('12345678901234567'));
    expect(result.current.text).toBe('250');
    act(() => result.current.setText('12.50'));
    expect(result.current.text).toBe('12');
  });

  it('drives a TextInput', () => {
    function Field() {
      const amount = useAmountInput(2);
      return <TextInput testID="amount" {...amount.inputProps} />;
    }
    render(<Field />);
    fireEvent.changeText(screen.getByTestId('amount'), '1234567.891');
    expect(screen.getByTestId('amount').props.value).toBe('1,234,567.89');
  });
});
