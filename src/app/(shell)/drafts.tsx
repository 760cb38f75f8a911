import { DraftsScreen } from '@/features/transactions/drafts-screen';
import { useLanguage } from '@/state/use-language';

/** "/drafts": the offline drafts still on this phone. */
export default function DraftsRoute() {
  useLanguage();
  return <DraftsScreen />;
}
