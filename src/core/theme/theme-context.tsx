import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { useColorScheme } from 'react-native';

import { AppTheme, brandInk, TavrinThemeX, type TavrinThemeData } from './app-theme';
import type { TavrinTokens } from './tokens';

export type ThemeMode = 'light' | 'dark' | 'system';

const ThemeContext = createContext<TavrinThemeData>(AppTheme.dark);

/** The theme for a mode; "system" (and anything unknown) follows the platform's colour scheme. */
export function themeForMode(mode: string | null | undefined, platform: string | null | undefined): TavrinThemeData {
  if (mode === 'light') return AppTheme.light;
  if (mode === 'dark') return AppTheme.dark;
  return platform === 'dark' ? AppTheme.dark : AppTheme.light;
}

/** Gives the theme of `mode` to everything below (the root view mounts it with `AppState.themeMode`). */
export function TavrinThemeProvider({
  mode,
  theme,
  children,
}: {
  mode?: ThemeMode | string;
  /** An explicit theme, used instead of the mode (tests, previews). */
  theme?: TavrinThemeData;
  children?: ReactNode;
}) {
  const platform = useColorScheme();
  const value = theme ?? themeForMode(mode, platform);
  return <ThemeContext.Provider value={value}>{children}</ThemeContext.Provider>;
}

/** The current theme. */
export function useTavrinTheme(): TavrinThemeData {
  return useContext(ThemeContext);
}

/** The current theme's tokens (the dark set when the theme has none). */
export function useTokens(): TavrinTokens {
  return TavrinThemeX.tavrin(useContext(ThemeContext));
}

export function useIsDark(): boolean {
  return TavrinThemeX.isDark(useContext(ThemeContext));
}

/** The link colour of the current brightness. */
export function useBrandInk(): string {
  const theme = useContext(ThemeContext);
  return useMemo(() => brandInk(theme), [theme]);
}
