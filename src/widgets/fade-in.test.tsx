/*
 * Renders the same child under FadeIn twice with different `change` values and reads the opacity
 * of the view around it straight after a draw, once with motion allowed and once with reduced
 * motion.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { FadeIn } from './fade-in';
import { ReducedMotion } from './reduced-motion';

function frame(change: number) {
  return (
    <FadeIn change={change}>
      <Text testID="content">{`content ${change}`}</Text>
    </FadeIn>
  );
}

/** The opacity of the fade's own view, the one around the content. */
const opacity = () => StyleSheet.flatten(screen.getByTestId('content').parent?.parent?.props.style ?? {}).opacity as number;

afterEach(() => ReducedMotion.replaceForTests(null));

test('the first draw does not fade; a new value draws the content transparent, to fade in from nothing', () => {
  const view = render(frame(0));
  expect(opacity()).toBe(1);
  // The first draw only cleared FadeIn's `first` flag; `change` going from 0 to 1 is what sets the
  // opacity to 0.
  view.rerender(frame(1));
  expect(screen.getByText('content 1')).toBeTruthy();
  expect(opacity()).toBe(0);
});

test('with reduced motion the content just stands there', () => {
  const motion = new ReducedMotion();
  motion.preference = true;
  ReducedMotion.replaceForTests(motion);
  const view = render(frame(0));
  view.rerender(frame(1));
  expect(opacity()).toBe(1);
});
