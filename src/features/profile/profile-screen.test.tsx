/*
 * Tests the profile page in two parts: the pure helpers on plain values, then the whole screen
 * mounted on a `TransactionsHarness` with a server that records requests. The screen tests share
 * the variable `h`, which each one fills and `afterEach` stops and clears. Most follow one path:
 * start with a user record, press something, wait for the sheet or the request, then check the
 * text, the request body, the toast or the state. Tests that are not about the step-up grant it
 * beforehand with `authorizeProfileChanges`, so no PIN sheet gets in the way.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { StyleSheet } from 'react-native';

import { Strings } from '@/core/i18n/strings';
import type { JsonMap } from '@/data/json-x';

import { TransactionsHarness } from '../../../test/transactions-harness';

import { autohideChoices, autohideLabel, currencyOptions, visibleAdminEntries, visibleShortcuts } from './profile-logic';
import { clearLocalData, pickMaxWidth, ProfileScreen } from './profile-screen';

// These tests call the helpers directly, without a harness or a mounted screen.
describe('profile values', () => {
  it.each([
    [0, 'Never auto-hide'],
    [7200, '2 hours'],
    // One unit word for every count, one included.
    [3600, '1 hours'],
    [90, '90 seconds'],
    [300, '5 minutes'],
    [60, '1 minutes'],
    [1, '1 seconds'],
  ])('auto-hide %i reads %s', (s, text) => {
    // The label depends on the app's language, so it is fixed before the English texts are
    // compared.
    Strings.lang = 'en';
    expect(autohideLabel(s)).toBe(text);
  });

  // Each row gives the current delay, the limit and the expected choices. A current delay of 120
  // within the limit is slotted in between 60 and 300, while 7200 above a limit of 3600 is left
  // out. Zero, "never", stays last in each case, and with a limit of 20 it is the sole choice
  // left.
  it.each<[number, number, number[]]>([
    [60, 600, [30, 60, 300, 0]],
    [120, 86400, [30, 60, 120, 300, 900, 1800, 3600, 0]],
    [0, 86400, [30, 60, 300, 900, 1800, 3600, 0]],
    [7200, 3600, [30, 60, 300, 900, 1800, 3600, 0]],
    [60, 20, [0]],
  ])('auto-hide choices for %i within %i', (current, limit, choices) => {
    expect(autohideChoices(current, limit)).toEqual(choices);
  });

  // The repeated RWF collapses into one entry with the order kept. Without a list, the default
  // currency becomes the one option.
  it('offers the user currencies, else the current one', () => {
    expect(currencyOptions({ currencies: ['RWF', 'USD', 'RWF'] })).toEqual(['RWF', 'USD']);
    expect(currencyOptions({ default_currency: 'USD' })).toEqual(['USD']);
  });

  // The callback stands for the permission check: refusing everything leaves the pages open to
  // all, granting everything gives the full lists. Adding or removing a page means changing the
  // counts 10 and 7.
  it('shows a plain user three shortcuts and no administration; an administrator everything', () => {
    expect(visibleShortcuts(() => false).map((s) => s.path)).toEqual(['/home', '/devices', '/notifications']);
    expect(visibleAdminEntries(() => false)).toEqual([]);
    expect(visibleShortcuts(() => true)).toHaveLength(10);
    expect(visibleAdminEntries(() => true)).toHaveLength(7);
  });
});

/**
 * Set by each screen test and read by `afterEach`, so a test must assign it here and not to a
 * local variable.
 */
let h: TransactionsHarness;

/**
 * The usual signed-in user: no permissions, a PIN of four digits and a delay of 60 seconds. Tests
 * spread it and override single fields, so a change here reaches most of the screen tests.
 */
const USER: JsonMap = {
  id: 1,
  name: 'Aline Uwase',
  email: 'aline@example.com',
  email_masked: 'a***@example.com',
  role: 'user',
  username: 'aline',
  has_pin: true,
  pin_length: 4,
  stats: { accounts: 3, goals: 1 },
  last_login_label: 'today 08:10',
  autohide_seconds: 60,
  permissions: [],
};

/**
 * Mounts the screen for a user and lets the first work settle. Tests that register a server reply
 * before mounting go through these steps themselves.
 */
async function start(user: JsonMap = USER) {
  h = await TransactionsHarness.start({ user });
  h.mount(<ProfileScreen />);
  await h.settle(50);
}

afterEach(async () => {
  // the pure tests above start no harness
  const running = h as TransactionsHarness | undefined;
  // Cleared before the wait, so a stopped harness is not stopped again after a later test, even if
  // `stop` fails.
  h = undefined as unknown as TransactionsHarness;
  await running?.stop();
});

describe('the profile screen', () => {
  it('shows the header with the masked address, tags, statistics and the last sign-in', async () => {
    await start();
    // Reads the text from the element itself, so the masked form is checked in this very place and
    // not just somewhere on the screen.
    expect(screen.getByTestId('profile-email-text').props.children).toBe('a***@example.com');
    expect(screen.getByText('aline@example.com')).toBeTruthy();
    expect(screen.getByText('@aline')).toBeTruthy();
    expect(screen.getByText('User')).toBeTruthy();
    // `getByText` throws on no match and on several, so this also proves that there is exactly one
    // dash.
    expect(screen.getByText('—')).toBeTruthy();
    expect(screen.getByText('Last sign-in today 08:10')).toBeTruthy();
    expect(screen.getByText('Change PIN')).toBeTruthy();
    expect(screen.getByText('Reset forgotten PIN')).toBeTruthy();
  });

  // The expected tag for "auditor" is the string key itself, so a role without a label of its own
  // still shows something.
  it.each<[string, JsonMap, string]>([
    ['an administrator', { role: 'admin' }, 'Admin'],
    ['a role of its own', { role: 'auditor' }, 'role.auditor'],
  ])('tags %s', async (_l, extra, tag) => {
    await start({ id: 1, name: 'A', ...extra });
    expect(screen.getByText(tag)).toBeTruthy();
    // These users carry no `has_pin`, which reads as false, so the row for resetting a PIN is
    // absent.
    expect(screen.queryByText('Reset forgotten PIN')).toBeNull();
    expect(screen.queryByText('—')).toBeNull();
  });

  it('the auto-lock row reads "Immediately" and only informs', async () => {
    await start();
    const row = screen.getByTestId('profile-row-auto-lock');
    expect(within(row).getByText('Auto-lock')).toBeTruthy();
    expect(within(row).getByText('Immediately')).toBeTruthy();
    // The rendered element may expose a press handler under either name, so both must be missing
    // for the row to count as inert.
    expect(row.props.onPress ?? row.props.onClick).toBeUndefined();
  });

  it('asks for the PIN before the theme changes, and changes it after', async () => {
    h = await TransactionsHarness.start({ user: USER });
    // Lets the server accept the PIN; without this reply the step-up could not be completed in the
    // test.
    h.server!.on('POST', '/api/v1/pin/verify', { json: { success: true } });
    h.mount(<ProfileScreen />);
    await h.settle(50);
    fireEvent.press(screen.getByLabelText('Dark'));
    // The sheet opens asynchronously after the press, so the test waits for it instead of looking
    // at once.
    await h.until(() => screen.queryByTestId('pin-sheet') !== null, 'the PIN sheet');
    expect(screen.getByTestId('pin-sheet')).toBeTruthy();
    // Checked while the sheet is open: the choice must not take effect before the PIN is
    // confirmed.
    expect(h.state.themeMode).not.toBe('dark');
    // Four digits match `pin_length`. No confirm key follows, so the last digit has to submit the
    // PIN.
    for (const d of '2580') fireEvent.press(screen.getByTestId(`pin-key-${d}`));
    await h.settle(300);
    expect(h.state.themeMode).toBe('dark');
    expect(h.requestsTo('/api/v1/settings/appearance', 'POST')[0].json).toEqual({ theme: 'dark' });
  });

  // The user record names neither a theme nor a text size, so "System" and "Normal" are the
  // selected defaults.
  it.each([
    ['the theme', 'System', { theme: 'system' }],
    ['the text size', 'Normal', { text_size: 'md' }],
  ])('a tap on %s already chosen also asks for the PIN and sends it', async (_what, label, body) => {
    h = await TransactionsHarness.start({ user: USER });
    h.server!.on('POST', '/api/v1/pin/verify', { json: { success: true } });
    h.mount(<ProfileScreen />);
    await h.settle(50);
    // Makes sure the option really is the current one; otherwise the test would cover an ordinary
    // change.
    expect(screen.getByRole('tab', { name: label }).props.accessibilityState.selected).toBe(true);
    fireEvent.press(screen.getByRole('tab', { name: label }));
    await h.until(() => screen.queryByTestId('pin-sheet') !== null, 'the PIN sheet');
    expect(screen.getByTestId('pin-sheet')).toBeTruthy();
    for (const d of '2580') fireEvent.press(screen.getByTestId(`pin-key-${d}`));
    await h.settle(300);
    // Comparing the whole list proves that exactly one request was sent, not merely that the first
    // was right.
    expect(h.requestsTo('/api/v1/settings/appearance', 'POST').map((r) => r.json)).toEqual([body]);
  });

  it('keeps a switch as it was when the server refuses the preference', async () => {
    await start();
    // Grants the step-up in the state, so the switch acts without a PIN sheet.
    act(() => h.state.authorizeProfileChanges());
    // The refusal answers the first request only; the second attempt below is accepted.
    h.server!.on('POST', '/api/v1/settings/appearance', { status: 422, json: { success: false, message: 'Not allowed here.' } }, 1);
    fireEvent(screen.getByTestId('pref-reduce_motion'), 'valueChange', true);
    await h.settle(100);
    expect(h.toasts.at(-1)).toEqual({ message: 'Not allowed here.', kind: 'error' });
    // The switch follows the saved state, so a refused change leaves it off although the tap asked
    // for on.
    expect(screen.getByTestId('pref-reduce_motion').props.on).toBe(false);
    fireEvent(screen.getByTestId('pref-reduce_motion'), 'valueChange', true);
    await h.settle(100);
    // The server receives the text "1" for a switch turned on, not a boolean.
    expect(h.requestsTo('/api/v1/settings/appearance', 'POST').at(-1)!.json).toEqual({ reduce_motion: '1' });
    expect(screen.getByTestId('pref-reduce_motion').props.on).toBe(true);
  });

  it('offers the auto-hide choices within the limit and saves a new one; the current one sends nothing', async () => {
    // A limit of 600 cuts off 900 and everything longer, which leaves 30, 60, 300 and "never".
    await start({ ...USER, autohide_seconds: 60, autohide_limit: 600 });
    act(() => h.state.authorizeProfileChanges());
    h.server!.on('POST', '/api/v1/settings/privacy', { json: { success: true, message: 'Privacy saved.' } });
    fireEvent.press(screen.getByText('Hide again after'));
    await h.until(() => screen.queryByTestId('pick-sheet') !== null, 'the choices sheet');
    const sheet = within(screen.getByTestId('pick-sheet'));
    // The pattern matches any text that is not empty, so the glyph of the check mark counts as a
    // second text beside the label.
    const rows = sheet.getAllByRole('button').map((b) => within(b).queryAllByText(/./).map((t) => String(t.props.children)));
    // each row's label, and the check mark (an icon glyph) on the current value's row only
    expect(rows.map((texts) => texts[0])).toEqual(['30 seconds', '1 minutes', '5 minutes', 'Never auto-hide']);
    // Only the second row, "1 minutes", has two texts: it is the current delay of 60 seconds.
    expect(rows.map((texts) => texts.length)).toEqual([1, 2, 1, 1]);
    fireEvent.press(sheet.getByText('1 minutes'));
    await h.settle(300);
    // No method is given, so a request of any kind to this address would fail the test.
    expect(h.requestsTo('/api/v1/settings/privacy')).toHaveLength(0);
    fireEvent.press(screen.getByText('Hide again after'));
    await h.until(() => screen.queryByTestId('pick-sheet') !== null, 'the choices sheet');
    fireEvent.press(within(screen.getByTestId('pick-sheet')).getByText('5 minutes'));
    await h.settle(150);
    // "5 minutes" travels as the number 300, although the sheet itself handles strings.
    expect(h.requestsTo('/api/v1/settings/privacy', 'POST')[0].json).toEqual({ balance_autohide_seconds: 300 });
    expect(h.toasts.at(-1)).toEqual({ message: 'Privacy saved.', kind: 'success' });
  });

  it('shows a week start outside the options as it is and saves the one chosen', async () => {
    // "saturday" is not among the options, so the button has to fall back to the raw value.
    await start({ ...USER, week_start: 'saturday' });
    act(() => h.state.authorizeProfileChanges());
    fireEvent.press(screen.getByTestId('pick-week-start'));
    await h.until(() => screen.queryByTestId('pick-sheet') !== null, 'the choices sheet');
    expect(within(screen.getByTestId('pick-week-start')).getByText('saturday')).toBeTruthy();
    fireEvent.press(within(screen.getByTestId('pick-sheet')).getByText('Monday'));
    await h.settle(150);
    // The stored value is sent, "monday" in lower case, not the label "Monday" that was tapped.
    expect(h.requestsTo('/api/v1/settings/appearance', 'POST').at(-1)!.json).toEqual({ week_start: 'monday' });
  });

  it('shows the server\'s labels as sent: member since, last sign-in and password changed', async () => {
    // The dates come in two different formats on purpose: each must appear unchanged, with no
    // parsing or reformatting on the way.
    await start({ ...USER, member_since: '27 Oct 2026', last_login_label: '2026-12-27 08:10', password_changed_label: '2026-11-02' });
    expect(screen.getByText('27 Oct 2026')).toBeTruthy();
    expect(screen.getByText('Last sign-in 2026-12-27 08:10')).toBeTruthy();
    expect(within(screen.getByTestId('profile-row-password')).getByText('Changed 2026-11-02')).toBeTruthy();
  });

  it('row subtitles take at most two lines and the option buttons one, each cut with an ellipsis', async () => {
    // Far wider than the button can be, and no option matches it, so the raw value itself has to
    // be cut.
    await start({ ...USER, week_start: 'a-week-start-value-far-too-long-for-the-button' });
    for (const [row, text] of [
      ['profile-row-notifications', /Sign-in and verification codes/],
      ['profile-row-delete-account', /Type DELETE/],
      ['profile-row-email', /Verify a new email/],
    ] as const) {
      const subtitle = within(screen.getByTestId(row)).getByText(text);
      expect(subtitle.props.numberOfLines).toBe(2);
      expect(subtitle.props.ellipsizeMode).toBe('tail');
    }
    const label = within(screen.getByTestId('pick-week-start')).getByText('a-week-start-value-far-too-long-for-the-button');
    expect(label.props.numberOfLines).toBe(1);
    expect(label.props.ellipsizeMode).toBe('tail');
    // A page's label takes the room beside its icon, wraps between words and shrinks to fit it.
    within(screen.getByTestId('shortcut-devices')).getByText('Security & devices');
    expect(StyleSheet.flatten(screen.getByTestId('shortcut-label-devices-box').props.style)).toEqual(expect.objectContaining({ flex: 1, minWidth: 0 }));
    expect(pickMaxWidth(360)).toBe(130);
    expect(pickMaxWidth(412)).toBe(148);
    expect(pickMaxWidth(600)).toBe(150);
  });

  it('lists many currencies in a sheet that scrolls', async () => {
    // Thirty codes from C00 to C29, padded to two digits so that no code is part of another.
    const currencies = Array.from({ length: 30 }, (_, i) => `C${String(i).padStart(2, '0')}`);
    await start({ ...USER, default_currency: 'C00', currencies });
    act(() => h.state.authorizeProfileChanges());
    fireEvent.press(screen.getByTestId('pick-currency'));
    await h.until(() => screen.queryByTestId('pick-sheet') !== null, 'the choices sheet');
    const list = screen.getByTestId('pick-sheet-list');
    // The host type shows that the list is a native scroll view and not a plain column.
    expect(list.type).toBe('RCTScrollView');
    // The last option is rendered from the start, since a `ScrollView` mounts all its children.
    expect(within(list).getByText('C29')).toBeTruthy();
    fireEvent.press(within(list).getByText('C29'));
    await h.settle(150);
    expect(h.requestsTo('/api/v1/settings/appearance', 'POST').at(-1)!.json).toEqual({ default_currency: 'C29' });
  });

  it('clears the local cache but keeps the signed-in user for the next start', async () => {
    await start();
    // Puts in an entry that must disappear, so the check after clearing is not met by an empty
    // cache.
    await h.db.cache('dashboard', { total: 1 });
    await clearLocalData(h.state);
    expect(await h.db.cached('dashboard')).toBeNull();
    // The entry "me" has to survive, because the next start reads the signed-in user from it.
    expect(await h.db.cached('me')).toEqual(expect.objectContaining({ id: 1, name: 'Aline Uwase' }));
  });

  it('says how many unsent drafts a sign-out deletes; cancel keeps the user signed in', async () => {
    await start();
    // Written straight to the local database, which makes exactly one unsent draft for the
    // question to count.
    await h.db.saveDraft('d1', 'expense', { type: 'expense', amount: '10' }, null);
    fireEvent.press(screen.getByText('Sign out'));
    await h.until(() => screen.queryByTestId('sheet-confirm') !== null, 'the sign-out question');
    expect(screen.getByText(/Offline drafts not sent yet: 1\. They will be deleted/)).toBeTruthy();
    fireEvent.press(screen.getByTestId('sheet-cancel'));
    await h.settle(300);
    // Cancelling must leave both the session and the draft untouched, so each is checked.
    expect(h.state.token).not.toBeNull();
    expect(await h.db.drafts()).toHaveLength(1);
  });

  it('signs out after the plain question when no draft waits', async () => {
    await start();
    fireEvent.press(screen.getByText('Sign out'));
    await h.until(() => screen.queryByTestId('sheet-confirm') !== null, 'the sign-out question');
    // With no drafts the warning is left out, and only the plain question remains.
    expect(screen.queryByText(/Offline drafts not sent yet/)).toBeNull();
    fireEvent.press(screen.getByTestId('sheet-confirm'));
    await h.settle(150);
    expect(h.state.token).toBeNull();
    // The token is dropped locally and the server is told exactly once.
    expect(h.requestsTo('/api/v1/auth/logout', 'POST')).toHaveLength(1);
  });
});
