import type { JsonMap } from '@/data/json-x';

/**
 * Navigation extras: the map handed to a page along with a navigation, and the result a page
 * pushed "for a result" gives back when it closes.
 *
 * Extras stay in memory. The route carries only a nonce in the query member `EXTRA_PARAM`, so
 * challenges, codes and records never reach the address, route params or logs. An entry lives as
 * long as a route with its nonce is in the navigation state: the root view hands every state to
 * `prune`, which drops the entries of routes that are gone and settles their pending results (with
 * the value given by `popWithResult`, or undefined when the page went away without one).
 */
export const EXTRA_PARAM = '_x';

/** How long an entry may wait for its route to appear in the navigation state. */
const UNSEEN_GRACE_MS = 2000;

interface Entry {
  extra: JsonMap | null;
  createdAt: number;
  seen: boolean;
  hasResult: boolean;
  result: unknown;
  resolve: ((value: unknown) => void) | null;
}

let serial = 0;

function newNonce(): string {
  serial += 1;
  return `${Date.now().toString(36)}${serial.toString(36)}${Math.random().toString(36).slice(2, 8)}`;
}

export class NavExtras {
  private static current: NavExtras | null = null;

  /** The one store of the app. */
  static get instance(): NavExtras {
    if (NavExtras.current === null) NavExtras.current = new NavExtras();
    return NavExtras.current;
  }

  /** Test seam: a fresh store (or the given one) in place of the app's. */
  static replaceForTests(store: NavExtras | null = null): NavExtras {
    NavExtras.current = store ?? new NavExtras();
    return NavExtras.current;
  }

  private readonly entries = new Map<string, Entry>();

  constructor(private readonly now: () => number = () => Date.now()) {}

  /** Keeps an extra map (or none) and gives the nonce the route carries. */
  put(extra: JsonMap | null): string {
    const nonce = newNonce();
    this.entries.set(nonce, { extra, createdAt: this.now(), seen: false, hasResult: false, result: undefined, resolve: null });
    return nonce;
  }

  /** The extra map kept under a nonce, or null. */
  extra(nonce: string | null | undefined): JsonMap | null {
    if (!nonce) return null;
    return this.entries.get(nonce)?.extra ?? null;
  }

  /** A promise of the result the page under `nonce` closes with (undefined when it gives none). */
  awaitResult<T>(nonce: string): Promise<T | undefined> {
    const entry = this.entries.get(nonce);
    if (!entry) return Promise.resolve(undefined);
    return new Promise<T | undefined>((resolve) => {
      entry.resolve = resolve as (value: unknown) => void;
    });
  }

  /** Records the result of the page under `nonce`; it is handed over when the page has gone. */
  setResult(nonce: string | null | undefined, value: unknown): void {
    if (!nonce) return;
    const entry = this.entries.get(nonce);
    if (!entry) return;
    entry.hasResult = true;
    entry.result = value;
  }

  /**
   * Drops the entries whose routes have left the navigation state, settling their results. An
   * entry whose route never showed up (the navigation was redirected) goes after a short grace.
   */
  prune(activeNonces: ReadonlySet<string>): void {
    const now = this.now();
    for (const [nonce, entry] of [...this.entries]) {
      if (activeNonces.has(nonce)) {
        entry.seen = true;
        continue;
      }
      if (!entry.seen && now - entry.createdAt < UNSEEN_GRACE_MS) continue;
      this.entries.delete(nonce);
      entry.resolve?.(entry.hasResult ? entry.result : undefined);
    }
  }

  /** The number of entries kept (for tests and diagnostics). */
  get size(): number {
    return this.entries.size;
  }
}

interface StateLike {
  routes?: readonly { params?: object; state?: StateLike }[];
}

/** The nonces of every route in a navigation state, nested navigators included. */
export function noncesInState(state: StateLike | undefined | null, into: Set<string> = new Set()): Set<string> {
  if (!state?.routes) return into;
  for (const route of state.routes) {
    const v = (route.params as Record<string, unknown> | undefined)?.[EXTRA_PARAM];
    if (typeof v === 'string' && v !== '') into.add(v);
    if (route.state) noncesInState(route.state, into);
    // A route not rendered yet keeps its child's params under "params".
    const nested = (route.params as { params?: object; screen?: string } | undefined)?.params;
    if (nested && typeof nested === 'object') {
      const n = (nested as Record<string, unknown>)[EXTRA_PARAM];
      if (typeof n === 'string' && n !== '') into.add(n);
    }
  }
  return into;
}
