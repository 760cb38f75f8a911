import { act, render, screen } from '@testing-library/react-native';
import { memo, useMemo } from 'react';
import { Text } from 'react-native';

import { Strings } from './strings';
import { useTr } from './use-tr';

afterEach(() => {
  Strings.lang = 'en';
});

/** A memoised piece that keeps its text until `tr` changes, as a screen's memoised label does. */
const Remembered = memo(function Remembered() {
  const { tr } = useTr();
  const label = useMemo(() => `${tr('common.save')} / ${tr('tx.count', { n: 1 })}`, [tr]);
  return <Text testID="label">{label}</Text>;
});

it('redraws a memoised piece in the new language', () => {
  let draws = 0;
  function Counted() {
    draws += 1;
    return <Remembered />;
  }
  render(<Counted />);
  expect(screen.getByTestId('label').props.children).toBe('Save / 1 transactions');

  act(() => {
    Strings.lang = 'fr';
  });
  expect(screen.getByTestId('label').props.children).toBe('Enregistrer / 1 opérations');
  // The parent did not redraw: the piece followed the language on its own.
  expect(draws).toBe(1);

  act(() => {
    Strings.lang = 'rw';
  });
  expect(screen.getByTestId('label').props.children).toBe('Bika / Ibikorwa 1');

});

it('keeps the same functions while the language stays', () => {
  const seen: unknown[] = [];
  function Probe() {
    seen.push(useTr().tr);
    return null;
  }
  const { rerender } = render(<Probe />);
  rerender(<Probe />);
  act(() => {
    Strings.lang = 'en';
  });
  expect(seen).toHaveLength(2);
  expect(seen[1]).toBe(seen[0]);
});
