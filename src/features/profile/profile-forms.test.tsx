/*
 * Drives the profile's form pages through the overlay host against a harness server, from the
 * typed text to the request sent and the message shown. `serverUser` plays the account on the
 * server: the save handlers change it and GET "/api/v1/me" answers with it, so a saved value can
 * return to `h.state.user` by a refresh. A test registers its answers, opens a page with `opened`,
 * presses `save` and lets `h.settle` pass before it looks at the result. The small functions that
 * read a server answer or build a request body are also called directly.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { View } from 'react-native';

import { DeviceNotifications } from '@/core/services/device-notifications';
import type { JsonMap } from '@/data/json-x';

import { noPush } from '../../../test/app-harness-core';
import { TransactionsHarness } from '../../../test/transactions-harness';

import {
  codeLengthOf,
  notificationBody,
  openChangeEmailPage,
  openChangePasswordPage,
  openEditProfilePage,
  openNotificationPrefsPage,
  resendWaitOf,
} from './profile-forms';

/** Opens a page or sheet of the overlay host inside act, so its first redraw is flushed. */
function opened<T>(open: () => T): T {
  let out!: T;
  // `act` runs the callback at once, so `out` is set before the return. The callback itself
  // returns nothing: given the page's promise, `act` would wait for the page to close.
  act(() => {
    out = open();
  });
  return out;
}

let h: TransactionsHarness;
/** The user the server answers "/api/v1/me" with; tests change it as the server would. */
let serverUser: JsonMap;

beforeEach(async () => {
  serverUser = {
    id: 1,
    name: 'Aline Uwase',
    username: 'aline',
    phone: '',
    email: 'aline@example.com',
    email_masked: 'a***@example.com',
    has_pin: true,
    notify_inapp: true,
    notify_email: true,
    notify_sms: false,
    notify_device: false,
    otp_channel: 'sms',
  };
  h = await TransactionsHarness.start({ user: serverUser });
  await h.state.refreshUser();
  h.server!.reset();
  // A function, not a fixed answer: it reads `serverUser` at each request, so a test that assigns
  // a new record later changes what the next refresh brings.
  h.server!.on('GET', '/api/v1/me', () => ({ json: { success: true, user: serverUser } }));
  DeviceNotifications.replaceForTests(noPush());
  h.mount(<View />);
});

afterEach(async () => {
  DeviceNotifications.replaceForTests(null);
  await h.stop();
});

const save = () => fireEvent.press(screen.getByTestId('sheet-confirm'));

describe('the edit profile page', () => {
  it('requires a name, sends the trimmed fields, refreshes the user and closes with true', async () => {
    h.server!.on('POST', '/api/v1/settings/profile', (req) => {
      // The answer below carries no user record. The new name reaches `h.state.user` through the
      // refresh that follows, which reads the record merged here.
      serverUser = { ...serverUser, ...(req.json as JsonMap) };
      return { json: { success: true, message: 'Profile updated.' } };
    });
    const result = opened(() => openEditProfilePage());
    await h.settle(50);
    // Spaces alone count as empty, because the name is trimmed before it is checked. The page
    // stops there, and no request may be logged.
    fireEvent.changeText(screen.getByTestId('profile-name'), '   ');
    save();
    await h.settle(50);
    expect(screen.getByText('This field is required.')).toBeTruthy();
    expect(h.requestsTo('/api/v1/settings/profile')).toHaveLength(0);

    fireEvent.changeText(screen.getByTestId('profile-name'), '  Aline Mukamana ');
    fireEvent.changeText(screen.getByTestId('profile-username'), ' aline2 ');
    save();
    await h.settle(150);
    // The untouched phone field is sent too, as an empty string: the body holds all three fields,
    // not only the changed ones.
    expect(h.requestsTo('/api/v1/settings/profile')[0].json).toEqual({ name: 'Aline Mukamana', username: 'aline2', phone: '' });
    await expect(result).resolves.toBe(true);
    expect(h.state.user.name).toBe('Aline Mukamana');
    expect(h.toasts.at(-1)).toEqual({ message: 'Profile updated.', kind: 'success' });
  });

  it('keeps what was typed and shows the refusal at the bottom', async () => {
    h.server!.on('POST', '/api/v1/settings/profile', { status: 422, json: { success: false, message: 'The username is taken.' } });
    opened(() => openEditProfilePage());
    await h.settle(50);
    fireEvent.changeText(screen.getByTestId('profile-username'), 'taken');
    save();
    await h.settle(150);
    expect(screen.getByText('The username is taken.')).toBeTruthy();
    // A refused save must not redraw the form from the user record, which still holds "aline".
    expect(screen.getByTestId('profile-username').props.value).toBe('taken');
  });
});

describe('the e-mail change page', () => {
  it.each([
    [{ otp_length: 3 }, 4],
    [{ otp_length: 12 }, 8],
    [{}, 6],
  ])('code length of %j is %i', (answer, n) => {
    // The length is held between 4 and 8, with 6 when the answer names none: 3 becomes 4 and 12
    // becomes 8.
    expect(codeLengthOf(answer)).toBe(n);
  });

  it.each([
    [{ wait: -5 }, 0],
    [{ wait: 7200 }, 3600],
    [{}, 0],
  ])('resend wait of %j is %i', (answer, n) => {
    // The wait is held between 0 and 3600 seconds, so -5 becomes 0 and 7200 becomes 3600. Without
    // a wait in the answer the result is 0.
    expect(resendWaitOf(answer)).toBe(n);
  });

  it('checks the address, sends the code, verifies it and shows the new masked address', async () => {
    h.server!.on('POST', '/api/v1/settings/email/change/send', {
      json: { success: true, email: 'new@example.com', otp_length: 4, wait: 30, message: 'Code sent.' },
    });
    h.server!.on('POST', '/api/v1/settings/email/change/verify', () => {
      serverUser = { ...serverUser, email: 'new@example.com', email_masked: 'n***@example.com' };
      return { json: { success: true, email: 'new@example.com', message: 'Email updated.' } };
    });
    const result = opened(() => openChangeEmailPage());
    await h.settle(50);
    // Both fields are checked in one press: the malformed address and the empty password each show
    // their own message.
    fireEvent.changeText(screen.getByTestId('email-new'), 'not-an-address');
    save();
    await h.settle(30);
    expect(screen.getByText('Enter a valid email address.')).toBeTruthy();
    expect(screen.getByText('This field is required.')).toBeTruthy();

    fireEvent.changeText(screen.getByTestId('email-new'), ' New@Example.com ');
    fireEvent.changeText(screen.getByTestId('email-password'), ' secret ');
    save();
    await h.settle(150);
    // The address loses its outer spaces but keeps its capitals, while the password goes out
    // exactly as typed, since a space may be part of it.
    expect(h.requestsTo('/api/v1/settings/email/change/send')[0].json).toEqual({ current_password: ' secret ', email: 'New@Example.com' });
    // From here on the page uses the address in the server's answer, in lower case, and no longer
    // the typed one. The verify request below carries it as well.
    expect(screen.getByText('Enter the code sent to new@example.com.')).toBeTruthy();
    expect(screen.getByText('Resend in 30 s')).toBeTruthy();
    // The boxes are numbered from 0, so a code of length 4 ends at `otp-box-3`.
    expect(screen.queryByTestId('otp-box-4')).toBeNull();

    // an incomplete code sends nothing
    save();
    await h.settle(30);
    expect(h.requestsTo('/api/v1/settings/email/change/verify')).toHaveLength(0);

    // The whole code goes into the first box, as a paste would put it. The fourth digit completes
    // it, and the request is sent without another press of `save`.
    fireEvent.changeText(screen.getByTestId('otp-box-0'), '4821');
    await h.settle(200);
    expect(h.requestsTo('/api/v1/settings/email/change/verify')[0].json).toEqual({ email: 'new@example.com', code: '4821' });
    await expect(result).resolves.toBe(true);
    expect(h.state.user.email).toBe('new@example.com');
    expect(h.state.user.email_masked).toBe('n***@example.com');
  });

  it('shows no test-code box, even when the send answer carries one', async () => {
    h.server!.on('POST', '/api/v1/settings/email/change/send', {
      json: { success: true, email: 'new@example.com', otp_length: 4, wait: 30, dev_code: '5106' },
    });
    opened(() => openChangeEmailPage());
    await h.settle(50);
    fireEvent.changeText(screen.getByTestId('email-new'), 'new@example.com');
    fireEvent.changeText(screen.getByTestId('email-password'), 'secret');
    save();
    await h.settle(150);
    expect(screen.getByText('Enter the code sent to new@example.com.')).toBeTruthy();
    expect(screen.queryByTestId('dev-code')).toBeNull();
    // The pattern also catches the code inside a longer text, which an exact string would miss.
    expect(screen.queryByText(/5106/)).toBeNull();
  });

  it('shows a failure that is not the server\'s in its text form at the bottom of the page', async () => {
    h.server!.on('POST', '/api/v1/settings/email/change/send', { json: { success: true, email: 'new@example.com', otp_length: 4, wait: 0 } });
    // The server accepts the code here, so the message expected at the end can only come from the
    // phone's side.
    h.server!.on('POST', '/api/v1/settings/email/change/verify', { json: { success: true, email: 'new@example.com' } });
    opened(() => openChangeEmailPage());
    await h.settle(50);
    fireEvent.changeText(screen.getByTestId('email-new'), 'new@example.com');
    fireEvent.changeText(screen.getByTestId('email-password'), 'secret');
    save();
    await h.settle(150);
    // The phone's own storage fails while the new address is kept (not a server answer).
    await (await h.db.db).exec('DROP TABLE cache');
    fireEvent.changeText(screen.getByTestId('otp-box-0'), '4821');
    await h.settle(200);
    expect(screen.getByText('SqliteError: no such table: cache')).toBeTruthy();
  });

  it('goes back to the address with its text kept', async () => {
    // The answer names neither an address nor a code length, and the page must still reach the
    // code step. The wait of 60 seconds must not hold up the way back to the address.
    h.server!.on('POST', '/api/v1/settings/email/change/send', { json: { success: true, wait: 60 } });
    opened(() => openChangeEmailPage());
    await h.settle(50);
    fireEvent.changeText(screen.getByTestId('email-new'), 'new@example.com');
    fireEvent.changeText(screen.getByTestId('email-password'), 'secret');
    save();
    await h.settle(150);
    fireEvent.press(screen.getByTestId('email-change-address'));
    await h.settle(30);
    expect(screen.getByTestId('email-new').props.value).toBe('new@example.com');
    expect(screen.getByTestId('email-password').props.value).toBe('secret');
  });
});

describe('the password page', () => {
  it('requires the three fields and sends them as typed with sign out others; a refusal stays on the page', async () => {
    h.server!.on('POST', '/api/v1/settings/password', { status: 422, json: { success: false, message: 'The passwords do not match.' } });
    opened(() => openChangePasswordPage());
    await h.settle(50);
    // Nothing is typed yet, so each of the three fields shows the message, which is why three
    // matches are expected.
    save();
    await h.settle(30);
    expect(screen.getAllByText('This field is required.')).toHaveLength(3);
    fireEvent.changeText(screen.getByTestId('password-field-0'), 'old pass');
    fireEvent.changeText(screen.getByTestId('password-field-1'), 'NewPass123');
    fireEvent.changeText(screen.getByTestId('password-field-2'), 'Other123');
    save();
    await h.settle(150);
    // The two new passwords differ, yet the request goes out: the page leaves the comparison to
    // the server. `sign_out_others` is sent as true without the test touching a control for it.
    expect(h.requestsTo('/api/v1/settings/password')[0].json).toEqual({
      current_password: 'old pass',
      password: 'NewPass123',
      password_confirmation: 'Other123',
      sign_out_others: true,
    });
    expect(screen.getByText('The passwords do not match.')).toBeTruthy();
  });
});

describe('the password page, answered', () => {
  const fill = (current: string, next: string, confirmation: string) => {
    fireEvent.changeText(screen.getByTestId('password-field-0'), current);
    fireEvent.changeText(screen.getByTestId('password-field-1'), next);
    fireEvent.changeText(screen.getByTestId('password-field-2'), confirmation);
  };

  it('shows the refusal\'s message alone at the bottom; the server\'s field errors stay off the fields', async () => {
    h.server!.on('POST', '/api/v1/settings/password', {
      status: 422,
      json: {
        success: false,
        message: 'Please check the highlighted fields.',
        errors: { password: ['The password must be at least 8 characters.'], password_confirmation: ['The passwords do not match.'] },
      },
    });
    opened(() => openChangePasswordPage());
    await h.settle(50);
    // Five characters pass the page's own check, which only asks for filled fields, so the refusal
    // is the server's.
    fill('old pass', 'short', 'shorter');
    save();
    await h.settle(150);
    expect(screen.getByText('Please check the highlighted fields.')).toBeTruthy();
    // Both texts are in the answer's `errors`, so finding either would mean that the field errors
    // had been drawn.
    expect(screen.queryByText('The password must be at least 8 characters.')).toBeNull();
    expect(screen.queryByText('The passwords do not match.')).toBeNull();
    for (const i of [0, 1, 2]) expect(screen.getByTestId(`password-field-${i}`).props.value).toBe(['old pass', 'short', 'shorter'][i]);
  });

  it('after the change the user is refreshed, so the profile shows the new "Changed" date', async () => {
    h.server!.on('POST', '/api/v1/settings/password', () => {
      // The label is set only in the server's record, so the page must fetch the user again for it
      // to appear in `h.state.user`.
      serverUser = { ...serverUser, password_changed_label: 'Changed 27 Dec 2026' };
      return { json: { success: true, message: 'Password changed.' } };
    });
    const result = opened(() => openChangePasswordPage());
    await h.settle(50);
    fill('old pass', 'NewPass123', 'NewPass123');
    save();
    await h.settle(150);
    await expect(result).resolves.toBe(true);
    expect(h.state.user.password_changed_label).toBe('Changed 27 Dec 2026');
  });
});

describe('the notification preferences page', () => {
  it('merges the flipped switch with the fresh server copy', () => {
    // Only `notify_sms` is marked as changed, so it keeps the page's true over the fresh false.
    // `notify_email` is not marked, so the fresh false wins over the page's true. The fresh copy
    // has no `otp_channel`, and the body takes the 'email' passed in.
    const body = notificationBody(
      { notify_inapp: true, notify_email: true, notify_sms: true, notify_device: false },
      new Set(['notify_sms']),
      'email',
      false,
      { notify_inapp: true, notify_email: false, notify_sms: false, notify_device: false },
    );
    expect(body).toEqual({ notify_inapp: true, notify_email: false, notify_sms: true, notify_device: false, otp_channel: 'email' });
  });

  it('leaves phone notifications off when the phone refuses them', async () => {
    opened(() => openNotificationPrefsPage());
    await h.settle(100);
    // The phone's notification service was replaced by `noPush()` in `beforeEach`, and here it
    // refuses. The switch must then fall back to off rather than show a choice the phone does not
    // honour.
    fireEvent(screen.getByTestId('pref-notify_device'), 'valueChange', true);
    await h.settle(50);
    expect(h.toasts.at(-1)).toEqual({ message: 'Not allowed', kind: 'info' });
    expect(screen.getByTestId('pref-notify_device').props.on).toBe(false);
  });

  it('sends the flipped switch merged with the fresh server copy, refreshes the user and closes', async () => {
    h.server!.on('POST', '/api/v1/settings/notifications', (req) => {
      serverUser = { ...serverUser, ...(req.json as JsonMap) };
      return { json: { success: true, message: 'Preferences saved.' } };
    });
    const result = opened(() => openNotificationPrefsPage());
    await h.settle(100);
    // another device turned e-mail off after the page loaded
    serverUser = { ...serverUser, notify_email: false };
    fireEvent(screen.getByTestId('pref-notify_sms'), 'valueChange', true);
    save();
    await h.settle(200);
    // The page still held `notify_email: true` from its loading. Sending that would undo the other
    // device's choice, so false is expected beside the flipped `notify_sms`.
    expect(h.requestsTo('/api/v1/settings/notifications')[0].json).toEqual({
      notify_inapp: true,
      notify_email: false,
      notify_sms: true,
      notify_device: false,
      otp_channel: 'sms',
    });
    await expect(result).resolves.toBe(true);
    expect(h.toasts).toEqual([{ message: 'Preferences saved.', kind: 'success' }]);
    expect(h.state.user.notify_sms).toBe(true);
  });

  it('a push sync that fails after the server stored the choices is a failed save: the page stays open and may save again', async () => {
    h.server!.on('POST', '/api/v1/settings/notifications', (req) => {
      serverUser = { ...serverUser, ...(req.json as JsonMap) };
      return { json: { success: true, message: 'Preferences saved.' } };
    });
    // With `notify_device` false, the sync after the save removes the push token, and this answer
    // makes it fail. The failure has to hit the first save only, since the second is expected to
    // close the page.
    h.server!.on('POST', '/api/v1/device/push-token/remove', { status: 500, json: { success: false, message: 'Push is down.' } }, 1);
    // Starts as 'open' because the page's promise may also resolve with undefined, which could
    // then not be told from a page that never closed.
    let closedWith: boolean | undefined | 'open' = 'open';
    void opened(() => openNotificationPrefsPage()).then((v) => (closedWith = v));
    await h.settle(100);
    fireEvent(screen.getByTestId('pref-notify_sms'), 'valueChange', true);
    save();
    await h.settle(200);
    expect(h.requestsTo('/api/v1/settings/notifications')).toHaveLength(1);
    expect(screen.getByText('Push is down.')).toBeTruthy();
    expect(closedWith).toBe('open');
    expect(h.toasts.filter((t) => t.kind === 'success')).toEqual([]);
    // No switch is touched in between: the same choices are posted a second time, although the
    // server stored them at the first save.
    save();
    await h.settle(200);
    expect(h.requestsTo('/api/v1/settings/notifications')).toHaveLength(2);
    expect(closedWith).toBe(true);
  });

  it('a tap on the code channel already shown marks it changed: the save sends it over the server\'s copy', async () => {
    h.server!.on('POST', '/api/v1/settings/notifications', { json: { success: true } });
    opened(() => openNotificationPrefsPage());
    await h.settle(100);
    // the page shows "sms"; another device picks e-mail meanwhile
    serverUser = { ...serverUser, otp_channel: 'email' };
    // The value does not change, but the tap counts as a choice. Without that mark the fresh
    // 'email' would win, and the save would contradict what the user sees.
    fireEvent.press(screen.getByRole('tab', { name: 'SMS' }));
    save();
    await h.settle(200);
    expect(h.requestsTo('/api/v1/settings/notifications')[0].json).toMatchObject({ otp_channel: 'sms' });
  });

  it('stays open with the failure when the server refuses the save', async () => {
    h.server!.on('POST', '/api/v1/settings/notifications', { status: 422, json: { success: false, message: 'Not saved.' } });
    opened(() => openNotificationPrefsPage());
    await h.settle(100);
    // Saved without any change: the page still sends the request, and the refusal is shown on it.
    save();
    await h.settle(150);
    expect(screen.getByText('Not saved.')).toBeTruthy();
  });
});
