/*
 * Runs the announcements route inside the app shell against a test server and checks the list
 * order, the new tags, the stored last seen id, the highlight and the error states. Most tests go
 * through open(), which starts the harness, fills the preferences and the server answer, and only
 * then launches the route, because the first load reads all of them. The helpers below read the
 * screen and the database through the shared `h`, which each test sets again and afterEach stops.
 */
import { act, fireEvent, screen, within } from 'expo-router/testing-library';
import { StyleSheet } from 'react-native';

import { AnnouncementSeenStore } from '@/core/services/announcement-seen-store';
import { TavrinTokens } from '@/core/theme/tokens';

import { ShellHarness } from '../../../test/shell-harness';

jest.setTimeout(40_000);

/**
 * The id 7 is also the ending of the preference keys used below, so the two have to change
 * together.
 */
const USER = { id: 7, name: 'Aline Uwase', has_pin: true, pin_length: 4 };

/**
 * Ids 9, 8 and 7 remain after filtering. The text '7' counts as the same id as the number 7, so
 * the later row is dropped, and 'x' and 0 are no valid ids. The rows are out of order on purpose,
 * so the sort has work to do.
 */
const ROWS = [
  { id: 7, title: 'First seven', body: 'Body seven', when: '3 days ago', link: '' },
  { id: 9, title: 'Nine', body: 'Body nine', sent_at: '2025-03-09T08:00:00Z', link: '/search' },
  { id: '7', title: 'Second seven', body: 'Duplicate', when: 'Yesterday' },
  { id: 8.0, title: 'Eight', body: 'Body eight', when: 'Today' },
  { id: 'x', title: 'No id', body: 'Dropped' },
  { id: 0, title: 'Zero', body: 'Dropped' },
];

function SearchStandIn() {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return <Text>SEARCH PAGE</Text>;
}

let h: ShellHarness;
afterEach(async () => {
  // The store reads its database through `h`, so it is dropped before the harness stops.
  AnnouncementSeenStore.replaceForTests(null);
  await h?.stop();
});

/**
 * A null lastSeen or pushed leaves that preference unwritten, as for a user who has never opened
 * the list.
 */
interface Options {
  url?: string;
  rows?: unknown[];
  lastSeen?: string | null;
  pushed?: string | null;
  user?: Record<string, unknown>;
}

async function open({ url = '/announcements', rows = ROWS, lastSeen = null, pushed = null, user = USER }: Options = {}) {
  h = await ShellHarness.start({ user });
  AnnouncementSeenStore.replaceForTests(new AnnouncementSeenStore(() => h.db));
  if (lastSeen !== null) await h.db.setPref('announcements_last_seen_7', lastSeen);
  if (pushed !== null) await h.db.setPref('announcements_push_seen_7', pushed);
  h.server!.on('GET', '/api/v1/announcements', { json: { success: true, rows } });
  await h.launch(url, ['(shell)/announcements'], { '(shell)/search': () => <SearchStandIn /> });
  await h.settle(100, 3);
}

/**
 * The pattern needs digits right after "announcement-", which leaves out the "announcement-new-9"
 * tags and the list itself. In each row the first text with a plain string child is the title, as
 * it is drawn before the body and the date.
 */
const titles = () =>
  screen
    .getAllByTestId(/^announcement-\d+$/)
    .map((r) => within(r).getAllByText(/.+/).map((t) => t.props.children as unknown).find((c) => typeof c === 'string'));
/**
 * "announcement-new-9" split at the dashes gives "9" as its third part, hence the id 9.
 */
const tagged = () => screen.queryAllByTestId(/^announcement-new-/).map((t) => Number(String(t.props.testID).split('-')[2]));
const lastSeen = () => h.db.pref('announcements_last_seen_7');

describe('AnnouncementsScreen', () => {
  // With 7 as last seen, 9 and 8 are above it and get tags; a pushed 9 leaves only 8. Without a
  // stored value every id counts as new except the pushed 8, whose text form is accepted. A stored
  // 12 stays 12 although the newest row is 9: marking as seen does not lower the value.
  test.each([
    ['last seen 7', '7', null, [9, 8], '9'],
    ['9 opened from a push', '7', '[9]', [8], '9'],
    ['never seen, pushes stored as texts', null, '["8", 0, "x"]', [9, 7], '9'],
    ['last seen above every id (deleted on the server)', '12', null, [], '12'],
  ])('%s: the first row of each id, highest first; new tags; the last seen id afterwards', async (_name, seen, pushed, expected, after) => {
    await open({ lastSeen: seen, pushed });
    expect(titles()).toEqual(['Nine', 'Eight', 'First seven']);
    // The default sort compares as text, which is enough here because both sides are sorted the
    // same way.
    expect(tagged().sort()).toEqual([...expected].sort());
    expect(await lastSeen()).toBe(after);
    expect(h.requestsTo('/api/v1/announcements')[0].query).toEqual({ limit: '50' });
  });

  test('the tags stay for this visit and are gone at the next load', async () => {
    await open({ lastSeen: '7' });
    expect(tagged().sort()).toEqual([8, 9]);
    // A pull loads again, now with 9 as the last seen id.
    const list = screen.getByTestId('announcements-list');
    // The refresh handler is called directly and awaited, so the second load has ended before the
    // checks.
    await act(async () => {
      await list.props.refreshControl.props.onRefresh();
    });
    await h.settle(100, 3);
    expect(h.requestsTo('/api/v1/announcements')).toHaveLength(2);
    expect(tagged()).toEqual([]);
  });

  test('a row: body, date ("when", else "sent_at"), "Open link" only with a link; the route id highlights', async () => {
    await open({ url: '/announcements?id=8' });
    const soft = TavrinTokens.light.accentSoft;
    const bg = (id: number) => StyleSheet.flatten(screen.getByTestId(`announcement-${id}`).props.style).backgroundColor;
    // Only the highlighted row sets a background, so the others read as undefined.
    expect([9, 8, 7].map(bg)).toEqual([undefined, soft, undefined]);
    const nine = within(screen.getByTestId('announcement-9'));
    // Without "when", the "sent_at" text stands as the server sent it.
    expect(nine.getByText('2025-03-09T08:00:00Z')).toBeTruthy();
    expect(nine.getByText('Open link')).toBeTruthy();
    const seven = within(screen.getByTestId('announcement-7'));
    expect(seven.getByText('3 days ago')).toBeTruthy();
    expect(within(screen.getByTestId('announcement-8')).getByText('Today')).toBeTruthy();
    expect(seven.queryByText('Open link')).toBeNull();
    // A row without a link gets no tap handler and so must not be announced as a button.
    expect(screen.getByTestId('announcement-7').props.accessibilityRole).not.toBe('button');

    // The link opens in place of the list; opening marks nothing.
    fireEvent.press(screen.getByTestId('announcement-9'));
    await h.settle(100, 4);
    expect(h.pathname).toBe('/search');
    expect(screen.getByText('SEARCH PAGE')).toBeTruthy();
  });

  test('an id that is not a number highlights nothing', async () => {
    await open({ url: '/announcements?id=abc' });
    const bgs = [9, 8, 7].map((id) => StyleSheet.flatten(screen.getByTestId(`announcement-${id}`).props.style).backgroundColor);
    expect(bgs).toEqual([undefined, undefined, undefined]);
  });

  test('an empty answer: the empty state, nothing marked seen', async () => {
    await open({ rows: [] });
    expect(screen.getByText('No announcements yet.')).toBeTruthy();
    // With no rows there is no newest id to store, so the preference stays absent.
    expect(await lastSeen()).toBeNull();
  });

  test('a failed first load: the server message with a retry, which loads the list', async () => {
    h = await ShellHarness.start({ user: USER });
    AnnouncementSeenStore.replaceForTests(new AnnouncementSeenStore(() => h.db));
    // The last argument limits the 503 to one request; the retry then gets the answer registered
    // on the next line.
    h.server!.on('GET', '/api/v1/announcements', { status: 503, json: { success: false, message: 'Announcements are resting.' } }, 1);
    h.server!.on('GET', '/api/v1/announcements', { json: { success: true, rows: ROWS } });
    await h.launch('/announcements', ['(shell)/announcements']);
    await h.settle(100, 3);
    expect(screen.getByText('Announcements are resting.')).toBeTruthy();
    // The request failed before the step that marks rows as seen.
    expect(await lastSeen()).toBeNull();
    fireEvent.press(screen.getByText('Try again'));
    await h.settle(100, 3);
    expect(titles()).toEqual(['Nine', 'Eight', 'First seven']);
    expect(await lastSeen()).toBe('9');
  });

  test('a damaged pushed-ids value: the general error, and the server is not asked', async () => {
    // This is valid JSON but not a list of ids, so reading it fails before the request is made.
    await open({ pushed: '{"9": true}' });
    expect(screen.getByText('Something went wrong. Please try again.')).toBeTruthy();
    expect(h.requestsTo('/api/v1/announcements')).toHaveLength(0);
  });

  test('a user record without an id: the general error, and the server is not asked', async () => {
    // An id of 0 is below the smallest accepted user id, 1. The load stops there, and the user
    // sees the general text instead of the message thrown inside.
    await open({ user: { ...USER, id: 0 } });
    expect(screen.getByText('Something went wrong. Please try again.')).toBeTruthy();
    expect(h.requestsTo('/api/v1/announcements')).toHaveLength(0);
  });
});
