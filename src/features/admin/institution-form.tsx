/*
 * Edits or creates an institution from an argument map that carries both its stored values and the
 * lists to choose from. The map is turned into starting values once, those seed the component's
 * state, and on save the state is turned back into request fields. The logo travels beside those
 * fields, as a picked file path or a removal flag, and the form keeps the two from being set
 * together. A successful save leaves the page with true as its result.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { fileNameFor } from '@/core/api/multipart';
import { useTr } from '@/core/i18n/use-tr';
import { Palette } from '@/core/theme/palette';
import { useTokens } from '@/core/theme/theme-context';
import { JsonX, type JsonMap } from '@/data/json-x';
import { TavrinApi } from '@/data/tavrin-api';
import { usePopWithResult } from '@/router/navigation';
import { WebButton } from '@/widgets/buttons';
import { useCallerView } from '@/widgets/caller-view';
import { CheckboxRow } from '@/widgets/checkbox-row';
import { ColorField } from '@/widgets/color-field';
import { LOGO_FILE_EXTENSIONS, hasExtension, pickFileByExtension } from '@/widgets/connected/file-picker';
import { FieldLabel, FormPage } from '@/widgets/form-page';
import { InstLogo } from '@/widgets/inst-logo';
import { TavrinSelect } from '@/widgets/tavrin-select';
import { TavrinText, TavrinTextField } from '@/widgets/text';
import { useFormSave } from '@/widgets/use-form-save';
import { WebChip } from '@/widgets/web-chip';


/** The kinds of institution, in the order the type choice offers them. */
export const INSTITUTION_KINDS = ['bank', 'mobile_money', 'cash', 'savings', 'other'] as const;

/** A whole number from a list element's text form (0 when it is not one). */
function wholeOfText(value: unknown): number {
  // JsonX reads from maps, so the bare element is wrapped in a one-key map to get the same number
  // parsing as other fields. Null and undefined become an empty text first.
  return JsonX.i({ v: value === null || value === undefined ? '' : String(value) }, 'v');
}

/** The form's starting values from the argument map (the institution being edited, or nothing). */
export function institutionFormStart(args: JsonMap) {
  // The keys with a leading underscore hold the choices for the form, next to the institution's
  // own fields in the same map.
  const currencies = JsonX.list(args, '_currencies');
  const rawTypes = args.type_ids;
  // A set merges ids that arrive in different forms: [1, '2', 2] becomes 1 and 2.
  const types = new Set<number>();
  // Anything but an array, for example the text 'none', leaves the set empty.
  if (Array.isArray(rawTypes)) for (const t of rawTypes) types.add(wholeOfText(t));
  // Zero is what an unreadable element turns into, so it must not count as a chosen type.
  types.delete(0);
  const id = JsonX.i(args, 'id');
  // A null id marks an addition and also picks the page title. The currency falls back to the
  // first one on offer, and stays null when the list is empty.
  return {
    id: id >= 1 ? id : null,
    name: JsonX.s(args, 'name'),
    code: JsonX.s(args, 'short_code'),
    type: JsonX.sn(args, 'type') ?? 'bank',
    color: JsonX.sn(args, 'color') ?? '#1769E8',
    textColor: JsonX.sn(args, 'text_color') ?? '#FFFFFF',
    currency: JsonX.sn(args, 'default_currency') ?? (currencies.length > 0 ? JsonX.s(currencies[0], 'code') : null),
    types,
    existingLogo: JsonX.sn(args, 'logo_url') ?? JsonX.sn(args, 'logo'),
    allTypes: JsonX.list(args, '_types'),
    currencies,
  };
}

export interface InstitutionValues {
  name: string;
  code: string;
  type: string;
  color: string;
  textColor: string;
  currency: string | null;
  types: ReadonlySet<number>;
}

/** The fields as the form sends them, in order; no account type field when none is allowed. */
export function institutionFields(v: InstitutionValues): JsonMap {
  // Trimming and capitals are applied here and not while typing, so ' akb ' in the field is sent
  // as 'AKB'. A currency that is still null goes out as 'RWF'.
  const fields: JsonMap = {
    name: v.name.trim(),
    short_code: v.code.trim().toUpperCase(),
    type: v.type,
    color: v.color,
    text_color: v.textColor,
    default_currency: v.currency ?? 'RWF',
  };
  // The spread follows insertion order: starting from 1 and 2, unticking 1 and ticking it again
  // sends [2, 1].
  if (v.types.size > 0) fields.account_types = [...v.types];
  return fields;
}

/** Whether a picked logo file is an SVG drawing (previewed as an icon, not a picture). */
export function isSvgPath(path: string): boolean {
  return hasExtension(fileNameFor(path), ['svg']);
}

/**
 * The institution form: logo (a picked file or the removal of the stored one), name, short code,
 * default currency, type, colours and allowed account types, sent as one multipart request. Closes
 * with true after a save.
 */
export function InstitutionForm({ args }: { args: JsonMap }) {
  const { tr } = useTr();
  const tokens = useTokens();
  const view = useCallerView();
  const popWithResult = usePopWithResult();
  // The initialiser runs on the first render only, so a later change of args does not overwrite
  // what has been typed.
  const [start] = useState(() => institutionFormStart(args));
  const [name, setName] = useState(start.name);
  const [code, setCode] = useState(start.code);
  const [type, setType] = useState(start.type);
  const [color, setColor] = useState(start.color);
  const [textColor, setTextColor] = useState(start.textColor);
  const [currency, setCurrency] = useState<string | null>(start.currency);
  const [types, setTypes] = useState<Set<number>>(start.types);
  // While a path is set, removeLogo is false: picking a file resets it, and the removal checkbox
  // is shown only when no file is picked. Keep both halves of this rule, or a save could ask for a
  // new logo and a removal at once.
  const [logoPath, setLogoPath] = useState<string | null>(null);
  const [removeLogo, setRemoveLogo] = useState(false);
  const [errors, setErrors] = useState<{ name?: string; code?: string }>({});
  // The result is narrowed to a plain true or false before the page is popped. Failures that do
  // not belong on the form's error line are asked to appear as a toast.
  const { busy: saving, error, save: send } = useFormSave((saved) => popWithResult(saved === true), { otherFailures: 'toast' });

  const pickLogo = async () => {
    try {
      const path = await pickFileByExtension({ extensions: LOGO_FILE_EXTENSIONS, refusedText: tr('upload.logo_type'), view });
      // No path means nothing was picked. The form may also have closed while the picker was open,
      // and then no state should be set.
      if (!path || !view.mounted) return;
      setLogoPath(path);
      setRemoveLogo(false);
    } catch {
      // A picker that fails changes nothing.
    }
  };

  const toggleType = (id: number) => {
    setTypes((old) => {
      // The old set is copied because React compares state by identity; changing it in place and
      // returning it would not redraw the chips.
      const next = new Set(old);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });
  };

  const save = async () => {
    // Both checks run before anything is shown, so a form with neither name nor code marks both
    // fields at once.
    const found: { name?: string; code?: string } = {};
    if (name.trim() === '') found.name = tr('validation.required', { field: tr('field.name') });
    if (code.trim() === '') found.code = tr('validation.required', { field: tr('institutions.short_code') });
    // Also clears old messages, since found is an empty object when both fields are filled.
    setErrors(found);
    // Tests the local object, because the state just set is not visible until the next render.
    if (found.name || found.code) return;
    await send(() =>
      TavrinApi.instance.saveAdminInstitution(institutionFields({ name, code, type, color, textColor, currency, types }), { id: start.id, logoPath, removeLogo }),
    );
  };

  // A picked file wins over the stored logo. SVG files get an icon and other files are drawn as
  // pictures. Without a picked file, InstLogo follows the fields live, with '?' for a blank code.
  // Its key changes with removeLogo, so ticking the box mounts a new instance, and the stored
  // logo's address is then left out of its data.
  const preview = logoPath ? (
    <View style={styles.picked} testID="institution-preview-file">
      {isSvgPath(logoPath) ? (
        <MaterialIcons name="image" size={28} color={Palette.ink} testID="institution-preview-svg" />
      ) : (
        <Image source={{ uri: logoPath }} contentFit="contain" style={styles.pickedImage} testID="institution-preview-image" />
      )}
    </View>
  ) : (
    <View testID="institution-preview">
      <InstLogo
        key={`${removeLogo}`}
        size={56}
        data={{
          short_code: code.trim() === '' ? '?' : code.toUpperCase(),
          color,
          text_color: textColor,
          ...(!removeLogo && start.existingLogo ? { logo_url: start.existingLogo } : {}),
        }}
      />
    </View>
  );

  return (
    <FormPage
      title={tr(start.id !== null ? 'js.edit_institution' : 'js.add_institution')}
      saveLabel={tr('common.save')}
      icon="check"
      busy={saving}
      error={error}
      onSave={() => void save()}
    >
      <View style={styles.logoRow}>
        {preview}
        <View style={styles.logoColumn}>
          <FieldLabel text={tr('institutions.logo')} />
          <View style={styles.logoButtons}>
            <WebButton label={tr('js.invoice_choose')} icon="image" compact outlined onPressed={pickLogo} testID="institution-pick-logo" />
            {logoPath ? <WebButton label={tr('common.remove')} compact outlined onPressed={() => setLogoPath(null)} testID="institution-forget-logo" /> : null}
          </View>
          <TavrinText size={11.5} color={tokens.textMuted} style={styles.hint}>
            {tr('institutions.logo_hint')}
          </TavrinText>
        </View>
      </View>
      {start.existingLogo && !logoPath ? (
        <CheckboxRow value={removeLogo} onChanged={setRemoveLogo} label={tr('institutions.remove_logo')} testID="institution-remove-logo" />
      ) : null}

      <View style={styles.gap} />
      <FieldLabel text={tr('field.name')} />
      <TavrinTextField
        testID="institution-name"
        accessibilityLabel={tr('field.name')}
        value={name}
        onChangeText={setName}
        maxLength={120}
        error={errors.name ?? null}
      />

      <View style={styles.gap} />
      <View style={styles.twoColumns}>
        <View style={styles.column}>
          <FieldLabel text={tr('institutions.short_code')} />
          <TavrinTextField
            testID="institution-code"
            accessibilityLabel={tr('institutions.short_code')}
            value={code}
            onChangeText={setCode}
            maxLength={6}
            autoCapitalize="characters"
            mono
            error={errors.code ?? null}
          />
        </View>
        <View style={styles.column}>
          <FieldLabel text={tr('institutions.default_currency')} />
          <TavrinSelect<string>
            testID="institution-currency"
            hint={tr('institutions.default_currency')}
            value={currency}
            options={start.currencies.map((c) => ({ value: JsonX.s(c, 'code'), label: JsonX.s(c, 'code') }))}
            onChanged={(v) => setCurrency(v)}
          />
        </View>
      </View>

      <View style={styles.gap} />
      <FieldLabel text={tr('field.type')} />
      <TavrinSelect<string>
        testID="institution-type"
        hint={tr('field.type')}
        value={type}
        options={INSTITUTION_KINDS.map((k) => ({ value: k, label: tr(`institutions.type.${k}`) }))}
        onChanged={(v) => setType(v ?? 'bank')}
      />

      <View style={styles.gap} />
      <ColorField label={tr('institutions.color')} value={color} onChanged={setColor} />
      <View style={styles.gap} />
      <ColorField label={tr('institutions.text_color')} value={textColor} onChanged={setTextColor} />

      <View style={styles.gap} />
      <FieldLabel text={tr('institutions.allowed_types')} />
      <View style={styles.chips}>
        {start.allTypes.map((t) => {
          // The id is read as a number to match the numbers held in the set; a text '2' compared
          // directly would never show as selected.
          const id = JsonX.i(t, 'id');
          const selected = types.has(id);
          return (
            <WebChip
              key={String(id)}
              testID={`institution-type-${id}`}
              label={JsonX.s(t, 'name')}
              selected={selected}
              icon={selected ? 'check' : null}
              iconColor={Palette.brand}
              onTap={() => toggleType(id)}
            />
          );
        })}
      </View>
    </FormPage>
  );
}

/**
 * The picked file's box is 56 by 56, the same as the size given to InstLogo, so choosing or
 * forgetting a file keeps the row's layout. Its overflow is hidden so the picture follows the
 * rounded corners.
 */
const styles = StyleSheet.create({
  logoRow: { flexDirection: 'row', alignItems: 'flex-start' },
  logoColumn: { flex: 1, marginLeft: 14 },
  logoButtons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  hint: { marginTop: 6 },
  picked: {
    width: 56,
    height: 56,
    borderRadius: 14.56,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  pickedImage: { width: 56, height: 56 },
  gap: { height: 16 },
  twoColumns: { flexDirection: 'row', gap: 12 },
  column: { flex: 1 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
