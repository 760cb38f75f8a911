import type { ViewStyle } from 'react-native';

/**
 * Hints for views whose opacity (`fading`) or offset and opacity (`sliding`) are animated. The
 * phone animates them on its native side and needs none.
 */
export const LayerHints: { fading: ViewStyle; sliding: ViewStyle } = { fading: {}, sliding: {} };
