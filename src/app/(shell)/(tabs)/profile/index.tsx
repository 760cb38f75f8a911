import { ProfileScreen } from '@/features/profile/profile-screen';

/** "/profile": the profile and settings tab. */
export default function ProfileRoute() {
  return <ProfileScreen />;
}
