/*
 * Checks which react-native-permissions call, and which Android constant, each permission name
 * leads to, by reading the calls recorded on the library's mocked functions.
 */
import { check, checkNotifications, PERMISSIONS, request } from 'react-native-permissions';

import { platformPermissions } from './permission-platform';

describe('phone permission platform', () => {
  // The mocks keep their call records between tests; clearing them keeps the exact count of one
  // notification check valid.
  beforeEach(() => jest.clearAllMocks());

  it('reads notifications through the notification check and the others by their Android names', async () => {
    expect(await platformPermissions.check('notifications')).toBe('granted');
    expect(checkNotifications).toHaveBeenCalledTimes(1);
    await platformPermissions.check('camera');
    await platformPermissions.check('storage');
    await platformPermissions.request('location');
    expect(check).toHaveBeenCalledWith(PERMISSIONS.ANDROID.CAMERA);
    expect(check).toHaveBeenCalledWith(PERMISSIONS.ANDROID.READ_EXTERNAL_STORAGE);
    expect(request).toHaveBeenCalledWith(PERMISSIONS.ANDROID.ACCESS_COARSE_LOCATION);
  });
});
