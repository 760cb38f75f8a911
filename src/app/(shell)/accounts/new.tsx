import { AccountFormScreen } from '@/features/accounts/account-form-screen';

/** "/accounts/new": the account form without an account (create). */
export default function NewAccountRoute() {
  return <AccountFormScreen account={null} />;
}
