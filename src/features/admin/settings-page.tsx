/*
 * Loads the server's description of the settings, shows it as a form for the chosen tab and saves
 * one section at a time. A load passes through apply, which keeps the raw answer for drawing and
 * splits the editable values into switches and texts; inputs change only those copies until save
 * builds a body from them. The loaded switch positions are kept beside the edited ones, because a
 * difference makes save ask for the PIN. A successful save loads again and so replaces the edits,
 * while a refusal leaves them. The package and currency sections make their own requests and then
 * call the same load; the announcements tab only opens another screen.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Switch, View } from 'react-native';

import { tr, trIn } from '@/core/i18n/strings';
import { useTr } from '@/core/i18n/use-tr';
import { Palette } from '@/core/theme/palette';
import { useTokens } from '@/core/theme/theme-context';
import { JsonX, type JsonMap } from '@/data/json-x';
import { TavrinApi } from '@/data/tavrin-api';
import { push } from '@/router/navigation';
import { BusyButton, WebButton } from '@/widgets/buttons';
import { useCallerView, type CallerView } from '@/widgets/caller-view';
import { CardTitle, PageSub, Tile, WebCard } from '@/widgets/cards';
import { ErrorRetry } from '@/widgets/empty-states';
import { pickFileByExtension } from '@/widgets/connected/file-picker';
import { GhostIcon } from '@/widgets/ghost-icon';
import type { IconName } from '@/widgets/icon-sets';
import { RefreshScroll } from '@/widgets/load-view';
import { ToastKind, showError, showTavrinPage, showToast } from '@/widgets/overlay/show';
import { SetGroup, SetRow } from '@/widgets/settings-rows';
import { SkeletonList } from '@/widgets/skeleton';
import { TavrinSelect } from '@/widgets/tavrin-select';
import { TavrinText, TavrinTextField } from '@/widgets/text';
import { WebChip } from '@/widgets/web-chip';
import { promptSheet } from '@/widgets/web-sheet';
import { WebTag } from '@/widgets/web-tag';

import { Row, Section, run, usePagePadding } from './admin-shared';
import { extractAdminUploadWarning } from './announcement-payload';
import { CurrencyFormPage } from './currency-form-page';
import {
  fieldControl,
  isSecretSetting,
  loadedSettingValues,
  sectionSaveValues,
  settingLabel,
  settingSections,
  settingSecrets,
} from './settings-fields';

/** The tabs in their order, with their chip icons. */
export const SETTINGS_TABS: readonly (readonly [id: string, icon: IconName])[] = [
  ['security', 'verified-user'],
  ['signin', 'fingerprint'],
  ['general', 'tune'],
  ['email', 'mail'],
  ['sms', 'sms'],
  ['app', 'android'],
  ['announcements', 'campaign'],
  ['currencies', 'payments'],
];

/**
 * Announcements have a label key of their own; the other tabs are looked up by the shared prefix
 * and their id, so a new tab needs a matching text.
 */
function tabLabel(id: string): string {
  return id === 'announcements' ? tr('admin.announcement') : trIn('admin.tab_', id);
}

/** The stored package's status line: "v" + version, size and date, the empty ones left out. */
export function apkStatusLine(app: JsonMap): string {
  // An answer without android_app reaches this as an empty map and reads as not available.
  if (!JsonX.b(app, 'available')) return tr('admin.apk_none');
  const version = JsonX.s(app, 'version');
  // Empty parts are dropped before the join, so no separator is left hanging: no version, '4 KB'
  // and '26 Dec' give '4 KB · 26 Dec'. The "v" is added only to a version that is there.
  return [version ? `v${version}` : '', JsonX.s(app, 'size_label'), JsonX.s(app, 'updated')].filter((p) => p !== '').join(' · ');
}

/** A currency's decimals: "decimals", else the older "decimal_places", else empty. */
function currencyDecimals(c: JsonMap): string {
  // Compared with null and undefined rather than by truth, because 0 is a real number of decimals
  // and must not fall through to the older entry.
  return c.decimals !== null && c.decimals !== undefined ? JsonX.s(c, 'decimals') : JsonX.s(c, 'decimal_places');
}

/**
 * Edits of all sections, keyed by setting name alone, so typing in one tab survives a move to
 * another. loadedSwitches changes only on a load and is the measure for whether a switch was
 * moved; texts holds the fields that are not switches, with secrets starting empty.
 */
interface Values {
  switches: Record<string, boolean>;
  loadedSwitches: Record<string, boolean>;
  texts: Record<string, string>;
}

/** The service's own settings, section by section as the server describes them, with the app package, currencies and announcements. */
export function SettingsPage() {
  // Within the component this hides the imported tr, which tabLabel and the other functions
  // outside it use.
  const { tr } = useTr();
  const tokens = useTokens();
  const view = useCallerView();
  const padding = usePagePadding();
  // Null until the first load succeeds; after that it always holds an answer, which is what keeps
  // the form on screen during later loads.
  const [answer, setAnswer] = useState<JsonMap | null>(null);
  const [error, setError] = useState<unknown>(undefined);
  const [tab, setTab] = useState('security');
  const [values, setValues] = useState<Values>({ switches: {}, loadedSwitches: {}, texts: {} });
  const [saving, setSaving] = useState(false);
  // The state drives the button's look but changes only with the next render; the ref changes at
  // once, so a second press handled before that render still sees that a request is running.
  const savingRef = useRef(false);

  // Takes over an answer as the new starting point. The edited switches begin as a copy of the
  // loaded ones, so right after a load no switch counts as changed and a save needs no PIN.
  const apply = useCallback(
    (a: JsonMap) => {
      if (!view.mounted) return;
      const loaded = loadedSettingValues(a);
      setError(undefined);
      setAnswer(a);
      setValues({ switches: { ...loaded.switches }, loadedSwitches: loaded.switches, texts: loaded.texts });
    },
    [view],
  );
  const fail = useCallback(
    (e: unknown) => {
      if (view.mounted) setError(e);
    },
    [view],
  );
  // A failed request is handled by fail, so the promise still resolves; callers can await it
  // without their own catch taking a load error for a failed save.
  const load = useCallback(() => TavrinApi.instance.adminSettings().then(apply, fail), [apply, fail]);
  // Both callbacks depend on view alone, so typing or changing tabs does not start another load.
  useEffect(() => {
    TavrinApi.instance.adminSettings().then(apply, fail);
  }, [apply, fail]);

  // The error view appears only while there is no answer; once a form is shown, a failed reload
  // leaves it in place. Hooks must stay above this return, since React needs the same hooks in the
  // same order on each render.
  if (answer === null) {
    return error !== undefined ? <ErrorRetry error={error} onRetry={() => void load()} /> : <SkeletonList count={5} />;
  }

  const settings = JsonX.m(answer, 'settings');
  const sections = settingSections(answer);
  const secrets = settingSecrets(answer);
  // Builds on the previous state rather than on the values of this render, so two changes made
  // before the next render are both kept.
  const setText = (key: string, text: string) => setValues((v) => ({ ...v, texts: { ...v.texts, [key]: text } }));
  const setSwitch = (key: string, on: boolean) => setValues((v) => ({ ...v, switches: { ...v.switches, [key]: on } }));

  // Builds the body, asks for the PIN when a switch moved, sends, then loads again. A cancelled
  // PIN or a refused request leaves the edits as they are.
  const save = async (section: string) => {
    if (savingRef.current) return;
    // The body is fixed here, before the PIN sheet opens. With otp_required loaded as on and now
    // off, it holds false and switchChanged is true; changing only a text leaves switchChanged
    // false and skips the sheet. A section the server did not describe gives an empty body.
    const { values: body, switchChanged } = sectionSaveValues(sections.get(section) ?? [], values.switches, values.loadedSwitches, values.texts, secrets);
    let pin: string | undefined;
    if (switchChanged) {
      pin = await promptSheet({
        title: tr('pin.enter_title'),
        message: tr('admin.toggles_need_pin'),
        label: tr('field.pin'),
        okLabel: tr('common.save'),
        keyboardType: 'number-pad',
        obscure: true,
        maxLength: 6,
        minLength: 4,
      });
      // Undefined means the sheet was closed without a PIN. The page may also have gone while the
      // sheet was open, so both are checked before anything is sent.
      if (pin === undefined || !view.mounted) return;
    }
    savingRef.current = true;
    setSaving(true);
    try {
      const saved = await TavrinApi.instance.saveAdminSettings(section, body, pin);
      if (!view.mounted) return;
      // The server's own message is preferred; the built-in text serves only when the answer has
      // none.
      showToast(JsonX.sn(saved, 'message') ?? tr('admin.saved_section'));
      // Awaited so that the save button stays busy until the stored values are back on screen.
      await load();
    } catch (e) {
      // A refusal is told in a toast; its field errors are not placed under the fields, and the
      // administrator's values stay on screen.
      if (view.mounted) showError(e);
    } finally {
      // The ref is released on success and failure alike, or no later save could start; the state
      // is touched only while the page is still there.
      savingRef.current = false;
      if (view.mounted) setSaving(false);
    }
  };

  // Draws one setting that is not a switch. formSection takes the 'bool' rules out first, so the
  // switch kind, for which no input is built here, does not reach it.
  const field = (key: string, rule: string): ReactNode => {
    const { title, subtitle } = settingLabel(key);
    const control = fieldControl(key, rule);
    const text = values.texts[key] ?? '';
    let input: ReactNode;
    if (control.kind === 'currency') {
      // The choices come from the currencies of the same answer; entries without a code are
      // dropped, since they could not be saved as a choice.
      const codes = JsonX.list(answer, 'currencies').map((c) => JsonX.s(c, 'code')).filter((c) => c !== '');
      input = (
        <TavrinSelect
          testID={`setting-${key}`}
          hint={title}
          value={codes.includes(text) ? text : null}
          options={codes.map((c) => ({ value: c, label: c }))}
          onChanged={(v) => v !== null && setText(key, v)}
        />
      );
    } else if (control.kind === 'select') {
      // Options are shown in capitals but saved as the server wrote them: 'smtp' reads SMTP and is
      // sent as 'smtp'. A stored value outside the list shows as no choice, yet stays in texts and
      // is sent again until another one is picked.
      input = (
        <TavrinSelect
          testID={`setting-${key}`}
          hint={title}
          value={control.options.includes(text) ? text : null}
          options={control.options.map((o) => ({ value: o, label: o.toUpperCase() }))}
          onChanged={(v) => v !== null && setText(key, v)}
        />
      );
    } else if (control.kind === 'text') {
      const secret = isSecretSetting(key, secrets);
      // The server may tell of a stored secret by a "_set" flag or by a value under the key
      // itself. Either one only brings up the dots; the value is not put into the field.
      const stored = JsonX.b(settings, `${key}_set`) || (secret && JsonX.s(settings, key) !== '');
      // For a secret the note on keeping the stored value takes the place of a number range.
      const caption = secret ? tr('admin.secret_kept') : control.caption;
      input = (
        <>
          <TavrinTextField
            testID={`setting-${key}`}
            accessibilityLabel={title}
            value={text}
            onChangeText={(t) => setText(key, t)}
            keyboardType={control.keyboard}
            secureTextEntry={secret}
            autoCorrect={secret ? false : undefined}
            autoCapitalize={secret ? 'none' : undefined}
            hint={secret && stored ? '••••••••' : undefined}
          />
          {caption ? (
            <TavrinText size={12} color={tokens.textMuted} style={styles.caption} testID={`setting-${key}-caption`}>
              {caption}
            </TavrinText>
          ) : null}
        </>
      );
    }
    return (
      <View key={key} style={styles.field}>
        <TavrinText size={14} weight="600" color={tokens.text}>
          {title}
        </TavrinText>
        {subtitle ? (
          <TavrinText size={12} color={tokens.textMuted} style={styles.fieldSub}>
            {subtitle}
          </TavrinText>
        ) : null}
        <View style={styles.control}>{input}</View>
      </View>
    );
  };

  // Switches are grouped above the other fields whatever order the server gave, keeping that order
  // within each group. The save reads the section's full entries, so this grouping does not affect
  // what is sent.
  const formSection = (section: string): ReactNode => {
    const entries = sections.get(section) ?? [];
    const switches = entries.filter(([, r]) => r === 'bool');
    const others = entries.filter(([, r]) => r !== 'bool');
    return (
      <View style={styles.blocks}>
        {switches.length > 0 ? (
          <SetGroup>
            {switches.map(([key]) => {
              const { title, subtitle } = settingLabel(key);
              // A key with no value counts as off, the same reading sectionSaveValues uses, so the
              // screen and the sent value agree.
              const on = values.switches[key] === true;
              return (
                <SetRow
                  key={key}
                  testID={`setting-row-${key}`}
                  icon="toggle-on"
                  color={Palette.brand}
                  title={title}
                  subtitle={subtitle}
                  onTap={() => setSwitch(key, !on)}
                  trailing={
                    <Switch testID={`setting-${key}`} value={on} onValueChange={(v) => setSwitch(key, v)} trackColor={{ true: Palette.brand }} />
                  }
                />
              );
            })}
          </SetGroup>
        ) : null}
        {others.length > 0 ? (
          <WebCard padding={16} radius={14}>
            <View style={styles.fields}>{others.map(([key, rule]) => field(key, rule))}</View>
          </WebCard>
        ) : null}
        {section === 'email' ? (
          <WebButton testID="settings-test-mail" icon="send" label={tr('admin.send_test')} onPressed={() => run(view, () => TavrinApi.instance.testAdminMail())} />
        ) : null}
        {section === 'sms' ? (
          <WebButton testID="settings-test-sms" icon="sms" label={tr('admin.send_test_sms')} onPressed={() => run(view, () => TavrinApi.instance.testAdminSms())} />
        ) : null}
        <BusyButton
          testID="settings-save"
          label={tr('common.save')}
          busyLabel={tr('busy.saving')}
          icon="check"
          onPressed={saving ? null : () => save(section)}
        />
      </View>
    );
  };

  // The app tab puts the package card above the fields of the server's 'app' section. Currencies
  // and announcements have no form or save button; any other tab is drawn from the section of the
  // same id.
  const content = (): ReactNode => {
    if (tab === 'app') {
      return (
        <View style={styles.blocks}>
          <AppPackageSection view={view} app={JsonX.m(answer, 'android_app')} reload={load} />
          <View>
            <CardTitle title={tr('admin.app_passkeys')} />
            <TavrinText size={13} color={tokens.textMuted} style={styles.fieldSub}>
              {tr('admin.app_passkeys_sub')}
            </TavrinText>
          </View>
          {formSection('app')}
        </View>
      );
    }
    if (tab === 'currencies') return <CurrenciesSection view={view} currencies={JsonX.list(answer, 'currencies')} reload={load} />;
    if (tab === 'announcements') return <AnnouncementsSection />;
    return formSection(tab);
  };

  return (
    <RefreshScroll onRefresh={load} contentContainerStyle={[padding, styles.grow]} alwaysBounceVertical testID="settings-list">
      <PageSub text={tr('admin.settings_sub')} />
      <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.tabs} contentContainerStyle={styles.tabRow}>
        {SETTINGS_TABS.map(([id, icon]) => (
          <View key={id} testID={`settings-tab-${id}`}>
            <WebChip label={tabLabel(id)} icon={icon} selected={tab === id} onTap={() => setTab(id)} />
          </View>
        ))}
      </ScrollView>
      {content()}
    </RefreshScroll>
  );
}

/**
 * Shows the stored package and lets it be uploaded, replaced or removed. The parent owns the data,
 * so the status line and the remove button change only once reload has brought a new answer.
 */
function AppPackageSection({ view, app, reload }: { view: CallerView; app: JsonMap; reload: () => Promise<void> }) {
  const { tr } = useTr();
  const tokens = useTokens();
  const available = JsonX.b(app, 'available');
  const upload = async () => {
    let path: string | null;
    try {
      path = await pickFileByExtension({ extensions: ['apk'], refusedText: tr('admin.apk_invalid'), view });
    } catch (e) {
      // The phone's picker failed (not the server): said in a toast, as an upload failure is.
      if (view.mounted) showError(e);
      return;
    }
    // No path means there is nothing to upload, which ends the action without a toast of its own.
    if (!path || !view.mounted) return;
    let answer: JsonMap;
    try {
      answer = await TavrinApi.instance.uploadAdminApk(path);
    } catch (e) {
      if (view.mounted) showError(e);
      // Stops before the reload and the success message, so after a failed upload the shown
      // package stays as it was.
      return;
    }
    if (!view.mounted) return;
    // Loaded before the toast, so when the message appears the status line can already show the
    // new package.
    await reload();
    const message = JsonX.sn(answer, 'message') ?? tr('admin.apk_uploaded');
    // An upload can succeed and still carry a warning; it then goes on a second line of one toast,
    // so the outcome and the doubt are read together.
    const warning = extractAdminUploadWarning(answer);
    if (warning === null) showToast(message);
    else showToast(`${message}\n${warning}`, { kind: ToastKind.warning });
  };
  return (
    <View style={styles.blocks}>
      <WebCard padding={16} radius={14}>
        <View style={styles.tileRow}>
          <Tile icon="android" color={Palette.green} size={44} iconSize={22} radius={12} />
          <View style={styles.tileTexts}>
            <TavrinText weight="600" color={tokens.text}>
              {tr('admin.apk_title')}
            </TavrinText>
            <TavrinText testID="apk-status" size={12} color={tokens.textMuted} style={styles.fieldSub}>
              {apkStatusLine(app)}
            </TavrinText>
          </View>
        </View>
      </WebCard>
      <TavrinText size={12.5} color={tokens.textMuted}>
        {tr('admin.apk_sub')}
      </TavrinText>
      <WebButton testID="apk-upload" expand icon="upload-file" label={tr(available ? 'admin.apk_replace' : 'admin.apk_upload')} onPressed={upload} />
      {available ? (
        <WebButton
          testID="apk-remove"
          expand
          outlined
          danger
          icon="delete"
          label={tr('admin.apk_remove')}
          onPressed={() =>
            run(view, () => TavrinApi.instance.removeAdminApk(), {
              confirmTitle: tr('admin.apk_remove'),
              confirmText: tr('admin.apk_remove_confirm'),
              okLabel: tr('admin.apk_remove'),
              danger: true,
              then: reload,
            })
          }
        />
      ) : null}
    </View>
  );
}

/**
 * Lists the currencies and changes them by requests of its own; nothing here waits for the page's
 * save button. The list is redrawn from the answer that reload brings.
 */
function CurrenciesSection({ view, currencies, reload }: { view: CallerView; currencies: JsonMap[]; reload: () => Promise<void> }) {
  const { tr } = useTr();
  const add = async () => {
    // The promise gives what the form passed to close. Only true leads to a reload, so leaving the
    // form without saving makes no request.
    const saved = await showTavrinPage<boolean>((close) => <CurrencyFormPage close={close} />);
    if (saved === true && view.mounted) void reload();
  };
  return (
    <Section
      testID="settings-currencies"
      title={tr('admin.currencies')}
      trailing={
        <>
          <WebTag text={String(currencies.length)} />
          <WebButton testID="currency-add" compact icon="add" label={tr('common.add')} onPressed={add} />
        </>
      }
    >
      {currencies.map((c, i) => {
        const code = JsonX.s(c, 'code');
        // Sets three things at once: an inactive currency is dimmed, its button shows play instead
        // of pause, and pressing it sends the code for the server to flip. The new state is not
        // assumed but read by the reload.
        const active = JsonX.b(c, 'is_active');
        return (
          <Row
            key={`${code}-${i}`}
            testID={`currency-${code}`}
            leading={<Tile icon="payments" color={Palette.brand} size={36} />}
            title={`${code} · ${JsonX.s(c, 'name')}`}
            subtitle={`${tr('field.symbol')}: ${JsonX.s(c, 'symbol')} · ${tr('admin.decimals')}: ${currencyDecimals(c)}`}
            dimmed={!active}
            actions={
              <GhostIcon
                icon={active ? 'pause' : 'play-arrow'}
                tooltip={tr('common.toggle')}
                onPressed={() => void run(view, () => TavrinApi.instance.toggleAdminCatalogItem('currency', code), { then: reload })}
              />
            }
          />
        );
      })}
    </Section>
  );
}

/**
 * Makes no request and takes no data from the page; announcements are written on their own route.
 */
function AnnouncementsSection() {
  const { tr } = useTr();
  const tokens = useTokens();
  return (
    <View style={styles.blocks}>
      <WebCard padding={16} radius={14}>
        <View style={styles.tileRow}>
          <Tile icon="campaign" color={Palette.brand} size={44} iconSize={22} radius={12} />
          <TavrinText color={tokens.textMuted} style={styles.tileTexts}>
            {tr('admin.announcement_sub')}
          </TavrinText>
        </View>
      </WebCard>
      <WebButton testID="announcement-create" expand icon="add" label={tr('admin.announcement_create')} onPressed={() => push('/admin/announcements')} />
    </View>
  );
}

/**
 * The tab strip sets flexGrow to 0 because a ScrollView grows by default and would take up free
 * height in the page. In tileTexts, flex with a minWidth of 0 lets long text wrap beside the icon
 * instead of pushing past the card.
 */
const styles = StyleSheet.create({
  grow: { flexGrow: 1 },
  tabs: { flexGrow: 0, marginTop: 12, marginBottom: 16 },
  tabRow: { gap: 8, height: 32, alignItems: 'center' },
  blocks: { gap: 14 },
  fields: { gap: 18 },
  field: {},
  fieldSub: { marginTop: 2 },
  control: { marginTop: 8 },
  caption: { marginTop: 6, marginLeft: 4 },
  tileRow: { flexDirection: 'row', alignItems: 'center' },
  tileTexts: { flex: 1, minWidth: 0, marginLeft: 12 },
});
