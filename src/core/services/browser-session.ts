/**
 * The browser sign-in's trip on the phone: an auth session of expo-web-browser (a Custom Tab on
 * Android) that ends when the page sends the browser to an address of the app's scheme. It shares
 * the phone browser's stored sign-ins (not ephemeral).
 */
import * as WebBrowser from 'expo-web-browser';

import { BrowserSessionFailure, type BrowserSession } from './browser-session-types';

function codeOf(error: unknown): string {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' && code !== '' ? code : 'ERR_BROWSER';
}

export const phoneBrowserSession: BrowserSession = {
  async open(url, scheme) {
    let result: WebBrowser.WebBrowserAuthSessionResult;
    try {
      result = await WebBrowser.openAuthSessionAsync(url, `${scheme}:`, { preferEphemeralSession: false });
    } catch (error) {
      const code = codeOf(error);
      if (code === 'CANCELED' || code === 'canceled') return { type: 'cancelled' };
      throw new BrowserSessionFailure(code);
    }
    if (result.type === 'success') return { type: 'success', url: result.url };
    if (result.type === WebBrowser.WebBrowserResultType.CANCEL || result.type === WebBrowser.WebBrowserResultType.DISMISS) {
      return { type: 'cancelled' };
    }
    // "locked" (another browser view is open) and anything else the platform may report.
    throw new BrowserSessionFailure(String(result.type));
  },
};

export const defaultBrowserSession: BrowserSession = phoneBrowserSession;
