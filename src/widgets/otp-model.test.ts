/*
 * Tests the digit rules without a view, by comparing the effects that each edit or fill returns.
 * The clock is passed in and moves only when a test calls `tick`, so the completion guard can be
 * checked to the millisecond.
 */
import { OTP_LEAD as L, OtpModel, otpShakeOffset } from './otp-model';

function model(n = 6) {
  let t = 1000;
  const m = new OtpModel(n, () => t);
  return { m, tick: (ms: number) => (t += ms) };
}

test('typing digit by digit moves the focus and completes once', () => {
  const { m } = model(4);
  expect(m.edit(0, L + '1')).toEqual({ haptic: true, changed: '1', focus: 1 });
  m.edit(1, L + '2');
  m.edit(2, L + '3');
  // The completing edit names no box to focus, since the keyboard is about to close.
  expect(m.edit(3, L + '4')).toEqual({ haptic: true, changed: '1234', completed: '1234' });
});

test('a full code pasted or autofilled into any box fills from the first and completes', () => {
  const { m } = model(6);
  const e = m.edit(3, L + '123456');
  expect(e.completed).toBe('123456');
  expect(m.value).toBe('123456');
  expect(m.texts.every((t) => t.startsWith(L) && t.length === 2)).toBe(true);
});

test('three digits typed into box 2 fill boxes 2..4 and focus box 5; from the clipboard they fill 0..2', () => {
  const { m } = model(6);
  // Three digits are fewer than six boxes, so they start at box 2, and the focus goes to the box
  // after the last one filled. Unlike a single typed digit, a fill asks for no haptic.
  expect(m.edit(2, L + '789')).toEqual({ changed: '789', focus: 5 });
  expect([m.digitAt(2), m.digitAt(3), m.digitAt(4), m.digitAt(0)]).toEqual(['7', '8', '9', '']);
  const other = model(6).m;
  expect(other.fill('7-8 9')).toEqual({ changed: '789', focus: 3 });
  expect([other.digitAt(0), other.digitAt(1), other.digitAt(2)]).toEqual(['7', '8', '9']);
});

test('a code longer than the boxes keeps the first digits', () => {
  const { m } = model(4);
  expect(m.fill('12345678').completed).toBe('1234');
});

test('typing into a box that holds a digit replaces it and moves on', () => {
  const { m } = model(4);
  m.edit(0, L + '1');
  // The box held 1, so the leading 1 of '15' is taken as the old digit and dropped, leaving 5.
  expect(m.edit(0, L + '15')).toEqual({ haptic: true, changed: '5', focus: 1 });
});

test('a letter leaves the box empty and still reports the change', () => {
  const { m } = model(4);
  expect(m.edit(0, L + 'a')).toEqual({ changed: '' });
  expect(m.texts[0]).toBe(L);
});

test('delete: in a full box empties it and keeps the focus; in an empty box also empties the one before', () => {
  const { m } = model(4);
  m.fill('123');
  expect(m.edit(2, L)).toEqual({ changed: '12' });
  // The edit before emptied box 2, so this delete reaches back and removes the 2 in box 1.
  expect(m.edit(2, '')).toEqual({ changed: '1', focus: 1 });
  expect(m.digitAt(1)).toBe('');
  const first = model(4).m;
  first.edit(0, L + '9');
  // Box 0 has none before it, so no focus is asked for.
  expect(first.edit(0, '')).toEqual({ changed: '' });
});

test('two completions within 300 ms fire once; later ones fire again', () => {
  const { m, tick } = model(4);
  expect(m.fill('1234').completed).toBe('1234');
  tick(100);
  // The first completion at 1000 holds others back until 1300, and this one comes at 1100. Being
  // refused does not extend the wait, so the fill at 1350 fires.
  expect(m.fill('5678').completed).toBeUndefined();
  tick(250);
  expect(m.fill('4321').completed).toBe('4321');
  // the keyboard's done key is not guarded
  expect(m.submit()).toBe('4321');
});

test('clear, first empty box', () => {
  const { m } = model(4);
  m.fill('1234');
  // Four digits would point past the end, so the last box is given.
  expect(m.firstEmpty).toBe(3);
  m.clear();
  expect([m.value, m.firstEmpty, m.texts]).toEqual(['', 0, [L, L, L, L]]);
  expect(m.submit()).toBeNull();
});

test('a text without digits changes nothing', () => {
  const { m } = model(4);
  expect(m.fill('no code')).toEqual({});
  expect(m.value).toBe('');
});

test('shake offset', () => {
  expect([otpShakeOffset(0), otpShakeOffset(1)]).toEqual([0, 0]);
  // floor(0.4) = 0 is even, so the offset is positive: 6.65.
  expect(otpShakeOffset(0.05)).toBeCloseTo(0.95 * 7);
  expect(otpShakeOffset(0.2)).toBeCloseTo(-0.8 * 7); // floor(1.6) = 1, odd
});
