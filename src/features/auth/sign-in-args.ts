import { JsonX, type JsonMap } from '@/data/json-x';

/** Seconds between sending a code and allowing another when the server names none (or less than 1). */
export const DEFAULT_CODE_WAIT_SECONDS = 60;

/** Default and bounds of the device-approval polling interval, in seconds. */
export const DEFAULT_POLL_SECONDS = 4;
export const MIN_POLL_SECONDS = 3;
export const MAX_POLL_SECONDS = 30;

/** Default and bounds of the device-approval code length. */
export const DEFAULT_APPROVAL_CODE_LENGTH = 6;
export const MIN_APPROVAL_CODE_LENGTH = 4;
export const MAX_APPROVAL_CODE_LENGTH = 8;

/** Length of a sign-in one-time code when the answer names none. */
export const OTP_LENGTH = 6;

/** The pause between an accepted code and moving on, so the user sees the check mark. */
export const ACCEPTED_PAUSE_MS = 450;
/** How long a wrong code stays in the boxes before they are emptied. */
export const WRONG_CODE_CLEAR_MS = 600;
/** Delay before the code boxes take the focus again after the app came back. */
export const RESUME_FOCUS_MS = 250;

/** True when the answer carries a "token" member at all, whatever its value. */
export function hasTokenMember(answer: JsonMap): boolean {
  return Object.prototype.hasOwnProperty.call(answer, 'token');
}

/** True when the answer's "token" is neither absent nor null (a status answer that approves). */
export function tokenGiven(answer: JsonMap): boolean {
  return answer.token !== undefined && answer.token !== null;
}

/**
 * The one-time-code screen's arguments (the pending sign-in) built from a sign-in answer that asks
 * for a code, and the login it belongs to. "sent_at" is the phone's time when the answer arrived.
 */
export function otpArgs(answer: JsonMap, login: string, now: number = Date.now()): JsonMap {
  return {
    challenge: JsonX.s(answer, 'challenge'),
    channel: JsonX.s(answer, 'channel', 'email'),
    wait: JsonX.i(answer, 'wait', DEFAULT_CODE_WAIT_SECONDS),
    sent: JsonX.b(answer, 'sent'),
    dev_code: JsonX.sn(answer, 'dev_code') ?? null,
    login,
    sent_at: Math.trunc(now),
    // The administrator sets the code length (4 .. 8); the code boxes follow it.
    otp_length: signInCodeLength(answer),
  };
}

/** The sign-in code's length: "otp_length" (6 when missing) kept within 4 .. 8. */
export function signInCodeLength(answer: JsonMap): number {
  const v = JsonX.i(answer, 'otp_length', OTP_LENGTH);
  return Math.min(MAX_APPROVAL_CODE_LENGTH, Math.max(MIN_APPROVAL_CODE_LENGTH, v));
}

/** The wait between two codes: the given one, or 60 seconds when it is below 1. */
export function totalWait(wait: number): number {
  return wait < 1 ? DEFAULT_CODE_WAIT_SECONDS : wait;
}

/**
 * Whole seconds before another code may be asked for, counted on the wall clock from `sentAt`
 * (milliseconds since the epoch), so that time in the background or a restart is counted. A
 * `sentAt` in the future (a clock set back) gives the full wait.
 */
export function secondsLeft(total: number, sentAt: number, now: number): number {
  const elapsed = Math.floor((now - sentAt) / 1000);
  return Math.min(total, Math.max(0, total - Math.max(0, elapsed)));
}

/** The polling interval of the approval screen in seconds: "poll_seconds" (4) kept within 3 .. 30. */
export function pollSeconds(answer: JsonMap): number {
  const v = JsonX.i(answer, 'poll_seconds', DEFAULT_POLL_SECONDS);
  return Math.min(MAX_POLL_SECONDS, Math.max(MIN_POLL_SECONDS, v));
}

/** The approval code's length: "otp_length" (6) kept within 4 .. 8. */
export function approvalCodeLength(answer: JsonMap): number {
  const v = JsonX.i(answer, 'otp_length', DEFAULT_APPROVAL_CODE_LENGTH);
  return Math.min(MAX_APPROVAL_CODE_LENGTH, Math.max(MIN_APPROVAL_CODE_LENGTH, v));
}

/** Only the digits of a text. */
export function digitsOnly(text: string): string {
  return text.replace(/\D/g, '');
}
