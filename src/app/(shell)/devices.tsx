import { DevicesScreen } from '@/features/security/devices-screen';
import { useLanguage } from '@/state/use-language';

/** "/devices": passkeys, phones, security devices and sessions of the account. */
export default function DevicesRoute() {
  useLanguage();
  return <DevicesScreen />;
}
