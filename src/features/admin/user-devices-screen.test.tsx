/*
 * Exercises the screen that resets one user's devices, through its rendered output, the toasts and
 * the HTTP requests the test server records. Most tests mount the screen alone: the open helper
 * starts a harness, hooks up the toast list and mounts the component for an id, and each test then
 * registers its server answer before pressing reset. The last group runs the screen inside the app
 * shell instead, because closing with a result needs a screen underneath that waits for it. The
 * two set-ups keep separate harness variables with separate clean-up.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { recordToasts } from '../../../test/app-harness-core';
import { RevealHarness } from '../../../test/reveal-harness';
import { ShellHarness } from '../../../test/shell-harness';

import { pushForResult } from '@/router/navigation';
import { RouteArgs } from '@/router/route-args';

import { AdminUserDevicesScreen } from './user-devices-screen';

jest.setTimeout(30_000);

let h: RevealHarness;
let toasts: { message: string; kind: string }[];

/**
 * The default user is an admin, which the screen accepts; pass another user to test a refusal. The
 * toast array is replaced on each call, so a test sees only its own toasts.
 */
async function open(id: number, user: Record<string, unknown> = { id: 2, role: 'admin', name: 'Eric' }) {
  h = await RevealHarness.start({ user });
  toasts = [];
  recordToasts(h.overlay, toasts as never);
  h.mountOverlay(<AdminUserDevicesScreen id={id} />);
  await h.settle(100);
}

// The shared variable is cleared before the stop is awaited, so a test that never calls open, such
// as the shell one below, finds nothing to stop here.
afterEach(async () => {
  const last = h;
  h = undefined as never;
  await last?.stop();
});

// Neither text may reach a real user: '3.5' must not become 3. Both turn into 0, and the path in
// the recorded request proves it.
test.each(['abc', '3.5'])('an address id that is not a whole number (%s): the reset is sent for id 0 and its refusal shown as an error toast', async (raw) => {
  await open(RouteArgs.id(raw));
  h.server.on('POST', '/api/v1/admin/users/0/devices', { status: 404, json: { success: false, message: 'User not found.' } });
  expect(screen.getByText('Remove all trusted devices and sessions for this user?')).toBeTruthy();
  fireEvent.press(screen.getByTestId('user-devices-reset'));
  await h.settle(300);
  fireEvent.press(within(screen.getByTestId('tavrin-sheet')).getByTestId('sheet-confirm'));
  await h.settle(400);
  // The filter takes any path under the users address, so a request for another id would also
  // break this equality.
  expect(h.server.requests.filter((r) => r.path.startsWith('/api/v1/admin/users')).map((r) => r.path)).toEqual(['/api/v1/admin/users/0/devices']);
  expect(toasts).toEqual([{ message: 'User not found.', kind: 'error' }]);
  expect(screen.getByTestId('user-devices-reset')).toBeTruthy();
});

test('without users.manage: the refusal under the page title', async () => {
  // This user holds a different permission, which shows that having some admin right is not enough
  // without users.manage.
  await open(5, { id: 3, role: 'user', permissions: ['approvals.manage'] });
  expect(screen.getByText('Sessions & devices')).toBeTruthy();
  expect(screen.getByText("You don't have access to this section.")).toBeTruthy();
  expect(screen.queryByTestId('user-devices-reset')).toBeNull();
});

test('the reset asks in the danger style, then resets; a refusal is shown and the screen stays', async () => {
  await open(5);
  h.server.on('POST', '/api/v1/admin/users/5/devices', { status: 404, json: { success: false, message: 'User not found.' } }, 1);
  fireEvent.press(screen.getByTestId('user-devices-reset'));
  await h.settle(300);
  // The search is limited to the sheet because the page's own card shows the same question.
  const sheet = within(screen.getByTestId('tavrin-sheet'));
  expect(sheet.getAllByText('Reset devices').length).toBeGreaterThan(0);
  expect(sheet.getByText('Remove all trusted devices and sessions for this user?')).toBeTruthy();
  fireEvent.press(sheet.getByTestId('sheet-confirm'));
  await h.settle(400);
  expect(toasts).toEqual([{ message: 'User not found.', kind: 'error' }]);
  // The button still being there proves the refusal did not close the screen, so the admin can try
  // again.
  expect(screen.getByTestId('user-devices-reset')).toBeTruthy();

  h.server.on('POST', '/api/v1/admin/users/5/devices', { json: { success: true, message: 'Devices reset.' } });
  fireEvent.press(screen.getByTestId('user-devices-reset'));
  await h.settle(300);
  fireEvent.press(within(screen.getByTestId('tavrin-sheet')).getByTestId('sheet-confirm'));
  await h.settle(400);
  // One request for the refused attempt and one for the accepted one: nothing is sent twice or
  // retried by itself.
  expect(h.server.requests.filter((r) => r.path === '/api/v1/admin/users/5/devices')).toHaveLength(2);
  expect(toasts).toEqual([
    { message: 'User not found.', kind: 'error' },
    { message: 'Devices reset.', kind: 'success' },
  ]);
});

describe('opened for a result in the app', () => {
  let shell: ShellHarness | null = null;
  afterEach(async () => {
    await shell?.stop();
    shell = null;
  });

  // Stands in for the home page and prints what the pushed screen returned. The text stays "none
  // yet" until the promise resolves, so a screen that closed without true could not produce
  // "RESULT true".
  function Opener() {
    const [result, setResult] = useState('none yet');
    return (
      <View>
        <Pressable onPress={() => void pushForResult('/admin/users/5/devices').then((v) => setResult(String(v)))}>
          <Text>OPEN</Text>
        </Pressable>
        <Text>{`RESULT ${result}`}</Text>
      </View>
    );
  }

  test('a successful reset shows the server\'s message alone and closes the screen with true', async () => {
    shell = await ShellHarness.start({ user: { id: 2, role: 'admin', name: 'Eric', has_pin: true, pin_length: 4 } });
    shell.server!.on('POST', '/api/v1/admin/users/5/devices', { json: { success: true, message: 'Devices reset.' } });
    await shell.launch('/home', ['(shell)/admin/users/[id]/devices'], { '(shell)/(tabs)/home/index': () => <Opener /> });
    fireEvent.press(screen.getByText('OPEN'));
    await shell.settle(100, 4);
    expect(shell.pathname).toBe('/admin/users/5/devices');
    fireEvent.press(screen.getByTestId('user-devices-reset'));
    await shell.settle(100, 4);
    fireEvent.press(within(screen.getByTestId('tavrin-sheet')).getByTestId('sheet-confirm'));
    await shell.settle(100, 6);
    expect(shell.requestsTo('/api/v1/admin/users/5/devices')).toHaveLength(1);
    // Exact equality on the whole list: a second toast, for instance an error raised while
    // closing, would fail here.
    expect(shell.toasts).toEqual([{ message: 'Devices reset.', kind: 'success' }]);
    expect(screen.getByText('RESULT true')).toBeTruthy();
    expect(shell.pathname).toBe('/home');
  });
});
