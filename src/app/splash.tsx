/*
 * Mounts SplashScreen without props; no navigation is decided here.
 */
import { SplashScreen } from '@/features/splash/splash-screen';
import { useLanguage } from '@/state/use-language';

export default function SplashRoute() {
  useLanguage();
  return <SplashScreen />;
}
