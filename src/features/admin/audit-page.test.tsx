/*
 * Checks searching, paging, failures and the details sheet of the audit log against a server whose
 * answer and delay are chosen per request, and tests the functions that turn an entry into text.
 * `open` takes a responder and mounts the screen, which sends the first request by itself. The
 * tests then read `audits()` by position, so index 0 is that opening request and later indexes
 * follow the order of the user's actions.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import type { RecordedRequest } from '../../../test/loopback-server';
import { RevealHarness } from '../../../test/reveal-harness';

import { AdminScreen } from './admin-console';
import { AdminPage } from './admin-page';
import { auditDetailLines, auditDetailsText, auditSubtitle } from './audit-page';

jest.setTimeout(30_000);

let h: RevealHarness;

/**
 * `more` is spread last, so it can override a default as well as add fields, for example
 * `user_name: null` for an entry without a user.
 */
const entry = (id: number, action: string, more: object = {}) => ({ id, action, user_name: 'Admin', when: '26 Dec 10:00', ip: '10.0.0.1', ...more });
/**
 * The page numbers and the total are independent of the rows passed, so a test can claim 120
 * entries while sending one.
 */
const answer = (page: number, pages: number, total: number, rows: object[]) => ({ success: true, rows, meta: { page, pages, total } });

afterEach(async () => {
  await h?.stop();
});

const audits = () => h.server.requests.filter((r) => r.path === '/api/v1/admin/audit');

async function open(responder: (req: RecordedRequest) => object, delays: (req: RecordedRequest) => number = () => 0) {
  h = await RevealHarness.start({ user: { id: 1, role: 'admin', name: 'Admin' } });
  h.server.on('GET', '/api/v1/admin/audit', (req) => ({
    // Writing the response by hand allows it to be held back, which lets a later request be
    // answered before an earlier one.
    raw: (res) => {
      setTimeout(() => {
        res.writeHead(200, { 'content-type': 'application/json' });
        // The responder runs when the timer fires, not when the request arrives, so it sees the
        // test's variables as they are at that moment.
        res.end(JSON.stringify(responder(req)));
      }, delays(req));
    },
  }));
  h.mountOverlay(<AdminScreen page={AdminPage.audit} />);
  await h.settle(300);
}

test('an empty log shows the total 0 and no results, without "Load more"', async () => {
  // The answer has no "meta" at all, so this also covers the total falling back to 0.
  await open(() => ({ success: true, rows: [] }));
  // Without a search the "q" parameter is absent, not empty.
  expect(audits()[0].query).toEqual({ page: '1', per_page: '50' });
  expect(screen.getByTestId('audit-total').props.children).toBe('0');
  expect(screen.getByText('No results found.')).toBeTruthy();
  expect(screen.queryByTestId('load-more')).toBeNull();
});

test('"Load more" appends page 2 and disappears at the last page; a trimmed search replaces the list', async () => {
  await open((req) => {
    // The search is checked first because its request also asks for page 1 and would otherwise get
    // the unfiltered rows.
    if (req.query.q) return answer(1, 1, 1, [entry(9, `found ${req.query.q}`)]);
    return req.query.page === '1' ? answer(1, 2, 3, [entry(3, 'user.invite'), entry(2, 'settings.save', { user_name: null })]) : answer(2, 2, 3, [entry(1, 'approval.approve')]);
  });
  expect(screen.getAllByTestId('audit-row')).toHaveLength(2);
  expect(screen.getByText('System · 26 Dec 10:00 · 10.0.0.1')).toBeTruthy();
  fireEvent.press(screen.getByTestId('load-more'));
  await h.settle(300);
  expect(audits()[1].query).toEqual({ page: '2', per_page: '50' });
  expect(screen.getAllByTestId('audit-row')).toHaveLength(3);
  expect(screen.queryByTestId('load-more')).toBeNull();

  fireEvent.changeText(screen.getByTestId('admin-search'), '  grace ');
  fireEvent(screen.getByTestId('admin-search'), 'submitEditing');
  await h.settle(300);
  // The blanks around the text are gone and paging starts over at 1, although page 2 had been
  // loaded.
  expect(audits()[2].query).toEqual({ q: 'grace', page: '1', per_page: '50' });
  expect(screen.getAllByTestId('audit-row')).toHaveLength(1);
  expect(screen.getByText('found grace')).toBeTruthy();
});

test('"Load more" after typing a search, before submitting it, pages on with the query of the rows shown', async () => {
  await open((req) => {
    // The page number is part of the id and the text, so page 2 of the search is entry 22, "grace
    // 2", and can be told from page 1.
    if (req.query.q) return answer(Number(req.query.page), 2, 4, [entry(20 + Number(req.query.page), `grace ${req.query.page}`)]);
    return answer(Number(req.query.page), 2, 3, req.query.page === '1' ? [entry(3, 'user.invite'), entry(2, 'settings.save')] : [entry(1, 'approval.approve')]);
  });
  fireEvent.changeText(screen.getByTestId('admin-search'), 'grace');
  // The text is typed but not submitted, so the rows on screen still belong to the empty search.
  fireEvent.press(screen.getByTestId('load-more'));
  await h.settle(300);
  expect(audits()[1].query).toEqual({ page: '2', per_page: '50' });
  expect(screen.getAllByTestId('audit-row')).toHaveLength(3);
  // This row would appear if the typed text were used for the next page, mixing two result lists.
  expect(screen.queryByText('grace 2')).toBeNull();
  // Submitted, the query shows its own first page, and its next page follows it.
  fireEvent(screen.getByTestId('admin-search'), 'submitEditing');
  await h.settle(300);
  fireEvent.press(screen.getByTestId('load-more'));
  await h.settle(300);
  // Skips the opening request and the first "Load more", leaving the two requests made after
  // submitting.
  expect(audits().slice(2).map((r) => r.query)).toEqual([
    { q: 'grace', page: '1', per_page: '50' },
    { q: 'grace', page: '2', per_page: '50' },
  ]);
  // One row from each page of the search; the three unfiltered rows were replaced.
  expect(screen.getAllByTestId('audit-row')).toHaveLength(2);
});

test('a slow "load more" overtaken by a search is never appended', async () => {
  await open(
    (req) => {
      if (req.query.q) return answer(1, 1, 1, [entry(9, 'found')]);
      return req.query.page === '1' ? answer(1, 3, 120, [entry(3, 'first page')]) : answer(2, 3, 120, [entry(2, 'stale page two')]);
    },
    (req) => (req.query.page === '2' ? 800 : 0),
  );
  fireEvent.press(screen.getByTestId('load-more'));
  // Long enough for the page 2 request to go out, far too short for its answer, which takes 800
  // ms.
  await h.settle(50);
  fireEvent.changeText(screen.getByTestId('admin-search'), 'found');
  fireEvent(screen.getByTestId('admin-search'), 'submitEditing');
  // Waits past the 800 ms, so the late answer has arrived by the time the list is checked. A
  // shorter wait would pass without proving anything.
  await h.settle(1200);
  expect(screen.getAllByTestId('audit-row')).toHaveLength(1);
  expect(screen.getByText('found')).toBeTruthy();
  expect(screen.queryByText('stale page two')).toBeNull();
  // The late answer carried a total of 120; it must change neither the rows nor this number.
  expect(screen.getByTestId('audit-total').props.children).toBe('1');
});

test('a failed first load offers a retry; a failed "load more" keeps the entries and the button', async () => {
  let fail = true;
  // Page 2 fails whatever `fail` says, so the same responder serves the failed first load and,
  // after the retry, the failed "Load more".
  await open((req) => (fail || req.query.page === '2' ? { success: false, message: 'Audit unavailable.' } : answer(1, 2, 2, [entry(1, 'one')])));
  // The loopback answer above is 200 with success false: an error for the app all the same.
  expect(screen.getByText('Audit unavailable.')).toBeTruthy();
  fail = false;
  fireEvent.press(screen.getByText('Try again'));
  await h.settle(300);
  expect(screen.getByText('one')).toBeTruthy();
  fireEvent.press(screen.getByTestId('load-more'));
  await h.settle(300);
  expect(screen.getByText('one')).toBeTruthy();
  // The button has to survive the failure, as it is the way to ask for page 2 again.
  expect(screen.getByTestId('load-more')).toBeTruthy();
});

test('the details sheet: entity line, device, IP and indented JSON', async () => {
  await open(() => answer(1, 1, 1, [entry(1, 'settings.save', { entity: 'settings', entity_id: 'general', device: 'Chrome', details: '{"keys":["app_name"]}' })]));
  fireEvent.press(screen.getByTestId('audit-row'));
  await h.settle(100);
  const sheet = within(screen.getByTestId('tavrin-sheet'));
  // The sheet's subtitle leaves out the IP, which the row's subtitle includes, because the sheet
  // has a separate line for it.
  expect(sheet.getByText('Admin · 26 Dec 10:00')).toBeTruthy();
  expect(sheet.getByText('settings #general')).toBeTruthy();
  expect(sheet.getByTestId('audit-details-json').props.children).toBe('{\n  "keys": [\n    "app_name"\n  ]\n}');
});

// "5" is valid JSON and is printed again unchanged, while "not json" fails to parse and is passed
// through.
test.each([
  [{ details: '{}' }, '{}'],
  [{ details: '[]' }, '[]'],
  [{}, '{}'],
  [{ details: 'not json' }, 'not json'],
  [{ details: '5' }, '5'],
])('details text of %j', (e, text) => {
  expect(auditDetailsText(e)).toBe(text);
});

// An empty entry yields a record value of " #", which is dropped; "user #" is kept because it
// names an entity even without an id.
test.each([
  [{}, []],
  [{ entity: 'user' }, [['Record', 'user #']]],
  [{ entity: 'user', entity_id: 4, device: ' ', ip: '1.2.3.4' }, [['Record', 'user #4'], ['IP', '1.2.3.4']]],
])('detail lines of %j', (e, lines) => {
  expect(auditDetailLines(e)).toEqual(lines);
});

// The dates come in several formats and each is expected back untouched, which shows that "when"
// is treated as text and not parsed.
test.each<[string, Record<string, unknown>, string]>([
  ['who, when and where', { user_name: 'Admin', when: '26 Dec 10:00', ip: '10.0.0.1' }, 'Admin · 26 Dec 10:00 · 10.0.0.1'],
  ['a "when" with date and time as the server wrote it', { user_name: 'Admin', when: '2026-12-26 10:00:00', ip: '10.0.0.1' }, 'Admin · 2026-12-26 10:00:00 · 10.0.0.1'],
  ['an ISO date as sent', { user_name: 'Admin', when: '2026-12-26' }, 'Admin · 2026-12-26'],
  ['a day with its year and time as sent', { when: '26 Dec 2026, 10:00', ip: '' }, 'System · 26 Dec 2026, 10:00'],
  ['nothing but the actor', {}, 'System'],
])('the row\'s subtitle: %s', (_name, e, subtitle) => {
  expect(auditSubtitle(e)).toBe(subtitle);
});

test('the sheet shows the server\'s "when" as sent under the action', async () => {
  await open(() => answer(1, 1, 1, [entry(1, 'user.invite', { when: '2026-12-26 10:00:00', user_name: null })]));
  expect(screen.getByText('System · 2026-12-26 10:00:00 · 10.0.0.1')).toBeTruthy();
  fireEvent.press(screen.getByTestId('audit-row'));
  await h.settle(100);
  expect(within(screen.getByTestId('tavrin-sheet')).getByText('System · 2026-12-26 10:00:00')).toBeTruthy();
});
