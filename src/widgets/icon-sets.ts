import createIconSet from '@expo/vector-icons/createIconSet';
import type MaterialIcons from '@expo/vector-icons/MaterialIcons';

/**
 * Icon fonts of the app's own, cut down to the glyphs it draws (scripts/make-icon-fonts.py):
 * the whole MaterialCommunityIcons font is 1.3 MB and its glyph map 200 KB of script for the
 * tab bar's seven glyphs. Everything else uses `@expo/vector-icons/MaterialIcons`.
 */

/** A MaterialIcons glyph's name: the icon every kit piece and screen draws outside the tab bar. */
export type IconName = keyof typeof MaterialIcons.glyphMap;

/** The tab bar's glyphs (MaterialCommunityIcons' names and code points). */
const TAB_GLYPHS = {
  'home-outline': 0xf06a1,
  home: 0xf02dc,
  'wallet-outline': 0xf0bdd,
  wallet: 0xf0584,
  'swap-vertical': 0xf04e2,
  'account-circle-outline': 0xf0b55,
  'account-circle': 0xf0009,
} as const;

export type TabIconName = keyof typeof TAB_GLYPHS;

export const TabIcons = createIconSet(TAB_GLYPHS, 'tavrin-tab-icons', require('../../assets/fonts/tab-icons.ttf'));

/** Sign-in brands (FontAwesome's names and code points). */
const BRAND_GLYPHS = { google: 0xf1a0 } as const;

export type BrandIconName = keyof typeof BRAND_GLYPHS;

export const BrandIcons = createIconSet(BRAND_GLYPHS, 'tavrin-brand-icons', require('../../assets/fonts/brand-icons.ttf'));
