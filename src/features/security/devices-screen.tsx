/*
 * Shows the app's passkeys, the registered phones, the security devices and the sessions, and lets
 * the user rename, approve, remove or sign them out. The two server answers are merged into one
 * map, which LoadView hands to the content builder together with a reload function that is passed
 * down to the cards. Most actions run alike: ask, send the request, check that the screen is still
 * mounted, then reload, so the lists show the server's state and are not edited locally. Signing
 * out everywhere is the exception, as it finishes even after the screen was left. The exported
 * helpers turn single records into names, lines and decisions, and keep no state.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { tr } from '@/core/i18n/strings';
import { useTr } from '@/core/i18n/use-tr';
import { AppPasskeys } from '@/core/services/app-passkeys';
import { DeviceService } from '@/core/services/device-service';
import { Palette } from '@/core/theme/palette';
import { useTavrinTheme, useTokens } from '@/core/theme/theme-context';
import { JsonX, type JsonMap } from '@/data/json-x';
import { TavrinApi } from '@/data/tavrin-api';
import { showDeviceCodeSheet } from '@/features/auth/device-code-sheet';
import { AppState } from '@/state/app-state';
import { AppBarButton, TavrinAppBar } from '@/widgets/connected/app-bar';
import { WebButton } from '@/widgets/buttons';
import { useCallerView, type CallerView } from '@/widgets/caller-view';
import { CardTitle, SectionTitle, TavrinCard, Tile, WebCard } from '@/widgets/cards';
import { EmptyState } from '@/widgets/empty-states';
import { editTextPage } from '@/widgets/form-page';
import { GhostIcon } from '@/widgets/ghost-icon';
import type { IconName } from '@/widgets/icon-sets';
import { LoadView, RefreshScroll, type LoadViewHandle } from '@/widgets/load-view';
import { confirmDialog } from '@/widgets/overlay/dialogs';
import { errorMessage, showError, showToast } from '@/widgets/overlay/show';
import { confirmSignOut } from '@/widgets/connected/sign-out-confirm';
import { TavrinText } from '@/widgets/text';
import { StatusTag } from '@/widgets/tx-visuals';
import { promptSheet } from '@/widgets/web-sheet';
import { WebTag } from '@/widgets/web-tag';

/**
 * Loads the screen's data again; actions await it after the server has accepted a change.
 */
type Reload = () => Promise<void>;

/** The success toast of an action: the answer's message, else "Saved.". */
function toastAnswer(answer: JsonMap): void {
  // An empty message falls back as well as a missing one, so the toast is never blank.
  showToast(JsonX.s(answer, 'message') || tr('common.saved'));
}

/** The security answer with the registered app devices added as "registered_devices". */
export async function loadSecurity(api: TavrinApi = TavrinApi.instance): Promise<JsonMap> {
  // Both requests run at the same time, and a failure of either rejects the whole load, so the
  // screen does not show half of its lists. The security answer has its own "devices" list, which
  // is why the registered phones are added under another key.
  const [security, devices] = await Promise.all([api.security(), api.devices()]);
  return { ...security, registered_devices: devices };
}

/** A security device's shown name: "name", else "model", else "Phone". */
export function securityDeviceName(d: JsonMap): string {
  // Empty strings are skipped like missing fields, so a record with a blank name shows its model.
  return JsonX.s(d, 'name') || JsonX.s(d, 'model') || tr('devices.phone');
}

/** Phone or laptop, by the user agent and the name (case-sensitive, first test that holds). */
export function looksLikePhone(d: JsonMap): boolean {
  const ua = JsonX.s(d, 'user_agent');
  // Uses the shown name, so a device without a name is judged by its model.
  const name = securityDeviceName(d);
  return ua.includes('Tavrin app') || name.includes('Android') || name.includes('iOS') || ua.includes('Mobile');
}

/** The line under a security device: its address and the waiting or last-seen text. */
export function securityDeviceSubtitle(d: JsonMap): string {
  const pending = JsonX.s(d, 'status') === 'pending';
  // A device that was never seen shows its creation date instead.
  const seen = JsonX.s(d, 'last_seen_at') || JsonX.s(d, 'created_at');
  // Pending wins over any date. An approved device without a date gets an empty part, which is
  // dropped below.
  const second = pending ? tr('security.waiting_approval') : seen ? tr('security.last_seen', { date: seen }) : '';
  // Dropping the empty parts first keeps the separator out when one is missing: a pending device
  // without an address shows just the waiting text.
  return [JsonX.s(d, 'ip'), second].filter((p) => p !== '').join(' · ');
}

/** The line under a registered device: the system version and "v" + the app version. */
export function registeredDeviceSubtitle(d: JsonMap): string {
  const app = JsonX.s(d, 'app_version');
  // The "v" is added only to a version that exists. "Android 14" and "2.0.1" give "Android 14 ·
  // v2.0.1"; "Android 14" alone stays as it is.
  return [JsonX.s(d, 'os_version'), app ? `v${app}` : ''].filter((p) => p !== '').join(' · ');
}

/** This app's session: its id is the current session's id (0 when missing), or it says so itself. */
export function isCurrentSession(session: JsonMap, data: JsonMap): boolean {
  // Either sign is enough. When neither side has an id, 0 equals 0 and the session counts as this
  // app's own, which means that its card shows the tag and no sign-out button.
  return JsonX.i(session, 'id') === JsonX.i(JsonX.m(data, 'current_session'), 'id') || JsonX.b(session, 'current');
}

/** Passkeys made in this app ("platform" "app") and the number of the website's. */
export function splitPasskeys(passkeys: JsonMap[]): { app: JsonMap[]; others: number } {
  // Everything without exactly "app" falls to the other side, a missing platform too. Platforms
  // "app", "web" and none give one app passkey and 2 others.
  const app = passkeys.filter((p) => JsonX.s(p, 'platform') === 'app');
  return { app, others: passkeys.length - app.length };
}

/**
 * The card for passkeys, with its own add, rename and remove actions. It takes the screen's view
 * and reload from outside, because its actions outlive single renders and must know whether the
 * screen is still there. When passkeys are turned off, the list, the button and the note are all
 * replaced by one line of text.
 */
function AppPasskeysCard({
  enabled,
  passkeys,
  others,
  reload,
  view,
}: {
  enabled: boolean;
  passkeys: JsonMap[];
  /**
   * Just a number: website passkeys are mentioned in a note and cannot be changed here.
   */
  others: number;
  reload: Reload;
  /**
   * Its mounted flag is read after each wait, before anything is shown or reloaded.
   */
  view: CallerView;
}) {
  const { tr } = useTr();
  const tokens = useTokens();

  const add = async () => {
    // The phone's name is merely a proposal, so a failed lookup leaves the field empty instead of
    // stopping the action.
    const proposed = await DeviceService.instance.name().catch(() => '');
    // The screen may have been left during the lookup; the page must not open over another one.
    if (!view.mounted) return;
    const name = await editTextPage({
      title: tr('app.passkey_add'),
      subtitle: tr('app.passkey_add_sub'),
      label: tr('field.name'),
      initial: proposed,
      okLabel: tr('app.passkey_create'),
      // The answer of onSave decides what the page does: null accepts the text and closes it,
      // while a message keeps it open and is shown there. A cancelled or refused passkey can
      // therefore be tried again without retyping the name.
      onSave: async (text) => {
        try {
          await AppPasskeys.instance.register(text);
          return null;
        } catch (e) {
          return errorMessage(e);
        }
      },
    });
    // Undefined means that the page was closed without saving. Any other value means that the
    // passkey has already been registered, so what remains is the toast and the fresh list.
    if (name === undefined || !view.mounted) return;
    showToast(tr('passkey.added'));
    await reload();
  };

  // Renames without a toast: the reloaded list shows the new name.
  const rename = async (p: JsonMap) => {
    const name = await editTextPage({
      title: tr('common.rename'),
      label: tr('field.name'),
      initial: JsonX.s(p, 'name'),
      maxLength: 80,
      // Same contract as when adding: null closes the page, a message stays on it.
      onSave: async (text) => {
        try {
          await TavrinApi.instance.renamePasskey(JsonX.i(p, 'id'), text);
          return null;
        } catch (e) {
          return errorMessage(e);
        }
      },
    });
    if (name !== undefined && view.mounted) await reload();
  };

  const remove = async (p: JsonMap) => {
    // Asks first, as a danger question, because the deletion is sent right after the answer.
    const ok = await confirmDialog(tr('common.delete'), tr('security.remove_passkey_confirm'), true, { ok: tr('common.delete') });
    if (!ok || !view.mounted) return;
    try {
      await TavrinApi.instance.deletePasskey(JsonX.i(p, 'id'));
    } catch (e) {
      // A failure ends here without a reload, and it is shown only while the screen is still open.
      if (view.mounted) showError(e);
      return;
    }
    if (view.mounted) await reload();
  };

  return (
    <WebCard padding={14} testID="app-passkeys">
      <View style={styles.row}>
        <Tile icon="fingerprint" color={Palette.brand} />
        <View style={styles.texts}>
          <CardTitle title={tr('app.passkeys_title')} />
          <TavrinText size={12} color={tokens.textMuted}>
            {tr('app.passkeys_sub')}
          </TavrinText>
        </View>
      </View>
      {!enabled ? (
        <TavrinText color={tokens.textMuted} style={styles.gapTop}>
          {tr('passkey.disabled')}
        </TavrinText>
      ) : (
        <>
          {passkeys.length === 0 ? (
            <TavrinText color={tokens.textMuted} style={styles.gapTop}>
              {tr('app.passkey_none')}
            </TavrinText>
          ) : null}
          {passkeys.map((p) => (
            <View key={JsonX.i(p, 'id')} style={[styles.passkeyRow, { borderTopColor: tokens.border }]} testID={`passkey-${JsonX.i(p, 'id')}`}>
              <MaterialIcons name="vpn-key" size={18} color={tokens.textMuted} />
              <View style={styles.texts}>
                <TavrinText weight="700" color={tokens.text} oneLine>
                  {JsonX.s(p, 'name') || tr('auth.passkey_short')}
                </TavrinText>
                {JsonX.s(p, 'last_used_at') || JsonX.s(p, 'created_at') ? (
                  <TavrinText size={12} color={tokens.textMuted}>
                    {JsonX.s(p, 'last_used_at') || JsonX.s(p, 'created_at')}
                  </TavrinText>
                ) : null}
              </View>
              <GhostIcon icon="edit" tooltip={tr('common.rename')} onPressed={() => void rename(p)} />
              <GhostIcon icon="delete-outline" danger tooltip={tr('common.delete')} onPressed={() => void remove(p)} />
            </View>
          ))}
          <WebButton testID="passkey-add" expand icon="add" label={tr('app.passkey_add')} onPressed={add} style={styles.gapTop} />
          {others > 0 ? (
            <TavrinText size={12} color={tokens.textMuted} style={styles.gapTop}>
              {tr('app.passkey_web_note', { n: others })}
            </TavrinText>
          ) : null}
        </>
      )}
    </WebCard>
  );
}

/**
 * A registered phone or a session: its tile (brand blue for this phone's own), title and line,
 * and "This phone" for its own, else the sign-out button.
 */
function SignedInCard({
  icon,
  current,
  title,
  subtitle,
  onSignOut,
  testID,
}: {
  icon: IconName;
  /**
   * Decides three things at once: the tile's colour, the "This phone" tag, and whether the
   * sign-out button is left out.
   */
  current: boolean;
  title: string;
  /**
   * An empty text leaves the line out instead of keeping a blank one.
   */
  subtitle: string;
  /**
   * Out of reach for the current phone or session, whose card has no button for it.
   */
  onSignOut: () => void;
  testID: string;
}) {
  const { tr } = useTr();
  const tokens = useTokens();
  return (
    <TavrinCard padding={12} testID={testID}>
      <View style={styles.row}>
        <Tile icon={icon} color={current ? Palette.brand : tokens.textMuted} />
        <View style={styles.texts}>
          <TavrinText weight="700" color={tokens.text} oneLine>
            {title}
          </TavrinText>
          {subtitle ? (
            <TavrinText size={12} color={tokens.textMuted}>
              {subtitle}
            </TavrinText>
          ) : null}
        </View>
        {current ? (
          <WebTag text={tr('devices.this')} />
        ) : (
          <GhostIcon icon="logout" danger tooltip={tr('devices.remove')} onPressed={onSignOut} />
        )}
      </View>
    </TavrinCard>
  );
}

/** "/devices": passkeys of this app, registered phones, security devices and sessions. */
export function DevicesScreen() {
  const { tr } = useTr();
  const theme = useTavrinTheme();
  const tokens = useTokens();
  // Lets the actions below find out after a wait whether the screen is still mounted.
  const view = useCallerView();
  // Gives the pull-to-refresh outside LoadView access to its reload.
  const loader = useRef<LoadViewHandle>(null);
  // Keeps the same function across renders, so the load given to LoadView does not change each
  // time the screen draws itself.
  const load = useCallback(() => loadSecurity(), []);

  /** Runs a server action after a danger confirmation; on success the toast and a reload. */
  const confirmed = async (text: string, action: () => Promise<JsonMap>, reload: Reload) => {
    const ok = await confirmDialog(tr('devices.remove'), text, true, { ok: tr('devices.remove') });
    if (!ok || !view.mounted) return;
    // Declared outside the try so that the catch covers the request alone; an error from the
    // reload below is not reported as a failed action.
    let answer: JsonMap;
    try {
      answer = await action();
    } catch (e) {
      if (view.mounted) showError(e);
      return;
    }
    // The change has been made on the server either way; only the toast and the reload depend on
    // the screen.
    if (!view.mounted) return;
    toastAnswer(answer);
    await reload();
  };

  // Works in two steps: the server e-mails a code, then the user types it to approve the device.
  // If sending fails, the prompt does not open, since there would be no code to enter.
  const approveByEmail = async (d: JsonMap, reload: Reload) => {
    const id = JsonX.i(d, 'id');
    try {
      const sent = await TavrinApi.instance.sendDeviceApprovalCode(id);
      if (!view.mounted) return;
      toastAnswer(sent);
    } catch (e) {
      if (view.mounted) showError(e);
      return;
    }
    // The prompt checks the length itself, from 4 to 8 characters, so a short entry such as "12"
    // causes no request. It gives undefined when it is closed without a code.
    const code = await promptSheet({
      title: tr('security.confirm_device'),
      message: tr('security.approval_code_help'),
      label: tr('auth.enter_email_code'),
      okLabel: tr('security.confirm_device'),
      keyboardType: 'number-pad',
      maxLength: 8,
      minLength: 4,
    });
    if (code === undefined || !view.mounted) return;
    // A wrong code ends in an error toast and the prompt is already closed, so another try starts
    // again from the button on the card. The reload is inside this try, so its failure would be
    // shown as well.
    try {
      const answer = await TavrinApi.instance.approveDevice(id, code);
      if (!view.mounted) return;
      toastAnswer(answer);
      await reload();
    } catch (e) {
      if (view.mounted) showError(e);
    }
  };

  const renameDevice = async (d: JsonMap, reload: Reload) => {
    // Starts from the name or the model but not from the fallback word "Phone", which would
    // otherwise be offered as a name to save.
    const name = await editTextPage({
      title: tr('common.rename'),
      label: tr('accounts.display_name'),
      initial: JsonX.s(d, 'name') || JsonX.s(d, 'model'),
      maxLength: 80,
      // A refused name comes back as a message and stays on the page; null closes it.
      onSave: async (text) => {
        try {
          await TavrinApi.instance.renameDevice(JsonX.i(d, 'id'), text);
          return null;
        } catch (e) {
          return errorMessage(e);
        }
      },
    });
    if (name === undefined || !view.mounted) return;
    // The page returns the typed name and not the server's answer, so the toast uses the fixed
    // text.
    showToast(tr('common.saved'));
    await reload();
  };

  const signOutEverywhere = async () => {
    // This question also tells how many unsent drafts will be lost, which the plain confirmation
    // of the other actions does not.
    const ok = await confirmSignOut({
      title: tr('security.sign_out_everywhere'),
      text: tr('security.sign_out_everywhere_confirm'),
      ok: tr('security.sign_out_everywhere'),
    });
    if (!ok || !view.mounted) return;
    // Remembered before the request and compared after it. If the session has changed in between,
    // the tokens differ and the local sign-out is skipped, so a newer session does not lose its
    // token or drafts to an older answer.
    const session = AppState.instance.token;
    try {
      await TavrinApi.instance.signOutEverywhere();
    } catch (e) {
      // When the request fails nothing changes on the phone: the session and the drafts stay.
      if (view.mounted) showError(e);
      return;
    }
    // The server ended this app's session too: nothing more to tell it. The user chose to sign
    // out after the question that counted the drafts, so they go as with any sign-out, also when
    // this page was left during the request (unless that session has already ended meanwhile).
    if (AppState.instance.token === session) await AppState.instance.signOut({ local: true, dropDrafts: true });
  };

  // A platform other than "ios", or none, gets the Android icon. The current flag comes straight
  // from the record here, while sessions are compared by id as well.
  const registeredCard = (d: JsonMap, reload: Reload) => (
    <SignedInCard
      key={`reg-${JsonX.i(d, 'id')}`}
      testID={`registered-device-${JsonX.i(d, 'id')}`}
      icon={JsonX.s(d, 'platform') === 'ios' ? 'phone-iphone' : 'phone-android'}
      current={JsonX.b(d, 'current')}
      title={JsonX.s(d, 'model') || tr('devices.phone')}
      subtitle={registeredDeviceSubtitle(d)}
      onSignOut={() => void confirmed(tr('devices.remove_text'), () => TavrinApi.instance.revokeDevice(JsonX.i(d, 'id')), reload)}
    />
  );

  // A pending device differs from an approved one in several places: an amber tile, the tag in
  // place of the rename button, and a second part with the two ways to approve it. The bin is
  // there in both states, so an unknown device can be removed without approving it first.
  const deviceCard = (d: JsonMap, reload: Reload) => {
    const id = JsonX.i(d, 'id');
    // The same test as in the subtitle, so the tag, the buttons and the waiting text appear
    // together.
    const pending = JsonX.s(d, 'status') === 'pending';
    return (
      <WebCard padding={14} key={`dev-${id}`} testID={`security-device-${id}`}>
        <View style={styles.row}>
          <Tile icon={looksLikePhone(d) ? 'smartphone' : 'laptop'} color={pending ? Palette.amber : tokens.textMuted} />
          <View style={styles.texts}>
            <TavrinText weight="700" color={tokens.text} oneLine>
              {securityDeviceName(d)}
            </TavrinText>
            <TavrinText size={12} color={tokens.textMuted} numberOfLines={2} ellipsizeMode="tail" testID={`security-device-${id}-subtitle`}>
              {securityDeviceSubtitle(d)}
            </TavrinText>
          </View>
          {pending ? (
            <View style={styles.pendingTag} testID={`security-device-${id}-tag`}>
              <StatusTag status="pending" />
            </View>
          ) : (
            <GhostIcon icon="edit" tooltip={tr('common.rename')} onPressed={() => void renameDevice(d, reload)} />
          )}
          <GhostIcon
            icon="delete-outline"
            danger
            tooltip={tr('devices.remove')}
            onPressed={() => void confirmed(tr('devices.remove_text'), () => TavrinApi.instance.removeSecurityDevice(id), reload)}
          />
        </View>
        {pending ? (
          <>
            <TavrinText size={12} color={tokens.textMuted} style={styles.gapTop}>
              {tr('app.device_step_open_sub')}
            </TavrinText>
            <View style={styles.buttons}>
              <WebButton
                testID={`device-get-code-${id}`}
                expand
                icon="vpn-key"
                label={tr('security.get_code')}
                onPressed={() => showDeviceCodeSheet(d, view)}
                style={styles.half}
              />
              <WebButton
                testID={`device-send-approval-${id}`}
                expand
                outlined
                icon="mail-outline"
                label={tr('security.send_approval_code')}
                onPressed={() => approveByEmail(d, reload)}
                style={styles.half}
              />
            </View>
          </>
        ) : null}
      </WebCard>
    );
  };

  // Needs the whole answer besides the session, because the id of the current session is stored
  // next to the list. A session without a name shows its user agent, and without that the word
  // "Session". The date goes onto the card as the server wrote it.
  const sessionCard = (session: JsonMap, data: JsonMap, reload: Reload) => {
    const id = JsonX.i(session, 'id');
    return (
      <SignedInCard
        key={`ses-${id}`}
        testID={`session-${id}`}
        icon="public"
        current={isCurrentSession(session, data)}
        title={JsonX.s(session, 'name') || JsonX.s(session, 'user_agent') || 'Session'}
        subtitle={JsonX.s(session, 'last_seen_at') || JsonX.s(session, 'created_at')}
        onSignOut={() => void confirmed(tr('devices.remove_text'), () => TavrinApi.instance.revokeSecuritySession(id), reload)}
      />
    );
  };

  const content = (data: JsonMap, reload: Reload) => {
    // Splits the list here so that the card receives the app's passkeys and just the number of the
    // others.
    const { app, others } = splitPasskeys(JsonX.list(data, 'passkeys'));
    // This key is not in the server's security answer as read here; loadSecurity adds it.
    const registered = JsonX.list(data, 'registered_devices');
    const devices = JsonX.list(data, 'devices');
    // Without sessions the whole section disappears, heading included, whereas the two device
    // lists keep their headings and show an empty state.
    const sessions = JsonX.list(data, 'sessions');
    return (
      <View style={styles.list} testID="devices-list">
        <TavrinText color={tokens.textMuted}>{tr('devices.sub')}</TavrinText>
        <AppPasskeysCard enabled={JsonX.b(data, 'passkeys_enabled')} passkeys={app} others={others} reload={reload} view={view} />
        <SectionTitle title={tr('devices.registered')} />
        {registered.length === 0 ? <EmptyState icon="smartphone" title={tr('devices.none')} /> : registered.map((d) => registeredCard(d, reload))}
        <SectionTitle title={tr('devices.title')} />
        {devices.length === 0 ? <EmptyState icon="devices" title={tr('devices.none')} /> : devices.map((d) => deviceCard(d, reload))}
        {sessions.length > 0 ? (
          <>
            <SectionTitle title={tr('admin.sessions_devices')} />
            {sessions.map((s) => sessionCard(s, data, reload))}
          </>
        ) : null}
      </View>
    );
  };

  // The app bar stays outside the scrolling area, so signing out everywhere can be reached while
  // the lists load or after they failed. A pull before LoadView is attached finds no handle and
  // resolves at once, which lets the refresh end.
  return (
    <View style={[styles.page, { backgroundColor: theme.background }]} testID="devices-screen">
      <TavrinAppBar
        kind="page"
        title={tr('devices.title')}
        actions={[
          <AppBarButton
            key="everywhere"
            testID="sign-out-everywhere"
            icon="logout"
            tooltip={tr('security.sign_out_everywhere')}
            onTap={() => void signOutEverywhere()}
          />,
        ]}
      />
      <RefreshScroll onRefresh={() => loader.current?.reload() ?? Promise.resolve()} contentContainerStyle={styles.grow} alwaysBounceVertical>
        <LoadView ref={loader} load={load} builder={content} />
      </RefreshScroll>
    </View>
  );
}

/**
 * In a row the text column takes the free width, and its minimum width of 0 lets it shrink below
 * its content. A long name is then shortened instead of pushing the tag or the buttons out of the
 * card.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  grow: { flexGrow: 1 },
  list: { padding: 16, gap: 12, paddingBottom: 40 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  texts: { flex: 1, minWidth: 0, marginHorizontal: 8 },
  gapTop: { marginTop: 10 },
  passkeyRow: { flexDirection: 'row', alignItems: 'center', borderTopWidth: 1, marginTop: 10, paddingTop: 10 },
  // Side by side, sharing the width; a pair too wide for the phone (a long label) goes one
  // under the other, each across the card, so no label is cut.
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 10, marginTop: 10 },
  half: { flexGrow: 1, flexBasis: 'auto' },
  // At the row's end beside the bin; a tag too wide for a narrow phone ends in an ellipsis.
  pendingTag: { flexDirection: 'row', flexShrink: 1, maxWidth: '45%' },
});
