/*
 * Mounts PinSetupScreen without props; no extra is read here.
 */
import { PinSetupScreen } from '@/features/lock/pin-setup-screen';
import { useLanguage } from '@/state/use-language';

export default function PinSetupRoute() {
  useLanguage();
  return <PinSetupScreen />;
}
