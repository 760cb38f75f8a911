/*
 * Drives `FcmDeviceNotifications` against a recorded messaging platform and checks what it sets
 * up, shows and routes. `service` builds it with a fixed clock, a router that only records, and
 * lists for reported errors and installations. A test usually adjusts the `FakePushPlatform`
 * first, calls `initialize`, and then fires the listeners which that call left on the platform.
 * The background handler is tested without the service, since it starts Firebase and the local
 * notifications itself. The last test joins the service to the real `NotificationRouter` and
 * `redirect` to check when a launch tap is followed.
 */
import { ChangeNotifier } from '@/core/utils/change-notifier';
import type { JsonMap } from '@/data/json-x';
import { redirect } from '@/router/redirect';

import {
  FcmDeviceNotifications,
  hash31,
  NO_TOKEN_MESSAGE,
  PUSH_UNAVAILABLE_MESSAGE,
  registerBackgroundPushHandler,
  tavrinFirebaseBackgroundHandler,
} from './device-notifications';
import type { DeviceNotificationsService } from './device-notifications-types';
import { NotificationRouter, type RouteNavigator, type RouteSession } from './notification-routing';
import {
  PushUnavailableError,
  type LocalNotification,
  type PushMessage,
  type PushPermission,
  type PushPlatform,
} from './push-platform-types';
import { parseAddress } from './web-address';

/** The phone's messaging and notifications as the service sees them, recorded. */
class FakePushPlatform implements PushPlatform {
  /**
   * Governs both the start, which throws when this is false, and `firebaseAvailable`, so the two
   * cannot disagree. It has to be set before `initialize`.
   */
  firebaseWorks = true;
  token: string | null = 'fcm-token';
  permissionState: PushPermission = 'authorized';
  /**
   * Undefined means that no tapped local notification launched the app; an object with a null
   * payload means that one did but carried nothing.
   */
  launch: { payload: string | null } | undefined = undefined;
  initial: PushMessage | null = null;
  readonly shown: LocalNotification[] = [];
  /**
   * Keeps the order of the logged steps. Message listeners, the background handler, token reads
   * and permission reads leave no entry, so an exact comparison of this list does not cover them;
   * the handlers are checked through their own fields.
   */
  readonly calls: string[] = [];
  backgroundHandler: ((m: PushMessage) => Promise<void>) | null = null;
  messageListener: ((m: PushMessage) => void) | null = null;
  openedListener: ((m: PushMessage) => void) | null = null;
  tapHandler: ((payload: string | null) => void) | null = null;

  async initializeFirebase() {
    // Logged before the throw, so a failed start still shows as one 'firebase' entry.
    this.calls.push('firebase');
    if (!this.firebaseWorks) throw new PushUnavailableError('no google-services.json');
  }
  firebaseAvailable() {
    return this.firebaseWorks;
  }
  setBackgroundMessageHandler(handler: (m: PushMessage) => Promise<void>) {
    this.backgroundHandler = handler;
  }
  async initializeLocalNotifications(onTap?: (payload: string | null) => void) {
    this.calls.push('local');
    if (onTap) this.tapHandler = onTap;
  }
  async setAutoInitEnabled(enabled: boolean) {
    this.calls.push(`autoInit:${enabled}`);
  }
  onMessage(listener: (m: PushMessage) => void) {
    this.messageListener = listener;
    return () => undefined;
  }
  onNotificationOpenedApp(listener: (m: PushMessage) => void) {
    this.openedListener = listener;
    return () => undefined;
  }
  onTokenRefresh(listener: (token: string) => void) {
    this.calls.push('tokenRefresh');
    void listener;
    return () => undefined;
  }
  async initialMessage() {
    return this.initial;
  }
  async launchPayload() {
    return this.launch;
  }
  async getToken() {
    return this.token;
  }
  async deleteToken() {
    this.calls.push('deleteToken');
  }
  async permission() {
    return this.permissionState;
  }
  async requestPermission() {
    this.calls.push('requestPermission');
    return this.permissionState;
  }
  async show(n: LocalNotification) {
    this.shown.push(n);
  }
}

interface Opened {
  data: JsonMap[];
  payloads: (string | null)[];
}

/**
 * Notification ids taken from the clock keep the low 31 bits, because a millisecond time is far
 * beyond a signed 32-bit id: 1760000123456 & 0x7fffffff is 1760000123456 - 819 * 2147483648 =
 * 1211015744.
 */
const NOW = 1_760_000_123_456;

function service(platform: FakePushPlatform, installed: DeviceNotificationsService[] = []) {
  const opened: Opened = { data: [], payloads: [] };
  const errors: unknown[] = [];
  const s = new FcmDeviceNotifications({
    platform,
    now: () => NOW,
    reportError: (e) => errors.push(e),
    install: (x) => installed.push(x),
    router: () => ({
      openNotification: async (data: JsonMap) => {
        opened.data.push(data);
      },
      openNotificationPayload: async (payload: string | null | undefined) => {
        opened.payloads.push(payload ?? null);
      },
    }),
  });
  return { s, opened, errors };
}

describe('FcmDeviceNotifications set-up', () => {
  it('sets up once: background handler, channel, auto-init, listeners; installs itself', async () => {
    const platform = new FakePushPlatform();
    const installed: DeviceNotificationsService[] = [];
    const { s } = service(platform, installed);
    // The second call arrives while the first is still waiting, and the third after both have
    // ended. A flag set only at the end would stop the third but let the second repeat each step,
    // and the exact list of calls below would show it.
    await Promise.all([s.initialize(), s.initialize()]);
    await s.initialize();
    expect(s.initialized).toBe(true);
    expect(platform.calls).toEqual(['firebase', 'local', 'autoInit:true']);
    expect(platform.backgroundHandler).toBe(tavrinFirebaseBackgroundHandler);
    expect(platform.messageListener).not.toBeNull();
    expect(platform.openedListener).not.toBeNull();
    expect(installed).toEqual([s]);
  });

  it('without Firebase: reports it, sets nothing up, and fails or skips every push operation', async () => {
    const platform = new FakePushPlatform();
    platform.firebaseWorks = false;
    const { s, errors } = service(platform);
    // Resolves although Firebase failed: the error goes to `reportError`, so a start without push
    // does not stop the app.
    await s.initialize();
    expect(s.initialized).toBe(false);
    expect(errors).toHaveLength(1);
    expect(platform.calls).toEqual(['firebase']);
    expect(platform.messageListener).toBeNull();
    expect(platform.backgroundHandler).toBeNull();

    // Wrapped in functions so that each operation starts when its own expectation is there to take
    // the rejection.
    for (const op of [() => s.register(), () => s.hasPermission(), () => s.requestPermission()]) {
      await expect(op()).rejects.toMatchObject({ name: 'StateError', message: PUSH_UNAVAILABLE_MESSAGE });
    }
    await s.unregister();
    await s.showWelcomeBack();
    // The subscription still has to give a cancellation that can be called. The unchanged call
    // list then shows that neither it nor `unregister` reached the platform.
    const cancel = s.onTokenRefresh(() => undefined);
    cancel();
    expect(platform.calls).toEqual(['firebase']);
    expect(platform.shown).toEqual([]);
  });

  it('hands the taps that launched the app to the routing', async () => {
    const platform = new FakePushPlatform();
    platform.launch = { payload: '{"type":"savings"}' };
    // The two kinds of launch tap arrive differently: a local notification brings its payload as
    // text, a system notification brings a message, of which just the data map goes to the
    // routing.
    platform.initial = { messageId: 'm1', notification: { title: 'T' }, data: { type: 'account', url: '/accounts/3' } };
    const { s, opened } = service(platform);
    await s.initialize();
    expect(opened.payloads).toEqual(['{"type":"savings"}']);
    expect(opened.data).toEqual([{ type: 'account', url: '/accounts/3' }]);
  });

  it('routes a tapped local notification and a system notification that opened the app', async () => {
    const platform = new FakePushPlatform();
    const { s, opened } = service(platform);
    await s.initialize();
    platform.tapHandler!('{"url":"/drafts"}');
    platform.openedListener!({ data: { type: 'transaction' } });
    // A message without data is still a tap and is routed with an empty map.
    platform.openedListener!({});
    await Promise.resolve();
    expect(opened.payloads).toEqual(['{"url":"/drafts"}']);
    expect(opened.data).toEqual([{ type: 'transaction' }, {}]);
  });

  it('a launch tap without a payload routes nothing', async () => {
    const platform = new FakePushPlatform();
    platform.launch = { payload: null };
    const { s, opened } = service(platform);
    await s.initialize();
    expect(opened.payloads).toEqual([]);
  });
});

describe('permission, token and welcome back', () => {
  it.each<[PushPermission, boolean]>([
    ['authorized', true],
    ['provisional', true],
    ['denied', false],
    ['notDetermined', false],
  ])('permission %s counts as %s', async (state, allowed) => {
    const platform = new FakePushPlatform();
    platform.permissionState = state;
    const { s } = service(platform);
    await s.initialize();
    await expect(s.hasPermission()).resolves.toBe(allowed);
    await expect(s.requestPermission()).resolves.toBe(allowed);
  });

  // Both cases share the error name with unavailable push, so the message is what tells a missing
  // token apart. An empty text counts as no token.
  it.each([null, ''])('register fails when the token is %j', async (token) => {
    const platform = new FakePushPlatform();
    platform.token = token;
    const { s } = service(platform);
    await s.initialize();
    await expect(s.register()).rejects.toMatchObject({ name: 'StateError', message: NO_TOKEN_MESSAGE });
  });

  it('register gives the token; unregister deletes it', async () => {
    const platform = new FakePushPlatform();
    const { s } = service(platform);
    await s.initialize();
    await expect(s.register()).resolves.toBe('fcm-token');
    await s.unregister();
    expect(platform.calls).toContain('deleteToken');
  });

  it('shows the welcome back notification only when notifications are allowed', async () => {
    const platform = new FakePushPlatform();
    const { s } = service(platform);
    await s.initialize();
    await s.showWelcomeBack();
    // Changed after `initialize` and one successful show, so the permission has to be read again
    // at each call and not remembered.
    platform.permissionState = 'denied';
    await s.showWelcomeBack();
    expect(platform.shown).toEqual([
      { id: NOW & 0x7fffffff, title: 'Welcome back', body: 'Sign in to manage your accounts.', payload: null },
    ]);
  });
});

describe('showing push messages', () => {
  async function shownFor(message: PushMessage): Promise<LocalNotification[]> {
    const platform = new FakePushPlatform();
    const { s } = service(platform);
    await s.initialize();
    platform.messageListener!(message);
    // The listener returns nothing to wait for. The fake's promises settle without timers, so a
    // zero timeout runs after their pending steps and the notification has been recorded by then.
    await new Promise((r) => setTimeout(r, 0));
    return platform.shown;
  }

  it('an announcement is shown under its own number, with its payload', async () => {
    const shown = await shownFor({
      messageId: 'abc',
      notification: { title: 'News', body: 'Read it' },
      data: { type: 'announcement', announcement_id: '42' },
    });
    expect(shown).toEqual([{ id: 42, title: 'News', body: 'Read it', payload: '{"type":"announcement","announcement_id":42}' }]);
  });

  // Neither '0' nor 'abc' is a usable announcement number: it gives no id and is also left out of
  // the payload. With no message id either, the clock is the last source.
  it.each(['0', 'abc'])('announcement_id %s without a message id takes its id from the clock', async (n) => {
    const shown = await shownFor({ notification: { title: 'x' }, data: { type: 'announcement', announcement_id: n } });
    expect(shown.map((x) => x.id)).toEqual([NOW & 0x7fffffff]);
    expect(JSON.parse(shown[0].payload!)).toEqual({ type: 'announcement' });
  });

  it('a message id gives a stable non-negative id', async () => {
    const shown = await shownFor({ messageId: '0:1700000000%abcdef', notification: { body: 'b' } });
    // Compares with `hash31` itself, so it fixes where the id comes from and not a particular
    // number; the same message id has to give the same id.
    expect(shown[0].id).toBe(hash31('0:1700000000%abcdef'));
    expect(hash31('0:1700000000%abcdef')).toBeGreaterThanOrEqual(0);
    expect(hash31('some text')).toBe(hash31('some text'));
  });

  it('a data-only message with only a body is titled "Tavrin"; data texts fill a missing part', async () => {
    // The payload is compared as text, so its order matters: 'type' comes before 'url' although
    // the data has them the other way round, and the body is not repeated in it.
    expect(await shownFor({ data: { body: 'Paid', url: '/transactions/4', type: 'transaction' } })).toEqual([
      { id: NOW & 0x7fffffff, title: 'Tavrin', body: 'Paid', payload: '{"type":"transaction","url":"/transactions/4"}' },
    ]);
    const [withData] = await shownFor({ notification: { title: null }, data: { title: 'From data', body: 'x' } });
    expect(withData.title).toBe('From data');
  });

  it('a message without title and body is dropped', async () => {
    expect(await shownFor({ notification: {}, data: { type: 'device' } })).toEqual([]);
    expect(await shownFor({ notification: { title: '', body: '' } })).toEqual([]);
  });

  it('an empty title beside a body stays empty', async () => {
    // An empty title is a given title, unlike the null or missing one above, so neither the data
    // nor 'Tavrin' replaces it.
    const [n] = await shownFor({ notification: { title: '', body: 'Body' } });
    expect(n.title).toBe('');
  });

  it('announcement numbers beyond the platform ids fall back to the message id', async () => {
    // 3000000000 is above 2147483647, the largest signed 32-bit id, so the id comes from the
    // message id. The payload keeps the number whole, because the routing does not share that
    // limit.
    const [n] = await shownFor({ messageId: 'big', notification: { title: 't' }, data: { announcement_id: '3000000000' } });
    expect(n.id).toBe(hash31('big'));
    expect(JSON.parse(n.payload!)).toEqual({ announcement_id: 3000000000 });
  });
});

describe('background messages', () => {
  it('shows a data-only message, after starting Firebase and the local notifications', async () => {
    const platform = new FakePushPlatform();
    // No service is initialised here; the handler gets the platform as its second argument and
    // makes its own start, without the auto-init step that `initialize` adds. The missing body
    // becomes an empty text.
    await tavrinFirebaseBackgroundHandler({ messageId: 'm', data: { title: 'Hi', type: 'account' } }, platform);
    expect(platform.calls).toEqual(['firebase', 'local']);
    expect(platform.shown).toEqual([{ id: hash31('m'), title: 'Hi', body: '', payload: '{"type":"account"}' }]);
  });

  it('shows nothing more for a message with a notification part', async () => {
    const platform = new FakePushPlatform();
    // The system already displays the notification part, so showing the data's body as well would
    // give the user two notifications for one message.
    await tavrinFirebaseBackgroundHandler({ notification: { title: 'System shows me' }, data: { body: 'x' } }, platform);
    expect(platform.shown).toEqual([]);
  });

  it('registers the handler only where Firebase runs', () => {
    const platform = new FakePushPlatform();
    expect(registerBackgroundPushHandler(platform)).toBe(true);
    expect(platform.backgroundHandler).toBe(tavrinFirebaseBackgroundHandler);
    const none = new FakePushPlatform();
    none.firebaseWorks = false;
    expect(registerBackgroundPushHandler(none)).toBe(false);
    expect(none.backgroundHandler).toBeNull();
  });
});

describe('a tap that launches the app, through the real routing', () => {
  class Session extends ChangeNotifier implements RouteSession {
    ready = false;
    onboardingCompleted = true;
    token: string | null = null;
    pendingSignIn = null;
    hasPin = true;
    biometricAvailable = false;
    biometricDecided = true;
  }

  it('opens its route only after the session has loaded and the redirect has moved on', async () => {
    const session = new Session();
    const visits: string[] = [];
    const navigator: RouteNavigator = {
      ready: true,
      location: '/splash',
      go: (r) => visits.push(r),
      whenReady: async () => undefined,
    };
    const router = new NotificationRouter({
      navigator,
      session: () => session,
      // A location is admitted when the real redirect would leave it alone, so the test follows
      // the app's own rules for a session that is loading or locked.
      admits: (location) => redirect(session, location) === null,
      origin: () => parseAddress('https://tavrin.example'),
      seenStore: () => ({ recordPushForActiveUser: async () => undefined }),
      // Runs deferred work at once, which lets the visits be checked straight after
      // `notifyListeners` without waiting.
      defer: (f) => f(),
    });
    const platform = new FakePushPlatform();
    platform.launch = { payload: '{"type":"transaction","url":"https://tavrin.example/transactions/77"}' };
    // The empty `install` keeps this test's service from becoming the one the session finds
    // through `DeviceNotifications`.
    const s = new FcmDeviceNotifications({ platform, router: () => router, install: () => undefined });
    await s.initialize();
    // Gives promise steps that are still queued a chance to run, so that an early visit would show
    // up in the empty list expected next.
    await Promise.resolve();
    expect(visits).toEqual([]);

    // The stored session loads (locked) and the redirect moves the splash screen on to the home tab.
    session.ready = true;
    session.token = 'stored';
    (navigator as { location: string | null }).location = '/home';
    // Comes last on purpose: the visit is expected as soon as this call returns, so `ready`, the
    // token and the new location must already be in place when the listeners look at them.
    session.notifyListeners();
    expect(visits).toEqual(['/transactions/77']);
    router.dispose();
  });
});
