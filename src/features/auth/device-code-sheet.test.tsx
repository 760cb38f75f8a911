/*
 * Exercises the sheet that hands a one-time code to a waiting device, from the server request
 * through display, copying and closing. Each test registers its own server answer, starts the call
 * without awaiting it, and waits for the sheet or for the call to finish. Toasts and the top
 * overlay then show what the user would see. The last test checks the text helpers directly.
 */
import { fireEvent, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { AppClipboard } from '@/widgets/clipboard';
import { OverlayController } from '@/widgets/overlay/overlay-controller';

import { memoryClipboard } from '../../../test/memory-clipboard';
import { SignInHarness, advance, flush, until } from '../../../test/sign-in-harness';
import { deviceShownName, showDeviceCodeSheet, spacedCode } from './device-code-sheet';

jest.setTimeout(30_000);

let h: SignInHarness;

beforeEach(async () => {
  h = await SignInHarness.start();
  await h.init();
  h.render('/start', { start: () => <Text>start</Text> });
  await flush();
});

afterEach(async () => {
  // The replacement clipboard is shared through the class, not held by the harness, so it has to
  // be undone separately.
  AppClipboard.replaceForTests(null);
  await h.stop();
});

test('the sheet shows the spaced code for the device and copies it without the spaces', async () => {
  h.server!.on('POST', '/api/v1/security/devices/42/code', { json: { success: true, code: '482913', minutes: 5 } });
  const clip = memoryClipboard('old');
  AppClipboard.replaceForTests(clip);
  let closed = false;
  // The promise completes only once the sheet closes, so awaiting it here would block the presses
  // that follow.
  void showDeviceCodeSheet({ id: 42, name: 'Office phone', model: 'Pixel' }).then(() => (closed = true));
  await until(() => screen.queryByTestId('device-code') !== null);
  expect(h.requestsTo('/api/v1/security/devices/42/code')[0].method).toBe('POST');
  expect(screen.getByText('Sign-in code for Office phone')).toBeTruthy();
  expect(screen.getByText('Type or paste this code on the new device. It works once and expires in 5 minutes.')).toBeTruthy();
  expect(screen.getByTestId('device-code').props.children).toBe('4 8 2 9 1 3');

  fireEvent.press(screen.getByTestId('sheet-confirm'));
  await flush();
  expect(clip.text).toBe('482913');
  expect(h.toasts).toEqual([{ message: 'Code copied', kind: 'success' }]);
  // Copying leaves the sheet open, so the code can still be read or copied again; only the close
  // button ends the call.
  expect(OverlayController.instance.top).toBeDefined();

  fireEvent.press(screen.getByTestId('sheet-cancel'));
  await advance(400);
  expect(closed).toBe(true);
  expect(screen.queryByTestId('device-code')).toBeNull();
});

test('without "minutes" the help says 10; without name and model the device is "Phone"', async () => {
  // The answer omits the minutes, so the sheet falls back to its default text of 10.
  h.server!.on('POST', '/api/v1/security/devices/3/code', { json: { success: true, code: '1234' } });
  void showDeviceCodeSheet({ id: 3 });
  await until(() => screen.queryByTestId('device-code') !== null);
  expect(screen.getByText('Sign-in code for Phone')).toBeTruthy();
  expect(screen.getByText(/expires in 10 minutes/)).toBeTruthy();
});

test('a refused request shows the server message and opens no sheet', async () => {
  h.server!.on('POST', '/api/v1/security/devices/9/code', { status: 422, json: { success: false, message: 'This device is already approved.' } });
  let done = false;
  void showDeviceCodeSheet({ id: 9, name: 'X' }).then(() => (done = true));
  await until(() => done);
  expect(h.toasts).toEqual([{ message: 'This device is already approved.', kind: 'error' }]);
  expect(OverlayController.instance.top).toBeUndefined();
});

test('a caller that left meanwhile gets neither a toast nor a sheet', async () => {
  h.server!.on('POST', '/api/v1/security/devices/9/code', { status: 500, json: { success: false } });
  let done = false;
  // The failure handler checks the caller before showing an error, so the 500 answer ends the call
  // silently.
  void showDeviceCodeSheet({ id: 9 }, { mounted: false }).then(() => (done = true));
  await until(() => done);
  expect(h.toasts).toEqual([]);
  expect(OverlayController.instance.top).toBeUndefined();
});

test('shown name and spacing rules', () => {
  // A name that is present but empty is returned as it is; only an absent or null name falls
  // through to the model.
  expect(deviceShownName({ name: '', model: 'Pixel' })).toBe('');
  expect(deviceShownName({ model: 'Pixel' })).toBe('Pixel');
  expect(deviceShownName({})).toBe('Phone');
  expect(spacedCode('')).toBe('');
});
