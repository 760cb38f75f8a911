/* Mocks for native modules that jest-expo does not stub (or stubs too thinly). */

// Shipped by the libraries themselves
require('react-native-gesture-handler/jestSetup');
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
jest.mock('@react-native-community/netinfo', () => {
  const m = require('@react-native-community/netinfo/jest/netinfo-mock.js');
  return { __esModule: true, ...m, default: m };
});
jest.mock('react-native-permissions', () => require('react-native-permissions/mock'));

// Expo modules whose auto-generated stubs return undefined/null where app logic needs values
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
