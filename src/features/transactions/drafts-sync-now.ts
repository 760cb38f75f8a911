import { ApiClient } from '@/core/api/api-client';
import { ApiException } from '@/core/api/api-exception';
import { tr } from '@/core/i18n/strings';
import { DraftSync, type DraftSyncResult } from '@/core/services/draft-sync';
import type { ToastKind } from '@/widgets/overlay/show';

/** How many times "Sync now" waits for a run that another trigger started before giving up. */
const BUSY_ROUNDS = 3;

type Sync = Pick<DraftSync, 'syncNow' | 'addRunListener'>;

/**
 * One run of the drafts as "Sync now" asks for it. When another run is already going (one started
 * by a change of connectivity, say), it waits for that run to end and then runs itself, so the
 * drafts are really tried; the count is every draft sent meanwhile, by either run.
 */
export async function syncDraftsNow(sync: Sync = DraftSync.instance): Promise<DraftSyncResult> {
  let sent = 0;
  for (let round = 0; round < BUSY_ROUNDS; round++) {
    let ended: ((n: number) => void) | null = null;
    const otherRun = new Promise<number>((resolve) => {
      ended = resolve;
    });
    // Listens before asking, so the end of a run going now cannot be missed.
    const stop = sync.addRunListener((n) => ended?.(n));
    try {
      const result = await sync.syncNow();
      if (result.outcome !== 'busy') return { sent: sent + result.sent, outcome: result.outcome };
      sent += await otherRun;
    } finally {
      stop();
    }
  }
  return { sent, outcome: 'busy' };
}

/** The toast that reports a run: ":n synced" only for a run that tried every draft. */
export function syncReport(result: DraftSyncResult): { message: string; kind: ToastKind } {
  switch (result.outcome) {
    case 'done':
      return { message: tr('drafts.synced', { n: result.sent }), kind: 'success' };
    case 'offline':
      return { message: tr('error.offline'), kind: 'warning' };
    case 'signed_out':
    case 'unauthorized':
      return { message: tr('error.session'), kind: 'warning' };
    default:
      return { message: tr('busy.please_wait'), kind: 'info' };
  }
}

/**
 * "Sync now": first a plain request to the server ("/api/v1/me", with the client's retries) to
 * find out whether it can be reached; its failure is the answer (a warning with its message, the
 * offline text for no connection). Then one run of the drafts.
 */
export async function syncNowAction(
  client: Pick<ApiClient, 'get'> = ApiClient.instance,
  sync: Sync = DraftSync.instance,
): Promise<{ result: DraftSyncResult | null; message: string; kind: ToastKind }> {
  try {
    await client.get('/api/v1/me');
  } catch (e) {
    if (e instanceof ApiException) return { result: null, message: e.message, kind: 'warning' };
    throw e;
  }
  const result = await syncDraftsNow(sync);
  return { result, ...syncReport(result) };
}
