/*
 * Lists the people who can sign in and lets an admin invite them, change their role or status,
 * reset their devices, remove them, or approve a device that waits. The chosen filters are stored
 * twice, as state for what the controls show and in a ref for what the next request sends. Each
 * change of role or status, each submitted search and each pull asks the paged list to start
 * again, and the rows, total and waiting devices are all drawn from that list. Changes to a user
 * or device go through the shared run helper, which is given the reload to do afterwards.
 */
import { useCallback, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { tr, trIn, type TrKey } from '@/core/i18n/strings';
import { useTr } from '@/core/i18n/use-tr';
import { Palette, withOpacity } from '@/core/theme/palette';
import { useTokens } from '@/core/theme/theme-context';
import { JsonX, type JsonMap } from '@/data/json-x';
import { TavrinApi } from '@/data/tavrin-api';
import { pushForResult } from '@/router/navigation';
import { useAppStateSelect } from '@/state/app-state-provider';
import { WebButton } from '@/widgets/buttons';
import { useCallerView, type CallerView } from '@/widgets/caller-view';
import { Tile, WebCard } from '@/widgets/cards';
import { ErrorRetry, WebEmpty } from '@/widgets/empty-states';
import { GhostIcon } from '@/widgets/ghost-icon';
import { RefreshScroll } from '@/widgets/load-view';
import { showError, showToast } from '@/widgets/overlay/show';
import { PulseDot, SkeletonList } from '@/widgets/skeleton';
import { TavrinText } from '@/widgets/text';
import { WebChip } from '@/widgets/web-chip';
import { WebTag } from '@/widgets/web-tag';
import { promptSheet } from '@/widgets/web-sheet';

import { usePagedList } from './admin-paged-list';
import { Row, SearchField, Section, run, showActionSheet, usePagePadding, type ActionPair } from './admin-shared';

/** Users a page of the list. */
export const USERS_PER_PAGE = 50;

export interface UserFilters {
  /**
   * The text as typed, spaces included; it is trimmed only when a request is built, and an empty
   * result is sent as null.
   */
  q: string;
  /**
   * Null means no filter, here and for the status.
   */
  role: string | null;
  status: string | null;
}

/** The role chips then the status chips: the filter value each sets (null: all) and its label key. */
const ROLE_CHIPS: readonly (readonly [string | null, TrKey])[] = [
  [null, 'js.all_roles'],
  ['admin', 'role.admin'],
  ['user', 'role.user'],
];
/**
 * These values go to the server unchanged, and the keys also serve as React keys, so both must
 * stay unique within the list.
 */
const STATUS_CHIPS: readonly (readonly [string | null, TrKey])[] = [
  [null, 'js.all_statuses'],
  ['active', 'status.active'],
  ['invited', 'status.invited'],
  ['suspended', 'status.suspended'],
];

/** The per-user actions of the sheet, in order: role, status, devices, removal. */
export function userActions(user: JsonMap): ActionPair[] {
  // The first two entries are switches that offer the opposite of the current value: an active
  // admin gets 'user' and 'suspended', a suspended user gets 'admin' and 'active'. The first item
  // of each pair is what actionRun looks up, so a new action needs an entry in both places.
  return [
    JsonX.s(user, 'role') === 'admin' ? ['user', tr('js.make_user')] : ['admin', tr('js.make_admin')],
    JsonX.s(user, 'status') === 'suspended' ? ['active', tr('js.reactivate')] : ['suspended', tr('js.suspend')],
    ['devices', tr('js.reset_devices')],
    ['remove', tr('js.remove_user')],
  ];
}

/** The server call and confirmation of each per-user action. */
function actionRun(value: string, id: number): { call: () => Promise<JsonMap>; confirmText: string; okLabel: string; danger: boolean } | null {
  const api = TavrinApi.instance;
  // The server call is wrapped in a function, so building the action sends nothing; it starts only
  // when the caller runs it. Suspending, resetting devices and removing are marked as danger,
  // while role changes and reactivating are not.
  switch (value) {
    case 'admin':
    case 'user':
      // The action's value is also the new role, so the two cases share one call and differ only
      // in the button's label.
      return { call: () => api.updateAdminUserRole(id, value), confirmText: tr('js.confirm_role'), okLabel: tr(value === 'admin' ? 'js.make_admin' : 'js.make_user'), danger: false };
    case 'suspended':
      return { call: () => api.updateAdminUserStatus(id, 'suspended'), confirmText: tr('js.confirm_suspend'), okLabel: tr('js.suspend'), danger: true };
    case 'active':
      return { call: () => api.updateAdminUserStatus(id, 'active'), confirmText: tr('js.reactivate'), okLabel: tr('js.reactivate'), danger: false };
    case 'devices':
      return { call: () => api.resetAdminUserDevices(id), confirmText: tr('js.confirm_reset_devices'), okLabel: tr('js.reset_devices'), danger: true };
    case 'remove':
      return { call: () => api.deleteAdminUser(id), confirmText: tr('js.confirm_remove_user'), okLabel: tr('js.remove_user'), danger: true };
    // A value unknown here gives null, and the caller then does nothing.
    default:
      return null;
  }
}

/** The user row's second subtitle line, when the user signed in once. */
export function userSubtitle(user: JsonMap): string {
  // The masked address is preferred; the full one is used only when the server sends no masked
  // value.
  const email = JsonX.sn(user, 'email_masked') ?? JsonX.s(user, 'email');
  const last = JsonX.s(user, 'last_login_label');
  // Some users have an empty label or a dash for the last sign-in. Both leave the e-mail alone on
  // one line; '2 days ago' adds a second line after the line break.
  return last !== '' && last !== '—' ? `${email}\n${tr('js.last_login')}: ${last}` : email;
}

/**
 * Rose is the fallback, so it covers 'suspended' as well as any status not named here.
 */
function statusColor(status: string): string {
  if (status === 'active') return Palette.green;
  if (status === 'invited') return Palette.amber;
  return Palette.rose;
}

/**
 * The console's users page: the invitation button, the devices waiting for approval (approved with a
 * code e-mailed to their owner), a search box, role and status chips, and the paged list of users
 * with their per-user actions. Filters are read through a ref when a page is asked for, and the paged
 * list applies only its latest request, so an older query's rows never show or get appended.
 */
export function UsersPage() {
  const { tr } = useTr();
  const tokens = useTokens();
  // Tells whether the page is still on screen; the handlers below check it after each wait before
  // touching the list or opening something new.
  const view = useCallerView();
  const padding = usePagePadding();
  // Compared with each row's id to find the admin's own row, which gets a "you" tag and no
  // actions.
  const ownId = useAppStateSelect((s) => JsonX.i(s.user, 'id'));
  const [search, setSearch] = useState('');
  const [role, setRole] = useState<string | null>(null);
  const [status, setStatus] = useState<string | null>(null);
  // Holds what the next request will send. State set in a handler is only visible at the next
  // render, so a reload started in the same handler would still read the old filter from it.
  const filters = useRef<UserFilters>({ q: '', role: null, status: null });

  // The filters come in as an argument, so the function depends on nothing from the render and
  // keeps one identity. It must stay that way: reading the state here would freeze the first
  // render's values.
  const fetchPage = useCallback(
    (page: number, f: UserFilters) => TavrinApi.instance.adminUsers(page, USERS_PER_PAGE, { q: f.q.trim() || null, status: f.status, role: f.role }),
    [],
  );
  // The getter is passed rather than the filters themselves, so the list reads the current ones at
  // the moment it asks for a page.
  const list = usePagedList(fetchPage, () => filters.current);
  // The waiting devices travel in the same answer as the users, so they refresh with the list and
  // are empty until the first answer is in.
  const pending = list.answer ? JsonX.list(list.answer, 'pending_devices') : [];

  const reload = list.refresh;
  // The query is the field's text as it stands (a chip tap or a pull uses it too); only submitting,
  // clearing, a chip or a pull loads.
  const typeSearch = (text: string) => {
    setSearch(text);
    // Updates the ref without loading: typing alone sends nothing, yet the next chip tap includes
    // the text.
    filters.current = { ...filters.current, q: text };
  };
  const searchWith = (text: string) => {
    // The submitted text is stored before the reload, which reads the ref; in the other order the
    // old query would be sent.
    filters.current = { ...filters.current, q: text };
    void reload();
  };
  const chooseRole = (value: string | null) => {
    setRole(value);
    // Like the search, the ref has to change before the reload. The state set above only moves the
    // highlight to the chosen chip.
    filters.current = { ...filters.current, role: value };
    void reload();
  };
  const chooseStatus = (value: string | null) => {
    setStatus(value);
    filters.current = { ...filters.current, status: value };
    void reload();
  };

  const invite = async () => {
    const saved = await pushForResult<boolean>('/admin/form/user');
    // Only an explicit true reloads; leaving the form without saving gives another value and keeps
    // the list as it is.
    if (saved === true && view.mounted) void reload();
  };

  const actionsFor = async (user: JsonMap) => {
    const chosen = await showActionSheet(userActions(user), JsonX.s(user, 'name'));
    // Either the sheet was closed without a choice or the page went away while it was open; in
    // both cases nothing is sent.
    if (!chosen || !view.mounted) return;
    const action = actionRun(chosen, JsonX.i(user, 'id'));
    if (!action) return;
    // The confirmation texts travel with the call, and the list reloads afterwards so that the row
    // shows its new role or status, or disappears.
    await run(view, action.call, { confirmText: action.confirmText, okLabel: action.okLabel, danger: action.danger, then: reload });
  };

  const rows = list.rows;
  let body;
  // The error takes over the body only when there is nothing to show. If a reload fails while rows
  // are present, the next branch keeps them on screen.
  if (list.error !== undefined && rows.length === 0) {
    // Retrying is a normal reload, so it uses the filters as they stand now, not those of the
    // failed request.
    body = <ErrorRetry error={list.error} onRetry={() => void reload()} />;
  } else if (!list.loading || rows.length > 0) {
    // Reached when loading has ended or when older rows can stay visible during a reload. An empty
    // result shows both the count, "0 users", and the empty message. The count is the server's
    // total, so it can be larger than the number of rows loaded.
    body = (
      <WebCard padding={0} radius={14} testID="users-card">
        <TavrinText size={12} color={tokens.textMuted} style={styles.count} testID="users-count">
          {`${list.total} ${tr('nav.users').toLowerCase()}`}
        </TavrinText>
        {rows.length === 0 ? <WebEmpty icon="group-off" title={tr('common.no_results')} /> : null}
        {rows.map((user) => (
          <UserRow key={JsonX.s(user, 'id')} user={user} own={JsonX.i(user, 'id') === ownId} onActions={() => void actionsFor(user)} />
        ))}
      </WebCard>
    );
  } else {
    // Left for a load in progress with no rows to keep on screen, such as the first one.
    body = <SkeletonList count={5} />;
  }

  return (
    <RefreshScroll onRefresh={reload} contentContainerStyle={padding} alwaysBounceVertical testID="users-page">
      <TavrinText size={14} height={1.4} color={tokens.textMuted}>
        {tr('users.sub')}
      </TavrinText>
      <View style={styles.inviteRow}>
        <WebButton label={tr('users.invite')} icon="person-add" onPressed={invite} testID="users-invite" />
      </View>
      {pending.length > 0 ? (
        <View style={styles.gapBelow}>
          <Section title={tr('users.pending_devices')} trailing={<PulseDot />} testID="pending-devices">
            {pending.map((device) => (
              <PendingDeviceRow key={JsonX.s(device, 'id')} device={device} onApprove={() => approveDevice(view, device, reload)} />
            ))}
          </Section>
        </View>
      ) : null}
      <SearchField value={search} onChangeText={typeSearch} onSubmit={searchWith} hint={tr('js.search_table')} testID="users-search" />
      <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.chips} contentContainerStyle={styles.chipsRow}>
        {ROLE_CHIPS.map(([value, key]) => (
          <WebChip key={`role-${key}`} label={tr(key)} selected={role === value} onTap={() => chooseRole(value)} />
        ))}
        <View style={styles.chipGap} />
        {STATUS_CHIPS.map(([value, key]) => (
          <WebChip key={`status-${key}`} label={tr(key)} selected={status === value} onTap={() => chooseStatus(value)} />
        ))}
      </ScrollView>
      {body}
      {list.hasMore ? (
        <View style={styles.more}>
          <WebButton
            label={tr('common.load_more')}
            outlined
            onPressed={list.loading ? null : list.loadMore}
            testID="users-load-more"
          />
        </View>
      ) : null}
    </RefreshScroll>
  );
}

function UserRow({ user, own, onActions }: { user: JsonMap; own: boolean; onActions: () => void }) {
  const { tr } = useTr();
  const role = JsonX.s(user, 'role');
  const status = JsonX.s(user, 'status');
  // A count above zero adds an amber tag, for example "1 ⌁"; zero adds none.
  const pendingDevices = JsonX.i(user, 'pending_devices');
  const tags = [
    <WebTag key="role" text={trIn('role.', role)} color={role === 'admin' ? Palette.violet : null} />,
    <WebTag key="status" text={trIn('status.', status)} color={statusColor(status)} />,
  ];
  // The order of the tags is fixed: role, status, then the own-row mark, then waiting devices.
  if (own) tags.push(<WebTag key="you" text={tr('js.you')} color={Palette.brand} />);
  if (pendingDevices > 0) tags.push(<WebTag key="pending" text={`${pendingDevices} ⌁`} color={Palette.amber} />);
  return (
    <Row
      testID={`user-${JsonX.s(user, 'id')}`}
      leading={<Initials text={JsonX.sn(user, 'initials') ?? '?'} />}
      title={JsonX.s(user, 'name')}
      subtitle={userSubtitle(user)}
      tags={tags}
      actions={own ? null : <GhostIcon icon="more-vert" tooltip={tr('js.actions')} onPressed={onActions} size={36} />}
    />
  );
}

/**
 * The text is shown as the server sent it; the row passes a question mark when there is none.
 */
function Initials({ text }: { text: string }) {
  return (
    <View style={[styles.avatar, { backgroundColor: withOpacity(Palette.brand, 0.16) }]}>
      <TavrinText size={12} weight="700" color={Palette.brand}>
        {text}
      </TavrinText>
    </View>
  );
}

/** A waiting device's subtitle: its owner's masked e-mail, the address and the server's date label, the empty ones left out. */
export function pendingDeviceSubtitle(device: JsonMap): string {
  // The array sets the order of the parts. Filtering before joining keeps separators only between
  // parts that exist: an ip alone gives just the ip.
  return ['email_masked', 'ip', 'created_label']
    .map((k) => JsonX.s(device, k))
    .filter((s) => s !== '')
    .join(' · ');
}

/**
 * Hands the approval's promise to the button as it is, so the row keeps no state of its own about
 * the request.
 */
function PendingDeviceRow({ device, onApprove }: { device: JsonMap; onApprove: () => Promise<void> }) {
  const { tr } = useTr();
  const subtitle = pendingDeviceSubtitle(device);
  return (
    <Row
      testID={`pending-device-${JsonX.s(device, 'id')}`}
      leading={<Tile icon="devices" color={Palette.amber} size={36} iconSize={18} radius={10} />}
      title={`${JsonX.s(device, 'user_name')} · ${JsonX.s(device, 'name')}`}
      subtitle={subtitle}
      actions={<WebButton label={tr('js.approve')} icon="mail" compact onPressed={onApprove} testID={`approve-device-${JsonX.s(device, 'id')}`} />}
    />
  );
}

/**
 * Approves a waiting device: the server e-mails a code to its owner, the code is asked for (filled
 * in with the server's test code when it sends one), then the approval is run and the list reloads.
 */
export async function approveDevice(view: CallerView, device: JsonMap, reload: () => Promise<void>): Promise<void> {
  const id = JsonX.i(device, 'id');
  // Stays undefined when the sheet gives no code back, which ends the flow below without an
  // approval.
  let code: string | undefined;
  try {
    const answer = await TavrinApi.instance.adminDeviceApprovalCode(id);
    // Asking for the code takes a round trip; if the page was left meanwhile, neither the toast
    // nor the sheet may appear over another screen.
    if (!view.mounted) return;
    showToast(JsonX.sn(answer, 'message') ?? tr('otp.sent_email'));
    // The sheet enforces the length, four to eight characters, before it returns, so no check is
    // repeated here. An answer without dev_code leaves the field to be filled in by hand.
    code = await promptSheet({
      title: tr('security.confirm_device'),
      message: `${JsonX.s(device, 'user_name')} · ${JsonX.s(device, 'name')}`,
      label: tr('auth.enter_email_code'),
      okLabel: tr('security.confirm_device'),
      maxLength: 8,
      minLength: 4,
      keyboardType: 'number-pad',
      initial: JsonX.s(answer, 'dev_code'),
    });
  } catch (e) {
    // A refused code request ends here: its error is shown, no sheet opens and no approval is
    // sent.
    if (view.mounted) showError(e);
    return;
  }
  if (code === undefined || !view.mounted) return;
  // A constant keeps the plain string type inside the callback, where the check made on a
  // reassignable variable may not carry over.
  const entered = code;
  // No confirmation text is passed, since entering the code already was the deliberate step. The
  // reload then takes the approved device off the waiting list.
  await run(view, () => TavrinApi.instance.approveAdminDevice(id, entered), { then: reload });
}

/**
 * The chip strip must not grow, as a scroll view otherwise may take spare height; its row has a
 * fixed height so the chips line up. The avatar's radius is half its 40-point side, which makes it
 * a circle.
 */
const styles = StyleSheet.create({
  inviteRow: { flexDirection: 'row', marginTop: 12, marginBottom: 16 },
  gapBelow: { marginBottom: 12 },
  chips: { marginTop: 12, marginBottom: 12, flexGrow: 0 },
  chipsRow: { alignItems: 'center', gap: 8, height: 32 },
  chipGap: { width: 8 },
  count: { paddingHorizontal: 16, paddingTop: 14, paddingBottom: 10 },
  avatar: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  more: { alignItems: 'center', marginTop: 14 },
});
