/*
 * Drives the settings page in a harness whose HTTP server is scripted, so a test can compare what
 * the screen shows with the bodies that were sent. A page test calls open, which scripts the GET
 * answer, mounts the page and lets it load; the test then acts through testIDs, waits with settle,
 * and reads the recorded requests and toasts. The harness and the toast list are module variables
 * that open renews. The package status table needs no page and calls its function directly.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { mkdtempSync, writeFileSync } from 'fs';
import { tmpdir } from 'os';
import { join } from 'path';

import { FilePicker } from '@/core/services/file-picker';
import { ApiClient } from '@/core/api/api-client';
import type { JsonMap } from '@/data/json-x';
import { TavrinApi } from '@/data/tavrin-api';

import { recordToasts } from '../../../test/app-harness-core';
import { nodeAppendFile } from '../../../test/node-form-file';
import { RevealHarness } from '../../../test/reveal-harness';

import { AdminScreen } from './admin-console';
import { AdminPage } from './admin-page';
import { apkStatusLine } from './settings-page';

jest.setTimeout(30_000);

let h: RevealHarness;
/**
 * open assigns a new array before handing it to the recorder, so toasts of an earlier test are not
 * counted in the next one.
 */
let toasts: { message: string; kind: string }[];

/**
 * Mixes the stored forms the page must read: switches as '1', 'true' and '0', numbers as texts,
 * and "_set" flags instead of the secret values. Only resend_api_key is listed in secrets, so
 * mail_password can be hidden by its name alone. foo_limit has neither a label key nor a range,
 * and TZS carries decimal_places where RWF carries decimals.
 */
const ANSWER = {
  success: true,
  settings: {
    otp_required: '1', device_verification: 'true', sms_enabled: '0', app_name: 'Tavrin', notify_monthly_summary: 'true',
    mail_port: '587', mail_driver: 'smtp', mail_password_set: true, resend_api_key_set: false, otp_max_attempts: '5', foo_limit: '3',
  },
  fields: {
    security: { otp_required: 'bool', device_verification: 'bool', otp_max_attempts: 'int:1:10', foo_limit: 'int' },
    general: { app_name: 'text', notify_monthly_summary: 'bool' },
    email: { mail_driver: 'in:log,smtp,resend', mail_port: 'int:1:65535', mail_password: 'text', resend_api_key: 'text' },
    sms: {},
  },
  secrets: ['resend_api_key'],
  currencies: [{ code: 'RWF', name: 'Rwandan franc', symbol: 'FRw', decimals: 0, is_active: true }, { code: 'TZS', name: 'Shilling', symbol: 'TSh', decimal_places: 0, is_active: '0' }],
  android_app: { available: false },
};

/**
 * The client and the GET answer must be in place before the mount, because the page requests its
 * settings as soon as it is mounted.
 */
async function open(answer: JsonMap = ANSWER) {
  h = await RevealHarness.start({ user: { id: 1, role: 'admin', name: 'Admin' } });
  // Multipart bodies with files need the Node form-file reader.
  const client = new ApiClient({ baseUrl: h.server.url, appendFile: nodeAppendFile });
  client.setToken('test-token');
  TavrinApi.replaceForTests(new TavrinApi(client));
  toasts = [];
  recordToasts(h.overlay, toasts as never);
  h.server.on('GET', '/api/v1/admin/settings', { json: answer });
  h.mountOverlay(<AdminScreen page={AdminPage.systemSettings} />);
  await h.settle(300);
}

/**
 * The path is compared whole, so posts to the test mail and package addresses below it do not
 * count as saves.
 */
const saves = () => h.server.requests.filter((r) => r.method === 'POST' && r.path === '/api/v1/admin/settings');
/**
 * The mount itself gives one load; two therefore mean the page loaded again after an action, and
 * one means it did not.
 */
const loads = () => h.server.requests.filter((r) => r.method === 'GET' && r.path === '/api/v1/admin/settings');
const tab = (id: string) => fireEvent.press(within(screen.getByTestId(`settings-tab-${id}`)).getByRole('button'));

afterEach(async () => {
  // A picker put in by one test must not reach the next; here the reset also happens when a test
  // failed halfway.
  FilePicker.replaceForTests(null);
  await h?.stop();
});

test('switches read "1" and "true" as on; captions and an unknown key as its own title', async () => {
  await open();
  expect(screen.getByTestId('setting-otp_required').props.on).toBe(true);
  expect(screen.getByTestId('setting-device_verification').props.on).toBe(true);
  // The rule 'int:1:10' splits into three parts, which gives the range caption; foo_limit's bare
  // 'int' has one part and so no caption.
  expect(screen.getByTestId('setting-otp_max_attempts-caption').props.children).toBe('1 – 10');
  expect(screen.queryByTestId('setting-foo_limit-caption')).toBeNull();
  expect(screen.getByText('foo_limit')).toBeTruthy();
});

test('a text change alone saves the section without a PIN, and a stored "true" switch stays on', async () => {
  await open();
  tab('general');
  await h.settle();
  expect(screen.getByTestId('setting-notify_monthly_summary').props.on).toBe(true);
  fireEvent.changeText(screen.getByTestId('setting-app_name'), '  Tavrin Books ');
  fireEvent.press(screen.getByTestId('settings-save'));
  await h.settle(400);
  // The name is trimmed, and the untouched switch, stored as 'true', goes out as a JSON boolean.
  // It equals its loaded value, so the body has no pin.
  expect(saves().map((r) => r.json)).toEqual([{ app_name: 'Tavrin Books', notify_monthly_summary: true, section: 'general' }]);
  expect(toasts).toEqual([{ message: 'Settings saved', kind: 'success' }]);
  expect(loads()).toHaveLength(2);
});

test('a switch change asks for the PIN: cancelled, nothing is sent and the switch stays; confirmed, the PIN goes along', async () => {
  await open();
  fireEvent(screen.getByTestId('setting-otp_required'), 'valueChange', false);
  fireEvent.press(screen.getByTestId('settings-save'));
  await h.settle(200);
  expect(screen.getByText('Turning a switch on or off needs your PIN.')).toBeTruthy();
  fireEvent.press(screen.getByTestId('sheet-cancel'));
  await h.settle(700);
  // Cancelling ends the save before its request, and the edit stays in the page's state, so the
  // switch still shows the new, unsaved position.
  expect(saves()).toHaveLength(0);
  expect(screen.getByTestId('setting-otp_required').props.on).toBe(false);

  h.server.on('POST', '/api/v1/admin/settings', { status: 422, json: { success: false, message: 'Wrong PIN. Please try again.' } }, 1);
  fireEvent.press(screen.getByTestId('settings-save'));
  await h.settle(200);
  // Four digits are the shortest PIN the sheet is set to take.
  fireEvent.changeText(screen.getByTestId('prompt-field'), '1234');
  fireEvent.press(screen.getByTestId('sheet-confirm'));
  await h.settle(400);
  // The whole section is sent, not just the changed switch; section and pin are added beside the
  // values, and numbers stay texts.
  expect(saves()[0].json).toEqual({ otp_required: false, device_verification: true, otp_max_attempts: '5', foo_limit: '3', section: 'security', pin: '1234' });
  expect(toasts).toEqual([{ message: 'Wrong PIN. Please try again.', kind: 'error' }]);
  expect(screen.getByTestId('setting-otp_required').props.on).toBe(false);
});

test('secrets, listed or known by name, are empty and hidden and not sent when empty; the test mail sends no settings', async () => {
  await open();
  tab('email');
  await h.settle();
  const password = screen.getByTestId('setting-mail_password');
  expect(password.props.value).toBe('');
  expect(password.props.secureTextEntry).toBe(true);
  // The dots come from mail_password_set being true. The resend key has a false flag and no stored
  // value, so its field gets no placeholder.
  expect(password.props.placeholder).toBe('••••••••');
  expect(screen.getByTestId('setting-resend_api_key').props.placeholder).toBeUndefined();
  expect(screen.getByTestId('setting-mail_password-caption').props.children).toBe('saved — leave empty to keep');
  fireEvent.press(screen.getByTestId('settings-save'));
  await h.settle(300);
  // Both secrets are empty and therefore absent from the body; an empty text for them would reach
  // the server as a new value.
  expect(saves()[0].json).toEqual({ mail_driver: 'smtp', mail_port: '587', section: 'email' });
  fireEvent.changeText(screen.getByTestId('setting-resend_api_key'), ' re_123 ');
  fireEvent.press(screen.getByTestId('settings-save'));
  await h.settle(300);
  // The typed key is sent without its outer spaces, while the still empty mail password is left
  // out again.
  expect(saves()[1].json).toEqual({ mail_driver: 'smtp', mail_port: '587', resend_api_key: 're_123', section: 'email' });

  h.server.on('POST', '/api/v1/admin/settings/test-mail', { json: { success: true, message: 'Test e-mail sent.' } });
  fireEvent.press(screen.getByTestId('settings-test-mail'));
  await h.settle(300);
  // The test mail does not load the settings afterwards, so its own request is the last one
  // recorded.
  expect(h.server.last().json).toEqual({});
  expect(toasts).toEqual([
    { message: 'Settings saved', kind: 'success' },
    { message: 'Settings saved', kind: 'success' },
    { message: 'Test e-mail sent.', kind: 'success' },
  ]);
});

test.each([
  [{}, 'No APK uploaded yet. Android users are offered the web app until you upload one.'],
  [{ available: true, version: '', size_label: '4 KB', updated: '26 Dec' }, '4 KB · 26 Dec'],
  [{ available: 1, version: '1.1.3', size_label: '', updated: '26 Dec' }, 'v1.1.3 · 26 Dec'],
])('package status of %j', (app, line) => {
  expect(apkStatusLine(app)).toBe(line);
});

test('the package upload picks an .apk, sends it with its name and shows the server\'s warning on a second line', async () => {
  await open();
  const dir = mkdtempSync(join(tmpdir(), 'apk-'));
  // The name on disk differs from the picked name on purpose, so the assertion on the upload can
  // tell which of the two was sent.
  const file = join(dir, 'cache-1234.bin');
  writeFileSync(file, 'not a zip');
  let offered: readonly string[] = [];
  FilePicker.replaceForTests({
    pickOne: async (ext) => {
      offered = ext;
      return { path: file, name: 'tavrin-1.1.3.apk' };
    },
  });
  h.server.on('POST', '/api/v1/admin/settings/android-app', { json: { success: true, message: 'Android package uploaded.', upload_warning: ' Not a zip. ' } });
  tab('app');
  await h.settle();
  fireEvent.press(screen.getByTestId('apk-upload'));
  await h.settle(600);
  expect(offered).toEqual(['apk']);
  const upload = h.server.requests.find((r) => r.path === '/api/v1/admin/settings/android-app')!;
  // The file part carries the picker's name rather than cache-1234.bin, and the version part
  // equals the number in that name.
  expect(upload.parts?.map((p) => [p.name, p.filename ?? p.value])).toEqual([['apk', 'tavrin-1.1.3.apk'], ['version', '1.1.3']]);
  // The warning arrives with spaces around it and is shown trimmed, below the message, which also
  // turns the toast from success to warning.
  expect(toasts).toEqual([{ message: 'Android package uploaded.\nNot a zip.', kind: 'warning' }]);
  expect(loads()).toHaveLength(2);
});

test('a picker that fails is an error toast, and nothing is sent', async () => {
  await open();
  FilePicker.replaceForTests({
    pickOne: async () => {
      // The throw happens before any path exists, so the upload handler ends in its first catch
      // and makes no request.
      throw new Error('picker unavailable');
    },
  });
  tab('app');
  await h.settle();
  fireEvent.press(screen.getByTestId('apk-upload'));
  await h.settle(100);
  expect(toasts).toEqual([{ message: 'Something went wrong. Please try again.', kind: 'error' }]);
  expect(h.server.requests.filter((r) => r.path === '/api/v1/admin/settings/android-app')).toHaveLength(0);
});

test('a refused save is an error toast with the server\'s message; its field errors are not placed under the fields and the values stay', async () => {
  await open();
  h.server.on('POST', '/api/v1/admin/settings', {
    status: 422,
    json: { success: false, message: 'Please check the highlighted fields.', errors: { otp_max_attempts: ['The otp max attempts may not be greater than 10.'] } },
  });
  // 50 lies outside the 1 to 10 of the caption, yet the page still sends it: the range is only
  // shown here, and the server decides.
  fireEvent.changeText(screen.getByTestId('setting-otp_max_attempts'), '50');
  fireEvent.press(screen.getByTestId('settings-save'));
  await h.settle(300);
  expect(saves()).toHaveLength(1);
  expect(toasts).toEqual([{ message: 'Please check the highlighted fields.', kind: 'error' }]);
  expect(screen.queryByText('The otp max attempts may not be greater than 10.')).toBeNull();
  expect(screen.getByTestId('setting-otp_max_attempts').props.value).toBe('50');
  // The caption under the field is still the range, not a message of the server.
  expect(screen.getByTestId('setting-otp_max_attempts-caption').props.children).toBe('1 – 10');
  // A refused save does not load again; a load would overwrite the typed 50 with the stored 5.
  expect(loads()).toHaveLength(1);
});

test('switch subtitles take at most two lines, cut with an ellipsis', async () => {
  await open();
  const row = within(screen.getByTestId('setting-row-device_verification'));
  const subtitle = row.getByText('A verified email sign-in code also verifies a new browser; otherwise an email device code is required.');
  expect(subtitle.props.numberOfLines).toBe(2);
  expect(subtitle.props.ellipsizeMode).toBe('tail');
});

test('currencies: a dimmed inactive one, toggled by its code; the form refuses a bad code and sends capitals and decimals', async () => {
  await open();
  tab('currencies');
  await h.settle();
  // TZS has no decimals entry, so this 0 is read from decimal_places.
  expect(screen.getByText('Symbol: TSh · decimals: 0')).toBeTruthy();
  expect(screen.getByTestId('currency-TZS-leading').props.style).toEqual({ opacity: 0.55 });
  fireEvent.press(within(screen.getByTestId('currency-TZS')).getByLabelText('Turn on or off'));
  await h.settle(300);
  // Toggling and the form post to the same path, so the toggle is entry 0 and the saved form entry
  // 1.
  const catalog = () => h.server.requests.filter((r) => r.path === '/api/v1/admin/catalog').map((r) => r.json);
  expect(catalog()).toEqual([{ kind: 'currency', toggle: 'TZS' }]);

  fireEvent.press(screen.getByTestId('currency-add'));
  await h.settle(300);
  const page = within(screen.getByTestId('tavrin-page'));
  // Three characters long but with a digit in it, so a check of the length alone would let it
  // through.
  fireEvent.changeText(page.getByTestId('currency-code'), 'u5d');
  fireEvent.press(page.getByTestId('sheet-confirm'));
  await h.settle();
  expect(page.getByText('Use a 3-letter ISO code such as USD.')).toBeTruthy();
  expect(catalog()).toHaveLength(1);
  fireEvent.changeText(page.getByTestId('currency-code'), 'ngn');
  fireEvent.changeText(page.getByTestId('currency-name'), ' Naira ');
  fireEvent.changeText(page.getByTestId('currency-symbol'), '₦');
  fireEvent.changeText(page.getByTestId('currency-decimals'), '');
  fireEvent.press(page.getByTestId('sheet-confirm'));
  await h.settle(700);
  // The code is raised to capitals, the name trimmed, and the emptied decimals field is sent as
  // the number 2.
  expect(catalog()[1]).toEqual({ kind: 'currency', code: 'NGN', name: 'Naira', symbol: '₦', decimals: 2 });
  expect(screen.queryByTestId('tavrin-page')).toBeNull();
  // One toast belongs to the toggle and one to the saved form; the refused code gave its message
  // inside the form instead.
  expect(toasts).toEqual([
    { message: 'Saved.', kind: 'success' },
    { message: 'Saved.', kind: 'success' },
  ]);
});
