import { UnlockScreen } from '@/features/lock/unlock-screen';

export default function UnlockRoute() {
  return <UnlockScreen />;
}
