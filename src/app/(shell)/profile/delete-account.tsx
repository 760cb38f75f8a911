import { DeleteAccountScreen } from '@/features/profile/delete-account-screen';
import { useLanguage } from '@/state/use-language';

/** "/profile/delete-account": the account deleted with the word DELETE and the password. */
export default function DeleteAccountRoute() {
  useLanguage();
  return <DeleteAccountScreen />;
}
