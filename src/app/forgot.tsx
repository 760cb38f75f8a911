import { ForgotScreen } from '@/features/auth/forgot-screen';

export default function ForgotRoute() {
  return <ForgotScreen />;
}
