/**
 * The one way a caught error becomes the text a user reads. The server's own words (an
 * `ApiException`'s message, ready to show) and the offline text for a server that could not be
 * reached are shown as they are; anything else (an argument error, a storage or platform failure, a
 * thrown text) is the app's own failure, whose wording means nothing to the user: it reads the
 * general error text, and its kind and message go to a development build's console only. The
 * forms whose error line shows a failure in its text form use `failureText`.
 */
import { tr } from '@/core/i18n/strings';

import { ApiException } from './api-exception';

/** The text shown for a caught error, in the current language where it is the app's own. */
export function errorMessage(error: unknown): string {
  if (error instanceof ApiException) {
    if (error.network) return tr('error.offline');
    return error.message !== '' ? error.message : tr('error.server');
  }
  reportToDevelopers(error);
  return tr('error.server');
}

/**
 * The text of a failure where a form shows it in its own error line: an `ApiException`'s text as
 * `errorMessage` gives it (the server's message, or the offline text), any other failure in its
 * text form ("TypeError: …", a thrown text as it is).
 */
export function failureText(error: unknown): string {
  if (error instanceof ApiException) return errorMessage(error);
  try {
    return String(error);
  } catch {
    // A value without a text form (an object without a prototype).
    return tr('error.server');
  }
}

/**
 * The debug console of a development build; a release build writes nothing. Only the error's kind
 * and message are written, never the value itself (a library error may carry a request with its
 * headers).
 */
function reportToDevelopers(error: unknown): void {
  if (!__DEV__) return;
  const detail = error instanceof Error ? `${error.name || 'Error'}: ${error.message}` : `a thrown ${typeof error}`;
  console.warn(`Shown as the general error text: ${detail}`);
}
