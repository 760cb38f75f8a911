/*
 * Mounts ForgotScreen without props; the route reads no query.
 */
import { ForgotScreen } from '@/features/auth/forgot-screen';
import { useLanguage } from '@/state/use-language';

export default function ForgotRoute() {
  useLanguage();
  return <ForgotScreen />;
}
