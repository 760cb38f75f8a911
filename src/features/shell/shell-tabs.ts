import type { TrKey } from '@/core/i18n/strings';
import type { JsonMap } from '@/data/json-x';
import type { TabIconName } from '@/widgets/icon-sets';

export type TabIcon = TabIconName;

/** The root paths of the four tabs. */
export type TabPath = '/home' | '/accounts' | '/activity' | '/profile';

/** One tab of the bar. */
export interface TabSlot {
  kind: 'tab';
  path: TabPath;
  labelKey: TrKey;
  icon: TabIcon;
  activeIcon: TabIcon;
}

/** The empty slot the add button floats above. */
export interface GapSlot {
  kind: 'gap';
}

export type ShellSlot = TabSlot | GapSlot;

/** What the bar reads of the session: the user record and the permission test. */
export interface ShellAccess {
  user: JsonMap;
  isAdmin: boolean;
  can(permission: string): boolean;
}

interface SlotRule {
  slot: ShellSlot;
  /** The permission the slot needs; none: always present. */
  permission: string | null;
}

/** The bar's slots in order, each with the permission it needs. */
const SLOT_RULES: readonly SlotRule[] = [
  {
    slot: { kind: 'tab', path: '/home', labelKey: 'nav.home', icon: 'home-outline', activeIcon: 'home' },
    permission: 'dashboard.view',
  },
  {
    slot: { kind: 'tab', path: '/accounts', labelKey: 'nav.accounts', icon: 'wallet-outline', activeIcon: 'wallet' },
    permission: 'accounts.manage',
  },
  { slot: { kind: 'gap' }, permission: 'transactions.manage' },
  {
    slot: { kind: 'tab', path: '/activity', labelKey: 'nav.activity', icon: 'swap-vertical', activeIcon: 'swap-vertical' },
    permission: 'transactions.manage',
  },
  {
    slot: { kind: 'tab', path: '/profile', labelKey: 'nav.profile', icon: 'account-circle-outline', activeIcon: 'account-circle' },
    permission: null,
  },
];

/** The four tab paths in bar order. */
export const SHELL_TAB_PATHS: readonly TabPath[] = ['/home', '/accounts', '/activity', '/profile'];

/**
 * The slots present for this session, in bar order. Permissions are tested only when the user
 * record carries a "permissions" list or the user is an administrator; a record without such a
 * list shows every slot. A tab whose screen is not among `screens` (the tab roots the app has a
 * page for) is left out; the gap of the add button depends on the permission alone.
 */
export function shellSlots(access: ShellAccess, screens: ReadonlySet<string> | null = null): ShellSlot[] {
  const tested = Array.isArray(access.user.permissions) || access.isAdmin;
  return SLOT_RULES.filter(({ slot, permission }) => {
    if (slot.kind === 'tab' && screens !== null && !screens.has(slot.path)) return false;
    if (permission === null || !tested) return true;
    return access.can(permission);
  }).map((r) => r.slot);
}

/** The tab the location lights: the first root the path begins with, else none. */
export function activeTab(location: string): TabPath | null {
  for (const path of SHELL_TAB_PATHS) if (location.startsWith(path)) return path;
  return null;
}

/** The add button's slot index (the number of slots before the gap), or -1 without a gap. */
export function gapIndex(slots: readonly ShellSlot[]): number {
  return slots.findIndex((s) => s.kind === 'gap');
}

/** The add button shows over the gap, except on the new-transaction form. */
export function addButtonShown(slots: readonly ShellSlot[], location: string): boolean {
  return gapIndex(slots) >= 0 && !location.startsWith('/transactions/new');
}

/** Horizontal margin of the bar proper on each side. */
export const BAR_SIDE_MARGIN = 6;
/** Height of the bar proper above the system inset. */
export const BAR_HEIGHT = 68;
/** Room above the bar for the add button to overhang. */
export const ADD_OVERHANG = 18;
export const ADD_BUTTON_SIZE = 56;
/** The text scale inside the bottom area stops here. */
export const BAR_MAX_TEXT_SCALE = 1.15;

/** The tab label's size; a label too long for its slot is drawn smaller, down to the floor. */
export const TAB_LABEL_SIZE = 11;
export const TAB_LABEL_MIN_SIZE = 8.5;
/** A generous average glyph width of the bold label, in ems (wide letters such as m and w included). */
const TAB_LABEL_EM_PER_CHAR = 0.72;

/**
 * The font size at which a tab label fits one line of a slot `slotWidth` wide: the normal 11,
 * smaller for a long label (a Kinyarwanda "Umwirondoro" on a narrow phone), never below the floor.
 * Before the bar was measured (width 0) the normal size.
 */
export function tabLabelSize(label: string, slotWidth: number): number {
  if (slotWidth <= 0 || label.length === 0) return TAB_LABEL_SIZE;
  const fit = (slotWidth - 2) / (label.length * TAB_LABEL_EM_PER_CHAR);
  return Math.max(TAB_LABEL_MIN_SIZE, Math.min(TAB_LABEL_SIZE, Math.floor(fit * 2) / 2));
}

/** Height of the whole bottom area for a bottom system inset. */
export function bottomAreaHeight(inset: number): number {
  return ADD_OVERHANG + BAR_HEIGHT + inset;
}

/**
 * The add button's left edge in a bottom area `width` wide with `slotCount` slots (the gap
 * counted) and the gap at index `gap`: the button is centred over its slot.
 */
export function addButtonLeft(width: number, slotCount: number, gap: number): number {
  const w = (width - 2 * BAR_SIDE_MARGIN) / Math.max(1, slotCount);
  return BAR_SIDE_MARGIN + w * gap + (w - ADD_BUTTON_SIZE) / 2;
}

/**
 * The tab roots that have a page in a route tree (expo-router's sitemap): every page's address
 * with its group segments ("(shell)") left out.
 */
export interface RouteTreeNode {
  contextKey: string;
  href: unknown;
  children: readonly RouteTreeNode[];
}

export function pagePaths(node: RouteTreeNode | null): Set<string> {
  const out = new Set<string>();
  const walk = (n: RouteTreeNode) => {
    if (!/_layout\.[jt]sx?$/.test(n.contextKey) && typeof n.href === 'string') {
      const path = n.href
        .split('/')
        .filter((seg) => seg !== '' && !/^\(.*\)$/.test(seg))
        .join('/');
      out.add(`/${path}`);
    }
    for (const child of n.children) walk(child);
  };
  if (node) walk(node);
  return out;
}
