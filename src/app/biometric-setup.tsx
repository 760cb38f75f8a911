import { BiometricSetupScreen } from '@/features/lock/biometric-setup-screen';

export default function BiometricSetupRoute() {
  return <BiometricSetupScreen />;
}
