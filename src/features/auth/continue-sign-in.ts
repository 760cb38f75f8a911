import { ApiException } from '@/core/api/api-exception';
import { tr } from '@/core/i18n/strings';
import { SecureStore } from '@/core/storage/secure-store';
import { JsonX, type JsonMap } from '@/data/json-x';
import { go } from '@/router/navigation';
import { AppState } from '@/state/app-state';
import { APP_VIEW, type CallerView } from '@/widgets/caller-view';

/**
 * The last step of every sign-in (password, one-time code, passkey, browser, device approval):
 * keeps a trusted-device token the server gave, then either opens the new-device approval screen
 * with the answer (kept in memory, never in the address) while the calling screen is still shown,
 * or starts the session. The router's redirect moves the user on from there.
 *
 * An answer that neither asks for a device approval nor carries a token is a broken answer, not a
 * sign-in: it fails with the general server error (an `ApiException`) and nobody is signed in.
 */
export async function continueSignIn(answer: JsonMap, caller: CallerView = APP_VIEW): Promise<void> {
  const deviceToken = JsonX.sn(answer, 'device_token');
  if (deviceToken !== undefined) await SecureStore.instance.setDeviceToken(deviceToken);

  if (JsonX.b(answer, 'device_required')) {
    if (caller.mounted) go('/device', { extra: answer });
    return;
  }

  const token = JsonX.s(answer, 'token');
  if (token.trim() === '') throw new ApiException(tr('error.server'));
  await AppState.instance.signedInWith(token, JsonX.m(answer, 'user'));
}
