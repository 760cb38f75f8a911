/*
 * Plays the change-PIN sheet through its keypad, step tabs and save button against a scripted
 * server. Each test first registers the server answers it needs, opens the sheet over an empty
 * page, types digits and lets the harness settle before it looks at the message, the dots or the
 * requests sent. The waits after a complete current PIN are longer, because that entry starts a
 * server check. The tests share the harness, which is started anew for each of them with a user
 * whose PIN has four digits.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { View } from 'react-native';

import type { SecureStore } from '@/core/storage/secure-store';

import { TransactionsHarness } from '../../../test/transactions-harness';

import { showChangePinSheet } from './change-pin-sheet';

/** Opens a page or sheet of the overlay host inside act, so its first redraw is flushed. */
function opened<T>(open: () => T): T {
  // The value is carried out through a variable because act() does not hand back what its callback
  // returns. For the sheet it is a promise that settles only on closing, so most tests drop it
  // with `void` instead of awaiting it.
  let out!: T;
  act(() => {
    out = open();
  });
  return out;
}

let h: TransactionsHarness;

beforeEach(async () => {
  // The length of 4 decides when an entry is complete: the fourth key of '2580' starts the check,
  // while '12' leaves the step open.
  h = await TransactionsHarness.start({ user: { id: 1, name: 'Aline', has_pin: true, pin_length: 4 } });
  h.mount(<View />);
});

afterEach(async () => {
  await h.stop();
});

/**
 * Presses one key for each character. The digits go to whichever step is shown, so the same call
 * fills the current PIN, the new one or the confirmation.
 */
const type = (pin: string) => {
  for (const d of pin) fireEvent.press(screen.getByTestId(`pin-key-${d}`));
};
/**
 * Gives undefined while the spinner stands in place of the message, and an empty string when there
 * is nothing to say.
 */
const message = () => screen.queryByTestId('change-pin-message')?.props.children;
const step = (label: string) => fireEvent.press(screen.getByRole('tab', { name: label }));
const saveEnabled = () => !screen.getByTestId('change-pin-save').props.accessibilityState.disabled;

describe('the change-PIN sheet', () => {
  it('checks the current PIN as soon as it is complete; a refusal empties it with the server message', async () => {
    // The first check is refused and the second accepted, so one test covers the refusal and the
    // retry.
    h.server!.on('POST', '/api/v1/settings/pin/verify', {
      status: 422,
      json: { success: false, message: 'Check the PIN.', errors: { current_pin: ['The PIN is not correct.'] } },
    }, 1);
    h.server!.on('POST', '/api/v1/settings/pin/verify', { json: { success: true } });
    void opened(() => showChangePinSheet());
    await h.settle(50);
    type('1111');
    await h.settle(150);
    expect(h.requestsTo('/api/v1/settings/pin/verify')[0].json).toEqual({ current_pin: '1111' });
    // The text listed under `current_pin` is shown in preference to the general "Check the PIN.".
    expect(message()).toBe('The PIN is not correct.');
    expect(screen.queryAllByTestId('pin-dot-filled')).toHaveLength(0);
    type('2580');
    await h.settle(150);
    // With the second step open its name is drawn twice, on the tab and as the heading above the
    // dots. On the first step only the tab has it.
    expect(screen.getAllByText('New PIN').length).toBeGreaterThanOrEqual(2);
  });

  it('draws the step names and the save button on one line each, cut with an ellipsis when too long', async () => {
    void opened(() => showChangePinSheet());
    await h.settle(50);
    const tab = screen.getByRole('tab', { name: 'Confirm new PIN' });
    expect(within(tab).getByText('Confirm new PIN').props).toMatchObject({ numberOfLines: 1, ellipsizeMode: 'tail' });
    expect(within(screen.getByTestId('change-pin-save')).getByText('Save PIN').props.numberOfLines).toBe(1);
  });

  it('keeps the later steps closed until the current PIN is verified and the new one complete', async () => {
    h.server!.on('POST', '/api/v1/settings/pin/verify', { json: { success: true } });
    void opened(() => showChangePinSheet());
    await h.settle(50);
    step('Confirm new PIN');
    await h.settle(20);
    expect(message()).toBe('Enter the correct current PIN before continuing.');
    type('2580');
    await h.settle(150);
    // Two digits of four leave the new PIN incomplete, so the tap on the last step leads back to
    // "New PIN" with a message.
    type('12');
    step('Confirm new PIN');
    await h.settle(20);
    expect(message()).toBe('Enter your new PIN before confirming it.');
    expect(saveEnabled()).toBe(false);
  });

  it('empties a differing confirmation, then saves and records the new PIN', async () => {
    h.server!.on('POST', '/api/v1/settings/pin/verify', { json: { success: true } });
    h.server!.on('POST', '/api/v1/settings/pin', { json: { success: true, message: 'Your PIN was changed.' } });
    const closed = opened(() => showChangePinSheet());
    await h.settle(50);
    type('2580');
    await h.settle(150);
    type('1234');
    await h.settle(20);
    // Differs from '1234' in the last digit only. The comparison waits for the fourth key, which
    // then empties the confirmation.
    type('1235');
    await h.settle(20);
    expect(message()).toBe("The PINs don't match. Try again.");
    expect(saveEnabled()).toBe(false);
    type('1234');
    await h.settle(20);
    expect(saveEnabled()).toBe(true);
    fireEvent.press(screen.getByTestId('change-pin-save'));
    await h.settle(200);
    expect(h.requestsTo('/api/v1/settings/pin', 'POST')[0].json).toEqual({ current_pin: '2580', new_pin: '1234', new_pin_confirmation: '1234' });
    // Settles only when the sheet has closed, so a sheet left open after a successful save would
    // make the test time out.
    await closed;
    expect(h.toasts.at(-1)).toEqual({ message: 'Your PIN was changed.', kind: 'success' });
    // the offline PIN check of the session follows the new PIN
    const secure = (h.state as unknown as { secure: SecureStore }).secure;
    expect(await secure.checkPinOffline('1234')).toBe(true);
    expect(await secure.checkPinOffline('2580')).toBe(false);
  });

  it('going back to the current PIN empties every entry and asks for a new verification', async () => {
    h.server!.on('POST', '/api/v1/settings/pin/verify', { json: { success: true } });
    void opened(() => showChangePinSheet());
    await h.settle(50);
    type('2580');
    await h.settle(150);
    type('12');
    step('Current PIN');
    await h.settle(20);
    // The dots belong to the shown step alone, so this proves the current PIN empty. The lost
    // verification shows further down, when "New PIN" is refused.
    expect(screen.queryAllByTestId('pin-dot-filled')).toHaveLength(0);
    step('New PIN');
    await h.settle(20);
    expect(message()).toBe('Enter the correct current PIN before continuing.');
  });

  it('choosing the step already shown empties its entry (and, for the current PIN, the verification)', async () => {
    h.server!.on('POST', '/api/v1/settings/pin/verify', { json: { success: true } });
    void opened(() => showChangePinSheet());
    await h.settle(50);
    // Two digits are too few to start a check, so this part adds no request to the count at the
    // end.
    type('25');
    step('Current PIN');
    await h.settle(20);
    expect(screen.queryAllByTestId('pin-dot-filled')).toHaveLength(0);
    type('2580');
    await h.settle(150);
    type('12');
    await h.settle(20);
    expect(screen.queryAllByTestId('pin-dot-filled')).toHaveLength(2);
    step('New PIN');
    await h.settle(20);
    expect(screen.queryAllByTestId('pin-dot-filled')).toHaveLength(0);
    expect(message()).toBe('');
    // still verified: the new PIN is typed again, without a second check of the current one
    type('1234');
    await h.settle(20);
    expect(screen.getByRole('tab', { name: 'Confirm new PIN' }).props.accessibilityState.selected).toBe(true);
    // Only the complete '2580' was sent. Emptying the new PIN by choosing its own tab keeps the
    // verification, so no second check follows.
    expect(h.requestsTo('/api/v1/settings/pin/verify')).toHaveLength(1);
  });

  it('a refused save for another reason shows an error toast and keeps the entries', async () => {
    h.server!.on('POST', '/api/v1/settings/pin/verify', { json: { success: true } });
    h.server!.on('POST', '/api/v1/settings/pin', { status: 422, json: { success: false, message: 'Choose a different PIN.', errors: { new_pin: ['x'] } } });
    void opened(() => showChangePinSheet());
    await h.settle(50);
    type('2580');
    await h.settle(150);
    // The new PIN equals the current one on purpose: the sheet does not compare the two, and the
    // refusal comes from the server.
    type('2580');
    type('2580');
    await h.settle(20);
    fireEvent.press(screen.getByTestId('change-pin-save'));
    await h.settle(150);
    expect(h.toasts.at(-1)).toEqual({ message: 'Choose a different PIN.', kind: 'error' });
    // The error names `new_pin`, not `current_pin`, so the sheet stays on the confirmation with
    // its four digits. An error for the current PIN would have led back to the first step.
    expect(screen.queryAllByTestId('pin-dot-filled')).toHaveLength(4);
  });
});
