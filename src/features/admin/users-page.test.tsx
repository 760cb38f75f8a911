/*
 * Tests the admin console's users page against a local test server, plus the functions that build
 * its subtitles and action lists. Rows and page answers come from small builders, and the open
 * helper registers the first answer before mounting, since the page loads as soon as it appears.
 * Tests then press chips, buttons and sheets, let the harness settle, and compare the visible
 * names, the toasts and the recorded requests. Two tests hold answers back and release them out of
 * order to check that late ones are ignored.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type { ServerResponse } from 'http';

import type { JsonMap } from '@/data/json-x';

import { recordToasts } from '../../../test/app-harness-core';
import type { RecordedRequest } from '../../../test/loopback-server';
import { RevealHarness } from '../../../test/reveal-harness';

import { AdminScreen } from './admin-console';
import { AdminPage } from './admin-page';
import { pendingDeviceSubtitle, userActions, userSubtitle } from './users-page';

jest.setTimeout(40_000);

let h: RevealHarness;
let toasts: { message: string; kind: string }[];

/**
 * The signed-in admin. A row with id 2 is therefore the own row, the one without an actions
 * button.
 */
const ME = { id: 2, name: 'Eric Mugisha', role: 'admin' };

const user = (id: number, name: string, over: JsonMap = {}): JsonMap => ({
  id,
  name,
  initials: name.split(' ').map((w) => w[0]).join(''),
  email: `${name.split(' ')[0].toLowerCase()}@example.com`,
  email_masked: `${name[0].toLowerCase()}•••@example.com`,
  role: 'user',
  status: 'active',
  last_login_label: '2 days ago',
  pending_devices: 0,
  ...over,
});

/**
 * One page of the list as the server answers it. The total defaults to the number of rows, so pass
 * it when more pages exist: two rows with p 1, pages 2 and total 3 make "load more" appear.
 */
const page = (rows: JsonMap[], p = 1, pages = 1, total = rows.length, pending: JsonMap[] = []) => ({
  success: true,
  rows,
  pending_devices: pending,
  meta: { page: p, pages, total },
});

/** Answers held until the test releases them, in any order. */
function holder() {
  // Requests in order of arrival. A test picks one by index, so the order in which it triggers
  // them matters.
  const held: { req: RecordedRequest; send: () => void }[] = [];
  // The raw handler only stores the response; nothing is written until send is called, and the
  // client keeps waiting meanwhile.
  const reply = (json: unknown) => (req: RecordedRequest) => ({
    raw: (res: ServerResponse) => {
      held.push({
        req,
        send: () => {
          res.writeHead(200, { 'content-type': 'application/json' });
          res.end(JSON.stringify(json));
        },
      });
    },
  });
  return { held, reply };
}

const userGets = () => h.server.requests.filter((r) => r.method === 'GET' && r.path === '/api/v1/admin/users');
/**
 * The pattern needs digits after "user-", which leaves out ids such as users-count. In a row the
 * first text is the initials and the second the name, hence index 1; a new text placed before the
 * name would break this.
 */
const names = () => screen.queryAllByTestId(/^user-\d+$/).map((row) => within(row).getAllByText(/./)[1]?.props.children);

/**
 * A function is handed to the server as the handler and can answer each request differently; any
 * other value is sent as the same JSON every time.
 */
async function open(first: unknown | ((req: RecordedRequest) => unknown)) {
  h = await RevealHarness.start({ user: ME });
  toasts = [];
  recordToasts(h.overlay, toasts as never);
  h.server.on('GET', '/api/v1/admin/users', typeof first === 'function' ? (first as never) : { json: first });
  h.mountOverlay(<AdminScreen page={AdminPage.users} />);
  await h.settle(200);
}

afterEach(async () => {
  await h?.stop();
});

test('the list: one page of 50 without filters, the count, tags, and no actions on the own row', async () => {
  await open(
    page(
      [
        user(2, 'Eric Mugisha', { role: 'admin' }),
        user(3, 'Grace Ishimwe', { pending_devices: 1, last_login_label: '—' }),
        user(4, 'Jean Bosco', { status: 'suspended', last_login_label: '' }),
        user(5, 'Diane Mukamana', { status: 'invited', email_masked: null, last_login_label: '' }),
      ],
      1,
      1,
      4,
      [{ id: 9, user_name: 'Grace Ishimwe', name: 'Galaxy A54', email_masked: 'g•••@example.com', ip: '41.186.20.13', created_label: '2026-12-26 08:15' }],
    ),
  );
  // Compared as pairs to show that unset filters are left out of the address altogether, not sent
  // as empty values.
  expect(userGets()[0].queryPairs).toEqual([
    ['page', '1'],
    ['per_page', '50'],
  ]);
  expect(screen.getByTestId('users-count').props.children).toBe('4 users');
  const own = within(screen.getByTestId('user-2'));
  expect(own.getByText('You')).toBeTruthy();
  expect(own.getByText('Admin')).toBeTruthy();
  expect(own.queryByLabelText('Actions')).toBeNull();
  expect(within(screen.getByTestId('user-3')).getByText('1 ⌁')).toBeTruthy();
  expect(within(screen.getByTestId('user-3')).getByLabelText('Actions')).toBeTruthy();
  expect(within(screen.getByTestId('user-4')).getByText('Suspended')).toBeTruthy();
  // With no masked address the row falls back to the plain one.
  expect(within(screen.getByTestId('user-5')).getByText('diane@example.com')).toBeTruthy();
  const device = within(screen.getByTestId('pending-device-9'));
  expect(device.getByText('Grace Ishimwe · Galaxy A54')).toBeTruthy();
  expect(device.getByText('g•••@example.com · 41.186.20.13 · 2026-12-26 08:15')).toBeTruthy();
  expect(screen.queryByTestId('users-load-more')).toBeNull();
});

// The dash and the empty text both mean there is no sign-in to show; any other label passes
// through without being parsed or reformatted.
test.each<[string, JsonMap, string]>([
  ['a label such as "2 days ago"', {}, 'a•••@example.com\nLast sign-in: 2 days ago'],
  ['a date and time as the server wrote it', { last_login_label: '2026-12-26 09:30' }, 'a•••@example.com\nLast sign-in: 2026-12-26 09:30'],
  ['a day with its year and time as sent', { last_login_label: '26 Dec 2026, 09:30' }, 'a•••@example.com\nLast sign-in: 26 Dec 2026, 09:30'],
  ['"—": no second line', { last_login_label: '—' }, 'a•••@example.com'],
  ['an empty label: no second line', { last_login_label: '' }, 'a•••@example.com'],
  ['the e-mail when nothing is masked', { email_masked: null, last_login_label: '' }, 'a@example.com'],
])('a user\'s subtitle, the last sign-in label shown as sent: %s', (_name, over, subtitle) => {
  expect(userSubtitle(user(1, 'A B', over))).toBe(subtitle);
});

// The second case has no ip key at all and the third an empty date: missing and empty parts are
// dropped alike, with no stray separator.
test.each<[string, JsonMap, string]>([
  ['the server\'s date label as sent', { email_masked: 'g•••@example.com', ip: '41.186.20.13', created_label: '2026-12-26 08:15' }, 'g•••@example.com · 41.186.20.13 · 2026-12-26 08:15'],
  ['a plain date as sent', { email_masked: 'g•••@example.com', created_label: '2026-12-26' }, 'g•••@example.com · 2026-12-26'],
  ['the empty parts left out', { ip: '41.186.20.13', created_label: '' }, '41.186.20.13'],
])('a waiting device\'s subtitle: %s', (_name, device, subtitle) => {
  expect(pendingDeviceSubtitle(device)).toBe(subtitle);
});

test('subtitle and action rules', () => {
  // The first two actions depend on the current role and status. An admin who is suspended is
  // offered 'user' and 'active', the opposite of each.
  expect(userActions(user(1, 'A', { role: 'admin', status: 'suspended' })).map(([v]) => v)).toEqual(['user', 'active', 'devices', 'remove']);
  // Only 'admin' and 'suspended' are special. An owner is still offered "Make Admin" and an
  // invited user "Suspend", as any other role or status would be.
  expect(userActions(user(1, 'A', { role: 'owner', status: 'invited' }))).toEqual([
    ['admin', 'Make Admin'],
    ['suspended', 'Suspend'],
    ['devices', 'Reset devices'],
    ['remove', 'Remove user'],
  ]);
});

test('filters nobody matches: 0 users and "No results found."; a chip and a search send their filters', async () => {
  await open(page([user(3, 'Grace Ishimwe')]));
  // Drops the request made while opening, so the counts below start from zero; the answer has to
  // be registered again afterwards.
  h.server.reset();
  h.server.on('GET', '/api/v1/admin/users', { json: page([], 1, 1, 0) });
  fireEvent.press(screen.getByText('Suspended'));
  await h.settle(200);
  // The spaces around the word check the trimming: the request must carry 'zed'.
  fireEvent.changeText(screen.getByTestId('users-search'), '  zed ');
  await h.settle(50);
  expect(userGets()).toHaveLength(1); // typing alone does not search
  // The chip tap sends the text typed earlier although it was never submitted, along with the
  // status chosen before.
  fireEvent.press(screen.getByText('Admin'));
  await h.settle(200);
  expect(userGets().map((r) => r.query)).toEqual([
    { status: 'suspended', page: '1', per_page: '50' },
    { q: 'zed', role: 'admin', status: 'suspended', page: '1', per_page: '50' },
  ]);
  expect(screen.getByTestId('users-count').props.children).toBe('0 users');
  expect(screen.getByText('No results found.')).toBeTruthy();
});

test('load more appends page 2; an older search answering late is never shown, and an overtaken load more never appends', async () => {
  const { held, reply } = holder();
  // Page 2 and both searches are held; only the first page answers at once. The held list
  // therefore fills as 0 for page 2, 1 for 'old' and 2 for 'new'.
  await open((req: RecordedRequest) => {
    if (req.query.page === '2') return reply(page([user(30, 'Page Two')], 2, 2, 3))(req);
    if (req.query.q === 'old') return reply(page([user(40, 'Old Query')], 1, 1, 1))(req);
    if (req.query.q === 'new') return reply(page([user(50, 'New Query')], 1, 1, 1))(req);
    return { json: page([user(10, 'First One'), user(11, 'First Two')], 1, 2, 3) };
  });
  expect(names()).toEqual(['First One', 'First Two']);
  const more = screen.getByTestId('users-load-more');
  fireEvent.press(more);
  await h.settle(100);
  expect(held).toHaveLength(1);
  // While the next page loads, the button is disabled.
  expect(screen.getByTestId('users-load-more').props.accessibilityState?.disabled).toBe(true);
  act(() => held[0].send());
  await h.settle(100);
  expect(names()).toEqual(['First One', 'First Two', 'Page Two']);
  // Page 2 of 2 has arrived, so there is nothing more to load and the button goes away.
  expect(screen.queryByTestId('users-load-more')).toBeNull();

  // A slow older query, then a newer one: the newer answers first, the older one late.
  const search = screen.getByTestId('users-search');
  fireEvent.changeText(search, 'old');
  fireEvent(search, 'submitEditing');
  await h.settle(50);
  fireEvent.changeText(search, 'new');
  fireEvent(search, 'submitEditing');
  await h.settle(50);
  // The second search went out while the first was still unanswered; loading does not block a new
  // query.
  expect(held).toHaveLength(3);
  // The newer answer is released first, then the older. If the page simply showed whatever arrived
  // last, 'Old Query' would replace the right row.
  act(() => held[2].send());
  await h.settle(100);
  act(() => held[1].send());
  await h.settle(100);
  expect(names()).toEqual(['New Query']);
  expect(screen.getByTestId('users-count').props.children).toBe('1 users');
});

test('a "load more" overtaken by a chip tap never appends its rows', async () => {
  const { held, reply } = holder();
  await open((req: RecordedRequest) => {
    if (req.query.page === '2') return reply(page([user(30, 'Stale Page Two')], 2, 2, 3))(req);
    if (req.query.role === 'user') return { json: page([user(60, 'Only Users')], 1, 1, 1) };
    return { json: page([user(10, 'First One'), user(11, 'First Two')], 1, 2, 3) };
  });
  fireEvent.press(screen.getByTestId('users-load-more'));
  await h.settle(50);
  // The rows' role tags also read "User"; the chip comes first because the chips are drawn above
  // the list.
  fireEvent.press(screen.getAllByText('User')[0]);
  await h.settle(150);
  // Page 2 of the unfiltered list arrives after the filtered rows are on screen. Appending it
  // would mix users from two different filters.
  act(() => held[0].send());
  await h.settle(150);
  expect(names()).toEqual(['Only Users']);
});

test('a failed first load shows the error with retry; a failed reload keeps the rows', async () => {
  let fail = true;
  // The handler reads the flag on every request, so flipping it changes the next answer without
  // registering a new one.
  await open(() => (fail ? { status: 500, json: { success: false, message: 'Database is down.' } } : { json: page([user(3, 'Grace Ishimwe')]) }));
  expect(screen.getByText('Database is down.')).toBeTruthy();
  fail = false;
  fireEvent.press(screen.getByText('Try again'));
  await h.settle(200);
  expect(names()).toEqual(['Grace Ishimwe']);
  fail = true;
  fireEvent.press(screen.getAllByText('Active')[0]);
  await h.settle(200);
  // A reload that fails must not empty a list already shown; the full error view is kept for when
  // there are no rows.
  expect(names()).toEqual(['Grace Ishimwe']);
  expect(screen.queryByText('Database is down.')).toBeNull();
});

test('reactivating a suspended user: plain confirmation "Reactivate", the status sent, the message shown, the list reloaded', async () => {
  await open(page([user(4, 'Jean Bosco', { status: 'suspended' })]));
  h.server.on('POST', '/api/v1/admin/users/4/status', { json: { success: true, message: 'User reactivated.' } });
  fireEvent.press(within(screen.getByTestId('user-4')).getByLabelText('Actions'));
  await h.settle(100);
  fireEvent.press(screen.getByTestId('action-active'));
  await h.settle(400);
  const sheet = within(screen.getByTestId('tavrin-sheet'));
  expect(sheet.getByText('Are you sure?')).toBeTruthy();
  // The word serves as both the question's text and the button's label, so more than one match is
  // expected.
  expect(sheet.getAllByText('Reactivate').length).toBeGreaterThan(0);
  // Counted before confirming, so the extra request can only come from the reload that follows the
  // status change.
  const before = userGets().length;
  fireEvent.press(sheet.getByTestId('sheet-confirm'));
  await h.settle(400);
  expect(h.server.requests.find((r) => r.path === '/api/v1/admin/users/4/status')?.json).toEqual({ status: 'active' });
  expect(toasts).toEqual([{ message: 'User reactivated.', kind: 'success' }]);
  expect(userGets().length).toBe(before + 1);
});

test('approving a waiting device: the e-mailed code asked for (prefilled with the test code), then the approval sent', async () => {
  const pending = [{ id: 9, user_name: 'Grace Ishimwe', name: 'Galaxy A54' }];
  await open(page([user(3, 'Grace Ishimwe', { pending_devices: 1 })], 1, 1, 1, pending));
  // Approval takes two calls: the first sends the code and may return it as dev_code, the second
  // carries the code the admin entered.
  h.server.on('POST', '/api/v1/admin/devices/9/approve/send', { json: { success: true, message: 'We e-mailed a code.', dev_code: '482913' } });
  h.server.on('POST', '/api/v1/admin/devices/9/approve', { json: { success: true, message: 'Device approved.' } });
  fireEvent.press(screen.getByTestId('approve-device-9'));
  await h.settle(400);
  expect(toasts).toEqual([{ message: 'We e-mailed a code.', kind: 'success' }]);
  const field = screen.getByTestId('prompt-field');
  expect(field.props.value).toBe('482913');
  expect(field.props.maxLength).toBe(8);
  // Three characters are under the minimum of four, so the sheet stays open with its message
  // instead of sending.
  fireEvent.changeText(field, '123');
  fireEvent.press(screen.getByTestId('sheet-confirm'));
  await h.settle(50);
  expect(screen.getByText('This field is required.')).toBeTruthy();
  // The spaces are removed before the code is sent, and the remaining four characters are just
  // enough.
  fireEvent.changeText(field, ' 4829 ');
  fireEvent.press(screen.getByTestId('sheet-confirm'));
  await h.settle(500);
  expect(h.server.requests.find((r) => r.path === '/api/v1/admin/devices/9/approve')?.json).toEqual({ code: '4829' });
  expect(toasts).toEqual([
    { message: 'We e-mailed a code.', kind: 'success' },
    { message: 'Device approved.', kind: 'success' },
  ]);
});

test('a refused code request shows its error and asks for no code', async () => {
  await open(page([user(3, 'Grace Ishimwe')], 1, 1, 1, [{ id: 9, user_name: 'Grace', name: 'Galaxy' }]));
  h.server.on('POST', '/api/v1/admin/devices/9/approve/send', { status: 422, json: { success: false, message: 'This device is already approved.' } });
  fireEvent.press(screen.getByTestId('approve-device-9'));
  await h.settle(300);
  expect(toasts).toEqual([{ message: 'This device is already approved.', kind: 'error' }]);
  // With no code sent there is nothing to type in, so the flow ends at the error toast.
  expect(screen.queryByTestId('prompt-field')).toBeNull();
});
