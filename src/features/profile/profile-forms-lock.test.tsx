/*
 * Proves that an open profile form survives the app lock with its text and its pending promise.
 * The form is opened through the overlay host, hidden and shown again by drawing `Frame` with
 * another `hidden` value, and then saved.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppTheme } from '@/core/theme/app-theme';
import { TavrinThemeProvider } from '@/core/theme/theme-context';
import type { JsonMap } from '@/data/json-x';
import { AppStateProvider } from '@/state/app-state-provider';
import { OverlayHost } from '@/widgets/overlay/overlay-host';

import { TransactionsHarness } from '../../../test/transactions-harness';

import { openEditProfilePage } from './profile-forms';

/**
 * Given as initial metrics so that the safe area provider draws its children at once, without
 * waiting for a native measurement.
 */
const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

let h: TransactionsHarness;

beforeEach(async () => {
  h = await TransactionsHarness.start({ user: { id: 1, name: 'Aline Uwase', has_pin: true } });
});

afterEach(async () => {
  await h.stop();
});

/** The overlay host as the root view draws it: its pages hidden, not closed, while the app is locked. */
function Frame({ hidden }: { hidden: boolean }) {
  return (
    <SafeAreaProvider initialMetrics={METRICS}>
      <TavrinThemeProvider theme={AppTheme.light}>
        <AppStateProvider state={h.state}>
          <OverlayHost pagesHidden={hidden} />
        </AppStateProvider>
      </TavrinThemeProvider>
    </SafeAreaProvider>
  );
}

it('keeps what was typed on a profile form across a lock, and saves it after', async () => {
  h.server!.on('POST', '/api/v1/settings/profile', (req) => ({ json: { success: true, user: req.json as JsonMap } }));
  const r = render(<Frame hidden={false} />);
  let result!: Promise<boolean | undefined>;
  // The braces keep the promise from being returned to `act`, which would otherwise wait for a
  // page that closes only at the end.
  act(() => {
    result = openEditProfilePage();
  });
  await h.settle(50);
  fireEvent.changeText(screen.getByTestId('profile-name'), 'Aline Mukamana');
  // The same tree is drawn again with one prop changed, so React keeps the mounted form. A fresh
  // `render` would lose the typed name and prove nothing.
  r.rerender(<Frame hidden />);
  await h.settle(30);
  r.rerender(<Frame hidden={false} />);
  await h.settle(30);
  expect(screen.getByTestId('profile-name').props.value).toBe('Aline Mukamana');
  fireEvent.press(screen.getByTestId('sheet-confirm'));
  await h.settle(150);
  expect(h.requestsTo('/api/v1/settings/profile', 'POST')[0].json).toEqual(expect.objectContaining({ name: 'Aline Mukamana' }));
  // The promise handed out before the lock is the one that resolves.
  await expect(result).resolves.toBe(true);
});
