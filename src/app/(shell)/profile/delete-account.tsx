import { DeleteAccountScreen } from '@/features/profile/delete-account-screen';

/** "/profile/delete-account": the account deleted with the word DELETE and the password. */
export default function DeleteAccountRoute() {
  return <DeleteAccountScreen />;
}
