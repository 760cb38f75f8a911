/**
 * The system settings page over the demo server, through the real HTTP client: a number setting
 * emptied or not a number is refused by the server, and the page says so the way it tells every
 * refusal (a toast with the server's message, nothing under the fields), keeping what was typed.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import { ApiClient } from '@/core/api/api-client';
import { JsonX, type JsonMap } from '@/data/json-x';
import { TavrinApi } from '@/data/tavrin-api';

import { recordToasts } from '../../../test/app-harness-core';
import { startDemoServer, type DemoServerProcess } from '../../../test/demo-server-process';
import { RevealHarness } from '../../../test/reveal-harness';

import { AdminScreen } from './admin-console';
import { AdminPage } from './admin-page';

jest.setTimeout(60_000);

let demo: DemoServerProcess;
let api: TavrinApi;
let client: ApiClient;
let admin: JsonMap;
let h: RevealHarness;
let toasts: { message: string; kind: string }[];

beforeAll(async () => {
  demo = await startDemoServer();
  client = new ApiClient({ baseUrl: demo.url });
  api = new TavrinApi(client);
  const first = await api.login('admin', 'admin1234', 'Jest phone', 'Android 15', null);
  const answer = first.token ? first : await api.verify(String(first.challenge), String(first.dev_code), 'Jest phone', 'Android 15', null);
  client.setToken(String(answer.token));
  admin = JsonX.m(answer, 'user');
});

afterAll(async () => {
  await demo?.stop();
});

afterEach(async () => {
  await h?.stop();
});

async function storedSecurity(): Promise<JsonMap> {
  return JsonX.m(await api.adminSettings(), 'settings');
}

test.each([
  ['emptied', 'session_hours', ''],
  ['not a number', 'login_max_attempts', 'many'],
  ['blank', 'pin_lockout_minutes', '   '],
])('a number setting %s is refused: a toast with the server\'s message, no field error under the fields, nothing stored', async (_name, key, typed) => {
  const before = await storedSecurity();
  h = await RevealHarness.start({ user: admin });
  TavrinApi.replaceForTests(api);
  ApiClient.replaceForTests(client);
  toasts = [];
  recordToasts(h.overlay, toasts as never);
  h.mountOverlay(<AdminScreen page={AdminPage.systemSettings} />);
  await h.settle(400);

  const field = screen.getByTestId(`setting-${key}`);
  expect(field.props.value).toBe(JsonX.s(before, key));
  fireEvent.changeText(field, typed);
  fireEvent.press(screen.getByTestId('settings-save'));
  await h.settle(500);

  // The server's own words, in one error toast and nowhere else.
  expect(toasts).toHaveLength(1);
  expect(toasts[0].kind).toBe('error');
  expect(toasts[0].message).not.toBe('');
  const page = within(screen.getByTestId('settings-list'));
  expect(page.queryByText(toasts[0].message)).toBeNull();
  expect(page.queryByText(/must be a whole number/)).toBeNull();
  // What the administrator typed stays on screen; the server kept every setting as it was.
  expect(screen.getByTestId(`setting-${key}`).props.value).toBe(typed);
  expect(await storedSecurity()).toEqual(before);
});
