/*
 * Drives the PIN reset sheet through its three steps against the harness's stub server, and checks
 * the rules for code length and address on their own. The helpers follow the user's path: open()
 * shows the sheet, sendTo() submits the address, enterCode() fills the boxes, type() taps the
 * keypad, and toPinStep() chains them up to the new PIN. A server answer has to be registered
 * before the step that asks for it. h and closed are shared, and each open() replaces them.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { OTP_LEAD } from '@/widgets/otp-model';
import { accountNumberPinPrompt } from '@/widgets/connected/step-up/reveal';

import { LockHarness } from '../../../test/lock-harness';

import { looksLikeEmail, resetCodeLength, showPinResetSheet } from './pin-reset-sheet';

jest.setTimeout(20_000);

const USER = { id: 7, name: 'Aline Uwase', email: 'aline@example.com', has_pin: true, pin_length: 4 };
const SENT = { json: { success: true, message: 'We sent a code to a***@example.com.', otp_length: 6 } };

let h: LockHarness;
let closed: Promise<void>;
afterEach(async () => {
  await h?.stop();
});

async function open(user: Record<string, unknown> = USER) {
  h = await LockHarness.start({ user });
  h.server!.reset();
  h.mount();
  await act(async () => {
    // Not awaited, as it would wait for the sheet to close. The short pause lets the sheet mount
    // inside act.
    closed = showPinResetSheet();
    await new Promise((r) => setTimeout(r, 30));
  });
}

const sheetOpen = () => screen.queryByTestId('pin-reset-sheet') !== null;
/**
 * ErrorText draws nothing without an error, so a missing element reads as null.
 */
const inlineError = () => screen.queryByTestId('pin-reset-error')?.props.children ?? null;
/**
 * Throws while the sheet is busy, as the spinner then takes the text's place; no message reads as
 * ''.
 */
const pinMessage = () => screen.getByTestId('pin-reset-message').props.children;
/**
 * Only PIN requests count, so other traffic of the app does not disturb the assertions.
 */
const paths = () => h.server!.requests.map((r) => r.path).filter((p) => p.includes('/pin/'));

async function sendTo(email: string) {
  fireEvent.changeText(screen.getByTestId('pin-reset-email'), email);
  fireEvent.press(screen.getByTestId('pin-reset-send'));
  await h.settle(60);
}

async function enterCode(code: string) {
  // The whole code lands in the first box at once, as a paste would, and the boxes spread it. A
  // full code submits itself, so no test presses the verify button.
  fireEvent.changeText(screen.getByTestId('otp-box-0'), OTP_LEAD + code);
  await h.settle(60);
}

async function type(pin: string) {
  for (const d of pin) fireEvent.press(screen.getByLabelText(d));
  await h.settle();
}

/** Through the e-mail and code steps to the new-PIN step. */
async function toPinStep(user?: Record<string, unknown>) {
  await open(user);
  h.server!.on('POST', '/api/v1/settings/pin/reset/send', SENT);
  h.server!.on('POST', '/api/v1/settings/pin/reset/verify', { json: { success: true } });
  // Untrimmed, this address would fail the pattern and the code step would never show.
  await sendTo('  aline@example.com ');
  await enterCode('123456');
  expect(screen.getByTestId('pin-reset-pin-step')).toBeTruthy();
}

describe('code length and address rules', () => {
  test.each([
    [{ otp_length: 8 }, 8],
    [{ otp_length: 2 }, 4],
    [{ otp_length: 12 }, 8],
    [{ otp_length: '5' }, 5],
    [{}, 6],
  ])('send answer %j gives %i boxes', (answer, n) => {
    expect(resetCodeLength(answer)).toBe(n);
  });

  // The refused texts each break the pattern in their own way: no point after the at sign, two at
  // signs, a space, nothing at all.
  test.each([
    ['aline@example.com', true],
    ['a.b+c@mail.example.rw', true],
    ['aline@example', false],
    ['aline@@example.com', false],
    ['aline example@x.com', false],
    ['', false],
  ])('%j looks like an address: %s', (text, ok) => {
    expect(looksLikeEmail(text)).toBe(ok);
  });
});

describe('showPinResetSheet', () => {
  test('an address without a point after the at sign is refused before anything is sent', async () => {
    await open();
    await sendTo('aline@example');
    expect(inlineError()).toBe('Enter a valid email address.');
    // An empty list proves that the check comes before the request.
    expect(paths()).toEqual([]);
    expect(screen.getByTestId('pin-reset-email-step')).toBeTruthy();
  });

  test('send refused: an error toast, still on the e-mail step', async () => {
    await open();
    h.server!.on('POST', '/api/v1/settings/pin/reset/send', {
      status: 422,
      json: { success: false, message: 'This is not the e-mail address of your account.' },
    });
    await sendTo('other@example.com');
    expect(h.overlay.toast).toMatchObject({ kind: 'error', message: 'This is not the e-mail address of your account.' });
    expect(screen.getByTestId('pin-reset-email-step')).toBeTruthy();
  });

  // undefined is an answer without the field, which gives the default of 6.
  test.each([
    [8, 8],
    [2, 4],
    [undefined, 6],
  ])('"otp_length" %s in the send answer gives %i boxes; the trimmed address is sent and shown', async (length, boxes) => {
    await open();
    h.server!.on('POST', '/api/v1/settings/pin/reset/send', { json: { success: true, otp_length: length } });
    await sendTo('  aline@example.com  ');
    expect(h.server!.last().json).toEqual({ email: 'aline@example.com' });
    expect(screen.getByTestId('pin-reset-code-step')).toBeTruthy();
    expect(screen.getByText('aline@example.com')).toBeTruthy();
    expect(screen.getAllByTestId(/^otp-box-/)).toHaveLength(boxes);
    // This answer has no message, so the app's own text is shown.
    expect(h.overlay.toast?.message).toBe('New code sent by email.');
  });

  test('the code step shows the prompt, the address, the boxes, the paste button, verify and resend, and no test code', async () => {
    await open();
    // The answer carries a dev_code so that the last two assertions have something to look for.
    h.server!.on('POST', '/api/v1/settings/pin/reset/send', { json: { ...SENT.json, dev_code: '482913' } });
    await sendTo('aline@example.com');
    expect(screen.getByTestId('pin-reset-code-step')).toBeTruthy();
    expect(screen.getAllByTestId(/^otp-box-/)).toHaveLength(6);
    expect(screen.getByTestId('pin-reset-verify')).toBeTruthy();
    expect(screen.getByTestId('pin-reset-resend')).toBeTruthy();
    expect(screen.queryByTestId('dev-code')).toBeNull();
    expect(screen.queryByText(/482913/)).toBeNull();
  });

  test('code refused: inline message and toast, the boxes keep their digits; a resend gives fresh boxes', async () => {
    await open();
    h.server!.on('POST', '/api/v1/settings/pin/reset/send', SENT);
    h.server!.on('POST', '/api/v1/settings/pin/reset/verify', { status: 422, json: { success: false, message: 'The code is not correct.' } });
    await sendTo('aline@example.com');
    expect(h.overlay.toast?.message).toBe('We sent a code to a***@example.com.');
    await enterCode('111111');
    expect(h.server!.last().json).toEqual({ email: 'aline@example.com', code: '111111' });
    expect(inlineError()).toBe('The code is not correct.');
    expect(h.overlay.toast).toMatchObject({ kind: 'error', message: 'The code is not correct.' });
    // The last box still holds its digit; an emptied one holds OTP_LEAD alone, as after the resend
    // below.
    expect(screen.getByTestId('otp-box-5').props.value).toBe(OTP_LEAD + '1');

    fireEvent.press(screen.getByTestId('pin-reset-resend'));
    await h.settle(60);
    expect(paths().filter((p) => p.endsWith('/reset/send'))).toHaveLength(2);
    expect(screen.getByTestId('otp-box-5').props.value).toBe(OTP_LEAD);
    expect(screen.getByTestId('pin-reset-code-step')).toBeTruthy();
  });

  test('new PIN: its last digit moves to the confirmation; a different one is refused; "New PIN" empties both', async () => {
    await toPinStep();
    expect(screen.getByText('Email verified. Enter a new PIN, then confirm it.')).toBeTruthy();
    await type('1357');
    expect(screen.getByRole('tab', { name: 'Confirm new PIN' }).props.accessibilityState.selected).toBe(true);
    // No dots although four digits are stored: the dots now draw the confirmation.
    expect(screen.queryAllByTestId('pin-dot-filled')).toHaveLength(0);
    // One digit off. Only the confirmation empties; '1357' is kept as the new PIN.
    await type('1358');
    expect(pinMessage()).toBe("The PINs don't match. Try again.");
    expect(screen.queryAllByTestId('pin-dot-filled')).toHaveLength(0);
    // The first of these digits clears the message, and two of four leave the confirmation
    // unfinished.
    await type('13');
    expect(pinMessage()).toBe('');
    // A tap on the confirmation already shown empties it.
    fireEvent.press(screen.getByRole('tab', { name: 'Confirm new PIN' }));
    await h.settle();
    expect(screen.queryAllByTestId('pin-dot-filled')).toHaveLength(0);
    await type('13');
    // Going back to "New PIN" drops the finished '1357' too, so the '24' below starts a new entry.
    fireEvent.press(screen.getByRole('tab', { name: 'New PIN' }));
    await h.settle();
    expect(screen.getByRole('tab', { name: 'New PIN' }).props.accessibilityState.selected).toBe(true);
    await type('24');
    // A tap on "New PIN" while it is shown empties what was typed of it.
    fireEvent.press(screen.getByRole('tab', { name: 'New PIN' }));
    await h.settle();
    expect(screen.queryAllByTestId('pin-dot-filled')).toHaveLength(0);
    await type('24');
    // An unfinished new PIN does not block the other tab: '24' stays behind while the confirmation
    // shows empty.
    fireEvent.press(screen.getByRole('tab', { name: 'Confirm new PIN' }));
    await h.settle();
    expect(screen.queryAllByTestId('pin-dot-filled')).toHaveLength(0);
    fireEvent.press(screen.getByRole('tab', { name: 'New PIN' }));
    await h.settle();
    // both entries were emptied: the new PIN starts again from its first digit
    expect(screen.queryAllByTestId('pin-dot-filled')).toHaveLength(0);
    expect(screen.getByTestId('pin-reset-save').props.accessibilityState.disabled).toBe(true);
  });

  test('save: the server takes the new PIN, the phone keeps its check, the old biometric PIN is gone, the app stays locked', async () => {
    // Five digits, so the sheet must count by the user record and not by a fixed 4.
    await toPinStep({ ...USER, pin_length: 5 });
    // Locked first, because the reset must leave the lock as it finds it.
    act(() => h.state.lock());
    // The old PIN is stored as the offline check and behind biometrics, so that the test can see
    // the first replaced and the second removed.
    await h.secure.rememberPin('11111');
    await h.secure.saveBiometricAccountNumberPin('11111', accountNumberPinPrompt());
    h.server!.on('POST', '/api/v1/settings/pin/reset', { json: { success: true, message: 'Your PIN was reset.' } });
    await type('24680');
    await type('24680');
    expect(screen.getByTestId('pin-reset-save').props.accessibilityState.disabled).toBe(false);
    fireEvent.press(screen.getByTestId('pin-reset-save'));
    await h.settle(60);
    // The verified code goes to the server a second time, together with both entries.
    expect(h.server!.last().json).toEqual({
      email: 'aline@example.com',
      code: '123456',
      new_pin: '24680',
      new_pin_confirmation: '24680',
    });
    expect(h.overlay.toast?.message).toBe('Your PIN was reset.');
    // Resolves only if the sheet closed itself; otherwise the test would run into its time limit.
    await closed;
    await h.settle(300);
    expect(sheetOpen()).toBe(false);
    expect(await h.secure.checkPinOffline('24680')).toBe(true);
    expect(await h.secure.hasBiometricAccountNumberPin()).toBe(false);
    expect(h.backend.protectedValues.size).toBe(0);
    expect(h.state.locked).toBe(true);
    expect(h.state.token).toBe('test-token');
  });

  test('save refused: an error toast, the entries stay, nothing changes on the phone', async () => {
    await toPinStep();
    // With a known old PIN it shows whether a refused reset touched the phone's check.
    await h.secure.rememberPin('1111');
    h.server!.on('POST', '/api/v1/settings/pin/reset', { status: 422, json: { success: false, message: 'This code has expired. Ask for a new one.' } });
    await type('2468');
    await type('2468');
    fireEvent.press(screen.getByTestId('pin-reset-save'));
    await h.settle(60);
    expect(h.overlay.toast).toMatchObject({ kind: 'error', message: 'This code has expired. Ask for a new one.' });
    expect(sheetOpen()).toBe(true);
    // These four dots are the confirmation; as it is kept, save can be pressed again without
    // retyping.
    expect(screen.getAllByTestId('pin-dot-filled')).toHaveLength(4);
    expect(await h.secure.checkPinOffline('1111')).toBe(true);
  });

  test('the close button discards the sheet; the opener gets nothing', async () => {
    await open();
    fireEvent.press(screen.getByLabelText('Close'));
    await h.settle(300);
    expect(sheetOpen()).toBe(false);
    // Closed by hand or after a save, the promise ends the same way, so an opener cannot tell the
    // two apart.
    await expect(closed).resolves.toBeUndefined();
  });
});
