/*
 * Puts the profile page together and supplies its sections with what they share: the app state,
 * the view for sheets and toasts, and two guarded callbacks. `authorise` runs an action after the
 * step-up, while `savePref` adds the saving and the message on top of it. Both stop quietly when
 * the user declines or the screen has gone. Sections that receive `view` instead run the step-up
 * themselves where they need it.
 */
import { StyleSheet, View } from 'react-native';

import { tr as trNow } from '@/core/i18n/strings';
import { useTr } from '@/core/i18n/use-tr';
import { useTavrinTheme } from '@/core/theme/theme-context';
import { AppState } from '@/state/app-state';
import { useAppState } from '@/state/app-state-provider';
import { TavrinAppBar } from '@/widgets/connected/app-bar';
import { useCallerView, type CallerView } from '@/widgets/caller-view';
import { RefreshScroll } from '@/widgets/load-view';
import { showError, showToast } from '@/widgets/overlay/show';
import { confirmProfileChange } from '@/widgets/connected/step-up/reveal';

import { ProfileAppSection } from './profile-app-section';
import { ProfileAppearanceSection } from './profile-appearance-section';
import { ProfileDangerSection } from './profile-danger-section';
import { openEditProfilePage } from './profile-forms';
import { ProfileHeader, ProfileLastLogin } from './profile-header';
import { ProfileLanguageSection } from './profile-language-section';
import { visibleAdminEntries, visibleShortcuts } from './profile-logic';
import { ProfileAdminSection, ProfilePagesSection } from './profile-pages-section';
import type { Authorise, SavePref } from './profile-parts';
import { ProfilePrivacySection } from './profile-privacy-section';
import { ProfileSecuritySection } from './profile-security-section';

export { clearLocalData } from './profile-app-section';
export { PickButton, pickMaxWidth } from './profile-parts';

/** Runs `action` once profile changes are authorised (the PIN or biometrics, once per unlock). */
async function authorised(view: CallerView, action: () => unknown): Promise<void> {
  // The order matters: `mounted` is read after the wait, since the screen may close while the PIN
  // sheet is open.
  if (!(await confirmProfileChange(view)) || !view.mounted) return;
  await action();
}

/** Saves one display preference after the step-up; the toast says it was saved. */
async function pref(view: CallerView, key: string, value: string | boolean): Promise<void> {
  // A declined step-up returns before the `try`, so it sends nothing and shows neither a toast nor
  // an error.
  if (!(await confirmProfileChange(view)) || !view.mounted) return;
  try {
    const message = await AppState.instance.savePreference(key, value);
    // The server's message comes first, and the app's own text fills in for an empty one. Saving
    // has already happened here; an unmounted view only loses the toast.
    if (view.mounted) showToast(message || trNow('common.saved'));
  } catch (e) {
    // The error ends here and is not passed on, so a section cannot tell from the promise whether
    // the preference was saved.
    if (view.mounted) showError(e);
  }
}

/** "/profile": who is signed in, every personal setting, the app's pages and the account actions. */
export function ProfileScreen() {
  const state = useAppState();
  const theme = useTavrinTheme();
  const view = useCallerView();
  const { tr } = useTr();
  const user = state.user;
  // Wrapped in an arrow function so that `can` keeps its `state` when the helpers call it on its
  // own.
  const can = (p: string) => state.can(p);
  const shortcuts = visibleShortcuts(can);
  // May be empty for a user without admin permissions; the section is then left out, so no bare
  // heading appears.
  const adminEntries = visibleAdminEntries(can);
  // Both callbacks are bound to this screen's `view`, so sections need not pass it along.
  const authorise: Authorise = (action) => authorised(view, action);
  const savePref: SavePref = (key, value) => pref(view, key, value);

  return (
    <View style={[styles.page, { backgroundColor: theme.background }]} testID="profile-screen">
      <TavrinAppBar kind="tab" title={tr('nav.profile')} showAvatar={false} />
      <RefreshScroll onRefresh={() => state.refreshUser()} contentContainerStyle={styles.list} alwaysBounceVertical>
        <ProfileHeader user={user} isAdmin={state.isAdmin} onEdit={() => authorise(openEditProfilePage)} />
        <ProfileLastLogin user={user} />
        <ProfileSecuritySection state={state} view={view} authorise={authorise} />
        <ProfileAppearanceSection state={state} authorise={authorise} savePref={savePref} />
        <ProfileLanguageSection state={state} authorise={authorise} savePref={savePref} />
        <ProfilePrivacySection state={state} view={view} />
        <ProfilePagesSection shortcuts={shortcuts} />
        {adminEntries.length > 0 ? <ProfileAdminSection entries={adminEntries} /> : null}
        <ProfileAppSection view={view} />
        <ProfileDangerSection />
      </RefreshScroll>
    </View>
  );
}

/**
 * The larger bottom padding leaves room below the last section at the end of the scroll.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { padding: 16, paddingBottom: 40 },
});
