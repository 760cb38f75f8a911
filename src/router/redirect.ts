import { routePaths } from '@/core/config/app-routes';

import { isAppPath, parseLocation } from './location';
import { matchRoute, NOT_LINKABLE_ROUTES, TOP_LEVEL_ROUTES } from './route-table';

/**
 * What the redirect reads of the session. `AppState` has all of these members; tests pass plain
 * objects.
 */
export interface RedirectState {
  readonly ready: boolean;
  readonly onboardingCompleted: boolean;
  readonly token: string | null | undefined;
  readonly pendingSignIn: unknown;
  readonly hasPin: boolean;
  readonly biometricAvailable: boolean;
  readonly biometricDecided: boolean;
}

/** The launch location; the app starts on the splash screen from there. */
export const INITIAL_LOCATION = '/splash';

/** Where the signed-out user may stay. */
export const SIGN_IN_ROUTES: ReadonlySet<string> = new Set(routePaths((r) => r.signedOut === true));

/** The routes of start-up, sign-in and set-up; a signed-in, set-up user is moved on from them. */
export const ENTRY_ROUTES: ReadonlySet<string> = new Set(TOP_LEVEL_ROUTES);

/** The most redirects in a row that one navigation may cause. */
export const REDIRECT_LIMIT = 5;

function hasToken(s: RedirectState): boolean {
  return typeof s.token === 'string' && s.token !== '';
}

function holds(v: unknown): boolean {
  return v !== null && v !== undefined;
}

/**
 * Where the app must go instead of `location` (a path with an optional query), or null to stay.
 * The first rule that applies decides:
 * 1. not loaded: the splash screen;
 * 2. onboarding not done: onboarding;
 * 3. no token: a stored one-time-code sign-in turns "/login" into "/otp"; the sign-in pages stay;
 *    anything else goes to "/login";
 * 4. no PIN: PIN set-up;
 * 5. biometrics available and not decided: biometric set-up;
 * 6. otherwise "/unlock" goes to its "from" query (a path of this app that links may open) or
 *    "/home", any other entry route to "/home", and every other page stays.
 * "/" is the launch location and always goes to the splash screen.
 */
export function redirect(s: RedirectState, location: string): string | null {
  const { path, query } = parseLocation(location);
  if (path === '/') return INITIAL_LOCATION;

  if (!s.ready) return path === '/splash' ? null : '/splash';
  if (!s.onboardingCompleted) return path === '/onboarding' ? null : '/onboarding';

  if (!hasToken(s)) {
    if (path === '/login' && holds(s.pendingSignIn)) return '/otp';
    if (SIGN_IN_ROUTES.has(path)) return null;
    return '/login';
  }

  if (!s.hasPin) return path === '/pin-setup' ? null : '/pin-setup';
  if (s.biometricAvailable && !s.biometricDecided) return path === '/biometric-setup' ? null : '/biometric-setup';

  if (path === '/unlock') {
    const from = query.from;
    // Only a path of this app, and none that a link may not open: "from" comes with the location,
    // which a link (or the browser's address bar) may have written.
    if (from === undefined || from === '' || !isAppPath(from)) return '/home';
    const pattern = matchRoute(parseLocation(from).path);
    return pattern !== null && NOT_LINKABLE_ROUTES.has(pattern) ? '/home' : from;
  }
  if (ENTRY_ROUTES.has(path)) return '/home';
  return null;
}

export type RedirectDecision = { kind: 'stay' } | { kind: 'redirect'; to: string } | { kind: 'overflow' };

/** What started a run of the redirect. */
export type RedirectTrigger = 'navigation' | 'notification';

/**
 * Applies the redirect limit: the redirects that follow one navigation (each arriving where the
 * previous one sent the app) are counted, and after more than `limit` of them in a row the run
 * gives up with "overflow". A stay, a navigation elsewhere or a state notification starts a new
 * count.
 */
export class RedirectLimiter {
  private chain = 0;
  private expectedPath: string | null = null;

  constructor(private readonly limit = REDIRECT_LIMIT) {}

  decide(s: RedirectState, location: string, trigger: RedirectTrigger): RedirectDecision {
    const { path } = parseLocation(location);
    if (trigger === 'notification' || path !== this.expectedPath) this.chain = 0;
    const to = redirect(s, location);
    if (to === null) {
      this.chain = 0;
      this.expectedPath = null;
      return { kind: 'stay' };
    }
    this.chain += 1;
    if (this.chain > this.limit) {
      this.expectedPath = null;
      return { kind: 'overflow' };
    }
    this.expectedPath = parseLocation(to).path;
    return { kind: 'redirect', to };
  }
}
