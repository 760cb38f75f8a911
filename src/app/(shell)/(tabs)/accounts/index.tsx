import { AccountsScreen } from '@/features/accounts/accounts-screen';

/** "/accounts": the accounts tab. */
export default function AccountsRoute() {
  return <AccountsScreen />;
}
