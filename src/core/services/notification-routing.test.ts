/*
 * Checks how the data of a notification or an in-app link becomes a route, an address opened
 * outside the app, or a route that waits. The first tables call the pure functions with one fixed
 * server origin. The later tests run a NotificationRouter on a fake session and a fake navigator,
 * but with the real redirect and the real overlay closing, and read the outcome from lists that
 * the fakes fill. In the waiting tests the order of steps matters: the fake location has to move
 * before the session gives notice, because the router looks at both at that moment.
 */
import { ChangeNotifier } from '@/core/utils/change-notifier';
import { closeOverlaysAboveRouter } from '@/root/service-wiring';
import { redirect } from '@/router/redirect';
import { OverlayController } from '@/widgets/overlay/overlay-controller';
import type { JsonMap } from '@/data/json-x';

import {
  announcementIdOf,
  downloadLink,
  NotificationRouter,
  outsideHttpsLink,
  routeForNotification,
  type RouteNavigator,
  type RouteSession,
} from './notification-routing';
import { parseAddress } from './web-address';

/**
 * Shared by the route table, the download table and the router in setUp, so their links on
 * tavrin.example count as the server's own.
 */
const ORIGIN = parseAddress('https://tavrin.example')!;
const route = (data: JsonMap) => routeForNotification(data, ORIGIN);

describe('routeForNotification', () => {
  // Where a row has both a link and a type, the two point to different pages or the link is
  // unusable, so the result shows which one decided: "/accounts/" with type "savings" gives
  // "/savings". Rows with a refused link and no type end at "/notifications".
  it.each<[string, JsonMap, string]>([
    // relative links to known routes are kept whole
    ['relative known path with query', { url: '/accounts/12?period=this_month' }, '/accounts/12?period=this_month'],
    ['relative tab', { url: '/activity' }, '/activity'],
    ['relative admin route', { url: '/admin/approvals' }, '/admin/approvals'],
    ['relative id route', { url: '/savings/3/move?kind=withdrawal' }, '/savings/3/move?kind=withdrawal'],
    ['relative user devices', { url: '/admin/users/9/devices' }, '/admin/users/9/devices'],
    ['relative with fragment kept', { url: '/transactions/5#top' }, '/transactions/5#top'],
    ['notifications link', { url: '/notifications' }, '/notifications'],
    // links on the server: path and query, fragment dropped
    ['server link', { url: 'https://tavrin.example/transactions/5?from=push#x' }, '/transactions/5?from=push'],
    ['server link, upper-case host, port 443', { url: 'https://TAVRIN.example:443/accounts/4/edit' }, '/accounts/4/edit'],
    ['server link without query', { url: 'https://tavrin.example/reports' }, '/reports'],
    // /security
    ['relative security', { url: '/security' }, '/devices'],
    ['server security with query', { url: 'https://tavrin.example/security?tab=sessions', type: 'account' }, '/devices'],
    // not internal: the type decides
    ['non-numeric id', { url: '/accounts/abc', type: 'account' }, '/accounts'],
    ['unknown action', { url: '/accounts/12/delete', type: 'transaction' }, '/activity'],
    ['trailing slash', { url: '/accounts/', type: 'savings' }, '/savings'],
    ['protocol-relative', { url: '//tavrin.example/accounts', type: 'recurring' }, '/recurring'],
    ['http on the server host', { url: 'http://tavrin.example/accounts', type: 'approval' }, '/admin/approvals'],
    ['other port', { url: 'https://tavrin.example:8443/accounts' }, '/notifications'],
    ['user information', { url: 'https://me@tavrin.example/accounts' }, '/notifications'],
    ['other https host', { url: 'https://news.example/post/1' }, '/notifications'],
    ['unparseable link', { url: '/accounts/%zz', type: 'device' }, '/devices'],
    ['blank in link', { url: '/accounts 1', type: 'device' }, '/devices'],
    ['download link is no route', { url: '/download/android' }, '/notifications'],
    // type rules
    ['device', { type: 'device' }, '/devices'],
    ['security_alert in mixed case', { type: 'Security_ALERT' }, '/devices'],
    ['security', { type: 'security' }, '/devices'],
    ['announcement with id', { type: 'announcement', id: 7 }, '/announcements?id=7'],
    ['announcement_id wins over id', { type: 'announcement', announcement_id: '42', id: '7' }, '/announcements?id=42'],
    ['announcement id 0', { type: 'announcement', id: 0 }, '/announcements'],
    ['announcement id text', { type: 'announcement', id: 'abc' }, '/announcements'],
    ['transaction', { type: 'TRANSACTION' }, '/activity'],
    ['account', { type: 'account' }, '/accounts'],
    ['approval', { type: 'approval' }, '/admin/approvals'],
    ['savings', { type: 'savings' }, '/savings'],
    ['recurring', { type: 'recurring' }, '/recurring'],
    ['unknown type', { type: 'reminder' }, '/notifications'],
    ['no data', {}, '/notifications'],
    ['null url', { url: null, type: 'account' }, '/accounts'],
  ])('%s', (_name, data, expected) => {
    expect(route(data)).toBe(expected);
  });

  it('takes no link as belonging to the server when the build has no origin', () => {
    // Without an origin the absolute link can't be matched to the server, and with no type to fall
    // back on it ends at the notifications page. The relative link needs no origin.
    expect(routeForNotification({ url: 'https://tavrin.example/reports' }, null)).toBe('/notifications');
    expect(routeForNotification({ url: '/reports' }, null)).toBe('/reports');
  });
});

describe('announcement numbers, download and outside links', () => {
  // announcement_id counts under any type, while a plain id counts only when the type is
  // "announcement". Zero and text give no number, and a null announcement_id lets the id take its
  // place.
  it.each<[JsonMap, number | null]>([
    [{ type: 'announcement', announcement_id: '42' }, 42],
    [{ type: 'other', announcement_id: 5 }, 5],
    [{ type: 'announcement', id: '8' }, 8],
    [{ type: 'other', id: '8' }, null],
    [{ type: 'announcement', announcement_id: '0' }, null],
    [{ type: 'announcement', announcement_id: 'abc' }, null],
    [{ type: 'announcement', announcement_id: null, id: '3' }, 3],
  ])('announcement of %j is %s', (data, expected) => {
    expect(announcementIdOf(data)).toBe(expected);
  });

  // A relative link comes back as a full address on the origin with its query kept. The path must
  // match exactly: a trailing slash or a missing leading one gives null.
  it.each<[string, string | null]>([
    ['/download/android', 'https://tavrin.example/download/android'],
    ['/download/android?v=1.2', 'https://tavrin.example/download/android?v=1.2'],
    ['https://tavrin.example/download/android', 'https://tavrin.example/download/android'],
    ['https://other.example/download/android', null],
    ['//tavrin.example/download/android', null],
    ['download/android', null],
    ['/download/android/', null],
    ['http://tavrin.example/download/android', null],
  ])('download link of %s', (link, expected) => {
    expect(downloadLink(link, ORIGIN)).toBe(expected);
  });

  // No origin is passed here: the link alone decides, by its https scheme, a host that is present
  // and the absence of user information.
  it.each<[string, string | null]>([
    ['https://news.example/post/1', 'https://news.example/post/1'],
    ['http://news.example/post/1', null],
    ['https://user@news.example/', null],
    ['https:///nohost', null],
    ['/accounts', null],
  ])('outside link of %s', (link, expected) => {
    expect(outsideHttpsLink(link)).toBe(expected);
  });
});

// ---------------------------------------------------------------------------------------------

class FakeSession extends ChangeNotifier implements RouteSession {
  /**
   * The starting values describe a loaded, signed-in session with a PIN and no lock, in which a
   * route opens at once. Each test changes only the fields it is about.
   */
  ready = true;
  onboardingCompleted = true;
  token: string | null = 'token';
  pendingSignIn = null;
  hasPin = true;
  locked = false;
  biometricAvailable = false;
  biometricDecided = true;
  set(changes: Partial<FakeSession>): void {
    // All changes are in place before the single notice, so a listener never sees half of them.
    // Listeners run inside this call, which lets the tests check visits right after it.
    Object.assign(this, changes);
    this.notifyListeners();
  }
}

class FakeNavigator implements RouteNavigator {
  ready = true;
  location: string | null = '/home';
  readonly visits: string[] = [];
  private waiting: (() => void)[] = [];
  go(route: string): void {
    this.visits.push(route);
    // The fake arrives at once, so the location already names the new route when go returns.
    this.location = route;
  }
  whenReady(): Promise<void> {
    if (this.ready) return Promise.resolve();
    // The promise stays open until becomeReady calls the stored resolver.
    return new Promise((resolve) => this.waiting.push(resolve));
  }
  becomeReady(): void {
    this.ready = true;
    // splice(0) empties the list while handing over its entries, so a resolver is called once even
    // if becomeReady is called again. Code waiting on the promise runs only in a later microtask.
    for (const w of this.waiting.splice(0)) w();
  }
}

function setUp() {
  const session = new FakeSession();
  const navigator = new FakeNavigator();
  const outside: string[] = [];
  let outsideWorks = true;
  const recorded: number[] = [];
  let failedToasts = 0;
  const router = new NotificationRouter({
    navigator,
    session: () => session,
    // The real redirect judges the fake session: a location is admitted when it would not be sent
    // elsewhere.
    admits: (location) => redirect(session, location) === null,
    closeOverlays: closeOverlaysAboveRouter,
    origin: () => ORIGIN,
    seenStore: () => ({
      recordPushForActiveUser: async (id: number) => {
        recorded.push(id);
      },
    }),
    openOutside: async (address) => {
      // The address is noted before the result is given, so a failed opening also appears in the
      // list.
      outside.push(address);
      return outsideWorks;
    },
    showOpenFailed: () => {
      failedToasts += 1;
    },
    reportError: () => undefined,
    // Runs the deferred work immediately, so tests can check visits straight after a synchronous
    // go or set.
    defer: (f) => f(),
  });
  return {
    session,
    navigator,
    router,
    outside,
    recorded,
    // openOutside reads the variable when it is called, so a test can switch to failure after the
    // router has been made.
    failOutside: () => {
      outsideWorks = false;
    },
    // A function, because a plain number in the returned object would stay at 0.
    failedToasts: () => failedToasts,
  };
}

describe('NotificationRouter', () => {
  it('closes the overlay\'s pages and sheets before it opens a route, so the route is not left beneath them', async () => {
    const overlay = OverlayController.replaceForTests();
    try {
      const t = setUp();
      // Whether anything of the overlay was still open when the route was sent.
      const openAtVisit: boolean[] = [];
      // The router holds this same navigator object, so replacing its method puts the check in the
      // router's path. The bound original still records the visit and moves the location.
      const go = t.navigator.go.bind(t.navigator);
      t.navigator.go = (r: string) => {
        openAtVisit.push(overlay.top !== undefined);
        go(r);
      };
      const page = overlay.open('page', () => null);
      const sheet = overlay.open('sheet', () => null);
      await t.router.openNotification({ type: 'account', url: '/savings' });
      // A layer closed from outside settles its promise with undefined, so whoever opened it is
      // not left waiting.
      await expect(page).resolves.toBeUndefined();
      await expect(sheet).resolves.toBeUndefined();
      expect(t.navigator.visits).toEqual(['/savings']);
      // One entry, false: a single visit was made, and no layer was open by then.
      expect(openAtVisit).toEqual([false]);
    } finally {
      OverlayController.replaceForTests(null);
    }
  });

  it('under the lock, closes the pages but leaves the lock screen\'s sheets', async () => {
    const overlay = OverlayController.replaceForTests();
    try {
      const t = setUp();
      t.session.set({ locked: true });
      const page = overlay.open('page', () => null);
      // Nobody waits for this promise, since the sheet is expected to stay open to the end of the
      // test.
      void overlay.open('sheet', () => null);
      await t.router.openNotification({ type: 'savings' });
      await expect(page).resolves.toBeUndefined();
      // The closed page is still listed although its promise has settled. The leaving flag tells
      // it from the sheet, so the kinds alone would prove nothing.
      expect(overlay.layers.map((l) => [l.kind, l.leaving])).toEqual([
        ['page', true],
        ['sheet', false],
      ]);
      expect(t.navigator.visits).toEqual(['/savings']);
    } finally {
      // Runs after a failed expectation too, so the next test does not inherit this controller and
      // its open layers.
      OverlayController.replaceForTests(null);
    }
  });
  it('opens an internal link before the type, and records the announcement', async () => {
    const t = setUp();
    // The type alone would lead to "/announcements?id=42". The link wins the route, yet number 42
    // is still recorded.
    await t.router.openNotification({ type: 'announcement', announcement_id: '42', url: '/savings' });
    expect(t.navigator.visits).toEqual(['/savings']);
    expect(t.recorded).toEqual([42]);
  });

  it('opens an https link of another host in the browser, and the download link outside the app', async () => {
    const t = setUp();
    await t.router.openNotification({ type: 'account', url: 'https://news.example/a' });
    await t.router.openInternalLink('/download/android');
    await t.router.openInternalLink('https://tavrin.example/download/android?v=2');
    expect(t.outside).toEqual([
      'https://news.example/a',
      'https://tavrin.example/download/android',
      'https://tavrin.example/download/android?v=2',
    ]);
    expect(t.navigator.visits).toEqual([]);
  });

  it('falls back to the type for links that are neither internal nor https', async () => {
    const t = setUp();
    // The first link names no scheme and the second uses http on the server's own host. Neither is
    // opened outside, so the types choose "/activity" and "/devices".
    await t.router.openNotification({ type: 'transaction', url: '//evil.example/x' });
    await t.router.openNotification({ type: 'device', url: 'http://tavrin.example/accounts' });
    await t.router.openInternalLink('/notifications');
    expect(t.navigator.visits).toEqual(['/activity', '/devices', '/notifications']);
    expect(t.outside).toEqual([]);
  });

  it('shows the error toast when the outside app cannot be opened', async () => {
    const t = setUp();
    t.failOutside();
    await t.router.openInternalLink('/download/android');
    expect(t.failedToasts()).toBe(1);
  });

  it('ignores blank in-app links and records nothing for them', async () => {
    const t = setUp();
    await t.router.openInternalLink('   ');
    await t.router.openInternalLink(null);
    // This link does open, which shows that an announcement number reached through an in-app link
    // is not recorded, unlike one from a notification.
    await t.router.openInternalLink('/announcements?id=3');
    expect(t.navigator.visits).toEqual(['/announcements?id=3']);
    expect(t.recorded).toEqual([]);
  });

  // Valid JSON is not enough: an array or a bare string is treated like a missing payload and
  // leads to the notifications page.
  it.each<[string | null, string[]]>([
    [null, ['/notifications']],
    ['', ['/notifications']],
    ['not json', ['/notifications']],
    ['[1,2]', ['/notifications']],
    ['"text"', ['/notifications']],
    ['{"type":"announcement","announcement_id":42}', ['/announcements?id=42']],
    ['{"type":"transaction","url":"/transactions/9"}', ['/transactions/9']],
  ])('a tapped payload %s opens %j', async (payload, visits) => {
    const t = setUp();
    await t.router.openNotificationPayload(payload);
    expect(t.navigator.visits).toEqual(visits);
  });

  it('keeps the route of a launching tap until the session is loaded and signed in', async () => {
    const t = setUp();
    t.session.set({ ready: false, token: null });
    t.navigator.ready = false;
    t.navigator.location = null;

    // This await ends although the navigator is not ready, so the call does not hold up its
    // caller. The route is kept in pendingRoute instead.
    await t.router.openNotificationPayload('{"type":"transaction","url":"/transactions/9"}');
    expect(t.router.pendingRoute).toBe('/transactions/9');

    // The root view mounts and the redirect holds the splash screen while the session loads.
    t.navigator.location = '/splash';
    t.navigator.becomeReady();
    // Gives the code waiting on whenReady a turn; without it the next check could pass merely
    // because nothing had run yet.
    await Promise.resolve();
    expect(t.navigator.visits).toEqual([]);

    // Loaded, but the stored session had expired: the login page, still nothing opened.
    t.navigator.location = '/login';
    t.session.set({ ready: true });
    expect(t.navigator.visits).toEqual([]);

    // Signed in; the redirect moves on from the login page, and then the route opens.
    t.session.set({ token: 'fresh' });
    // The notice came while the location was still "/login", so a token alone does not release the
    // route.
    expect(t.navigator.visits).toEqual([]);
    t.navigator.location = '/home';
    // Nothing in the session changes here. The notice only makes the router look again, now that
    // the location is "/home".
    t.session.notifyListeners();
    expect(t.navigator.visits).toEqual(['/transactions/9']);
    expect(t.router.pendingRoute).toBeNull();

    // Once opened, later changes of the session open nothing more.
    t.session.set({ hasPin: true });
    expect(t.navigator.visits).toEqual(['/transactions/9']);
  });

  it('opens a waiting route once the page on screen has settled, also without a new notice', () => {
    // The fake clock must be in place before go, so that the timer the router sets there is under
    // the test's control.
    jest.useFakeTimers();
    try {
      const t = setUp();
      t.navigator.location = '/splash';
      t.router.go('/accounts/3');
      expect(t.navigator.visits).toEqual([]);
      // The location changes without a session notice, so only the timer can bring the router to
      // look again; 300 ms must be enough.
      t.navigator.location = '/home';
      jest.advanceTimersByTime(300);
      expect(t.navigator.visits).toEqual(['/accounts/3']);
    } finally {
      jest.useRealTimers();
    }
  });

  it('waits through PIN set-up', () => {
    const t = setUp();
    t.session.set({ hasPin: false });
    t.navigator.location = '/pin-setup';
    t.router.go('/savings');
    expect(t.navigator.visits).toEqual([]);
    // Moved before set, because set notifies at once and the router would otherwise still find
    // "/pin-setup".
    t.navigator.location = '/home';
    t.session.set({ hasPin: true });
    expect(t.navigator.visits).toEqual(['/savings']);
  });

  it('lets the latest waiting route win', () => {
    const t = setUp();
    t.session.set({ token: null });
    t.navigator.location = '/login';
    t.router.go('/savings');
    t.router.go('/devices');
    t.navigator.location = '/home';
    t.session.set({ token: 'x' });
    // Only one route is kept: the second go replaced "/savings", which is dropped rather than
    // opened first.
    expect(t.navigator.visits).toEqual(['/devices']);
  });
});
