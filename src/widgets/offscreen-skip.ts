import type { ViewStyle } from 'react-native';

/**
 * A style for a large block at the top of a long list (the Activity list's header): in the browser
 * build it lets the page skip laying out and painting the block while it is far off screen. On the
 * phone there is nothing to add.
 */
export const OFFSCREEN_SKIP: ViewStyle | null = null;
