/*
 * Lets a permitted user write an announcement, choose who gets it and when, and send it, or act on
 * an earlier campaign by its id. The outer component checks the permission and mounts the composer
 * only when it is granted. The composer keeps the form in state, while the user search runs beside
 * it, with refs holding the current text, list and request number, so late answers can be told
 * from current ones. A send is checked, turned into a payload, posted and then closes the screen
 * with true; campaign actions share its busy flag and error line but leave the screen open.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { failureText } from '@/core/api/error-message';
import { type TrKey } from '@/core/i18n/strings';
import { useTr } from '@/core/i18n/use-tr';
import { Palette } from '@/core/theme/palette';
import { useTavrinTheme, useTokens } from '@/core/theme/theme-context';
import { JsonX, type JsonMap } from '@/data/json-x';
import { TavrinApi } from '@/data/tavrin-api';
import { usePopWithResult } from '@/router/navigation';
import { useCan } from '@/state/use-can';
import { TavrinAppBar } from '@/widgets/connected/app-bar';
import { WebButton } from '@/widgets/buttons';
import { useCallerView } from '@/widgets/caller-view';
import { WebCard } from '@/widgets/cards';
import { CheckboxRow } from '@/widgets/checkbox-row';
import { EmptyState, ErrorRetry } from '@/widgets/empty-states';
import { FieldLabel, FormPage } from '@/widgets/form-page';
import { showTavrinDatePicker } from '@/widgets/overlay/dialogs';
import { showToast } from '@/widgets/overlay/show';
import { TavrinSelect } from '@/widgets/tavrin-select';
import { TavrinText, TavrinTextField } from '@/widgets/text';
import { showTavrinTimePicker } from '@/widgets/time-picker';
import { LinearProgress } from '@/widgets/linear-progress';
import { WebTag } from '@/widgets/web-tag';

import { buildAdminAnnouncementPayload, localIsoDateTime } from './announcement-payload';

/** A user id as the search gives it: a whole number, a real number rounded down, or a text of digits; else 0. */
export function recipientId(user: JsonMap): number {
  const v = user.id;
  // Number.isFinite keeps NaN and the infinities out: 4.9 gives 4, NaN falls through to 0.
  if (typeof v === 'number' && Number.isFinite(v)) return Math.floor(v);
  // Whole numbers only, so '12' gives 12 but '4.9' gives 0. A minus sign is accepted here;
  // toggleUser is what refuses ids of 0 or less.
  if (typeof v === 'string' && /^-?\d+$/.test(v.trim())) return Number(v.trim());
  return 0;
}

/** The broadcast id typed in the campaign actions; 0 when it is not a whole number. */
export function broadcastIdOf(text: string): number {
  const t = text.trim();
  // No sign or decimal point is accepted: ' 17 ' gives 17, '-5' and '1.5' give 0, which campaign()
  // refuses.
  return /^\d+$/.test(t) ? Number(t) : 0;
}

/**
 * How long typing must pause before the search is sent.
 */
const DEBOUNCE_MS = 350;
/**
 * The time first offered for a schedule lies this far ahead.
 */
const HOUR_MS = 3_600_000;
/**
 * 365 days, the furthest ahead the date dialog goes.
 */
const YEAR_MS = 31_536_000_000;

/** The languages an announcement can be written in, with the names of their options. */
const LANGUAGE_OPTIONS: readonly (readonly [string, TrKey])[] = [
  ['en', 'admin.announcement_lang_en'],
  ['fr', 'admin.announcement_lang_fr'],
  ['rw', 'admin.announcement_lang_rw'],
];

/**
 * The search results gathered so far. page is the last page that arrived and pages the count
 * reported with it, so "More" is offered while page < pages. An error of undefined means there is
 * none.
 */
interface Users {
  results: JsonMap[];
  loading: boolean;
  error: unknown;
  page: number;
  pages: number;
}

/** The composer of announcements, sent now or scheduled, to all or chosen active users; also archives, restores and resumes a campaign. */
export function AdminAnnouncementScreen() {
  const { tr } = useTr();
  const allowed = useCan('settings.manage');
  const theme = useTavrinTheme();
  if (!allowed) {
    return (
      <View style={[styles.page, { backgroundColor: theme.background }]} testID="announcement-forbidden">
        <TavrinAppBar kind="page" title={tr('admin.announcement')} />
        <EmptyState icon="lock" title={tr('error.forbidden')} />
      </View>
    );
  }
  // A component of its own, so that its state and its first user search do not exist for a user
  // who is refused.
  return <Composer />;
}

/**
 * The form itself. Its checks run on send and not while typing, and nothing typed is lost when a
 * request fails.
 */
function Composer() {
  const { tr } = useTr();
  const tokens = useTokens();
  const view = useCallerView();
  const popWithResult = usePopWithResult();
  const [language, setLanguage] = useState('en');
  const [title, setTitle] = useState('');
  const [message, setMessage] = useState('');
  const [link, setLink] = useState('');
  const [search, setSearch] = useState('');
  // The same text as the search state, readable from loadUsers without being one of its
  // dependencies. If loadUsers depended on the state, each key would make a new function and run
  // the effect below again, searching at once and defeating the delay.
  const searchRef = useRef('');
  const [broadcastId, setBroadcastId] = useState('');
  const [allUsers, setAllUsers] = useState(false);
  const [scheduled, setScheduled] = useState(false);
  const [scheduledAt, setScheduledAt] = useState<Date | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The required fields' messages of the last send; they stay until the next one.
  const [fieldErrors, setFieldErrors] = useState<Record<string, string>>({});
  // The chosen users by id, kept apart from the search results so that a new search or another
  // page does not lose them. A Map keeps the order of insertion, which becomes the order of
  // recipient_ids.
  const [selected, setSelected] = useState<Map<number, JsonMap>>(() => new Map());
  const [users, setUsers] = useState<Users>({ results: [], loading: false, error: undefined, page: 1, pages: 1 });
  // Holds the newest list between renders; loadUsers takes the next page number from it, and the
  // all-users box checks whether it is empty.
  const usersRef = useRef(users);
  const [recipientsError, setRecipientsError] = useState(false);
  // The number of the latest search. An answer whose own number is lower belongs to an older
  // search and is dropped.
  const serial = useRef(0);
  const debounce = useRef<ReturnType<typeof setTimeout> | null>(null);

  // The way to change the list: the ref is updated first and the state is set from it, so the two
  // agree and a second change before the next render builds on the first.
  const setUsersState = useCallback((f: (u: Users) => Users) => {
    usersRef.current = f(usersRef.current);
    setUsers(usersRef.current);
  }, []);

  // Loads the first page for the current text, or with more the page after the last one that
  // arrived. Each call makes the ones before it stale, so two answers never mix in one list.
  const loadUsers = useCallback(
    async (more = false) => {
      const mine = ++serial.current;
      const page = more ? usersRef.current.page + 1 : 1;
      // A new search empties the list at once, while "More" keeps the rows and adds to them. Both
      // clear an earlier error.
      setUsersState((u) => (more ? { ...u, loading: true, error: undefined } : { results: [], loading: true, error: undefined, page: 1, pages: 1 }));
      try {
        // A blank search passes null for q, which lists active users without a filter.
        const answer = await TavrinApi.instance.adminUsers(page, 30, { q: searchRef.current.trim() || null, status: 'active' });
        // Without this check, a slow answer for "a" could add its rows to those found for "ann",
        // or a closed screen would be updated.
        if (!view.mounted || mine !== serial.current) return;
        const meta = JsonX.m(answer, 'meta');
        // Appending suits both cases, as a new search has already emptied the list. When the
        // answer lacks its page counts both become 1, and "More" is not offered.
        setUsersState((u) => ({
          ...u,
          results: [...u.results, ...JsonX.list(answer, 'rows')],
          page: JsonX.i(meta, 'page', 1),
          pages: JsonX.i(meta, 'pages', 1),
        }));
      } catch (e) {
        if (!view.mounted || mine !== serial.current) return;
        // Rows and page stay as they were. After page 2 fails, page is still 1, so "More" asks for
        // page 2 again.
        setUsersState((u) => ({ ...u, error: e }));
      }
      // Reached after success and failure alike. A stale call must not get here, or it would hide
      // the progress of the search that replaced it.
      if (view.mounted && mine === serial.current) setUsersState((u) => ({ ...u, loading: false }));
    },
    [view, setUsersState],
  );

  useEffect(() => {
    // The first search fills the list of recipients to choose from (choosing is the first choice).
    const first = setTimeout(() => void loadUsers(false), 0);
    // Stops a search that is still waiting to start. One already sent cannot be stopped here; its
    // answer is dropped by the mounted check in loadUsers.
    return () => {
      clearTimeout(first);
      if (debounce.current) clearTimeout(debounce.current);
    };
  }, [loadUsers]);

  const searchChanged = (text: string) => {
    // Set right away and not with the timer, so a search started by the keyboard's search key
    // already uses the new text.
    searchRef.current = text;
    setSearch(text);
    // Each key restarts the wait, so only the last text of a quick run of keys is searched.
    if (debounce.current) clearTimeout(debounce.current);
    debounce.current = setTimeout(() => void loadUsers(false), DEBOUNCE_MS);
  };

  const toggleUser = (user: JsonMap, on: boolean) => {
    const id = recipientId(user);
    // 0 stands for an id that could not be read. Without this line, all such rows would share one
    // entry and 0 would be sent as a recipient.
    if (id <= 0) return;
    setSelected((m) => {
      // A copy, because React takes the same Map object for unchanged state and could skip the
      // render.
      const next = new Map(m);
      if (on) {
        if (!next.has(id)) next.set(id, user);
      } else next.delete(id);
      return next;
    });
    setRecipientsError(false);
  };

  // Asks for the day and then the time, and stores them together. Cancelling either dialog leaves
  // the earlier choice as it was.
  const pickSchedule = async () => {
    const now = Date.now();
    // Opens at the time chosen before, or an hour from now: at 10:20 the dialogs start at 11:20.
    const start = scheduledAt ?? new Date(now + HOUR_MS);
    const day = await showTavrinDatePicker(new Date(now), start, new Date(now + YEAR_MS));
    // The screen may have been closed while the dialog was open, hence the mounted check after
    // each of the two.
    if (!day || !view.mounted) return;
    const time = await showTavrinTimePicker({ hour: start.getHours(), minute: start.getMinutes() });
    if (!time || !view.mounted) return;
    // Built from local parts, with seconds and milliseconds at 0. Today with an hour already past
    // can be picked here; submit() is what refuses it.
    setScheduledAt(new Date(day.getFullYear(), day.getMonth(), day.getDate(), time.hour, time.minute, 0, 0));
  };

  // Checks in a fixed order, the required fields, the recipients, then the time, and stops at the
  // first that fails, so nothing is sent until all three pass.
  const submit = async () => {
    if (busy) return;
    const errors: Record<string, string> = {};
    if (title.trim() === '') errors.title = tr('validation.required');
    if (message.trim() === '') errors.message = tr('validation.required');
    // Set even when there are no errors, as this is what removes the messages of the previous
    // send.
    setFieldErrors(errors);
    if (errors.title || errors.message) return;
    // The choice matters only when the send is not to all users; chosen users stay in the Map
    // while the box is ticked, but the payload leaves them out.
    if (!allUsers && selected.size === 0) {
      setRecipientsError(true);
      return;
    }
    // Compared with the clock at the moment of sending: a time that was ahead when picked may have
    // passed while the text was written.
    if (scheduled && (!scheduledAt || scheduledAt.getTime() < Date.now())) {
      setError(tr('admin.announcement_schedule_future'));
      return;
    }
    // Title and message are trimmed here, the link by the builder. A time picked earlier is
    // dropped when delivery has been switched back to sending now.
    const payload = buildAdminAnnouncementPayload({
      language,
      title: title.trim(),
      body: message.trim(),
      link,
      allUsers,
      recipientIds: [...selected.keys()],
      scheduledAt: scheduled ? scheduledAt : null,
    });
    // Disables the send and the campaign buttons until the answer is in, so one announcement is
    // not posted twice.
    setBusy(true);
    setError(null);
    let answer: JsonMap;
    try {
      answer = await TavrinApi.instance.createAdminAnnouncement(payload);
    } catch (e) {
      if (view.mounted) {
        setError(failureText(e));
        // Enabled again with the form untouched, so the user can simply send once more.
        setBusy(false);
      }
      return;
    }
    if (!view.mounted) return;
    setBusy(false);
    // Queued: closing the screen is not part of the request, and never reported as its failure.
    showToast(JsonX.sn(answer, 'message') ?? tr('admin.announcement_queued'));
    // Hands true to whoever opened the screen. A refused or failed send returns before this line
    // and stays on the form.
    popWithResult(true);
  };

  // Acts on the campaign whose id was typed. It uses the same busy flag and error line as a send,
  // so the two cannot run at once, and the form above is neither checked nor changed.
  const campaign = async (action: 'archive' | 'restore' | 'resume') => {
    const id = broadcastIdOf(broadcastId);
    if (id <= 0) {
      setError(tr('admin.announcement_broadcast_id_required'));
      return;
    }
    setBusy(true);
    setError(null);
    let answer: JsonMap;
    try {
      // Archive and restore are one call that differs in its flag: true archives, false restores.
      answer = action === 'resume'
        ? await TavrinApi.instance.resumeAdminAnnouncement(id)
        : await TavrinApi.instance.archiveAdminAnnouncement(action === 'archive', id);
    } catch (e) {
      if (view.mounted) {
        setError(failureText(e));
        setBusy(false);
      }
      return;
    }
    if (!view.mounted) return;
    setBusy(false);
    // Only a resume shows the server's message, with the app's text when there is none; archive
    // and restore use the app's text whatever the server says.
    if (action === 'resume') showToast(JsonX.sn(answer, 'message') ?? tr('admin.announcement_resumed'));
    else showToast(tr(action === 'archive' ? 'admin.announcement_archived' : 'admin.announcement_restored'));
  };

  // A function that returns elements, not a component. A component defined inside Composer would
  // be a new type at each render, so React would remount the field and the keyboard focus would be
  // lost at every key. With maxLines of 4 the field is at least 4 * 20 = 80 high and its text
  // starts at the top.
  const textField = (value: string, onChange: (t: string) => void, labelKey: TrKey, testID: string, maxLines = 1, fieldError?: string) => (
    <View style={styles.gap}>
      <FieldLabel text={tr(labelKey)} />
      <TavrinTextField
        testID={testID}
        accessibilityLabel={tr(labelKey)}
        value={value}
        onChangeText={onChange}
        autoCapitalize="sentences"
        multiline={maxLines > 1}
        numberOfLines={maxLines}
        inputStyle={maxLines > 1 ? { minHeight: maxLines * 20, textAlignVertical: 'top' } : undefined}
        error={fieldError ?? null}
      />
    </View>
  );

  const recipients = (
    <View>
      <CheckboxRow
        testID="announcement-all-users"
        value={allUsers}
        onChanged={(on) => {
          setAllUsers(on);
          setRecipientsError(false);
          // Unticking the box shows the list again. If it is empty, because the first search
          // failed or found nobody, the search is tried anew; rows already there are kept.
          if (!on && usersRef.current.results.length === 0) void loadUsers(false);
        }}
        label={tr('admin.announcement_all_users')}
        subtitle={tr('admin.announcement_all_users_sub')}
      />
      {!allUsers ? (
        <View style={styles.choose}>
          <TavrinText weight="600" color={tokens.text}>
            {tr('admin.announcement_select_users')}
          </TavrinText>
          <TavrinTextField
            testID="announcement-search"
            accessibilityLabel={tr('admin.announcement_search_users')}
            label={tr('admin.announcement_search_users')}
            leading={<MaterialIcons testID="announcement-search-icon" name="search" size={20} color={tokens.textMuted} />}
            value={search}
            onChangeText={searchChanged}
            returnKeyType="search"
            onSubmitEditing={() => {
              // Searches now instead of after the delay. The waiting timer is cancelled, or the
              // same text would be searched a second time.
              if (debounce.current) clearTimeout(debounce.current);
              void loadUsers(false);
            }}
            style={styles.gapSmall}
          />
          <View style={styles.countRow}>
            <TavrinText size={13} color={tokens.textMuted}>
              {tr('admin.announcement_selected_count')}
            </TavrinText>
            <View testID="announcement-selected-count">
              <WebTag text={String(selected.size)} color={Palette.brand} />
            </View>
          </View>
          {recipientsError ? (
            <TavrinText size={13} color={Palette.rose} style={styles.gapSmall}>
              {tr('admin.announcement_no_recipients')}
            </TavrinText>
          ) : null}
          {users.loading && users.results.length === 0 ? <LinearProgress testID="users-progress" style={styles.progress} /> : null}
          {users.error !== undefined ? (
            <ErrorRetry error={users.error} onRetry={() => void loadUsers(false)} />
          ) : !users.loading && users.results.length === 0 ? (
            <TavrinText size={13} color={tokens.textMuted} style={styles.gapSmall}>
              {tr('admin.announcement_no_users')}
            </TavrinText>
          ) : null}
          {users.results.map((u, i) => {
            // Several rows may have the id 0, so the key below adds the index to stay unique, and
            // the box is ticked only for an id above 0.
            const id = recipientId(u);
            // Stands in as the label when the user has no name; when it is empty, the row gets no
            // subtitle.
            const email = JsonX.s(u, 'email');
            return (
              <CheckboxRow
                key={`${id}-${i}`}
                testID={`recipient-${id}`}
                value={id > 0 && selected.has(id)}
                onChanged={(on) => toggleUser(u, on)}
                label={JsonX.sn(u, 'name') ?? email}
                subtitle={email || null}
                oneLine
              />
            );
          })}
          {users.loading && users.results.length > 0 ? <LinearProgress testID="users-progress" style={styles.progress} /> : null}
          {users.page < users.pages ? (
            <WebButton testID="recipients-more" outlined expand icon="expand-more" label={tr('common.more')} onPressed={users.loading ? null : () => loadUsers(true)} />
          ) : null}
        </View>
      ) : null}
    </View>
  );

  // The save button is named after the delivery choice, so it says whether the announcement goes
  // out now or is scheduled.
  return (
    <FormPage
      title={tr('admin.announcement')}
      subtitle={tr('admin.announcement_sub')}
      icon="campaign"
      saveLabel={tr(scheduled ? 'admin.announcement_schedule_send' : 'admin.announcement_send')}
      busy={busy}
      error={error}
      onSave={busy ? null : () => void submit()}
    >
      <FieldLabel text={tr('admin.announcement_language')} />
      <TavrinSelect
        testID="announcement-language"
        hint={tr('admin.announcement_language')}
        value={language}
        options={LANGUAGE_OPTIONS.map(([value, key]) => ({ value, label: tr(key) }))}
        onChanged={(v) => setLanguage(v ?? 'en')}
      />
      {textField(title, setTitle, 'admin.announcement_title_field', 'announcement-title', 1, fieldErrors.title)}
      {textField(message, setMessage, 'admin.announcement_message_field', 'announcement-message', 4, fieldErrors.message)}
      {textField(link, setLink, 'admin.announcement_link', 'announcement-link')}
      <View style={styles.gap}>
        <FieldLabel text={tr('admin.announcement_delivery')} />
        <TavrinSelect
          testID="announcement-delivery"
          hint={tr('admin.announcement_delivery')}
          value={scheduled}
          options={[
            { value: false, label: tr('admin.announcement_send_now') },
            { value: true, label: tr('admin.announcement_schedule') },
          ]}
          onChanged={(v) => {
            // The picked time is kept when switching to "now", and is there again on switching
            // back. The error line is cleared, as its message may be about the schedule just left.
            setScheduled(v === true);
            setError(null);
          }}
        />
      </View>
      {scheduled ? (
        <View style={styles.gapSmall}>
          <WebButton
            testID="announcement-time"
            outlined
            icon="schedule"
            label={scheduledAt ? localIsoDateTime(scheduledAt) : tr('admin.announcement_choose_time')}
            onPressed={pickSchedule}
          />
        </View>
      ) : null}
      <View style={styles.gap}>
        <WebCard padding={{ horizontal: 14, vertical: 8 }} radius={14}>
          {recipients}
        </WebCard>
      </View>
      <View style={styles.gap}>
        <WebCard padding={14} radius={14}>
          <FieldLabel text={tr('admin.announcement_campaign_actions')} />
          <TavrinTextField
            testID="announcement-broadcast-id"
            accessibilityLabel={tr('admin.announcement_broadcast_id')}
            label={tr('admin.announcement_broadcast_id')}
            keyboardType="number-pad"
            value={broadcastId}
            onChangeText={setBroadcastId}
          />
          <View style={styles.gapSmall}>
            <WebButton testID="campaign-resume" outlined expand icon="restart-alt" label={tr('admin.announcement_resume')} onPressed={busy ? null : () => campaign('resume')} />
          </View>
          <View style={[styles.gapSmall, styles.twoButtons]}>
            <WebButton testID="campaign-archive" outlined icon="archive" label={tr('admin.announcement_archive')} onPressed={busy ? null : () => campaign('archive')} style={styles.half} />
            <WebButton testID="campaign-restore" outlined icon="unarchive" label={tr('admin.announcement_restore')} onPressed={busy ? null : () => campaign('restore')} style={styles.half} />
          </View>
        </WebCard>
      </View>
    </FormPage>
  );
}

/**
 * The two halves share the row of archive and restore equally, with the gap of 10 between them.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  gap: { marginTop: 16 },
  gapSmall: { marginTop: 10 },
  choose: { paddingHorizontal: 2, paddingBottom: 8 },
  countRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 10, marginBottom: 4 },
  progress: { marginVertical: 8 },
  twoButtons: { flexDirection: 'row', gap: 10 },
  half: { flex: 1 },
});
