import { ValueNotifier } from '@/core/utils/change-notifier';
import { JsonX } from '@/data/json-x';
import { TavrinApi } from '@/data/tavrin-api';

/** An unforced refresh asks the server at most once in this time. */
export const UNREAD_REFRESH_INTERVAL_MS = 30_000;

export interface UnreadNotificationsDeps {
  api?: () => Pick<TavrinApi, 'notifications'>;
  /** Milliseconds since the epoch. */
  now?: () => number;
}

/**
 * The app-wide count of unread in-app notifications (the dot on the app bar's bell). Listeners are
 * told only when the count changes.
 *
 * `UnreadNotifications.instance` asks `TavrinApi.instance`; tests make their own and install it
 * with `UnreadNotifications.replaceForTests`.
 */
export class UnreadNotifications extends ValueNotifier<number> {
  private static current: UnreadNotifications | null = null;

  static get instance(): UnreadNotifications {
    UnreadNotifications.current ??= new UnreadNotifications();
    return UnreadNotifications.current;
  }

  static replaceForTests(notifier: UnreadNotifications | null): void {
    UnreadNotifications.current = notifier;
  }

  /** When the last refresh began (ms since the epoch); null before the first. */
  lastRefresh: number | null = null;

  private requests = 0;
  private readonly api: () => Pick<TavrinApi, 'notifications'>;
  private readonly now: () => number;

  constructor(deps: UnreadNotificationsDeps = {}) {
    super(0);
    this.api = deps.api ?? (() => TavrinApi.instance);
    this.now = deps.now ?? (() => Date.now());
  }

  /**
   * Fetches the count, unless `force` is off and the last attempt began less than 30 s ago. Never
   * fails: a failed fetch keeps the count and still counts as an attempt.
   */
  async refresh({ force = false }: { force?: boolean } = {}): Promise<void> {
    const at = this.now();
    if (!force && this.lastRefresh !== null && at - this.lastRefresh < UNREAD_REFRESH_INTERVAL_MS) return;
    this.lastRefresh = at;
    const request = ++this.requests;
    try {
      const answer = await this.api().notifications();
      // A forced refresh may overtake an earlier one: only the latest answer counts.
      if (request === this.requests) this.value = JsonX.i(answer, 'unread');
    } catch {
      // The dot keeps its state until the next refresh.
    }
  }
}
