/*
 * Drives the lock, background, reveal and trip rules through the session facade and checks the
 * flags and how often listeners are told. Two kinds of time move separately: `h.clock` measures
 * the time spent in the background, while Jest's fake timers run the auto-hide and the tail after
 * a trip. `signIn` talks to the loopback server, so tests that need fake timers install them after
 * it. The trip guard is static, shared by every `AppState`, and is therefore reset before each
 * test.
 */
import { AppState, OUTSIDE_RELEASE_MS } from './app-state';
import { SessionHarness, settle } from '../../test/session-harness';

/**
 * The lock, background and return, trips out of the app, revealing and hiding, through the session
 * facade. The session is started for real (sign-in over the loopback server); the timing rules then
 * run on fake timers and the harness clock.
 */

let h: SessionHarness;
let state: AppState;
/**
 * Listener calls since `signIn`; tests set it back to 0 or compare it with an earlier reading.
 */
let notified: number;

const PIN_USER = { id: 7, name: 'Ada Lovelace', has_pin: true };

async function signIn(user: Record<string, unknown>) {
  h.server.on('GET', '/api/v1/me', { json: { success: true, user } });
  state = h.makeState();
  await state.signedInWith('tok', user, { showWelcomeNotification: false });
  // Lets the background work of the sign-in finish first, so that a late notification of its own
  // is not counted.
  await settle();
  notified = 0;
  state.addListener(() => {
    notified += 1;
  });
}

/** Fake timers that leave Node's own I/O scheduling alone (the loopback server still answers). */
function useFakeTimers() {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
}

beforeEach(async () => {
  h = await SessionHarness.start();
  // The guard and its running tails outlive a single state, so a test that ended within a tail
  // would otherwise leave the next one guarded.
  AppState.replaceForTests(null);
});

afterEach(async () => {
  // Real timers come back before the harness is stopped, as its shutdown is awaited; this does no
  // harm where no fake ones were installed.
  jest.useRealTimers();
  state?.dispose();
  await h.stop();
});


describe('lock rule', () => {
  it('locks a signed-in user with a PIN: no profile authorisation, balances hidden', async () => {
    await signIn(PIN_USER);
    state.revealBalances();
    state.authorizeProfileChanges();
    state.lock();
    expect([state.locked, state.profileChangesAuthorized, state.balancesRevealed]).toEqual([true, false, false]);
  });

  it('never locks a user without a PIN, and leaves the balances as they are', async () => {
    await signIn({ id: 7, name: 'Ada' });
    state.revealBalances();
    notified = 0;
    // Without a PIN, `lock` returns before it touches a flag or notifies, hence the balances stay
    // revealed and the count stays 0.
    state.lock();
    expect([state.locked, state.balancesRevealed, notified]).toEqual([false, true, 0]);
  });

  it('does nothing without a token', async () => {
    state = h.makeState();
    state.lock();
    expect(state.locked).toBe(false);
  });

  it('refuses profile authorisation while locked', async () => {
    await signIn(PIN_USER);
    state.lock();
    // The lock itself has notified, so the count starts again before the refused call.
    notified = 0;
    state.authorizeProfileChanges();
    expect([state.profileChangesAuthorized, notified]).toEqual([false, 0]);
    state.unlock();
    state.authorizeProfileChanges();
    expect(state.profileChangesAuthorized).toBe(true);
  });
});

describe('background and return', () => {
  // Time away is cut to whole seconds before it is compared: 59 900 ms gives 59, below the
  // time-out of 60, while 60 000 ms gives 60 and locks.
  it.each([
    ['59.9 s away does not lock', 59_900, false],
    ['60.0 s away locks', 60_000, true],
    ['a short trip does not lock', 1_000, false],
  ])('%s', async (_name, away, locks) => {
    await signIn(PIN_USER);
    state.handleLifecycleChange('background');
    h.clock += away;
    state.handleLifecycleChange('active');
    expect(state.locked).toBe(locks);
  });

  it('counts from the first of several background events', async () => {
    await signIn(PIN_USER);
    state.handleLifecycleChange('background');
    h.clock += 40_000;
    // This second event must not replace the noted time. Counted from the first, the trip lasts 40
    // + 20 = 60 s and locks; counted from here it would be 20 s and would not.
    state.handleLifecycleChange('background');
    h.clock += 20_000;
    state.handleLifecycleChange('active');
    expect(state.locked).toBe(true);
  });

  it('hides balances on the way out and on the way back; "inactive" changes nothing', async () => {
    await signIn(PIN_USER);
    state.revealBalances();
    state.handleLifecycleChange('inactive');
    expect(state.balancesRevealed).toBe(true);
    state.handleLifecycleChange('background');
    expect(state.balancesRevealed).toBe(false);
    // Revealed again while in the background, so that the hide seen next comes from the return.
    // The clock has not moved, so 0 s away causes no lock.
    state.revealBalances();
    state.handleLifecycleChange('active');
    expect([state.balancesRevealed, state.locked]).toEqual([false, false]);
  });

  it('locks at once in the background when the time-out is below 1 s', async () => {
    // The time-out, token and cached user are stored before the state is made, because `init`
    // loads the session from them.
    await h.db.setPref('lock_timeout', '0');
    await h.secure.setToken('tok');
    await h.db.cache('me', PIN_USER);
    h.server.on('GET', '/api/v1/me', { json: { success: true, user: PIN_USER } });
    state = h.makeState();
    useFakeTimers();
    // Awaited only after the fake clock has moved on; a delay inside it would otherwise never end.
    const loading = state.init();
    await jest.advanceTimersByTimeAsync(1_100);
    await loading;
    jest.useRealTimers();
    await settle();
    expect(state.lockTimeoutSeconds).toBe(0);
    // A stored session starts locked, so it is unlocked first; the lock seen below can then only
    // come from the background event.
    state.unlock();
    // Through the lifecycle source that init registered with.
    h.lifecycle.emit('background');
    expect(state.locked).toBe(true);
  });
});

describe('trips out of the app', () => {
  it('guards the trip and 800 ms after it: no hiding, no time noted, no lock', async () => {
    await signIn(PIN_USER);
    useFakeTimers();
    state.revealBalances();
    // Assigned inside the promise's executor, which the compiler cannot follow, hence the `!`.
    let finish!: (v: string) => void;
    const trip = AppState.outside(() => new Promise<string>((resolve) => (finish = resolve)));
    expect(AppState.outsideDepth).toBe(1);

    state.handleLifecycleChange('background');
    // Twice the time-out, yet without effect: the background event came during the trip, so no
    // start time was noted.
    h.clock += 120_000;
    finish('picked');
    await expect(trip).resolves.toBe('picked');

    // The trip is over, but 500 ms lies within its 800 ms tail, so the return is still guarded.
    await jest.advanceTimersByTimeAsync(500);
    state.handleLifecycleChange('active');
    expect([state.balancesRevealed, state.locked]).toEqual([true, false]);

    // 500 + 299 = 799 ms, one short of the release; the next millisecond ends it.
    await jest.advanceTimersByTimeAsync(299);
    expect(AppState.outsideDepth).toBe(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(AppState.outsideDepth).toBe(0);

    // With the guard released, the rule applies again.
    state.handleLifecycleChange('background');
    h.clock += 60_000;
    state.handleLifecycleChange('active');
    expect([state.balancesRevealed, state.locked]).toEqual([false, true]);
  });

  it('passes the failure on, still releases, and never goes below 0', async () => {
    useFakeTimers();
    await expect(
      AppState.outside(async () => {
        throw new Error('cancelled');
      }),
    ).rejects.toThrow('cancelled');
    expect(AppState.outsideDepth).toBe(1);
    // Set to 0 by hand while the tail is pending: when the tail ends after 800 ms it must leave
    // the depth at 0, not take it to -1.
    AppState.outsideDepth = 0;
    await jest.advanceTimersByTimeAsync(800);
    expect(AppState.outsideDepth).toBe(0);
  });

  it('a reset of the guard drops the tails still running: none is left behind, none ends a later trip early', async () => {
    useFakeTimers();
    await AppState.outside(async () => 'picked');
    expect(jest.getTimerCount()).toBe(1);
    AppState.replaceForTests(null);
    expect([AppState.outsideDepth, jest.getTimerCount()]).toEqual([0, 0]);
    let finish!: () => void;
    const trip = AppState.outside(() => new Promise<void>((resolve) => (finish = resolve)));
    // A tail left over from the first trip would fire within this time and take the depth to 0
    // while the second trip still runs.
    await jest.advanceTimersByTimeAsync(OUTSIDE_RELEASE_MS);
    expect(AppState.outsideDepth).toBe(1);
    finish();
    await trip;
    await jest.advanceTimersByTimeAsync(OUTSIDE_RELEASE_MS);
    expect([AppState.outsideDepth, jest.getTimerCount()]).toEqual([0, 0]);
  });

  it('drops the noted time on a return during a trip', async () => {
    await signIn(PIN_USER);
    useFakeTimers();
    state.handleLifecycleChange('background');
    h.clock += 90_000;
    const trip = AppState.outside(async () => 'x');
    // The return clears the noted time before it looks at the guard. The later return therefore
    // finds nothing to measure, and the 90 s away do not lock.
    state.handleLifecycleChange('active');
    await trip;
    await jest.advanceTimersByTimeAsync(800);
    state.handleLifecycleChange('active');
    expect(state.locked).toBe(false);
  });
});

describe('revealing balances', () => {
  // The last column is the delay in milliseconds, null where no timer is set: 0 and -3 both fail
  // the `seconds > 0` check.
  it.each([
    ['no "autohide_seconds" hides after 60 s', {}, 60_000],
    ['text that is not a number also means 60 s', { autohide_seconds: 'soon' }, 60_000],
    ['the user delay', { autohide_seconds: 5 }, 5_000],
    ['0 never hides', { autohide_seconds: 0 }, null],
    ['below 0 never hides', { autohide_seconds: -3 }, null],
  ])('%s', async (_name, extra, hidesAfter) => {
    await signIn({ ...PIN_USER, ...extra });
    useFakeTimers();
    state.revealBalances();
    if (hidesAfter === null) {
      // A whole day on the fake clock, far past the default delay.
      await jest.advanceTimersByTimeAsync(86_400_000);
      expect(state.balancesRevealed).toBe(true);
      return;
    }
    await jest.advanceTimersByTimeAsync(hidesAfter - 1);
    expect(state.balancesRevealed).toBe(true);
    await jest.advanceTimersByTimeAsync(1);
    expect(state.balancesRevealed).toBe(false);
  });

  it('restarts the timer on a new reveal and notifies a hide only when revealed', async () => {
    await signIn(PIN_USER);
    useFakeTimers();
    state.revealBalances();
    await jest.advanceTimersByTimeAsync(50_000);
    state.revealBalances();
    await jest.advanceTimersByTimeAsync(50_000);
    // 100 s after the first reveal but only 50 s after the second; had the first timer kept
    // running, it would have hidden the balances at 60 s.
    expect(state.balancesRevealed).toBe(true);
    state.hideBalances();
    const before = notified;
    state.hideBalances();
    expect(notified).toBe(before);
    await jest.advanceTimersByTimeAsync(60_000);
    expect(notified).toBe(before);
  });

  it('keeps revealed account numbers across a lock; hiding an unknown one is silent', async () => {
    await signIn(PIN_USER);
    state.revealAccountNumber(3, '0001112223');
    // The same account again replaces its number rather than adding an entry.
    state.revealAccountNumber(3, '0001112224');
    state.lock();
    state.handleLifecycleChange('background');
    expect(state.revealedAccountNumbers.get(3)).toBe('0001112224');
    // Read after the lock, which notifies too, so that only the two hides below are measured.
    const before = notified;
    state.hideAccountNumber(9);
    expect(notified).toBe(before);
    state.hideAccountNumber(3);
    expect([state.revealedAccountNumbers.size, notified]).toEqual([0, before + 1]);
  });
});
