/*
 * These tests render the tab bar and the home container without a router, on top of a harness that
 * supplies the app state and a server with canned answers. A test signs a user in first, because
 * `shell` reads the state from the shared `h`, then renders, and calls `layOut` where the result
 * depends on the measured width. The location is passed as a plain string, so a rerender with
 * another one stands for a navigation. Expected positions and sizes are worked out from the width
 * given to `layOut`.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { UnreadNotifications } from '@/core/services/unread-notifications';
import { AppTheme } from '@/core/theme/app-theme';
import { TextScaleProvider } from '@/core/theme/text-scale';
import { TavrinThemeProvider } from '@/core/theme/theme-context';
import type { JsonMap } from '@/data/json-x';
import { AppStateProvider } from '@/state/app-state-provider';
import { TavrinText } from '@/widgets/text';

import { RevealHarness } from '../../../test/reveal-harness';

import { HomeShell } from './home-shell';
import { MobileAppShell } from './mobile-app-shell';

jest.setTimeout(20_000);

/**
 * `signedIn` replaces this variable, so a test that signs in twice has to stop the first harness
 * itself; `afterEach` reaches just the latest one.
 */
let h: RevealHarness;

afterEach(async () => {
  await h?.stop();
});

/**
 * The fields of `user` are spread last and win over the defaults. A record without a `permissions`
 * key gets every slot, while an empty list gets Profile alone, so the two must not be mixed up.
 */
async function signedIn(user: JsonMap) {
  h = await RevealHarness.start({ user: { id: 7, name: 'Aline Uwase', has_pin: true, ...user } });
  return h;
}

/**
 * The initial metrics give the insets at once, with no native measurement to wait for. The page
 * text has size 10 so that its scaling can be told apart from that of the labels in the bar.
 */
function shell(location: string, { bottom = 0, scale = 1, screens = null as ReadonlySet<string> | null } = {}) {
  const metrics = { frame: { x: 0, y: 0, width: 400, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom } };
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <AppStateProvider state={h.state}>
        <TavrinThemeProvider theme={AppTheme.light}>
          <TextScaleProvider scale={scale}>
            <MobileAppShell location={location} screens={screens}>
              <TavrinText testID="page-text" size={10}>
                page
              </TavrinText>
            </MobileAppShell>
          </TextScaleProvider>
        </TavrinThemeProvider>
      </AppStateProvider>
    </SafeAreaProvider>
  );
}

/** Gives the bottom area its width, as the layout pass would. */
function layOut(width = 400) {
  // The shell reads just the width from this event. Until it arrives the width is 0 and no add
  // button is drawn, even where one is allowed.
  fireEvent(screen.getByTestId('shell-bottom-area'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height: 86 } } });
}

/**
 * Lists the slots in drawing order under short names: `shell-tab-home` becomes `home` and
 * `shell-gap` becomes `+`.
 */
const tabs = () =>
  screen
    .queryAllByTestId(/^shell-(tab-|gap)/)
    .map((n) => String(n.props.testID).replace('shell-tab-', '').replace('shell-gap', '+'));

describe('MobileAppShell', () => {
  test('every slot for a record without permissions; the add button over the gap', async () => {
    await signedIn({});
    render(shell('/home'));
    layOut();
    expect(tabs()).toEqual(['home', 'accounts', '+', 'activity', 'profile']);
    const add = screen.getByTestId('shell-add');
    expect(add.props.accessibilityLabel).toBe('New transaction');
    // w = 77.6: 6 + 2w + (w - 56) / 2 = 172
    const wrap = StyleSheet.flatten(screen.getByTestId('shell-add-slot').props.style);
    // The slot width of 77.6 has no exact binary form, so the result is compared with a tolerance.
    expect(wrap.left).toBeCloseTo(172, 5);
    expect(wrap.top).toBe(0);
  });

  test('a transactions-only user: gap first, the button over slot 0', async () => {
    await signedIn({ permissions: ['transactions.manage'] });
    render(shell('/activity'));
    layOut(390);
    expect(tabs()).toEqual(['+', 'activity', 'profile']);
    // Three slots of (390 - 12) / 3 = 126 with the gap first: 6 + 0 + (126 - 56) / 2 = 41.
    expect(StyleSheet.flatten(screen.getByTestId('shell-add-slot').props.style).left).toBeCloseTo(41, 5);
    expect(screen.getByTestId('shell-tab-activity').props.accessibilityState).toEqual({ selected: true });
  });

  test('no gap, no add button for dashboard and accounts; an empty list leaves Profile alone', async () => {
    await signedIn({ permissions: ['dashboard.view', 'accounts.manage'] });
    const r = render(shell('/home'));
    layOut();
    expect(tabs()).toEqual(['home', 'accounts', 'profile']);
    expect(screen.queryByTestId('shell-add')).toBeNull();
    // The tree goes before its harness is stopped, so no mounted component is left on the old
    // state when the second user signs in.
    r.unmount();
    await h.stop();

    await signedIn({ permissions: [] });
    render(shell('/profile'));
    layOut();
    expect(tabs()).toEqual(['profile']);
    expect(screen.queryByTestId('shell-add')).toBeNull();
  });

  test('the tabs follow a change of the permissions at once', async () => {
    await signedIn({ permissions: ['dashboard.view'] });
    render(shell('/home'));
    layOut();
    expect(tabs()).toEqual(['home', 'profile']);
    h.server.reset();
    h.server.on('GET', '/api/v1/me', { json: { success: true, user: { id: 7, has_pin: true, permissions: ['dashboard.view', 'transactions.manage'] } } });
    // The refresh runs inside `act` so that the redraw it causes is done before the slots are
    // read. The same shell stays mounted and keeps its measured width, which is why no second
    // `layOut` is needed.
    await act(async () => {
      await h.state.refreshUser();
    });
    expect(tabs()).toEqual(['home', '+', 'activity', 'profile']);
    expect(screen.getByTestId('shell-add')).toBeTruthy();
  });

  test('no add button on the new-transaction form; there on a transaction detail', async () => {
    await signedIn({});
    const r = render(shell('/transactions/new'));
    layOut();
    // The gap depends on the permissions and the button on the location as well, so the tabs do
    // not shift when the button goes away.
    expect(screen.getByTestId('shell-gap')).toBeTruthy();
    expect(screen.queryByTestId('shell-add')).toBeNull();
    r.rerender(shell('/transactions/15'));
    expect(screen.getByTestId('shell-add')).toBeTruthy();
  });

  test('the active tab comes from the location; pushed pages light none', async () => {
    await signedIn({});
    const r = render(shell('/accounts/12'));
    const selected = () =>
      screen.queryAllByTestId(/^shell-tab-/).filter((n) => n.props.accessibilityState?.selected).map((n) => n.props.testID);
    // A deeper path lights the tab whose root it lies under: `/accounts/12` belongs to
    // `/accounts`.
    expect(selected()).toEqual(['shell-tab-accounts']);
    r.rerender(shell('/savings'));
    expect(selected()).toEqual([]);
    r.rerender(shell('/profile/delete-account'));
    expect(selected()).toEqual(['shell-tab-profile']);
  });

  test('tabs without a page are left out', async () => {
    await signedIn({});
    render(shell('/home', { screens: new Set(['/home', '/activity']) }));
    // The set names tab roots and does not apply to the gap, which stays although no path stands
    // for it.
    expect(tabs()).toEqual(['home', '+', 'activity']);
  });

  test('a bottom inset of 24: area 110, bar 92 with its tabs 24 above the edge', async () => {
    await signedIn({});
    render(shell('/home', { bottom: 24 }));
    // The inset is added to both heights: 86 + 24 = 110 for the area and 68 + 24 = 92 for the bar.
    // The 18 left above the bar is room for the top of the add button.
    expect(StyleSheet.flatten(screen.getByTestId('shell-bottom-area').props.style).height).toBe(110);
    const bar = StyleSheet.flatten(screen.getByTestId('shell-bar').props.style);
    expect(bar.height).toBe(92);
    expect(bar.paddingBottom).toBe(24);
    expect(bar.bottom).toBe(0);
  });

  // At 1.5 the label stops at 11 × 1.15 = 12.65 while the page text reaches 15. At 0.9 the cap has
  // no effect and both shrink, to 9.9 and 9. Nothing is laid out here, so the labels start from
  // their full size of 11.
  test.each([
    [1.5, 11 * 1.15, 10 * 1.5],
    [0.9, 11 * 0.9, 10 * 0.9],
  ])('at a text scale of %s the labels are drawn at their cap, the page at its own', async (scale, label, page) => {
    await signedIn({});
    render(shell('/home', { scale }));
    const homeLabel = screen.getByText('Home');
    expect(StyleSheet.flatten(homeLabel.props.style).fontSize).toBeCloseTo(label, 5);
    expect(StyleSheet.flatten(screen.getByTestId('page-text').props.style).fontSize).toBeCloseTo(page, 5);
  });

  test('a label too long for its slot on a narrow phone is drawn smaller; short ones keep 11', async () => {
    await signedIn({});
    await act(async () => {
      await h.state.setLanguage('rw');
    });
    try {
      render(shell('/profile'));
      layOut(360);
      const size = (tab: string) => StyleSheet.flatten(screen.getByTestId(`shell-label-${tab}`).props.style).fontSize;
      // Five slots of (360 - 12) / 5 = 69.6: "Umwirondoro" does not fit at 11, "Konti" does.
      expect(size('profile')).toBeLessThan(11);
      expect(size('profile')).toBeGreaterThanOrEqual(8.5);
      expect(size('accounts')).toBe(11);
      // Slots of (600 - 12) / 5 = 117.6 hold the long label at full size again, so the size
      // follows each new layout.
      layOut(600);
      expect(size('profile')).toBe(11);
    } finally {
      // The language is put back even when an expectation fails, because the tests that follow
      // look for English labels such as "Home".
      await act(async () => {
        await h.state.setLanguage('en');
      });
    }
  });

  test('tab slots are single buttons named by their labels', async () => {
    await signedIn({});
    render(shell('/home'));
    const home = screen.getByTestId('shell-tab-home');
    expect(home.props.accessibilityRole).toBe('button');
    expect(home.props.accessibilityLabel).toBe('Home');
    expect(home.props.accessibilityState).toEqual({ selected: true });
  });
});

describe('HomeShell', () => {
  afterEach(() => UnreadNotifications.replaceForTests(null));

  test('refreshes the unread count once when it starts, forced past the 30 s spacing', async () => {
    await signedIn({});
    h.server.on('GET', '/api/v1/notifications', { json: { success: true, unread: 4 } });
    // The clock stands still at the time of the last refresh, so no time has passed and an
    // unforced refresh would fall within the spacing. The one request counted below therefore
    // shows that the force flag took effect.
    const unread = new UnreadNotifications({ api: () => h.api, now: () => 1_000_000 });
    unread.lastRefresh = 1_000_000;
    UnreadNotifications.replaceForTests(unread);
    const asked = () => h.server.requests.filter((r) => r.path === '/api/v1/notifications').length;
    const r = render(
      <HomeShell>
        <TavrinText>tabs</TavrinText>
      </HomeShell>,
    );
    await h.settle(40);
    expect(asked()).toBe(1);
    expect(unread.value).toBe(4);
    // New children redraw the container without mounting it again, so its effect must not run a
    // second time.
    r.rerender(
      <HomeShell>
        <TavrinText>tabs again</TavrinText>
      </HomeShell>,
    );
    await h.settle(40);
    expect(asked()).toBe(1);
  });
});
