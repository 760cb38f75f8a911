import { AccountFormScreen } from '@/features/accounts/account-form-screen';
import { useNavExtra } from '@/router/navigation';
import { RouteArgs } from '@/router/route-args';
import { useLanguage } from '@/state/use-language';

/** "/accounts/:id/edit": the account form with the account record handed over (none: create). */
export default function EditAccountRoute() {
  useLanguage();
  const account = RouteArgs.extra(useNavExtra());
  return <AccountFormScreen account={account} />;
}
