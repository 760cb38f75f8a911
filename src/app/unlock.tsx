/*
 * Mounts UnlockScreen without props; no extra is read here.
 */
import { UnlockScreen } from '@/features/lock/unlock-screen';
import { useLanguage } from '@/state/use-language';

export default function UnlockRoute() {
  useLanguage();
  return <UnlockScreen />;
}
