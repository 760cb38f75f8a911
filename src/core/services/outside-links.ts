import { Linking } from 'react-native';

import { tr } from '@/core/i18n/strings';
import { rootKey } from '@/router/root-key';
import { showToast, ToastKind } from '@/widgets/overlay/show';

/**
 * Opens an address in another app (the browser, or the app the system picks for it). Gives false
 * when the platform could not open it; the reason goes to the debug output under `label`.
 */
export async function openOutsideApp(address: string, label = 'Could not open link: '): Promise<boolean> {
  try {
    await Linking.openURL(address);
    return true;
  } catch (error) {
    if (__DEV__) console.warn(label + (error instanceof Error ? error.message : String(error)));
    return false;
  }
}

/** The error toast of a download or link that could not be opened, when a page is on screen. */
export function showOpenFailed(): void {
  if (!rootKey.ready) return;
  showToast(tr('app.update_open_failed'), { kind: ToastKind.error });
}
