/*
 * Checks the pure rules behind the root view's layers, then the scheduler that runs update checks.
 * The rules are tested as tables: a row changes a few fields of one shared session, or gives one
 * lifecycle change, and states the expected answer. The scheduler gets its state, its check and
 * its frame queue from the test, so frames run only when the test takes them from the queue.
 */
import { lockOverlayShown, privacyCoveredAfter, toolkitLocale, updateCheckDue, type RootViewState } from './root-rules';
import { UpdateCheckScheduler } from './update-check';

/**
 * The one state in which the lock overlay shows; rows override single fields to show which
 * condition turns it off.
 */
const base: RootViewState = { ready: true, token: 'tok', hasPin: true, locked: true };

describe('root view rules', () => {
  // The two booleans are the expected overlay and update check. They are not opposites: locked
  // without a PIN gives false for both, since the overlay needs a PIN while the check needs only
  // an unlocked session.
  test.each<[string, Partial<RootViewState>, boolean, boolean]>([
    ['loaded, signed in, PIN, locked', {}, true, false],
    ['unlocked', { locked: false }, false, true],
    ['no PIN (the redirect sends to PIN set-up instead)', { hasPin: false }, false, false],
    ['no PIN, unlocked', { hasPin: false, locked: false }, false, true],
    ['not loaded yet', { ready: false }, false, false],
    ['signed out', { token: null }, false, false],
    ['empty token', { token: '' }, false, false],
    ['signed out and unlocked', { token: null, locked: false }, false, false],
  ])('%s: overlay %s, update check %s', (_name, change, overlay, update) => {
    const s = { ...base, ...change };
    expect(lockOverlayShown(s)).toBe(overlay);
    expect(updateCheckDue(s)).toBe(update);
  });

  // Inactive appears with both starting values because it must keep what was there: false stays
  // false, true stays true.
  test.each<[boolean, 'active' | 'background' | 'inactive' | 'unknown' | 'extension', boolean]>([
    [false, 'background', true],
    [true, 'background', true],
    [true, 'active', false],
    [false, 'active', false],
    [false, 'inactive', false],
    [true, 'inactive', true],
    [true, 'unknown', true],
    [false, 'extension', false],
  ])('privacy cover %s after %s: %s', (covered, change, expected) => {
    expect(privacyCoveredAfter(covered, change)).toBe(expected);
  });

  test.each([
    ['fr', 'fr'],
    ['en', 'en'],
    ['rw', 'en'],
    ['', 'en'],
  ])('platform texts for language %j are in %s', (language, locale) => {
    expect(toolkitLocale(language)).toBe(locale);
  });
});

describe('UpdateCheckScheduler', () => {
  test('queues one check per frame and runs it only while due', () => {
    // Holds the queued callbacks; shift()!() takes out the oldest and runs it, as a drawn frame
    // would.
    const frames: (() => void)[] = [];
    let state: RootViewState = { ...base, locked: false };
    const check = jest.fn();
    const s = new UpdateCheckScheduler(() => state, check, (run) => frames.push(run));
    s.schedule();
    s.schedule();
    s.schedule();
    expect(frames).toHaveLength(1);
    frames.shift()!();
    expect(check).toHaveBeenCalledTimes(1);
    // Locked by the time the frame comes: the queued check does nothing.
    s.schedule();
    state = { ...state, locked: true };
    frames.shift()!();
    expect(check).toHaveBeenCalledTimes(1);
    // A check that throws stays quiet; a disposed scheduler queues nothing.
    check.mockImplementation(() => {
      throw new Error('boom');
    });
    // Unlocked again so that the check really runs and throws; while locked the test would pass
    // without reaching the error.
    state = { ...state, locked: false };
    s.schedule();
    expect(() => frames.shift()!()).not.toThrow();
    s.dispose();
    s.schedule();
    expect(frames).toHaveLength(0);
  });
});
