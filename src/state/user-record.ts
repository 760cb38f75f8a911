import { JsonX, type JsonMap } from '@/data/json-x';

/** The signed-in user: the server's JSON record, read through `JsonX` with the defaults below. */
export type UserRecord = JsonMap;

/** The readings of a user record the app asks for. An empty record reads as nobody in particular. */
export const UserReadings = {
  hasPin(user: UserRecord): boolean {
    return JsonX.b(user, 'has_pin');
  },

  isAdmin(user: UserRecord): boolean {
    return JsonX.s(user, 'role') === 'admin';
  },

  /** The name, trimmed, up to its first blank ("" without a name). */
  firstName(user: UserRecord): string {
    return JsonX.s(user, 'name').trim().split(' ')[0];
  },

  /** The default currency; "RWF" when the record has none (an empty text stays empty). */
  currency(user: UserRecord): string {
    return JsonX.s(user, 'default_currency', 'RWF');
  },

  /** Administrators may do everything; others what their "permissions" list holds. */
  can(user: UserRecord, permission: string): boolean {
    if (UserReadings.isAdmin(user)) return true;
    const list = user.permissions;
    return Array.isArray(list) && list.includes(permission);
  },

  /** The user's id as the owner of drafts ("42"), or null when the record has none. */
  ownerId(user: UserRecord): string | null {
    const id = JsonX.i(user, 'id');
    return id > 0 ? String(id) : null;
  },
};
