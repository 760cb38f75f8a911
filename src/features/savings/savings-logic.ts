import * as ExpoCrypto from 'expo-crypto';

import type { TrKey, TrParams } from '@/core/i18n/strings';
import { amountFieldPlain, isoDate, plainAmount } from '@/core/utils/money';
import { JsonX, type JsonMap } from '@/data/json-x';

/** The goal kinds, in the order the form offers them. */
export const GOAL_KINDS = ['emergency', 'personal', 'business', 'house', 'vehicle', 'education', 'investment', 'custom'] as const;

/** The goal statuses, in the order the goal menu offers them. */
export const GOAL_STATUSES = ['active', 'paused', 'completed', 'archived'] as const;

/** The figures of one goal card. */
export interface GoalFigures {
  target: number;
  /** The saved amount as sent; null while the server withholds it. */
  savedAmount: number | null;
  saved: number;
  /** 0 .. 1 */
  progress: number;
  remaining: number;
  /** progress as a whole percent */
  percent: number;
}

export function goalFigures(goal: JsonMap): GoalFigures {
  const target = JsonX.d(goal, 'target_amount') ?? 0;
  const savedAmount = JsonX.d(goal, 'saved_amount') ?? null;
  const saved = savedAmount ?? 0;
  const progress = target <= 0 ? 0 : Math.min(1, Math.max(0, saved / target));
  return {
    target,
    savedAmount,
    saved,
    progress,
    remaining: Math.max(0, target - saved),
    percent: Math.round(progress * 100),
  };
}

/** The goal menu: edit first, then every status but the goal's own. */
export function goalMenuOptions(status: string): [string, TrKey][] {
  const options: [string, TrKey][] = [['edit', 'accounts.edit']];
  for (const s of GOAL_STATUSES) if (s !== status) options.push([s, `savings.set_${s}`]);
  return options;
}

/** An amount field's text as a number; text that does not parse counts as 0. */
export function amountValue(text: string): number {
  const plain = plainAmount(text);
  if (!/^\d+(\.\d*)?$|^\.\d+$/.test(plain)) return 0;
  return Number(plain);
}

export interface GoalFormFields {
  name: string;
  kind: string;
  target: string;
  currency: string;
  targetDate: Date | null;
  accountId: number | null;
  initial: string;
}

/**
 * The goal form's request body, or null when the name is blank or the target is not above 0.
 * A new goal adds its start date and the initial contribution ("0" when empty).
 */
export function goalBody(f: GoalFormFields, editing: boolean, today: Date = new Date()): JsonMap | null {
  const name = f.name.trim();
  if (name === '' || amountValue(f.target) <= 0) return null;
  const body: JsonMap = { name, kind: f.kind, target_amount: amountFieldPlain(f.target), currency: f.currency };
  if (f.targetDate) body.target_date = isoDate(f.targetDate);
  if (f.accountId !== null) body.account_id = f.accountId;
  if (!editing) {
    body.start_date = isoDate(today);
    body.initial_contribution = amountFieldPlain(f.initial) || '0';
  }
  return body;
}

/** The goal record of a `TavrinApi.goal` answer: its "goal" member when that is a map, else the answer. */
export function goalOfAnswer(answer: JsonMap): JsonMap {
  const inner = answer.goal;
  return inner !== null && typeof inner === 'object' && !Array.isArray(inner) ? { ...(inner as JsonMap) } : answer;
}

/** The open accounts a goal's money may move through: those in the goal's currency. */
export function accountsForGoal(accounts: readonly JsonMap[], currency: string): JsonMap[] {
  return accounts.filter((a) => JsonX.s(a, 'currency') === currency);
}

/** The toast of a successful move: the milestone reached, else the server's message. */
export function moveToastText(answer: JsonMap, tr: (key: TrKey, p?: TrParams) => string): string {
  const milestone = answer.milestone;
  if (milestone !== undefined && milestone !== null) return tr('savings.milestone', { p: String(milestone) });
  return JsonX.s(answer, 'message') || tr('common.saved');
}

/**
 * The one request of a screen that moves money (a move, a new goal with its first contribution):
 * its idempotency key, drawn when the screen opens, and its date, fixed at the first send. Both
 * stay for the screen's whole life, so every later send (a retry after a failure, with the same or
 * changed fields) is the same request to the server: a lost answer never makes the move twice, a
 * retry after midnight still carries the first send's date, and a server that recorded the first
 * send refuses a changed one instead of moving the money again (`ApiException.keyReused`).
 */
export class SendKey {
  readonly key: string;
  private first: Date | null = null;

  constructor(
    draw: () => string = () => ExpoCrypto.randomUUID(),
    private readonly now: () => Date = () => new Date(),
  ) {
    this.key = draw();
  }

  /** The request's day: now at the first call (the first send), the same on every later one. */
  day(): Date {
    this.first ??= this.now();
    return this.first;
  }
}

/** A "yyyy-MM-dd" text (a longer date-time text is cut to its date) as that calendar day, or null. */
export function parseIsoDay(text: string | null | undefined): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(text ?? '');
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(y, mo - 1, d);
  return date.getFullYear() === y && date.getMonth() === mo - 1 && date.getDate() === d ? date : null;
}
