/*
 * Drives the catalog and role permission pages through the admin console screen against a scripted
 * server. The open helper starts a harness, registers the page's GET answer, mounts the screen and
 * lets it settle; the tests then press controls and compare the recorded requests, toasts and
 * visible text. The harness and the toast list are module variables replaced by each open, so the
 * request helpers see only the current harness. Counts of GET requests serve as proof that a
 * reload did or did not happen.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import { recordToasts } from '../../../test/app-harness-core';
import { RevealHarness } from '../../../test/reveal-harness';

import { AdminScreen } from './admin-console';
import { AdminPage } from './admin-page';
import { permissionLabel } from './permissions-page';

jest.setTimeout(30_000);

let h: RevealHarness;
let toasts: { message: string; kind: string }[];

/**
 * A 200 answer is served without limit, so reloads keep working. Another status is served once,
 * which lets a test register a good answer afterwards for the retry.
 */
async function open(page: AdminPage, path: string, json: unknown, status = 200) {
  h = await RevealHarness.start({ user: { id: 1, role: 'admin', name: 'Admin' } });
  toasts = [];
  // Recording starts before the screen is mounted, so toasts raised during the first load are
  // caught too.
  recordToasts(h.overlay, toasts as never);
  h.server.on('GET', path, { status, json }, status === 200 ? Infinity : 1);
  h.mountOverlay(<AdminScreen page={page} />);
  await h.settle(200);
}

const posts = (path: string) => h.server.requests.filter((r) => r.method === 'POST' && r.path === path);
const gets = (path: string) => h.server.requests.filter((r) => r.method === 'GET' && r.path === path);

afterEach(async () => {
  // The optional call covers a first harness that failed to start, where h is still undefined.
  await h?.stop();
});

describe('catalog', () => {
  // The first category sends its flag as the text 'true' and the second has no flag at all, which
  // must read as active and inactive. The empty sources list exercises the placeholder text.
  const CATALOG = {
    success: true,
    categories: [
      { id: 1, name: 'Food', color: '#F43F5E', is_active: 'true' },
      { id: 2, name: 'Old', color: '#64748B' },
    ],
    sources: [],
  };

  test('active and inactive items, a missing colour, and an empty list with its count', async () => {
    await open(AdminPage.categories, '/api/v1/admin/catalog', CATALOG);
    const categories = within(screen.getByTestId('catalog-category'));
    // This 2 is the count tag in the section header, which includes the inactive item.
    expect(categories.getByText('2')).toBeTruthy();
    expect(within(screen.getByTestId('catalog-category-1')).getByLabelText('Deactivate')).toBeTruthy();
    expect(within(screen.getByTestId('catalog-category-2')).getByLabelText('Activate')).toBeTruthy();
    expect(screen.getByTestId('catalog-category-2-leading').props.style).toEqual({ opacity: 0.55 });
    const sources = within(screen.getByTestId('catalog-source'));
    expect(sources.getByText('0')).toBeTruthy();
    expect(sources.getByText('No data for this period yet.')).toBeTruthy();
  });

  // The GET count tells the story: 1 after opening, 2 after the toggle, 3 after the confirmed
  // delete.
  test('toggle, and delete with the kind\'s own confirmation, each reload the page', async () => {
    await open(AdminPage.categories, '/api/v1/admin/catalog', CATALOG);
    fireEvent.press(within(screen.getByTestId('catalog-category-2')).getByLabelText('Activate'));
    await h.settle(300);
    // Comparing the whole list also proves that one press sent one request.
    expect(posts('/api/v1/admin/catalog').map((r) => r.json)).toEqual([{ kind: 'category', toggle: 2 }]);
    expect(gets('/api/v1/admin/catalog')).toHaveLength(2);

    fireEvent.press(within(screen.getByTestId('catalog-category-1')).getByLabelText('Delete'));
    await h.settle();
    expect(screen.getByText(/Permanently delete this expense category\?/)).toBeTruthy();
    fireEvent.press(screen.getByTestId('sheet-confirm'));
    await h.settle(300);
    // Index 1 is the delete, since the toggle's request is already recorded at index 0.
    expect(posts('/api/v1/admin/catalog').map((r) => r.json)[1]).toEqual({ kind: 'category', delete: 1 });
    expect(gets('/api/v1/admin/catalog')).toHaveLength(3);
  });

  test('the form refuses a blank name, saves it trimmed with the colour, sends the id only when editing, and keeps a failure on screen', async () => {
    await open(AdminPage.categories, '/api/v1/admin/catalog', CATALOG);
    fireEvent.press(screen.getByTestId('catalog-add-source'));
    await h.settle(300);
    // A function rather than a stored result, because the form is closed and opened again later in
    // this test and must be looked up afresh.
    const page = () => within(screen.getByTestId('tavrin-page'));
    expect(page().getByText('Add Source')).toBeTruthy();
    // With an empty name the preview shows the word for the kind.
    expect(page().getByTestId('catalog-preview').props.children).toBe('Source');
    fireEvent.changeText(page().getByTestId('catalog-name'), '   ');
    fireEvent.press(page().getByTestId('sheet-confirm'));
    await h.settle();
    expect(page().getByText('This field is required.')).toBeTruthy();
    expect(posts('/api/v1/admin/catalog')).toHaveLength(0);

    // The refusal is served once, so pressing the same button again gets a different reply without
    // the name being retyped.
    h.server.on('POST', '/api/v1/admin/catalog', { status: 422, json: { success: false, message: 'This name is already in the list.' } }, 1);
    fireEvent.changeText(page().getByTestId('catalog-name'), '  Salary  ');
    fireEvent.press(page().getByTestId('sheet-confirm'));
    await h.settle(300);
    // The surrounding spaces are gone, the untouched colour is the page's default, and an addition
    // has no id.
    expect(posts('/api/v1/admin/catalog')[0].json).toEqual({ kind: 'source', name: 'Salary', color: '#00AEEF' });
    expect(page().getByTestId('form-error')).toBeTruthy();
    expect(page().getByText('This name is already in the list.')).toBeTruthy();

    fireEvent.press(page().getByTestId('sheet-confirm'));
    await h.settle(700);
    expect(screen.queryByTestId('tavrin-page')).toBeNull();
    // The refusal stayed in the form: the one toast is the save's.
    expect(toasts).toEqual([{ message: 'Saved.', kind: 'success' }]);
    // One GET from opening and one after the accepted save; the refused attempt must not have
    // reloaded anything.
    expect(gets('/api/v1/admin/catalog')).toHaveLength(2);

    // Presses the row itself, not its edit icon, so the row's own tap is covered.
    fireEvent.press(screen.getByTestId('catalog-category-2'));
    await h.settle(300);
    expect(page().getByText('Edit Category')).toBeTruthy();
    fireEvent.press(page().getByTestId('sheet-confirm'));
    await h.settle(300);
    // Index 2 follows the refused and the accepted source. Nothing was changed in the form, so the
    // stored name and colour come back along with the id.
    expect(posts('/api/v1/admin/catalog')[2].json).toEqual({ kind: 'category', name: 'Old', color: '#64748B', id: 2 });
  });
});

describe('role permissions', () => {
  // The enabled flags mix the text '1', a real false and the text 'true', so the ticks depend on
  // lenient reading. Two labels end in '(server)' to tell the answer's wording from the app's own.
  const PERMS = {
    success: true,
    permissions: [
      { key: 'accounts.manage', label: 'Manage accounts (server)', enabled: '1' },
      { key: 'reports.view', label: 'Reports (server)', enabled: false },
      { key: 'brand.new', label: 'A new capability', enabled: 'true' },
    ],
  };

  // A known key takes the app's wording even though the record has a label; an unknown key falls
  // back to the record's label.
  test.each([
    [{ key: 'reports.view', label: 'x' }, 'View and export reports'],
    [{ key: 'brand.new', label: 'A new capability' }, 'A new capability'],
  ])('label of %j', (record, label) => {
    expect(permissionLabel(record)).toBe(label);
  });

  test('ticks follow the answer; the set is saved in its order with role user, and the page loads again', async () => {
    await open(AdminPage.permissions, '/api/v1/admin/permissions', PERMS);
    expect(screen.getByText('Full access')).toBeTruthy();
    const checked = (key: string) => screen.getByTestId(`permission-${key}`).props.accessibilityState.checked;
    expect([checked('accounts.manage'), checked('reports.view'), checked('brand.new')]).toEqual([true, false, true]);
    // The start is accounts.manage and brand.new. Unticking the first leaves brand.new, ticking
    // reports.view adds it after that, and ticking accounts.manage again puts it last, which is
    // the order expected in the request.
    fireEvent.press(screen.getByTestId('permission-accounts.manage'));
    fireEvent.press(screen.getByTestId('permission-reports.view'));
    fireEvent.press(screen.getByTestId('permission-accounts.manage'));
    fireEvent.press(screen.getByTestId('permissions-save'));
    await h.settle(300);
    expect(posts('/api/v1/admin/permissions').map((r) => r.json)).toEqual([{ role: 'user', permissions: ['brand.new', 'reports.view', 'accounts.manage'] }]);
    expect(toasts).toEqual([{ message: 'Saved.', kind: 'success' }]);
    expect(gets('/api/v1/admin/permissions')).toHaveLength(2);
  });

  test('nothing ticked sends an empty list; a failed first load offers a retry', async () => {
    await open(AdminPage.permissions, '/api/v1/admin/permissions', { success: true, permissions: [{ key: 'accounts.manage', label: 'x', enabled: true }] });
    fireEvent.press(screen.getByTestId('permission-accounts.manage'));
    fireEvent.press(screen.getByTestId('permissions-save'));
    await h.settle(300);
    expect(posts('/api/v1/admin/permissions')[0].json).toEqual({ role: 'user', permissions: [] });
    // The first harness is stopped by hand because open replaces h, and afterEach stops only the
    // one h then holds.
    await h.stop();
    await open(AdminPage.permissions, '/api/v1/admin/permissions', { success: false, message: 'Server down.' }, 500);
    expect(screen.getByText('Server down.')).toBeTruthy();
    // Takes over from the 500, which was good for one answer, so the retry loads the full list.
    h.server.on('GET', '/api/v1/admin/permissions', { json: PERMS });
    fireEvent.press(screen.getByText('Try again'));
    await h.settle(300);
    expect(screen.getByTestId('permission-brand.new')).toBeTruthy();
  });
});
