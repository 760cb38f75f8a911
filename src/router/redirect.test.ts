/*
 * Checks the page redirect in two parts. A table runs the pure `redirect` function over session
 * states and locations, expecting the page to go to, or null for staying. The `RedirectLimiter`
 * tests then feed it successive locations, as a router following its answers would, to see when
 * the count grows, restarts or overflows. Both parts share the session fixtures at the top, which
 * derive from `signedIn` by spread, so a change there reaches all of them.
 */
import { redirect, RedirectLimiter, type RedirectState } from './redirect';

/**
 * Passes every gate of the session, so apart from "/" only the entry pages and "/unlock" move it.
 * `biometricDecided` can be false here because the biometric gate also needs `biometricAvailable`.
 */
const signedIn: RedirectState = {
  ready: true,
  onboardingCompleted: true,
  token: 'tok',
  pendingSignIn: null,
  hasPin: true,
  biometricAvailable: false,
  biometricDecided: false,
};
/**
 * `ready` is tested before the token and the PIN, so their absence must not show in the answer.
 */
const loading: RedirectState = { ...signedIn, ready: false, token: null, hasPin: false };
const fresh: RedirectState = { ...signedIn, onboardingCompleted: false, token: null, hasPin: false };
const signedOut: RedirectState = { ...signedIn, token: null, hasPin: false };
/**
 * `redirect` tests `pendingSignIn` only for null or undefined and does not read its members. The
 * fixture builds on `signedOut` because the value counts only while there is no token.
 */
const pending: RedirectState = { ...signedOut, pendingSignIn: { challenge: 'c1', channel: 'email' } };
const noPin: RedirectState = { ...signedIn, hasPin: false };
/**
 * The one fixture that trips the biometric gate: available and not yet decided.
 */
const bioUndecided: RedirectState = { ...signedIn, biometricAvailable: true, biometricDecided: false };
const bioDecided: RedirectState = { ...signedIn, biometricAvailable: true, biometricDecided: true };

describe('redirect', () => {
  // A row holds its name, state, location and expected answer. The first rule that applies wins,
  // so states failing several gates pin the order: `fresh` has no token either, yet "/login" gives
  // "/onboarding".
  test.each<[string, RedirectState, string, string | null]>([
    // launch and loading
    ['launch at "/" opens the splash', loading, '/', '/splash'],
    ['launch at "/" while signed in still starts on the splash', signedIn, '/', '/splash'],
    ['loading stays on the splash', loading, '/splash', null],
    ['loading sends any page to the splash', loading, '/accounts/7?period=this_month', '/splash'],
    ['loading holds even the login page', loading, '/login', '/splash'],
    // onboarding
    ['onboarding not done: any page to onboarding', fresh, '/home', '/onboarding'],
    ['onboarding not done: stays there', fresh, '/onboarding', null],
    ['onboarding not done wins over sign-in', fresh, '/login', '/onboarding'],
    // signed out
    ['signed out on /home lands on /login', signedOut, '/home', '/login'],
    ['signed out leaves the splash for /login', signedOut, '/splash', '/login'],
    ['signed out stays on /login', signedOut, '/login', null],
    ['signed out may open /register', signedOut, '/register', null],
    ['signed out may open /forgot', signedOut, '/forgot', null],
    ['signed out may open /device', signedOut, '/device', null],
    ['signed out opening /otp without a pending sign-in stays', signedOut, '/otp', null],
    ['signed out on /pin-setup goes to /login', signedOut, '/pin-setup', '/login'],
    ['pending sign-in turns /login into /otp', pending, '/login', '/otp'],
    ['pending sign-in keeps /otp', pending, '/otp', null],
    ['pending sign-in: other pages still go to /login', pending, '/accounts', '/login'],
    ['an empty token counts as none', { ...signedIn, token: '' }, '/home', '/login'],
    // set-up
    ['no PIN holds on /pin-setup', noPin, '/home', '/pin-setup'],
    ['no PIN: deep page to /pin-setup', noPin, '/admin/users/3/devices', '/pin-setup'],
    ['no PIN stays on /pin-setup', noPin, '/pin-setup', null],
    ['PIN created: /pin-setup goes home', signedIn, '/pin-setup', '/home'],
    ['PIN created, biometrics undecided: /pin-setup to biometric set-up', bioUndecided, '/pin-setup', '/biometric-setup'],
    ['biometrics undecided stays on its page', bioUndecided, '/biometric-setup', null],
    ['biometrics decided: set-up page goes home', bioDecided, '/biometric-setup', '/home'],
    ['biometrics unavailable: set-up page goes home', signedIn, '/biometric-setup', '/home'],
    // signed in
    ['signed in on /login goes home', signedIn, '/login', '/home'],
    ['signed in on the splash goes home', signedIn, '/splash', '/home'],
    ['signed in on /otp goes home', signedIn, '/otp', '/home'],
    ['signed in with a pending sign-in on /login goes home', { ...signedIn, pendingSignIn: {} }, '/login', '/home'],
    ['signed in stays on a shell page', signedIn, '/accounts/7?period=this_month', null],
    ['signed in stays on a tab', signedIn, '/profile', null],
    ['signed in stays on an unknown page', signedIn, '/nowhere', null],
    // unlock
    ['/unlock without "from" goes home', signedIn, '/unlock', '/home'],
    ['/unlock goes to its "from" account page', signedIn, '/unlock?from=%2Faccounts%2F12', '/accounts/12'],
    ['/unlock keeps the query of "from"', signedIn, '/unlock?from=%2Faccounts%2F12%3Fperiod%3Dthis_year', '/accounts/12?period=this_year'],
    ['/unlock with an empty "from" goes home', signedIn, '/unlock?from=', '/home'],
    ['/unlock never leaves the app by "from"', signedIn, '/unlock?from=https%3A%2F%2Fevil.example%2F', '/home'],
    ['/unlock refuses a scheme-relative "from"', signedIn, '/unlock?from=%2F%2Fevil.example', '/home'],
    ['/unlock refuses a "from" that links may not open', signedIn, '/unlock?from=%2Fprofile%2Fdelete-account', '/home'],
    ['/unlock refuses it with a query too', signedIn, '/unlock?from=%2Fprofile%2Fdelete-account%3Fx%3D1', '/home'],
    ['/unlock while PIN is missing is held on PIN set-up', noPin, '/unlock?from=%2Fhome', '/pin-setup'],
  ])('%s', (_name, state, location, expected) => {
    expect(redirect(state, location)).toBe(expected);
  });
});

describe('RedirectLimiter', () => {
  test('follows a chain and resets on stay', () => {
    const limiter = new RedirectLimiter(5);
    // Two redirects bring the count to 1 and then 2 of 5; the stay clears both the count and the
    // expected path.
    expect(limiter.decide(signedIn, '/', 'navigation')).toEqual({ kind: 'redirect', to: '/splash' });
    expect(limiter.decide(signedIn, '/splash', 'navigation')).toEqual({ kind: 'redirect', to: '/home' });
    expect(limiter.decide(signedIn, '/home', 'navigation')).toEqual({ kind: 'stay' });
  });

  test('gives up after more than five redirects in a row for one navigation', () => {
    // A session that changes under every navigation keeps the app bouncing between two pages.
    const limiter = new RedirectLimiter(5);
    let location = '/home';
    const kinds: string[] = [];
    for (let i = 0; i < 7; i += 1) {
      // Even turns are loading on "/home" and go to "/splash"; odd turns are signed in on
      // "/splash" and go back. From the second turn each arrival matches the expected path, so the
      // count climbs to 5 without restarting.
      const d = limiter.decide(i % 2 === 0 ? loading : signedIn, location, 'navigation');
      kinds.push(d.kind);
      if (d.kind === 'redirect') location = d.to;
    }
    expect(kinds.slice(0, 5).every((k) => k === 'redirect')).toBe(true);
    // The sixth decision makes the count 6, over the limit of 5. Overflow also clears the expected
    // path, so the seventh turn starts from zero and stays on "/splash".
    expect(kinds[5]).toBe('overflow');
  });

  test('a navigation elsewhere or a state notification starts a new count', () => {
    const limiter = new RedirectLimiter(1);
    expect(limiter.decide(signedOut, '/home', 'navigation').kind).toBe('redirect');
    // Arriving somewhere the redirect did not send the app is a new navigation.
    expect(limiter.decide(signedOut, '/accounts', 'navigation').kind).toBe('redirect');
    // Arriving where it sent the app continues the chain: over the limit of one.
    expect(limiter.decide(loading, '/login', 'navigation').kind).toBe('overflow');
    // Same state and location as the overflow above, but a notification sets the count back to 0,
    // so this redirect to "/splash" counts as 1.
    expect(limiter.decide(loading, '/login', 'notification').kind).toBe('redirect');
  });
});
