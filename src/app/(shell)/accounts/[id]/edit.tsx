import { AccountFormScreen } from '@/features/accounts/account-form-screen';
import { useNavExtra } from '@/router/navigation';
import { RouteArgs } from '@/router/route-args';

/** "/accounts/:id/edit": the account form with the account record handed over (none: create). */
export default function EditAccountRoute() {
  const account = RouteArgs.extra(useNavExtra());
  return <AccountFormScreen account={account} />;
}
