/*
 * Mounts BiometricSetupScreen without props; no path, query or extra is read.
 */
import { BiometricSetupScreen } from '@/features/lock/biometric-setup-screen';
import { useLanguage } from '@/state/use-language';

export default function BiometricSetupRoute() {
  useLanguage();
  return <BiometricSetupScreen />;
}
