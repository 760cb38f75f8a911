import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { renderKit } from '../../test/kit-render';
import { FitText, fittedSize, WrapFitText } from './fit-text';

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
    // 18 × 139.5 / 180.5 = 13.9: the half point either way that whole-point layout may hide is
    // left to the line.
    layout(140, 180);
    expect(fontSize('amount')).toBe(13.5);
    // The measuring copy stays at the full size, so a wider box finds the line's own width.
    expect(fontSize('amount-measure')).toBe(18);
    layout(200, 180);
    expect(fontSize('amount')).toBe(18);
    // As wide as its box in whole points: it may be half a point wider, so it is made smaller.
    layout(180, 180);
    expect(fontSize('amount')).toBe(17.5);
  });

  test('a width that leaves the size as it is still counts when the other width changes later', () => {
    renderKit(
      <FitText testID="amount" size={18} weight="700">
        5,329,500 RWF
      </FitText>,
    );
    layout(140, 120);
    expect(fontSize('amount')).toBe(18);
    // Another amount, a little wider, still fits: the size stays.
    act(() => {
      fireEvent(screen.getByTestId('amount-measure', { includeHiddenElements: true }), 'layout', { nativeEvent: { layout: { width: 130, height: 24, x: 0, y: 0 } } });
    });
    expect(fontSize('amount')).toBe(18);
    // The box narrows: the line is fitted for its latest width, 130 (18 × 99.5 / 130.5 = 13.7).
    act(() => {
      fireEvent(screen.getByTestId('amount-box'), 'layout', { nativeEvent: { layout: { width: 100, height: 24, x: 0, y: 0 } } });
    });
    expect(fontSize('amount')).toBe(13.5);
  });
});

describe('WrapFitText', () => {
  const lay = (testID: string, width: number, height = 16) =>
    fireEvent(screen.getByTestId(testID, { includeHiddenElements: true }), 'layout', { nativeEvent: { layout: { width, height, x: 0, y: 0 } } });
  const shown = () => screen.getByTestId('label');

  test('shrinks until its widest word fits the box, so no word is broken', () => {
    renderKit(<WrapFitText testID="label" size={13} minSize={9}>Ubwizigame bwanjye</WrapFitText>);
    act(() => {
      lay('label-box', 62);
      lay('label-word-0', 78);
      lay('label-word-1', 60);
    });
    // 13 × 62 / 78 = 10.33, down to the half point.
    expect(fontSize('label')).toBe(10);
    expect(shown().props.numberOfLines).toBeUndefined();
  });

  test('keeps its size when every word fits, and shrinks while it takes more lines than allowed', () => {
    renderKit(<WrapFitText testID="label" size={13} minSize={10} height={1.25}>Uburenganzira bwa porogaramu</WrapFitText>);
    act(() => {
      lay('label-box', 120);
      lay('label-word-0', 100);
      lay('label-word-1', 20);
      lay('label-word-2', 90);
    });
    expect(fontSize('label')).toBe(13);
    // Two lines of 13 × 1.25 are 32.5 high: three lines are too many.
    act(() => lay('label', 120, 48.75));
    expect(fontSize('label')).toBe(12.5);
    act(() => lay('label', 120, 31.25));
    expect(fontSize('label')).toBe(12.5);
    expect(shown().props.numberOfLines).toBeUndefined();
  });

  test('in a box that hugs it, the label shrinks once and then holds its size as the box narrows with it', () => {
    renderKit(<WrapFitText testID="label" size={13} minSize={9}>Ubwizigame</WrapFitText>);
    // As wide as the word itself at full size: it fits.
    act(() => {
      lay('label-word-0', 78);
      lay('label-box', 78);
    });
    expect(fontSize('label')).toBe(13);
    // A narrower room (a row beside a chevron): the word is brought within it, with half a point
    // of margin each way for layout read in whole points...
    act(() => lay('label-box', 66));
    expect(fontSize('label')).toBe(10.5);
    // ...and the box that then hugs the smaller word (78 × 10.5 / 13 = 63) is no reason to shrink again.
    act(() => lay('label-box', 63));
    act(() => lay('label-box', 62.8));
    expect(fontSize('label')).toBe(10.5);
    expect(shown().props.numberOfLines).toBeUndefined();
  });

  test('layout read in whole points: the size leaves the word room for the rounding', () => {
    renderKit(<WrapFitText testID="label" size={11} minSize={8.5}>Ihererekanya</WrapFitText>);
    // The browser build reads 72.23 as 72 and a 58.8 box as 59: 9 points would give 59.1, too wide.
    act(() => {
      lay('label-word-0', 72);
      lay('label-box', 59);
    });
    expect(fontSize('label')).toBe(8.5);
  });

  test('a word that widens once its font comes in is brought within the box again', () => {
    renderKit(<WrapFitText testID="label" size={11} minSize={8.5}>Ihererekanya</WrapFitText>);
    // Measured first in the fallback font, narrower: 9 points fit.
    act(() => {
      lay('label-word-0', 70);
      lay('label-box', 58.8);
    });
    expect(fontSize('label')).toBe(9);
    // The app's font: 72.23 wide at 11, so 59.1 at 9 — 0.3 too wide for the same box.
    act(() => lay('label-word-0', 72.23));
    expect(fontSize('label')).toBe(8.5);
  });

  test('at its smallest size a label still too long is cut on its last line', () => {
    renderKit(<WrapFitText testID="label" size={11} minSize={10.5}>Amafaranga yose</WrapFitText>);
    act(() => {
      lay('label-box', 100);
      lay('label-word-0', 90);
      lay('label-word-1', 40);
    });
    act(() => lay('label', 100, 3 * 11 * 1.25));
    expect(fontSize('label')).toBe(10.5);
    expect(shown().props.numberOfLines).toBe(2);
  });
});
