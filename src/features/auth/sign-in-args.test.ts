/*
 * Checks the helpers that turn a sign-in answer into the code screen's arguments, waiting times
 * and code lengths. Answers are plain objects and the current time is passed in as a number, so no
 * fake timers or rendered screen are needed. Most cases sit on a bound or feed in a value of the
 * wrong type.
 */
import {
  approvalCodeLength,
  hasTokenMember,
  otpArgs,
  pollSeconds,
  secondsLeft,
  signInCodeLength,
  tokenGiven,
  totalWait,
} from './sign-in-args';

describe('otpArgs', () => {
  test('copies the code members of the answer, the login and the time of the answer', () => {
    // The `token_hint` and `user` members must not come through, since `toEqual` fails on extra
    // keys. The text '45' becomes a number, 1 becomes true, and the .7 ms is cut off.
    const args = otpArgs(
      { challenge: 'ch-1', channel: 'sms', wait: '45', sent: 1, dev_code: '123456', token_hint: 'x', user: { id: 1 } },
      'ana',
      1_700_000_000_123.7,
    );
    expect(args).toEqual({
      challenge: 'ch-1',
      channel: 'sms',
      wait: 45,
      sent: true,
      dev_code: '123456',
      login: 'ana',
      sent_at: 1_700_000_000_123,
      otp_length: 6,
    });
  });

  test('defaults: no challenge, e-mail, 60 s, not sent, no test code', () => {
    // 'soon' is no number, so the wait falls back to 60, and an empty `dev_code` ends up as null.
    expect(otpArgs({ wait: 'soon', dev_code: '' }, 'ana', 5)).toEqual({
      challenge: '',
      channel: 'email',
      wait: 60,
      sent: false,
      dev_code: null,
      login: 'ana',
      sent_at: 5,
      otp_length: 6,
    });
  });

  test('carries the code length the administrator set, within 4 .. 8', () => {
    expect(otpArgs({ challenge: 'c', otp_length: 4 }, 'ana', 5).otp_length).toBe(4);
    expect(otpArgs({ challenge: 'c', otp_length: '8' }, 'ana', 5).otp_length).toBe(8);
  });
});

// Elapsed time is floored to whole seconds: 12,500 ms counts as 12, leaving 18 of 30, and 59,999
// ms still leaves 1.
test.each([
  // wait, sentAt, now, left
  [60, 0, 0, 60],
  [60, 0, 59_999, 1],
  [60, 0, 60_000, 0],
  [60, 0, 600_000, 0],
  [60, 10_000, 0, 60], // clock set back: the full wait
  [30, 0, 12_500, 18],
])('secondsLeft(%p, sent %p, now %p) = %p', (wait, sentAt, now, left) => {
  expect(secondsLeft(wait, sentAt, now)).toBe(left);
});

test.each([
  [0, 60],
  [-5, 60],
  [1, 1],
  [90, 90],
])('a wait of %p counts as %p seconds', (wait, total) => {
  expect(totalWait(wait)).toBe(total);
});

test.each([
  [{ poll_seconds: 1 }, 3],
  [{ poll_seconds: 100 }, 30],
  [{}, 4],
  [{ poll_seconds: '7' }, 7],
  [{ poll_seconds: 'often' }, 4],
])('polling interval of %p is %p s', (answer, seconds) => {
  expect(pollSeconds(answer)).toBe(seconds);
});

// Both functions read `otp_length`, so one table serves them.
test.each([
  [{ otp_length: 3 }, 4],
  [{ otp_length: 12 }, 8],
  [{}, 6],
  [{ otp_length: 5 }, 5],
])('approval and sign-in code length of %p is %p', (answer, length) => {
  expect(approvalCodeLength(answer)).toBe(length);
  expect(signInCodeLength(answer)).toBe(length);
});

test('a token member counts when present at all; a given token must not be null', () => {
  expect(hasTokenMember({ token: '' })).toBe(true);
  expect(hasTokenMember({ token: null })).toBe(true);
  expect(hasTokenMember({ challenge: 'c' })).toBe(false);
  expect(tokenGiven({ token: '' })).toBe(true);
  expect(tokenGiven({ token: null })).toBe(false);
  expect(tokenGiven({})).toBe(false);
});
