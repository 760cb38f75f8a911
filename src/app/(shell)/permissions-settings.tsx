import { PermissionsScreen } from '@/features/permissions/permissions-screen';

/** "/permissions-settings": the phone permissions the app uses. */
export default function PermissionsSettingsRoute() {
  return <PermissionsScreen fromSettings />;
}
