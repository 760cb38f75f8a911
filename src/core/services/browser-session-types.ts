/** How a browser sign-in trip ended. */
export type BrowserSessionResult =
  /** The page sent the browser back to the app: the returning address. */
  | { type: 'success'; url: string }
  /** The user closed the browser view. */
  | { type: 'cancelled' };

/** The browser view could not be opened or ended in a way other than a return or a close. */
export class BrowserSessionFailure extends Error {
  constructor(readonly code: string) {
    super(`Browser session failed (${code}).`);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'BrowserSessionFailure';
  }
}

/**
 * A browser view that opens a page and waits until it returns to the app's own scheme.
 * `browser-session.ts` runs on expo-web-browser; the browser build has none.
 */
export interface BrowserSession {
  /** Opens `url` and waits for an address of `scheme` ("tavrin"); fails with `BrowserSessionFailure`. */
  open(url: string, scheme: string): Promise<BrowserSessionResult>;
}
