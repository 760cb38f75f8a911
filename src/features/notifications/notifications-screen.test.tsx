/*
 * Runs the inbox inside the app shell against a small server whose rows really change when they
 * are marked read, so a reload shows the effect of a tap. The handlers read the shared `notices`
 * and `readFails` at each request; tests change `readFails` after open() to make the read call
 * fail. Most tests tap a row or a button, let the shell settle, and then compare the recorded
 * requests, the path and the row styles. One table of cases checks the icon and colour of each
 * type without the shell.
 */
import { fireEvent, screen, within } from 'expo-router/testing-library';
import { StyleSheet } from 'react-native';

import { UnreadNotifications } from '@/core/services/unread-notifications';
import { TavrinTokens } from '@/core/theme/tokens';

import type { RecordedRequest } from '../../../test/loopback-server';
import { ShellHarness } from '../../../test/shell-harness';
import { noticeVisual } from './notifications-logic';

jest.setTimeout(40_000);

const USER = { id: 7, name: 'Aline Uwase', has_pin: true, pin_length: 4 };

/**
 * A missing or null read_at means unread; any text, even an empty one, means read.
 */
interface Notice {
  id: number;
  type: string;
  title: string;
  body?: string | null;
  when: string;
  read_at?: string | null;
  link?: string | null;
}

let h: ShellHarness;
/**
 * The server's current rows. Tests look here to see whether a read call has changed anything.
 */
let notices: Notice[];
/** When set, the mark-read call answers with this status. */
let readFails: number | null;

// The unread counter is shared between tests, so it is dropped here as well as at the start of
// open().
afterEach(async () => {
  UnreadNotifications.replaceForTests(null);
  await h?.stop();
});

/** A small inbox on the loopback server: the list, and the read call that changes it. */
async function open(rows: Notice[]) {
  // Each row is copied because the read handler writes read_at into it. Without the copies, a row
  // marked read in one test would start as read in the next.
  notices = rows.map((n) => ({ ...n }));
  readFails = null;
  UnreadNotifications.replaceForTests(null);
  h = await ShellHarness.start({ user: USER });
  // A function instead of a fixed answer, so that every request sees the rows as they are at that
  // moment. The loose comparison with null also counts rows that have no read_at, which gives 2
  // unread for ROWS.
  h.server!.on('GET', '/api/v1/notifications', () => ({
    json: { success: true, rows: notices, unread: notices.filter((n) => n.read_at == null).length },
  }));
  h.server!.on('POST', '/api/v1/notifications/read', (req: RecordedRequest) => {
    // Answers before any row is touched, so a failed call leaves the rows unread.
    if (readFails !== null) return { status: readFails, json: { success: false, message: 'Could not mark it read.' } };
    const id = (req.json as { id?: number }).id;
    // A body with an id marks that row, and a body without one marks all: { id: 1 } changes row 1,
    // while {} changes rows 1 and 2. Rows already read keep their value, including the empty text
    // of row 3.
    for (const n of notices) if ((id === undefined || n.id === id) && n.read_at == null) n.read_at = '2025-01-01T00:00:00Z';
    return { json: { success: true } };
  });
  // The announcements route is real because one test opens it from the inbox; the savings page is
  // only a text to recognise.
  await h.launch('/notifications', ['(shell)/notifications', '(shell)/announcements'], {
    '(shell)/savings/index': () => <StandIn text="SAVINGS PAGE" />,
  });
  await h.settle(100, 3);
}

function StandIn({ text }: { text: string }) {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return <Text>{text}</Text>;
}

/**
 * Counts every GET on this path. The unread count uses the same path as the list, so tests compare
 * with a number taken just before the tap.
 */
const listCalls = () => h.requestsTo('/api/v1/notifications').length;
const readCalls = () => h.requestsTo('/api/v1/notifications/read');
const row = (id: number) => screen.getByTestId(`notification-${id}`);
/**
 * Undefined for a row without a highlight, as no background is set then.
 */
const background = (id: number) => StyleSheet.flatten(row(id).props.style).backgroundColor;
const titleWeight = (id: number) => StyleSheet.flatten(screen.getByTestId(`notification-title-${id}`).props.style).fontWeight;

/**
 * Rows 1 and 2 are unread, by a null and by a missing read_at; rows 3 and 4 are read, by an empty
 * text and by a date. Links exist on 1 and 3 only, so the four rows cover each pairing of unread
 * or read with link or no link.
 */
const ROWS: Notice[] = [
  { id: 1, type: 'savings', title: 'Milestone reached', body: 'Emergency fund passed 25%.', when: '2 hours ago', read_at: null, link: '/savings' },
  { id: 2, type: 'security_login', title: 'New sign-in', body: '', when: 'Yesterday', link: null },
  { id: 3, type: 'recurring', title: 'Rent is due', body: 'Rent of 250,000 RWF.', when: '3 days ago', read_at: '', link: '/savings' },
  { id: 4, type: 'approval', title: 'Rejected', when: '28 Dec 2026, 09:30', read_at: '2025-01-01', link: '' },
];

describe('NotificationsScreen', () => {
  test('rows in the server order: unread ones highlighted and bold, "read_at" of "" counts as read, empty bodies left out', async () => {
    await open(ROWS);
    const list = within(screen.getByTestId('notifications-list'));
    // The pattern matches the titles but none of the bodies, so the result is the order of the
    // rows on the screen.
    expect(list.getAllByText(/Milestone reached|New sign-in|Rent is due|Rejected/).map((t) => t.props.children)).toEqual([
      'Milestone reached',
      'New sign-in',
      'Rent is due',
      'Rejected',
    ]);
    const soft = TavrinTokens.light.accentSoft;
    expect([1, 2, 3, 4].map(background)).toEqual([soft, soft, undefined, undefined]);
    expect([1, 2, 3, 4].map(titleWeight)).toEqual(['700', '700', '500', '500']);
    expect(within(row(1)).getByText('Emergency fund passed 25%.')).toBeTruthy();
    const texts = within(row(2)).getAllByText(/.+/).map((t) => t.props.children as unknown);
    // The title and the time are all that is left: the empty body must not leave an empty text
    // behind.
    expect(texts.filter((t) => typeof t === 'string')).toEqual(['New sign-in', 'Yesterday']);
    // "when" as the server sent it.
    expect(screen.getByTestId('notification-when-4').props.children).toBe('28 Dec 2026, 09:30');
    expect(screen.getByTestId('notification-when-1').props.children).toBe('2 hours ago');
    // A read row without a link does nothing when tapped.
    expect(row(4).props.accessibilityRole).not.toBe('button');
    fireEvent.press(row(4));
    await h.settle();
    expect(readCalls()).toHaveLength(0);
  });

  // "security_device" is matched by its prefix, while the other named types must match exactly.
  // "transaction" has no entry of its own and gets the default icon.
  test.each([
    ['security_device', 'shield', '#F59E0B'],
    ['announcement', 'campaign', '#00AEEF'],
    ['approval', 'done-all', '#00AEEF'],
    ['savings', 'track-changes', '#14D3B4'],
    ['recurring', 'event-repeat', '#7C5CFF'],
    ['transaction', 'notifications-none', '#00AEEF'],
  ])('type %s: icon %s in %s', (type, icon, color) => {
    expect(noticeVisual(type)).toEqual({ icon, color });
  });

  test('an unread row with a link: the read call goes first, then the link opens in place of the inbox', async () => {
    await open(ROWS);
    fireEvent.press(row(1));
    await h.settle(100, 4);
    // One call with this row's id only; an empty body would have marked the whole inbox.
    expect(readCalls().map((r) => r.json)).toEqual([{ id: 1 }]);
    expect(h.pathname).toBe('/savings');
    expect(screen.getByText('SAVINGS PAGE')).toBeTruthy();
    // The row was changed on the server too, not just left behind on the screen.
    expect(notices[0].read_at).not.toBeNull();
  });

  test('an unread row without a link is only marked read: the list reloads without the highlight', async () => {
    await open(ROWS);
    const before = listCalls();
    fireEvent.press(row(2));
    await h.settle(100, 4);
    expect(readCalls().map((r) => r.json)).toEqual([{ id: 2 }]);
    // Exactly one more request: the reload of the list.
    expect(listCalls()).toBe(before + 1);
    expect(h.pathname).toBe('/notifications');
    expect(background(2)).toBeUndefined();
    expect(titleWeight(2)).toBe('500');
  });

  test('a read row with a link opens at once, with no call to the server', async () => {
    await open(ROWS);
    // Row 3 has an empty read_at, which counts as read, so there is nothing to mark before its
    // link opens.
    fireEvent.press(row(3));
    await h.settle(100, 4);
    expect(readCalls()).toHaveLength(0);
    expect(h.pathname).toBe('/savings');
  });

  test('a failed read call shows the error and still opens the link; the row stays unread on the server', async () => {
    await open(ROWS);
    // Set after open(), which resets it to null.
    readFails = 500;
    fireEvent.press(row(1));
    await h.settle(100, 4);
    expect(h.toasts.map((t) => [t.kind, t.message])).toContainEqual(['error', 'Could not mark it read.']);
    // Marking is not a condition for opening: the user still reaches the page after the error.
    expect(h.pathname).toBe('/savings');
    expect(notices[0].read_at).toBeNull();
  });

  test('mark all read: an empty body, the list reloads and the bell loses its dot', async () => {
    await open(ROWS);
    expect(screen.getByTestId('app-bar-dot')).toBeTruthy();
    const before = listCalls();
    fireEvent.press(screen.getByTestId('notifications-mark-all'));
    await h.settle(100, 4);
    // The body has no id, which the handler above takes as all rows.
    expect(readCalls().map((r) => r.json)).toEqual([{}]);
    // The list and the forced count.
    expect(listCalls()).toBe(before + 2);
    expect(screen.queryByTestId('app-bar-dot')).toBeNull();
    expect([1, 2].map(background)).toEqual([undefined, undefined]);

    // With nothing unread the call is still sent.
    fireEvent.press(screen.getByTestId('notifications-mark-all'));
    await h.settle(100, 4);
    // Two in total, one for each press; the second was sent although no row was unread any more.
    expect(readCalls()).toHaveLength(2);
  });

  test('mark all failing: the error toast, the list as it was', async () => {
    await open(ROWS);
    readFails = 422;
    fireEvent.press(screen.getByTestId('notifications-mark-all'));
    await h.settle(100, 4);
    expect(h.toasts.map((t) => t.message)).toContain('Could not mark it read.');
    // Row 1 keeps its highlight, so the failed call was not shown as a success.
    expect(background(1)).toBe(TavrinTokens.light.accentSoft);
  });

  test('no rows: the caught-up state; the campaign button opens the announcements', async () => {
    await open([]);
    expect(screen.getByText("You're all caught up.")).toBeTruthy();
    // Registered before the press, because the announcements screen asks for its rows as soon as
    // it opens.
    h.server!.on('GET', '/api/v1/announcements', { json: { success: true, rows: [] } });
    fireEvent.press(screen.getByTestId('notifications-announcements'));
    await h.settle(100, 4);
    expect(h.pathname).toBe('/announcements');
    expect(screen.getByText('No announcements yet.')).toBeTruthy();
  });

  test('a failed first load shows the error with a retry, which loads the list', async () => {
    notices = [];
    UnreadNotifications.replaceForTests(null);
    h = await ShellHarness.start({ user: USER });
    // The flag fails every request until it is cleared. A failure limited to one request could be
    // used up by the unread count, which shares this path, and the list would then load at once.
    let fail = true;
    h.server!.on('GET', '/api/v1/notifications', () =>
      fail ? { status: 500, json: { success: false, message: 'Inbox unavailable.' } } : { json: { success: true, rows: ROWS, unread: 2 } },
    );
    await h.launch('/notifications', ['(shell)/notifications']);
    await h.settle(100, 3);
    expect(screen.getByText('Inbox unavailable.')).toBeTruthy();
    // Cleared before the retry is pressed, so that the new request gets the rows.
    fail = false;
    fireEvent.press(screen.getByText('Try again'));
    await h.settle(100, 3);
    expect(screen.getByText('Milestone reached')).toBeTruthy();
  });
});
