/*
 * Drives the permissions page against a fake phone and checks what a tap does in each state: a
 * toast when already allowed, the phone settings when blocked, a request otherwise. The fake phone
 * sits behind a real PermissionService, so the page, the service, the harness database and the
 * recorded server requests all take part. Before each test the setup builds a new phone whose five
 * permissions start in differing states. A test mounts the page, waits until the states are drawn,
 * taps a card and then waits for the effect, since the handlers run asynchronously.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import {
  PermissionService,
  type PermissionPlatform,
  type PlatformPermission,
  type PlatformPermissionStatus,
} from '@/core/services/permission-service';

import { TransactionsHarness } from '../../../test/transactions-harness';

import { PermissionsScreen } from './permissions-screen';

/** A phone whose permission answers the test sets; requests answer with `answers`, else the status. */
class TestPermissions implements PermissionPlatform {
  settingsOpened = 0;
  /**
   * Holds the requests in call order. check() leaves no trace here, so an empty list proves that
   * no prompt was asked for.
   */
  readonly asked: PlatformPermission[] = [];
  constructor(
    readonly statuses: Record<PlatformPermission, PlatformPermissionStatus>,
    readonly answers: Partial<Record<PlatformPermission, PlatformPermissionStatus>> = {},
  ) {}
  async check(p: PlatformPermission) {
    return this.statuses[p];
  }
  async request(p: PlatformPermission) {
    this.asked.push(p);
    // An entry in `answers` wins over the present status: camera goes from 'denied' to 'granted',
    // while storage has no entry and stays 'denied'. The result is written back, so a later
    // check() agrees with the prompt.
    const a = this.answers[p] ?? this.statuses[p];
    this.statuses[p] = a;
    return a;
  }
  async openSettings() {
    this.settingsOpened += 1;
  }
}

let h: TransactionsHarness;
let phone: TestPermissions;

beforeEach(async () => {
  h = await TransactionsHarness.start();
  // Photos is blocked from the start, while location becomes blocked only through its own prompt,
  // so both ways into that state are covered.
  phone = new TestPermissions(
    { notifications: 'granted', camera: 'denied', photos: 'blocked', storage: 'denied', location: 'denied' },
    { camera: 'granted', location: 'blocked' },
  );
  PermissionService.replaceForTests(new PermissionService({ platform: phone, db: () => h.db }));
  // The phone itself reports storage as 'denied'; this stored answer is what makes its card read
  // "Skipped".
  await h.db.setPermission('storage', 'skipped');
});

afterEach(async () => {
  PermissionService.replaceForTests(null);
  await h.stop();
});

const TITLES: Record<string, string> = { notifications: 'Notifications', camera: 'Camera', photos: 'Photos', storage: 'Files & storage', location: 'Location' };
/** A tap on the card (its title; the card's test id sits on the frame around the tap area). */
const tap = (name: string) => fireEvent.press(within(screen.getByTestId(`permission-${name}`)).getByText(TITLES[name]));
/**
 * getByText throws when the text is missing, so the lookup is already the check. It stays inside
 * one card because several cards can show the same state.
 */
const chip = (name: string, text: string) => within(screen.getByTestId(`permission-${name}`)).getByText(text);
/** Every card shows the phone's answer (none still reads "Not asked"). */
const loaded = () => h.until(() => screen.queryAllByText('Not asked').length === 0, 'the permission states shown');
/**
 * queryByText gives null instead of throwing, so the condition can be tried again until the chip
 * changes.
 */
const chipShown = (name: string, text: string) =>
  h.until(() => within(screen.getByTestId(`permission-${name}`)).queryByText(text) !== null, `${name} reading ${text}`);

describe('the permissions screen', () => {
  it('shows each permission with its state', async () => {
    h.mount(<PermissionsScreen />);
    await loaded();
    expect(chip('notifications', 'Allowed')).toBeTruthy();
    expect(chip('camera', 'Not allowed')).toBeTruthy();
    expect(chip('photos', 'Blocked')).toBeTruthy();
    expect(chip('storage', 'Skipped')).toBeTruthy();
    expect(screen.getByText('Fingerprint or face unlock is set up after you sign in.')).toBeTruthy();
  });

  it('says an allowed permission is allowed and sends nothing', async () => {
    h.mount(<PermissionsScreen />);
    await loaded();
    tap('notifications');
    await h.until(() => h.toasts.length > 0, 'a toast');
    expect(h.toasts.at(-1)).toEqual({ message: 'Already allowed', kind: 'info' });
    expect(phone.asked).toEqual([]);
    expect(h.requestsTo('/api/v1/device')).toHaveLength(0);
  });

  it('opens the phone settings for a blocked permission without a toast', async () => {
    h.mount(<PermissionsScreen />);
    await loaded();
    tap('photos');
    await h.until(() => phone.settingsOpened > 0, 'the phone settings opened');
    expect(phone.settingsOpened).toBe(1);
    expect(h.toasts).toEqual([]);
  });

  it('asks for a refused permission, stores and sends the answer', async () => {
    h.mount(<PermissionsScreen />);
    await loaded();
    tap('camera');
    // The page sends the device record only after the prompt's answer was handled, so its arrival
    // means the chip, the toast and the stored state can be checked.
    await h.until(() => h.requestsTo('/api/v1/device', 'POST').length > 0, 'the device record sent');
    expect(chip('camera', 'Allowed')).toBeTruthy();
    expect(h.toasts.at(-1)).toEqual({ message: 'Allowed', kind: 'success' });
    expect((await h.db.permissions()).camera).toBe('granted');
    const sent = h.requestsTo('/api/v1/device', 'POST').at(-1)!.json as { permissions: Record<string, string> };
    expect(sent.permissions.camera).toBe('granted');
  });

  it('turns rose "Blocked" with a warning when the prompt blocks it; the next tap opens settings', async () => {
    h.mount(<PermissionsScreen />);
    await loaded();
    tap('location');
    // The second tap goes by the state the page holds. Without this wait the card could still
    // count as refused, and the tap would ask again instead of opening the settings.
    await chipShown('location', 'Blocked');
    expect(chip('location', 'Blocked')).toBeTruthy();
    expect(h.toasts.at(-1)).toEqual({ message: 'Blocked in phone settings. Open settings to allow it.', kind: 'warning' });
    tap('location');
    await h.until(() => phone.settingsOpened > 0, 'the phone settings opened');
    expect(phone.settingsOpened).toBe(1);
  });

  it('asks again for a skipped permission', async () => {
    h.mount(<PermissionsScreen />);
    await loaded();
    tap('storage');
    await h.until(() => h.requestsTo('/api/v1/device', 'POST').length > 0, 'the device record sent');
    // One tap on storage reaches the phone as two requests, in this order. Neither has an entry in
    // `answers`, so storage stays 'denied' and the toast reads "Not allowed".
    expect(phone.asked).toEqual(['storage', 'photos']);
    expect(h.toasts.at(-1)).toEqual({ message: 'Not allowed', kind: 'info' });
  });
});
