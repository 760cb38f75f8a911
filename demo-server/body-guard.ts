// Request bodies are read only when a route asks for one (`readGuardedBody`, through readBody),
// which every route does after it has checked the session and its capability from the headers:
// a request refused before that has its body never read, and its connection is closed. A body
// that is read is taken within a size and a time: past its size it is refused with 413 as it
// arrives, and one that arrives too slowly is cut with 408, so that no caller can hold the
// server's memory or a connection open by trickling bytes.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Context, Next } from 'hono';
import { HttpError } from './http';

/** Every body gets this long to arrive... */
export const BODY_BASE_MS = 30_000;
/** ...plus a second for every this many bytes the route may take (a large upload needs longer). */
export const BODY_BYTES_PER_SECOND = 512 * 1024;

/** The time a body of a route with the given size limit has to arrive, in milliseconds. */
export function bodyDeadlineMs(maxSize: number): number {
  return BODY_BASE_MS + Math.ceil(maxSize / BODY_BYTES_PER_SECOND) * 1000;
}

interface GuardedBody {
  maxSize: number;
  /** The body once asked for: its bytes, or the refusal (413, 408, 400). */
  read?: Promise<Uint8Array<ArrayBuffer>>;
  /** Read to its end. */
  done: boolean;
}

const guarded = new WeakMap<Request, GuardedBody>();

/** Bodies being read at this moment (tests wait on it to see that a cut body lets go). */
let reading = 0;
export const bodiesBeingRead = () => reading;

const failure = (c: Context, status: 413, message: string) => {
  c.header('connection', 'close');
  return c.json({ success: false, message, errors: {} }, status);
};

/**
 * Lets the route read the request body (when there is one) of at most `maxSize` bytes. A body
 * declared larger is refused at once; a route that answers without reading the body, or reading
 * all of it, closes the connection instead of taking the rest.
 */
export async function guardBody(c: Context, next: Next, maxSize: number): Promise<Response | void> {
  const raw = c.req.raw;
  if (!raw.body) return next();
  const declared = raw.headers.get('content-length');
  if (declared !== null && !raw.headers.has('transfer-encoding') && Number(declared) > maxSize) {
    closeUnread(c);
    return failure(c, 413, 'The request body is too large.');
  }
  const entry: GuardedBody = { maxSize, done: false };
  guarded.set(raw, entry);
  await next();
  if (!entry.done) {
    c.res.headers.set('connection', 'close');
    if (!entry.read) raw.body.cancel().catch(() => undefined);
    closeUnread(c);
  }
}

/**
 * On a listening server, ends the connection once the answer is out rather than taking in the
 * rest of a body nobody reads.
 */
function closeUnread(c: Context): void {
  const env = c.env as { incoming?: IncomingMessage; outgoing?: ServerResponse } | undefined;
  const incoming = env?.incoming;
  const outgoing = env?.outgoing;
  if (!incoming || !outgoing || incoming.complete) return;
  outgoing.once('finish', () => {
    incoming.pause();
    incoming.socket?.destroySoon();
  });
}

/**
 * The request body as bytes, read now (once; later calls get the same bytes), or null when the
 * request has none. Throws the 413, 408 or 400 answer when it is too large, too slow or cut off.
 */
export function readGuardedBody(c: Context): Promise<Uint8Array<ArrayBuffer>> | null {
  const raw = c.req.raw;
  const entry = guarded.get(raw);
  if (!entry || !raw.body) return null;
  entry.read ??= collect(raw.body, entry);
  return entry.read;
}

async function collect(stream: ReadableStream<Uint8Array>, entry: GuardedBody): Promise<Uint8Array<ArrayBuffer>> {
  const reader = stream.getReader();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<'late'>((resolve) => {
    timer = setTimeout(() => resolve('late'), bodyDeadlineMs(entry.maxSize));
  });
  let chunks: Uint8Array[] = [];
  let size = 0;
  reading += 1;
  try {
    for (;;) {
      let step: 'late' | ReadableStreamReadResult<Uint8Array>;
      try {
        step = await Promise.race([reader.read(), late]);
      } catch {
        throw new HttpError(400, 'The request body could not be read.');
      }
      if (step === 'late') {
        reader.cancel().catch(() => undefined);
        throw new HttpError(408, 'The request body arrived too slowly.');
      }
      if (step.done) break;
      size += step.value.length;
      if (size > entry.maxSize) {
        reader.cancel().catch(() => undefined);
        throw new HttpError(413, 'The request body is too large.');
      }
      chunks.push(step.value);
    }
    entry.done = true;
    const body = new Uint8Array(size);
    let at = 0;
    for (const chunk of chunks) {
      body.set(chunk, at);
      at += chunk.length;
    }
    return body;
  } finally {
    chunks = [];
    clearTimeout(timer);
    reading -= 1;
  }
}
