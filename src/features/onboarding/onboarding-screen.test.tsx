/*
 * Runs the onboarding route in a SignInHarness and checks the path through its pages: picking a
 * language, moving by button, swiping, skipping and finishing. Swipes are imitated by sending
 * scroll events to the outer pager, and time is advanced by hand so that the button's animated
 * move can end. Results are read from the screen, the app state and the stored preferences.
 */
import { fireEvent, screen } from 'expo-router/testing-library';
import { ScrollView } from 'react-native';

import OnboardingRoute from '@/app/onboarding';

import { SignInHarness, advance, flush, until } from '../../../test/sign-in-harness';

jest.setTimeout(30_000);

let h: SignInHarness;

afterEach(async () => {
  await h.stop();
});

/**
 * The harness starts here and not in a beforeEach because the device language has to be given at
 * start, and it differs between tests.
 */
async function open(deviceLanguage = 'en') {
  h = await SignInHarness.start({ deviceLanguage });
  await h.init();
  h.render('/onboarding', { onboarding: OnboardingRoute });
  await flush();
}

async function press(testID: string) {
  fireEvent.press(screen.getByTestId(testID));
  await flush();
}

test('the first page offers the languages; picking French turns the page French at once', async () => {
  await open();
  expect(screen.getByText('Welcome to Tavrin')).toBeTruthy();
  expect(screen.getByText('Continue in English')).toBeTruthy();
  // The first page carries the full language list, so the compact button appears only from the
  // second page on.
  expect(screen.queryByTestId('language-button')).toBeNull();
  expect(screen.getByTestId('onboarding-skip')).toBeTruthy();

  await press('language-fr');
  await until(() => screen.queryByText('Continuer en français') !== null);
  expect(h.state.language).toBe('fr');
  expect(screen.queryByText('Welcome to Tavrin')).toBeNull();
  expect(await h.db.pref('language')).toBe('fr');
  expect(await h.db.pref('language_chosen')).toBe('true');
  expect(h.pathname).toBe('/onboarding');
  // Signed out: nothing goes to the server.
  expect(h.server!.requests).toHaveLength(0);
});

test('the button walks through the pages; the last has no skip and finishes onboarding', async () => {
  await open();
  await press('onboarding-next');
  expect(screen.getByText('Record in seconds')).toBeTruthy();
  expect(screen.getByText('Continue')).toBeTruthy();
  expect(screen.getByTestId('language-button')).toBeTruthy();
  // Segments up to and including the current page are on: at page index 1 that is 0 and 1, but not
  // 2.
  expect(screen.getByTestId('onboarding-segment-1-on')).toBeTruthy();
  expect(screen.queryByTestId('onboarding-segment-2-on')).toBeNull();

  await press('onboarding-next');
  await press('onboarding-next');
  expect(screen.getByText('Get started')).toBeTruthy();
  expect(screen.queryByTestId('onboarding-skip')).toBeNull();
  expect(screen.getByTestId('onboarding-segment-3-on')).toBeTruthy();
  expect(h.state.onboardingCompleted).toBe(false);

  // On the last page the same button finishes instead of moving on; the assertion before it shows
  // that merely arriving there completes nothing.
  await press('onboarding-next');
  await until(() => h.state.onboardingCompleted);
  expect(await h.db.pref('onboarding_done')).toBe('true');
  expect(await h.db.pref('permissions_done')).toBe('true');
});

test('a swipe back to the first page hides the language button and shows the list again', async () => {
  await open();
  await press('onboarding-next');
  expect(screen.getByTestId('language-button')).toBeTruthy();
  // Longer than the 380 ms move, so the button's animation has ended before the swipe begins.
  await advance(500);
  fireEvent(screen.getByTestId('onboarding-pages'), 'scrollBeginDrag');
  // The screen divides the offset by the window width, not by the layoutMeasurement in the event,
  // so these numbers have to fit a window 750 wide; 3000 is four such pages.
  fireEvent.scroll(screen.getByTestId('onboarding-pages'), {
    nativeEvent: { contentOffset: { x: 0, y: 0 }, contentSize: { width: 3000, height: 600 }, layoutMeasurement: { width: 750, height: 600 } },
  });
  await flush();
  expect(screen.queryByTestId('language-button')).toBeNull();
  expect(screen.getByText('Continue in English')).toBeTruthy();
});

test('a swipe is left to the pages alone; only the button moves them', async () => {
  await open();
  // Spying on the prototype catches calls from every ScrollView instance, so it has to be restored
  // even when an assertion fails.
  const scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo');
  try {
    const pages = screen.getByTestId('onboarding-pages');
    const at = (x: number) => ({
      nativeEvent: { contentOffset: { x, y: 0 }, contentSize: { width: 3000, height: 600 }, layoutMeasurement: { width: 750, height: 600 } },
    });
    await advance(500);
    scrollTo.mockClear();
    fireEvent(pages, 'scrollBeginDrag');
    // 120 / 750 is 0.16 and rounds to page 0; 750 / 750 is page 1. Neither report may be answered
    // with a scrollTo.
    fireEvent.scroll(pages, at(120));
    fireEvent.scroll(pages, at(750));
    await flush();
    expect(screen.getByText('Record in seconds')).toBeTruthy();
    expect(scrollTo).not.toHaveBeenCalled();

    // The button's move starts where the swipe left the pages.
    await press('onboarding-next');
    await advance(500);
    expect(scrollTo).toHaveBeenCalled();
    // The move calls scrollTo for each animated value. A smallest x of at least 750 shows that it
    // started from the swiped position and not from 0, and the last x is page 2, at 2 * 750 =
    // 1500.
    const xs = scrollTo.mock.calls.map((c) => (c[0] as { x: number }).x);
    expect(Math.min(...xs)).toBeGreaterThanOrEqual(750);
    expect(xs[xs.length - 1]).toBeCloseTo(1500, 0);
  } finally {
    scrollTo.mockRestore();
  }
});

test('skipping from the first page keeps the language found at start-up and records no choice', async () => {
  await open('fr');
  expect(h.state.language).toBe('fr');
  expect(screen.getByText('Continuer en français')).toBeTruthy();
  await press('onboarding-skip');
  await until(() => h.state.onboardingCompleted);
  expect(h.state.language).toBe('fr');
  // Skipping never goes through pickLanguage, so the preference stays unwritten even though French
  // is in use.
  expect(await h.db.pref('language_chosen')).toBeNull();
});
