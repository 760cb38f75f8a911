/**
 * The browser build cannot be the target of the sign-in page's return to the "tavrin" scheme, so
 * its browser sign-in ends at once as a sign-in that did not finish.
 */
import { BrowserSessionFailure, type BrowserSession } from './browser-session-types';

export const browserBuildSession: BrowserSession = {
  async open() {
    throw new BrowserSessionFailure('ERR_UNSUPPORTED');
  },
};

export const defaultBrowserSession: BrowserSession = browserBuildSession;
