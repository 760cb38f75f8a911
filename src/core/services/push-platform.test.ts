/*
 * Exercises the phone push platform against mocked Firebase and Expo modules: start-up with and
 * without the configuration, the channel, showing a notification, launch taps and permission
 * mapping. Most tests share one platform object, and the record of handled taps lives at module
 * level in `push-platform.ts`, so a tap consumed in one test stays consumed in later ones.
 */
import { getApp } from '@react-native-firebase/app';
import Constants from 'expo-constants';
import * as Notifications from 'expo-notifications';

import { CHANNEL, CHANNEL_ID, createPhonePushPlatform } from './push-platform';
import { PushUnavailableError } from './push-platform-types';

/**
 * Forcing the flag to true takes `startFirebase` past its configuration check, so the outcome
 * depends on the mocked `getApp` and `getMessaging`.
 */
const phonePushPlatform = createPhonePushPlatform({ configured: () => true });

describe('phone push platform', () => {
  // Clears recorded calls only; implementations set with `mockResolvedValue` survive into later
  // tests.
  afterEach(() => jest.clearAllMocks());

  it('does not touch Firebase in a build without its configuration', async () => {
    const unconfigured = createPhonePushPlatform({ configured: () => false });
    await expect(unconfigured.initializeFirebase()).rejects.toBeInstanceOf(PushUnavailableError);
    expect(unconfigured.firebaseAvailable()).toBe(false);
    expect(getApp).not.toHaveBeenCalled();
  });

  it('takes the configuration flag from the build', async () => {
    const extra = Constants.expoConfig?.extra as Record<string, unknown> | undefined;
    const platform = createPhonePushPlatform();
    // Only a boolean true counts: a missing `extra` or the string "true" both read as not
    // configured.
    expect(platform.firebaseAvailable()).toBe(extra?.pushConfigured === true);
  });

  it('reports push unavailable when the native Firebase app is missing', async () => {
    // Throws for one call only, so the second `initializeFirebase` succeeds, showing that a failed
    // start is not remembered.
    jest.mocked(getApp).mockImplementationOnce(() => {
      throw new Error("No Firebase App '[DEFAULT]' has been created");
    });
    await expect(phonePushPlatform.initializeFirebase()).rejects.toBeInstanceOf(PushUnavailableError);
    await expect(phonePushPlatform.initializeFirebase()).resolves.toBeUndefined();
  });

  it('creates the one channel with its settings', async () => {
    await phonePushPlatform.initializeLocalNotifications();
    expect(Notifications.setNotificationChannelAsync).toHaveBeenCalledWith(CHANNEL_ID, CHANNEL);
    expect(CHANNEL_ID).toBe('tavrin_notifications');
    // `toMatchObject` checks just the listed fields; `sound` and `audioAttributes` may change
    // without failing here.
    expect(CHANNEL).toMatchObject({
      name: 'Tavrin notifications',
      description: 'Account, security, approval and reminder notifications.',
      importance: Notifications.AndroidImportance.MAX,
      enableVibrate: true,
      showBadge: true,
      enableLights: false,
      bypassDnd: false,
    });
  });

  it('shows a notification on the channel under its id, carrying the payload', async () => {
    await phonePushPlatform.show({ id: 42, title: 'T', body: 'B', payload: '{"type":"announcement"}' });
    expect(Notifications.scheduleNotificationAsync).toHaveBeenCalledWith(
      expect.objectContaining({
        identifier: '42',
        content: expect.objectContaining({ title: 'T', body: 'B', data: { payload: '{"type":"announcement"}' } }),
        trigger: { channelId: 'tavrin_notifications' },
      }),
    );
  });

  it('reads a launching tap once, with its payload', async () => {
    const response = {
      actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
      notification: { date: 5, request: { identifier: '7', content: { data: { payload: '{"url":"/drafts"}' } } } },
    };
    // Both calls get the same response. The first stores the key "7@5" (identifier and date), so
    // the second finds it handled and returns undefined.
    jest.mocked(Notifications.getLastNotificationResponseAsync).mockResolvedValue(response as never);
    await expect(phonePushPlatform.launchPayload()).resolves.toEqual({ payload: '{"url":"/drafts"}' });
    await expect(phonePushPlatform.launchPayload()).resolves.toBeUndefined();
  });

  it('maps the notification permission', async () => {
    // Without an `ios` part, `toPermission` decides from `granted` and `status` alone.
    jest.mocked(Notifications.getPermissionsAsync).mockResolvedValueOnce({ status: 'denied', granted: false } as never);
    await expect(phonePushPlatform.permission()).resolves.toBe('denied');
    jest.mocked(Notifications.requestPermissionsAsync).mockResolvedValueOnce({ status: 'granted', granted: true } as never);
    await expect(phonePushPlatform.requestPermission()).resolves.toBe('authorized');
  });
});
