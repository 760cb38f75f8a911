/*
 * Renders a component for a test inside the providers it needs, with theme and text scale chosen
 * per call. The frame is handed to the testing library as a wrapper, so a later rerender keeps it.
 * The app bar's data is set apart from rendering and stays in force until it is restored.
 */
import { render, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppTheme, type TavrinThemeData } from '@/core/theme/app-theme';
import { TextScaleProvider } from '@/core/theme/text-scale';
import { TavrinThemeProvider } from '@/core/theme/theme-context';
import { AppBarData } from '@/widgets/connected/app-bar';
import { OverlayHost } from '@/widgets/overlay/overlay-host';

/**
 * SafeAreaProvider holds its children back until it has metrics, and nothing measures a screen
 * natively in a test.
 */
const METRICS = { frame: { x: 0, y: 0, width: 750, height: 1334 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/** The frame the root view gives every screen: theme, text scale 1 and the overlay host. */
export function KitFrame({ theme = AppTheme.light, scale = 1, children }: { theme?: TavrinThemeData; scale?: number; children?: ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={METRICS}>
      <TavrinThemeProvider theme={theme}>
        <TextScaleProvider scale={scale}>
          <View style={{ flex: 1 }}>
            {children}
            <OverlayHost />
          </View>
        </TextScaleProvider>
      </TavrinThemeProvider>
    </SafeAreaProvider>
  );
}

export function renderKit(ui: ReactElement, options: { theme?: TavrinThemeData; scale?: number } & RenderOptions = {}) {
  const { theme, scale, ...rest } = options;
  return render(ui, {
    ...rest,
    // Stands after `...rest`, so a `wrapper` given in the options is replaced. An omitted theme or
    // scale arrives as undefined and takes KitFrame's default.
    wrapper: ({ children }) => (
      <KitFrame theme={theme} scale={scale}>
        {children}
      </KitFrame>
    ),
  });
}

/**
 * Gives app bars a fixed signed-in user and unread count instead of the app's session and server
 * (`AppBarData.replaceForTests(null)` restores them).
 */
export function setTestAppBar(name = 'Aline Uwase', unread = 0): void {
  // The stub subscriptions never fire, so a bar listening to them is not told to redraw. The first
  // name ends at the first space: "Aline Uwase" gives "Aline".
  AppBarData.replaceForTests({
    session: { subscribe: () => () => undefined, userName: () => name, firstName: () => name.trim().split(' ')[0] },
    unread: { subscribe: () => () => undefined, count: () => unread, refresh: async () => undefined },
  });
}
