/*
 * Runs `errorMessage` and `failureText` over the kinds of failure the app meets, and pins both the
 * text shown and what reaches the console. Server refusals and the offline case are made by real
 * `ApiClient` calls through `failureOf`, against a loopback server or an unreachable address; the
 * other failures are built in place. The cases share one server, one `console.warn` spy and the
 * global `Strings.lang`, so the hooks set these up before a case and restore the spy and the
 * language after it.
 */
import { ApiClient } from '@/core/api/api-client';
import { errorMessage, failureText } from '@/core/api/error-message';
import { Strings } from '@/core/i18n/strings';

import { LoopbackServer, UNREACHABLE_URL } from '../../../test/loopback-server';

const OFFLINE = 'You are offline. Check your connection.';
const SERVER = 'Something went wrong. Please try again.';

let server: LoopbackServer;
let warn: jest.SpyInstance;

beforeAll(async () => {
  server = await LoopbackServer.start();
});
afterAll(() => server.stop());
beforeEach(() => {
  // The developers' console line of an app failure is read by the cases below.
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  // Replies registered by an earlier case must not answer this one: several cases use the same
  // POST "/r" with different bodies.
  server.reset();
  Strings.lang = 'en';
});
afterEach(() => {
  warn.mockRestore();
  Strings.lang = 'en';
});

/** What a real client call to `url` fails with. */
async function failureOf(url: string, path: string): Promise<unknown> {
  try {
    await new ApiClient({ baseUrl: url }).post(path, { data: {} });
  } catch (e) {
    return e;
  }
  // Stands after the try block, so a call that wrongly succeeds rejects here instead of being
  // caught above and returned as if it were the failure under test.
  throw new Error('expected the call to fail');
}

describe('errorMessage', () => {
  // Columns: case name, maker of the error, text shown, console detail (null when nothing may be
  // logged). The errors come from functions because the table is built before `beforeAll` has
  // assigned `server`.
  test.each<[string, () => Promise<unknown> | unknown, string, string | null]>([
    [
      'a refusal with the server\'s message',
      () => {
        server.on('POST', '/r', { status: 403, json: { success: false, message: 'This account is closed.' } });
        return failureOf(server.url, '/r');
      },
      'This account is closed.',
      null,
    ],
    [
      'a refusal with field errors: the server\'s message, not a field\'s',
      () => {
        // The body carries both a message and a field error; expecting "Check the form." proves
        // that "Too long." does not take its place.
        server.on('POST', '/r', { status: 422, json: { success: false, message: 'Check the form.', errors: { name: ['Too long.'] } } });
        return failureOf(server.url, '/r');
      },
      'Check the form.',
      null,
    ],
    ['a server that cannot be reached', () => failureOf(UNREACHABLE_URL, '/r'), OFFLINE, null],
    ['an argument error', () => new TypeError("Cannot read properties of undefined (reading 'id')"), SERVER, "TypeError: Cannot read properties of undefined (reading 'id')"],
    ['a storage error with a message', () => new Error('SQLITE_BUSY: database is locked (token abc)'), SERVER, 'Error: SQLITE_BUSY: database is locked (token abc)'],
    ['a thrown text', () => 'disk full', SERVER, 'a thrown string'],
    ['nothing at all', () => undefined, SERVER, 'a thrown undefined'],
  ])('%s', async (_name, make, shown, logged) => {
    const error = await make();
    expect(errorMessage(error)).toBe(shown);
    if (logged === null) {
      expect(warn).not.toHaveBeenCalled();
    } else {
      expect(warn).toHaveBeenCalledTimes(1);
      // Compares the whole argument list, so passing the error object as a second argument would
      // fail here. For a thrown 'disk full' the line holds only "a thrown string", not the text.
      expect(warn.mock.calls[0]).toEqual([`Shown as the general error text: ${logged}`]);
    }
  });

  test('the app\'s own texts follow the current language', async () => {
    // The failure is made while the language is English and turned into text after the switch to
    // French, so the offline text has to be looked up when shown, not stored in the error.
    const offline = await failureOf(UNREACHABLE_URL, '/r');
    Strings.lang = 'fr';
    expect(errorMessage(new RangeError('bad'))).toBe(Strings.table('fr')['error.server']);
    expect(errorMessage(offline)).toBe(Strings.table('fr')['error.offline']);
    // Without this check the French expectations above would also pass if the French table merely
    // repeated the English text.
    expect(Strings.table('fr')['error.server']).not.toBe(SERVER);
  });
});

describe('failureText', () => {
  test.each<[string, () => Promise<unknown> | unknown, string]>([
    [
      'a refusal: the server\'s message',
      () => {
        server.on('POST', '/r', { status: 422, json: { success: false, message: 'Check the form.', errors: { name: ['Too long.'] } } });
        return failureOf(server.url, '/r');
      },
      'Check the form.',
    ],
    ['a server that cannot be reached: the offline text', () => failureOf(UNREACHABLE_URL, '/r'), OFFLINE],
    ['an argument error: its text form', () => new TypeError("Cannot read properties of undefined (reading 'id')"), "TypeError: Cannot read properties of undefined (reading 'id')"],
    ['an error without a message: its name', () => new Error(), 'Error'],
    ['a thrown text: the text itself', () => 'disk full', 'disk full'],
    ['nothing at all', () => undefined, 'undefined'],
    ['a value without a text form: the general error text', () => Object.create(null), SERVER],
  ])('%s', async (_name, make, shown) => {
    // `String()` throws a TypeError for an object without a prototype, which is how the last row
    // reaches the general text.
    expect(failureText(await make())).toBe(shown);
    // Holds for the unknown failures too: `failureText` returns their text form without going
    // through the logging branch of `errorMessage`.
    expect(warn).not.toHaveBeenCalled();
  });
});
