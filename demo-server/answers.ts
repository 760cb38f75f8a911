// Answers of the heavy reads (the dashboard, the transaction list's pages, statements) kept as the
// bytes sent, for as long as the books and the day stay as they were. A request that may write
// (any method but GET, HEAD and OPTIONS) and every posting (records.ts `post`) move the books to a
// new revision (state.ts), so that nothing kept before is sent again; while such a request runs,
// answers are worked out afresh and not kept, since its changes land part by part.
import type { Context, Next } from 'hono';
import type { DemoContext } from './context';
import { okBody } from './http';
import type { DemoState, User } from './state';
import { isoDay, type JsonMap } from './util';

/** Answers kept at most (the heavy user's dashboard answer is about 126 KB); the oldest goes first. */
export const KEPT_ANSWERS = 48;

interface Kept {
  revision: number;
  day: string;
  answers: Map<string, Uint8Array<ArrayBuffer>>;
}

const keptOf = new WeakMap<DemoState, Kept>();
/** Requests that may write, under way, by server. */
const writesOf = new WeakMap<DemoContext, number>();
const encoder = new TextEncoder();

const READS = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * A member's value written out as JSON once (the heavy user's 200 account records are most of a
 * dashboard answer), put into each answer as it is.
 */
export class JsonText {
  readonly bytes: Uint8Array;

  constructor(value: unknown) {
    this.bytes = encoder.encode(JSON.stringify(value));
  }
}

/**
 * The UTF-8 bytes of `JSON.stringify(body)`, with the members given as `JsonText` taken as they
 * were written out.
 */
export function answerBytes(body: JsonMap): Uint8Array<ArrayBuffer> {
  const parts: Uint8Array[] = [];
  let text = '{';
  let first = true;
  for (const [key, value] of Object.entries(body)) {
    if (value instanceof JsonText) {
      parts.push(encoder.encode(`${text}${first ? '' : ','}${JSON.stringify(key)}:`), value.bytes);
      text = '';
    } else {
      const json = JSON.stringify(value) as string | undefined;
      // Left out as JSON.stringify leaves them out (undefined, functions).
      if (json === undefined) continue;
      text += `${first ? '' : ','}${JSON.stringify(key)}:${json}`;
    }
    first = false;
  }
  parts.push(encoder.encode(`${text}}`));
  return Buffer.concat(parts) as Uint8Array<ArrayBuffer>;
}

/** Whether a request that may write is under way: then nothing worked out from the books is kept. */
export function writing(ctx: DemoContext): boolean {
  return (writesOf.get(ctx) ?? 0) > 0;
}

/**
 * Middleware: a request that may write moves the books to a new revision as it starts and again as
 * it ends (the books it ends with too, when it put new ones in place: a reset).
 */
export function trackWrites(ctx: DemoContext) {
  return async (c: Context, next: Next): Promise<void> => {
    if (READS.has(c.req.method)) return next();
    const state = ctx.state;
    writesOf.set(ctx, (writesOf.get(ctx) ?? 0) + 1);
    state.changed();
    try {
      await next();
    } finally {
      writesOf.set(ctx, (writesOf.get(ctx) ?? 1) - 1);
      state.changed();
      if (ctx.state !== state) ctx.state.changed();
    }
  };
}

/**
 * The successful JSON answer of a read of `user`'s books: the one kept for the same address and
 * query when the books and the day are still those it was worked out from, else `make`'s data,
 * kept for the next time. Whatever `make` throws is thrown as it is (and nothing is kept).
 */
export function keptAnswer(ctx: DemoContext, c: Context, user: User, make: () => JsonMap): Response {
  const state = ctx.state;
  const url = c.req.url;
  const q = url.indexOf('?');
  const key = `${user.id} ${c.req.path}${q < 0 ? '' : url.slice(q)}`;
  const revision = state.revision;
  const day = isoDay(ctx.now());
  let kept = keptOf.get(state);
  if (!kept || kept.revision !== revision || kept.day !== day) {
    kept = { revision, day, answers: new Map() };
    keptOf.set(state, kept);
  }
  let bytes = writing(ctx) ? undefined : kept.answers.get(key);
  if (!bytes) {
    bytes = answerBytes(okBody(make()));
    if (!writing(ctx) && state.revision === revision && isoDay(ctx.now()) === day && ctx.state === state) {
      kept.answers.set(key, bytes);
      if (kept.answers.size > KEPT_ANSWERS) kept.answers.delete(kept.answers.keys().next().value!);
    }
  }
  return c.body(bytes, 200, { 'Content-Type': 'application/json' });
}
