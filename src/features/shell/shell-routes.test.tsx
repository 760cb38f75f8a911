/*
 * Runs the shell's own route files in a test router and checks where taps lead. `open` starts the
 * harness, registers the server's answers, renders the routes at a URL and gives the bar its
 * width; the tests then press something, wait with `settle` and read the path or the screen. Pages
 * that matter here just as destinations are replaced by plain labels. The app state, the
 * navigation extras and the language are shared by the whole process, so they are renewed or put
 * back around the tests.
 */
import path from 'path';

import { Stack, useLocalSearchParams, useNavigationContainerRef } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { useEffect, type ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Strings } from '@/core/i18n/strings';
import { AppTheme } from '@/core/theme/app-theme';
import { TavrinThemeProvider } from '@/core/theme/theme-context';
import type { JsonMap } from '@/data/json-x';
import { NavExtras, noncesInState } from '@/router/nav-extras';
import { usePopWithResult } from '@/router/navigation';
import { AppState } from '@/state/app-state';
import { AppStateProvider } from '@/state/app-state-provider';
import { TavrinAppBar } from '@/widgets/connected/app-bar';
import { OverlayHost } from '@/widgets/overlay/overlay-host';

import { RevealHarness } from '../../../test/reveal-harness';

jest.setTimeout(40_000);

/**
 * Resolved from this test's own folder; the route files are loaded from here by name while the
 * tests run.
 */
const APP_DIR = path.join(__dirname, '../../app');
/**
 * The width matches the layout event sent in `open`, and the zero insets leave the bottom area at
 * its plain height of 86.
 */
const METRICS = { frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/**
 * The root of these tests: the providers the app's root view gives every page, then its stack;
 * like the root view, it settles the results of pages that have closed.
 */
function Root({ children }: { children?: ReactNode }) {
  const nav = useNavigationContainerRef();
  // `addListener` returns its own removal function, which the effect hands back as its cleanup.
  // The nonces still found in the navigation state belong to open pages; `prune` gets them as the
  // ones to keep.
  useEffect(() => nav.addListener('state', (e) => NavExtras.instance.prune(noncesInState(e.data.state as never))), [nav]);
  // `AppState.instance` is read while rendering, so the harness has to be started before the
  // routes are rendered. The overlay host comes after the pages and so draws over them.
  return (
    <SafeAreaProvider initialMetrics={METRICS}>
      <AppStateProvider state={AppState.instance}>
        <TavrinThemeProvider theme={AppTheme.light}>
          {children}
          <OverlayHost />
        </TavrinThemeProvider>
      </AppStateProvider>
    </SafeAreaProvider>
  );
}

/**
 * Returns a component, not an element. The router's test renderer takes a bare component as well
 * as a module object with a `default` export, so both forms appear in the table of routes.
 */
function label(text: string) {
  return function Page() {
    return <Text>{text}</Text>;
  };
}

/**
 * The shell's own route files with the home tab's page, and labelled pages where the other
 * screens of the app will be.
 */
function routes(): Record<string, unknown> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- route files are loaded by name, as the bundler does
  const load = (file: string) => require(path.join(APP_DIR, `${file}.tsx`)) as unknown;
  // The keys are file paths without their extension, and a folder in parentheses adds nothing to
  // the URL: `(shell)/(tabs)/home/index` is `/home`. Pages in `(shell)` but outside `(tabs)`, such
  // as the savings page, get the bar without being a tab. The fixed `transactions/new` wins over
  // `transactions/[id]`, so `new` is not taken for an id.
  return {
    _layout: {
      default: function RootLayout() {
        return (
          <Root>
            <Stack screenOptions={{ headerShown: false }} />
          </Root>
        );
      },
    },
    '(shell)/_layout': load('(shell)/_layout'),
    '(shell)/(tabs)/_layout': load('(shell)/(tabs)/_layout'),
    '(shell)/(tabs)/home/_layout': load('(shell)/(tabs)/home/_layout'),
    '(shell)/(tabs)/home/index': load('(shell)/(tabs)/home/index'),
    '(shell)/(tabs)/accounts/_layout': load('(shell)/(tabs)/accounts/_layout'),
    '(shell)/(tabs)/accounts/index': label('ACCOUNTS PAGE'),
    '(shell)/(tabs)/activity/_layout': load('(shell)/(tabs)/activity/_layout'),
    '(shell)/(tabs)/activity/index': load('(shell)/(tabs)/activity/index'),
    '(shell)/(tabs)/profile/_layout': load('(shell)/(tabs)/profile/_layout'),
    '(shell)/(tabs)/profile/index': label('PROFILE PAGE'),
    '(shell)/savings/index': label('SAVINGS PAGE'),
    '(shell)/recurring/index': { default: PageWithBar },
    '(shell)/admin/approvals': label('APPROVALS PAGE'),
    '(shell)/transactions/new': { default: FormPage },
    '(shell)/transactions/[id]': label('DETAIL PAGE'),
  };
}

/** A page of the shell with its app bar (the avatar shows on page bars). */
function PageWithBar() {
  // The other label pages have no app bar, so the avatar test starts from this one.
  return <TavrinAppBar kind="page" title="RECURRING PAGE" />;
}

/** Where the transaction form will be: shows its type and closes as saved on a tap. */
function FormPage() {
  const params = useLocalSearchParams<{ type?: string }>();
  const close = usePopWithResult();
  // Closing with `true` is how the form reports a save to whoever opened it. The text shows the
  // kind it received, so a test can check the kind and tap the same text to save.
  return <Text onPress={() => close(true)}>{`FORM ${params.type ?? ''}`}</Text>;
}

let h: RevealHarness;

/** A fresh navigation-extras store (a test seam, not a React hook). */
const freshNavExtras = NavExtras.replaceForTests.bind(NavExtras);

afterEach(async () => {
  // The real clock comes back first, because a stop that waits on a timer would hang while the
  // timers are faked.
  jest.useRealTimers();
  await h?.stop();
});

/**
 * Lets pending work finish on two clocks. Each round waits 10 ms of real time for answers that do
 * not depend on the faked timers, then moves the fake clock on by `ms` for animations and delays.
 * There are several rounds because an answer that arrives in one can start work that ends in the
 * next. The defaults add up to at least 40 ms of real time and 200 ms of fake time.
 */
async function settle(ms = 50, rounds = 4) {
  // Taken from the actual module, since the global `setTimeout` may be faked and would then not
  // fire by itself.
  const realTimers = jest.requireActual<typeof import('timers')>('timers');
  for (let i = 0; i < rounds; i += 1) {
    await act(async () => {
      await new Promise<void>((resolve) => realTimers.setTimeout(resolve, 10));
      await jest.advanceTimersByTimeAsync(ms);
    });
  }
}

/**
 * Fields in `user` override the default record, and `answer` is merged into the dashboard's reply.
 * The answers and the fresh extras store have to be in place before rendering, because the pages
 * load their data and the root attaches its listener as soon as they mount.
 */
async function open(initialUrl: string, user: JsonMap = {}, answer: JsonMap = {}) {
  h = await RevealHarness.start({ user: { id: 7, name: 'Aline Uwase', has_pin: true, ...user } });
  h.server.on('GET', '/api/v1/notifications', { json: { success: true, unread: 2, rows: [] } });
  h.server.on('GET', '/api/v1/dashboard', { json: { success: true, ...answer } });
  h.server.on('GET', '/api/v1/transactions', { json: { success: true, rows: [], meta: { total: 0, current_page: 1, last_page: 1 } } });
  freshNavExtras();
  const r = renderRouter(routes() as never, { initialUrl });
  // The bottom area has to be on screen before the layout event can be sent to it.
  await settle();
  // Gives the bottom area its width, as the layout pass would; the add button is placed from it.
  fireEvent(screen.getByTestId('shell-bottom-area'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 86 } } });
  return r;
}

describe('the shell around the pages', () => {
  test('the home tab shows the dashboard with the bar of four tabs', async () => {
    const r = await open('/home');
    expect(r.getPathname()).toBe('/home');
    expect(screen.getByTestId('dashboard-screen')).toBeTruthy();
    // The pattern matches tabs and not the gap, so this checks the tabs and their order but not
    // where the gap lies.
    expect(screen.queryAllByTestId(/^shell-tab-/).map((n) => n.props.testID)).toEqual([
      'shell-tab-home',
      'shell-tab-accounts',
      'shell-tab-activity',
      'shell-tab-profile',
    ]);
    expect(screen.getByTestId('shell-tab-home').props.accessibilityState).toEqual({ selected: true });
  });

  test('a pushed page keeps the bar and lights no tab; a tap on Home goes to /home', async () => {
    const r = await open('/savings');
    expect(screen.getByText('SAVINGS PAGE')).toBeTruthy();
    expect(screen.getByTestId('shell-bar')).toBeTruthy();
    // No tab root covers `/savings`, so nothing is lit, though the bar is still there to leave by.
    expect(screen.queryAllByTestId(/^shell-tab-/).filter((n) => n.props.accessibilityState?.selected)).toHaveLength(0);
    fireEvent.press(screen.getByTestId('shell-tab-home'));
    await settle();
    expect(r.getPathname()).toBe('/home');
  });

  test('a user with an empty permission list sees the Profile tab alone and no add button', async () => {
    // An empty list grants nothing, unlike the missing list of the default record, which leaves
    // all tabs in place.
    await open('/profile', { permissions: [] });
    expect(screen.getByText('PROFILE PAGE')).toBeTruthy();
    expect(screen.queryAllByTestId(/^shell-tab-/).map((n) => n.props.testID)).toEqual(['shell-tab-profile']);
    expect(screen.queryByTestId('shell-add')).toBeNull();
  });

  // The numbers come out whole, 6 + 160 + 12 = 178, so exact equality will do here.
  test('the add button sits over the middle slot of the five', async () => {
    await open('/profile');
    // 412 wide, five slots of (412 - 12) / 5 = 80, the gap third
    expect(StyleSheet.flatten(screen.getByTestId('shell-add-slot').props.style).left).toBe(6 + 80 * 2 + (80 - 56) / 2);
  });

  test('the dashboard\'s More opens the profile tab', async () => {
    const r = await open('/home');
    fireEvent.press(screen.getByTestId('quick-more'));
    await settle();
    expect(r.getPathname()).toBe('/profile');
    expect(screen.getByText('PROFILE PAGE')).toBeTruthy();
    expect(screen.getByTestId('shell-tab-profile').props.accessibilityState).toEqual({ selected: true });
  });

  test('the app bar\'s avatar opens the profile tab', async () => {
    // Starts on the schedules page, which lies outside the tabs, so the tap has to cross into the
    // tab group.
    const r = await open('/recurring');
    fireEvent.press(screen.getByTestId('app-bar-avatar'));
    await settle();
    expect(r.getPathname()).toBe('/profile');
  });

  test('the tab labels follow a change of language', async () => {
    await open('/profile');
    await act(async () => {
      await AppState.instance.setLanguage('fr');
    });
    // The language outlives the test, so it is restored even if an expectation fails; otherwise
    // the next tests would look for English texts on a French screen.
    try {
      expect(screen.getByTestId('shell-tab-home').props.accessibilityLabel).toBe('Accueil');
      expect(screen.getByTestId('shell-tab-profile').props.accessibilityLabel).toBe('Profil');
    } finally {
      // The tabs follow the language: the change back redraws them too.
      act(() => {
        Strings.lang = 'en';
      });
    }
  });

  test('a tab kept mounted under another redraws its texts in the new language', async () => {
    // This permission provides both the activity tab and the Profile tab to move to.
    const r = await open('/activity', { permissions: ['transactions.manage'] });
    expect(screen.getByText('Every posting across your accounts.')).toBeTruthy();
    fireEvent.press(screen.getByTestId('shell-tab-profile'));
    await settle();
    expect(r.getPathname()).toBe('/profile');
    await act(async () => {
      await AppState.instance.setLanguage('fr');
    });
    try {
      // The activity page is still mounted, behind the profile tab.
      for (const text of ['Every posting across your accounts.', 'Show balances', 'New expense', 'Change Filter']) {
        // Hidden elements have to be included: the page lies behind another tab, and a default
        // query could find nothing merely because the page is hidden.
        expect(screen.queryByText(text, { includeHiddenElements: true })).toBeNull();
      }
      for (const text of ['Toutes les écritures de vos comptes.', 'Afficher les soldes', 'Nouvelle dépense', 'Modifier le filtre']) {
        // Finding the French texts also proves that the page is still mounted, which the absence
        // of the English ones alone would not.
        expect(screen.getByText(text, { includeHiddenElements: true })).toBeTruthy();
      }
    } finally {
      act(() => {
        Strings.lang = 'en';
      });
    }
  });

  test('tab taps move between the tabs', async () => {
    const r = await open('/home');
    fireEvent.press(screen.getByTestId('shell-tab-activity'));
    await settle();
    expect(r.getPathname()).toBe('/activity');
    expect(screen.getByTestId('shell-tab-activity').props.accessibilityState).toEqual({ selected: true });
  });
});

describe('dashboard links', () => {
  test('the balance card leads to the accounts, for a user who may manage them', async () => {
    // The accounts permission is given explicitly, since the card's link depends on what the user
    // may manage.
    const r = await open('/home', { permissions: ['dashboard.view', 'accounts.manage'] });
    fireEvent.press(screen.getByText('Total available balance'));
    await settle();
    expect(r.getPathname()).toBe('/accounts');
  });

  test('the Save action opens the savings goals', async () => {
    const r = await open('/home', { permissions: ['dashboard.view', 'savings.manage'] });
    fireEvent.press(screen.getByTestId('quick-save'));
    await settle();
    expect(r.getPathname()).toBe('/savings');
  });

  // The first column serves the test's title alone. The same row is tapped in both cases, and just
  // the permission list decides between the activity tab and the approvals page.
  test.each<[string, string[], string]>([
    ['without the approvals permission', ['dashboard.view'], '/activity'],
    ['with it', ['dashboard.view', 'approvals.manage'], '/admin/approvals'],
  ])('the awaiting-approval row %s', async (_l, permissions, target) => {
    // A pending count of 3 in the dashboard's answer brings up the row that is tapped.
    const r = await open('/home', { permissions }, { pending: 3 });
    fireEvent.press(screen.getByTestId('awaiting-approval'));
    await settle();
    expect(r.getPathname()).toBe(target);
  });

  test('the empty upcoming card leads to the schedules', async () => {
    // The default answer holds no upcoming entries, so the card shows its empty state with the
    // link to add one.
    const r = await open('/home');
    fireEvent.press(screen.getByText('Add a schedule'));
    await settle();
    expect(r.getPathname()).toBe('/recurring');
  });
});

describe('new transactions', () => {
  // Reads `h` at the time of the call, so it counts the requests of the current test's harness up
  // to that moment.
  const dashboardLoads = () => h.server.requests.filter((q) => q.path === '/api/v1/dashboard').length;

  test('the add button opens the form on the expense kind, which draws no add button', async () => {
    const r = await open('/home');
    fireEvent.press(screen.getByTestId('shell-add'));
    await settle();
    expect(r.getPathname()).toBe('/transactions/new');
    expect(screen.getByText('FORM expense')).toBeTruthy();
    expect(screen.queryByTestId('shell-add')).toBeNull();
    // A transaction saved from the add button does not reload the dashboard.
    const before = dashboardLoads();
    // The form closes as saved, yet the count stays equal: the add button passes the result to
    // nobody.
    fireEvent.press(screen.getByText('FORM expense'));
    await settle();
    expect(r.getPathname()).toBe('/home');
    expect(dashboardLoads()).toBe(before);
  });

  test('a quick action opens its kind, and a save there reloads the dashboard', async () => {
    const r = await open('/home', { role: 'admin' });
    fireEvent.press(screen.getByTestId('quick-income'));
    await settle();
    expect(screen.getByText('FORM income')).toBeTruthy();
    // Counted while the form is open, so the load made when the dashboard first appeared is
    // already included and the reload after the save adds exactly one.
    const before = dashboardLoads();
    fireEvent.press(screen.getByText('FORM income'));
    await settle();
    expect(r.getPathname()).toBe('/home');
    expect(dashboardLoads()).toBe(before + 1);
  });

  test('a recent transaction opens its detail', async () => {
    // The id in the dashboard's answer ends up in the URL: 15 leads to `/transactions/15`.
    const r = await open('/home', {}, { recent: [{ id: 15, type: 'expense', title: 'Lunch', amount: 10, account: 'Cash' }] });
    fireEvent.press(screen.getByText('Lunch'));
    await settle();
    expect(r.getPathname()).toBe('/transactions/15');
    // The add button is withheld on the form but not on a detail page, although both paths begin
    // with `/transactions/`.
    expect(screen.getByTestId('shell-add')).toBeTruthy();
  });
});
