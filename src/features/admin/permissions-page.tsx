/*
 * Lets an administrator choose which capabilities the User role has and saves the choice as one
 * complete list. An answer fills both the records, which are drawn as rows, and the enabled keys,
 * which hold the ticks; toggling changes only the keys. Saving sends those keys and then loads
 * again, so the ticks end up as the server reports them. The administrator card is fixed text and
 * takes no part in the saving.
 */
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { isTrKey, tr } from '@/core/i18n/strings';
import { useTr } from '@/core/i18n/use-tr';
import { Palette } from '@/core/theme/palette';
import { useTokens } from '@/core/theme/theme-context';
import { JsonX, type JsonMap } from '@/data/json-x';
import { TavrinApi } from '@/data/tavrin-api';
import { BusyButton } from '@/widgets/buttons';
import { useCallerView } from '@/widgets/caller-view';
import { CardTitle, Tile, WebCard } from '@/widgets/cards';
import { CheckboxRow } from '@/widgets/checkbox-row';
import { ErrorRetry } from '@/widgets/empty-states';
import { RefreshScroll } from '@/widgets/load-view';
import { SkeletonList } from '@/widgets/skeleton';
import { TavrinText } from '@/widgets/text';
import { WebTag } from '@/widgets/web-tag';

import { Section, run, usePagePadding } from './admin-shared';

/** The label of a capability: "permissions.label." + the key with points as underscores, else the server's label. */
export function permissionLabel(record: JsonMap): string {
  // Every point is replaced, not just the first: a key "a.b.c" looks for
  // "permissions.label.a_b_c". The check below keeps a capability without a translation readable
  // through the label the server sent.
  const key = `permissions.label.${JsonX.s(record, 'key').split('.').join('_')}`;
  return isTrKey(key) ? tr(key) : JsonX.s(record, 'label');
}

/** The fixed administrator card and the User role's capabilities, ticked and saved as one list. */
export function PermissionsPage() {
  const { tr } = useTr();
  const tokens = useTokens();
  const view = useCallerView();
  const padding = usePagePadding();
  // Null means no answer has arrived yet, which is different from an empty list: null shows the
  // skeleton or the error, an empty list shows the page without rows.
  const [records, setRecords] = useState<JsonMap[] | null>(null);
  // The ticked keys, kept apart from the records so that a tick doesn't alter what the server
  // sent.
  const [enabled, setEnabled] = useState<string[]>([]);
  const [error, setError] = useState<unknown>(undefined);

  const apply = useCallback(
    (answer: JsonMap) => {
      // The answer may arrive after the page has closed, and then it is dropped.
      if (!view.mounted) return;
      const list = JsonX.list(answer, 'permissions');
      setError(undefined);
      setRecords(list);
      // The ticks are rebuilt from the answer, so any load, a pull to refresh included, replaces
      // ticks that were not saved.
      setEnabled(list.filter((r) => JsonX.b(r, 'enabled')).map((r) => JsonX.s(r, 'key')));
    },
    [view],
  );
  const fail = useCallback(
    (e: unknown) => {
      // Leaves the records alone, so a list already on screen stays there when a later load fails.
      if (view.mounted) setError(e);
    },
    [view],
  );
  // With both handlers given to one then, a failed request ends in fail and the promise still
  // resolves, so those who await it need no catch of their own.
  const load = useCallback(() => TavrinApi.instance.adminPermissions().then(apply, fail), [apply, fail]);

  // Starts the first load, and runs again only if apply or fail changes, which both depend on view
  // alone.
  useEffect(() => {
    TavrinApi.instance.adminPermissions().then(apply, fail);
  }, [apply, fail]);

  // Works from the latest keys, so quick taps in a row all count. Ticking a key already in the
  // list returns the same array and adds no duplicate; unticking removes every copy of it.
  const toggle = (key: string, on: boolean) =>
    setEnabled((keys) => (on ? (keys.includes(key) ? keys : [...keys, key]) : keys.filter((k) => k !== key)));

  // The retry view appears only while there are no records at all. The error is cleared by a
  // successful answer, so it stays up during a retry.
  if (records === null) {
    return error !== undefined ? <ErrorRetry error={error} onRetry={() => void load()} /> : <SkeletonList count={5} />;
  }

  // Save passes a copy of the full list of ticked keys, not the differences, so an unticked
  // capability is one that the list leaves out. The promise of run is returned to the button.
  return (
    <RefreshScroll onRefresh={load} contentContainerStyle={[padding, styles.grow]} alwaysBounceVertical testID="permissions-list">
      <View style={styles.blocks}>
        <TavrinText color={tokens.textMuted}>{tr('permissions.sub')}</TavrinText>
        <WebCard padding={16} radius={14}>
          <View style={styles.admin}>
            <Tile icon="verified-user" color={Palette.brand} size={44} iconSize={22} radius={12} />
            <View style={styles.adminTexts}>
              <View style={styles.adminHead}>
                <View style={styles.adminTitle}>
                  <CardTitle title={tr('role.admin')} />
                </View>
                <View style={styles.adminTag} testID="permissions-full-access">
                  <WebTag text={tr('permissions.full_access')} color={Palette.green} lines={2} />
                </View>
              </View>
              <TavrinText size={12} color={tokens.textMuted} style={styles.adminSub}>
                {tr('permissions.admin_fixed')}
              </TavrinText>
            </View>
          </View>
        </WebCard>
        <Section
          title={tr('permissions.user_role')}
          subtitle={`${tr('permissions.user_role_sub')}\n${tr('permissions.dependencies')}`}
          trailing={<WebTag text={tr('role.user')} />}
        >
          {records.map((r, i) => {
            // The index in the React key below keeps rows distinct even if two records carry the
            // same key; such rows would share one tick.
            const key = JsonX.s(r, 'key');
            return (
              <CheckboxRow
                key={`${key}-${i}`}
                testID={`permission-${key}`}
                value={enabled.includes(key)}
                onChanged={(on) => toggle(key, on)}
                label={permissionLabel(r)}
                activeColor={Palette.brand}
              />
            );
          })}
          <View style={styles.save}>
            <BusyButton
              testID="permissions-save"
              label={tr('common.save')}
              busyLabel={tr('busy.saving')}
              icon="check"
              onPressed={() => run(view, () => TavrinApi.instance.saveAdminPermissions([...enabled]), { then: load })}
            />
          </View>
        </Section>
      </View>
    </RefreshScroll>
  );
}

const styles = StyleSheet.create({
  grow: { flexGrow: 1 },
  blocks: { gap: 16 },
  admin: { flexDirection: 'row', alignItems: 'center' },
  adminTexts: { flex: 1, minWidth: 0, marginLeft: 12 },
  // A tag too long to share the title's line goes under it, still at the right.
  adminHead: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', rowGap: 4 },
  adminTitle: { flexGrow: 1, flexShrink: 1, minWidth: 0, marginRight: 8 },
  adminTag: { marginLeft: 'auto', maxWidth: '100%' },
  adminSub: { marginTop: 2 },
  save: { padding: 16 },
});
