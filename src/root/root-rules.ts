import type { AppStateStatus } from 'react-native';

/** What the root view reads of the session to decide its layers. */
export interface RootViewState {
  readonly ready: boolean;
  readonly token: string | null | undefined;
  readonly hasPin: boolean;
  readonly locked: boolean;
}

function signedIn(s: RootViewState): boolean {
  return s.ready && typeof s.token === 'string' && s.token !== '';
}

/** The lock overlay lies over the app while it is loaded, signed in, the user has a PIN and it is locked. */
export function lockOverlayShown(s: RootViewState): boolean {
  return signedIn(s) && s.hasPin && s.locked;
}

/** An update check may run while the app is loaded, signed in and not locked. */
export function updateCheckDue(s: RootViewState): boolean {
  return signedIn(s) && !s.locked;
}

/**
 * Whether the privacy cover shows after a lifecycle change: going to the background covers the
 * screen, coming back uncovers it, and a brief "inactive" (a system dialog, the notification
 * shade) or any other state leaves it as it was.
 */
export function privacyCoveredAfter(covered: boolean, change: AppStateStatus): boolean {
  if (change === 'background') return true;
  if (change === 'active') return false;
  return covered;
}

/**
 * The locale of the platform's own texts (date pickers, dialogs): French for "fr", English
 * otherwise, so that Kinyarwanda shows the platform's texts in English while the app's own texts
 * follow the translations.
 */
export function toolkitLocale(language: string): 'fr' | 'en' {
  return language === 'fr' ? 'fr' : 'en';
}
