/*
 * Mounts LoginScreen without props; no extra is read here.
 */
import { LoginScreen } from '@/features/auth/login-screen';
import { useLanguage } from '@/state/use-language';

export default function LoginRoute() {
  useLanguage();
  return <LoginScreen />;
}
