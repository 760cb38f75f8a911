import type { ViewStyle } from 'react-native';

/**
 * Hints for views whose opacity (`fading`) or offset and opacity (`sliding`) are animated. In the
 * browser the animations run in JavaScript and set the style on every frame: a view in its own
 * compositing layer is then composited again at its new opacity or offset instead of being
 * painted again, with everything around it, on every frame.
 */
export const LayerHints: { fading: ViewStyle; sliding: ViewStyle } = {
  fading: { willChange: 'opacity' } as ViewStyle,
  sliding: { willChange: 'transform, opacity' } as ViewStyle,
};
