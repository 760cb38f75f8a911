/*
 * Exercises the in-memory extras store over the life of a nonce: an entry survives while `prune`
 * is given its nonce, and goes, settling an awaited result, once it is not. The stores read a
 * clock moved by hand, so the grace for unseen routes passes without waiting. A last test covers
 * collecting nonces from nested navigation states.
 */
import { EXTRA_PARAM, NavExtras, noncesInState } from './nav-extras';

describe('NavExtras', () => {
  let now = 0;
  const store = () => new NavExtras(() => now);

  beforeEach(() => {
    now = 1000;
  });

  test('keeps an extra map under a nonce while its route is in the state', () => {
    const s = store();
    const nonce = s.put({ challenge: 'c1' });
    expect(s.extra(nonce)).toEqual({ challenge: 'c1' });
    s.prune(new Set([nonce]));
    // A minute is far beyond the 2000 ms grace, yet age does not matter while the nonce is active.
    now += 60_000;
    s.prune(new Set([nonce]));
    expect(s.extra(nonce)).toEqual({ challenge: 'c1' });
    s.prune(new Set());
    expect(s.extra(nonce)).toBeNull();
    expect(s.size).toBe(0);
  });

  test('a result set before the page goes is handed over when it has gone', async () => {
    const s = store();
    const nonce = s.put(null);
    const result = s.awaitResult<boolean>(nonce);
    s.prune(new Set([nonce]));
    s.setResult(nonce, true);
    s.prune(new Set([nonce]));
    let settled = false;
    void result.then(() => (settled = true));
    // Gives the `then` callback a turn to run, so an early settlement would show in `settled`.
    await Promise.resolve();
    expect(settled).toBe(false);
    s.prune(new Set());
    await expect(result).resolves.toBe(true);
  });

  test('a page that goes without a result gives undefined', async () => {
    const s = store();
    const nonce = s.put(null);
    const result = s.awaitResult(nonce);
    s.prune(new Set([nonce]));
    s.prune(new Set());
    await expect(result).resolves.toBeUndefined();
  });

  test('a route that never appears (redirected away) is dropped after a grace', async () => {
    const s = store();
    const nonce = s.put({ a: 1 });
    const result = s.awaitResult(nonce);
    s.prune(new Set());
    expect(s.extra(nonce)).toEqual({ a: 1 });
    // At age 0 the unseen entry was kept; at 2500 ms it is past the 2000 ms grace.
    now += 2500;
    s.prune(new Set());
    expect(s.extra(nonce)).toBeNull();
    await expect(result).resolves.toBeUndefined();
  });

  test('finds the nonces of nested navigation states', () => {
    const state = {
      routes: [
        { params: { [EXTRA_PARAM]: 'a' } },
        {
          state: {
            routes: [{ params: {} }, { params: { [EXTRA_PARAM]: 'b' }, state: { routes: [{ params: { [EXTRA_PARAM]: 'c' } }] } }],
          },
        },
        { params: { screen: 'otp', params: { [EXTRA_PARAM]: 'd' } } },
      ],
    };
    expect([...noncesInState(state)].sort()).toEqual(['a', 'b', 'c', 'd']);
  });
});
