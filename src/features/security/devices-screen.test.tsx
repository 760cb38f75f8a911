/*
 * Checks the devices screen on two levels: the record helpers are called directly with small JSON
 * maps, and the mounted screen is pressed and read against canned answers from a harness server.
 * The hooks give each test a fresh harness in h, which carries the server, the database, the API
 * and the list of toasts. A screen test sets its routes before mounting, because the screen starts
 * loading at once and needs answers on two paths before a card can appear. The later assertions
 * look at what the user sees, at the requests that reached the server and at the stored state.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { ServerResponse } from 'http';

import { tr } from '@/core/i18n/strings';
import { AppPasskeys } from '@/core/services/app-passkeys';
import { DeviceService } from '@/core/services/device-service';
import { PasskeyFailure } from '@/core/services/passkey-platform-types';
import type { JsonMap } from '@/data/json-x';

import { TransactionsHarness } from '../../../test/transactions-harness';

import {
  DevicesScreen,
  isCurrentSession,
  looksLikePhone,
  registeredDeviceSubtitle,
  securityDeviceName,
  securityDeviceSubtitle,
  splitPasskeys,
} from './devices-screen';

/**
 * Taken from the query's return type, so the helper below follows whatever element type the
 * testing library returns.
 */
type Node = ReturnType<typeof screen.getByTestId>;

/** The closest element holding both. */
function nearestCommonAncestor(a: Node, b: Node): Node | null {
  // Holds a itself and all its parents. The walk up from b then stops at the first member, which
  // is the closest one because it goes upwards one step at a time. If one element contains the
  // other, the outer one is returned; elements of separate trees give null.
  const above = new Set<Node>();
  for (let n: Node | null = a; n; n = n.parent) above.add(n);
  for (let n: Node | null = b; n; n = n.parent) if (above.has(n)) return n;
  return null;
}

describe('the devices screen records', () => {
  // Each row singles out one rule. "Work laptop" is a phone because the user agent alone decides
  // it, and "something mobile" is not, because the comparison is case-sensitive. An empty record
  // gets the shown name "Phone", which holds neither "Android" nor "iOS", so it stays a computer.
  it.each([
    ['desktop browser', { name: 'Chrome on Linux', user_agent: 'Mozilla/5.0 (X11; Linux x86_64)' }, false],
    ['the app, whatever the name', { name: 'Work laptop', user_agent: 'Tavrin app/1.1.3' }, true],
    ['Android in the name', { name: 'Pixel 8 Android 14', user_agent: '' }, true],
    ['iOS in the name', { name: 'iPhone iOS 17' }, true],
    ['Mobile in the user agent', { name: 'Safari', user_agent: 'Mozilla/5.0 Mobile Safari' }, true],
    ['lower-case mobile only', { name: 'Browser', user_agent: 'something mobile' }, false],
    ['no name nor model', {}, false],
  ])('%s: phone %s', (_label, device, phone) => {
    expect(looksLikePhone(device as JsonMap)).toBe(phone);
  });

  it('names and describes devices as the cards show them', () => {
    expect(securityDeviceName({})).toBe('Phone');
    expect(securityDeviceName({ model: 'Pixel 8' })).toBe('Pixel 8');
    // A pending device shows the waiting text even though it has a last-seen value; "now" must not
    // appear.
    expect(securityDeviceSubtitle({ status: 'pending', ip: '10.0.0.2', last_seen_at: 'now' })).toBe('10.0.0.2 · Waiting for approval');
    // Without last_seen_at the creation date takes its place in the same sentence.
    expect(securityDeviceSubtitle({ status: 'approved', ip: '10.0.0.2', created_at: '2 days ago' })).toBe('10.0.0.2 · Last seen 2 days ago');
    // With no address there is no leading separator, and last_seen_at wins over created_at.
    expect(securityDeviceSubtitle({ status: 'approved', last_seen_at: '1 hour ago', created_at: 'x' })).toBe('Last seen 1 hour ago');
    expect(registeredDeviceSubtitle({ os_version: 'Android 14', app_version: '2.0.1' })).toBe('Android 14 · v2.0.1');
    // Two empty fields give an empty line, not a lone "v" or a separator.
    expect(registeredDeviceSubtitle({ os_version: '', app_version: '' })).toBe('');
  });

  it('tells the current session and splits app passkeys from website ones', () => {
    // The ids differ, 3 against 9, so only the session's own flag can make this true.
    expect(isCurrentSession({ id: 3, current: true }, { current_session: { id: 9 } })).toBe(true);
    expect(isCurrentSession({ id: 3 }, { current_session: { id: 3 } })).toBe(true);
    expect(isCurrentSession({ id: 3 }, { current_session: { id: 9 } })).toBe(false);
    // Both missing ids are read as 0, and equal ids mean the current session.
    expect(isCurrentSession({}, {})).toBe(true);
    // A passkey without a platform counts with the website ones: three passkeys less one app
    // passkey leaves two others.
    const split = splitPasskeys([{ id: 1, platform: 'app' }, { id: 2, platform: 'web' }, { id: 3 }]);
    expect(split.app.map((p) => p.id)).toEqual([1]);
    expect(split.others).toBe(2);
  });
});

let h: TransactionsHarness;

/**
 * Holds both variants of each kind: an approved and a pending device, an app and a website
 * passkey, this session and another. The dates come in different shapes on purpose of the
 * assertions below, which expect them back unchanged.
 */
const SECURITY = {
  success: true,
  devices: [
    { id: 11, status: 'approved', name: 'Chrome on Linux', user_agent: 'Mozilla/5.0 (X11)', ip: '10.0.0.1', last_seen_at: '2026-12-27 09:30' },
    { id: 12, status: 'pending', name: 'Pixel 8 Android 14', user_agent: 'Tavrin app', ip: '10.0.0.9', created_at: 'just now' },
  ],
  passkeys: [
    { id: 5, name: 'My phone', platform: 'app', created_at: '2026-12-20' },
    { id: 6, name: 'Laptop', platform: 'web' },
  ],
  sessions: [
    { id: 1, name: 'This app', current: true },
    { id: 2, name: 'Firefox', last_seen_at: '28 Dec 2026, 09:30' },
  ],
  current_session: { id: 1 },
  passkeys_enabled: true,
};

beforeEach(async () => {
  h = await TransactionsHarness.start();
  // The default answers for the two requests of a load. Tests that need other data on these paths
  // reset the server first and register both again.
  h.server!.on('GET', '/api/v1/security', { json: SECURITY });
  h.server!.on('GET', '/api/v1/devices', {
    json: { success: true, rows: [{ id: 21, current: true, model: 'Pixel 8', platform: 'android', os_version: 'Android 14', app_version: '1.1.3' }] },
  });
});

afterEach(async () => {
  await h.stop();
});

/**
 * Answers the confirmation that a press has just opened. The first wait gives the sheet time to
 * appear, since its button does not exist before that.
 */
async function confirmSheet() {
  await h.settle(50);
  fireEvent.press(screen.getByTestId('sheet-confirm'));
  // the sheet slides away before the next one may open
  await h.settle(400);
}

describe('the devices screen', () => {
  it('shows passkeys, registered phones, devices and sessions', async () => {
    h.mount(<DevicesScreen />);
    await h.settle(100);
    expect(screen.getByText('My phone')).toBeTruthy();
    // The website passkey is counted but not listed, so its name is absent while the note below
    // says 1.
    expect(screen.queryByText('Laptop')).toBeNull();
    expect(screen.getByText('1 website passkey(s) are managed on the website.')).toBeTruthy();
    expect(screen.getByText('Android 14 · v1.1.3')).toBeTruthy();
    // The search is limited to the card of device 12, because other cards carry buttons with the
    // same labels.
    const pending = within(screen.getByTestId('security-device-12'));
    expect(pending.getByText('Awaiting approval')).toBeTruthy();
    expect(pending.queryByLabelText('Rename')).toBeNull();
    expect(pending.getByLabelText('Sign out device')).toBeTruthy();
    // The pending tag stands at the row's end beside the bin, not under the name and its line.
    const tag = screen.getByTestId('security-device-12-tag');
    // The closest element holding both the tag and the name should be the whole row. If the tag
    // sat in the text column, this would be the column instead, and the comparison with the bin's
    // ancestor on the next line would fail.
    const row = nearestCommonAncestor(tag, pending.getByText('Pixel 8 Android 14'));
    expect(nearestCommonAncestor(tag, pending.getByLabelText('Sign out device'))).toBe(row);
    expect(nearestCommonAncestor(tag, screen.getByTestId('security-device-12-subtitle'))).toBe(row);
    expect(screen.getByText('Sessions & devices')).toBeTruthy();
    expect(within(screen.getByTestId('session-1')).getByText('This phone')).toBeTruthy();
  });

  it('shows the dates as the server wrote them, and a device\'s line in at most two lines', async () => {
    h.mount(<DevicesScreen />);
    await h.settle(100);
    // The date appears inside the sentence exactly as in the answer, with no parsing or
    // reformatting.
    expect(screen.getByText('10.0.0.1 · Last seen 2026-12-27 09:30')).toBeTruthy();
    expect(within(screen.getByTestId('passkey-5')).getByText('2026-12-20')).toBeTruthy();
    // This date has another shape than the others and must pass through just the same.
    expect(within(screen.getByTestId('session-2')).getByText('28 Dec 2026, 09:30')).toBeTruthy();
    // Both states are checked, because the approved and the pending card differ in the text they
    // put on this line.
    for (const id of [11, 12]) {
      const line = screen.getByTestId(`security-device-${id}-subtitle`);
      expect(line.props.numberOfLines).toBe(2);
      expect(line.props.ellipsizeMode).toBe('tail');
    }
  });

  it('shows only the turned-off text when passkeys are disabled', async () => {
    h.server!.reset();
    // The answer still lists passkeys while the switch is off, so the missing "My phone" proves
    // that the switch hides them and not an empty list. The empty sessions list removes that
    // section's heading.
    h.server!.on('GET', '/api/v1/security', { json: { ...SECURITY, passkeys_enabled: false, sessions: [] } });
    h.server!.on('GET', '/api/v1/devices', { json: { success: true, rows: [] } });
    h.mount(<DevicesScreen />);
    await h.settle(100);
    expect(screen.getByText('Passkeys are turned off by the administrator.')).toBeTruthy();
    expect(screen.queryByText('My phone')).toBeNull();
    expect(screen.queryByTestId('passkey-add')).toBeNull();
    expect(screen.queryByText('Sessions & devices')).toBeNull();
    // The security devices are still there, so just the registered phones are empty and the text
    // appears once.
    expect(screen.getAllByText('No devices yet.')).toHaveLength(1);
  });

  it('fails the load when either request fails, with a retry', async () => {
    h.server!.reset();
    h.server!.on('GET', '/api/v1/security', { json: SECURITY });
    // The trailing 1 limits the failure to a single request; the answer registered next serves the
    // retry.
    h.server!.on('GET', '/api/v1/devices', { status: 500, json: { success: false, message: 'Boom' } }, 1);
    h.server!.on('GET', '/api/v1/devices', { json: { success: true, rows: [] } });
    h.mount(<DevicesScreen />);
    await h.settle(100);
    // The security request succeeded, yet nothing of it is shown: the two answers stand or fall
    // together.
    expect(screen.queryByText('My phone')).toBeNull();
    fireEvent.press(screen.getByText('Try again'));
    await h.settle(100);
    expect(screen.getByText('My phone')).toBeTruthy();
  });

  it('gives a waiting phone its sign-in code in the code sheet, without reloading', async () => {
    h.server!.on('POST', '/api/v1/security/devices/12/code', { json: { success: true, code: '482913', minutes: 10 } });
    h.mount(<DevicesScreen />);
    await h.settle(100);
    // Counted before the press and compared at the end. The POST goes to a longer path and is not
    // part of this count, so an equal number means that the list was not loaded again.
    const loads = h.requestsTo('/api/v1/security').length;
    fireEvent.press(screen.getByTestId('device-get-code-12'));
    await h.settle(100);
    expect(screen.getByTestId('device-code')).toBeTruthy();
    expect(h.requestsTo('/api/v1/security/devices/12/code', 'POST')).toHaveLength(1);
    expect(h.requestsTo('/api/v1/security')).toHaveLength(loads);
  });

  it('approves a waiting phone with the e-mailed code and reloads', async () => {
    h.server!.on('POST', '/api/v1/security/devices/12/approve/send', { json: { success: true, message: 'We e-mailed a code.' } });
    h.server!.on('POST', '/api/v1/security/devices/12/approve', { json: { success: true, message: 'Device approved.' } });
    h.mount(<DevicesScreen />);
    await h.settle(100);
    fireEvent.press(screen.getByTestId('device-send-approval-12'));
    await h.settle(100);
    // The server's message about the sent code is shown before the user is asked to type it.
    expect(h.toasts.at(-1)?.message).toBe('We e-mailed a code.');
    // Trimmed, this is two characters, below the prompt's minimum of four, so the sheet stays open
    // with an error.
    fireEvent.changeText(screen.getByTestId('prompt-field'), ' 12 ');
    fireEvent.press(screen.getByTestId('sheet-confirm'));
    await h.settle(50);
    expect(screen.getByText('This field is required.')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('prompt-field'), ' 123456 ');
    fireEvent.press(screen.getByTestId('sheet-confirm'));
    await h.settle(150);
    // The first approval request already carries the full code without its spaces, which shows
    // that the short entry was never sent.
    expect(h.requestsTo('/api/v1/security/devices/12/approve', 'POST')[0].json).toEqual({ code: '123456' });
    expect(h.toasts.at(-1)).toEqual({ message: 'Device approved.', kind: 'success' });
    // One load at the start and at least one more after the approval.
    expect(h.requestsTo('/api/v1/security').length).toBeGreaterThanOrEqual(2);
  });

  it('ends another session after the question; a refusal shows the server message', async () => {
    // The first attempt is refused and the second accepted, so one test covers both outcomes on
    // the same card.
    h.server!.on('POST', '/api/v1/security/sessions/2/revoke', { status: 422, json: { success: false, message: 'Not now.' } }, 1);
    h.server!.on('POST', '/api/v1/security/sessions/2/revoke', { json: { success: true, message: 'Session ended.' } });
    h.mount(<DevicesScreen />);
    await h.settle(100);
    fireEvent.press(within(screen.getByTestId('session-2')).getByLabelText('Sign out device'));
    await confirmSheet();
    expect(h.toasts.at(-1)).toEqual({ message: 'Not now.', kind: 'error' });
    // The refused session is still listed, so its button can be pressed again.
    fireEvent.press(within(screen.getByTestId('session-2')).getByLabelText('Sign out device'));
    await confirmSheet();
    expect(h.toasts.at(-1)).toEqual({ message: 'Session ended.', kind: 'success' });
    expect(h.requestsTo('/api/v1/security/sessions/2/revoke', 'POST')).toHaveLength(2);
  });

  it('renames a passkey and reports a refused passkey on the add page', async () => {
    h.server!.on('POST', '/api/v1/security/passkeys/5/rename', { json: { success: true } });
    // The refusal comes at the first step of adding a passkey, where the options are requested.
    h.server!.on('POST', '/api/v1/security/app-passkeys/options', { status: 422, json: { success: false, message: 'Passkeys are turned off.' } });
    h.mount(<DevicesScreen />);
    await h.settle(100);
    fireEvent.press(within(screen.getByTestId('passkey-5')).getByLabelText('Rename'));
    await h.settle(50);
    fireEvent.changeText(screen.getByTestId('edit-text-field'), '  Work phone ');
    fireEvent.press(screen.getByTestId('sheet-confirm'));
    await h.settle(400);
    // The spaces around the typed name are gone by the time it is sent.
    expect(h.requestsTo('/api/v1/security/passkeys/5/rename', 'POST')[0].json).toEqual({ name: 'Work phone' });
    expect(screen.queryByTestId('edit-text-field')).toBeNull();

    fireEvent.press(screen.getByTestId('passkey-add'));
    await h.settle(50);
    fireEvent.press(screen.getByTestId('sheet-confirm'));
    await h.settle(100);
    // The failure appears on the page itself, which stays open with its field so the user can try
    // again. The success toast belongs to the step after the page has closed, so it must not be
    // there.
    expect(screen.getByTestId('form-error')).toBeTruthy();
    expect(screen.getByTestId('edit-text-field')).toBeTruthy();
    expect(h.toasts.some((t) => t.message === 'Passkey added.')).toBe(false);
  });

  it('adds a passkey of this phone under the proposed name; a cancelled prompt keeps the page open', async () => {
    // The fake platform reads this variable at each call, so changing it later turns the cancelled
    // prompt into a successful one without a new instance.
    let answer: 'cancel' | 'ok' = 'cancel';
    // Replaces the shared instance that the screen uses. The finally block puts it back even when
    // an assertion throws; otherwise later tests would run with this fake.
    AppPasskeys.replaceForTests(
      new AppPasskeys({
        api: () => h.api,
        device: () => ({ name: async () => 'Pixel 8', os: async () => 'Android 14' }),
        outside: (action) => action(),
        platform: {
          // Adding a passkey goes through create, so a call that reads one is made to fail.
          get: async () => {
            throw new PasskeyFailure('other');
          },
          create: async () => {
            if (answer === 'cancel') throw new PasskeyFailure('cancelled');
            return { id: 'cred-1', response: { clientDataJSON: 'e30', attestationObject: 'o2Nm' } };
          },
        },
      }),
    );
    h.server!.on('POST', '/api/v1/security/app-passkeys/options', { json: { success: true, challenge_id: 'ch-1', options: { challenge: 'x' } } });
    h.server!.on('POST', '/api/v1/security/app-passkeys', { json: { success: true, message: 'Passkey added.' } });
    try {
      h.mount(<DevicesScreen />);
      await h.settle(100);
      fireEvent.press(screen.getByTestId('passkey-add'));
      // The page opens only after the phone's name has been looked up, so the test waits for the
      // field instead of a fixed time.
      await h.until(() => screen.queryByTestId('edit-text-field') !== null, 'the name sheet');
      // the phone's model name is proposed
      expect(screen.getByTestId('edit-text-field').props.value).toBe(await DeviceService.instance.name());
      fireEvent.press(screen.getByTestId('sheet-confirm'));
      await h.settle(100);
      // A cancelled prompt is reported as text on the open page, like any other failure of the
      // save.
      expect(screen.getByText(tr('app.passkey_cancelled'))).toBeTruthy();
      // Taken after the cancelled attempt, so the check for one more load at the end measures the
      // successful attempt alone.
      const loads = h.requestsTo('/api/v1/security').length;

      answer = 'ok';
      fireEvent.changeText(screen.getByTestId('edit-text-field'), ' Work phone ');
      fireEvent.press(screen.getByTestId('sheet-confirm'));
      await h.settle(400);
      const sent = h.requestsTo('/api/v1/security/app-passkeys', 'POST')[0].json as Record<string, unknown>;
      // Compares just these fields; the request may carry more.
      expect(sent).toEqual(expect.objectContaining({ challenge_id: 'ch-1', name: 'Work phone', clientDataJSON: 'e30' }));
      expect(screen.queryByTestId('edit-text-field')).toBeNull();
      expect(h.toasts.at(-1)).toEqual({ message: 'Passkey added.', kind: 'success' });
      expect(h.requestsTo('/api/v1/security').length).toBe(loads + 1);
    } finally {
      AppPasskeys.replaceForTests(null);
    }
  });

  // Both kinds of card ask the same question and end the same way; the rows differ in the card
  // pressed and the path called.
  it.each([
    ['a registered phone', 'registered-device-22', '/api/v1/devices/22/revoke'],
    ['a security device', 'security-device-11', '/api/v1/security/devices/11/remove'],
  ])('signs out %s after the question and reloads', async (_label, card, path) => {
    h.server!.reset();
    h.server!.on('GET', '/api/v1/security', { json: SECURITY });
    // Phone 22 is added because the default list holds just the current phone, which has no
    // sign-out button.
    h.server!.on('GET', '/api/v1/devices', {
      json: { success: true, rows: [{ id: 21, current: true, model: 'Pixel 8' }, { id: 22, current: false, model: 'Galaxy A54' }] },
    });
    h.server!.on('POST', path, { json: { success: true, message: 'Device removed.' } });
    h.mount(<DevicesScreen />);
    await h.settle(100);
    // The phone in use cannot be signed out from its own card.
    expect(within(screen.getByTestId('registered-device-21')).queryByLabelText('Sign out device')).toBeNull();
    fireEvent.press(within(screen.getByTestId(card)).getByLabelText('Sign out device'));
    await h.settle(60);
    expect(screen.getByText('This phone will need a password and code to sign in again.')).toBeTruthy();
    await confirmSheet();
    expect(h.requestsTo(path, 'POST')).toHaveLength(1);
    expect(h.toasts.at(-1)).toEqual({ message: 'Device removed.', kind: 'success' });
    // Exactly two: the first load and the one after the removal.
    expect(h.requestsTo('/api/v1/security').length).toBe(2);
  });

  it('renames an approved device and says it was saved', async () => {
    h.server!.on('POST', '/api/v1/security/devices/11/rename', { json: { success: true, message: 'Device renamed.' } });
    h.mount(<DevicesScreen />);
    await h.settle(100);
    fireEvent.press(within(screen.getByTestId('security-device-11')).getByLabelText('Rename'));
    await h.settle(60);
    // The field starts with the stored name, so a small correction does not mean typing it all
    // again.
    expect(screen.getByTestId('edit-text-field').props.value).toBe('Chrome on Linux');
    fireEvent.changeText(screen.getByTestId('edit-text-field'), 'Office PC');
    fireEvent.press(screen.getByTestId('sheet-confirm'));
    await h.settle(400);
    expect(h.requestsTo('/api/v1/security/devices/11/rename', 'POST')[0].json).toEqual({ name: 'Office PC' });
    // The toast is the fixed text, although the server answered "Device renamed.".
    expect(h.toasts.at(-1)).toEqual({ message: 'Saved.', kind: 'success' });
  });

  it('signs out everywhere after a question that counts the unsent drafts; only this phone forgets the session', async () => {
    // Two drafts wait on the phone, and the question below must name that number.
    await h.db.saveDraft('d1', 'expense', { type: 'expense', amount: '10' }, null);
    await h.db.saveDraft('d2', 'income', { type: 'income', amount: '20' }, null);
    h.server!.on('POST', '/api/v1/security/sign-out-everywhere', { json: { success: true } });
    h.mount(<DevicesScreen />);
    await h.settle(100);
    fireEvent.press(screen.getByTestId('sign-out-everywhere'));
    // The drafts are counted before the question opens, so the test waits for its button.
    await h.until(() => screen.queryByTestId('sheet-confirm') !== null, 'the sign-out question');
    expect(screen.getByText(/Offline drafts not sent yet: 2\./)).toBeTruthy();
    fireEvent.press(screen.getByTestId('sheet-confirm'));
    await h.settle(150);
    expect(h.requestsTo('/api/v1/security/sign-out-everywhere', 'POST')).toHaveLength(1);
    // The server has already ended this session, so the usual logout request is not sent; the
    // sign-out happens on the phone alone.
    expect(h.requestsTo('/api/v1/logout')).toHaveLength(0);
    expect(h.state.token).toBeNull();
  });

  it('counts the drafts kept for another user too, since the sign-out deletes them all', async () => {
    // One draft is saved without a user and the next under user 9; the question must add them up
    // to 2.
    await h.db.saveDraft('d1', 'expense', { type: 'expense', amount: '10' }, null);
    // Kept from a session of user 9 that the server ended.
    await h.db.saveDraft('d2', 'income', { type: 'income', amount: '20' }, null, '9');
    h.server!.on('POST', '/api/v1/security/sign-out-everywhere', { json: { success: true } });
    h.mount(<DevicesScreen />);
    fireEvent.press(await screen.findByTestId('sign-out-everywhere'));
    expect(await screen.findByText(/Offline drafts not sent yet: 2\./)).toBeTruthy();
    fireEvent.press(screen.getByTestId('sheet-confirm'));
    // The token and the drafts are waited for separately, so the test does not depend on which is
    // cleared first.
    await waitFor(() => expect(h.state.token).toBeNull());
    await waitFor(async () => expect(await h.db.draftsLostOnSignOut()).toBe(0));
  });

  it('once the server confirmed, signs this phone out and drops its drafts although the page was left meanwhile', async () => {
    await h.db.saveDraft('d1', 'expense', { type: 'expense', amount: '10' }, null);
    // Holds the server's reply back until the test calls it, which leaves time to close the page
    // while the request is under way.
    let answer: (() => void) | undefined;
    h.server!.on('POST', '/api/v1/security/sign-out-everywhere', {
      // Keeps the response open instead of answering; nothing is written until the stored function
      // runs.
      raw: (res: ServerResponse) => {
        answer = () => {
          res.writeHead(200, { 'content-type': 'application/json' });
          res.end('{"success":true}');
        };
      },
    });
    h.mount(<DevicesScreen />);
    fireEvent.press(await screen.findByTestId('sign-out-everywhere'));
    fireEvent.press(await screen.findByTestId('sheet-confirm'));
    // Once this is set the request has reached the server, so the unmount that follows falls
    // between request and answer.
    await waitFor(() => expect(answer).toBeDefined());
    // From here on the page counts as left, and the sign-out must still be carried through.
    screen.unmount();
    answer!();
    await waitFor(() => expect(h.state.token).toBeNull());
    await waitFor(async () => expect(await h.db.drafts()).toEqual([]));
    // Nobody is looking at the page any more, so no message is shown for it.
    expect(h.toasts).toEqual([]);
  });
});
