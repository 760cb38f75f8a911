import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { renderKit } from '../../test/kit-render';
import { FitText, fittedSize } from './fit-text';

const fontSize = (testID: string) => (StyleSheet.flatten(screen.getByTestId(testID, { includeHiddenElements: true }).props.style) as { fontSize: number }).fontSize;

/** Lays the box out `available` wide and the line `natural` wide at its full size. */
function layout(available: number, natural: number) {
  act(() => {
    fireEvent(screen.getByTestId('amount-box'), 'layout', { nativeEvent: { layout: { width: available, height: 24, x: 0, y: 0 } } });
    fireEvent(screen.getByTestId('amount-measure', { includeHiddenElements: true }), 'layout', { nativeEvent: { layout: { width: natural, height: 24, x: 0, y: 0 } } });
  });
}

describe('FitText', () => {
  test.each([
    // size, natural, available, smallest, fitted
    [18, 120, 140, 10, 18],
    [18, 140, 140, 10, 18],
    [18, 180, 140, 10, 14],
    [18, 150, 140, 10, 16.5],
    [18, 400, 140, 10, 10],
    [18, 180, 0, 10, 18],
  ])('a line %p points big and %p wide in %p (at least %p) is drawn at %p', (size, natural, available, min, fitted) => {
    expect(fittedSize(size, natural, available, min)).toBe(fitted);
  });

  test('shrinks the shown line to the width it is given and grows back when it fits again', () => {
    renderKit(
      <FitText testID="amount" size={18} weight="700">
        5,329,500 RWF
      </FitText>,
    );
    expect(fontSize('amount')).toBe(18);
    layout(140, 180);
    expect(fontSize('amount')).toBe(14);
    // The measuring copy stays at the full size, so a wider box finds the line's own width.
    expect(fontSize('amount-measure')).toBe(18);
    layout(200, 180);
    expect(fontSize('amount')).toBe(18);
  });
});
