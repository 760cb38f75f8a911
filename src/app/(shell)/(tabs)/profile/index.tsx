import { ProfileScreen } from '@/features/profile/profile-screen';
import { useLanguage } from '@/state/use-language';

/** "/profile": the profile and settings tab. */
export default function ProfileRoute() {
  useLanguage();
  return <ProfileScreen />;
}
