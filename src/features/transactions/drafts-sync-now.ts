import { ApiClient } from '@/core/api/api-client';
import { ApiException } from '@/core/api/api-exception';
import { tr } from '@/core/i18n/strings';
import { DraftSync, type DraftSyncResult } from '@/core/services/draft-sync';
import type { ToastKind } from '@/widgets/overlay/show';

type Sync = Pick<DraftSync, 'syncNow'>;

/**
 * The toast that reports a run: ":n synced" for a run that tried every draft, and with 0 for a
 * call that found another run going (it sends nothing); a warning for a run that stopped offline
 * or on an ended session.
 */
export function syncReport(result: DraftSyncResult): { message: string; kind: ToastKind } {
  switch (result.outcome) {
    case 'done':
    case 'busy':
      return { message: tr('drafts.synced', { n: result.sent }), kind: 'success' };
    case 'offline':
      return { message: tr('error.offline'), kind: 'warning' };
    case 'signed_out':
    case 'unauthorized':
      return { message: tr('error.session'), kind: 'warning' };
  }
}

/**
 * "Sync now": first a plain request to the server ("/api/v1/me", with the client's retries) to
 * find out whether it can be reached; its failure is the answer (a warning with its message, the
 * offline text for no connection). Then one run of the drafts (none when another one is going).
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
  const result = await sync.syncNow();
  return { result, ...syncReport(result) };
}
