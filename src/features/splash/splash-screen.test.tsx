/*
 * Checks the splash intro at two levels: the timing functions on plain numbers, then the mounted
 * screen under a fake clock. Each screen test gets a fresh app state built on substitute storage
 * and device services, renders through one helper, and reads the typed part of the name from the
 * label's children. Advancing the clock drives both the intro and the session load.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ApiClient } from '@/core/api/api-client';
import { BiometricService } from '@/core/services/biometric-service';
import { unavailableDeviceNotifications } from '@/core/services/device-notifications-types';
import { LocalDb } from '@/core/storage/local-db';
import { SecureStore } from '@/core/storage/secure-store';
import { TavrinApi } from '@/data/tavrin-api';
import { AppState } from '@/state/app-state';
import { AppStateProvider } from '@/state/app-state-provider';
import { ReducedMotion } from '@/widgets/reduced-motion';

import { openBetterSqliteDriver } from '../../../test/better-sqlite-driver';
import { KitFrame } from '../../../test/kit-render';
import { MemorySecureBackend } from '../../../test/memory-secure-backend';

import { SplashScreen, taglineOpacity, typedLetters } from './splash-screen';

describe('splash intro', () => {
  // Letters round to the nearest whole: at 0.625 the typing is halfway, so 0.5 * 6 + 0.5 = 3.5
  // gives 3. The third and fourth rows sit on either side of the point where the first letter
  // appears.
  test.each([
    [0, 0],
    [0.35, 0],
    [0.35 + 0.55 * (0.49 / 6), 0],
    [0.35 + 0.55 * (0.5 / 6), 1],
    [0.625, 3],
    [0.9, 6],
    [1, 6],
  ])('at t=%f the name shows %i letters', (t, n) => {
    expect(typedLetters(t)).toBe(n);
  });

  // The line is 1.4 * t - 0.4, so 0.5 gives 0.3, while 0.28 gives -0.008 and is clamped to 0.
  test.each([
    [0, 0],
    [0.28, 0],
    [0.5, 0.3],
    [1, 1],
  ])('at t=%f the tagline has opacity %f', (t, o) => {
    expect(taglineOpacity(t)).toBeCloseTo(o);
  });
});

describe('SplashScreen', () => {
  let state: AppState;

  beforeEach(() => {
    // The fake clock goes in before the state is built and the screen mounted, so timers they
    // start run on it.
    jest.useFakeTimers();
    const db = LocalDb.overDriver(openBetterSqliteDriver());
    const client = new ApiClient({ baseUrl: 'http://127.0.0.1:9' });
    state = new AppState({
      db,
      secure: new SecureStore(new MemorySecureBackend()),
      client,
      api: new TavrinApi(client),
      biometrics: new BiometricService({
        hasHardwareAsync: async () => false,
        supportedAuthenticationTypesAsync: async () => [],
        isEnrolledAsync: async () => false,
        authenticateAsync: async () => ({ success: false, error: 'not_available' }),
      } as never),
      notifications: () => unavailableDeviceNotifications,
      drafts: () => ({ start: () => undefined }),
      lifecycle: { addEventListener: () => ({ remove: () => undefined }) },
    });
  });

  afterEach(() => {
    state.dispose();
    ReducedMotion.replaceForTests(null);
    jest.useRealTimers();
  });

  const typed = () => {
    const name = screen.getByLabelText('Tavrin');
    // The typed letters come first, the rest is laid out but transparent.
    const children = name.props.children as [string, { props: { children: string } }];
    // This relies on the order of children in the name element: the typed string first, then the
    // nested transparent text.
    return children[0];
  };

  function show() {
    render(
      <KitFrame>
        <AppStateProvider state={state}>
          <SplashScreen />
        </AppStateProvider>
      </KitFrame>,
    );
  }

  test('types the name over the intro and starts the one load of the session after its first frame', async () => {
    show();
    // Nothing is typed yet, so the full name is found in the transparent text, which holds all six
    // letters.
    expect(screen.getByText('Tavrin')).toBeTruthy();
    expect(typed()).toBe('');
    expect(StyleSheet.flatten(screen.getByTestId('splash-logo').props.style).opacity).toBe(0);
    expect(screen.getByText('Your money, clear and secure')).toBeTruthy();
    expect(screen.getByText('VELMORA LTD · v1.1.3')).toBeTruthy();
    await act(async () => {
      // 950 ms is just past the 900 ms intro, so the last letter is in place.
      await jest.advanceTimersByTimeAsync(950);
    });
    expect(typed()).toBe('Tavrin');
    // First launch: the session keeps the splash for at least 1,100 ms, then becomes ready.
    await act(async () => {
      // This brings the clock to 1,350 ms in total, beyond the 1,100 ms minimum.
      await jest.advanceTimersByTimeAsync(400);
    });
    expect(state.ready).toBe(true);
  });

  test('with reduced motion the logo and the whole name show at once', async () => {
    const rm = new ReducedMotion();
    // The preference is set before rendering, so the very first frame already shows the final
    // state.
    rm.preference = true;
    ReducedMotion.replaceForTests(rm);
    show();
    expect(typed()).toBe('Tavrin');
    // With reduced motion the logo gets no animated style, so its opacity is undefined and counts
    // as fully opaque.
    expect(StyleSheet.flatten(screen.getByTestId('splash-logo').props.style).opacity ?? 1).toBe(1);
    // The platform's own setting answers later; its redraw happens inside act.
    await act(async () => undefined);
  });
});
