/**
 * The console frame and its shared pieces over a real session (SQLite, secure store, HTTP client
 * to a loopback server): the permission gate, the action runner, the action sheet, the search field,
 * rows, and the paged list's one request serial.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import type { JsonMap } from '@/data/json-x';
import { TavrinApi } from '@/data/tavrin-api';
import { useCallerView } from '@/widgets/caller-view';
import { CheckboxRow } from '@/widgets/checkbox-row';

import { recordToasts } from '../../../test/app-harness-core';
import { RevealHarness } from '../../../test/reveal-harness';

import { AdminPage } from './admin-page';
import { EMPTY_PAGED_LIST, PagedListModel, type PagedListState } from './admin-paged-list';
import { AdminFrame } from './admin-screen';
import { Row, SearchField, Section, actionIcon, pagePadding, run, showActionSheet, type RunOptions } from './admin-shared';

// Raises Jest's default limit of five seconds, because a test that calls `start` brings up a whole
// session and then waits for it to settle.
jest.setTimeout(30_000);

/**
 * These three are filled by `start` and read by the tests and the teardown, so a test that uses
 * them must await `start` first.
 */
let h: RevealHarness;
let toasts: { message: string; kind: string }[];
let stopToasts: () => void;

/**
 * Starts the session for the given user but mounts nothing: each test mounts its own tree
 * afterwards, which leaves room to script server answers first.
 */
async function start(user: JsonMap) {
  h = await RevealHarness.start({ user });
  // A new array per start keeps one test's toasts out of the next. It must be assigned before
  // `recordToasts`, which is handed this very array to fill.
  toasts = [];
  stopToasts = recordToasts(h.overlay, toasts as never);
}

// The optional calls cover a test that did not call `start`, or one whose `start` failed before
// the assignments; both variables can then still be undefined.
afterEach(async () => {
  stopToasts?.();
  await h?.stop();
});

/**
 * The body text marks that the gate let the page through. One entry is enough, since `AdminFrame`
 * takes a partial record and these tests open just the approvals page.
 */
const views = { approvals: () => <Text>approvals page body</Text> };

describe('AdminFrame', () => {
  // The last case matters most: the string 'approvals.manage' equals the key, so a check that
  // merely called `includes` on the value would let it pass. Permissions count only as a list.
  test.each([
    ['an administrator without a permission list', { id: 1, role: 'admin' }, true],
    ['a user holding the key', { id: 2, role: 'user', permissions: ['approvals.manage'] }, true],
    ['a user without the key', { id: 2, role: 'user', permissions: ['accounts.manage'] }, false],
    ['a user whose permissions are not a list', { id: 2, role: 'user', permissions: 'approvals.manage' }, false],
  ])('%s', async (_name, user, allowed) => {
    await start(user);
    h.mountOverlay(<AdminFrame page={AdminPage.approvals} views={views} />);
    await h.settle();
    // The title is expected in the refused cases too, because the app bar stands outside the
    // permission gate.
    expect(screen.getByText('Approvals')).toBeTruthy();
    // `queryByText` gives null where `getByText` would throw, so one line checks both outcomes.
    // Together with the next line it proves that exactly one of page and refusal is drawn.
    expect(screen.queryByText('approvals page body') !== null).toBe(allowed);
    expect(screen.queryByText("You don't have access to this section.") !== null).toBe(!allowed);
  });

  test('a change of the permissions while the page is open swaps page and refusal at once', async () => {
    await start({ id: 2, role: 'user', permissions: ['approvals.manage'] });
    h.mountOverlay(<AdminFrame page={AdminPage.approvals} views={views} />);
    await h.settle();
    expect(screen.getByText('approvals page body')).toBeTruthy();

    h.server.reset();
    h.server.on('GET', '/api/v1/me', { json: { success: true, user: { id: 2, role: 'user', permissions: [] } } }, 1);
    // `act` flushes the React updates caused by the new user, so the expectations follow without
    // another `settle`; that is what "at once" means here.
    await act(() => h.state.refreshUser());
    expect(screen.queryByText('approvals page body')).toBeNull();
    expect(screen.getByText("You don't have access to this section.")).toBeTruthy();

    // This user has no permission list at all, as in the first case of the table above, so the
    // page comes back through the role and not through a returned key.
    h.server.on('GET', '/api/v1/me', { json: { success: true, user: { id: 2, role: 'admin' } } });
    await act(() => h.state.refreshUser());
    expect(screen.getByText('approvals page body')).toBeTruthy();
  });
});

/** A page with one button that runs `action` through `run` with `options`. */
function RunPage({ action, options }: { action: () => Promise<JsonMap>; options: RunOptions }) {
  // The view belongs to this component, so taking `RunPage` out of the tree is what `run` sees as
  // a closed page.
  const view = useCallerView();
  // The promise can be dropped because `run` catches every failure of the action itself.
  return <Text onPress={() => void run(view, action, options)}>go</Text>;
}

describe('run', () => {
  // A function rather than a started promise: nothing may go out before `run` decides to call it,
  // which the cancelled case depends on.
  const send = () => TavrinApi.instance.toggleAdminCatalogItem('category', 3);

  test('a cancelled confirmation sends nothing and shows nothing', async () => {
    await start({ id: 1, role: 'admin' });
    let followUps = 0;
    h.mountOverlay(<RunPage action={send} options={{ confirmText: 'Delete it?', danger: true, okLabel: 'Delete', then: () => followUps++ }} />);
    await h.settle();
    h.server.reset();
    fireEvent.press(screen.getByText('go'));
    await h.settle();
    // No `confirmTitle` was given, so this is the default title taken from the translations.
    expect(screen.getByText('Are you sure?')).toBeTruthy();
    expect(screen.getByText('Delete it?')).toBeTruthy();
    fireEvent.press(screen.getByTestId('sheet-cancel'));
    await h.settle(100);
    // Filtering by path keeps other traffic of the session from affecting the count.
    expect(h.server.requests.filter((r) => r.path === '/api/v1/admin/catalog')).toHaveLength(0);
    expect(toasts).toEqual([]);
    expect(followUps).toBe(0);
  });

  // An absent message and an empty one differ. `run` falls back to "Saved." when the key is
  // missing or null, while an empty string is passed on as it is and leaves no toast.
  test.each([
    ['the server\'s message', { success: true, message: 'Deactivated.' }, ['Deactivated.']],
    ['"Saved." without a message', { success: true }, ['Saved.']],
    ['nothing for an empty message', { success: true, message: '' }, []],
  ])('a confirmed change shows %s and runs the follow-up', async (_n, json, shown) => {
    await start({ id: 1, role: 'admin' });
    let followUps = 0;
    h.server.on('POST', '/api/v1/admin/catalog', { json });
    h.mountOverlay(<RunPage action={send} options={{ confirmText: 'Sure?', then: () => followUps++ }} />);
    await h.settle();
    fireEvent.press(screen.getByText('go'));
    await h.settle();
    fireEvent.press(screen.getByTestId('sheet-confirm'));
    await h.settle(200);
    // Checks what `send` put on the wire: its arguments 'category' and 3 arrive as `kind` and
    // `toggle`.
    expect(h.server.last().json).toEqual({ kind: 'category', toggle: 3 });
    expect(toasts.map((t) => t.message)).toEqual(shown);
    // `run` starts the follow-up in a later microtask and does not wait for it, so it can be
    // counted only after the `settle` above.
    expect(followUps).toBe(1);
  });

  test('a refusal shows the server\'s message as an error and runs no follow-up', async () => {
    await start({ id: 1, role: 'admin' });
    let followUps = 0;
    h.server.on('POST', '/api/v1/admin/catalog', { status: 403, json: { success: false, message: 'You do not have permission.' } });
    // Without `confirmText` the dialog is skipped and the press leads straight to the call.
    h.mountOverlay(<RunPage action={send} options={{ then: () => followUps++ }} />);
    await h.settle();
    fireEvent.press(screen.getByText('go'));
    await h.settle(200);
    expect(toasts).toEqual([{ message: 'You do not have permission.', kind: 'error' }]);
    expect(followUps).toBe(0);
  });

  test('a failure that is not the server\'s shows the general error and does not escape', async () => {
    await start({ id: 1, role: 'admin' });
    // The rejection comes from the action itself, without any request, so there is no server
    // message to show.
    h.mountOverlay(<RunPage action={() => Promise.reject(new TypeError('boom'))} options={{}} />);
    await h.settle();
    fireEvent.press(screen.getByText('go'));
    await h.settle(100);
    expect(toasts.map((t) => t.kind)).toEqual(['error']);
    // The text of an internal exception must not reach the user; only the kind of the toast is
    // fixed, not its wording.
    expect(toasts[0].message).not.toContain('boom');
  });

  test('a page closed before the answer gets no toast and no follow-up, and a failure after it shows nothing', async () => {
    await start({ id: 1, role: 'admin' });
    let followUps = 0;
    // The promise executors below run synchronously, so both functions are set before anything
    // calls them; the `!` tells the compiler so.
    let answer!: (v: JsonMap) => void;
    let fail!: (e: unknown) => void;
    const pending = new Promise<JsonMap>((resolve) => (answer = resolve));
    const failing = new Promise<JsonMap>((_r, reject) => (fail = reject));
    // Both pages hang on the same flag, so one press on "close" unmounts them together while their
    // actions are still waiting.
    function Closable() {
      const [open, setOpen] = useState(true);
      return (
        <>
          {open ? <RunPage action={() => pending} options={{ then: () => followUps++ }} /> : null}
          {open ? <RunPage action={() => failing} options={{}} /> : null}
          <Text onPress={() => setOpen(false)}>close</Text>
        </>
      );
    }
    h.mountOverlay(<Closable />);
    await h.settle();
    // Both actions must be under way before the close, so that `run` meets the unmounted view
    // after its await and not earlier.
    for (const b of screen.getAllByText('go')) fireEvent.press(b);
    fireEvent.press(screen.getByText('close'));
    await h.settle();
    // The resolved promise exercises the mounted check after the await, the rejected one the check
    // in the catch block. Either would show a toast if its check were dropped.
    answer({ success: true, message: 'Done.' });
    fail(new Error('late'));
    await h.settle(100);
    expect(toasts).toEqual([]);
    expect(followUps).toBe(0);
  });
});

describe('showActionSheet', () => {
  test('gives the tapped value, draws the dangerous ones in rose, and none when dismissed', async () => {
    await start({ id: 1, role: 'admin' });
    // No page is mounted, since the sheet is opened by a plain function call and not from a
    // component.
    h.mountOverlay();
    await h.settle();
    let picked: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      picked = showActionSheet([['edit', 'Edit'], ['delete', 'Delete']], 'Cash');
    });
    await h.settle();
    expect(screen.getByText('Cash')).toBeTruthy();
    // The colour follows from the value 'delete' being in the danger set, not from the label;
    // 'edit' is not in it and keeps the normal text colour.
    expect(screen.getByText('Delete').props.style).toMatchObject({ color: '#F43F5E' });
    expect(screen.getByText('Edit').props.style).not.toMatchObject({ color: '#F43F5E' });
    fireEvent.press(screen.getByTestId('action-delete'));
    await expect(picked).resolves.toBe('delete');

    act(() => {
      picked = showActionSheet([['edit', 'Edit']], 'Cash');
    });
    await h.settle();
    // Dismissing closes the sheet without a value, and the caller must get undefined instead of a
    // promise that stays pending.
    act(() => {
      h.overlay.dismissTop();
    });
    await expect(picked).resolves.toBeUndefined();
  });

  // The last row is a value without an icon of its own and must fall back to the chevron.
  test.each([
    ['edit', 'edit'],
    ['toggle', 'pause-circle-outline'],
    ['remove', 'person-remove'],
    ['something-else', 'chevron-right'],
  ])('the icon of %s', (value, icon) => {
    expect(actionIcon(value)).toBe(icon);
  });
});

describe('SearchField and Row', () => {
  // Holds the typed text as a console page would. `SearchField` is controlled, so without this
  // state the typed text would not come back as `value` and the clear button would not appear.
  function Search({ submits }: { submits: string[] }) {
    const [q, setQ] = useState('');
    return <SearchField value={q} onChangeText={setQ} onSubmit={(t) => submits.push(t)} />;
  }

  test('the clear button shows only with text and submits an empty query; typing alone never submits', async () => {
    await start({ id: 1, role: 'admin' });
    const submits: string[] = [];
    h.mountOverlay(<Search submits={submits} />);
    await h.settle();
    expect(screen.queryByTestId('admin-search-clear')).toBeNull();
    fireEvent.changeText(screen.getByTestId('admin-search'), 'grace');
    expect(submits).toEqual([]);
    expect(screen.getByLabelText('Clear')).toBeTruthy();
    // The event needs no text, because the field submits its current `value` and ignores what the
    // event carries.
    fireEvent(screen.getByTestId('admin-search'), 'submitEditing');
    expect(submits).toEqual(['grace']);
    fireEvent.press(screen.getByTestId('admin-search-clear'));
    // The clear button passes a literal empty string; the `value` it closed over is still 'grace'
    // at that moment.
    expect(submits).toEqual(['grace', '']);
    expect(screen.getByTestId('admin-search').props.value).toBe('');
    expect(screen.queryByTestId('admin-search-clear')).toBeNull();
  });

  test('a row without subtitle draws one line; a dimmed one fades its parts', async () => {
    await start({ id: 1, role: 'admin' });
    h.mountOverlay(
      <>
        <Row testID="plain" leading={<Text>L</Text>} title="Food" subtitle="" />
        <Row testID="dim" leading={<Text>L</Text>} title="Rent" subtitle="Monthly" dimmed />
      </>,
    );
    await h.settle();
    // An empty subtitle counts as none, and without tags there is no tag line either, so the title
    // is the single child.
    expect(screen.getByTestId('plain-texts').children).toHaveLength(1);
    expect(screen.getByTestId('dim-leading').props.style).toEqual({ opacity: 0.55 });
    expect(screen.getByTestId('dim-texts').props.style).toEqual(expect.arrayContaining([{ opacity: 0.6 }]));
    expect(screen.getByText('Monthly')).toBeTruthy();
  });

  test('a row\'s title takes one line and its subtitle at most two, cut with an ellipsis; the actions stand at its right end', async () => {
    await start({ id: 1, role: 'admin' });
    const long = 'Banque Populaire du Rwanda, agence centrale de Kigali, comptes professionnels';
    h.mountOverlay(
      <Row
        testID="inst"
        leading={<Text>L</Text>}
        title={long}
        subtitle={`Banks · 3 accounts\nCurrent, Savings, Business, Mobile wallet`}
        actions={<Text>ACTIONS</Text>}
        tags={[<Text key="t">TAG</Text>]}
      />,
    );
    await h.settle();
    const title = screen.getByTestId('inst-title');
    expect(title.props.numberOfLines).toBe(1);
    expect(title.props.ellipsizeMode).toBe('tail');
    // The whole text is handed over; cutting is left to the layout, so the string itself must not
    // be shortened.
    expect(title.props.children).toBe(long);
    const sub = screen.getByTestId('inst-subtitle');
    expect(sub.props.numberOfLines).toBe(2);
    expect(sub.props.ellipsizeMode).toBe('tail');
    // The leading view, the texts and the actions share the row's one line, the actions last.
    const row = screen.getByTestId('inst');
    expect(row.props.style).toEqual(expect.arrayContaining([expect.objectContaining({ flexDirection: 'row' })]));
    // Checks the order as well as the set. The tag is not a fourth child, because tags belong
    // inside the texts column.
    expect(row.children.map((c) => (typeof c === 'string' ? c : c.props.testID))).toEqual(['inst-leading', 'inst-texts', 'inst-actions']);
    expect(within(screen.getByTestId('inst-actions')).getByText('ACTIONS')).toBeTruthy();
    expect(within(screen.getByTestId('inst-texts')).getByText('TAG')).toBeTruthy();
  });

  test('a section\'s title is one card-title line beside its trailing view', async () => {
    await start({ id: 1, role: 'admin' });
    h.mountOverlay(
      <Section testID="sec" title="Catégories de dépenses et sources de revenus" trailing={<Text>TRAILING</Text>}>
        <Text>ROWS</Text>
      </Section>,
    );
    await h.settle();
    const title = screen.getByText('Catégories de dépenses et sources de revenus');
    expect(title.props.numberOfLines).toBe(1);
    expect(title.props.ellipsizeMode).toBe('tail');
  });

  test('the page insets keep 32 above the system\'s bottom inset', () => {
    expect(pagePadding(0)).toEqual({ paddingLeft: 16, paddingTop: 8, paddingRight: 16, paddingBottom: 32 });
    // 24 of system inset plus the fixed 32 gives 56.
    expect(pagePadding(24).paddingBottom).toBe(56);
  });

  test('the checkbox row ticks and unticks on a tap', async () => {
    await start({ id: 1, role: 'admin' });
    // The row is controlled too: the second tap can untick it only because the first one's value
    // came back through this state.
    function Box() {
      const [on, setOn] = useState(false);
      return <CheckboxRow testID="box" value={on} onChanged={setOn} label="Manage accounts" />;
    }
    h.mountOverlay(<Box />);
    await h.settle();
    expect(screen.getByTestId('box').props.accessibilityState.checked).toBe(false);
    fireEvent.press(screen.getByTestId('box'));
    expect(screen.getByTestId('box').props.accessibilityState.checked).toBe(true);
    fireEvent.press(screen.getByTestId('box'));
    expect(screen.getByTestId('box').props.accessibilityState.checked).toBe(false);
  });
});

describe('PagedListModel', () => {
  /** A fetch whose answers the test releases one by one; every call is logged with its page. */
  function deferredFetch() {
    // Entries stay in call order, so `calls[n]` is the request of the n-th `load`, counted from 0,
    // and can be answered in any order.
    const calls: { page: number; query: string; resolve: (v: JsonMap) => void; reject: (e: unknown) => void }[] = [];
    let query = '';
    return {
      calls,
      // The query is read when `fetch` is called, not when it is answered, so each log entry keeps
      // the search that was current when it was asked.
      setQuery: (q: string) => (query = q),
      fetch: (page: number) =>
        new Promise<JsonMap>((resolve, reject) => {
          // This runs synchronously inside `load`, which reaches the fetch before its first await.
          // The tests can therefore use the entry right after calling `load`, without waiting.
          calls.push({ page, query, resolve, reject });
        }),
    };
  }
  const rows = (...names: string[]) => names.map((name) => ({ name }));
  const pageAnswer = (page: number, pages: number, total: number, ...names: string[]) => ({ rows: rows(...names), meta: { page, pages, total } });

  test('a fresh load replaces, "load more" appends page + 1, and an answer without meta is one page', async () => {
    const f = deferredFetch();
    let state: PagedListState = EMPTY_PAGED_LIST;
    const m = new PagedListModel(f.fetch, (s) => (state = s));
    // Not awaited yet: the promise settles only after the answer is released below, so awaiting
    // here would hang.
    const first = m.load();
    expect(state.loading).toBe(true);
    f.calls[0].resolve(pageAnswer(1, 2, 3, 'a', 'b'));
    await first;
    expect(state).toMatchObject({ rows: rows('a', 'b'), page: 1, pages: 2, total: 3, loading: false, loaded: true });
    const more = m.load(true);
    expect(f.calls[1].page).toBe(2);
    f.calls[1].resolve(pageAnswer(2, 2, 3, 'c'));
    await more;
    expect(state.rows).toEqual(rows('a', 'b', 'c'));
    expect(state.page).toBe(2);
    const again = m.load();
    // Without "meta" the count of rows stands in: one row gives total 1, on page 1 of 1.
    f.calls[2].resolve({ rows: rows('x') });
    await again;
    expect(state).toMatchObject({ rows: rows('x'), page: 1, pages: 1, total: 1 });
  });

  test('a "load more" overtaken by a new search never appends, whichever answer comes first', async () => {
    // Both arrival orders must end in the same state, since the serial decides and not the time of
    // arrival.
    for (const order of ['older-last', 'older-first'] as const) {
      const f = deferredFetch();
      let state: PagedListState = EMPTY_PAGED_LIST;
      const m = new PagedListModel(f.fetch, (s) => (state = s));
      const first = m.load();
      f.calls[0].resolve(pageAnswer(1, 3, 6, 'a', 'b'));
      await first;
      const more = m.load(true);
      f.setQuery('grace');
      const search = m.load();
      expect(f.calls.map((c) => [c.page, c.query])).toEqual([[1, ''], [2, ''], [1, 'grace']]);
      if (order === 'older-last') {
        f.calls[2].resolve(pageAnswer(1, 1, 1, 'grace'));
        await search;
        // This answer belongs to serial 2 while the model stands at 3, so it is dropped, even
        // though no request is running any more.
        f.calls[1].resolve(pageAnswer(2, 3, 6, 'c', 'd'));
        await more;
      } else {
        f.calls[1].resolve(pageAnswer(2, 3, 6, 'c', 'd'));
        await more;
        // The dropped answer must not end the loading state either, because the search is still on
        // its way.
        expect(state.loading).toBe(true);
        expect(state.rows).toEqual(rows('a', 'b'));
        f.calls[2].resolve(pageAnswer(1, 1, 1, 'grace'));
        await search;
      }
      expect(state).toMatchObject({ rows: rows('grace'), page: 1, pages: 1, total: 1, loading: false });
    }
  });

  test('a failure keeps the rows, and an older failure is not reported over a later answer', async () => {
    const f = deferredFetch();
    let state: PagedListState = EMPTY_PAGED_LIST;
    const m = new PagedListModel(f.fetch, (s) => (state = s));
    const first = m.load();
    f.calls[0].resolve(pageAnswer(1, 2, 4, 'a', 'b'));
    await first;
    const more = m.load(true);
    f.calls[1].reject(new Error('offline'));
    await more;
    // The page stays at 1 after the failure, so another "load more" asks for page 2 again and
    // skips nothing.
    expect(state).toMatchObject({ rows: rows('a', 'b'), page: 1, pages: 2, loading: false });
    expect(state.error).toBeInstanceOf(Error);

    const older = m.load();
    const newer = m.load();
    f.calls[3].resolve(pageAnswer(1, 1, 1, 'z'));
    await newer;
    // Call 2 is `older`, as calls 0 and 1 were the first page and the failed "load more". Its late
    // rejection is swallowed, so `load` still resolves.
    f.calls[2].reject(new Error('late'));
    await older;
    expect(state).toMatchObject({ rows: rows('z'), error: undefined, loading: false });
  });

  test('next pages are asked with the filters of the rows shown, a first page with those of now', async () => {
    const asked: [number, string][] = [];
    let query = '';
    let state: PagedListState = EMPTY_PAGED_LIST;
    const m = new PagedListModel<string>(
      async (page, q) => {
        asked.push([page, q]);
        return pageAnswer(page, 3, 6, `${q}${page}`);
      },
      (s) => (state = s),
      () => query,
    );
    await m.load();
    query = 'grace';
    // The query is already 'grace', but the rows shown were asked with the empty one, so page 2
    // must be too; otherwise two result sets would be mixed.
    await m.load(true);
    await m.load();
    await m.load(true);
    expect(asked).toEqual([[1, ''], [2, ''], [1, 'grace'], [2, 'grace']]);
    // Each row is named by query and page. The second fresh load dropped the rows '1' and '2',
    // leaving those of the new query alone.
    expect(state.rows).toEqual(rows('grace1', 'grace2'));
  });

  test('answers after dispose change nothing', async () => {
    const f = deferredFetch();
    const seen: PagedListState[] = [];
    const m = new PagedListModel(f.fetch, (s) => seen.push(s));
    const first = m.load();
    m.dispose();
    f.calls[0].resolve(pageAnswer(1, 1, 1, 'a'));
    await first;
    // The rows are checked rather than the number of calls, because `load` had already reported
    // its loading state, with no rows, before `dispose`.
    expect(seen.every((s) => s.rows.length === 0)).toBe(true);
  });
});
