import { Linking, Platform } from 'react-native';
import {
  check,
  checkNotifications,
  PERMISSIONS,
  request,
  requestNotifications,
  type Permission,
} from 'react-native-permissions';

import type { PermissionPlatform, PlatformPermission } from './permission-service';

/** Android 13 split media access out of the storage permission. */
function androidPermission(p: Exclude<PlatformPermission, 'notifications'>): Permission {
  const api = typeof Platform.Version === 'number' ? Platform.Version : 0;
  switch (p) {
    case 'camera':
      return PERMISSIONS.ANDROID.CAMERA;
    case 'photos':
      return api >= 33 ? PERMISSIONS.ANDROID.READ_MEDIA_IMAGES : PERMISSIONS.ANDROID.READ_EXTERNAL_STORAGE;
    case 'storage':
      return PERMISSIONS.ANDROID.READ_EXTERNAL_STORAGE;
    case 'location':
      // Approximate location while the app is in use is all the app asks for.
      return PERMISSIONS.ANDROID.ACCESS_COARSE_LOCATION;
  }
}

/** Runtime permissions on the phone, through react-native-permissions. */
export const platformPermissions: PermissionPlatform = {
  check: async (p) => (p === 'notifications' ? (await checkNotifications()).status : check(androidPermission(p))),
  request: async (p) =>
    p === 'notifications' ? (await requestNotifications()).status : request(androidPermission(p)),
  openSettings: () => Linking.openSettings(),
};
