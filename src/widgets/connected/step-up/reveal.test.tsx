/*
 * Runs the step-up flows of `./reveal` against a scripted harness: biometric answers, server
 * replies and store behaviour are set first, then a flow is started and its PIN sheet is worked as
 * a user would. A test that needs the sheet calls `start`, then `begin`, which returns while the
 * flow is still waiting, then `type`, `dismiss` or a press on the biometric key, and last `finish`
 * for the result. All helpers share the one harness in `h`, so `start` has to come first in every
 * test. Results are checked together with their side effects: app state, prompts raised, requests
 * sent and what the secure store keeps.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { RevealHarness } from '../../../../test/reveal-harness';
import { AppState } from '@/state/app-state';
import { APP_VIEW, type CallerView } from '@/widgets/caller-view';

import {
  accountNumberPinPrompt,
  confirmProfileChange,
  revealAccountNumber,
  revealBalances,
  saveBiometricAccountNumberPin,
} from './reveal';

// The waits here run in real time and Jest's default limit is five seconds. The test with five
// wrong PINs alone asks `settle` for 5 × (60 + 480) + 60 = 2760 ms, on top of starting the
// harness.
jest.setTimeout(20_000);

/**
 * With `pin_length` 4 the fourth digit submits the PIN: the tests never press a confirm key, and a
 * full entry is four presses.
 */
const USER = { id: 7, name: 'Aline Uwase', has_pin: true, pin_length: 4 };
const PIN_OK = { json: { success: true, message: 'PIN confirmed.' } };
/**
 * The status matters as well as the message: `revealAccountNumber` drops a kept PIN only on 422,
 * and treats any other API error as a failure that leaves the PIN in place.
 */
const PIN_WRONG = { status: 422, json: { success: false, message: 'Wrong PIN.' } };

let h: RevealHarness;
afterEach(async () => {
  // The optional call covers a first `start` that threw before `h` was assigned.
  await h?.stop();
});

async function start(opts: Parameters<typeof RevealHarness.start>[0]) {
  // Assigned before the overlay is mounted, so that `afterEach` can stop the harness even when
  // mounting throws.
  h = await RevealHarness.start(opts);
  h.mountOverlay();
  return h;
}

/**
 * Starts a step-up and lets it reach its first wait (a prompt or the sheet). The flow's promise
 * comes back wrapped, so that awaiting `begin` does not wait for the flow itself.
 */
async function begin<T>(run: () => Promise<T>): Promise<{ p: Promise<T> }> {
  // The `!` is needed because the compiler cannot see that the callback below assigns `p` before
  // it is returned.
  let p!: Promise<T>;
  await act(async () => {
    p = run();
    // Real time for the flow to pass its store reads, prompts and requests. Anything it should
    // meet on the way, such as a queued biometric answer, must therefore be set before `begin` is
    // called.
    await new Promise((r) => setTimeout(r, 30));
  });
  return { p };
}

/** Waits for a flow's result inside act, so that its last redraws are flushed. */
async function finish<T>(p: Promise<T>): Promise<T> {
  let out!: T;
  await act(async () => {
    out = await p;
  });
  return out;
}

async function type(pin: string) {
  // One press per character, so '1111' presses the same key four times. A partial string is fine
  // too: it adds to the digits already entered.
  for (const d of pin) fireEvent.press(screen.getByLabelText(d));
  // Leaves time for the request sent by the last digit to be answered, yet stays well below the
  // 450 ms after which refused dots are emptied.
  await h.settle(60);
}

/**
 * The query form returns null where a `getBy` call would throw, so the same helper can assert an
 * open and a closed sheet.
 */
const sheetOpen = () => screen.queryByTestId('pin-sheet') !== null;
const dismiss = () => act(() => void h.overlay.dismissTop());

describe('revealBalances', () => {
  test('biometrics pass: balances shown without a sheet; the prompt runs as a trip out of the app', async () => {
    await start({ biometric: { available: true, enabled: true }, user: USER });
    // Queued before the flow starts, because the prompt comes up inside `begin`. With nothing
    // queued the prompt does not confirm and the flow falls through to the sheet, which other
    // tests rely on.
    h.prompts.push(true);
    const { p } = await begin(() => revealBalances(APP_VIEW));
    expect(await finish(p)).toBe(true);
    expect(sheetOpen()).toBe(false);
    expect(h.state.balancesRevealed).toBe(true);
    expect(h.promptLog).toEqual([{ reason: "Confirm it's you to show balances", outside: true }]);
  });

  test('biometrics pass but the app locked meanwhile: nothing is revealed', async () => {
    await start({ biometric: { available: true, enabled: true }, user: USER });
    h.prompts.push(true);
    // The prompt still answers true, so this reaches the `state.locked` check that follows it.
    // That branch returns false at once and does not fall back to the sheet.
    h.duringPrompt = () => h.state.lock();
    const { p } = await begin(() => revealBalances(APP_VIEW));
    expect(await finish(p)).toBe(false);
    expect(h.state.balancesRevealed).toBe(false);
    expect(sheetOpen()).toBe(false);
  });

  test('cancelled prompt: the PIN sheet opens with the biometric key, which closes it on success', async () => {
    await start({ biometric: { available: true, enabled: true }, user: USER });
    const { p } = await begin(() => revealBalances(APP_VIEW));
    expect(sheetOpen()).toBe(true);
    expect(screen.getByText('Enter your PIN')).toBeTruthy();
    h.prompts.push(true);
    // Read before the key is pressed, as the baseline for the second prompt. The first trip may
    // still count here and can only run out later, so the depth is compared with "at most" and not
    // with zero.
    const tripsBefore = AppState.outsideDepth;
    fireEvent.press(screen.getByLabelText('Use biometrics'));
    expect(await finish(p)).toBe(true);
    expect(h.state.balancesRevealed).toBe(true);
    expect(h.promptLog.map((x) => x.reason)).toEqual(["Confirm it's you to show balances", "Confirm it's you to show balances"]);
    // The first prompt is a trip out of the app; the sheet's key adds no trip of its own (only the
    // first one's 800 ms tail may still count).
    expect(h.promptLog[0].outside).toBe(true);
    expect(h.promptDepths[1]).toBeLessThanOrEqual(tripsBefore);
  });

  test('PIN accepted by the server: revealed, and the offline check is refreshed', async () => {
    await start({ user: USER });
    h.server.on('POST', '/api/v1/pin/verify', PIN_OK);
    const { p } = await begin(() => revealBalances(APP_VIEW));
    expect(screen.queryByLabelText('Use biometrics')).toBeNull(); // biometrics off: no key
    await type('2580');
    expect(await finish(p)).toBe(true);
    expect(h.server.last().json).toEqual({ pin: '2580' });
    // The test never calls `rememberPin` itself, so a pass here shows that the flow stored the
    // accepted PIN.
    expect(await h.secure.checkPinOffline('2580')).toBe(true);
    expect(h.promptLog).toEqual([]);
  });

  test('PIN refused: rose dots, message, dots emptied after 450 ms, message gone with the next digit', async () => {
    await start({ user: USER });
    // The final 1 limits this reply to one request, so the later registration can answer the next
    // attempt.
    h.server.on('POST', '/api/v1/pin/verify', PIN_WRONG, 1);
    const { p } = await begin(() => revealBalances(APP_VIEW));
    await type('1111');
    expect(screen.getByText('Wrong PIN.')).toBeTruthy();
    // Only the 60 ms of `type` have passed, so the refused digits are still on show.
    expect(screen.getAllByTestId('pin-dot-filled')).toHaveLength(4);
    expect(h.haptics).toContain('heavy');
    // Goes past the 450 ms mark, after which the dots must be empty while the message stays.
    await h.settle(500);
    expect(screen.queryAllByTestId('pin-dot-filled')).toHaveLength(0);
    fireEvent.press(screen.getByLabelText('1'));
    await h.settle();
    expect(screen.queryByText('Wrong PIN.')).toBeNull();
    expect(sheetOpen()).toBe(true);
    h.server.on('POST', '/api/v1/pin/verify', PIN_OK);
    // Three digits are enough: the '1' pressed above already counts, so the PIN sent is 1234.
    await type('234');
    expect(await finish(p)).toBe(true);
  });

  test('dismissed sheet: false, nothing revealed', async () => {
    await start({ user: USER });
    const { p } = await begin(() => revealBalances(APP_VIEW));
    await dismiss();
    expect(await finish(p)).toBe(false);
    expect(h.state.balancesRevealed).toBe(false);
  });

  test('a view that left the screen gets no sheet', async () => {
    await start({ user: USER });
    // Biometrics are off here, so the flow goes straight to its `view.mounted` check, which
    // returns false before `showPinSheet` is reached.
    const gone: CallerView = { mounted: false };
    const { p } = await begin(() => revealBalances(gone));
    expect(await finish(p)).toBe(false);
    expect(sheetOpen()).toBe(false);
  });

  test('offline: the offline check decides; a wrong or missing check shows the offline message', async () => {
    await start({ user: USER });
    await h.secure.rememberPin('4321');
    // The connection is dropped without a reply, which is a network failure and not a refusal.
    // Only then may the locally remembered PIN decide.
    h.server.on('POST', '/api/v1/pin/verify', { drop: true });
    let { p } = await begin(() => revealBalances(APP_VIEW));
    await type('4321');
    expect(await finish(p)).toBe(true);
    await h.settle(500); // the first sheet leaves

    // Seeds the check again, so the wrong entry below is measured against 4321 whatever the first
    // flow left behind.
    await h.secure.rememberPin('4321');
    ({ p } = await begin(() => revealBalances(APP_VIEW)));
    await type('0000');
    expect(screen.getByText('You are offline. Check your connection.')).toBeTruthy();
    await dismiss();
    expect(await finish(p)).toBe(false);
  });

  test('offline check refuses after five wrong PINs, even the right one', async () => {
    await start({ user: USER });
    await h.secure.rememberPin('4321');
    h.server.on('POST', '/api/v1/pin/verify', { drop: true });
    const { p } = await begin(() => revealBalances(APP_VIEW));
    for (let i = 0; i < 5; i++) {
      await type('0000');
      // Together with the 60 ms in `type` this makes 540 ms a round, longer than the 450 ms the
      // dots need to empty, so each round starts from an empty entry.
      await h.settle(480);
    }
    // This is the remembered PIN, so its refusal comes from the count of wrong tries and not from
    // a mismatch.
    await type('4321');
    expect(screen.getByText('You are offline. Check your connection.')).toBeTruthy();
    expect(sheetOpen()).toBe(true);
    await dismiss();
    expect(await finish(p)).toBe(false);
  });
});

describe('confirmProfileChange', () => {
  test('already authorised: true at once without any prompt', async () => {
    await start({ biometric: { available: true, enabled: true }, user: USER });
    h.state.authorizeProfileChanges();
    // Awaited directly, without `begin`: an earlier authorisation returns before any prompt or
    // sheet, so there is nothing to act on in between.
    expect(await confirmProfileChange(APP_VIEW)).toBe(true);
    expect(h.promptLog).toEqual([]);
  });

  test("cancelled prompt with the profile reason, then the sheet's biometric key asks with the balances reason", async () => {
    await start({ biometric: { available: true, enabled: true }, user: USER });
    const { p } = await begin(() => confirmProfileChange(APP_VIEW));
    expect(screen.getByText('Confirm your identity')).toBeTruthy();
    expect(screen.getByText('Enter your Tavrin PIN to change profile settings.')).toBeTruthy();
    // Queued only after `begin`, so that the confirmation's own prompt finds no answer and this
    // one goes to the sheet's key.
    h.prompts.push(true);
    const tripsBefore = AppState.outsideDepth;
    fireEvent.press(screen.getByLabelText('Use biometrics'));
    expect(await finish(p)).toBe(true);
    expect(h.state.profileChangesAuthorized).toBe(true);
    // The confirmation's own prompt carries its reason and is a trip out of the app; the sheet's key
    // asks with the balances text whichever confirmation opened the sheet, and adds no trip.
    expect(h.promptLog.map((x) => x.reason)).toEqual(['Confirm your identity', "Confirm it's you to show balances"]);
    expect(h.promptLog[0].outside).toBe(true);
    expect(h.promptDepths[1]).toBeLessThanOrEqual(tripsBefore);
  });

  test('requirePin: sheet even when authorised, no biometric key, onPinVerified gets the PIN', async () => {
    // Biometrics are on and the state is authorised on purpose: the sheet without a biometric key
    // can then only come from `requirePin`.
    await start({ biometric: { available: true, enabled: true }, user: USER });
    h.state.authorizeProfileChanges();
    h.server.on('POST', '/api/v1/pin/verify', PIN_OK);
    const seen: string[] = [];
    const { p } = await begin(() => confirmProfileChange(APP_VIEW, h.state, { requirePin: true, onPinVerified: (pin) => seen.push(pin) }));
    expect(sheetOpen()).toBe(true);
    expect(screen.queryByLabelText('Use biometrics')).toBeNull();
    await type('9876');
    expect(await finish(p)).toBe(true);
    expect(seen).toEqual(['9876']);
    expect(h.promptLog).toEqual([]);
  });

  test('requirePin offline: the offline check closes the sheet without onPinVerified', async () => {
    await start({ user: USER });
    await h.secure.rememberPin('9876');
    h.server.on('POST', '/api/v1/pin/verify', { drop: true });
    // The flow still returns true offline, but the callback stands for acceptance by the server,
    // which did not happen here.
    const onPinVerified = jest.fn();
    const { p } = await begin(() => confirmProfileChange(APP_VIEW, h.state, { requirePin: true, onPinVerified }));
    await type('9876');
    expect(await finish(p)).toBe(true);
    expect(onPinVerified).not.toHaveBeenCalled();
  });

  test('dismissed sheet gives false; authorisation does nothing while locked', async () => {
    await start({ user: USER });
    let { p } = await begin(() => confirmProfileChange(APP_VIEW));
    await dismiss();
    expect(await finish(p)).toBe(false);
    await h.settle(500); // the first sheet leaves
    h.server.on('POST', '/api/v1/pin/verify', PIN_OK);
    ({ p } = await begin(() => confirmProfileChange(APP_VIEW)));
    // Locks while the sheet is up. The server then accepts the PIN and the sheet reports success,
    // so the false result comes from the `state.locked` check made after the sheet closes.
    act(() => h.state.lock());
    await type('1234');
    expect(await finish(p)).toBe(false);
    expect(h.state.profileChangesAuthorized).toBe(false);
  });
});

describe('revealAccountNumber', () => {
  // Matches the path for account 5, the id passed in every call below. The PIN travels in this
  // request itself, so these tests register no reply for `/pin/verify`.
  const NUMBER = /\/api\/v1\/accounts\/5\/number$/;

  test('biometrics off: the sheet opens at once with the PIN subtitle; nothing is kept for biometrics', async () => {
    await start({ user: USER });
    h.server.on('POST', NUMBER, { json: { success: true, number: '0001-2345-6789' } });
    const { p } = await begin(() => revealAccountNumber(APP_VIEW, h.state, 5));
    expect(screen.getByText('Show account number')).toBeTruthy();
    expect(screen.getByText(/hides again after a minute/)).toBeTruthy();
    await type('1357');
    expect(await finish(p)).toBe('0001-2345-6789');
    expect(h.server.last().json).toEqual({ pin: '1357' });
    // `submit` tries to keep the PIN behind biometrics only when they are on and available. The
    // offline check on the next line is refreshed either way.
    expect(await h.secure.hasBiometricAccountNumberPin()).toBe(false);
    expect(await h.secure.checkPinOffline('1357')).toBe(true);
  });

  test('a kept PIN that still works: the number after one system prompt and no sheet', async () => {
    await start({ biometric: { available: true, enabled: true }, user: USER });
    // Saving raises a system prompt of its own, which is why the count below is 2 and the flow's
    // prompt sits at index 1.
    await h.secure.saveBiometricAccountNumberPin('1357', accountNumberPinPrompt());
    h.server.on('POST', NUMBER, { json: { success: true, number: '0001-2345-6789' } });
    const { p } = await begin(() => revealAccountNumber(APP_VIEW, h.state, 5));
    expect(await finish(p)).toBe('0001-2345-6789');
    expect(sheetOpen()).toBe(false);
    expect(h.backend.prompts).toHaveLength(2); // the save above, then the read
    expect(h.backend.prompts[1]).toEqual({
      title: 'Show account number',
      subtitle: 'Confirm it is you to reveal the account number',
      cancel: 'Cancel',
    });
    // The store's prompt is logged by `h.backend`. This log stays empty because a kept PIN makes
    // the separate `BiometricService` prompt unnecessary.
    expect(h.promptLog).toEqual([]);
  });

  test('a kept PIN the server refuses: flag dropped, the set-up subtitle, and the new PIN kept again', async () => {
    await start({ biometric: { available: true, enabled: true }, user: USER });
    await h.secure.saveBiometricAccountNumberPin('1111', accountNumberPinPrompt());
    // The kept PIN 1111 uses up this single refusal; the PIN typed into the sheet then gets the
    // number from the next registration.
    h.server.on('POST', NUMBER, PIN_WRONG, 1);
    h.server.on('POST', NUMBER, { json: { success: true, number: '0001-2345-6789' } });
    const { p } = await begin(() => revealAccountNumber(APP_VIEW, h.state, 5));
    // Checked while the sheet is waiting. The flag must already be gone, since the subtitle
    // depends on it and `submit` saves a new PIN only when none is kept.
    expect(await h.secure.hasBiometricAccountNumberPin()).toBe(false);
    expect(screen.getByText('Enter your PIN once to enable fingerprint or face reveal.')).toBeTruthy();
    await type('1357');
    expect(await finish(p)).toBe('0001-2345-6789');
    expect(await h.secure.hasBiometricAccountNumberPin()).toBe(true);
    expect(await h.secure.readBiometricAccountNumberPin(accountNumberPinPrompt())).toBe('1357');
  });

  test('offline with a kept PIN: the offline toast and no number', async () => {
    await start({ biometric: { available: true, enabled: true }, user: USER });
    await h.secure.saveBiometricAccountNumberPin('1357', accountNumberPinPrompt());
    h.server.on('POST', NUMBER, { drop: true });
    const { p } = await begin(() => revealAccountNumber(APP_VIEW, h.state, 5));
    // A network failure is not a 422, so the flow shows the error, returns null and opens no
    // sheet. The kept PIN survives, as the last line of the test checks.
    expect(await finish(p)).toBeNull();
    expect(sheetOpen()).toBe(false);
    expect(h.overlay.toast?.message).toBe('You are offline. Check your connection.');
    expect(await h.secure.hasBiometricAccountNumberPin()).toBe(true);
  });

  test('a cancelled store prompt keeps the PIN and offers the biometric key in the sheet', async () => {
    await start({ biometric: { available: true, enabled: true }, user: USER });
    await h.secure.saveBiometricAccountNumberPin('1357', accountNumberPinPrompt());
    // Set after the save, which has to pass, so that only the flow's read is cancelled. A cancel
    // leaves `pinStored` true, and that is what gives the sheet its biometric handler.
    h.backend.biometric = 'cancel';
    h.server.on('POST', NUMBER, { json: { success: true, number: '0001-2345-6789' } });
    const { p } = await begin(() => revealAccountNumber(APP_VIEW, h.state, 5));
    expect(await h.secure.hasBiometricAccountNumberPin()).toBe(true);
    expect(screen.getByText('Use fingerprint or face, or enter your PIN. Canceling keeps the number hidden.')).toBeTruthy();
    // Switched back before the key is pressed, because the key reads the store again and raises a
    // new system prompt.
    h.backend.biometric = 'pass';
    fireEvent.press(screen.getByLabelText('Use biometrics'));
    expect(await finish(p)).toBe('0001-2345-6789');
  });

  test('biometrics on without a kept PIN: a confirmed prompt picks the confirmed subtitle', async () => {
    await start({ biometric: { available: true, enabled: true }, user: USER });
    h.prompts.push(true);
    const { p } = await begin(() => revealAccountNumber(APP_VIEW, h.state, 5));
    // `outside` is false because this flow calls `BiometricService` directly, without the
    // `AppState.outside` wrapper used for balances and profile changes. The sheet still follows,
    // since the server needs a PIN and none is kept.
    expect(h.promptLog).toEqual([{ reason: 'Confirm it is you to reveal the account number', outside: false }]);
    expect(screen.getByText('Biometric confirmed. Enter your PIN.')).toBeTruthy();
    await dismiss();
    expect(await finish(p)).toBeNull();
  });

  test('offline without a kept PIN: the sheet shows the network failure (no offline fallback)', async () => {
    await start({ user: USER });
    // This PIN would pass the offline check, which makes the point: the number exists only on the
    // server, so a correct local PIN cannot stand in for the request.
    await h.secure.rememberPin('1357');
    h.server.on('POST', NUMBER, { drop: true });
    const { p } = await begin(() => revealAccountNumber(APP_VIEW, h.state, 5));
    await type('1357');
    expect(screen.getByText('You are offline. Check your connection.')).toBeTruthy();
    await dismiss();
    expect(await finish(p)).toBeNull();
  });
});

test('saveBiometricAccountNumberPin: a refused store gives a warning toast and false', async () => {
  await start({ biometric: { available: true, enabled: true }, user: USER });
  // A cancel counts as a store failure here too, so it gives the warning toast and false where an
  // unrelated error would be thrown on.
  h.backend.biometric = 'cancel';
  expect(await finish(saveBiometricAccountNumberPin(APP_VIEW, '1357'))).toBe(false);
  expect(h.overlay.toast).toMatchObject({ kind: 'warning', message: 'Biometric setup failed. You can still reveal the number with your PIN.' });
  h.backend.biometric = 'pass';
  expect(await finish(saveBiometricAccountNumberPin(APP_VIEW, '1357'))).toBe(true);
  await waitFor(async () => expect(await h.secure.hasBiometricAccountNumberPin()).toBe(true));
});
