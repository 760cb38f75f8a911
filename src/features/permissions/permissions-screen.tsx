/*
 * Draws one card for each listed permission with its current state, and turns a tap into the step
 * that fits that state. The states are read once from PermissionService when the page mounts and
 * kept by permission key; an answer to a prompt then replaces the entry of its own card. A tap is
 * decided from these kept states: allowed gives a toast, blocked or restricted opens the phone
 * settings, and the rest asks and afterwards syncs the device record. The button at the bottom
 * opens the phone settings whatever the states are.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { trIn } from '@/core/i18n/strings';
import { PermissionService, type AppPermission, type PermissionState } from '@/core/services/permission-service';
import { Palette, withOpacity } from '@/core/theme/palette';
import { useTavrinTheme, useTokens } from '@/core/theme/theme-context';
import { AppState } from '@/state/app-state';
import { useTr } from '@/core/i18n/use-tr';
import { TavrinAppBar } from '@/widgets/connected/app-bar';
import { WebButton } from '@/widgets/buttons';
import { useCallerView } from '@/widgets/caller-view';
import { Tile, WebCard } from '@/widgets/cards';
import { showToast, ToastKind } from '@/widgets/overlay/show';
import { PERMISSION_LOOK } from '@/widgets/connected/permission-request';
import { TavrinText } from '@/widgets/text';

/** One listed permission: its name (the translation keys are built from it), icon and colour. */
export interface PermissionInfo {
  /**
   * The icon and colour are not held here but looked up in PERMISSION_LOOK by this key. A new key
   * therefore needs an entry there, and two texts: for 'camera' these are `permissions.camera` and
   * `permissions.camera_why`.
   */
  key: Exclude<AppPermission, 'biometrics'>;
}

/** The permissions the page lists, in order (biometrics are set up after the sign-in). */
export const LISTED_PERMISSIONS: readonly PermissionInfo[] = [
  { key: 'notifications' },
  { key: 'camera' },
  { key: 'photos' },
  { key: 'storage' },
  { key: 'location' },
];

/** The status chip's colour for a state: green allowed, rose refused, muted otherwise. */
export function chipColor(state: string, muted: string): string {
  // 'limited' counts as allowed here, in the tap handler and in the toast after a prompt; the
  // three places must agree.
  if (state === 'granted' || state === 'limited') return Palette.green;
  if (state === 'denied' || state === 'permanently_denied') return Palette.rose;
  // 'restricted' and 'unknown' end here, so a restricted permission has a muted chip although a
  // tap on it opens the settings, as for a blocked one.
  return muted;
}

function StatusChip({ state }: { state: string | undefined }) {
  const tokens = useTokens();
  // There is no state before the snapshot arrives or when it failed; the chip then shows the text
  // for 'unknown' in the muted colour.
  const s = state ?? 'unknown';
  const color = chipColor(s, tokens.textMuted);
  return (
    <View style={[styles.chip, { backgroundColor: withOpacity(color, 0.13) }]}>
      <TavrinText size={11.5} weight="700" color={color}>
        {trIn('permissions.state_', s)}
      </TavrinText>
    </View>
  );
}

/**
 * "/permissions-settings": the phone permissions the app uses, what each is for and its state; a
 * tap asks for it, opens the phone's settings when it is blocked, or says it is already allowed.
 * `fromSettings` is set by the route and changes nothing on the page.
 */
export function PermissionsScreen({ fromSettings: _fromSettings = true }: { fromSettings?: boolean }) {
  const { tr } = useTr();
  const theme = useTavrinTheme();
  const tokens = useTokens();
  const view = useCallerView();
  // A missing key means that no answer is known yet. A tap on such a card falls through to the
  // request.
  const [states, setStates] = useState<Partial<Record<string, PermissionState>>>({});

  useEffect(() => {
    // The cleanup clears this flag, so a snapshot that arrives after the page is gone sets no
    // state.
    let live = true;
    // A failed snapshot is swallowed without a message: the states stay empty, the cards are still
    // drawn and can still be tapped.
    PermissionService.instance
      .snapshot()
      .then((snapshot) => {
        if (live) setStates({ ...snapshot });
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, []);

  // Asks through the service, then shows the answer on the card and as a toast. It does not look
  // at the earlier state; settingsTap has already sorted out the allowed and blocked cases.
  const allow = async (info: PermissionInfo) => {
    const state = await PermissionService.instance.request(info.key);
    // The prompt can outlast the page. The chip and the toast are then skipped, but this return
    // ends only allow(), so settingsTap still goes on to the device sync.
    if (!view.mounted) return;
    // Merged into the newest states rather than those of the render that was tapped, so an answer
    // for another card that came in meanwhile is kept.
    setStates((s) => ({ ...s, [info.key]: state }));
    if (state === 'permanently_denied') showToast(tr('permissions.blocked'), { kind: ToastKind.warning });
    else if (state === 'granted' || state === 'limited') showToast(tr('permissions.allowed'));
    else showToast(tr('permissions.not_allowed'), { kind: ToastKind.info });
  };

  const settingsTap = async (info: PermissionInfo) => {
    // This is the state as drawn, from the snapshot or the last prompt; the phone is not asked
    // again before the branch is chosen.
    const s = states[info.key];
    if (s === 'granted' || s === 'limited') {
      showToast(tr('permissions.already'), { kind: ToastKind.info });
      return;
    }
    if (s === 'permanently_denied' || s === 'restricted') {
      await PermissionService.instance.openSettings();
      return;
    }
    await allow(info);
    // Runs after refusals as well as grants, and only once the answer is in. The branches above
    // return before it, so a tap that asks for nothing sends nothing.
    await AppState.instance.syncDevice();
  };

  return (
    <View style={[styles.page, { backgroundColor: theme.background }]} testID="permissions-screen">
      <TavrinAppBar kind="page" title={tr('permissions.title')} />
      <ScrollView contentContainerStyle={styles.list}>
        {LISTED_PERMISSIONS.map((info) => {
          const look = PERMISSION_LOOK[info.key];
          return (
            <WebCard padding={14} key={info.key} testID={`permission-${info.key}`} onTap={() => void settingsTap(info)}>
              <View style={styles.row}>
                <Tile icon={look.icon} color={look.color} />
                <View style={styles.texts}>
                  <View style={styles.titleRow}>
                    <TavrinText size={15} weight="600" color={tokens.text} style={styles.title}>
                      {tr(`permissions.${info.key}`)}
                    </TavrinText>
                    <StatusChip state={states[info.key]} />
                  </View>
                  <TavrinText size={13} color={tokens.textMuted} style={styles.why}>
                    {tr(`permissions.${info.key}_why`)}
                  </TavrinText>
                </View>
              </View>
            </WebCard>
          );
        })}
        <WebCard padding={14}>
          <View style={styles.row}>
            <Tile icon="fingerprint" color={Palette.green} />
            <TavrinText size={13} color={tokens.text} style={styles.texts}>
              {tr('permissions.biometrics_later')}
            </TavrinText>
          </View>
        </WebCard>
        <View style={styles.privacy}>
          <MaterialIcons name="lock-outline" size={14} color={tokens.textMuted} />
          <TavrinText size={12} color={tokens.textMuted} style={styles.texts}>
            {tr('permissions.privacy')}
          </TavrinText>
        </View>
        <WebButton
          testID="permissions-open-settings"
          outlined
          expand
          icon="settings"
          label={tr('permissions.open_settings')}
          onPressed={() => PermissionService.instance.openSettings()}
        />
      </ScrollView>
    </View>
  );
}

/**
 * The radius of 999 is far more than half the chip's height, which gives it fully round ends.
 * `texts` serves the permission cards, the biometrics card and the privacy line, so a change to
 * its margin moves all three.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { padding: 16, gap: 12, paddingBottom: 40 },
  row: { flexDirection: 'row', alignItems: 'center' },
  texts: { flex: 1, minWidth: 0, marginLeft: 12 },
  titleRow: { flexDirection: 'row', alignItems: 'center' },
  title: { flex: 1, marginRight: 8 },
  why: { marginTop: 3 },
  chip: { borderRadius: 999, paddingHorizontal: 8, paddingVertical: 3 },
  privacy: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
});
