/*
 * Tests the app bar with fakes in place of the router, the session and the unread count, so that
 * presses can be read from a log and changes pushed in by hand. Before each test, new fakes are
 * installed through KitNavigation and AppBarData, which the bar reads while rendering, so they
 * must be there before renderKit runs. The cases cover the two text helpers, the three kinds of
 * bar, live updates, the text scale cap and long titles. One case drops the fake session and count
 * to check the default wiring to AppState and UnreadNotifications.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { ApiClient } from '@/core/api/api-client';
import { UnreadNotifications } from '@/core/services/unread-notifications';
import { ValueNotifier } from '@/core/utils/change-notifier';
import { AppState } from '@/state/app-state';
import { renderKit } from '../../../test/kit-render';
import { AppBarButton, AppBarData, greetingKey, initialsOf, TavrinAppBar, TavrinBarKind, type AppBarUnread } from './app-bar';
import { KitNavigation, type KitNavigator } from '../kit-navigation';
import { OverlayController } from '../overlay/overlay-controller';
import { showTavrinPage } from '../overlay/show';

/**
 * Records each navigation as a line of text, so one comparison of the log checks both the targets
 * and their order.
 */
class FakeNavigator implements KitNavigator {
  log: string[] = [];
  /**
   * At 1 there is nothing to go back to; a test raises it to 2 to make canGoBack true.
   */
  stackDepth = 1;
  pageClosed: (() => void) | null = null;
  canGoBack = () => this.stackDepth > 1;
  back = () => void this.log.push('back');
  push = (p: string) => void this.log.push(`push ${p}`);
  replace = (p: string) => void this.log.push(`replace ${p}`);
  go = (p: string) => void this.log.push(`go ${p}`);
  /**
   * The promise stays pending until the test calls pageClosed, which stands for the user leaving
   * the page.
   */
  pushAndWait = (p: string) => {
    this.log.push(`pushAndWait ${p}`);
    return new Promise<void>((resolve) => {
      this.pageClosed = resolve;
    });
  };
}

class FakeUnread implements AppBarUnread {
  readonly n = new ValueNotifier(0);
  refreshes: boolean[] = [];
  /**
   * Shares the notifier's own subscribe, so setting n.value notifies the bell. The field n must be
   * declared first, since field initialisers run in order.
   */
  subscribe = this.n.subscribe;
  /**
   * An arrow function, because the bell hands count to useSyncExternalStore detached from its
   * object, where an ordinary method would lose its this.
   */
  count = () => this.n.value;
  /**
   * Stores whether the call was forced: no options at all counts as false.
   */
  refresh = async (o?: { force?: boolean }) => void this.refreshes.push(o?.force === true);
}

let nav: FakeNavigator;
let unread: FakeUnread;
let session: ValueNotifier<string>;

beforeEach(() => {
  OverlayController.replaceForTests();
  nav = new FakeNavigator();
  unread = new FakeUnread();
  // The extra blanks are deliberate input: the bar must still show "Aline" and "AU".
  session = new ValueNotifier('  Aline   Uwase Mukamana ');
  KitNavigation.install(nav);
  AppBarData.replaceForTests({
    session: { subscribe: session.subscribe, userName: () => session.value, firstName: () => session.value.trim().split(' ')[0] },
    unread,
  });
});

afterEach(() => {
  KitNavigation.install(null);
  AppBarData.replaceForTests(null);
  // Clearing overlays can change mounted components, so it runs inside act.
  act(() => OverlayController.instance.clear());
});

// The hours sit on both sides of each limit, 12 and 18. The dates are built in local time and
// getHours reads local time, so the results do not depend on the machine's time zone.
it.each([
  [11, 59, 'greeting.morning'],
  [12, 0, 'greeting.afternoon'],
  [17, 59, 'greeting.afternoon'],
  [18, 0, 'greeting.evening'],
  [0, 0, 'greeting.morning'],
])('at %d:%d the greeting is %s', (h, m, key) => {
  expect(greetingKey(new Date(2025, 4, 1, h, m))).toBe(key);
});

// Only the first two words count, so "Jean Paul Habimana" gives "JP". The last two rows need whole
// graphemes: indexing by code unit would drop the accent from the first letter and split the
// joined emoji.
it.each([
  ['  Aline   Uwase  ', 'AU'],
  ['aline', 'A'],
  ['Jean Paul Habimana', 'JP'],
  ['', '?'],
  ['   ', '?'],
  [undefined, '?'],
  ['e\u0301lise nkusi', 'E\u0301N'],
  ['👩‍💻 dev', '👩‍💻D'],
])('initialsOf(%p) is %p', (name, initials) => {
  expect(initialsOf(name)).toBe(initials);
});

it('home bar: avatar, greeting and first name, no avatar at the end; search and bell navigate', async () => {
  renderKit(<TavrinAppBar kind={TavrinBarKind.home} title="" />);
  expect(screen.getByText(/^Good (morning|afternoon|evening)$/)).toBeTruthy();
  expect(screen.getByText('Aline')).toBeTruthy();
  // The one avatar is the leading one, since showAvatar is off by default on the home bar.
  expect(screen.getAllByTestId('app-bar-avatar')).toHaveLength(1);
  expect(screen.getByText('AU')).toBeTruthy();
  // The refresh on mount is not forced, hence false.
  expect(unread.refreshes).toEqual([false]);

  fireEvent.press(screen.getByTestId('app-bar-avatar'));
  fireEvent.press(screen.getByTestId('app-bar-search'));
  fireEvent.press(screen.getByTestId('app-bar-bell'));
  expect(nav.log).toEqual(['go /profile', 'push /search', 'pushAndWait /notifications']);
  // The count is refreshed with force only once the notifications page has closed.
  expect(unread.refreshes).toEqual([false]);
  // Resolves the pending page; the async act then lets the bell's handler go on to its forced
  // refresh.
  await act(async () => nav.pageClosed!());
  expect(unread.refreshes).toEqual([false, true]);
});

it('tab bar: large title, avatar at the end unless showAvatar is false', () => {
  const { rerender } = renderKit(<TavrinAppBar kind="tab" title="Accounts" />);
  expect(screen.getByText('Accounts')).toBeTruthy();
  expect(screen.getAllByTestId('app-bar-avatar')).toHaveLength(1);
  expect(screen.queryByTestId('app-bar-back')).toBeNull();
  rerender(<TavrinAppBar kind="tab" title="Profile" showAvatar={false} />);
  expect(screen.queryByTestId('app-bar-avatar')).toBeNull();
});

it('page bar: back pops when the router can pop, else goes home; actions come before search', () => {
  renderKit(
    <TavrinAppBar kind="page" title="Account" actions={[<AppBarButton key="x" icon="add" tooltip="Add" onTap={() => nav.log.push('add')} />]} />,
  );
  fireEvent.press(screen.getByTestId('app-bar-back'));
  nav.stackDepth = 2;
  fireEvent.press(screen.getByTestId('app-bar-back'));
  fireEvent.press(screen.getByLabelText('Add'));
  // The first back press finds a stack depth of 1 and goes home, the second finds 2 and pops.
  expect(nav.log).toEqual(['go /home', 'back', 'add']);
  const labels = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);
  expect(labels).toEqual(['Back', 'Add', 'Search', 'Notifications', 'Profile']);
});

it('page bar inside an overlay page closes that page on back', async () => {
  renderKit(<Text>screen</Text>);
  let page: Promise<unknown> | undefined;
  act(() => {
    page = showTavrinPage(() => <TavrinAppBar kind="page" title="Rename" />);
  });
  fireEvent.press(screen.getByTestId('app-bar-back'));
  await expect(page).resolves.toBeUndefined();
  // The empty log shows that the overlay route took the back press before the router was asked.
  expect(nav.log).toEqual([]);
});

it('the bell dot follows the unread count; the rest of the bar follows the session', () => {
  renderKit(<TavrinAppBar kind="tab" title="Home" />);
  expect(screen.queryByTestId('app-bar-dot')).toBeNull();
  // The notifier redraws the bell through its subscription, so the change is wrapped in act.
  act(() => {
    unread.n.value = 1;
  });
  expect(screen.getByTestId('app-bar-dot')).toBeTruthy();
  act(() => {
    unread.n.value = 0;
  });
  expect(screen.queryByTestId('app-bar-dot')).toBeNull();
  act(() => {
    session.value = '';
  });
  // An empty name has no words, so the avatar falls back to "?".
  expect(screen.getByText('?')).toBeTruthy();
});

it('caps the text scale at 1.2', () => {
  renderKit(<TavrinAppBar kind="tab" title="Reports" />, { scale: 2 });
  const title = screen.getByText('Reports');
  // The style may be a single object or an array, so it is flattened one level before the entry
  // with a font size is looked up.
  const size = [title.props.style].flat().find((s: { fontSize?: number }) => s && s.fontSize)?.fontSize;
  // The tab title is 22 points, so the cap gives 26.4, where the full scale of 2 would give 44.
  expect(size).toBeCloseTo(22 * 1.2);
});

describe('without sources of its own', () => {
  it('reads the name from AppState and the count from UnreadNotifications', async () => {
    // Null brings back the app's own sources in place of the fakes set in beforeEach.
    AppBarData.replaceForTests(null);
    ApiClient.replaceForTests(new ApiClient({ baseUrl: 'https://books.example.rw' }));
    AppState.replaceForTests(new AppState());
    const calls: number[] = [];
    const counter = new UnreadNotifications({
      // The comma expression logs the call and then returns a count of 3, enough to light the dot.
      api: () => ({ notifications: async () => (calls.push(1), { unread: 3 }) }) as never,
    });
    UnreadNotifications.replaceForTests(counter);
    renderKit(<TavrinAppBar kind="tab" title="Accounts" />);
    // An empty async act gives the fetch begun on mount time to settle before the checks.
    await act(async () => undefined);
    expect(calls).toHaveLength(1);
    expect(screen.getByTestId('app-bar-dot')).toBeTruthy();
    // Signed out: no name, so the avatar reads "?".
    expect(screen.getByText('?')).toBeTruthy();
    UnreadNotifications.replaceForTests(null);
    AppState.replaceForTests(null);
    ApiClient.replaceForTests(null);
  });
});

describe('a title wider than the room the buttons leave', () => {
  // Labels come in render order, so comparing the list checks the order of the buttons as well as
  // their presence.
  const buttons = () => screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);
  const more = <AppBarButton key="m" icon="more-vert" tooltip="More" />;

  it.each(['page', 'tab'] as const)('a %s bar keeps its title on one line cut with an ellipsis, in the 64-high row beside every button', (kind) => {
    renderKit(<TavrinAppBar kind={kind} title="Uburenganzira bwa porogaramu bwose bwa konti" actions={[more]} />);
    const title = screen.getByTestId('app-bar-title');
    expect(title.props).toMatchObject({ numberOfLines: 1, ellipsizeMode: 'tail' });
    expect(screen.getAllByText('Uburenganzira bwa porogaramu bwose bwa konti')).toHaveLength(1);
    expect(screen.queryByTestId('app-bar-medium')).toBeNull();
    // The title's slot takes the room the buttons leave; the row is the bar's whole height.
    expect(StyleSheet.flatten(screen.getByTestId('app-bar-title-slot').props.style)).toMatchObject({ flex: 1, minWidth: 0 });
    expect(StyleSheet.flatten(screen.getByTestId('app-bar-row').props.style)).toMatchObject({ height: 64 });
    // Both kinds keep the same buttons after the title; only the page bar has Back before it.
    expect(buttons()).toEqual(kind === 'page' ? ['Back', 'More', 'Search', 'Notifications', 'Profile'] : ['More', 'Search', 'Notifications', 'Profile']);
  });
});
