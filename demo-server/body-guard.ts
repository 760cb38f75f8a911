// Request bodies are read whole before a route sees them, within a size and a time: a body past
// its size is refused with 413 as it arrives, and one that arrives too slowly is cut with 408, so
// that no caller can hold the server's memory or a connection open by trickling bytes.
import type { Context, Next } from 'hono';

/** Every body gets this long to arrive... */
export const BODY_BASE_MS = 30_000;
/** ...plus a second for every this many bytes the route may take (a large upload needs longer). */
export const BODY_BYTES_PER_SECOND = 512 * 1024;

/** The time a body of a route with the given size limit has to arrive, in milliseconds. */
export function bodyDeadlineMs(maxSize: number): number {
  return BODY_BASE_MS + Math.ceil(maxSize / BODY_BYTES_PER_SECOND) * 1000;
}

const failure = (c: Context, status: 400 | 408 | 413, message: string) => {
  c.header('connection', 'close');
  return c.json({ success: false, message, errors: {} }, status);
};

/** Reads the request body (when there is one) into memory, at most `maxSize` bytes, then runs the route. */
export async function guardBody(c: Context, next: Next, maxSize: number): Promise<Response | void> {
  const raw = c.req.raw;
  if (!raw.body) return next();
  const declared = raw.headers.get('content-length');
  if (declared !== null && !raw.headers.has('transfer-encoding') && Number(declared) > maxSize) {
    return failure(c, 413, 'The request body is too large.');
  }
  const reader = raw.body.getReader();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<'late'>((resolve) => {
    timer = setTimeout(() => resolve('late'), bodyDeadlineMs(maxSize));
  });
  const chunks: Uint8Array[] = [];
  let size = 0;
  try {
    for (;;) {
      const step = await Promise.race([reader.read(), late]);
      if (step === 'late') {
        reader.cancel().catch(() => undefined);
        return failure(c, 408, 'The request body arrived too slowly.');
      }
      if (step.done) break;
      size += step.value.length;
      if (size > maxSize) {
        reader.cancel().catch(() => undefined);
        return failure(c, 413, 'The request body is too large.');
      }
      chunks.push(step.value);
    }
  } catch {
    return failure(c, 400, 'The request body could not be read.');
  } finally {
    clearTimeout(timer);
  }
  const body = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    body.set(chunk, at);
    at += chunk.length;
  }
  c.req.raw = new Request(raw, { body });
  return next();
}
