import { PinSetupScreen } from '@/features/lock/pin-setup-screen';

export default function PinSetupRoute() {
  return <PinSetupScreen />;
}
