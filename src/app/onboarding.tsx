import { OnboardingScreen } from '@/features/onboarding/onboarding-screen';

export default function OnboardingRoute() {
  return <OnboardingScreen />;
}
