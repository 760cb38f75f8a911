import { DraftsScreen } from '@/features/transactions/drafts-screen';

/** "/drafts": the offline drafts still on this phone. */
export default function DraftsRoute() {
  return <DraftsScreen />;
}
