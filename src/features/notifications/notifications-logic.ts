import { Palette } from '@/core/theme/palette';
import { JsonX, type JsonMap } from '@/data/json-x';
import type { IconName } from '@/widgets/icon-sets';

/** The icon and colour of a notification, by its "type" (tested in this order). */
export function noticeVisual(type: string): { icon: IconName; color: string } {
  if (type.startsWith('security')) return { icon: 'shield', color: Palette.amber };
  if (type === 'announcement') return { icon: 'campaign', color: Palette.brand };
  if (type === 'approval') return { icon: 'done-all', color: Palette.brand };
  if (type === 'savings') return { icon: 'track-changes', color: Palette.teal };
  if (type === 'recurring') return { icon: 'event-repeat', color: Palette.violet };
  return { icon: 'notifications-none', color: Palette.brand };
}

/** Unread while "read_at" is absent or null; any other value (an empty text too) counts as read. */
export function isUnread(row: JsonMap): boolean {
  return row.read_at === undefined || row.read_at === null;
}

/** A row's "link" when it is a non-empty text, else null (notifications and announcements). */
export function rowLink(row: JsonMap): string | null {
  const link = row.link;
  return typeof link === 'string' && link.trim() !== '' ? link : null;
}

/** A row does something when tapped: it is unread (marked read) or it has a link (opened). */
export function isTappable(row: JsonMap): boolean {
  return isUnread(row) || rowLink(row) !== null;
}

/** The body text when it is a non-empty text, else null. */
export function noticeBody(row: JsonMap): string | null {
  return typeof row.body === 'string' && row.body !== '' ? row.body : null;
}

export function noticeRows(answer: JsonMap): JsonMap[] {
  return JsonX.list(answer, 'rows');
}
