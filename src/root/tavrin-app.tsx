import { JetBrainsMono_400Regular } from '@expo-google-fonts/jetbrains-mono/400Regular';
import { JetBrainsMono_600SemiBold } from '@expo-google-fonts/jetbrains-mono/600SemiBold';
import { useFonts } from 'expo-font';
import { Stack, ThemeProvider, useGlobalSearchParams, useNavigationContainerRef, usePathname, useSegments } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { AppState as RNAppState, StyleSheet, View, useColorScheme } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import { useStartupDone } from '@/app-startup';
import { SystemUi } from '@/core/services/system-ui';
import { TavrinFadeTransitionsBuilder, TavrinThemeX } from '@/core/theme/app-theme';
import { TextScaleProvider } from '@/core/theme/text-scale';
import { TavrinThemeProvider, themeForMode } from '@/core/theme/theme-context';
import { TavrinFonts } from '@/core/theme/type-scale';
import { buildQuery } from '@/router/location';
import { NavExtras, noncesInState } from '@/router/nav-extras';
import { go } from '@/router/navigation';
import { redirect, RedirectLimiter, type RedirectTrigger } from '@/router/redirect';
import { rootKey, type RootNavigation } from '@/router/root-key';
import { JsonX } from '@/data/json-x';
import { AppStateProvider, useAppStateRead, useAppStateSelect } from '@/state/app-state-provider';
import type { AppState } from '@/state/app-state';
import { KitNavigation } from '@/widgets/kit-navigation';
import { OverlayController } from '@/widgets/overlay/overlay-controller';
import { OverlayHost } from '@/widgets/overlay/overlay-host';
import { ReducedMotion } from '@/widgets/reduced-motion';

import { appKitNavigator } from './kit-navigator';
import { LockOverlay } from './lock-overlay';
import { navigationTheme } from './navigation-theme';
import { PrivacyCover } from './privacy-cover';
import './service-wiring';
import { RouterErrorPage } from './router-error-page';
import { lockOverlayShown, toolkitLocale } from './root-rules';
import { ToolkitLocaleContext } from './toolkit-locale';
import { UpdateBannerHost } from './update-banner';
import { UpdateCheckScheduler } from './update-check';
import { UpdateChecks } from './update-checks';

/**
 * The root view: every page of the router inside the session's provider, the theme of the
 * session's theme mode, the platform-text locale, the text scale, the system bar style, the lock
 * overlay, the overlay host (sheets and toasts) and the privacy cover, from the bottom up:
 *
 *   router pages < update banner < lock overlay < sheets and toasts < privacy cover
 *
 * Sheets lie above the lock overlay so the unlock screen can open its own (PIN reset, sign-out
 * confirmation); whatever the pages had open is closed when the app locks, so nothing of theirs
 * shows above the lock.
 */
export function TavrinApp({ state }: { state?: AppState }) {
  return (
    <GestureHandlerRootView style={styles.fill}>
      <AppStateProvider state={state}>
        <RootView />
      </AppStateProvider>
    </GestureHandlerRootView>
  );
}

function RootView() {
  const state = useAppStateRead();
  const started = useStartupDone();
  const themeMode = useAppStateSelect(selectThemeMode);
  const language = useAppStateSelect(selectLanguage);
  const textFactor = useAppStateSelect(selectTextFactor);
  const locked = useAppStateSelect(lockOverlayShown);
  const signedInNow = useAppStateSelect((s) => s.token !== null);
  const reduceMotion = useAppStateSelect(selectReduceMotion);
  const platformScheme = useColorScheme();
  const theme = themeForMode(themeMode, platformScheme);
  const dark = TavrinThemeX.isDark(theme);
  const navTheme = useMemo(() => navigationTheme(theme), [theme]);

  useEffect(() => {
    SystemUi.setBarIcons(dark);
  }, [dark]);

  useEffect(() => {
    KitNavigation.install(appKitNavigator);
    return () => KitNavigation.install(null);
  }, []);

  // A lock closes the sheets (a half-done choice or PIN prompt does not wait behind it); the
  // overlay's pages stay with their entries, hidden until the unlock, as pushed pages do. Signing
  // out closes everything.
  useEffect(() => {
    if (locked) OverlayController.instance.closeSheets();
  }, [locked]);
  useEffect(() => {
    if (!signedInNow) OverlayController.instance.clear();
  }, [signedInNow]);

  // The user's own "reduce motion" setting joins the platform's for every animation of the kit.
  useEffect(() => {
    ReducedMotion.instance.preference = reduceMotion;
  }, [reduceMotion]);

  useUpdateCheckScheduling(state);
  // The monospace faces of the kit; texts draw in the fallback face until they have loaded.
  useFonts(MONO_FACES);

  return (
    <TavrinThemeProvider theme={theme}>
      <ThemeProvider value={navTheme}>
        <ToolkitLocaleContext.Provider value={toolkitLocale(language)}>
          <TextScaleProvider userFactor={textFactor}>
            <PrivacyCover>
              <View style={[styles.fill, { backgroundColor: theme.background }]}>
                {started ? <Router state={state} background={theme.background} /> : null}
                <UpdateBannerHost />
                {locked ? <LockOverlay /> : null}
                <OverlayHost pagesHidden={locked} />
              </View>
            </PrivacyCover>
          </TextScaleProvider>
        </ToolkitLocaleContext.Provider>
      </ThemeProvider>
    </TavrinThemeProvider>
  );
}

/** The monospace faces, under the family names the kit's texts use. */
export const MONO_FACES = {
  [TavrinFonts.mono]: JetBrainsMono_400Regular,
  [TavrinFonts.monoSemiBold]: JetBrainsMono_600SemiBold,
};

const selectThemeMode = (s: AppState) => s.themeMode;
const selectLanguage = (s: AppState) => s.language;
const selectTextFactor = (s: AppState) => s.textFactor;
const selectReduceMotion = (s: AppState) => JsonX.b(s.user, 'reduce_motion');

/**
 * The router's pages with the redirect applied on every navigation and every notification of the
 * session. While a redirect is on its way the page beneath is covered, so that a page the user may
 * not see (or the launch address "/", which has no page) never flashes.
 */
function Router({ state, background }: { state: AppState; background: string }) {
  const location = useCurrentLocation();
  const { overflow } = useRedirect(state, location);
  const pending = useAppStateSelect(useCallback((s: AppState) => redirect(s, location) !== null, [location]));
  useRootNavigator(location);

  return (
    <>
      <Stack screenOptions={{ headerShown: false, contentStyle: { backgroundColor: background }, ...TavrinFadeTransitionsBuilder }} />
      {pending || overflow ? <View style={[StyleSheet.absoluteFill, { backgroundColor: background }]} /> : null}
      {overflow ? (
        <View style={StyleSheet.absoluteFill}>
          <RouterErrorPage />
        </View>
      ) : null}
    </>
  );
}

/** The location on screen: the path and the query (without the path's own parameters). */
function useCurrentLocation(): string {
  const pathname = usePathname();
  const segments = useSegments();
  const params = useGlobalSearchParams();
  return useMemo(() => {
    const pathParams = new Set(
      (segments as string[]).filter((s) => /^\[.+\]$/.test(s)).map((s) => s.replace(/^\[(\.\.\.)?|\]$/g, '')),
    );
    const query: Record<string, string> = {};
    for (const [key, value] of Object.entries(params)) {
      if (pathParams.has(key)) continue;
      const v = Array.isArray(value) ? value[0] : value;
      if (typeof v === 'string') query[key] = v;
    }
    const search = buildQuery(query);
    return search === '' ? pathname : `${pathname}?${search}`;
  }, [pathname, segments, params]);
}

function useRedirect(state: AppState, location: string): { overflow: boolean } {
  const limiter = useRef(new RedirectLimiter()).current;
  const [overflow, setOverflow] = useState(false);
  const locationRef = useRef(location);

  const apply = useCallback(
    (trigger: RedirectTrigger) => {
      const decision = limiter.decide(state, locationRef.current, trigger);
      if (decision.kind === 'redirect') go(decision.to);
      setOverflow(decision.kind === 'overflow');
    },
    [limiter, state],
  );

  useEffect(() => {
    locationRef.current = location;
    apply('navigation');
  }, [apply, location]);

  useEffect(() => state.subscribe(() => apply('notification')), [apply, state]);

  return { overflow };
}

/** Keeps `rootKey` and the navigation extras in step with the root navigator. */
function useRootNavigator(location: string) {
  const nav = useNavigationContainerRef();

  useEffect(() => {
    rootKey.setLocation(location);
  }, [location]);

  useEffect(() => {
    const sync = () => rootKey.setReady(nav.isReady(), nav as unknown as RootNavigation);
    sync();
    const offReady = nav.addListener('ready', sync);
    const offState = nav.addListener('state', (e) => {
      sync();
      NavExtras.instance.prune(noncesInState(e.data.state as never));
    });
    return () => {
      offReady();
      offState();
      rootKey.setReady(false);
    };
  }, [nav]);
}

/** Asks for an update check on every session notification and every return to the foreground. */
function useUpdateCheckScheduling(state: AppState) {
  useEffect(() => {
    const scheduler = new UpdateCheckScheduler(
      () => state,
      () => UpdateChecks.run(),
    );
    scheduler.schedule();
    const off = state.subscribe(() => scheduler.schedule());
    const sub = RNAppState.addEventListener('change', (next) => {
      if (next === 'active') scheduler.schedule();
    });
    return () => {
      off();
      sub.remove();
      scheduler.dispose();
    };
  }, [state]);
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
