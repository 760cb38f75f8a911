import { Linking } from 'react-native';

/**
 * Opens an address in another app (the browser, or the app the system picks for it). Gives false
 * when the platform could not open it (the caller tells the user); the reason goes to the debug
 * output under `label`.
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
