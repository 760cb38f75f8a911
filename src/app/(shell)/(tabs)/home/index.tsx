import { DashboardScreen } from '@/features/dashboard/dashboard-screen';
import { useLanguage } from '@/state/use-language';

/** The Home tab: the dashboard. */
export default function HomePage() {
  useLanguage();
  return <DashboardScreen />;
}
