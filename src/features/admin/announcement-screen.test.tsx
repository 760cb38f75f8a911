/*
 * Drives the announcement composer as a user would and judges it by the requests a test server
 * recorded, the toasts and the visible text. The screen tests begin with open(), which starts the
 * harness, registers the user search and reaches the composer from a small home page that shows
 * the value the composer returns. The harness sits in h, which the helpers share, and is stopped
 * after each test. The two tables of id parsing call their functions directly and need no harness.
 */
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { fireEvent, screen, within } from 'expo-router/testing-library';
import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import type { JsonMap } from '@/data/json-x';
import { pushForResult } from '@/router/navigation';

import type { RecordedRequest } from '../../../test/loopback-server';
import { ShellHarness } from '../../../test/shell-harness';

import { broadcastIdOf, recipientId } from './announcement-screen';

jest.setTimeout(30_000);

/**
 * Has no permissions member, yet open() reaches the composer with it; the refused user below has a
 * permissions list without "settings.manage".
 */
const ADMIN = { id: 2, name: 'Eric Mugisha', role: 'admin', has_pin: true, pin_length: 4 };
let h: ShellHarness;

// The reset also drops a once-only picker answer that a failed test left unused. The id tables run
// before any harness exists, hence the optional call on h.
afterEach(async () => {
  (DateTimePickerAndroid.open as jest.Mock).mockReset();
  await h?.stop();
});

/**
 * Takes the place of the home tab. It opens the composer through pushForResult and prints what the
 * promise resolves to, so a test can see that a successful send closes the screen with true.
 */
function Opener() {
  const [result, setResult] = useState('none yet');
  return (
    <View>
      <Pressable onPress={() => void pushForResult('/admin/announcements').then((v) => setResult(String(v)))}>
        <Text>OPEN</Text>
      </Pressable>
      <Text>{`RESULT ${result}`}</Text>
    </View>
  );
}

/**
 * The id is unknown on purpose: the rows carry numbers, digit texts and a text that is no number.
 */
const user = (id: unknown, name: string) => ({ id, name, email: `${name.toLowerCase()}@example.com` });

/** Users answer: "ann" finds Ann (late for the first letters), anything else the first page of two. */
function usersReply(req: RecordedRequest) {
  const q = req.query.q ?? '';
  // The first page mixes id forms: 3 is a number, '4' must become 4, and 'x' becomes 0, which
  // gives a row that can be pressed but not chosen. Eve is alone on the second page, which "More"
  // has to fetch.
  const rows = q === '' ? (req.query.page === '2' ? [user(5, 'Eve')] : [user(3, 'Aline'), user('4', 'Bosco'), user('x', 'Nobody')]) : [user(9, `Found ${q}`)];
  // Two pages are reported only for the empty search, so "More" is offered there and not after a
  // typed one.
  return { success: true, rows, meta: { page: Number(req.query.page), pages: q === '' ? 2 : 1, total: rows.length } };
}

async function open(me: JsonMap = ADMIN) {
  h = await ShellHarness.start({ user: me });
  // Registered before the launch, because the composer searches as soon as it is mounted.
  h.server!.on('GET', '/api/v1/admin/users', (req) => ({ json: usersReply(req) }));
  await h.launch('/home', ['(shell)/admin/announcements'], { '(shell)/(tabs)/home/index': () => <Opener /> });
  fireEvent.press(screen.getByText('OPEN'));
  await h.settle(100, 4);
}

/**
 * Looks inside the form's footer, so another confirm button on the screen cannot be pressed by
 * mistake.
 */
const pressSend = () => fireEvent.press(within(screen.getByTestId('form-footer')).getByTestId('sheet-confirm'));
const creates = () => h.requestsTo('/api/v1/admin/announcements');
const userSearches = () => h.requestsTo('/api/v1/admin/users');

// A fraction is rounded down and a digit text is converted; anything else, a missing id included,
// gives 0, which the screen treats as nobody.
test.each([
  [{ id: 4 }, 4],
  [{ id: 4.9 }, 4],
  [{ id: '12' }, 12],
  [{ id: 'x' }, 0],
  [{}, 0],
])('recipient id of %j', (u, id) => expect(recipientId(u)).toBe(id));

// '0' is made of digits but ends as the same 0 as a refused text, so one check for a positive id
// covers both.
test.each([
  ['abc', 0],
  ['0', 0],
  ['', 0],
  [' 17 ', 17],
])('broadcast id of %j', (t, id) => expect(broadcastIdOf(t)).toBe(id));

test('without "settings.manage" the composer is refused', async () => {
  await open({ id: 3, name: 'Aline', role: 'user', has_pin: true, pin_length: 4, permissions: ['dashboard.view'] });
  expect(screen.getByText("You don't have access to this section.")).toBeTruthy();
  // The composer is not mounted for this user, so its first search must not go out either.
  expect(userSearches()).toHaveLength(0);
});

test('the required-field messages stay under their fields until the next send', async () => {
  await open();
  pressSend();
  await h.settle(50);
  // Title and message are both empty, and the check stops there: the missing recipients are not
  // reported yet.
  expect(screen.getAllByText('This field is required.')).toHaveLength(2);
  fireEvent.changeText(screen.getByTestId('announcement-title'), 'Hello');
  fireEvent.changeText(screen.getByTestId('announcement-message'), 'World');
  await h.settle(50);
  // Typing does not clear the messages; they are worked out again only by a send.
  expect(screen.getAllByText('This field is required.')).toHaveLength(2);
  // Blanks count as empty, since the check trims first. The title is filled by now, so one message
  // of the two goes away.
  fireEvent.changeText(screen.getByTestId('announcement-message'), '   ');
  pressSend();
  await h.settle(50);
  // The next send checks again: only the message is still empty.
  expect(screen.getAllByText('This field is required.')).toHaveLength(1);
  fireEvent.changeText(screen.getByTestId('announcement-message'), 'World');
  pressSend();
  await h.settle(50);
  expect(screen.queryByText('This field is required.')).toBeNull();
  // With both fields filled the send gets as far as the recipients check, and still no request
  // goes out.
  expect(screen.getByText('Select at least one active user to continue.')).toBeTruthy();
  expect(creates()).toHaveLength(0);
  expect(h.toasts).toEqual([]);
});

test('active users are searched at once, 30 a page; chosen ones stay across "More"; nobody chosen stops the send', async () => {
  await open();
  // The exact match also proves that an empty search sends no q at all.
  expect(userSearches()[0].query).toEqual({ page: '1', per_page: '30', status: 'active' });
  // The recipient search is a search box: labelled, with the search icon before the text.
  expect(screen.getByTestId('announcement-search').props.placeholder).toBe('Search active users');
  expect(screen.getByTestId('announcement-search-icon')).toBeTruthy();
  // A found user's name and e-mail each keep to one line.
  expect(screen.getByText('Aline').props.numberOfLines).toBe(1);
  expect(screen.getByText('aline@example.com').props.numberOfLines).toBe(1);
  fireEvent.changeText(screen.getByTestId('announcement-title'), 'Hello');
  fireEvent.changeText(screen.getByTestId('announcement-message'), 'World');
  pressSend();
  await h.settle(100, 2);
  expect(screen.getByText('Select at least one active user to continue.')).toBeTruthy();
  expect(creates()).toHaveLength(0);

  fireEvent.press(screen.getByTestId('recipient-4'));
  // This is the row with the id 'x'. Pressing it must change nothing, so the count below stays at
  // 1.
  fireEvent.press(screen.getByTestId('recipient-0'));
  // Choosing someone clears the message at once, unlike the field messages, which wait for the
  // next send.
  expect(screen.queryByText('Select at least one active user to continue.')).toBeNull();
  expect(within(screen.getByTestId('announcement-selected-count')).getByText('1')).toBeTruthy();
  fireEvent.press(screen.getByTestId('recipients-more'));
  await h.settle(100, 4);
  expect(userSearches()[1].query.page).toBe('2');
  // Eve comes from the second page while Bosco was chosen on the first, so this shows that the
  // choice outlives the loading of more rows.
  fireEvent.press(screen.getByTestId('recipient-5'));
  h.server!.on('POST', '/api/v1/admin/announcements', { json: { success: true, message: 'Announcement queued for 2 users.' } });
  pressSend();
  await h.settle(100, 6);
  // The ids are numbers although Bosco's came as the text '4', and they stand in the order of
  // choosing.
  expect(creates()[0].json).toEqual({ language: 'en', title: 'Hello', body: 'World', all_users: false, recipient_ids: [4, 5] });
  expect(h.toasts).toEqual([{ message: 'Announcement queued for 2 users.', kind: 'success' }]);
  // The opener received true, so the composer closed itself with a result after the send.
  expect(screen.getByText('RESULT true')).toBeTruthy();
});

test('typing searches once, 350 ms after the last key; an older answer arriving late is dropped', async () => {
  await open();
  // The search made on opening must not be in the record, as the lists below are compared exactly;
  // the answers are then registered anew.
  h.server!.reset();
  h.server!.on('GET', '/api/v1/me', { json: { success: true, user: ADMIN } });
  h.server!.on('GET', '/api/v1/admin/users', (req) => ({
    raw: (res) => {
      // The search for "a" answers after the one for "ann".
      const late = req.query.q === 'a';
      setTimeout(() => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify(usersReply(req)));
      }, late ? 400 : 0);
    },
  }));
  const field = screen.getByTestId('announcement-search');
  fireEvent.changeText(field, 'a');
  await h.settle(400, 1);
  expect(userSearches().map((r) => r.query.q)).toEqual(['a']);
  // 'an' is replaced after a wait of 100, short of the 350 ms delay, so its timer is cancelled and
  // no request for it is ever sent.
  fireEvent.changeText(field, 'an');
  await h.settle(100, 1);
  fireEvent.changeText(field, 'ann');
  await h.settle(200, 1);
  // 200 after the last key the timer for 'ann' is still running, so 'a' is the only request so
  // far; the next wait of 200 takes it past 350.
  expect(userSearches()).toHaveLength(1);
  await h.settle(200, 1);
  expect(userSearches().map((r) => r.query.q)).toEqual(['a', 'ann']);
  await h.until(() => screen.queryByText('Found ann') !== null);
  await h.settle(300, 4);
  expect(screen.getByText('Found ann')).toBeTruthy();
  expect(screen.queryByText('Found a')).toBeNull();
});

test('scheduling to all users sends the chosen local date and time; a past time is refused', async () => {
  await open();
  // To all users, so no recipient has to be chosen for the send to pass.
  fireEvent.press(screen.getByTestId('announcement-all-users'));
  fireEvent.changeText(screen.getByTestId('announcement-title'), ' Maintenance ');
  fireEvent.changeText(screen.getByTestId('announcement-message'), 'Tonight');
  fireEvent.changeText(screen.getByTestId('announcement-link'), '  ');
  fireEvent.press(screen.getByTestId('announcement-delivery'));
  await h.settle(100, 3);
  fireEvent.press(screen.getByText('Schedule'));
  await h.settle(100, 3);
  expect(within(screen.getByTestId('form-footer')).getByText('Schedule announcement')).toBeTruthy();
  // Scheduled, but no time picked yet: that is refused with the same message as a time in the
  // past.
  pressSend();
  await h.settle(100, 2);
  expect(screen.getByText('Choose a future date and time.')).toBeTruthy();

  // The picker answers at once with 23:59. Only the hour and minute are taken from it, so the year
  // 2000 does no harm; the day comes from the date dialog confirmed below. That day is the one an
  // hour from now, so 23:59 on it is still ahead whatever time the test runs.
  (DateTimePickerAndroid.open as jest.Mock).mockImplementationOnce(({ onChange }) => onChange({ type: 'set' }, new Date(2000, 0, 1, 23, 59)));
  fireEvent.press(screen.getByTestId('announcement-time'));
  await h.settle(100, 3);
  fireEvent.press(screen.getByTestId('date-confirm'));
  await h.settle(100, 4);
  // The button shows the picked time in the same format as the request, so its label serves as the
  // expected value and no day has to be computed here.
  const label = within(screen.getByTestId('announcement-time')).getByText(/T23:59:00\.000$/).props.children as string;
  h.server!.on('POST', '/api/v1/admin/announcements', { json: { success: true } });
  pressSend();
  await h.settle(100, 6);
  const body = creates()[0].json as JsonMap;
  // The title is trimmed, the blank link is left out, and so are the recipient ids, as the send
  // goes to all users.
  expect(body).toEqual({ language: 'en', title: 'Maintenance', body: 'Tonight', all_users: true, scheduled_at: label });
  // The answer had no message, so the app's own text is shown.
  expect(h.toasts).toEqual([{ message: 'Announcement queued for delivery.', kind: 'success' }]);
});

test('campaign actions: a bad broadcast id sends nothing; archive shows the app\'s own text; a failure goes to the error line', async () => {
  await open();
  fireEvent.changeText(screen.getByTestId('announcement-broadcast-id'), 'abc');
  fireEvent.press(screen.getByTestId('campaign-archive'));
  await h.settle(100, 2);
  expect(screen.getByText('Enter a valid broadcast ID.')).toBeTruthy();
  h.server!.on('POST', '/api/v1/admin/announcements/archive', { json: { success: true, message: 'server text' } });
  h.server!.on('POST', '/api/v1/admin/announcements/resume', { status: 422, json: { success: false, message: 'This announcement was already delivered.' } });
  // Blanks around the number are accepted; the request below carries the number 7, not the text.
  fireEvent.changeText(screen.getByTestId('announcement-broadcast-id'), ' 7 ');
  fireEvent.press(screen.getByTestId('campaign-archive'));
  await h.settle(100, 4);
  expect(h.requestsTo('/api/v1/admin/announcements/archive')[0].json).toEqual({ broadcast_id: 7, archived: true });
  // "server text" is not used: only a resume shows the message of the server.
  expect(h.toasts).toEqual([{ message: 'Announcement archived.', kind: 'success' }]);
  fireEvent.press(screen.getByTestId('campaign-resume'));
  await h.settle(100, 4);
  expect(within(screen.getByTestId('form-error')).getByText('This announcement was already delivered.')).toBeTruthy();
  // The failure goes to the error line only, not to a toast.
  expect(h.toasts).toEqual([{ message: 'Announcement archived.', kind: 'success' }]);
  // The campaign actions leave the composer open.
  expect(screen.getByTestId('announcement-title')).toBeTruthy();
});
