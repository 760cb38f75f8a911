import { isMap, type JsonMap } from '@/data/json-x';

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** A local date-time as "yyyy-MM-ddTHH:mm:ss.SSS", without a zone (the phone's own time, not UTC). */
export function localIsoDateTime(d: Date): string {
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

export interface AnnouncementInputs {
  language: string;
  title: string;
  body: string;
  /** As typed; sent trimmed, and only when something is left. */
  link: string;
  allUsers: boolean;
  recipientIds: readonly number[];
  /** Only while the delivery is scheduled. */
  scheduledAt: Date | null;
}

/**
 * The body of a new announcement, members in this order: language, title, body, all_users, then
 * link (when not blank), scheduled_at (when scheduled) and recipient_ids (only when not to all users).
 */
export function buildAdminAnnouncementPayload(i: AnnouncementInputs): JsonMap {
  const payload: JsonMap = { language: i.language, title: i.title, body: i.body, all_users: i.allUsers };
  const link = i.link.trim();
  if (link !== '') payload.link = link;
  if (i.scheduledAt) payload.scheduled_at = localIsoDateTime(i.scheduledAt);
  if (!i.allUsers) payload.recipient_ids = [...i.recipientIds];
  return payload;
}

const text = (v: unknown): string => (v === null || v === undefined ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v)).trim();

/** The one warning an upload or announcement answer may carry, or null. */
export function extractAdminUploadWarning(answer: JsonMap): string | null {
  for (const key of ['announcement_warning', 'delivery_warning', 'upload_warning']) {
    const v = answer[key];
    if (typeof v === 'string' && v.trim() !== '') return v.trim();
  }
  const warning = answer.warning;
  if (typeof warning === 'string' && warning.trim() !== '') return warning.trim();
  if (isMap(warning)) {
    const m = text(warning.message);
    if (m !== '') return m;
  }
  const announcement = answer.announcement;
  if (isMap(announcement)) {
    const v = announcement.warning !== null && announcement.warning !== undefined ? announcement.warning : announcement.message;
    const t = text(v);
    if (t !== '') return t;
  }
  const warnings = answer.warnings;
  if (Array.isArray(warnings)) {
    const lines = warnings
      .map((w) => (isMap(w) ? w.message : w))
      .filter((w) => w !== null && w !== undefined)
      .map(text)
      .filter((w) => w !== '');
    if (lines.length > 0) return lines.join('\n');
  }
  return null;
}
