import { JsonX, type JsonMap } from '@/data/json-x';

/**
 * The announcements to show: the first row of every id above 0 (rows without a valid id dropped),
 * highest id first.
 */
export function announcementItems(answer: JsonMap): JsonMap[] {
  const seen = new Set<number>();
  const kept: JsonMap[] = [];
  for (const row of JsonX.list(answer, 'rows')) {
    const id = JsonX.i(row, 'id');
    if (id <= 0 || seen.has(id)) continue;
    seen.add(id);
    kept.push(row);
  }
  return kept.sort((a, b) => JsonX.i(b, 'id') - JsonX.i(a, 'id'));
}

/** The ids to tag as new: above the last seen id and not opened from a push message. */
export function newAnnouncementIds(items: readonly JsonMap[], lastSeen: number, pushed: ReadonlySet<number>): Set<number> {
  const out = new Set<number>();
  for (const item of items) {
    const id = JsonX.i(item, 'id');
    if (id > lastSeen && !pushed.has(id)) out.add(id);
  }
  return out;
}

/** The date text of a row as the server sent it: "when", else "sent_at"; empty when neither. */
export function announcementDate(row: JsonMap): string {
  return JsonX.sn(row, 'when') ?? JsonX.s(row, 'sent_at');
}
