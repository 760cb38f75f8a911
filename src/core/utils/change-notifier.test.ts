/*
 * Pins down the notification rules that listeners rely on: order, removal during a round,
 * isolation of errors, disposal, and silence when a value stays the same. Listeners record their
 * calls in arrays or mocks, so both order and count can be compared.
 */
import { ChangeNotifier, ValueNotifier } from './change-notifier';

describe('ChangeNotifier', () => {
  it('calls listeners in order, skips removed ones, and survives a failing one', () => {
    const n = new ChangeNotifier();
    const calls: string[] = [];
    // Kept in a constant because removal needs the same function reference.
    const b = () => calls.push('b');
    n.addListener(() => calls.push('a'));
    n.addListener(b);
    n.addListener(() => {
      throw new Error('boom');
    });
    n.addListener(() => calls.push('d'));
    // The notifier reports a throwing listener here; the mock keeps that expected message out of
    // the test output.
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    n.notifyListeners();
    n.removeListener(b);
    n.notifyListeners();
    error.mockRestore();
    expect(calls).toEqual(['a', 'b', 'd', 'a', 'd']);
  });

  it('does not call a listener removed by an earlier one in the same round', () => {
    const n = new ChangeNotifier();
    const calls: string[] = [];
    const second = () => calls.push('second');
    n.addListener(() => {
      calls.push('first');
      n.removeListener(second);
    });
    n.addListener(second);
    n.notifyListeners();
    expect(calls).toEqual(['first']);
  });

  it('subscribe returns its own removal; dispose drops every listener', () => {
    const n = new ChangeNotifier();
    const seen = jest.fn();
    const off = n.subscribe(seen);
    n.notifyListeners();
    off();
    n.notifyListeners();
    expect(seen).toHaveBeenCalledTimes(1);
    // Registered again so that `dispose` has a listener to drop; the count must stay at 1.
    n.addListener(seen);
    n.dispose();
    n.notifyListeners();
    expect(seen).toHaveBeenCalledTimes(1);
    expect(n.hasListeners).toBe(false);
  });
});

describe('ValueNotifier', () => {
  it('notifies only when a different value is set', () => {
    const v = new ValueNotifier(0);
    const seen: number[] = [];
    // Reads the value inside the call, which shows that it is stored before listeners run.
    v.addListener(() => seen.push(v.value));
    v.value = 0;
    v.value = 3;
    v.value = 3;
    v.value = 1;
    expect(seen).toEqual([3, 1]);
    expect(v.getValue()).toBe(1);
  });
});
