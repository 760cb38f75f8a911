/*
 * Drives the permission request through its sheets and checks the boolean it gives back, the toast
 * shown and the refusal recorded. The permission service is the real one over a fake platform, so
 * its status mapping and its records in the local database are tested too. One table sets what the
 * platform reports before asking and another what the system prompt answers. A helper starts the
 * request, leaves it pending while a sheet is up, and then either taps a button or simply waits
 * for the result.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { RevealHarness } from '../../../test/reveal-harness';
import { LocalDb } from '@/core/storage/local-db';
import {
  PermissionService,
  type PlatformPermission,
  type PlatformPermissionStatus,
} from '@/core/services/permission-service';

import { APP_VIEW } from '../caller-view';
import { ensurePermission } from './permission-request';

jest.setTimeout(20_000);

let h: RevealHarness;
/**
 * What the platform reports when checked; a permission left out counts as denied, which leads to
 * the reason sheet.
 */
let statuses: Partial<Record<PlatformPermission, PlatformPermissionStatus>>;
/**
 * What the system prompt answers; kept apart from the statuses so a test can go from denied to
 * blocked in one request.
 */
let answers: Partial<Record<PlatformPermission, PlatformPermissionStatus>>;
let asked: string[];
let settingsOpened: number;

beforeEach(async () => {
  h = await RevealHarness.start();
  h.mountOverlay();
  statuses = {};
  answers = {};
  asked = [];
  settingsOpened = 0;
  PermissionService.replaceForTests(
    new PermissionService({
      platform: {
        check: async (p) => statuses[p] ?? 'denied',
        request: async (p) => {
          // Each system prompt is logged, so a test can prove that a refusal in the app's own
          // sheet never reached the phone.
          asked.push(p);
          return answers[p] ?? 'denied';
        },
        openSettings: async () => {
          settingsOpened += 1;
        },
      },
    }),
  );
});
afterEach(async () => {
  PermissionService.replaceForTests(null);
  await h.stop();
});

async function run(permission: Parameters<typeof ensurePermission>[1], required: boolean) {
  let p!: Promise<boolean>;
  await act(async () => {
    p = ensurePermission(APP_VIEW, permission, required);
    // The request first awaits the status, so the sheet is not there at once; this short real wait
    // lets it appear before a test looks for it.
    await new Promise((r) => setTimeout(r, 30));
  });
  return {
    tap: async (label: string) => {
      // The press closes the sheet, and awaiting the same promise then gives the final result,
      // after any skip or system prompt has been dealt with.
      fireEvent.press(screen.getByLabelText(label));
      let out!: boolean;
      await act(async () => {
        out = await p;
      });
      return out;
    },
    // For runs that end without a sheet; with one open this would wait for an answer that nobody
    // gives.
    done: async () => {
      let out!: boolean;
      await act(async () => {
        out = await p;
      });
      return out;
    },
  };
}

const recorded = async () => (await LocalDb.instance.permissions()) as Record<string, string | undefined>;

// A limited photo permission is enough to go on, just like a full grant.
test.each([
  ['camera', 'granted'],
  ['photos', 'limited'],
] as const)('%s %s: true without a sheet', async (permission, status) => {
  statuses[permission] = status;
  const r = await run(permission, true);
  expect(await r.done()).toBe(true);
  expect(screen.queryByTestId('permission-reason')).toBeNull();
});

test('photos denied, "Not now": skip stored and the gallery still opens; camera the same: false', async () => {
  let r = await run('photos', false);
  expect(screen.getByText('Attach existing pictures')).toBeTruthy();
  expect(await r.tap('Not now')).toBe(true);
  expect((await recorded()).photos).toBe('skipped');
  // Both sheets carry a "Not now" button and the label lookup throws on two matches, so the first
  // must be gone before the second opens.
  await h.settle(400);
  r = await run('camera', true);
  expect(await r.tap('Not now')).toBe(false);
  expect((await recorded()).camera).toBe('skipped');
  // "Not now" was tapped twice, yet the system prompt was not used either time.
  expect(asked).toEqual([]);
});

test('camera blocked: "Open phone settings" opens them and still gives false; "Not now" does not', async () => {
  statuses.camera = 'blocked';
  let r = await run('camera', true);
  expect(screen.getByTestId('permission-blocked')).toBeTruthy();
  expect(screen.getByText('Blocked in phone settings. Open settings to allow it.')).toBeTruthy();
  // Opening the settings does not wait for a change made there, so this attempt still ends in
  // false.
  expect(await r.tap('Open phone settings')).toBe(false);
  expect(settingsOpened).toBe(1);
  await h.settle(400);
  r = await run('camera', true);
  expect(await r.tap('Not now')).toBe(false);
  // The count stays at 1 from the first half of the test, so the second tap opened nothing.
  expect(settingsOpened).toBe(1);
});

test('Allow, then the system blocks: a warning toast for the camera, none for photos', async () => {
  answers.camera = 'blocked';
  let r = await run('camera', true);
  expect(await r.tap('Allow')).toBe(false);
  expect(asked).toEqual(['camera']);
  expect(h.overlay.toast).toMatchObject({ kind: 'warning', message: 'Blocked in phone settings. Open settings to allow it.' });
  // The platform's word "blocked" is stored under the service's own name for that state.
  expect((await recorded()).camera).toBe('permanently_denied');

  // Removes the camera warning, so the null check below speaks for the photos run alone.
  act(() => h.overlay.clear());
  answers.photos = 'blocked';
  r = await run('photos', false);
  // Photos are optional here, yet the result is false: once the system prompt has been shown, its
  // answer alone decides.
  expect(await r.tap('Allow')).toBe(false);
  expect(h.overlay.toast).toBeNull();
});

test('Allow and granted: true; a plain refusal of a required permission names the profile page', async () => {
  answers.camera = 'granted';
  let r = await run('camera', true);
  expect(await r.tap('Allow')).toBe(true);
  await h.settle(400);
  // A plain denial, unlike a block, selects the message that points to the profile page.
  answers.camera = 'denied';
  statuses.camera = 'denied';
  r = await run('camera', true);
  expect(await r.tap('Allow')).toBe(false);
  expect(h.overlay.toast?.message).toBe('Permission not allowed. You can allow it later in Profile → App permissions.');
});

// The texts are compared word for word, so changing one of these strings means changing its row
// too.
test.each([
  ['notifications', 'Stay on top of your money', 'We notify you when a transaction needs approval, a recurring entry is due or someone signs in to your account.', 'We never send marketing messages.'],
  ['camera', 'Snap your receipts', 'The camera opens only when you tap “Camera” on a transaction or a new institution.', 'We never record video or use the camera in the background.'],
  ['photos', 'Attach existing pictures', 'Only the picture you choose is uploaded and attached to the transaction.', 'We never browse or upload the rest of your gallery.'],
  ['storage', 'Files and exports', 'Used when you pick a file to attach or save a CSV, Excel or PDF report.', 'We never read other files on your phone.'],
  ['location', 'Protect your sign-ins', 'Only an approximate area (about 1 km) is saved when you open the app, so you can spot unknown devices.', 'We never track you in the background or share your location.'],
] as const)('the %s reason sheet explains the permission in its own words', async (permission, title, use, never) => {
  const r = await run(permission, false);
  expect(screen.getByText(title)).toBeTruthy();
  expect(screen.getByText(use)).toBeTruthy();
  expect(screen.getByText(never)).toBeTruthy();
  // Answers the sheet so that the pending request ends within its own test.
  await r.tap('Not now');
});
