import type { ViewStyle } from 'react-native';

/**
 * A style for a large block at the top of a long list (the Activity list's header). While the block
 * is far off screen the browser skips its layout and paint and keeps the size it last had, so a
 * page of rows appended far below it no longer lays out the whole block again. The block paints
 * within its own box: it is widened by 8 points on each side (and its content brought back by as
 * much) so that the soft shadows of the cards in it are not cut at their sides.
 */
export const OFFSCREEN_SKIP = {
  contentVisibility: 'auto',
  containIntrinsicSize: 'auto 1000px',
  marginHorizontal: -8,
  paddingHorizontal: 8,
} as unknown as ViewStyle;
