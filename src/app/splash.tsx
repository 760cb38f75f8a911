import { SplashScreen } from '@/features/splash/splash-screen';

export default function SplashRoute() {
  return <SplashScreen />;
}
