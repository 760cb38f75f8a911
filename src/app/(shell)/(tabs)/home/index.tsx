import { DashboardScreen } from '@/features/dashboard/dashboard-screen';

/** The Home tab: the dashboard. */
export default function HomePage() {
  return <DashboardScreen />;
}
