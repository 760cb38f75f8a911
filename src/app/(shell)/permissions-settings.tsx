import { PermissionsScreen } from '@/features/permissions/permissions-screen';
import { useLanguage } from '@/state/use-language';

/** "/permissions-settings": the phone permissions the app uses. */
export default function PermissionsSettingsRoute() {
  useLanguage();
  return <PermissionsScreen fromSettings />;
}
