/*
 * Checks the theme modules mostly through their plain functions and mounts the provider once, to
 * read a token through the hook. Many expected colours are literals repeated from the token sets
 * and the palette, so changing a colour there means changing it here too.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AppTheme, brandInk, TavrinThemeX, type TavrinThemeData } from './app-theme';
import { lerpColor, parseColor } from './palette';
import { clampTextScale } from './text-scale';
import { TavrinThemeProvider, themeForMode, useTokens } from './theme-context';
import { TavrinTokens } from './tokens';

it.each([
  [2.0, 1.125, 2.0],
  [0.9, 0.875, 0.85],
  [1.0, 1.0, 1.0],
  [1.2, 1.125, 1.35],
  [Number.NaN, 1.125, 1.125],
])('clampTextScale(%p, %p) is %p', (system, user, scale) => {
  // Compared approximately, because products such as 1.2 × 1.125 need not be exact in floating
  // point.
  expect(clampTextScale(system, user)).toBeCloseTo(scale);
});

it('a theme without tokens gives the dark set, also when light', () => {
  // A spread copy, so the shared light theme keeps its tokens for the other tests.
  const bare: TavrinThemeData = { ...AppTheme.light, tokens: undefined };
  expect(TavrinThemeX.tavrin(bare)).toBe(TavrinTokens.dark);
  expect(TavrinThemeX.tavrin(AppTheme.light)).toBe(TavrinTokens.light);
  expect(TavrinThemeX.isDark(bare)).toBe(false);
});

it('interpolates every colour between two token sets, and keeps its own set for anything else', () => {
  const mid = TavrinTokens.dark.lerp(TavrinTokens.light, 0.5);
  expect(mid.background).toBe(lerpColor('#0B0E13', '#F5F8FC', 0.5));
  // The red channels are 238 and 11; their midpoint 124.5 rounds to 125.
  expect(parseColor(mid.text).r).toBe(Math.round((0xee + 0x0b) / 2));
  expect(TavrinTokens.dark.lerp(TavrinTokens.light, 1).surface).toBe('#FFFFFF');
  // A plain object with a matching field is still no `TavrinTokens` instance, so the very same set
  // comes back.
  expect(TavrinTokens.dark.lerp({ background: '#000000' }, 0.5)).toBe(TavrinTokens.dark);
});

it('the dark accent is translucent (alpha 0x17), the light one opaque', () => {
  expect(parseColor(TavrinTokens.dark.accentSoft).a).toBe(0x17);
  expect(parseColor(TavrinTokens.light.accentSoft).a).toBe(0xff);
});

it('builds both themes from their tokens', () => {
  expect(AppTheme.dark.background).toBe('#0B0E13');
  expect(AppTheme.light.colorScheme.onSurface).toBe('#0B1730');
  // 0.45 × 255 = 114.75 rounds to 115, which is 73 in hex.
  expect(AppTheme.light.components.filledButton.disabledBackground).toBe('#00AEEF73');
  expect(AppTheme.dark.textTheme.bodySmall.color).toBe(TavrinTokens.dark.textMuted);
  expect(AppTheme.dark.textTheme.headlineSmall.lineHeight).toBe(32);
  expect(brandInk(AppTheme.dark)).toBe('#5CCEF7');
  expect(brandInk(AppTheme.light)).toBe('#0086BA');
});

it.each([
  ['light', 'dark', AppTheme.light],
  ['dark', 'light', AppTheme.dark],
  ['system', 'dark', AppTheme.dark],
  ['system', 'light', AppTheme.light],
  ['system', null, AppTheme.light],
])('mode %s on a %s platform', (mode, platform, theme) => {
  // Checks identity: the mode must select a shared theme, not build an equal one.
  expect(themeForMode(mode, platform)).toBe(theme);
});

it('the provider gives the mode’s tokens to the tree', () => {
  function Probe() {
    return <Text>{useTokens().background}</Text>;
  }
  render(
    <TavrinThemeProvider mode="dark">
      <Probe />
    </TavrinThemeProvider>,
  );
  expect(screen.getByText('#0B0E13')).toBeTruthy();
});
