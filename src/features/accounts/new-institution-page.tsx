import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { failureText } from '@/core/api/error-message';
import { tr } from '@/core/i18n/strings';
import { useTr } from '@/core/i18n/use-tr';
import { LogoPicker, type LogoSource } from '@/core/services/logo-picker';
import { AppPermission, type PlatformPermission } from '@/core/services/permission-service';
import { useTokens } from '@/core/theme/theme-context';
import { JsonX, type JsonMap } from '@/data/json-x';
import { TavrinApi } from '@/data/tavrin-api';
import { AppState } from '@/state/app-state';
import { useCallerView, type CallerView } from '@/widgets/caller-view';
import { FieldLabel, FormPage } from '@/widgets/form-page';
import { showTavrinOptionsSheet } from '@/widgets/overlay/dialogs';
import { showTavrinPage } from '@/widgets/overlay/show';
import { TavrinSelect } from '@/widgets/tavrin-select';
import { TavrinText, TavrinTextField } from '@/widgets/text';
import { WebChip } from '@/widgets/web-chip';

import { INSTITUTION_TYPES } from './account-form-logic';

/** Asks for a phone permission when a feature needs it; true when the feature may go on. */
export type EnsurePermission = (view: CallerView, permission: PlatformPermission, required: boolean) => Promise<boolean>;

export interface NewInstitutionPageProps {
  /** The currencies the account form loaded (currency records). */
  currencies: readonly JsonMap[];
  /** The account form's current currency code. */
  currency: string;
  ensurePermission: EnsurePermission;
  /** Closes the page with the new institution record, or with none when the user leaves. */
  close: (institution?: JsonMap) => void;
}

/**
 * Opens the page on which the user adds an institution of their own (name, kind, currency and an
 * optional logo); gives the new institution record, or undefined when the user left the page.
 */
export function showNewInstitutionPage(args: Omit<NewInstitutionPageProps, 'close'>): Promise<JsonMap | undefined> {
  return showTavrinPage<JsonMap>((close) => <NewInstitutionPage {...args} close={close} />);
}

/**
 * The logo pick: camera or gallery, the permission for it (the camera's is required, the photos'
 * is not), then the picker as a trip out of the app. Gives the picture's path, or null.
 */
export async function pickLogo(view: CallerView, ensure: EnsurePermission): Promise<string | null> {
  const source = await showTavrinOptionsSheet<LogoSource>([
    ['camera', tr('receipt.camera')],
    ['gallery', tr('receipt.gallery')],
  ]);
  if (!source || !view.mounted) return null;
  const allowed = await ensure(view, source === 'camera' ? AppPermission.camera : AppPermission.photos, source === 'camera');
  if (!allowed) return null;
  const path = await AppState.outside(() => LogoPicker.instance.pickImage(source));
  return path && view.mounted ? path : null;
}

/** The custom institution page: a form page whose save creates the institution on the server. */
export function NewInstitutionPage({ currencies, currency: initialCurrency, ensurePermission, close }: NewInstitutionPageProps) {
  const { tr } = useTr();
  const tokens = useTokens();
  const view = useCallerView();
  const [name, setName] = useState('');
  const [nameError, setNameError] = useState<string | null>(null);
  const [type, setType] = useState<string>('bank');
  const [currency, setCurrency] = useState(initialCurrency);
  const [logoPath, setLogoPath] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const busyRef = useRef(false);

  const save = async () => {
    if (busyRef.current) return;
    const trimmed = name.trim();
    if (trimmed === '') {
      setNameError(tr('validation.required', { field: tr('accounts.institution_name') }));
      return;
    }
    setNameError(null);
    busyRef.current = true;
    setBusy(true);
    setError(null);
    let answer: JsonMap;
    try {
      answer = await TavrinApi.instance.customInstitution(trimmed, type, currency, logoPath);
    } catch (e) {
      if (!view.mounted) return;
      setBusy(false);
      // The server's message, or any other failure in its text form.
      setError(failureText(e));
      return;
    } finally {
      busyRef.current = false;
    }
    // Added: closing the page is not part of the request, and never reported as its failure.
    if (view.mounted) close(JsonX.m(answer, 'institution'));
  };

  const chooseLogo = async () => {
    const path = await pickLogo(view, ensurePermission);
    if (path && view.mounted) setLogoPath(path);
  };

  const options = currencies.map((c) => ({
    value: JsonX.s(c, 'code'),
    label: `${JsonX.s(c, 'code')} · ${JsonX.s(c, 'name')}`,
  }));
  const known = options.some((o) => o.value === currency);

  return (
    <FormPage
      title={tr('accounts.new_institution')}
      subtitle={tr('accounts.private_institution')}
      saveLabel={tr('accounts.save_continue')}
      icon="check"
      busy={busy}
      error={error}
      onSave={() => void save()}
    >
      <View style={styles.logoWrap}>
        <Pressable
          testID="institution-logo"
          accessibilityRole="button"
          accessibilityLabel={tr('accounts.logo')}
          onPress={() => void chooseLogo()}
          style={[styles.logoBox, { backgroundColor: tokens.surfaceRaised, borderColor: tokens.border }]}
        >
          {logoPath ? (
            <Image testID="institution-logo-image" source={{ uri: logoPath }} contentFit="cover" style={styles.logoImage} />
          ) : (
            <>
              <MaterialIcons name="file-upload" size={26} color={tokens.textMuted} />
              <TavrinText size={12} color={tokens.textMuted} style={styles.logoLabel}>
                {tr('accounts.logo')}
              </TavrinText>
            </>
          )}
        </Pressable>
        <TavrinText size={12} color={tokens.textMuted} align="center" style={styles.logoHint}>
          {tr('accounts.logo_hint')}
        </TavrinText>
      </View>

      <FieldLabel text={tr('accounts.institution_name')} />
      <TavrinTextField
        testID="institution-name"
        accessibilityLabel={tr('accounts.institution_name')}
        value={name}
        onChangeText={setName}
        autoCapitalize="words"
        maxLength={120}
        error={nameError}
      />

      <View style={styles.gap} />
      <FieldLabel text={tr('field.type')} />
      <View style={styles.chips}>
        {INSTITUTION_TYPES.map((t) => (
          <WebChip key={t} label={tr(`institution.${t}`)} selected={type === t} onTap={() => setType(t)} />
        ))}
      </View>

      <View style={styles.gap} />
      <FieldLabel text={tr('accounts.currency')} />
      <TavrinSelect<string>
        testID="institution-currency"
        value={known ? currency : null}
        options={options}
        onChanged={(v) => {
          if (v !== null) setCurrency(v);
        }}
      />
    </FormPage>
  );
}

const styles = StyleSheet.create({
  logoWrap: { alignItems: 'center', marginBottom: 18 },
  logoBox: {
    width: 88,
    height: 88,
    borderRadius: 16,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  logoImage: { width: 88, height: 88 },
  logoLabel: { marginTop: 4 },
  logoHint: { marginTop: 8 },
  gap: { height: 16 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
