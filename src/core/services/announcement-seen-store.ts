import { LocalDb } from '@/core/storage/local-db';

const PUSH_SEEN_PREFIX = 'announcements_push_seen_';
const LAST_SEEN_PREFIX = 'announcements_last_seen_';
/** Most announcement ids remembered per user (the highest are kept). */
export const PUSH_SEEN_LIMIT = 200;

/** Whole number of a value's text form; 0 when it is not one. */
function wholeNumber(v: unknown): number {
  const text = String(v).trim();
  return /^[+-]?\d+$/.test(text) ? Number(text) : 0;
}

/**
 * Per user and on this phone only: the announcements opened from a push message, and the highest
 * announcement id seen in the list. Kept in the local preference table, so it survives restarts
 * and sign-outs.
 *
 * `AnnouncementSeenStore.instance` works on `LocalDb.instance`; tests build one over their own
 * `LocalDb`.
 */
export class AnnouncementSeenStore {
  private static current: AnnouncementSeenStore | null = null;

  static get instance(): AnnouncementSeenStore {
    AnnouncementSeenStore.current ??= new AnnouncementSeenStore();
    return AnnouncementSeenStore.current;
  }

  static replaceForTests(store: AnnouncementSeenStore | null): void {
    AnnouncementSeenStore.current = store;
  }

  constructor(private readonly db: () => LocalDb = () => LocalDb.instance) {}

  /**
   * Records an announcement opened from a push message for the user of the cached "me" record.
   * Does nothing without a positive id or a cached user with a positive id. Rejects like
   * `pushedIds` when the stored list is damaged.
   */
  async recordPushForActiveUser(announcementId: number): Promise<void> {
    if (!(announcementId > 0)) return;
    const me = await this.db().cached('me');
    if (typeof me !== 'object' || me === null || Array.isArray(me)) return;
    const userId = wholeNumber((me as Record<string, unknown>).id);
    if (userId <= 0) return;
    const ids = await this.pushedIds(userId);
    ids.add(announcementId);
    const sorted = [...ids].sort((a, b) => a - b).slice(-PUSH_SEEN_LIMIT);
    await this.db().setPref(PUSH_SEEN_PREFIX + userId, JSON.stringify(sorted));
  }

  /**
   * The ids this user opened from push messages. A stored value that is not JSON, or not a JSON
   * array, rejects with a SyntaxError; nothing here repairs it.
   */
  async pushedIds(userId: number): Promise<Set<number>> {
    const raw = await this.db().pref(PUSH_SEEN_PREFIX + userId);
    if (!raw) return new Set();
    const decoded: unknown = JSON.parse(raw);
    if (!Array.isArray(decoded)) throw new SyntaxError('Stored announcement push IDs are invalid.');
    const out = new Set<number>();
    for (const item of decoded) {
      const id = wholeNumber(item);
      if (id >= 1) out.add(id);
    }
    return out;
  }

  /** The highest announcement id seen in the list; 0 when none is stored. */
  async lastSeenId(userId: number): Promise<number> {
    const raw = await this.db().pref(LAST_SEEN_PREFIX + userId);
    return raw == null ? 0 : wholeNumber(raw);
  }

  /** Raises the last seen id; it never goes down. */
  async markSeen(userId: number, announcementId: number): Promise<void> {
    if (!(userId > 0) || !(announcementId > 0)) return;
    if (announcementId > (await this.lastSeenId(userId))) {
      await this.db().setPref(LAST_SEEN_PREFIX + userId, String(announcementId));
    }
  }
}
