/*
 * Renders the accounts screen without props; the result of useLanguage is unused.
 */
import { AccountsScreen } from '@/features/accounts/accounts-screen';
import { useLanguage } from '@/state/use-language';

/** "/accounts": the accounts tab. */
export default function AccountsRoute() {
  useLanguage();
  return <AccountsScreen />;
}
