/*
 * Offers the two ways to end the use of the account on this phone. Deleting only opens its own
 * page, where the word and password are asked for, while signing out is confirmed and carried out
 * from here.
 */
import { useTr } from '@/core/i18n/use-tr';
import { Palette } from '@/core/theme/palette';
import { push } from '@/router/navigation';
import { AppState } from '@/state/app-state';
import { SetRow } from '@/widgets/settings-rows';
import { confirmSignOut } from '@/widgets/connected/sign-out-confirm';

import { Chevron, Section } from './profile-parts';

/**
 * Runs with no options, unlike the deletion page, which asks for a local sign-out that drops the
 * drafts. An answer of false changes nothing.
 */
async function signOut(): Promise<void> {
  if (await confirmSignOut()) await AppState.instance.signOut();
}

/** The rose section at the end: deleting the account and signing out. */
export function ProfileDangerSection() {
  const { tr } = useTr();
  return (
    <Section title={tr('settings.danger')} headColor={Palette.rose}>
      <SetRow
        testID="profile-row-delete-account"
        icon="delete-forever"
        color={Palette.rose}
        titleColor={Palette.rose}
        title={tr('settings.delete_account')}
        subtitle={tr('settings.delete_account_confirm')}
        trailing={<Chevron />}
        onTap={() => push('/profile/delete-account')}
      />
      <SetRow
        testID="profile-row-sign-out"
        icon="logout"
        color={Palette.rose}
        titleColor={Palette.rose}
        title={tr('auth.sign_out')}
        trailing={<Chevron />}
        onTap={() => void signOut()}
      />
    </Section>
  );
}
