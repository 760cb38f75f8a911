/*
 * Answers permission checks and requests from the browser's own APIs. Notifications and location
 * end in `fromBrowser`, which turns the browser's wording into the app's statuses, while the other
 * permissions are granted at once.
 */
import type { PermissionPlatform, PlatformPermissionStatus } from './permission-service';

/**
 * Browser build: files and pictures come through the browser's own pickers, which need no
 * permission; notifications and location follow the browser's permission state.
 */
function fromBrowser(state: string | undefined): PlatformPermissionStatus {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'blocked';
  // "default", "prompt" and a missing state land here: the user has not decided, so the app may
  // still ask.
  return 'denied';
}

async function queryState(name: 'notifications' | 'geolocation'): Promise<PlatformPermissionStatus> {
  if (name === 'notifications' && typeof Notification !== 'undefined') {
    return fromBrowser(Notification.permission);
  }
  if (typeof navigator === 'undefined' || !navigator.permissions) return 'unavailable';
  return fromBrowser((await navigator.permissions.query({ name })).state);
}

export const platformPermissions: PermissionPlatform = {
  check: async (p) => {
    if (p === 'notifications') return queryState('notifications');
    if (p === 'location') return queryState('geolocation');
    return 'granted';
  },
  request: async (p) => {
    if (p === 'notifications') {
      if (typeof Notification === 'undefined') return 'unavailable';
      return fromBrowser(await Notification.requestPermission());
    }
    if (p === 'location') {
      if (typeof navigator === 'undefined' || !navigator.geolocation) return 'unavailable';
      // The browser shows its location prompt when a position is read. Success and failure both
      // resolve, because a timeout says nothing about permission; the state queried afterwards is
      // the answer.
      await new Promise<void>((resolve) =>
        navigator.geolocation.getCurrentPosition(
          () => resolve(),
          () => resolve(),
          { enableHighAccuracy: false, timeout: 8000 },
        ),
      );
      return queryState('geolocation');
    }
    return 'granted';
  },
  openSettings: async () => {},
};
