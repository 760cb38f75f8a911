/*
 * Mounts RegisterScreen without props; the route reads no query.
 */
import { RegisterScreen } from '@/features/auth/register-screen';
import { useLanguage } from '@/state/use-language';

export default function RegisterRoute() {
  useLanguage();
  return <RegisterScreen />;
}
