import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Switch, View, useWindowDimensions } from 'react-native';

import { tr, trIn } from '@/core/i18n/strings';
import { BiometricService } from '@/core/services/biometric-service';
import { LocalDb } from '@/core/storage/local-db';
import { SecureStore } from '@/core/storage/secure-store';
import { Palette, withOpacity } from '@/core/theme/palette';
import { useTavrinTheme, useTokens } from '@/core/theme/theme-context';
import { shownDate } from '@/core/utils/dates';
import { JsonX } from '@/data/json-x';
import { TavrinApi } from '@/data/tavrin-api';
import { showPinResetSheet } from '@/features/lock/pin-reset-sheet';
import { languageName, showLanguageSheet } from '@/features/onboarding/language-choice';
import { go, push } from '@/router/navigation';
import { AppState } from '@/state/app-state';
import { useAppState } from '@/state/app-state-provider';
import { initialsOf, TavrinAppBar } from '@/widgets/app-bar';
import { WebButton } from '@/widgets/buttons';
import { useCallerView, type CallerView } from '@/widgets/caller-view';
import { WrapFitText } from '@/widgets/fit-text';
import type { IconName } from '@/widgets/icon-sets';
import { LangFlag } from '@/widgets/lang-flag';
import { RefreshScroll } from '@/widgets/load-view';
import { showError, showTavrinSheet, showToast, ToastKind } from '@/widgets/overlay/show';
import { Segmented } from '@/widgets/segmented';
import { SetGroup, SetRow } from '@/widgets/settings-rows';
import { confirmSignOut } from '@/widgets/sign-out-confirm';
import { confirmProfileChange, saveBiometricAccountNumberPin } from '@/widgets/step-up/reveal';
import { Tap } from '@/widgets/tap';
import { TavrinText } from '@/widgets/text';

import { showChangePinSheet } from './change-pin-sheet';
import { openChangeEmailPage, openChangePasswordPage, openEditProfilePage, openNotificationPrefsPage } from './profile-forms';
import {
  autohideChoices,
  autohideLabel,
  autoLockLabel,
  currencyOptions,
  visibleAdminEntries,
  visibleShortcuts,
} from './profile-logic';

/** The settings' long explanations stay whole on a narrow phone and in longer languages. */
const SUBTITLE_LINES = 5;

// ---------------------------------------------------------------- page pieces

function Title({ text, color }: { text: string; color?: string }) {
  const tokens = useTokens();
  return (
    <TavrinText size={12} weight="600" color={color ?? tokens.textMuted} style={styles.sectionTitle} accessibilityRole="header">
      {text.toUpperCase()}
    </TavrinText>
  );
}

function Section({ title, headColor, children }: { title: string; headColor?: string; children: ReactNode }) {
  return (
    <View style={styles.section}>
      <Title text={title} color={headColor} />
      <SetGroup>{children}</SetGroup>
    </View>
  );
}

function Tag({ text, color, background, icon, mono = false }: { text: string; color: string; background: string; icon?: IconName; mono?: boolean }) {
  return (
    <View style={[styles.tag, { backgroundColor: background }]}>
      {icon ? <MaterialIcons name={icon} size={14} color={color} style={styles.tagIcon} /> : null}
      <TavrinText size={12} weight="600" color={color} mono={mono} oneLine>
        {text}
      </TavrinText>
    </View>
  );
}

function Stat({ value, label }: { value: string; label: string }) {
  const tokens = useTokens();
  return (
    <View style={styles.stat}>
      <TavrinText size={18} weight="700" color={tokens.text} numberOfLines={2} align="center" style={styles.tabular}>
        {value}
      </TavrinText>
      <TavrinText size={11} color={tokens.textMuted} oneLine>
        {label}
      </TavrinText>
    </View>
  );
}

function Chevron() {
  const tokens = useTokens();
  return <MaterialIcons name="chevron-right" size={22} color={tokens.textMuted} />;
}

/** The option button of "Language & region": the current label and a sheet of the options. */
export function PickButton({
  value,
  options,
  onChanged,
  testID,
}: {
  value: string;
  options: readonly (readonly [string, string])[];
  onChanged: (value: string) => void;
  testID?: string;
}) {
  const tokens = useTokens();
  const { width } = useWindowDimensions();
  const label = options.find(([v]) => v === value)?.[1] ?? value;
  const open = async () => {
    const picked = await showTavrinSheet<string>((close) => <PickSheet options={options} value={value} close={close} />, {
      maxHeightFactor: 0.6,
    });
    if (picked !== undefined && picked !== value) onChanged(picked);
  };
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={() => void open()}
      style={[styles.pick, { borderColor: tokens.border, maxWidth: pickMaxWidth(width) }]}
    >
      <WrapFitText size={13} minSize={10.5} weight="500" color={tokens.text} boxStyle={styles.shrink}>
        {label}
      </WrapFitText>
      <MaterialIcons name="keyboard-arrow-down" size={18} color={tokens.textMuted} />
    </Pressable>
  );
}

/** At most 150 wide, less on a narrow phone so that the row's title keeps room for its words. */
export function pickMaxWidth(screenWidth: number): number {
  return Math.min(150, Math.round(screenWidth * 0.36));
}

function PickSheet({
  options,
  value,
  close,
  heading,
}: {
  options: readonly (readonly [string, string])[];
  value: string;
  close: (v?: string) => void;
  heading?: string;
}) {
  const tokens = useTokens();
  return (
    <View style={styles.sheet} testID="pick-sheet">
      {heading ? (
        <TavrinText size={17} weight="700" color={tokens.text} style={styles.sheetHeading}>
          {heading}
        </TavrinText>
      ) : null}
      {/* A long list (many currencies) scrolls inside the sheet's height. */}
      <ScrollView testID="pick-sheet-list" style={styles.shrink}>
        {options.map(([v, label]) => (
          <Tap key={v} onTap={() => close(v)} style={styles.sheetRow} accessibilityRole="button">
            <TavrinText size={15} color={tokens.text} style={styles.grow}>
              {label}
            </TavrinText>
            {v === value ? <MaterialIcons name="check" size={20} color={Palette.brand} /> : null}
          </Tap>
        ))}
      </ScrollView>
    </View>
  );
}

// ---------------------------------------------------------------- actions

/** Runs `action` once profile changes are authorised (the PIN or biometrics, once per unlock). */
async function authorised(view: CallerView, action: () => unknown): Promise<void> {
  if (!(await confirmProfileChange(view)) || !view.mounted) return;
  await action();
}

/** Saves one display preference after the step-up; the toast says it was saved. */
async function pref(view: CallerView, key: string, value: string | boolean): Promise<void> {
  if (!(await confirmProfileChange(view)) || !view.mounted) return;
  try {
    const message = await AppState.instance.savePreference(key, value);
    if (view.mounted) showToast(message || tr('common.saved'));
  } catch (e) {
    if (view.mounted) showError(e);
  }
}

/** The biometric switch: on needs a fresh biometric prompt or the PIN, which is then kept behind biometrics. */
async function setBiometric(view: CallerView, value: boolean): Promise<void> {
  const pinRequired = value ? !(await SecureStore.instance.hasBiometricAccountNumberPin()) : false;
  if (!view.mounted) return;
  let verifiedPin: string | null = null;
  const ok = await confirmProfileChange(view, AppState.instance, {
    requirePin: pinRequired,
    onPinVerified: (pin) => {
      verifiedPin = pin;
    },
  });
  if (!ok || !view.mounted) return;
  if (value) {
    if (!pinRequired) {
      const passed = await AppState.outside(() => BiometricService.instance.authenticate({ reason: tr('bio.enable_reason') }));
      if (!passed) return;
    } else {
      if (verifiedPin === null) return;
      if (!(await saveBiometricAccountNumberPin(view, verifiedPin))) return;
    }
    if (!view.mounted) return;
  }
  try {
    await AppState.instance.setBiometric(value);
  } catch (e) {
    if (view.mounted) showError(e);
  }
}

async function chooseAutohide(view: CallerView): Promise<void> {
  if (!(await confirmProfileChange(view)) || !view.mounted) return;
  const user = AppState.instance.user;
  const limit = JsonX.i(user, 'autohide_limit', 86400);
  const current = JsonX.i(user, 'autohide_seconds', 60);
  const options = autohideChoices(current, limit).map((s) => [String(s), autohideLabel(s)] as const);
  const picked = await showTavrinSheet<string>((close) => (
    <PickSheet heading={tr('settings.autohide')} options={options} value={String(current)} close={close} />
  ));
  if (picked === undefined || Number(picked) === current || !view.mounted) return;
  try {
    const answer = await TavrinApi.instance.privacy(Number(picked));
    await AppState.instance.refreshUser();
    if (view.mounted) showToast(JsonX.s(answer, 'message') || tr('common.saved'));
  } catch (e) {
    if (view.mounted) showError(e);
  }
}

/**
 * Empties the local cache; the signed-in user goes back into it at once, so that the next start
 * without a connection still knows who is signed in.
 */
export async function clearLocalData(state: AppState = AppState.instance): Promise<void> {
  const db = LocalDb.instance;
  await db.clearCache();
  if (state.token !== null) await db.cache('me', state.user);
}

async function signOut(): Promise<void> {
  if (await confirmSignOut()) await AppState.instance.signOut();
}

// ---------------------------------------------------------------- the screen

/** "/profile": who is signed in, every personal setting, the app's pages and the account actions. */
export function ProfileScreen() {
  const state = useAppState();
  const theme = useTavrinTheme();
  const tokens = useTokens();
  const view = useCallerView();
  const { width } = useWindowDimensions();
  const user = state.user;
  const name = JsonX.s(user, 'name');
  const email = JsonX.sn(user, 'email');
  const username = JsonX.sn(user, 'username');
  const phone = JsonX.sn(user, 'phone');
  const role = JsonX.s(user, 'role') || 'user';
  const stats = JsonX.m(user, 'stats');
  const memberSince = JsonX.sn(user, 'member_since') && shownDate(JsonX.sn(user, 'member_since'));
  const lastLogin = JsonX.sn(user, 'last_login_label') && shownDate(JsonX.sn(user, 'last_login_label'));
  const passwordChanged = JsonX.sn(user, 'password_changed_label') && shownDate(JsonX.sn(user, 'password_changed_label'));
  const hasPin = JsonX.b(user, 'has_pin');
  const can = (p: string) => state.can(p);
  const shortcuts = visibleShortcuts(can);
  const adminEntries = visibleAdminEntries(can);
  const cell = (width - 32 - 8) / 2;

  return (
    <View style={[styles.page, { backgroundColor: theme.background }]} testID="profile-screen">
      <TavrinAppBar kind="tab" title={tr('nav.profile')} showAvatar={false} />
      <RefreshScroll onRefresh={() => state.refreshUser()} contentContainerStyle={styles.list} alwaysBounceVertical>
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
              {state.isAdmin ? (
                <Tag text={tr('role.admin')} color={Palette.violet} background={withOpacity(Palette.violet, 0.14)} icon="verified-user" />
              ) : (
                <Tag text={trIn('role.', role)} color={tokens.textMuted} background={tokens.surfaceRaised} icon="person" />
              )}
              {username ? <Tag text={`@${username}`} color={tokens.textMuted} background={tokens.surfaceRaised} mono /> : null}
              {email ? <Tag text={email} color={tokens.textMuted} background={tokens.surfaceRaised} /> : null}
              {phone ? <Tag text={phone} color={tokens.textMuted} background={tokens.surfaceRaised} /> : null}
            </View>
            {Object.keys(stats).length > 0 || memberSince ? (
              <View style={[styles.stats, { borderColor: tokens.border, backgroundColor: theme.background }]}>
                <Stat value={String(JsonX.i(stats, 'accounts'))} label={tr('nav.accounts')} />
                <View style={[styles.divider, { backgroundColor: tokens.border }]} />
                <Stat value={String(JsonX.i(stats, 'goals'))} label={tr('settings.goals')} />
                <View style={[styles.divider, { backgroundColor: tokens.border }]} />
                <Stat value={memberSince ?? '—'} label={tr('settings.member_since')} />
              </View>
            ) : null}
            <WebButton
              testID="profile-edit"
              pill
              expand
              icon="edit"
              label={tr('settings.edit_profile')}
              onPressed={() => authorised(view, openEditProfilePage)}
              style={styles.editButton}
            />
          </View>
        </SetGroup>
        {lastLogin ? (
          <View style={styles.lastLogin}>
            <MaterialIcons name="schedule" size={13} color={tokens.textMuted} />
            <TavrinText size={12} color={tokens.textMuted}>
              {tr('settings.last_sign_in', { date: lastLogin })}
            </TavrinText>
          </View>
        ) : null}

        <Section title={tr('settings.account_security')}>
          <SetRow
            testID="profile-row-edit"
            icon="person-outline"
            color={Palette.brand}
            title={tr('settings.edit_profile')}
            subtitle={tr('settings.edit_profile_sub')}
            trailing={<Chevron />}
            onTap={() => void authorised(view, openEditProfilePage)}
          />
          <SetRow
            testID="profile-row-email"
            icon="alternate-email"
            color={Palette.violet}
            title={tr('email.change_title')}
            subtitle={tr('email.change_sub')}
            subtitleLines={SUBTITLE_LINES}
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
            onTap={() => void authorised(view, openChangePasswordPage)}
          />
          <SetRow
            testID="profile-row-pin"
            icon="pin"
            color={Palette.teal}
            title={hasPin ? tr('settings.change_pin') : tr('settings.create_pin')}
            subtitle={tr('settings.pin_short')}
            subtitleLines={SUBTITLE_LINES}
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
            subtitleLines={SUBTITLE_LINES}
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
            subtitleLines={SUBTITLE_LINES}
            trailing={<Chevron />}
            onTap={() => void authorised(view, () => push('/devices'))}
          />
          <SetRow
            testID="profile-row-notifications"
            icon="notifications-none"
            color={Palette.amber}
            title={tr('settings.notifications')}
            subtitle={tr('settings.notifications_sub')}
            subtitleLines={SUBTITLE_LINES}
            trailing={<Chevron />}
            onTap={() => void authorised(view, openNotificationPrefsPage)}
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
            subtitle={autoLockLabel(state.lockTimeoutSeconds)}
          />
          <SetRow
            testID="profile-row-permissions"
            icon="tune"
            color={Palette.violet}
            title={tr('permissions.title')}
            subtitle={tr('profile.permissions_sub')}
            subtitleLines={SUBTITLE_LINES}
            trailing={<Chevron />}
            onTap={() => void authorised(view, () => push('/permissions-settings'))}
          />
        </Section>

        <Section title={tr('settings.appearance')}>
          <SetRow
            icon="palette"
            color={Palette.violet}
            title={tr('settings.theme')}
            subtitle={tr('settings.appearance_sub')}
            subtitleLines={SUBTITLE_LINES}
            segmented={
              <Segmented
                expand
                      value={state.themeMode}
                options={[
                  ['dark', tr('settings.theme_dark')],
                  ['light', tr('settings.theme_light')],
                  ['system', tr('settings.theme_system')],
                ]}
                icons={[
                  ['dark', 'dark-mode'],
                  ['light', 'light-mode'],
                  ['system', 'desktop-windows'],
                ]}
                onChanged={(v) => void authorised(view, () => state.setTheme(v))}
              />
            }
          />
          <SetRow
            icon="format-size"
            color={Palette.brand}
            title={tr('settings.text_size')}
            subtitle={tr('settings.text_size_sub')}
            segmented={
              <Segmented
                expand
                      value={state.textSize}
                options={[
                  ['sm', tr('settings.text_small')],
                  ['md', tr('settings.text_normal')],
                  ['lg', tr('settings.text_large')],
                ]}
                onChanged={(v) => void authorised(view, () => state.setTextSize(v))}
              />
            }
          />
          <SetRow
            icon="motion-photos-off"
            color={Palette.teal}
            title={tr('settings.reduce_motion')}
            subtitle={tr('settings.reduce_motion_sub')}
            subtitleLines={SUBTITLE_LINES}
            trailing={
              <Switch
                testID="pref-reduce_motion"
                value={JsonX.b(user, 'reduce_motion')}
                onValueChange={(v) => void pref(view, 'reduce_motion', v)}
                trackColor={{ true: Palette.brand }}
              />
            }
          />
          <SetRow
            icon="table-rows"
            color={Palette.amber}
            title={tr('settings.compact_tables')}
            subtitle={tr('settings.compact_tables_sub')}
            trailing={
              <Switch
                testID="pref-compact_tables"
                value={JsonX.b(user, 'compact_tables')}
                onValueChange={(v) => void pref(view, 'compact_tables', v)}
                trackColor={{ true: Palette.brand }}
              />
            }
          />
        </Section>

        <Section title={tr('settings.language_region')}>
          <SetRow
            testID="profile-row-language"
            icon="translate"
            color={Palette.brand}
            title={tr('settings.language')}
            subtitle={tr('settings.language_sub')}
            subtitleLines={SUBTITLE_LINES}
            value={
              <View style={styles.language}>
                <LangFlag code={state.language} width={20} />
                <TavrinText size={13} color={tokens.textMuted}>
                  {languageName(state.language)}
                </TavrinText>
              </View>
            }
            trailing={<Chevron />}
            onTap={() => void authorised(view, showLanguageSheet)}
          />
          <SetRow
            icon="payments"
            color={Palette.green}
            title={tr('settings.default_currency')}
            subtitle={tr('settings.default_currency_sub')}
            trailing={
              <PickButton
                testID="pick-currency"
                value={JsonX.s(user, 'default_currency') || 'RWF'}
                options={currencyOptions(user).map((c) => [c, c] as const)}
                onChanged={(v) => void pref(view, 'default_currency', v)}
              />
            }
          />
          <SetRow
            icon="calendar-today"
            color={Palette.violet}
            title={tr('settings.week_start')}
            trailing={
              <PickButton
                testID="pick-week-start"
                value={JsonX.s(user, 'week_start') || 'monday'}
                options={[
                  ['monday', tr('settings.monday')],
                  ['sunday', tr('settings.sunday')],
                ]}
                onChanged={(v) => void pref(view, 'week_start', v)}
              />
            }
          />
          <SetRow
            icon="pin"
            color={Palette.amber}
            title={tr('settings.amount_display')}
            subtitle={tr('settings.amount_display_sub')}
            subtitleLines={SUBTITLE_LINES}
            trailing={
              <PickButton
                testID="pick-amount-display"
                value={JsonX.s(user, 'amount_display') || 'full'}
                options={[
                  ['full', tr('settings.amount_full')],
                  ['compact', tr('settings.amount_compact')],
                ]}
                onChanged={(v) => void pref(view, 'amount_display', v)}
              />
            }
          />
        </Section>

        <Section title={tr('settings.privacy')}>
          <SetRow
            icon="visibility-off"
            color={Palette.green}
            title={tr('settings.balances_hidden')}
            subtitle={tr('settings.balances_hidden_sub')}
            subtitleLines={SUBTITLE_LINES}
            value={<Tag text={tr('settings.always_on')} color={Palette.green} background={withOpacity(Palette.green, 0.12)} />}
          />
          <SetRow
            testID="profile-row-autohide"
            icon="timer"
            color={Palette.brand}
            title={tr('settings.autohide')}
            subtitle={tr('settings.autohide_sub')}
            subtitleLines={SUBTITLE_LINES}
            value={
              <TavrinText size={13} color={tokens.textMuted}>
                {autohideLabel(JsonX.i(user, 'autohide_seconds', 60))}
              </TavrinText>
            }
            trailing={<Chevron />}
            onTap={() => void chooseAutohide(view)}
          />
          <SetRow
            testID="profile-row-hide-now"
            icon="visibility-off"
            color={Palette.violet}
            title={tr('settings.hide_now')}
            subtitle={tr('settings.hide_now_sub')}
            trailing={<Chevron />}
            onTap={() => {
              state.hideBalances();
              showToast(tr('js.balances_hidden'), { kind: ToastKind.info });
            }}
          />
        </Section>

        <View style={styles.section}>
          <Title text={tr('settings.more_pages')} />
          <View style={styles.grid}>
            {shortcuts.map((s) => (
              <Pressable
                key={s.path}
                testID={`shortcut-${s.path.slice(1)}`}
                accessibilityRole="button"
                accessibilityLabel={tr(s.labelKey)}
                onPress={() => (s.opening === 'go' ? go(s.path) : push(s.path))}
                style={[styles.cell, { width: cell, backgroundColor: tokens.surface, borderColor: tokens.border }]}
              >
                <View style={[styles.cellIcon, { backgroundColor: withOpacity(s.color, 0.12) }]}>
                  <MaterialIcons name={s.icon} size={18} color={s.color} />
                </View>
                <WrapFitText testID={`shortcut-label-${s.path.slice(1)}`} size={13} minSize={10} weight="600" color={tokens.text} boxStyle={styles.cellLabel}>
                  {tr(s.labelKey)}
                </WrapFitText>
                <Chevron />
              </Pressable>
            ))}
          </View>
        </View>

        {adminEntries.length > 0 ? (
          <Section title={tr('nav.administration')}>
            {adminEntries.map((e) => (
              <SetRow key={e.path} icon={e.icon} color={Palette.violet} title={tr(e.labelKey)} trailing={<Chevron />} onTap={() => push(e.path)} />
            ))}
          </Section>
        ) : null}

        <Section title={tr('settings.app')}>
          <SetRow
            testID="profile-row-clear-local"
            icon="cleaning-services"
            color={Palette.teal}
            title={tr('settings.clear_local')}
            subtitle={tr('settings.clear_local_sub')}
            subtitleLines={SUBTITLE_LINES}
            trailing={<Chevron />}
            onTap={() => {
              void (async () => {
                try {
                  await clearLocalData();
                } catch (e) {
                  if (view.mounted) showError(e);
                  return;
                }
                if (view.mounted) showToast(tr('js.local_cleared'));
              })();
            }}
          />
          <SetRow
            icon="info-outline"
            color={Palette.grey}
            title={tr('settings.version')}
            subtitle="Tavrin · Velmora Ltd"
            value={
              <TavrinText size={13} mono color={tokens.textMuted}>
                v1.1.3
              </TavrinText>
            }
          />
        </Section>

        <Section title={tr('settings.danger')} headColor={Palette.rose}>
          <SetRow
            testID="profile-row-delete-account"
            icon="delete-forever"
            color={Palette.rose}
            titleColor={Palette.rose}
            title={tr('settings.delete_account')}
            subtitle={tr('settings.delete_account_confirm')}
            subtitleLines={SUBTITLE_LINES}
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
      </RefreshScroll>
    </View>
  );
}


const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { padding: 16, paddingBottom: 40 },
  section: { marginTop: 20 },
  sectionTitle: { letterSpacing: 0.7, marginBottom: 8, marginLeft: 4 },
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
  tag: { height: 24, borderRadius: 6, paddingHorizontal: 8, flexDirection: 'row', alignItems: 'center' },
  tagIcon: { marginRight: 4 },
  stats: { flexDirection: 'row', alignSelf: 'stretch', borderWidth: 1, borderRadius: 16, paddingVertical: 12, marginTop: 14 },
  stat: { flex: 1, alignItems: 'center' },
  tabular: { fontVariant: ['tabular-nums'] },
  divider: { width: 1, alignSelf: 'stretch' },
  editButton: { marginTop: 14 },
  lastLogin: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 4, marginTop: 10 },
  language: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  pick: {
    height: 36,
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: 10,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
  },
  shrink: { flexShrink: 1 },
  grow: { flex: 1 },
  sheet: { flexShrink: 1, paddingHorizontal: 8, paddingBottom: 12 },
  sheetHeading: { paddingHorizontal: 16, paddingVertical: 8 },
  sheetRow: { flexDirection: 'row', alignItems: 'center', minHeight: 52, paddingHorizontal: 16, borderRadius: 12 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  cell: { flexDirection: 'row', alignItems: 'center', gap: 10, padding: 12, borderRadius: 14, borderWidth: 1 },
  // The label gives way (also inside a long word) so that the chevron stays within the card.
  cellLabel: { flex: 1, minWidth: 0 },
  cellIcon: { width: 36, height: 36, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
});
