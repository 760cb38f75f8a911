/*
 * Decides whether a feature that needs a phone permission may go on, explaining the reason in a
 * sheet before the system prompt appears. The current status picks the path: a grant passes
 * straight through, a blocked permission leads to the phone's settings, and anything else shows
 * the reason first. The sheet only reports which button was pressed; the request function then
 * opens the settings, records the skip or asks the system. Toasts and sheets depend on the calling
 * screen still being mounted.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { tr, type TrKey } from '@/core/i18n/strings';
import { PermissionService, type AppPermission, type PlatformPermission } from '@/core/services/permission-service';
import { Palette } from '@/core/theme/palette';
import { useTavrinTheme, useTokens } from '@/core/theme/theme-context';
import { useTr } from '@/core/i18n/use-tr';

import { BusyButton } from '../buttons';
import type { CallerView } from '../caller-view';
import { Tile } from '../cards';
import type { IconName } from '../icon-sets';
import { showTavrinSheet, showToast, ToastKind } from '../overlay/show';
import { TavrinText } from '../text';

/** Icon and colour of each permission in its reason sheet. */
export const PERMISSION_LOOK: Record<AppPermission, { icon: IconName; color: string }> = {
  notifications: { icon: 'notifications-none', color: Palette.amber },
  camera: { icon: 'photo-camera', color: Palette.brand },
  photos: { icon: 'photo-library', color: Palette.violet },
  storage: { icon: 'folder-open', color: Palette.teal },
  location: { icon: 'location-on', color: Palette.fallbackBlue },
  biometrics: { icon: 'fingerprint', color: Palette.green },
};

/** The texts of each phone permission's reason sheet: its title, what it is used for, what is never done with it. */
const REASON_TEXTS: Record<PlatformPermission, { title: TrKey; use: TrKey; never: TrKey }> = {
  notifications: { title: 'permissions.notifications_title', use: 'permissions.notifications_use', never: 'permissions.notifications_never' },
  camera: { title: 'permissions.camera_title', use: 'permissions.camera_use', never: 'permissions.camera_never' },
  photos: { title: 'permissions.photos_title', use: 'permissions.photos_use', never: 'permissions.photos_never' },
  storage: { title: 'permissions.storage_title', use: 'permissions.storage_use', never: 'permissions.storage_never' },
  location: { title: 'permissions.location_title', use: 'permissions.location_use', never: 'permissions.location_never' },
};

/**
 * Limited access counts as granted, so a user who shared only some photos is not asked again.
 */
const granted = (state: string) => state === 'granted' || state === 'limited';

/**
 * Asks for a phone permission when a feature needs it: explains it first, or offers the phone's
 * settings when it is blocked, and records a refusal as skipped. True when the feature may go on:
 * the permission is granted (or limited), or it was refused but is not `required`.
 */
export async function ensurePermission(view: CallerView, permission: PlatformPermission, required: boolean): Promise<boolean> {
  // Looked up on each call rather than once at load, so a replaced service takes effect.
  const service = PermissionService.instance;
  const state = await service.status(permission);
  if (granted(state)) return true;
  // The screen may have closed while the status was being read; without this check a sheet would
  // open over whatever came next.
  if (!view.mounted) return false;

  // In these states the reason sheet offers the settings instead of a system prompt.
  if (state === 'permanently_denied' || state === 'restricted') {
    const open = await showTavrinSheet<boolean>((close) => <ReasonSheet permission={permission} blocked close={close} />);
    // Dismissing the sheet gives undefined, so only an explicit press on the button leaves for the
    // settings.
    if (open === true) await service.openSettings();
    // False whatever `required` says, even after the settings were opened: a change made there is
    // picked up by the next call, which reads the status afresh.
    return false;
  }

  const allow = await showTavrinSheet<boolean>((close) => <ReasonSheet permission={permission} blocked={false} close={close} />);
  // Dismissing the sheet counts the same as "Not now", since both differ from true.
  if (allow !== true) {
    await service.skip(permission);
    // This is where `required` changes the result: a skipped optional photos request gives true
    // and the gallery still opens, while a skipped required camera gives false.
    return !required;
  }
  // Reached only after the user agreed in the app's own sheet, so the system prompt is not spent
  // on someone who would refuse.
  const answer = await service.request(permission);
  const ok = granted(answer);
  // A refused optional permission stays silent, and so does a screen that closed while the system
  // prompt was up.
  if (!ok && view.mounted && required) {
    showToast(tr(answer === 'permanently_denied' ? 'permissions.blocked' : 'permissions.denied_feature'), {
      kind: ToastKind.warning,
    });
  }
  // The system's answer is returned as it is, so a refusal here gives false for an optional
  // permission too, unlike "Not now" above.
  return ok;
}

/**
 * One layout serves both cases: `blocked` swaps the explanation, the main button's label and icon,
 * and the test id, while the title and the promise line stay the same. The sheet performs no
 * action itself; it closes with true or false and leaves the rest to the caller.
 */
function ReasonSheet({
  permission,
  blocked,
  close,
}: {
  permission: PlatformPermission;
  blocked: boolean;
  /**
   * The value is optional because a sheet can also go away without a choice.
   */
  close: (v?: boolean) => void;
}) {
  // This hook version shadows the imported `tr` inside the component; the request function uses
  // the plain one because hooks cannot be called outside rendering.
  const { tr } = useTr();
  const theme = useTavrinTheme();
  const tokens = useTokens();
  // The bottom inset is added to the fixed 16, so an inset of 34 gives 50 and keeps "Not now"
  // clear of the system bar.
  const insets = useSafeAreaInsets();
  const look = PERMISSION_LOOK[permission];
  const texts = REASON_TEXTS[permission];
  return (
    <View style={[styles.sheet, { paddingBottom: 16 + insets.bottom }]} testID={blocked ? 'permission-blocked' : 'permission-reason'}>
      <Tile icon={look.icon} color={look.color} size={52} iconSize={26} radius={14} />
      <TavrinText style={[theme.textTheme.titleLarge, styles.title]}>{tr(texts.title)}</TavrinText>
      <TavrinText color={tokens.textMuted} height={1.45} style={styles.text}>
        {tr(blocked ? 'permissions.blocked' : texts.use)}
      </TavrinText>
      <View style={styles.promise}>
        <MaterialIcons name="shield" size={16} color={Palette.green} />
        <TavrinText variant="bodySmall" color={tokens.textMuted} style={styles.promiseText}>
          {tr(texts.never)}
        </TavrinText>
      </View>
      <BusyButton
        label={tr(blocked ? 'permissions.open_settings' : 'permissions.allow')}
        icon={blocked ? 'settings' : 'check'}
        onPressed={() => close(true)}
        style={styles.button}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={tr('permissions.not_now')}
        onPress={() => close(false)}
        style={styles.notNow}
      >
        <TavrinText weight="600" color={tokens.textMuted} align="center">
          {tr('permissions.not_now')}
        </TavrinText>
      </Pressable>
    </View>
  );
}

/**
 * The promise text takes the remaining width of its row, so long sentences wrap beside the icon
 * instead of running off the edge. The minimum height of 44 keeps the plain-text "Not now" easy to
 * hit.
 */
const styles = StyleSheet.create({
  sheet: { paddingHorizontal: 20, paddingTop: 8 },
  title: { marginTop: 14 },
  text: { marginTop: 6 },
  promise: { flexDirection: 'row', alignItems: 'center', marginTop: 12 },
  promiseText: { flex: 1, marginLeft: 8 },
  button: { marginTop: 20 },
  notNow: { minHeight: 44, justifyContent: 'center', marginTop: 6 },
});
