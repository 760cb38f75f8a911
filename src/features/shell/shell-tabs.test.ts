/*
 * Table-driven checks of the pure functions behind the tab bar, with no rendering involved. The
 * slot tests pass a small session object through the slot filter and compare the outcome as short
 * names, and the add button tests feed the filtered slots on to the visibility check. The
 * remaining groups check the path, geometry, route tree and label size functions on literal input.
 * Nothing mutable is shared, so the tests can run in any order.
 */
import type { JsonMap } from '@/data/json-x';

import {
  tabLabelSize,
  activeTab,
  addButtonLeft,
  addButtonShown,
  bottomAreaHeight,
  gapIndex,
  pagePaths,
  shellSlots,
  type ShellSlot,
} from './shell-tabs';

/** The session as the bar reads it, with `can` following the same rule as `AppState.can`. */
function access(user: JsonMap) {
  const isAdmin = user.role === 'admin';
  return {
    user,
    isAdmin,
    // The array check matters because a string has `includes` too: without it, the text
    // 'dashboard.view' would pass as a granted permission.
    can: (p: string) => isAdmin || (Array.isArray(user.permissions) && user.permissions.includes(p)),
  };
}

/**
 * A gap has no path, so it becomes '+'; a tab loses its leading slash, so '/home' reads as 'home'.
 */
const names = (slots: ShellSlot[]) => slots.map((s) => (s.kind === 'gap' ? '+' : s.path.slice(1)));

describe('tab bar slots by permissions', () => {
  // The columns are the label, the user record, the expected slots and the gap's index. A missing
  // or non-list `permissions` shows every slot, while an empty list leaves just the profile tab,
  // which needs no permission.
  test.each<[string, JsonMap, string[], number]>([
    ['no permissions member', { id: 1 }, ['home', 'accounts', '+', 'activity', 'profile'], 2],
    ['permissions that is not a list', { permissions: 'dashboard.view' }, ['home', 'accounts', '+', 'activity', 'profile'], 2],
    ['an empty list', { permissions: [] }, ['profile'], -1],
    ['transactions only', { permissions: ['transactions.manage'] }, ['+', 'activity', 'profile'], 0],
    ['dashboard and accounts', { permissions: ['dashboard.view', 'accounts.manage'] }, ['home', 'accounts', 'profile'], -1],
    ['dashboard and transactions', { permissions: ['dashboard.view', 'transactions.manage'] }, ['home', '+', 'activity', 'profile'], 1],
    ['every permission', { permissions: ['dashboard.view', 'accounts.manage', 'transactions.manage'] }, ['home', 'accounts', '+', 'activity', 'profile'], 2],
    ['an administrator with an empty list', { role: 'admin', permissions: [] }, ['home', 'accounts', '+', 'activity', 'profile'], 2],
    ['an administrator without a list', { role: 'admin' }, ['home', 'accounts', '+', 'activity', 'profile'], 2],
    ['unrelated permissions', { permissions: ['reports.view', 'savings.manage'] }, ['profile'], -1],
  ])('%s', (_label, user, expected, gap) => {
    const slots = shellSlots(access(user));
    expect(names(slots)).toEqual(expected);
    expect(gapIndex(slots)).toBe(gap);
  });

  test('tabs without a page of their own are left out; the gap stays with the permission', () => {
    // '/savings' is a page but not a tab root, so it adds no slot. The user has no list, so
    // accounts and profile drop out purely for want of a page.
    const screens = new Set(['/home', '/activity', '/savings']);
    expect(names(shellSlots(access({ id: 1 }), screens))).toEqual(['home', '+', 'activity']);
    expect(names(shellSlots(access({ permissions: ['transactions.manage'] }), new Set(['/home'])))).toEqual(['+']);
  });
});

describe('active tab', () => {
  test.each<[string, string | null]>([
    ['/home', '/home'],
    ['/accounts', '/accounts'],
    ['/accounts/12', '/accounts'],
    ['/accounts/new', '/accounts'],
    ['/activity', '/activity'],
    ['/profile/delete-account', '/profile'],
    ['/savings', null],
    ['/notifications', null],
    ['/transactions/15', null],
  ])('%s lights %s', (location, tab) => {
    expect(activeTab(location)).toBe(tab);
  });
});

describe('add button', () => {
  const all = shellSlots(access({ id: 1 }));

  test('hidden on the new-transaction form, shown on a transaction detail', () => {
    expect(addButtonShown(all, '/transactions/new')).toBe(false);
    expect(addButtonShown(all, '/transactions/15')).toBe(true);
    expect(addButtonShown(all, '/home')).toBe(true);
    // The path would allow the button, but without 'transactions.manage' there is no gap to float
    // above.
    expect(addButtonShown(shellSlots(access({ permissions: ['dashboard.view'] })), '/home')).toBe(false);
  });

  test('centred over its slot', () => {
    // 5 slots over 400: w = (400 - 12) / 5 = 77.6; third slot: 6 + 155.2 + 10.8.
    expect(addButtonLeft(400, 5, 2)).toBeCloseTo(172, 5);
    // 3 slots over 390, the first: w = 126; 6 + 0 + 35.
    expect(addButtonLeft(390, 3, 0)).toBeCloseTo(41, 5);
  });

  test('the bottom area is 86 plus the inset', () => {
    expect(bottomAreaHeight(0)).toBe(86);
    expect(bottomAreaHeight(24)).toBe(110);
  });
});

describe('tab roots with a page', () => {
  // The `as never` cast lets these plain objects stand where `pagePaths` expects its node type.
  const node = (contextKey: string, href: string, children: unknown[] = []) => ({ contextKey, href, children }) as never;

  test('pages count with their groups left out; layouts do not', () => {
    const tree = node('./_layout.tsx', '/', [
      node('./(shell)/_layout.tsx', '/(shell)', [
        node('./(shell)/(tabs)/_layout.tsx', '/(shell)/(tabs)', [
          node('./(shell)/(tabs)/home/_layout.tsx', '/(shell)/(tabs)/home', [node('./(shell)/(tabs)/home/index.tsx', '/(shell)/(tabs)/home')]),
          node('./(shell)/(tabs)/profile/_layout.tsx', '/(shell)/(tabs)/profile'),
        ]),
        node('./(shell)/savings/index.tsx', '/(shell)/savings'),
      ]),
      node('./login.tsx', '/login'),
    ]);
    const paths = pagePaths(tree);
    expect(paths.has('/home')).toBe(true);
    // Profile has just a layout node here, which adds no path; home counts through its index page.
    expect(paths.has('/profile')).toBe(false);
    expect(paths.has('/savings')).toBe(true);
    expect(paths.has('/login')).toBe(true);
  });
});

describe('tab label size', () => {
  // 'Umwirondoro' has 11 characters: (69.6 - 2) / (11 * 0.72) is about 8.53, rounded down to the
  // half point 8.5. At width 100 the result is 12, capped at 11. The 24-character label would get
  // 2 and is lifted to the floor of 8.5.
  test.each([
    ['Profile', 69.6, 11],
    ['Umwirondoro', 69.6, 8.5],
    ['Umwirondoro', 100, 11],
    ['Activité', 69.6, 11],
    ['Umwirondoro', 0, 11],
    ['A very long label indeed', 40, 8.5],
  ])('%s in a slot %s wide: %s', (label, width, size) => {
    expect(tabLabelSize(label, width)).toBe(size);
  });
});
