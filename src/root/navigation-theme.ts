/*
 * Builds the router's theme from the app's: the light or dark default supplies whatever is not
 * overridden here.
 */
import { DarkTheme, DefaultTheme, type Theme } from 'expo-router';

import { Palette } from '@/core/theme/palette';
import { TavrinThemeX, type TavrinThemeData } from '@/core/theme/app-theme';

/** The router's own colours (page background, headers, borders) taken from the app's theme. */
export function navigationTheme(theme: TavrinThemeData): Theme {
  const t = TavrinThemeX.tavrin(theme);
  const dark = TavrinThemeX.isDark(theme);
  const base = dark ? DarkTheme : DefaultTheme;
  // The spread comes first, so the app's colours replace the defaults; card and background share
  // one value, so headers match the page.
  return {
    ...base,
    dark,
    colors: {
      ...base.colors,
      primary: Palette.brand,
      background: t.background,
      card: t.background,
      text: t.text,
      border: t.border,
      notification: Palette.rose,
    },
  };
}
