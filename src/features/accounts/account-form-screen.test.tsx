import { mkdtempSync, writeFileSync } from 'fs';
import { tmpdir } from 'os';
import { join } from 'path';

import { act, fireEvent, screen, within } from 'expo-router/testing-library';
import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { isoDate } from '@/core/utils/money';
import { LogoPicker, type LogoSource } from '@/core/services/logo-picker';
import type { JsonMap } from '@/data/json-x';
import { pushForResult } from '@/router/navigation';
import { WrapFitText } from '@/widgets/fit-text';

import { lateReply } from '../../../test/loopback-server';
import { ShellHarness } from '../../../test/shell-harness';

// In milliseconds, for every test in the file: whole-app runs with real waits need more than
// Jest's default five seconds.
jest.setTimeout(40_000);

/**
 * Holds accounts.manage and nothing else, so these flows may not depend on another permission.
 */
const USER = { id: 7, name: 'Aline Uwase', has_pin: true, pin_length: 4, permissions: ['accounts.manage'] };

/**
 * The four rows differ on purpose-relevant points: two type ids, one id written as text, an
 * inactive row, and a row with neither type ids nor a default currency.
 */
const INSTITUTIONS = {
  success: true,
  rows: [
    { id: 1, name: 'Bank of Kigali', type: 'bank', short_code: 'BK', default_currency: 'USD', type_ids: [3, 5], is_active: true },
    { id: 2, name: 'MTN MoMo', type: 'mobile_money', default_currency: 'RWF', type_ids: ['4'], is_active: '1' },
    { id: 3, name: 'Closed Bank', type: 'bank', is_active: false },
    { id: 4, name: 'Cash box', type: 'cash', is_active: 1 },
  ],
  account_types: [
    { id: 3, name: 'Current' },
    { id: 4, name: 'Wallet' },
    { id: 5, name: 'Savings' },
  ],
};
const CATALOG = {
  success: true,
  currencies: [
    { code: 'RWF', name: 'Rwandan franc' },
    { code: 'USD', name: 'US dollar' },
    { code: 'EUR', name: 'Euro', is_active: false },
  ],
};

/**
 * Belongs to institution 3, the inactive one, so an edit must still find an institution that a new
 * account is not offered.
 */
const ACCOUNT = {
  id: 9,
  holder: 'Aline Uwase',
  institution_id: 3,
  institution_name: 'Closed Bank',
  account_type_id: 5,
  type_name: 'Savings',
  currency: 'USD',
  description: 'Rainy days',
  status: 'inactive',
  number: '•••• 6789',
  balance: 10,
};

/**
 * Assigned by `start` and not in beforeEach, because each test chooses its own list replies.
 */
let h: ShellHarness;
/**
 * The sources the picker was asked for, in order; it shows whether the camera or the gallery was
 * really opened.
 */
const picks: LogoSource[] = [];
let logoFile = '';

// The logo has to exist on disk, since the upload reads the file and the test compares the bytes
// that arrive.
beforeAll(() => {
  const dir = mkdtempSync(join(tmpdir(), 'tavrin-logo-'));
  logoFile = join(dir, 'logo.png');
  writeFileSync(logoFile, Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'));
});

beforeEach(() => {
  picks.length = 0;
  // Replaces the device's picker: it notes the source and answers with the prepared file straight
  // away.
  LogoPicker.replaceForTests({
    pickImage: async (source) => {
      picks.push(source);
      return `file://${logoFile}`;
    },
  });
});

afterEach(async () => {
  // Runs after every test, so it also clears the picker that a test put in for itself.
  LogoPicker.replaceForTests(null);
  // Optional, because a test that fails before `start` has assigned no harness.
  await h?.stop();
});

/** Stands in for the accounts tab: opens the new-account form or the edit form and shows the result. */
function AccountsTab() {
  // The starting text differs from "undefined", so a form that closed without a result can be told
  // from one that never closed.
  const [result, setResult] = useState('none yet');
  const open = (path: string, extra?: JsonMap) => {
    // `String` makes true, null and undefined all visible in the RESULT line.
    void pushForResult(path, { extra }).then((v) => setResult(String(v)));
  };
  return (
    <View>
      <Pressable onPress={() => open('/accounts/new')}>
        <Text>NEW</Text>
      </Pressable>
      <Pressable onPress={() => open('/accounts/9/edit', ACCOUNT)}>
        <Text>EDIT</Text>
      </Pressable>
      <Text>{`RESULT ${result}`}</Text>
    </View>
  );
}

/**
 * The replies are registered before the launch, so the form finds them however early it asks for
 * its lists.
 */
async function start(lists: { institutions?: unknown; catalog?: unknown } = {}) {
  // The two permissions differ so that both paths are covered: the camera opens at once, the
  // gallery first shows its reason.
  h = await ShellHarness.start({ user: USER, permissions: { camera: 'granted', photos: 'denied' } });
  // A test may pass a failing or late reply here; otherwise the standard lists are served.
  h.server!.on('GET', '/api/v1/institutions', (lists.institutions ?? { json: INSTITUTIONS }) as never);
  h.server!.on('GET', '/api/v1/catalog', (lists.catalog ?? { json: CATALOG }) as never);
  // Names the two form routes under test and puts `AccountsTab` in place of the accounts index.
  await h.launch('/accounts', ['(shell)/accounts/new', '(shell)/accounts/[id]/edit'], { '(shell)/(tabs)/accounts/index': AccountsTab });
}

async function openNew() {
  fireEvent.press(screen.getByText('NEW'));
  await h.settle(100, 4);
  // Stops the test here if navigation failed, before later lookups miss for a less obvious reason.
  expect(h.pathname).toBe('/accounts/new');
}

/** The new-account form's own-institution page with its logo choice (camera or gallery) open. */
async function openLogoChoice() {
  await openNew();
  fireEvent.press(screen.getByTestId('institution-add-own'));
  await h.settle();
  fireEvent.press(screen.getByTestId('institution-logo'));
  await h.settle();
}

/**
 * Passing false skips the wait, leaving the page as it is before its lists have arrived.
 */
async function openEdit(settle = true) {
  fireEvent.press(screen.getByText('EDIT'));
  if (settle) await h.settle(100, 4);
}

/** Opens a select and taps the option with `label` in its sheet. */
async function choose(selectId: string, label: string) {
  fireEvent.press(screen.getByTestId(selectId));
  await h.settle();
  // The same label may also stand on the page beneath, for instance as the select's current value.
  // The last match is taken as the sheet's option.
  const options = screen.getAllByText(label);
  fireEvent.press(options[options.length - 1]);
  await h.settle();
}

/**
 * A function, so each call reads the requests made up to then. The prefix covers both creating and
 * updating an account but not institution requests.
 */
const accountPosts = () => h.server!.requests.filter((r) => r.method === 'POST' && r.path.startsWith('/api/v1/accounts'));

describe('new account', () => {
  test('chooser: active institutions in their groups, the search, and the card for an own institution', async () => {
    await start();
    await openNew();
    expect(screen.getByText('Add account')).toBeTruthy();
    expect(screen.getByTestId('account-form-step').props.children).toBe('1 / 2');
    expect(screen.getByText('Choose an institution')).toBeTruthy();
    // Searching within the group proves where the tile sits, not just that it is on the page.
    expect(within(screen.getByTestId('institution-group-bank')).getByText('Bank of Kigali')).toBeTruthy();
    expect(within(screen.getByTestId('institution-group-mobile_money')).getByText('MTN MoMo')).toBeTruthy();
    expect(within(screen.getByTestId('institution-group-other')).getByText('Cash box')).toBeTruthy();
    // An inactive institution is not offered for a new account.
    expect(screen.queryByText('Closed Bank')).toBeNull();
    // Each tile's name takes at most two lines.
    expect(screen.UNSAFE_getAllByType(WrapFitText).map((t) => [t.props.children, t.props.maxLines])).toEqual([
      ['Bank of Kigali', 2],
      ['MTN MoMo', 2],
      ['Cash box', 2],
    ]);

    // Trimmed and lower-cased to "momo", which is found in "MTN MoMo" only.
    fireEvent.changeText(screen.getByTestId('institution-search'), '  momo ');
    expect(screen.queryByTestId('institution-group-bank')).toBeNull();
    expect(screen.getByText('MTN MoMo')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('institution-search'), 'nothing like it');
    // The pattern matches the test id of any group, so this holds only if all of them are gone.
    expect(screen.queryByTestId(/institution-group-/)).toBeNull();
    // The card for adding an institution stays even when the search finds nothing.
    expect(screen.getByText('Not listed?')).toBeTruthy();
    expect(screen.getByText('Add your own institution with its logo.')).toBeTruthy();
  });

  test('details: the institution proposes currency and type; holder required; the body is sent; the form closes with true', async () => {
    await start();
    h.server!.on('POST', '/api/v1/accounts', { json: { success: true, message: 'Account created.', account: { id: 12 } } });
    await openNew();
    fireEvent.press(screen.getByTestId('institution-1'));
    await h.settle();
    expect(screen.getByTestId('account-form-step').props.children).toBe('2 / 2');
    expect(screen.getByText('Account number')).toBeTruthy();
    // USD is the institution's default currency and "Current" is type 3, the first of its type
    // ids.
    expect(screen.getByTestId('account-currency-select').props.accessibilityLabel).toBe('USD');
    expect(screen.getByTestId('account-type-select').props.accessibilityLabel).toBe('Current');
    // Only the institution's types are offered.
    fireEvent.press(screen.getByTestId('account-type-select'));
    await h.settle();
    // At least one match is asked for, not exactly one, as the name may stand in more than one
    // place.
    expect(screen.getAllByText('Savings').length).toBeGreaterThan(0);
    expect(screen.queryByText('Wallet')).toBeNull();
    fireEvent.press(screen.getAllByText('Savings').at(-1)!);
    await h.settle();

    // The holder is required before anything is sent.
    fireEvent.press(screen.getByTestId('account-form-save'));
    await h.settle();
    expect(screen.getByText('This field is required.')).toBeTruthy();
    // The check happens on the phone, so the refused save leaves no request behind.
    expect(accountPosts()).toHaveLength(0);

    fireEvent.changeText(screen.getByTestId('account-holder-field'), '  Aline savings ');
    fireEvent.changeText(screen.getByTestId('account-number-field'), ' 0001-2222 ');
    // The third decimal is cut off and not rounded: the field shows 1,234.56, where rounding would
    // give 1,234.57.
    fireEvent.changeText(screen.getByTestId('account-opening-field'), '1234.567');
    expect(screen.getByTestId('account-opening-field').props.value).toBe('1,234.56');
    // A currency without decimals formats the opening balance again.
    await choose('account-currency-select', 'RWF');
    // The decimals go again by cutting: 1,234.56 becomes 1,234.
    expect(screen.getByTestId('account-opening-field').props.value).toBe('1,234');
    fireEvent.changeText(screen.getByTestId('account-description-field'), ' For school fees ');
    fireEvent(screen.getByTestId('account-active-switch'), 'valueChange', false);

    fireEvent.press(screen.getByTestId('account-form-save'));
    await h.settle(100, 4);
    expect(accountPosts()).toHaveLength(1);
    // The typed texts arrive trimmed and the balance without its grouping comma. Type 5, picked by
    // hand, outlives the later change of currency, and the untouched opening date is today.
    expect(accountPosts()[0].json).toEqual({
      institution_id: 1,
      holder: 'Aline savings',
      number: '0001-2222',
      account_type_id: 5,
      currency: 'RWF',
      description: 'For school fees',
      status: 'inactive',
      opening_balance: '1234',
      opening_date: isoDate(new Date()),
    });
    expect(h.toasts.at(-1)).toEqual({ message: 'Account created.', kind: 'success' });
    expect(h.pathname).toBe('/accounts');
    // The form hands true back to the page that opened it, which is how an opener can tell a save
    // from a plain close.
    expect(screen.getByText('RESULT true')).toBeTruthy();
  });

  test('a mobile-money institution asks for a phone number; back returns to the chooser with the entries kept', async () => {
    await start();
    await openNew();
    fireEvent.press(screen.getByTestId('institution-2'));
    await h.settle();
    expect(screen.getByText('Phone number')).toBeTruthy();
    // The label and the keyboard both follow the institution's type.
    expect(screen.getByTestId('account-number-field').props.keyboardType).toBe('phone-pad');
    fireEvent.changeText(screen.getByTestId('account-holder-field'), 'Momo wallet');
    fireEvent.press(screen.getByTestId('account-form-back'));
    await h.settle();
    expect(screen.getByText('Choose an institution')).toBeTruthy();
    // The second choice is a cash institution without type ids or default currency, so the label
    // and the proposed type must change while the typed holder stays.
    fireEvent.press(screen.getByTestId('institution-4'));
    await h.settle();
    expect(screen.getByTestId('account-holder-field').props.value).toBe('Momo wallet');
    expect(screen.getByText('Account number')).toBeTruthy();
    // Without type ids every type is offered and none is proposed.
    expect(screen.getByTestId('account-type-select').props.accessibilityLabel).toBe('—');
  });

  test('the server refuses: the holder\'s error under its field, the message in a toast, the page stays', async () => {
    await start();
    // One error comes as a list and one as a text, and only the first belongs to a field that
    // shows errors.
    h.server!.on('POST', '/api/v1/accounts', {
      status: 422,
      json: { success: false, message: 'Please check the form.', errors: { holder: ['This name is taken.'], currency: 'The selected currency is invalid.' } },
    });
    await openNew();
    fireEvent.press(screen.getByTestId('institution-1'));
    await h.settle();
    fireEvent.changeText(screen.getByTestId('account-holder-field'), 'Duplicate');
    fireEvent.press(screen.getByTestId('account-form-save'));
    await h.settle(100, 4);
    expect(screen.getByText('This name is taken.')).toBeTruthy();
    // Only the holder has a place for its error on the page.
    expect(screen.queryByText('The selected currency is invalid.')).toBeNull();
    expect(h.toasts.at(-1)).toEqual({ message: 'Please check the form.', kind: 'error' });
    // A refusal must neither close the form nor lose what was typed, so the user can correct it
    // and save again.
    expect(h.pathname).toBe('/accounts/new');
    expect(screen.getByTestId('account-holder-field').props.value).toBe('Duplicate');
  });

  test('failed lists: one error toast, then the chooser with nothing to choose', async () => {
    // Only the institutions fail; the currency catalog still answers normally.
    await start({ institutions: { status: 500, json: { success: false, message: 'Institutions are down.' } } });
    await openNew();
    // Compares the whole list of error toasts, so a second one would fail the test as well.
    expect(h.toasts.filter((t) => t.kind === 'error')).toEqual([{ message: 'Institutions are down.', kind: 'error' }]);
    expect(screen.getByText('Choose an institution')).toBeTruthy();
    expect(screen.queryByTestId(/institution-group-/)).toBeNull();
    expect(screen.queryByTestId('account-form-save')).toBeNull();
  });
});

describe('custom institution', () => {
  test('name required; the logo from the gallery after a declined reason; created and chosen at once', async () => {
    await start();
    // The reply carries an id that the institution list does not have, so what the form shows
    // afterwards must come from this reply.
    h.server!.on('POST', '/api/v1/institutions/custom', {
      json: { success: true, institution: { id: 40, name: 'Umurenge SACCO', type: 'savings', default_currency: 'RWF', type_ids: [5] } },
    });
    await openNew();
    fireEvent.press(screen.getByTestId('institution-add-own'));
    await h.settle();
    expect(screen.getByText('New institution')).toBeTruthy();
    expect(screen.getByText('Only you can see institutions you add.')).toBeTruthy();
    expect(screen.getByText('Optional. PNG or JPG.')).toBeTruthy();
    // The form's currency (RWF) is the page's, shown with its name.
    expect(screen.getByTestId('institution-currency').props.accessibilityLabel).toBe('RWF · Rwandan franc');

    fireEvent.press(screen.getByText('Save and continue'));
    await h.settle();
    expect(screen.getByText('This field is required.')).toBeTruthy();
    // An empty name is stopped on the phone, before anything is uploaded.
    expect(h.requestsTo('/api/v1/institutions/custom')).toHaveLength(0);

    // The photos permission is not required: "Not now" still opens the gallery.
    fireEvent.press(screen.getByTestId('institution-logo'));
    await h.settle();
    fireEvent.press(screen.getByText('Gallery'));
    await h.settle();
    expect(screen.getByTestId('permission-reason')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Not now'));
    await h.settle();
    // The gallery was asked for once, although the reason was declined.
    expect(picks).toEqual(['gallery']);
    expect(screen.getByTestId('institution-logo-image')).toBeTruthy();

    fireEvent.changeText(screen.getByTestId('institution-name'), '  Umurenge SACCO ');
    fireEvent.press(screen.getByText('Savings'));
    fireEvent.press(screen.getByText('Save and continue'));
    await h.settle(100, 4);
    const sent = h.requestsTo('/api/v1/institutions/custom');
    expect(sent).toHaveLength(1);
    // Keyed by name, so each part of the multipart body can be checked regardless of its position.
    const parts = Object.fromEntries(sent[0].parts!.map((p) => [p.name, p]));
    expect(parts.name.value).toBe('Umurenge SACCO');
    expect(parts.type.value).toBe('savings');
    expect(parts.currency.value).toBe('RWF');
    // The file name is the last part of the picked path.
    expect(parts.logo.filename).toBe('logo.png');
    // Compares the start of the upload with the start of the file on disk, so the content was sent
    // and not just its path.
    expect(parts.logo.bytes.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');

    // Back on the form: the new institution is chosen, with its proposed type.
    expect(h.toasts.at(-1)).toEqual({ message: 'Institution added.', kind: 'success' });
    expect(within(screen.getByTestId('account-form-institution')).getByText('Umurenge SACCO')).toBeTruthy();
    // Type 5 is the only id in the reply, and the account types name it "Savings".
    expect(screen.getByTestId('account-type-select').props.accessibilityLabel).toBe('Savings');
  });

  test('a failure that is no server answer shows on the error line in its text form; the entries stay', async () => {
    await start();
    // Replaces the picker from beforeEach with one whose file does not exist, so the choice
    // succeeds and the failure comes only on saving.
    LogoPicker.replaceForTests({ pickImage: async () => 'file:///nowhere/gone-logo.png' });
    await openLogoChoice();
    fireEvent.press(screen.getByText('Gallery'));
    await h.settle();
    fireEvent.press(screen.getByLabelText('Not now'));
    await h.settle();
    fireEvent.changeText(screen.getByTestId('institution-name'), 'Umurenge SACCO');
    fireEvent.press(screen.getByText('Save and continue'));
    await h.settle(100, 4);
    // The picked file is gone: the page shows that failure as it is, not the general error text.
    expect(within(screen.getByTestId('form-error')).getByText(/^Error: ENOENT: no such file or directory, open '\/nowhere\/gone-logo\.png'$/)).toBeTruthy();
    expect(screen.queryByText('Something went wrong. Please try again.')).toBeNull();
    // Reading the file fails before any request goes out, so the server has seen nothing.
    expect(h.requestsTo('/api/v1/institutions/custom')).toHaveLength(0);
    expect(screen.getByTestId('institution-name').props.value).toBe('Umurenge SACCO');
  });

  test('a refused request shows the server\'s message on the error line', async () => {
    await start();
    h.server!.on('POST', '/api/v1/institutions/custom', { status: 422, json: { success: false, message: 'This name is taken.' } });
    await openNew();
    fireEvent.press(screen.getByTestId('institution-add-own'));
    await h.settle();
    fireEvent.changeText(screen.getByTestId('institution-name'), 'Umurenge SACCO');
    fireEvent.press(screen.getByText('Save and continue'));
    await h.settle(100, 4);
    // The message alone is enough here: this reply has no field errors.
    expect(screen.getByText('This name is taken.')).toBeTruthy();
    expect(screen.getByText('New institution')).toBeTruthy();
  });

  test('the page and its entries outlast a lock: name, kind, currency and the picked logo are still there', async () => {
    await start();
    h.server!.on('POST', '/api/v1/institutions/custom', {
      json: { success: true, institution: { id: 40, name: 'Umurenge SACCO', type: 'savings', default_currency: 'RWF', type_ids: [5] } },
    });
    await openLogoChoice();
    fireEvent.press(screen.getByText('Gallery'));
    await h.settle();
    fireEvent.press(screen.getByLabelText('Not now'));
    await h.settle();
    fireEvent.changeText(screen.getByTestId('institution-name'), 'Umurenge SACCO');
    fireEvent.press(screen.getByText('Savings'));
    await h.settle();

    // Locking changes state from outside any event, so it is wrapped in `act` to let React apply
    // it.
    act(() => h.state.lock());
    await h.settle(400);
    // Makes sure the lock screen was really shown; without it the checks after unlocking would
    // prove nothing.
    expect(screen.getByText('LOCKED')).toBeTruthy();
    act(() => h.state.unlock());
    await h.settle(400);

    expect(screen.getByText('New institution')).toBeTruthy();
    expect(screen.getByTestId('institution-name').props.value).toBe('Umurenge SACCO');
    expect(screen.getByTestId('institution-logo-image')).toBeTruthy();
    expect(screen.getByTestId('institution-currency').props.accessibilityLabel).toBe('RWF · Rwandan franc');
    // The chosen kind is not checked on the page, so saving is the proof that it and the logo
    // survived the lock.
    fireEvent.press(screen.getByText('Save and continue'));
    await h.settle(100, 4);
    const parts = Object.fromEntries(h.requestsTo('/api/v1/institutions/custom')[0].parts!.map((p) => [p.name, p]));
    expect([parts.name.value, parts.type.value, parts.currency.value, parts.logo.filename]).toEqual(['Umurenge SACCO', 'savings', 'RWF', 'logo.png']);
  });

  test('without a logo no file part is sent; a refusal stays on the page with the message', async () => {
    await start();
    h.server!.on('POST', '/api/v1/institutions/custom', {
      status: 422,
      json: { success: false, message: 'An institution with this name already exists.', errors: { name: 'Exists.' } },
    });
    await openNew();
    fireEvent.press(screen.getByTestId('institution-add-own'));
    await h.settle();
    fireEvent.changeText(screen.getByTestId('institution-name'), 'Bank of Kigali');
    fireEvent.press(screen.getByText('Save and continue'));
    await h.settle(100, 4);
    const sent = h.requestsTo('/api/v1/institutions/custom');
    // Three parts in this order and no logo: the file part is absent, not sent empty.
    expect(sent[0].parts!.map((p) => p.name)).toEqual(['name', 'type', 'currency']);
    // Nobody touched the kind, so this is the one the page starts with.
    expect(sent[0].parts!.find((p) => p.name === 'type')!.value).toBe('bank');
    expect(screen.getByTestId('form-error')).toBeTruthy();
    expect(screen.getByText('An institution with this name already exists.')).toBeTruthy();
    // After a refusal the page stays open with the message, so another name can be tried.
    expect(screen.getByText('New institution')).toBeTruthy();

    // Leaving the page gives nothing back: the chooser is still there.
    fireEvent.press(screen.getByTestId('sheet-cancel'));
    await h.settle();
    expect(screen.getByText('Choose an institution')).toBeTruthy();
  });

  test('the camera needs its permission: a granted camera opens at once', async () => {
    await start();
    await openLogoChoice();
    fireEvent.press(screen.getByText('Camera'));
    await h.settle();
    // With the permission already granted, no reason is shown before the camera opens.
    expect(screen.queryByTestId('permission-reason')).toBeNull();
    expect(picks).toEqual(['camera']);
  });
});

describe('edit', () => {
  test('the fields come from the account at once; save only once the lists are in; untouched holder not sent', async () => {
    // The institutions answer only after 1500 ms, which leaves time to examine the form before its
    // lists are in.
    await start({ institutions: lateReply(1500, INSTITUTIONS) });
    h.server!.on('POST', '/api/v1/accounts/9/update', { json: { success: true, message: 'Account saved.' } });
    await openEdit(false);
    // A short wait on purpose: long enough to navigate, too short for the late reply.
    await h.settle(50, 2);
    expect(h.pathname).toBe('/accounts/9/edit');
    expect(screen.getByText('Edit account')).toBeTruthy();
    // An edit has a single page, so there is no "1 / 2" to show.
    expect(screen.queryByTestId('account-form-step')).toBeNull();
    // Before the lists arrive: filled from the record, no way to save.
    expect(screen.getByTestId('account-holder-field').props.value).toBe('Aline Uwase');
    expect(screen.getByTestId('account-description-field').props.value).toBe('Rainy days');
    expect(screen.getByTestId('account-type-select').props.accessibilityLabel).toBe('Savings');
    expect(screen.getByTestId('account-currency-select').props.accessibilityLabel).toBe('USD');
    // The account is inactive, so the switch must already stand off before any list has loaded.
    expect(screen.getByTestId('account-active-switch').props.on).toBe(false);
    expect(screen.queryByTestId('account-form-save')).toBeNull();
    // The number starts empty with the masked one as its hint.
    expect(screen.getByTestId('account-number-field').props.value).toBe('');
    expect(screen.getByTestId('account-number-field').props.placeholder).toBe('•••• 6789');
    expect(screen.getByText('Leave empty to keep the current number.')).toBeTruthy();
    // The opening balance can be given only when an account is created.
    expect(screen.queryByTestId('account-opening-field')).toBeNull();

    // Waits for the save button itself instead of a fixed time, since its appearance marks the
    // arrival of the lists.
    await h.until(() => screen.queryByTestId('account-form-save') !== null);
    fireEvent.changeText(screen.getByTestId('account-description-field'), 'Rainy days fund');
    fireEvent.press(screen.getByTestId('account-form-save'));
    await h.settle(100, 4);
    expect(accountPosts().map((r) => r.path)).toEqual(['/api/v1/accounts/9/update']);
    // The inactive institution of the account is still found; the holder is not sent untouched.
    expect(accountPosts()[0].json).toEqual({
      institution_id: 3,
      account_type_id: 5,
      currency: 'USD',
      description: 'Rainy days fund',
      status: 'inactive',
    });
    expect(h.toasts.at(-1)).toEqual({ message: 'Account saved.', kind: 'success' });
    expect(screen.getByText('RESULT true')).toBeTruthy();
  });

  test('lists that fail: the error with a retry and no save; the retry brings the form back', async () => {
    // One of the two lists failing is enough: the institutions load, yet the form still can't be
    // saved.
    await start({ catalog: { status: 503, json: { success: false, message: 'Catalog unavailable.' } } });
    await openEdit();
    expect(screen.getByTestId('account-form-error')).toBeTruthy();
    expect(screen.getByText('Catalog unavailable.')).toBeTruthy();
    expect(screen.queryByTestId('account-form-save')).toBeNull();
    expect(accountPosts()).toHaveLength(0);

    // Resetting clears the failing reply along with the good one, so both routes are registered
    // again before the retry.
    h.server!.reset();
    h.server!.on('GET', '/api/v1/institutions', { json: INSTITUTIONS });
    h.server!.on('GET', '/api/v1/catalog', { json: CATALOG });
    fireEvent.press(screen.getByText('Try again'));
    await h.settle(100, 4);
    expect(screen.queryByTestId('account-form-error')).toBeNull();
    // The fields still hold the account's values after the failure and the retry.
    expect(screen.getByTestId('account-holder-field').props.value).toBe('Aline Uwase');
    expect(screen.getByTestId('account-form-save')).toBeTruthy();
  });

  test('emptying the holder sends it empty and the server decides; the close icon gives no result', async () => {
    await start();
    h.server!.on('POST', '/api/v1/accounts/9/update', {
      status: 422,
      json: { success: false, message: 'The holder field is required.', errors: { holder: 'The holder field is required.' } },
    });
    await openEdit();
    // Trimmed to an empty text, which differs from the stored "Aline Uwase" and is therefore sent.
    // A new account would be stopped on the phone instead.
    fireEvent.changeText(screen.getByTestId('account-holder-field'), '   ');
    fireEvent.press(screen.getByTestId('account-form-save'));
    await h.settle(100, 4);
    expect(accountPosts()[0].json).toMatchObject({ holder: '' });
    // The same sentence is both the general message and the holder's error, so more than one match
    // is allowed.
    expect(screen.getAllByText('The holder field is required.').length).toBeGreaterThan(0);
    // In an edit there is no chooser to go back to, so this button closes the form.
    fireEvent.press(screen.getByTestId('account-form-back'));
    await h.settle();
    expect(h.pathname).toBe('/accounts');
    // Closing without a save returns no value, which the tab shows as "undefined".
    expect(screen.getByText('RESULT undefined')).toBeTruthy();
  });
});
