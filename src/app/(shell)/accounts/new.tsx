import { AccountFormScreen } from '@/features/accounts/account-form-screen';
import { useLanguage } from '@/state/use-language';

/** "/accounts/new": the account form without an account (create). */
export default function NewAccountRoute() {
  useLanguage();
  return <AccountFormScreen account={null} />;
}
