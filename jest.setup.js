/* global afterEach, afterAll -- this file runs after the test framework is installed */
/* Mocks for native modules that jest-expo does not stub (or stubs too thinly). */

// Shipped by the libraries themselves
require('react-native-gesture-handler/jestSetup');
// Animation frames run inside act(...), as a real renderer's frames do, so a running animation's
// redraws are flushed instead of warning. The worklets mock installs its own frame timer when it
// loads, so the wrapped one goes in after it.
function mockInstallActFrames() {
  globalThis.requestAnimationFrame = (callback) =>
    setTimeout(() => {
      const now = performance.now();
      if (globalThis.IS_REACT_ACT_ENVIRONMENT) require('react').act(() => callback(now));
      else callback(now);
    }, 0);
}
mockInstallActFrames();
jest.mock('react-native-worklets', () => {
  const worklets = require('react-native-worklets/src/mock');
  mockInstallActFrames();
  return worklets;
});
// Every HTTP client the app creates counts its requests on their way, so harnesses can wait for
// the answers (test/http-in-flight.ts) rather than for a fixed time.
{
  const axios = require('axios');
  const { trackRequests } = require('./test/http-in-flight');
  const create = axios.create;
  axios.create = function trackedCreate(...args) {
    const http = create.apply(this, args);
    trackRequests(http);
    return http;
  };
}
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
jest.mock('@react-native-community/netinfo', () => {
  const m = require('@react-native-community/netinfo/jest/netinfo-mock.js');
  return { __esModule: true, ...m, default: m };
});
jest.mock('react-native-permissions', () => require('react-native-permissions/mock'));

// Expo modules whose auto-generated stubs return undefined/null where app logic needs values
// Icon fonts count as loaded: the vector icons then draw at once instead of redrawing after mount.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: jest.fn(async () => {}),
  useFonts: () => [true, null],
}));
jest.mock('expo-crypto', () => {
  const c = require('crypto');
  return {
    ...jest.requireActual('expo-crypto'),
    randomUUID: () => c.randomUUID(),
    getRandomBytes: (n) => new Uint8Array(c.randomBytes(n)),
    digestStringAsync: async (alg, data) => c.createHash(alg.replace('-', '').toLowerCase()).update(data).digest('hex'),
  };
});
jest.mock('expo-secure-store', () => {
  const store = new Map();
  return {
    ...jest.requireActual('expo-secure-store'),
    setItemAsync: jest.fn(async (k, v) => { store.set(k, v); }),
    getItemAsync: jest.fn(async (k) => (store.has(k) ? store.get(k) : null)),
    deleteItemAsync: jest.fn(async (k) => { store.delete(k); }),
  };
});
jest.mock('expo-linking', () => ({
  ...jest.requireActual('expo-linking'),
  createURL: (p) => 'tavrin://' + String(p).replace(/^\//, ''),
}));
jest.mock('expo-notifications', () => ({
  // enums/constants only (the real index pulls Android native modules jest-expo does not stub)
  ...jest.requireActual('expo-notifications/build/NotificationChannelManager.types'),
  ...jest.requireActual('expo-notifications/build/NotificationPermissions.types'),
  ...jest.requireActual('expo-notifications/build/Notifications.types'),
  setNotificationHandler: jest.fn(),
  setNotificationChannelAsync: jest.fn(async (id, ch) => ({ id, ...ch })),
  scheduleNotificationAsync: jest.fn(async () => 'notification-id'),
  cancelScheduledNotificationAsync: jest.fn(async () => {}),
  getLastNotificationResponseAsync: jest.fn(async () => null),
  useLastNotificationResponse: jest.fn(() => null),
  addNotificationResponseReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
  addNotificationReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
  getPermissionsAsync: jest.fn(async () => ({ status: 'granted', granted: true, canAskAgain: true })),
  requestPermissionsAsync: jest.fn(async () => ({ status: 'granted', granted: true, canAskAgain: true })),
}));
jest.mock('expo-image-manipulator', () => {
  const image = { width: 1, height: 1, saveAsync: jest.fn(async () => ({ uri: 'file:///mock/out.jpg', width: 1, height: 1 })) };
  const context = () => {
    const c = {};
    for (const k of ['resize', 'rotate', 'flip', 'crop', 'extent', 'reset']) c[k] = jest.fn(() => c);
    c.renderAsync = jest.fn(async () => image);
    return c;
  };
  return { ...jest.requireActual('expo-image-manipulator'), ImageManipulator: { manipulate: jest.fn(() => context()) } };
});

// Android-platform code paths not covered by jest-expo's stubs
jest.mock('expo-web-browser', () => ({
  ...jest.requireActual('expo-web-browser'),
  openAuthSessionAsync: jest.fn(async () => ({ type: 'cancel' })),
  openBrowserAsync: jest.fn(async () => ({ type: 'opened' })),
  warmUpAsync: jest.fn(async () => ({})),
  coolDownAsync: jest.fn(async () => ({})),
}));
jest.mock('expo-navigation-bar', () => ({
  setVisibilityAsync: jest.fn(async () => {}),
  getVisibilityAsync: jest.fn(async () => 'visible'),
  setStyle: jest.fn(),
  addVisibilityListener: jest.fn(() => ({ remove: jest.fn() })),
  useVisibility: jest.fn(() => 'visible'),
}));
jest.mock('@react-native-community/datetimepicker', () => {
  const React = require('react');
  const { View } = require('react-native');
  const Picker = (props) => React.createElement(View, { testID: props.testID ?? 'datetimepicker' });
  return { __esModule: true, default: Picker, DateTimePickerAndroid: { open: jest.fn(), dismiss: jest.fn() } };
});

// Third-party native modules with no shipped jest mock
jest.mock('@react-native-firebase/app', () => ({ getApp: jest.fn(() => ({ name: '[DEFAULT]' })) }));
jest.mock('@react-native-firebase/messaging', () => ({
  getMessaging: jest.fn(() => ({})),
  getToken: jest.fn(async () => 'test-fcm-token'),
  onMessage: jest.fn(() => jest.fn()),
  onTokenRefresh: jest.fn(() => jest.fn()),
  requestPermission: jest.fn(async () => 1),
  setBackgroundMessageHandler: jest.fn(),
  AuthorizationStatus: { NOT_DETERMINED: -1, DENIED: 0, AUTHORIZED: 1, PROVISIONAL: 2, EPHEMERAL: 3 },
}));
jest.mock('react-native-passkey', () => ({
  Passkey: { isSupported: jest.fn(() => true), create: jest.fn(async () => ({})), get: jest.fn(async () => ({})) },
}));

// ---------------------------------------------------------------- drawn trees unmounted inside act
// The testing library's own clean-up first waits a turn outside act, where a timer then due (a
// sheet leaving, a toast ending, a debounce) redraws and warns. This one waits that turn inside act
// and then unmounts what the test drew; the act environment is set as the library's own would.
process.env.RNTL_SKIP_AUTO_CLEANUP = 'true';
jest.mock('@testing-library/react-native', () => {
  const rntl = jest.requireActual('@testing-library/react-native');
  globalThis.__mockTestingLibrary = rntl;
  return rntl;
});
globalThis.IS_REACT_ACT_ENVIRONMENT = true;
const realSetImmediate = setImmediate; // a test's fake timers do not hold up the clean-up
afterEach(async () => {
  const rntl = globalThis.__mockTestingLibrary;
  if (!rntl) return;
  await rntl.act(async () => {
    await new Promise((resolve) => realSetImmediate(resolve));
  });
  await rntl.cleanupAsync();
});

// ---------------------------------------------------------------- a quiet run
// An unexpected console.error (a React warning such as an update outside act(...), a failed
// listener, a prop type) fails the test that caused it, so real warnings are not lost in noise:
// this collects them and the test environment (test/jest-environment.js) fails the test when it is
// done. A test that provokes one on purpose declares it first with `expectConsoleError`
// (test/console-errors.ts). One raised after the last test of a file fails the file.
{
  const util = require('util');
  const allowed = [];
  const unexpected = [];
  globalThis.__allowedConsoleErrors = allowed;
  globalThis.__unexpectedConsoleErrors = unexpected;
  const original = console.error;
  console.error = (...args) => {
    const text = util.format(...args);
    if (allowed.some((p) => p.test(text))) return;
    unexpected.push(text);
    original(...args);
  };
  afterAll(() => {
    if (unexpected.length === 0) return;
    const texts = unexpected.splice(0).map((t) => t.split('\n').slice(0, 3).join('\n'));
    throw new Error(`Unexpected console.error after the last test of this file:\n\n${texts.join('\n\n')}`);
  });
}
