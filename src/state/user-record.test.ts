/*
 * Feeds ordinary and odd user records to the readings and compares the answers, so that missing,
 * null or wrongly typed fields keep their agreed defaults. Each row of the first table signs in
 * with its own record; the second table calls `UserReadings.ownerId` directly and needs no
 * sign-in.
 */
import { AppState } from './app-state';
import { UserReadings } from './user-record';
import { SessionHarness, settle } from '../../test/session-harness';

/**
 * The readings of the user record, through the session facade after a real sign-in (over the
 * loopback server), and the draft owner's id read on its own.
 */

let h: SessionHarness;
let state: AppState;

async function signIn(user: Record<string, unknown>) {
  // The same record goes into the `/me` reply and into `signedInWith`, so a profile fetched from
  // the server cannot change the readings under test.
  h.server.on('GET', '/api/v1/me', { json: { success: true, user } });
  state = h.makeState();
  await state.signedInWith('tok', user, { showWelcomeNotification: false });
  await settle();
}

beforeEach(async () => {
  h = await SessionHarness.start();
  AppState.replaceForTests(null);
});

afterEach(async () => {
  // `state` is still unset when the owner tests run alone, as they never sign in.
  state?.dispose();
  await h.stop();
});

describe('readings of the user record', () => {
  const cases: [string, Record<string, unknown>, Record<string, unknown>][] = [
    [
      'admin without a permissions list',
      { role: 'admin', name: '  Grace  Hopper ', default_currency: 'USD' },
      { can: true, isAdmin: true, firstName: 'Grace', currency: 'USD' },
    ],
    [
      'user holding the key',
      { role: 'user', permissions: ['reports.view'], name: 'Alan' },
      { can: true, isAdmin: false, firstName: 'Alan', currency: 'RWF' },
    ],
    ['user without the key', { permissions: ['accounts.manage'] }, { can: false, firstName: '' }],
    ['permissions that are not a list', { permissions: 'reports.view' }, { can: false }],
    ['an empty default currency stays empty', { default_currency: '' }, { currency: '' }],
    ['a null default currency reads RWF', { default_currency: null }, { currency: 'RWF' }],
    ['a blank name', { name: '   ' }, { firstName: '' }],
    ['has_pin as 1', { has_pin: 1 }, { hasPin: true }],
    ['has_pin as "0"', { has_pin: '0' }, { hasPin: false }],
  ];

  it.each(cases)('%s', async (_name, user, expected) => {
    await signIn(user);
    const got: Record<string, unknown> = {
      can: state.can('reports.view'),
      isAdmin: state.isAdmin,
      firstName: state.firstName,
      currency: state.currency,
      hasPin: state.hasPin,
    };
    // Only the readings a row names are compared. Pairing each with its key makes a failure say
    // which one differs, such as `['currency', 'RWF']`.
    for (const [key, value] of Object.entries(expected)) expect([key, got[key]]).toEqual([key, value]);
  });
});

describe('the owner of drafts', () => {
  it.each([
    [{ id: 42 }, '42'],
    [{ id: '7' }, '7'],
    [{ id: 0 }, null],
    [{ id: -3 }, null],
    [{}, null],
  ])('%j reads %s', (user, expected) => {
    // Only ids above 0 count, so 0, -3 and a missing id give null, while the text "7" is read as a
    // number and written back as text.
    expect(UserReadings.ownerId(user)).toBe(expected);
  });
});
