/*
 * Mounts OnboardingScreen without props; the route holds no state.
 */
import { OnboardingScreen } from '@/features/onboarding/onboarding-screen';
import { useLanguage } from '@/state/use-language';

export default function OnboardingRoute() {
  useLanguage();
  return <OnboardingScreen />;
}
