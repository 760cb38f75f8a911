/*
 * Loads one catalog answer, splits it into expense categories and income sources, and sends the
 * changes made to them. Both lists go through the same section component, which differs only by
 * its kind. Adding and editing open a form over the page that reports whether it saved, while
 * toggling and deleting go straight to the API through run. These paths end in the same reload,
 * which asks the LoadView again through a ref, so no row is ever patched locally. Both sections
 * share one CallerView, which tells them whether the page is still there after a wait.
 */
import { useCallback, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { tr } from '@/core/i18n/strings';
import { useTr } from '@/core/i18n/use-tr';
import { useTokens } from '@/core/theme/theme-context';
import { JsonX, type JsonMap } from '@/data/json-x';
import { TavrinApi } from '@/data/tavrin-api';
import { WebButton } from '@/widgets/buttons';
import { useCallerView, type CallerView } from '@/widgets/caller-view';
import { WebCard } from '@/widgets/cards';
import { ColorDot, ColorField } from '@/widgets/color-field';
import { FieldLabel, FormPage } from '@/widgets/form-page';
import { GhostIcon } from '@/widgets/ghost-icon';
import { LoadView, RefreshScroll, type LoadViewHandle } from '@/widgets/load-view';
import { showTavrinPage } from '@/widgets/overlay/show';
import { TavrinText, TavrinTextField } from '@/widgets/text';
import { useFormSave } from '@/widgets/use-form-save';
import { WebTag } from '@/widgets/web-tag';

import { Row, Section, run, usePagePadding } from './admin-shared';

/**
 * The value is more than a switch: it is passed to the API as the kind, forms part of the test ids
 * and completes the key catalog.delete_confirm_ plus kind. Code here compares with 'category' and
 * treats the other value as a source, so a third kind would need those places changed and a
 * translation of its own.
 */
export type CatalogKind = 'category' | 'source';

const DEFAULT_COLOR = '#00AEEF';

/** On this page an item is active only for true, 1, "1" or "true"; a missing flag counts as inactive. */
export function catalogItemActive(item: JsonMap): boolean {
  return JsonX.b(item, 'is_active');
}

/**
 * Feeds both the row's dot and the form's starting colour. An item without a colour therefore
 * shows #00AEEF, and saving its form, even untouched, sends that colour as a real value.
 */
export function catalogItemColor(item: JsonMap): string {
  return JsonX.sn(item, 'color') ?? DEFAULT_COLOR;
}

/** The translated word for the kind ("Category", "Source"). */
function kindWord(kind: CatalogKind): string {
  return tr(kind === 'category' ? 'field.category' : 'field.source');
}

/** Opens the catalog form (adding without an item); true when it saved. */
export function openCatalogForm(kind: CatalogKind, item: JsonMap | null): Promise<boolean | undefined> {
  // The promise settles when the page calls close, so a caller can wait for the form and then
  // decide whether to reload.
  return showTavrinPage<boolean>((close) => <CatalogFormPage kind={kind} item={item} close={close} />);
}

function CatalogFormPage({ kind, item, close }: { kind: CatalogKind; item: JsonMap | null; close: (v?: boolean) => void }) {
  const { tr } = useTr();
  const tokens = useTokens();
  // An item whose id reads below 1 still fills the fields, but it counts as an addition: the title
  // says so and no id is sent.
  const editing = item !== null && JsonX.i(item, 'id') >= 1;
  const what = kindWord(kind);
  const [name, setName] = useState(item ? JsonX.s(item, 'name') : '');
  const [color, setColor] = useState(item ? catalogItemColor(item) : DEFAULT_COLOR);
  const [nameError, setNameError] = useState<string | null>(null);
  const form = useFormSave(close);

  const save = () => {
    // The check runs on the trimmed name, so three spaces are refused before any request is made.
    if (name.trim() === '') {
      setNameError(tr('validation.required', { field: tr('field.name') }));
      return;
    }
    // An earlier field message has to go before sending; otherwise it would stand beside whatever
    // the server answers.
    setNameError(null);
    // The non-null assertion on item holds because editing is true only when item is not null.
    // Additions pass an empty options object, so their request carries no id.
    void form.save(() =>
      TavrinApi.instance.saveAdminCatalogItem(kind, { name: name.trim(), color }, editing ? { id: JsonX.i(item!, 'id') } : {}),
    );
  };

  return (
    <FormPage
      title={`${tr(editing ? 'common.edit' : 'common.add')} ${what}`}
      subtitle={tr('admin.catalog_sub')}
      icon="check"
      busy={form.busy}
      error={form.error}
      onSave={save}
    >
      <FieldLabel text={tr('field.name')} />
      <TavrinTextField
        testID="catalog-name"
        accessibilityLabel={tr('field.name')}
        autoFocus={!editing}
        value={name}
        onChangeText={setName}
        maxLength={80}
        error={nameError}
        returnKeyType="done"
      />
      <View style={styles.gap}>
        <ColorField value={color} onChanged={setColor} label={tr('field.color')} />
      </View>
      <View style={styles.gap}>
        <FieldLabel text={tr('common.preview')} />
        <WebCard padding={14} radius={14}>
          <View style={styles.preview}>
            <ColorDot color={color} size={16} />
            <TavrinText weight="600" color={tokens.text} style={styles.previewText} testID="catalog-preview">
              {name === '' ? what : name}
            </TavrinText>
          </View>
        </WebCard>
      </View>
    </FormPage>
  );
}

function CatalogSection({ kind, items, reload, view }: { kind: CatalogKind; items: JsonMap[]; reload: () => Promise<void>; view: CallerView }) {
  const { tr } = useTr();
  const tokens = useTokens();
  // Null means add. The wait lasts as long as the form is open, which is why the state of the page
  // is checked again afterwards.
  const edit = async (item: JsonMap | null) => {
    const saved = await openCatalogForm(kind, item);
    // The strict comparison matters because the form can also end with undefined. The mounted
    // check keeps a page that has gone in the meantime from reloading.
    if (saved === true && view.mounted) await reload();
  };
  return (
    <Section
      testID={`catalog-${kind}`}
      title={tr(kind === 'category' ? 'admin.expense_categories' : 'admin.income_sources')}
      trailing={
        <>
          <WebTag text={String(items.length)} />
          <WebButton testID={`catalog-add-${kind}`} compact icon="add" label={tr('common.add')} onPressed={() => void edit(null)} />
        </>
      }
    >
      {items.length === 0 ? (
        <TavrinText color={tokens.textMuted} align="center" style={styles.none}>
          {tr('common.no_data')}
        </TavrinText>
      ) : (
        items.map((item, i) => {
          // Decides the dimming, the icon and the tooltip together. The toggle request names only
          // the kind and the id, not the wanted state, so the button's meaning comes from the last
          // loaded answer.
          const active = catalogItemActive(item);
          // The list index joins the id in the row key, so two rows whose ids read the same, say
          // 0, still get different keys: 0-0 and 0-1.
          const id = JsonX.i(item, 'id');
          return (
            <Row
              key={`${id}-${i}`}
              testID={`catalog-${kind}-${id}`}
              leading={<ColorDot color={catalogItemColor(item)} size={14} />}
              title={JsonX.s(item, 'name')}
              dimmed={!active}
              onTap={() => void edit(item)}
              actions={
                <>
                  <GhostIcon icon="edit" tooltip={tr('common.edit')} onPressed={() => void edit(item)} />
                  <GhostIcon
                    icon={active ? 'pause' : 'play-arrow'}
                    tooltip={tr(active ? 'institutions.deactivate' : 'institutions.activate')}
                    onPressed={() => void run(view, () => TavrinApi.instance.toggleAdminCatalogItem(kind, id), { then: reload })}
                  />
                  <GhostIcon
                    icon="delete-outline"
                    danger
                    tooltip={tr('common.delete')}
                    onPressed={() =>
                      void run(view, () => TavrinApi.instance.deleteAdminCatalogItem(kind, id), {
                        confirmTitle: tr('common.delete'),
                        confirmText: tr(`catalog.delete_confirm_${kind}`),
                        okLabel: tr('common.delete'),
                        danger: true,
                        then: reload,
                      })
                    }
                  />
                </>
              }
            />
          );
        })
      )}
    </Section>
  );
}

/** Expense categories and income sources: add, edit with a colour, activate or deactivate, delete. */
export function CatalogPage() {
  const { tr } = useTr();
  const tokens = useTokens();
  const view = useCallerView();
  const padding = usePagePadding();
  const loader = useRef<LoadViewHandle>(null);
  // The ref is read at call time, so the empty dependency list does not leave a stale handle.
  // Before LoadView has mounted there is nothing to reload, and a resolved promise keeps awaiting
  // callers working.
  const reload = useCallback(() => loader.current?.reload() ?? Promise.resolve(), []);
  // Memoised so that LoadView receives the same function on each render of this page.
  const load = useCallback(() => TavrinApi.instance.adminCatalog(), []);
  return (
    <RefreshScroll onRefresh={reload} contentContainerStyle={[padding, styles.grow]} alwaysBounceVertical testID="catalog-list">
      <LoadView
        ref={loader}
        load={load}
        builder={(answer) => (
          <View style={styles.sections}>
            <TavrinText color={tokens.textMuted}>{tr('admin.catalog_sub')}</TavrinText>
            <CatalogSection kind="category" items={JsonX.list(answer, 'categories')} reload={reload} view={view} />
            <CatalogSection kind="source" items={JsonX.list(answer, 'sources')} reload={reload} view={view} />
          </View>
        )}
      />
    </RefreshScroll>
  );
}

/**
 * The preview text may shrink, so a long name wraps beside the dot instead of pushing past the
 * card's edge.
 */
const styles = StyleSheet.create({
  grow: { flexGrow: 1 },
  sections: { gap: 16 },
  gap: { marginTop: 16 },
  preview: { flexDirection: 'row', alignItems: 'center' },
  previewText: { marginLeft: 10, flexShrink: 1 },
  none: { paddingHorizontal: 16, paddingBottom: 16 },
});
