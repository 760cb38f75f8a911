/*
 * Runs the app's real frame (root view, splash, shell, tabs, error page) in expo-router's test
 * renderer, with simple label pages for the features. makeState builds a session and installs it
 * as the shared one, and must run before anything renders; launch then renders the routes and
 * loads that session. Tests act on the session or the navigation, call settle so that timers and
 * server answers can run, and read the path, the screen or the router state. Shared singletons are
 * replaced before a test, and the session is disposed after it.
 */
import path from 'path';

import { useEffect, useState } from 'react';
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { DeviceEventEmitter, Dimensions, Pressable, AppState as RNAppState, StyleSheet, Text, TextInput, View } from 'react-native';

import { AppStartup } from '@/app-startup';
import { ApiClient } from '@/core/api/api-client';
import { BiometricService } from '@/core/services/biometric-service';
import { unavailableDeviceNotifications } from '@/core/services/device-notifications-types';
import { DeviceService } from '@/core/services/device-service';
import { PermissionService } from '@/core/services/permission-service';
import { LocalDb } from '@/core/storage/local-db';
import { SecureStore } from '@/core/storage/secure-store';
import type { JsonMap } from '@/data/json-x';
import { TavrinApi } from '@/data/tavrin-api';
import { registerUnlockScreen } from '@/features/lock/lock-overlay-slot';
import { NavExtras } from '@/router/nav-extras';
import { go, pop, popWithResult, push, pushForResult, useNavExtra } from '@/router/navigation';
import { AppState } from '@/state/app-state';
import { useAppStateRead } from '@/state/app-state-provider';
import { OverlayController } from '@/widgets/overlay/overlay-controller';
import { ReducedMotion } from '@/widgets/reduced-motion';
import { showTavrinPage, showTavrinSheet } from '@/widgets/overlay/show';
import { TavrinText } from '@/widgets/text';

import { openBetterSqliteDriver } from '../../test/better-sqlite-driver';
import { LoopbackServer } from '../../test/loopback-server';
import { MemorySecureBackend } from '../../test/memory-secure-backend';

import TabStackLayout from './tab-stack-layout';
import { UpdateChecks } from './update-checks';

// The tests mount the whole frame over a real SQLite driver and a local server, so they get 30
// seconds instead of Jest's default five.
jest.setTimeout(30_000);

const APP_DIR = path.join(__dirname, '../app');
const USER = { id: 1, name: 'Demo User', has_pin: true, pin_length: 4 };

/** The route files of the app's frame: the root view, the splash, the shell and the router's error page. */
const FRAME_FILES = ['_layout', '+not-found', 'splash', '(shell)/_layout', '(shell)/(tabs)/_layout'];

/**
 * The app's frame as the bundler reads it, plus stand-ins for the pages that other parts of the
 * app provide (the tests only need them to exist and to show a label), so that these tests follow
 * the frame alone.
 */
function appRoutes(extra: Record<string, unknown> = {}) {
  // Keys are route names as expo-router reads them from file paths, so the real files and the
  // label pages end up in one map.
  const routes: Record<string, unknown> = {};
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- route files are loaded by name, as the bundler does
  for (const file of FRAME_FILES) routes[file] = require(path.join(APP_DIR, `${file}.tsx`));
  // Gives a new component for a text, so a test can tell from the visible label which page is
  // showing.
  const label = (text: string) =>
    function Page() {
      return <Text>{text}</Text>;
    };
  // The tabs use the real stack layout, because the tests on moves depend on a tab keeping its own
  // pages.
  const tabStack = { default: TabStackLayout };
  // Later spreads win: extra comes last, so a test can add a route or replace a label page, as the
  // text scale test does with login.
  return {
    ...routes,
    onboarding: label('ONBOARDING'),
    login: label('LOGIN'),
    otp: label('OTP'),
    'pin-setup': label('PIN SETUP'),
    'biometric-setup': label('BIOMETRIC SETUP'),
    '(shell)/(tabs)/home/_layout': tabStack,
    '(shell)/(tabs)/home/index': label('HOME'),
    '(shell)/(tabs)/accounts/_layout': tabStack,
    '(shell)/(tabs)/accounts/index': label('ACCOUNTS'),
    '(shell)/(tabs)/profile/_layout': tabStack,
    '(shell)/(tabs)/profile/index': label('PROFILE'),
    ...extra,
  } as never;
}

/**
 * What differs between sessions. Left empty it means onboarding done, signed out, no biometric
 * hardware and no pending sign-in; a user without a token is still what the server answers for the
 * profile.
 */
interface Setup {
  onboarding?: boolean;
  token?: string;
  user?: JsonMap;
  biometric?: boolean;
  pending?: JsonMap;
}

/**
 * One server serves the whole file; it is reset before each test rather than started again.
 */
let server: LoopbackServer;

beforeAll(async () => {
  server = await LoopbackServer.start();
});

afterAll(async () => {
  await server.stop();
});

// These objects are module-wide, so whatever one test leaves in them (extras, open overlays, a
// registered unlock screen) would reach the next. The update check becomes a no-op here; the
// update test puts in its own.
beforeEach(() => {
  server.reset();
  AppStartup.resetForTests({}, true);
  NavExtras.replaceForTests();
  OverlayController.replaceForTests();
  registerUnlockScreen(LockedPage);
  UpdateChecks.replaceForTests(() => undefined);
});

afterEach(() => {
  // Must come before the session is taken out, since the shared instance is how this hook reaches
  // it.
  AppState.instance.dispose();
  installState(null);
});

/** The lock overlay's page in most tests: the unlock screen has tests of its own. */
function LockedPage() {
  return <Text>LOCKED</Text>;
}

/** Puts the session in place of the app's (a test seam, not a React hook). */
const installState = AppState.replaceForTests.bind(AppState);

/** A session over real SQLite, the in-memory secure store and the loopback server. */
async function makeState(setup: Setup = {}): Promise<AppState> {
  server.on('GET', '/api/v1/me', { json: { success: true, user: setup.user ?? USER } });
  const db = LocalDb.overDriver(openBetterSqliteDriver());
  // Set even for the onboarding test, so that the missing onboarding_done is the one difference it
  // makes in the stored preferences.
  await db.setPref('launched', true);
  if (setup.onboarding ?? true) await db.setPref('onboarding_done', true);
  const secure = new SecureStore(new MemorySecureBackend());
  // A stored session is a token in the secure store plus the cached profile, and the cached user
  // is the same one the server returns, so loading does not change who is signed in.
  if (setup.token) {
    await secure.setToken(setup.token);
    await db.cache('me', setup.user ?? USER);
  }
  if (setup.pending) await secure.savePendingSignIn(setup.pending);
  const client = new ApiClient({ baseUrl: server.url });
  // Fingerprint or face support turns on the hardware answer alone: enrolment and authentication
  // succeed in any case.
  const biometrics = new BiometricService({
    hasHardwareAsync: async () => setup.biometric === true,
    supportedAuthenticationTypesAsync: async () => [1],
    isEnrolledAsync: async () => true,
    authenticateAsync: async () => ({ success: true }),
  } as never);
  // The session gets real storage and a real API client; notifications, drafts and the lifecycle
  // source are inert. The lifecycle stub never calls its listener, so events sent by the lifecycle
  // helper do not reach the session through it.
  const state = new AppState({
    db,
    secure,
    client,
    api: new TavrinApi(client),
    biometrics,
    device: new DeviceService({ store: () => secure }),
    permissions: new PermissionService({ db: () => db, biometrics: () => biometrics }),
    notifications: () => unavailableDeviceNotifications,
    drafts: () => ({ start: () => undefined }),
    lifecycle: { addEventListener: () => ({ remove: () => undefined }) },
  });
  // Installed here so that components rendered afterwards find this session as the shared
  // instance.
  installState(state);
  return state;
}

/** Lets timers, promises and the loopback server's answers run. */
async function settle(ms = 50, rounds = 3) {
  // The actual timers module is needed because the server answers over a real socket: a faked
  // setTimeout would fire only when the test advances it and would give the socket no time.
  const realTimers = jest.requireActual<typeof import('timers')>('timers');
  for (let i = 0; i < rounds; i += 1) {
    // A round first waits 5 real milliseconds for input and output, then moves the faked clock by
    // ms. The defaults give 3 x 50 = 150 ms of app time; several rounds are needed because an
    // answer can start new timers or requests.
    await act(async () => {
      await new Promise<void>((resolve) => realTimers.setTimeout(resolve, 5));
      await jest.advanceTimersByTimeAsync(ms);
    });
  }
}

/** Loads the session the way the splash screen does and lets the redirect move on. */
async function launch(state: AppState, initialUrl = '/', extra: Record<string, unknown> = {}) {
  const r = renderRouter(appRoutes(extra), { initialUrl });
  await settle();
  // The load is started but not awaited; the six rounds of 500 ms that follow give it 3 seconds of
  // app time to finish and the redirect to move on.
  await act(async () => {
    void state.init();
    await jest.advanceTimersByTimeAsync(0);
  });
  await settle(500, 6);
  return r;
}

function lifecycle(next: 'active' | 'background' | 'inactive') {
  // Relies on addEventListener being a Jest mock: its recorded calls are the list of listeners.
  // Removing a subscription does not shorten that list, so a listener registered earlier in the
  // test is called even after its component has gone.
  const calls = (RNAppState.addEventListener as jest.Mock).mock.calls as [string, (s: string) => void][];
  act(() => {
    for (const [type, listener] of calls) if (type === 'change') listener(next);
  });
}

describe('root view', () => {
  test('the launch address opens the splash screen; a first launch then goes to onboarding', async () => {
    await makeState({ onboarding: false });
    const r = renderRouter(appRoutes(), { initialUrl: '/' });
    await settle();
    expect(r.getPathname()).toBe('/splash');
    expect(screen.getByText('Tavrin')).toBeTruthy();
    // The splash screen starts the load; the redirect moves on once it is ready.
    await settle(600, 4);
    expect(r.getPathname()).toBe('/onboarding');
    expect(screen.getByText('ONBOARDING')).toBeTruthy();
  });

  test('no page shows before start-up has finished', async () => {
    let finish: () => void = () => undefined;
    // The promise stays open until the test calls finish, which holds start-up at its notification
    // step. The executor runs as soon as initializeNotifications is called, and that is when
    // finish gets its real value.
    AppStartup.resetForTests({ initializeNotifications: () => new Promise<void>((resolve) => (finish = resolve)) });
    // Not awaited, because start-up cannot end before finish is called further down.
    void AppStartup.main();
    await makeState();
    renderRouter(appRoutes(), { initialUrl: '/' });
    await settle();
    expect(screen.queryByTestId('splash-screen')).toBeNull();
    // The arrow reads finish at the time of the call, so it gets the resolver and not the initial
    // no-op.
    await act(async () => finish());
    await settle();
    expect(screen.getByTestId('splash-screen')).toBeTruthy();
  });

  test('while the session loads every address returns to the splash screen', async () => {
    await makeState();
    const r = renderRouter(appRoutes(), { initialUrl: '/accounts' });
    // Moves on by just 10 ms instead of settling, to look at the path while the load is still
    // running.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(10);
    });
    expect(r.getPathname()).toBe('/splash');
  });

  test('a stored session opened at an inner address builds no page of the shell and sends nothing until it has loaded', async () => {
    const state = await makeState({ token: 'tok-1' });
    // Filled from an effect, so an entry proves that the page was really mounted and not merely
    // named in the router state.
    const mounts: string[] = [];
    function Accounts() {
      useEffect(() => {
        mounts.push('accounts');
      }, []);
      return <Text>ACCOUNTS</Text>;
    }
    // Marks where this test's requests begin; the slices below look at what came after it.
    const before = server.requests.length;
    const r = renderRouter(appRoutes({ '(shell)/(tabs)/accounts/index': Accounts }), { initialUrl: '/accounts' });
    await act(async () => {
      await jest.advanceTimersByTimeAsync(10);
    });
    expect(r.getPathname()).toBe('/splash');
    // Only the splash screen's load talks to the server meanwhile, and with the token.
    expect(mounts).toEqual([]);
    // every is also true for an empty list, so the check allows no request at all as well as
    // requests that carry the token. It fails on one sent without it.
    expect(server.requests.slice(before).every((q) => q.headers.authorization === 'Bearer tok-1')).toBe(true);
    await act(async () => {
      void state.init();
      await jest.advanceTimersByTimeAsync(0);
    });
    await settle(500, 6);
    expect(state.ready).toBe(true);
    expect(server.requests.slice(before).every((q) => q.headers.authorization === 'Bearer tok-1')).toBe(true);
  });

  test('a signed-out user who opens a tab lands on login, and signing in moves on by the redirect', async () => {
    const state = await makeState();
    const r = await launch(state, '/accounts');
    expect(r.getPathname()).toBe('/login');
    expect(screen.getByText('LOGIN')).toBeTruthy();

    // Nothing here navigates: the path changes to home because the session changed and the
    // redirect ran again.
    act(() => {
      void state.signedInWith('tok-1', USER);
    });
    await settle(100, 6);
    expect(r.getPathname()).toBe('/home');
    // A user who has just signed in is not asked for the PIN, although this user has one.
    expect(screen.queryByTestId('lock-overlay')).toBeNull();
  });

  test('a stored pending sign-in turns login into the one-time-code page', async () => {
    const state = await makeState({ pending: { challenge: 'c-1', channel: 'email', login: 'demo' } });
    const r = await launch(state, '/login');
    expect(r.getPathname()).toBe('/otp');
  });

  test('a stored session with a PIN starts locked: the overlay lies over home and unlocking leaves the page as it was', async () => {
    const state = await makeState({ token: 'tok-1' });
    // Takes the place of the plain locked page for this test, so that unlocking happens by a press
    // inside the overlay, as it would for a user.
    registerUnlockScreen(function Unlock() {
      const s = useAppStateRead();
      return (
        <Pressable onPress={() => s.unlock()}>
          <Text>UNLOCK</Text>
        </Pressable>
      );
    });
    const r = await launch(state, '/');
    expect(r.getPathname()).toBe('/home');
    expect(screen.getByTestId('lock-overlay')).toBeTruthy();
    expect(screen.getByText('UNLOCK')).toBeTruthy();
    // Home is found while the overlay is up, so the page is mounted beneath the lock and not built
    // after unlocking.
    expect(screen.getByText('HOME')).toBeTruthy();

    fireEvent.press(screen.getByText('UNLOCK'));
    await settle();
    expect(screen.queryByTestId('lock-overlay')).toBeNull();
    expect(r.getPathname()).toBe('/home');
  });

  test('a stored session without a PIN shows no overlay and is held on PIN set-up', async () => {
    const state = await makeState({ token: 'tok-1', user: { ...USER, has_pin: false } });
    const r = await launch(state, '/');
    // The session is locked, yet no overlay may show: without a PIN there is nothing to unlock
    // with, so lockOverlayShown is false and the redirect leads to PIN set-up.
    expect(state.locked).toBe(true);
    expect(screen.queryByTestId('lock-overlay')).toBeNull();
    expect(r.getPathname()).toBe('/pin-setup');
  });

  test('locking closes the sheets the pages had open, so none shows above the lock', async () => {
    const state = await makeState();
    await launch(state, '/login');
    act(() => {
      void state.signedInWith('tok-1', USER);
    });
    await settle(100, 6);
    // Starts as a text so that undefined, the result of a sheet closed without an answer, can be
    // told from a sheet that is still open.
    let result: unknown = 'open';
    act(() => {
      void showTavrinSheet(() => <Text>SHEET</Text>).then((v) => (result = v));
    });
    await settle();
    expect(screen.getByText('SHEET')).toBeTruthy();
    act(() => state.lock());
    await settle(400, 3);
    expect(screen.getByTestId('lock-overlay')).toBeTruthy();
    expect(result).toBeUndefined();
    expect(screen.queryByText('SHEET')).toBeNull();
  });

  test('an overlay page stays open through a lock, hidden and out of reach of the back key, with what was typed', async () => {
    const state = await makeState();
    await launch(state, '/login');
    act(() => {
      void state.signedInWith('tok-1', USER);
    });
    await settle(100, 6);
    let result: unknown = 'open';
    // The text lives in the component's own state, so it survives the lock only if the page is
    // hidden and not unmounted.
    function TypedPage() {
      const [text, setText] = useState('');
      return <TextInput testID="page-field" value={text} onChangeText={setText} />;
    }
    act(() => {
      void showTavrinPage(() => <TypedPage />).then((v) => (result = v));
    });
    await settle();
    fireEvent.changeText(screen.getByTestId('page-field'), 'half typed');
    act(() => state.lock());
    await settle(400, 3);
    expect(screen.getByTestId('lock-overlay')).toBeTruthy();
    expect(screen.queryByTestId('page-field')).toBeNull();
    // Sends the event by which React Native reports the system back key. The result must still be
    // 'open' afterwards: the key may not close a page the user cannot see.
    act(() => {
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    await settle(400, 3);
    expect(result).toBe('open');
    act(() => state.unlock());
    await settle(400, 3);
    expect(screen.getByTestId('page-field').props.value).toBe('half typed');
    expect(result).toBe('open');
  });

  test('the privacy cover follows the lifecycle and lies above the lock overlay', async () => {
    const state = await makeState({ token: 'tok-1' });
    await launch(state, '/');
    expect(screen.getByTestId('lock-overlay')).toBeTruthy();

    // Inactive is sent twice on purpose: before the background it must not bring up the cover, and
    // after it the cover must stay until the app is active again.
    lifecycle('inactive');
    expect(screen.queryByTestId('privacy-cover')).toBeNull();
    lifecycle('background');
    expect(screen.getByTestId('privacy-cover')).toBeTruthy();
    // The cover is drawn after (above) the overlay.
    const tree = JSON.stringify(screen.toJSON());
    // Siblings drawn later lie on top, so a later position in the serialized tree means the cover
    // hides the lock overlay as well.
    expect(tree.indexOf('privacy-cover')).toBeGreaterThan(tree.indexOf('lock-overlay'));
    lifecycle('inactive');
    expect(screen.getByTestId('privacy-cover')).toBeTruthy();
    lifecycle('active');
    expect(screen.queryByTestId('privacy-cover')).toBeNull();
    expect(screen.getByTestId('lock-overlay')).toBeTruthy();
  });

  test('signing out anywhere in the shell sends the user to login', async () => {
    const state = await makeState();
    const r = await launch(state, '/login');
    act(() => {
      void state.signedInWith('tok-1', USER);
    });
    await settle(100, 6);
    act(() => push('/profile'));
    await settle();
    expect(r.getPathname()).toBe('/profile');
    act(() => {
      void state.signOut({ local: true });
    });
    await settle(100, 6);
    expect(r.getPathname()).toBe('/login');
  });

  test('the back key while locked leaves the pages beneath as they were', async () => {
    const state = await makeState({ token: 'tok-1' });
    // The account page is a route of the shell above the tabs, so there is a page that a back key
    // could close.
    const r = await launch(state, '/', { '(shell)/accounts/[id]/index': function Account() {
      return <Text>ACCOUNT</Text>;
    } });
    // The stored session starts locked, so it is unlocked first in order to open a page and then
    // lock above it.
    await act(async () => state.unlock());
    act(() => push('/accounts/7'));
    await settle();
    expect(r.getPathname()).toBe('/accounts/7');
    act(() => state.lock());
    await settle();
    expect(screen.getByTestId('lock-overlay')).toBeTruthy();
    act(() => {
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    await settle();
    // The overlay's own back handler returns true, which ends the handling of the key, so the
    // account page is not popped.
    expect(r.getPathname()).toBe('/accounts/7');
    await act(async () => state.unlock());
    await settle();
    expect(screen.getByText('ACCOUNT')).toBeTruthy();
  });

  test("the user's reduce-motion setting reaches the kit's animations", async () => {
    // beforeEach does not replace this singleton, so the test puts in its own and takes it out in
    // the finally block even when an expectation fails.
    ReducedMotion.replaceForTests(new ReducedMotion());
    try {
      const user = { ...USER, reduce_motion: 1 };
      const state = await makeState({ user });
      await launch(state, '/login');
      // Still false although the server's user has the setting: nobody is signed in yet. Signing
      // out must bring it back to false, so one user's choice does not stay for the next.
      expect(ReducedMotion.instance.preference).toBe(false);
      act(() => {
        void state.signedInWith('tok-1', user);
      });
      await settle(100, 6);
      expect(ReducedMotion.instance.preference).toBe(true);
      expect(ReducedMotion.instance.value).toBe(true);
      act(() => {
        void state.signOut({ local: true });
      });
      await settle(100, 6);
      expect(ReducedMotion.instance.preference).toBe(false);
    } finally {
      ReducedMotion.replaceForTests(null);
    }
  });

  test('the lock overlay shows the unlock screen', async () => {
    // Empties the slot, so LockOverlay falls back to loading the real unlock screen; the greeting
    // uses the first word of 'Demo User'.
    registerUnlockScreen(null);
    const state = await makeState({ token: 'tok-1' });
    await launch(state, '/');
    expect(within(screen.getByTestId('lock-overlay')).getByText('Welcome back, Demo')).toBeTruthy();
  });

  test('an unknown address shows the router error page', async () => {
    const state = await makeState({ token: 'tok-1' });
    await launch(state, '/');
    // Unlocked first, so the error page is reached in an open session and not beneath the lock.
    await act(async () => state.unlock());
    act(() => push('/nowhere'));
    await settle();
    expect(screen.getByTestId('router-error')).toBeTruthy();
  });
});

describe('text scale', () => {
  function Scaled() {
    return <TavrinText size={10}>SCALED</TavrinText>;
  }
  // Flattened because a style can be a nested array; it is a function so that each call reads the
  // text as last rendered.
  const fontSize = () => StyleSheet.flatten(screen.getByText('SCALED').props.style).fontSize;

  test("the platform's font scale times the user's text size reaches the kit's text, within 0.85 .. 2.0", async () => {
    // The test platform reports a font scale of 2.
    expect(Dimensions.get('window').fontScale).toBe(2);
    const state = await makeState();
    // The sample text takes the login page's place because a signed-out session stays there, with
    // no overlay above it.
    await launch(state, '/login', { login: Scaled });
    expect(fontSize()).toBeCloseTo(20);
    act(() => {
      void state.setTextSize('sm');
    });
    await settle();
    // A size of 10 becomes 17.5, a scale of 1.75: the platform's 2 times 0.875 for the small text
    // size, which lies below the upper limit.
    expect(fontSize()).toBeCloseTo(17.5);
    act(() => {
      void state.setTextSize('lg');
    });
    await settle();
    // 2 x 1.125 = 2.25, held at 2.0.
    expect(fontSize()).toBeCloseTo(20);
  });
});

describe('navigation extras and results', () => {
  function Otp() {
    // Shows 'none' when the page was opened without extras, so both tests can read from the screen
    // what arrived.
    const extra = useNavExtra();
    return (
      <View>
        <Text>{`challenge=${String(extra?.challenge ?? 'none')}`}</Text>
        <Pressable onPress={() => popWithResult(true)}>
          <Text>DONE</Text>
        </Pressable>
      </View>
    );
  }

  test('an extra map reaches the page in memory, never in the address; the result comes back on pop', async () => {
    const state = await makeState();
    const r = await launch(state, '/login', { otp: Otp });
    expect(r.getPathname()).toBe('/login');

    let result: unknown = 'pending';
    act(() => {
      void pushForResult<boolean>('/otp', { extra: { challenge: 'secret-challenge' } }).then((v) => (result = v));
    });
    await settle();
    expect(r.getPathname()).toBe('/otp');
    expect(screen.getByText('challenge=secret-challenge')).toBeTruthy();
    // Both the address and the serialized router state are searched, since a value kept in route
    // parameters would show up in one of them.
    expect(r.getPathnameWithParams()).not.toContain('secret');
    expect(JSON.stringify(r.getRouterState())).not.toContain('secret');

    fireEvent.press(screen.getByText('DONE'));
    await settle();
    expect(r.getPathname()).toBe('/login');
    expect(result).toBe(true);
    // The extras must be dropped once the page has closed; otherwise the challenge would stay in
    // memory.
    expect(NavExtras.instance.size).toBe(0);
  });

  test('a page that closes without a result gives undefined', async () => {
    const state = await makeState();
    await launch(state, '/login', { otp: Otp });
    let result: unknown = 'pending';
    act(() => {
      void pushForResult('/otp').then((v) => (result = v));
    });
    await settle();
    expect(screen.getByText('challenge=none')).toBeTruthy();
    // Goes back through expo-router itself and not the app's pop, so the waiting caller must be
    // answered however the page closes.
    act(() => router.back());
    await settle();
    expect(result).toBeUndefined();
  });
});

describe('moves', () => {
  // Reduces the router state to nested names: a route with a state becomes an object from its name
  // to its children, one without stays a string. A home tab with a page above its start reads
  // {"home":["index","detail"]}.
  const shape = (s: unknown): unknown => {
    const st = s as { index: number; routes: { name: string; state?: unknown }[] } | undefined;
    return st ? st.routes.map((r) => (r.state ? { [r.name]: shape(r.state) } : r.name)) : null;
  };
  // One page inside the home tab's stack and one above all the tabs, the two places where a pushed
  // page can end up.
  const pages = {
    '(shell)/(tabs)/home/detail': () => <Text>HOME DETAIL</Text>,
    '(shell)/accounts/[id]/index': () => <Text>ACCOUNT</Text>,
  };

  test('go to a tab closes the pages above the tabs and shows the tab at its start; push keeps the way back', async () => {
    const state = await makeState();
    const r = await launch(state, '/login', pages);
    act(() => {
      void state.signedInWith('tok-1', USER);
    });
    await settle(100, 6);
    expect(r.getPathname()).toBe('/home');

    act(() => push('/home/detail'));
    await settle();
    act(() => push('/accounts/7'));
    await settle();
    expect(r.getPathname()).toBe('/accounts/7');
    expect(screen.getByText('ACCOUNT')).toBeTruthy();

    act(() => go('/accounts'));
    await settle();
    expect(r.getPathname()).toBe('/accounts');
    // The shell holds only the tabs again, and the home tab kept its own stack.
    const frame = () => JSON.stringify(shape(r.getRouterState()));
    // Matched as the start of the shell's list: the tabs are its first entry, and the check after
    // it makes sure the account page has gone from above them.
    expect(frame()).toContain('{"(shell)":[{"(tabs)":[');
    expect(frame()).not.toContain('accounts/[id]');
    expect(frame()).toContain('{"home":["index","detail"]}');
    expect(frame()).toContain('{"accounts":["index"]}');

    act(() => go('/home'));
    await settle();
    expect(r.getPathname()).toBe('/home');
    // Home still held its detail page until now; going to the tab itself cuts its stack back to
    // the start page.
    expect(frame()).toContain('{"home":["index"]}');

    act(() => push('/accounts/9'));
    await settle();
    act(() => pop());
    await settle();
    expect(r.getPathname()).toBe('/home');
  });

  // Lists the names on the root stack. Where the router wraps that stack in a __root route, its
  // children are taken, so [{"__root":["login","forgot"]}] gives login and forgot; a route with
  // children is named by its key.
  const rootPages = (r: { getRouterState(): unknown }): unknown => {
    const root = shape(r.getRouterState()) as unknown[];
    const inner = root.find((p): p is Record<string, unknown> => typeof p === 'object' && p !== null && '__root' in p);
    return ((inner?.__root ?? root) as unknown[]).map((p) => (typeof p === 'string' ? p : Object.keys(p as object)[0]));
  };

  test('go to a sign-in page from a page above the login leaves that page alone on the root stack', async () => {
    const state = await makeState();
    const r = await launch(state, '/login', { forgot: () => <Text>FORGOT</Text> });
    act(() => push('/forgot'));
    await settle();
    expect(rootPages(r)).toEqual(['login', 'forgot']);

    act(() => go('/login'));
    await settle();
    expect(r.getPathname()).toBe('/login');
    // The path alone would be the same with a second login page pushed on top, so the stack itself
    // is compared.
    expect(rootPages(r)).toEqual(['login']);
    expect(screen.getAllByText('LOGIN')).toHaveLength(1);
  });

  test('signing in from a page above the login leaves the shell alone on the root stack', async () => {
    const state = await makeState();
    const r = await launch(state, '/login');
    act(() => push('/otp'));
    await settle();
    // Makes sure there are two sign-in pages to clear; without it the final check could pass with
    // nothing to remove.
    expect(rootPages(r)).toEqual(['login', 'otp']);

    act(() => {
      void state.signedInWith('tok-1', USER);
    });
    await settle(100, 6);
    expect(r.getPathname()).toBe('/home');
    // With the shell alone on the stack, going back from home cannot lead to a sign-in page.
    expect(rootPages(r)).toEqual(['(shell)']);
    expect(screen.queryByText('LOGIN')).toBeNull();
  });
});

describe('update checks', () => {
  test('are queued on notifications and on return to the foreground, and run only while signed in and unlocked', async () => {
    const check = jest.fn();
    // Replaces the no-op from beforeEach before the app renders, so checks queued during the
    // launch would be counted too.
    UpdateChecks.replaceForTests(check);
    const state = await makeState({ token: 'tok-1' });
    await launch(state, '/');
    // Locked: queued checks find the lock and do nothing.
    expect(check).not.toHaveBeenCalled();
    lifecycle('active');
    await settle();
    expect(check).not.toHaveBeenCalled();

    await act(async () => state.unlock());
    await settle();
    // Taken as a starting count because unlocking may lead to more than one check; only the
    // foreground return that follows must add exactly one.
    const afterUnlock = check.mock.calls.length;
    expect(afterUnlock).toBeGreaterThanOrEqual(1);

    lifecycle('active');
    await settle();
    expect(check.mock.calls.length).toBe(afterUnlock + 1);
  });
});
