/*
 * Shows the admin catalogue of institutions and account types from one server answer and sends
 * each change to the server on its own. LoadView fetches the answer and hands it to
 * InstitutionsContent, which turns it into rows; the small exported helpers read ids and build the
 * subtitles. Edits go through a pushed form or a text editor, while moves, toggles, sharing and
 * deletion go through run. Both ways end in the same reload, so the screen shows what the server
 * answers next and not a locally patched list.
 */
import { useCallback, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { failureText } from '@/core/api/error-message';
import { tr, trIn } from '@/core/i18n/strings';
import { useTr } from '@/core/i18n/use-tr';
import { Palette } from '@/core/theme/palette';
import { useTokens } from '@/core/theme/theme-context';
import { JsonX, type JsonMap } from '@/data/json-x';
import { TavrinApi } from '@/data/tavrin-api';
import { pushForResult } from '@/router/navigation';
import { WebButton } from '@/widgets/buttons';
import { useCallerView, type CallerView } from '@/widgets/caller-view';
import { PageSub, Tile } from '@/widgets/cards';
import { editTextPage } from '@/widgets/form-page';
import { GhostIcon } from '@/widgets/ghost-icon';
import { InstLogo } from '@/widgets/inst-logo';
import { LoadView, RefreshScroll, type LoadViewHandle } from '@/widgets/load-view';
import { showToast } from '@/widgets/overlay/show';
import { WebTag } from '@/widgets/web-tag';

import { Row, Section, run, usePagePadding } from './admin-shared';

/** A whole number from an id as the server may send it: a number (cut), or a text of one; 0 otherwise. */
export function idOf(value: unknown): number {
  // Wrapping the lone value in a one-key map sends it through the same reader as the ids inside
  // records, so both sides of a lookup are converted alike.
  return JsonX.i({ v: value }, 'v');
}

/** The lookup from account type id to name of an institutions answer. */
export function accountTypeNames(answer: JsonMap): Map<number, string> {
  // The keys are converted with JsonX.i, as idOf does, which is why allowedTypeNames can look them
  // up directly. When two types carry the same id, the later one's name replaces the earlier.
  const names = new Map<number, string>();
  for (const t of JsonX.list(answer, 'account_types')) names.set(JsonX.i(t, 'id'), JsonX.s(t, 'name'));
  return names;
}

/** The names of an institution's allowed account types, in "type_ids" order; unknown ids give nothing. */
export function allowedTypeNames(row: JsonMap, names: Map<number, string>): string[] {
  // An answer without a "type_ids" array gives no names, which leaves the subtitle at its first
  // line.
  const ids = row.type_ids;
  if (!Array.isArray(ids)) return [];
  const out: string[] = [];
  for (const raw of ids) {
    // Each raw id becomes text first, with null and undefined as empty text, so 3 and "3" both
    // reach idOf as "3" and find the entry under key 3.
    const name = names.get(idOf(raw === null || raw === undefined ? '' : String(raw)));
    // The test is for undefined, not for empty text: an id found in the map counts even when its
    // name is empty.
    if (name !== undefined) out.push(name);
  }
  return out;
}

/** The institution row's subtitle: kind · accounts count, then the allowed account types when any. */
export function institutionSubtitle(row: JsonMap, names: Map<number, string>): string {
  // The module's trIn and tr are used here because hooks can't be called in a plain function like
  // this one.
  const first = `${trIn('institutions.type.', JsonX.s(row, 'type'))} · ${JsonX.i(row, 'accounts')} ${tr('nav.accounts').toLowerCase()}`;
  // With names 1 = Cash and 2 = Card, "type_ids" [2, 9, 1] gives "Card, Cash" as the second line:
  // the row's order is kept and 9 drops out. With no match the join is empty, and the line break
  // is left off too.
  const types = allowedTypeNames(row, names).join(', ');
  return types === '' ? first : `${first}\n${types}`;
}

/**
 * Saves an account type (a new one, or a new name with its id). Gives null when saved (after the
 * server's message), else the failure's text for the editor to show (the server's message, the
 * offline text, or another failure's text form).
 */
export async function saveAccountType(view: CallerView, name: string, id?: number | null): Promise<string | null> {
  // Declared outside the try so that only the request is covered by the catch; an error thrown
  // while showing the message would not be reported as a failed save.
  let answer: JsonMap;
  try {
    // The ?? turns an omitted id into null, which stands for a new type; an id of 0 would still be
    // passed on as 0.
    answer = await TavrinApi.instance.saveAdminAccountType({ name }, id ?? null);
  } catch (e) {
    // The failure is returned rather than thrown, so the caller tells the outcomes apart by null
    // or text alone.
    return failureText(e);
  }
  // The mounted check holds back only the toast. The save has succeeded either way, so null is
  // returned even when the page has gone.
  if (view.mounted) showToast(JsonX.sn(answer, 'message') ?? tr('common.saved'));
  return null;
}

/**
 * The console's institutions page: the catalogue every account picker uses (shared institutions in
 * their order, and those users added for themselves) and the account types. Every change reloads
 * the whole answer while the old one stays on screen.
 */
export function InstitutionsPage() {
  const { tr } = useTr();
  const view = useCallerView();
  const padding = usePagePadding();
  const loader = useRef<LoadViewHandle>(null);
  // Before LoadView has set its handle, loader.current is null and a resolved promise is given
  // instead, so callers can await the result in both cases. The empty dependency list keeps one
  // function across renders.
  const reload = useCallback(() => loader.current?.reload() ?? Promise.resolve(), []);
  const load = useCallback(() => TavrinApi.instance.adminInstitutions(), []);

  const open = async (answer: JsonMap, row?: JsonMap) => {
    // The two underscore keys come after the row's own fields and so win over fields of the same
    // name. Without a row the map holds just these two, which is how the form is opened for a new
    // institution.
    const extra: JsonMap = { ...(row ?? {}), _types: answer.account_types, _currencies: answer.currencies };
    const saved = await pushForResult<boolean>('/admin/form/institution', { extra });
    // Only an exact true reloads; any other result leaves the list as it is. The mounted check is
    // needed because the page can go away while the form is awaited.
    if (saved === true && view.mounted) void reload();
  };

  const addType = async () => {
    const saved = await editTextPage({
      title: tr('admin.add_type'),
      subtitle: tr('institutions.account_types_sub'),
      label: tr('field.name'),
      maxLength: 60,
      // The editor's text goes to saveAccountType without an id, so a new type is created; its
      // null or failure text goes back to the editor.
      onSave: (text) => saveAccountType(view, text),
    });
    // Undefined is the one result taken as nothing saved, so even an empty text would lead to a
    // reload.
    if (saved !== undefined && view.mounted) void reload();
  };

  const renameType = async (type: JsonMap) => {
    const saved = await editTextPage({
      title: tr('admin.rename_type'),
      label: tr('field.name'),
      initial: JsonX.s(type, 'name'),
      maxLength: 60,
      // Passing the id of the type makes the same call a rename instead of a new entry.
      onSave: (text) => saveAccountType(view, text, JsonX.i(type, 'id')),
    });
    if (saved !== undefined && view.mounted) void reload();
  };

  // The builder closes over the answer it was given, so open passes the form the types and
  // currencies that came with the tapped row. The pull gesture and the row actions share one
  // reload.
  return (
    <RefreshScroll onRefresh={reload} contentContainerStyle={padding} alwaysBounceVertical testID="institutions-page">
      <LoadView<JsonMap>
        ref={loader}
        load={load}
        builder={(answer) => (
          <InstitutionsContent
            answer={answer}
            view={view}
            reload={reload}
            onOpen={(row) => void open(answer, row)}
            onAddType={() => void addType()}
            onRenameType={(type) => void renameType(type)}
          />
        )}
      />
    </RefreshScroll>
  );
}

/**
 * What the page hands down: the content sends toggles, moves, sharing and deletion itself, but
 * leaves anything that opens another page to the callbacks.
 */
interface ContentProps {
  answer: JsonMap;
  view: CallerView;
  reload: () => Promise<void>;
  /**
   * Called without a row by the add button and with the full record by a tap or the edit icon.
   */
  onOpen: (row?: JsonMap) => void;
  onAddType: () => void;
  /**
   * Takes the whole record because renaming needs both its id and its present name.
   */
  onRenameType: (type: JsonMap) => void;
}

/**
 * Draws both sections from the answer alone and keeps no copy of it in state, so a new answer from
 * reload is all it takes to update rows, counts and order.
 */
function InstitutionsContent({ answer, view, reload, onOpen, onAddType, onRenameType }: ContentProps) {
  const { tr } = useTr();
  const tokens = useTokens();
  const rows = JsonX.list(answer, 'rows');
  const types = JsonX.list(answer, 'account_types');
  // Built once per render and shared by all institution rows, rather than once for each row's
  // subtitle.
  const names = accountTypeNames(answer);
  const api = TavrinApi.instance;
  return (
    <View>
      <PageSub text={tr('institutions.sub')} />
      <View style={styles.addRow}>
        <WebButton label={tr('institutions.add')} icon="add" onPressed={() => onOpen()} testID="institutions-add" />
      </View>
      <Section title={tr('nav.institutions')} trailing={<WebTag text={String(rows.length)} />} testID="institutions-section">
        {rows.map((row) => {
          const id = JsonX.i(row, 'id');
          // Decides the first tag and the leading actions: a shared institution gets the up and
          // down arrows, a user's own one gets the share icon in their place.
          const shared = JsonX.b(row, 'is_shared');
          const active = JsonX.b(row, 'is_active');
          // The kind tag comes before the status tag, and the fixed React keys identify them
          // within the row. A custom institution without an owner name shows a dash in its tag.
          const tags = [
            shared ? (
              <WebTag key="kind" text={tr('institutions.shared')} color={Palette.brand} />
            ) : (
              <WebTag key="kind" text={tr('institutions.custom_by', { name: JsonX.sn(row, 'owner_name') ?? '—' })} color={Palette.violet} />
            ),
            active ? (
              <WebTag key="status" text={tr('status.active')} color={Palette.green} />
            ) : (
              <WebTag key="status" text={tr('status.inactive')} />
            ),
          ];
          // Moves and the active toggle are sent at once, while sharing and deleting pass
          // confirmation texts to run. A move sends only a direction, so the new position is known
          // only from the reloaded answer.
          return (
            <Row
              key={String(id)}
              testID={`institution-${id}`}
              leading={<InstLogo data={row} size={40} />}
              title={JsonX.s(row, 'name')}
              subtitle={institutionSubtitle(row, names)}
              tags={tags}
              dimmed={!active}
              onTap={() => onOpen(row)}
              actions={
                <>
                  {shared ? (
                    <>
                      <GhostIcon icon="keyboard-arrow-up" tooltip={tr('institutions.move_up')} size={30}
                        onPressed={() => void run(view, () => api.moveAdminInstitution(id, 'up'), { then: reload })} />
                      <GhostIcon icon="keyboard-arrow-down" tooltip={tr('institutions.move_down')} size={30}
                        onPressed={() => void run(view, () => api.moveAdminInstitution(id, 'down'), { then: reload })} />
                    </>
                  ) : (
                    <GhostIcon icon="share" tooltip={tr('institutions.make_shared')} size={30}
                      onPressed={() =>
                        void run(view, () => api.shareAdminInstitution(id), {
                          confirmTitle: tr('institutions.make_shared'),
                          confirmText: tr('institutions.share_confirm'),
                          okLabel: tr('institutions.make_shared'),
                          then: reload,
                        })
                      } />
                  )}
                  <GhostIcon icon="edit" tooltip={tr('common.edit')} size={30} onPressed={() => onOpen(row)} />
                  <GhostIcon icon={active ? 'pause' : 'play-arrow'} tooltip={tr(active ? 'institutions.deactivate' : 'institutions.activate')} size={30}
                    onPressed={() => void run(view, () => api.toggleAdminInstitution(id), { then: reload })} />
                  <GhostIcon icon="delete-outline" tooltip={tr('common.delete')} size={30} danger
                    onPressed={() =>
                      void run(view, () => api.deleteAdminInstitution(id), {
                        confirmTitle: tr('common.delete'),
                        confirmText: tr('institutions.delete_confirm'),
                        okLabel: tr('common.delete'),
                        danger: true,
                        then: reload,
                      })
                    } />
                </>
              }
            />
          );
        })}
      </Section>
      <View style={styles.gap} />
      <Section
        title={tr('institutions.account_types')}
        subtitle={tr('institutions.account_types_sub')}
        trailing={<WebButton label={tr('common.add')} icon="add" compact onPressed={onAddType} testID="account-types-add" />}
        testID="account-types-section"
      >
        {types.map((type) => {
          // Type rows have no tap action and no delete: the name changes through the editor, and
          // the toggle sends just the id, leaving the server to work out the new state.
          const id = JsonX.i(type, 'id');
          const active = JsonX.b(type, 'is_active');
          return (
            <Row
              key={String(id)}
              testID={`account-type-${id}`}
              leading={<Tile icon="label" color={tokens.textMuted} size={32} iconSize={16} radius={8} />}
              title={JsonX.s(type, 'name')}
              dimmed={!active}
              actions={
                <>
                  <GhostIcon icon="edit" tooltip={tr('common.rename')} size={36} onPressed={() => onRenameType(type)} />
                  <GhostIcon icon={active ? 'pause' : 'play-arrow'} tooltip={tr(active ? 'institutions.deactivate' : 'institutions.activate')} size={36}
                    onPressed={() => void run(view, () => api.toggleAdminAccountType(id), { then: reload })} />
                </>
              }
            />
          );
        })}
      </Section>
    </View>
  );
}

const styles = StyleSheet.create({
  addRow: { flexDirection: 'row', marginTop: 12, marginBottom: 16 },
  gap: { height: 16 },
});
