/*
 * Draws the logo in a bordered square that scales with `size`: at 100 the corner radius is 26 and
 * the padding 10, which with the 1-wide border leaves 78 for the image.
 */
import { Image, View } from 'react-native';

import { Palette } from '@/core/theme/palette';
import { useTokens } from '@/core/theme/theme-context';

const LOGO = require('../../assets/images/logo.png');

/** The app logo in a white square with 26 % corners and a 10 % margin. */
export function BrandMark({ size }: { size: number }) {
  // Only the border colour follows the theme; the background stays white.
  const tokens = useTokens();
  return (
    <View
      testID="brand-mark"
      style={{
        width: size,
        height: size,
        backgroundColor: Palette.white,
        borderWidth: 1,
        borderColor: tokens.border,
        borderRadius: size * 0.26,
        padding: size * 0.1,
        overflow: 'hidden',
      }}
    >
      <Image source={LOGO} resizeMode="contain" style={{ width: '100%', height: '100%' }} accessibilityIgnoresInvertColors />
    </View>
  );
}
