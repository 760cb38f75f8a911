import { useLocalSearchParams } from 'expo-router';

import { openThenReload } from '@/core/services/books-changed';
import type { JsonMap } from '@/data/json-x';

import { parseLocation, withQueryParam } from './location';
import { EXTRA_PARAM, NavExtras } from './nav-extras';
import { ENTRY_ROUTES } from './redirect';
import { rootKey, type NavState } from './root-key';
import { TAB_ROUTES } from './route-table';

/**
 * The app's navigation moves. Screens use these rather than expo-router's router directly, so that
 * extra maps and results work the same everywhere:
 * - `go(path, { extra })`: show `path` in place of the current page (no way back to it), with an
 *   optional extra map as `push` takes it;
 * - `push(path, { extra })`: open `path` above the current page, with an optional extra map that
 *   stays in memory (the page reads it with `useNavExtra`);
 * - `pushForResult(path, { extra })`: the same, resolving with the value the page closes with
 *   (`popWithResult`), or undefined when it closes without one;
 * - `pop()` / `popWithResult(value)`: close the current page.
 */
export interface PushOptions {
  /** A map handed to the page in memory; never written into the address. */
  extra?: JsonMap | null;
}

function withNonce(path: string, nonce: string): string {
  return withQueryParam(path, EXTRA_PARAM, nonce);
}

/**
 * Shows `path` in place of the current page, with an optional extra map kept in memory. A tab
 * (home, accounts, activity, profile) is shown at its own first page: the shell's pages above the
 * tabs close, the tab is selected and its stack goes back to its start, while the other tabs keep
 * their stacks. A start-up or sign-in page, or the shell reached from one of them, replaces every
 * page of the root stack, so no way back leads to a sign-in page (or a second copy of one).
 */
export function go(path: string, options: PushOptions = {}): void {
  const { path: target, search } = parseLocation(path);
  if (options.extra !== undefined && options.extra !== null) {
    const nonce = NavExtras.instance.put(options.extra);
    closeRootPagesFor(target);
    rootKey.router.replace(withNonce(path, nonce));
    return;
  }
  const tab = search === '' && (TAB_ROUTES as readonly string[]).includes(target) ? target.slice(1) : null;
  const shell = tab ? shellStack(rootKey.rootState()) : null;
  const tabs = shell?.routes[0]?.state;
  if (!tab || !shell || !tabs) {
    closeRootPagesFor(target);
    rootKey.router.replace(path);
    return;
  }
  // Straight to the navigators, in this order: expo-router's queued moves would be worked out
  // against the state from before the first of them.
  if (shell.routes.length > 1) rootKey.dispatch({ type: 'POP_TO_TOP', target: shell.key });
  rootKey.dispatch({ type: 'NAVIGATE', payload: { name: tab }, target: tabs.key });
  const branch = tabs.routes.find((r) => r.name === tab)?.state;
  if (branch && branch.routes.length > 1) rootKey.dispatch({ type: 'POP_TO_TOP', target: branch.key });
}

/** The root navigator's stack: the start-up and sign-in pages and the shell. */
function rootStack(root: NavState | undefined): NavState | undefined {
  const top = root?.routes[root.index];
  return top?.name === '__root' ? top.state : root;
}

/**
 * Before `target` replaces the page on screen: closes the root stack's pages down to its first, so
 * that the replacement leaves `target` alone on it. Moves inside the shell keep the stack as it is.
 */
function closeRootPagesFor(target: string): void {
  const stack = rootStack(rootKey.rootState());
  if (!stack || stack.routes.length < 2) return;
  if (stack.routes[stack.index]?.name === '(shell)' && !ENTRY_ROUTES.has(target)) return;
  rootKey.dispatch({ type: 'POP_TO_TOP', target: stack.key });
}

/** The shell's stack when the shell is on screen with the tabs at its bottom. */
function shellStack(root: NavState | undefined): NavState | null {
  const inner = rootStack(root);
  const shell = inner?.routes[inner.index];
  if (shell?.name !== '(shell)' || !shell.state) return null;
  return shell.state.routes[0]?.name === '(tabs)' ? shell.state : null;
}

/** Opens `path` above the current page. */
export function push(path: string, options: PushOptions = {}): void {
  if (options.extra === undefined || options.extra === null) {
    rootKey.router.push(path);
    return;
  }
  const nonce = NavExtras.instance.put(options.extra);
  rootKey.router.push(withNonce(path, nonce));
}

/** Opens `path` above the current page and resolves with the value it closes with. */
export function pushForResult<T = unknown>(path: string, options: PushOptions = {}): Promise<T | undefined> {
  const store = NavExtras.instance;
  const nonce = store.put(options.extra ?? null);
  const result = store.awaitResult<T>(nonce);
  rootKey.router.push(withNonce(path, nonce));
  return result;
}

/** `openThenReload` for a page pushed on the router's stack. */
export function pushThenReload(path: string, reload: () => Promise<void>, options: PushOptions = {}): Promise<void> {
  return openThenReload(() => pushForResult(path, options), reload);
}

/** Closes the current page (nothing when there is no page to go back to). */
export function pop(): void {
  let back: boolean;
  try {
    back = rootKey.router.canGoBack();
  } catch {
    // No navigator is mounted (a screen drawn on its own): there is no page to go back to.
    return;
  }
  if (back) rootKey.router.back();
}

/** The nonce of the page on screen (the deepest focused route), if it was opened with one. */
function focusedNonce(): string | null {
  const v = (rootKey.currentRoute()?.params as Record<string, unknown> | undefined)?.[EXTRA_PARAM];
  return typeof v === 'string' && v !== '' ? v : null;
}

/** Closes the current page with a result for the `pushForResult` that opened it. */
export function popWithResult(value: unknown, nonce: string | null = focusedNonce()): void {
  NavExtras.instance.setResult(nonce, value);
  pop();
}

/** The extra map this page was opened with, or null. */
export function useNavExtra(): JsonMap | null {
  const params = useLocalSearchParams<Record<string, string>>();
  const nonce = params[EXTRA_PARAM];
  return NavExtras.instance.extra(typeof nonce === 'string' ? nonce : null);
}

/** A `popWithResult` bound to this page (safe to call from a sheet or a late callback). */
export function usePopWithResult(): (value: unknown) => void {
  const params = useLocalSearchParams<Record<string, string>>();
  const nonce = typeof params[EXTRA_PARAM] === 'string' ? params[EXTRA_PARAM] : null;
  return (value: unknown) => popWithResult(value, nonce);
}
