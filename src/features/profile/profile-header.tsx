/*
 * Draws the head of the profile from one user record: a centred card and, as a separate component,
 * the line with the last sign-in. Both hold no state and read the record by key on each render, so
 * they follow whatever user the caller passes in. Optional values that are absent remove their tag
 * or line, and a press on the edit button goes straight to the caller's onEdit.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, View } from 'react-native';

import { trIn } from '@/core/i18n/strings';
import { useTr } from '@/core/i18n/use-tr';
import { Palette, withOpacity } from '@/core/theme/palette';
import { useTokens } from '@/core/theme/theme-context';
import { JsonX } from '@/data/json-x';
import type { UserRecord } from '@/state/user-record';
import { initialsOf } from '@/widgets/connected/app-bar';
import { WebButton } from '@/widgets/buttons';
import { SetGroup } from '@/widgets/settings-rows';
import { TavrinText } from '@/widgets/text';

import { Tag } from './profile-parts';
import { ProfileStats } from './profile-stats';

export interface ProfileHeaderProps {
  user: UserRecord;
  /**
   * Decided by the caller, not worked out from the record. It takes precedence: when true, the
   * admin tag replaces the one for the user's role.
   */
  isAdmin: boolean;
  /**
   * The unknown return type accepts plain and async handlers alike.
   */
  onEdit: () => unknown;
}

/** The card at the top: the initials, the name, the role and contact tags, the counts and the edit button. */
export function ProfileHeader({ user, isAdmin, onEdit }: ProfileHeaderProps) {
  const tokens = useTokens();
  const { tr } = useTr();
  const name = JsonX.s(user, 'name');
  // These three are only tested for being present, so null and an empty string both leave out the
  // tag. The name is read as a plain string because initialsOf and the title need one.
  const email = JsonX.sn(user, 'email');
  const username = JsonX.sn(user, 'username');
  const phone = JsonX.sn(user, 'phone');
  // A missing or empty role becomes "user", so the role tag has a key to look up under "role.".
  const role = JsonX.s(user, 'role') || 'user';
  // The counts are drawn when this map has at least one key or "member_since" is set: an empty map
  // with a date still shows them, and an empty map without one shows nothing.
  const stats = JsonX.m(user, 'stats');
  const memberSince = JsonX.sn(user, 'member_since');
  return (
    <SetGroup>
      <View style={styles.header}>
        <View style={styles.avatar}>
          <TavrinText size={24} weight="700" color={Palette.ink}>
            {initialsOf(name)}
          </TavrinText>
        </View>
        <TavrinText size={20} weight="700" color={tokens.text} oneLine testID="profile-name-text">
          {name}
        </TavrinText>
        <TavrinText size={14} color={tokens.textMuted} oneLine testID="profile-email-text">
          {JsonX.s(user, 'email_masked') || JsonX.s(user, 'email')}
        </TavrinText>
        <View style={styles.tags}>
          {isAdmin ? (
            <Tag text={tr('role.admin')} color={Palette.violet} background={withOpacity(Palette.violet, 0.14)} icon="verified-user" />
          ) : (
            <Tag text={trIn('role.', role)} color={tokens.textMuted} background={tokens.surfaceRaised} icon="person" />
          )}
          {username ? <Tag text={`@${username}`} color={tokens.textMuted} background={tokens.surfaceRaised} mono /> : null}
          {email ? <Tag text={email} color={tokens.textMuted} background={tokens.surfaceRaised} /> : null}
          {phone ? <Tag text={phone} color={tokens.textMuted} background={tokens.surfaceRaised} /> : null}
        </View>
        {Object.keys(stats).length > 0 || memberSince ? <ProfileStats stats={stats} memberSince={memberSince} /> : null}
        <WebButton
          testID="profile-edit"
          pill
          expand
          icon="edit"
          label={tr('settings.edit_profile')}
          onPressed={onEdit}
          style={styles.editButton}
        />
      </View>
    </SetGroup>
  );
}

/** The line under the header with the last sign-in, when the server knows it. */
export function ProfileLastLogin({ user }: { user: UserRecord }) {
  const tokens = useTokens();
  const { tr } = useTr();
  // The text goes into the translated sentence as the record gives it, with no date formatting
  // here.
  const lastLogin = JsonX.sn(user, 'last_login_label');
  return lastLogin ? (
    <View style={styles.lastLogin}>
      <MaterialIcons name="schedule" size={13} color={tokens.textMuted} />
      <TavrinText size={12} color={tokens.textMuted}>
        {tr('settings.last_sign_in', { date: lastLogin })}
      </TavrinText>
    </View>
  ) : null;
}

/**
 * The avatar's radius is half its width and height, 40 of 80, which makes it a circle; a new size
 * needs all three changed.
 */
const styles = StyleSheet.create({
  header: { alignItems: 'center', padding: 20, gap: 4 },
  avatar: {
    width: 80,
    height: 80,
    borderRadius: 40,
    backgroundColor: Palette.brand,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 8,
  },
  tags: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 6, marginTop: 8 },
  editButton: { marginTop: 14 },
  lastLogin: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 4, marginTop: 10 },
});
