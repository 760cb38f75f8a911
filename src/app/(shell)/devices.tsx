import { DevicesScreen } from '@/features/security/devices-screen';

/** "/devices": passkeys, phones, security devices and sessions of the account. */
export default function DevicesRoute() {
  return <DevicesScreen />;
}
