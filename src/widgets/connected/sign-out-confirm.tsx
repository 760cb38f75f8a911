import { tr } from '@/core/i18n/strings';
import { LocalDb } from '@/core/storage/local-db';

import { confirmDialog } from '../overlay/dialogs';

export interface SignOutQuestion {
  title: string;
  text: string;
  ok: string;
}

/** The plain sign-out question of the profile and the unlock screen. */
export function signOutQuestion(): SignOutQuestion {
  return { title: tr('lock.sign_out'), text: tr('lock.sign_out_text'), ok: tr('lock.sign_out') };
}

/** The line that says how many unsent offline drafts a sign-out deletes; none when there are none. */
export function draftsLostText(count: number): string | null {
  if (count <= 0) return null;
  return tr('drafts.lost_on_sign_out', { n: count });
}

/**
 * The number of unsent offline drafts a sign-out deletes: every one on this phone, also those kept
 * for another user whose session the server ended; 0 when the drafts cannot be read.
 */
async function unsentDrafts(): Promise<number> {
  try {
    return await LocalDb.instance.draftsLostOnSignOut();
  } catch {
    return 0;
  }
}

/**
 * Asks before a sign-out (a danger confirmation). A sign-out deletes the offline drafts that were
 * not sent yet, so when there are any the question says how many will be lost. True when confirmed.
 */
export async function confirmSignOut(question: SignOutQuestion = signOutQuestion()): Promise<boolean> {
  const lost = draftsLostText(await unsentDrafts());
  const text = lost === null ? question.text : `${question.text}\n\n${lost}`;
  return confirmDialog(question.title, text, true, { ok: question.ok });
}
