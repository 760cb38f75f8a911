/*
 * Shows the account and security rows and handles the biometric switch. Some rows go through
 * `authorise` before their page opens, while the e-mail, PIN and PIN reset rows call their own
 * flows directly. The switch has the longest path: step-up, then a biometric prompt or the storing
 * of a freshly verified PIN, then the change in the app state. It displays
 * `state.biometricEnabled`, so a flow that stops midway leaves the switch in its old position.
 */
import { Switch } from 'react-native';

import { tr as trNow } from '@/core/i18n/strings';
import { useTr } from '@/core/i18n/use-tr';
import { BiometricService } from '@/core/services/biometric-service';
import { SecureStore } from '@/core/storage/secure-store';
import { Palette, withOpacity } from '@/core/theme/palette';
import { JsonX } from '@/data/json-x';
import { showPinResetSheet } from '@/features/lock/pin-reset-sheet';
import { push } from '@/router/navigation';
import { AppState } from '@/state/app-state';
import type { CallerView } from '@/widgets/caller-view';
import { showError } from '@/widgets/overlay/show';
import { SetRow } from '@/widgets/settings-rows';
import { confirmProfileChange, saveBiometricAccountNumberPin } from '@/widgets/connected/step-up/reveal';

import { showChangePinSheet } from './change-pin-sheet';
import { openChangeEmailPage, openChangePasswordPage, openEditProfilePage, openNotificationPrefsPage } from './profile-forms';
import { Chevron, Section, Tag, type Authorise } from './profile-parts';

/** The biometric switch: on needs a fresh biometric prompt or the PIN, which is then kept behind biometrics. */
async function setBiometric(view: CallerView, value: boolean): Promise<void> {
  // Turning on needs the typed PIN only when none is stored behind biometrics yet. Turning off
  // never requires it, so the store is not even asked.
  const pinRequired = value ? !(await SecureStore.instance.hasBiometricAccountNumberPin()) : false;
  // Reading the store is asynchronous, and the step-up must not open for a screen that has closed
  // meanwhile.
  if (!view.mounted) return;
  // Lives only for this call; the callback below fills it when the PIN is verified.
  let verifiedPin: string | null = null;
  // With `requirePin` set, the step-up has to yield a PIN, as there would otherwise be nothing to
  // store. The other cases accept whatever the step-up normally accepts.
  const ok = await confirmProfileChange(view, AppState.instance, {
    requirePin: pinRequired,
    onPinVerified: (pin) => {
      verifiedPin = pin;
    },
  });
  // Turning off goes straight from here to `setBiometric`; the block below is for turning on.
  if (!ok || !view.mounted) return;
  if (value) {
    // A PIN is already stored, so it is enough to prove that the biometrics work now. The prompt
    // comes even if the step-up has just passed.
    if (!pinRequired) {
      const passed = await BiometricService.instance.authenticate({ reason: trNow('bio.enable_reason') });
      if (!passed) return;
    } else {
      // Guards against a step-up that succeeds without reporting a PIN: nothing could be stored,
      // so the switch stays off.
      if (verifiedPin === null) return;
      // The PIN is stored before the setting changes. If storing fails or is refused, biometrics
      // are not turned on without a PIN behind them.
      if (!(await saveBiometricAccountNumberPin(view, verifiedPin))) return;
    }
    // Covers the waits of both branches above, since the prompt or the storing may outlast the
    // screen.
    if (!view.mounted) return;
  }
  try {
    // The one place where the setting changes, reached only after every check above has passed.
    await AppState.instance.setBiometric(value);
  } catch (e) {
    // A failure is shown only while the screen is there; otherwise it is dropped.
    if (view.mounted) showError(e);
  }
}

export interface ProfileSecuritySectionProps {
  state: AppState;
  /**
   * Needed beside `authorise` because the biometric switch runs its own step-up with special
   * options.
   */
  view: CallerView;
  authorise: Authorise;
}

/** "Account & security": the profile, e-mail, password and PIN, devices, notifications, biometrics and locking. */
export function ProfileSecuritySection({ state, view, authorise }: ProfileSecuritySectionProps) {
  const { tr } = useTr();
  const user = state.user;
  // Null or empty text makes the password row fall back to its general subtitle; otherwise the
  // label is inserted as the server sent it.
  const passwordChanged = JsonX.sn(user, 'password_changed_label');
  // Decides three things together: whether the PIN row says change or create, which tag it
  // carries, and whether the reset row appears. A missing field counts as no PIN.
  const hasPin = JsonX.b(user, 'has_pin');
  return (
    <Section title={tr('settings.account_security')}>
      <SetRow
        testID="profile-row-edit"
        icon="person-outline"
        color={Palette.brand}
        title={tr('settings.edit_profile')}
        subtitle={tr('settings.edit_profile_sub')}
        trailing={<Chevron />}
        onTap={() => void authorise(openEditProfilePage)}
      />
      <SetRow
        testID="profile-row-email"
        icon="alternate-email"
        color={Palette.violet}
        title={tr('email.change_title')}
        subtitle={tr('email.change_sub')}
        trailing={<Chevron />}
        onTap={() => void openChangeEmailPage()}
      />
      <SetRow
        testID="profile-row-password"
        icon="password"
        color={Palette.fallbackBlue}
        title={tr('settings.change_password')}
        subtitle={passwordChanged ? tr('settings.changed_on', { date: passwordChanged }) : tr('profile.password_sub')}
        trailing={<Chevron />}
        onTap={() => void authorise(openChangePasswordPage)}
      />
      <SetRow
        testID="profile-row-pin"
        icon="pin"
        color={Palette.teal}
        title={hasPin ? tr('settings.change_pin') : tr('settings.create_pin')}
        subtitle={tr('settings.pin_short')}
        value={
          hasPin ? (
            <Tag text={tr('settings.pin_set')} color={Palette.green} background={withOpacity(Palette.green, 0.12)} />
          ) : (
            <Tag text={tr('security.pin_missing')} color={Palette.amber} background={withOpacity(Palette.amber, 0.14)} />
          )
        }
        trailing={<Chevron />}
        onTap={() => void showChangePinSheet()}
      />
      {hasPin ? (
        <SetRow
          testID="profile-row-reset-pin"
          icon="lock-reset"
          color={Palette.amber}
          title={tr('settings.reset_pin')}
          subtitle={tr('settings.reset_pin_sub')}
          trailing={<Chevron />}
          onTap={() => void showPinResetSheet()}
        />
      ) : null}
      <SetRow
        testID="profile-row-devices"
        icon="devices"
        color={Palette.fallbackBlue}
        title={tr('settings.passkeys_devices')}
        subtitle={tr('settings.passkeys_devices_sub')}
        trailing={<Chevron />}
        onTap={() => void authorise(() => push('/devices'))}
      />
      <SetRow
        testID="profile-row-notifications"
        icon="notifications-none"
        color={Palette.amber}
        title={tr('settings.notifications')}
        subtitle={tr('settings.notifications_sub')}
        trailing={<Chevron />}
        onTap={() => void authorise(openNotificationPrefsPage)}
      />
      {state.biometricAvailable ? (
        <SetRow
          testID="profile-row-biometric"
          icon={state.biometricKind === 'face' ? 'face' : 'fingerprint'}
          color={Palette.green}
          title={tr('profile.biometric')}
          subtitle={tr('profile.biometric_sub')}
          trailing={
            <Switch
              testID="profile-biometric-switch"
              value={state.biometricEnabled}
              onValueChange={(v) => void setBiometric(view, v)}
              trackColor={{ true: Palette.brand }}
            />
          }
        />
      ) : null}
      <SetRow
        testID="profile-row-auto-lock"
        icon="lock-clock"
        color={Palette.grey}
        title={tr('profile.auto_lock')}
        subtitle={tr('security.lock_now')}
      />
      <SetRow
        testID="profile-row-permissions"
        icon="tune"
        color={Palette.violet}
        title={tr('permissions.title')}
        subtitle={tr('profile.permissions_sub')}
        trailing={<Chevron />}
        onTap={() => void authorise(() => push('/permissions-settings'))}
      />
    </Section>
  );
}
