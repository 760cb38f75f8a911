/**
 * A tiny recording HTTP server on 127.0.0.1 for tests that talk to a real socket.
 *
 *   const server = await LoopbackServer.start();
 *   server.on('GET', '/api/v1/me', { json: { user: { id: 1 } } });
 *   ... new ApiClient({ baseUrl: server.url }) ...
 *   expect(server.last().headers.authorization).toBe('Bearer t');
 *   await server.stop();
 *
 * Every request is recorded (method, path, query, headers, raw body, JSON body, multipart parts).
 * Answers come from the first matching route, else from the default reply (200 {"success": true}).
 */
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type Server, type ServerResponse } from 'http';
import type { AddressInfo, Socket } from 'net';

import { holdRequest } from './http-in-flight';

export interface RecordedPart {
  name: string;
  /** The file name for a file part; undefined for a text field. */
  filename?: string;
  contentType?: string;
  /** The part's content as UTF-8 text. */
  value: string;
  bytes: Buffer;
}

export interface RecordedRequest {
  method: string;
  path: string;
  /** The query in the order sent. */
  queryPairs: [string, string][];
  /** The query as a map (the last value of a repeated key). */
  query: Record<string, string>;
  /** The raw query text after "?" ("" when none). */
  rawQuery: string;
  headers: IncomingHttpHeaders;
  rawBody: Buffer;
  /** The body as text. */
  text: string;
  /** The parsed JSON body when the content type is JSON; undefined otherwise. */
  json: unknown;
  /** The parts of a multipart/form-data body, in order; undefined otherwise. */
  parts?: RecordedPart[];
}

export interface Reply {
  status?: number;
  /** Sent as JSON (application/json). Without `json` or `body` the answer is {"success":true} (none for 204). */
  json?: unknown;
  /** Sent as it is (text or bytes); `contentType` defaults to text/plain. */
  body?: string | Buffer;
  contentType?: string;
  headers?: Record<string, string | string[]>;
  /** Destroy the connection without answering (a transport failure for the client). */
  drop?: boolean;
  /** Never answer (the connection stays open until the server stops). */
  hang?: boolean;
  /** Answer by hand (e.g. write the head now and the rest later). */
  raw?: (res: ServerResponse) => void;
}

export type Responder = Reply | ((req: RecordedRequest) => Reply);

interface Route {
  method: string;
  path: string | RegExp;
  responder: Responder;
  times: number;
}

function parseMultipart(body: Buffer, contentType: string): RecordedPart[] {
  const m = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType);
  if (!m) return [];
  const boundary = Buffer.from(`--${m[1] ?? m[2]}`);
  const parts: RecordedPart[] = [];
  let pos = body.indexOf(boundary);
  while (pos >= 0) {
    const start = pos + boundary.length;
    if (body.slice(start, start + 2).toString() === '--') break;
    const next = body.indexOf(boundary, start);
    if (next < 0) break;
    // Part = CRLF headers CRLF CRLF content CRLF
    const chunk = body.slice(start + 2, next - 2);
    const sep = chunk.indexOf('\r\n\r\n');
    const head = chunk.slice(0, sep).toString('utf8');
    const bytes = Buffer.from(chunk.slice(sep + 4));
    const disp = /content-disposition:[^\r\n]*/i.exec(head)?.[0] ?? '';
    const name = /\bname="([^"]*)"/i.exec(disp)?.[1] ?? '';
    const filename = /\bfilename="([^"]*)"/i.exec(disp)?.[1];
    const type = /content-type:\s*([^\r\n]+)/i.exec(head)?.[1]?.trim();
    parts.push({ name, filename, contentType: type, value: bytes.toString('utf8'), bytes });
    pos = next;
  }
  return parts;
}

/**
 * An address where nothing listens: port 1 of the loopback, below the range the system hands out
 * to servers that listen on port 0, so no test's server is ever given it (a port freed by a stopped
 * server may be given to the next one that starts, in this process or another).
 */
export const UNREACHABLE_URL = 'http://127.0.0.1:1';

export class LoopbackServer {
  readonly requests: RecordedRequest[] = [];
  /** Reply for requests that match no route. */
  defaultReply: Responder = { json: { success: true } };

  private routes: Route[] = [];
  private readonly sockets = new Set<Socket>();
  private readonly waiters: { count: number; resolve: () => void }[] = [];

  private constructor(
    private readonly server: Server,
    readonly url: string,
  ) {}

  /** Starts a server on 127.0.0.1 with a free port. */
  static async start(): Promise<LoopbackServer> {
    let self: LoopbackServer | undefined;
    const server = createServer((req, res) => {
      void self?.handle(req, res);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as AddressInfo).port;
    self = new LoopbackServer(server, `http://127.0.0.1:${port}`);
    server.on('connection', (s: Socket) => {
      self?.sockets.add(s);
      s.on('close', () => self?.sockets.delete(s));
    });
    return self;
  }

  /** Answers `method` `path` (exact text or pattern) with `responder`; `times` limits how often. */
  on(method: string, path: string | RegExp, responder: Responder, times = Infinity): this {
    this.routes.push({ method: method.toUpperCase(), path, responder, times });
    return this;
  }

  /** Forgets routes and recorded requests; the default reply goes back to 200 {"success": true}. */
  reset(): void {
    this.routes = [];
    this.requests.length = 0;
    this.defaultReply = { json: { success: true } };
  }

  /** The last recorded request (fails when none). */
  last(): RecordedRequest {
    const r = this.requests[this.requests.length - 1];
    if (!r) throw new Error('no request recorded');
    return r;
  }

  /** Resolves once at least `count` requests have been recorded. */
  waitForRequests(count: number): Promise<void> {
    if (this.requests.length >= count) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push({ count, resolve }));
  }

  async stop(): Promise<void> {
    for (const s of this.sockets) s.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const rawBody = Buffer.concat(chunks);
    const full = req.url ?? '/';
    const q = full.indexOf('?');
    const path = q < 0 ? full : full.slice(0, q);
    const rawQuery = q < 0 ? '' : full.slice(q + 1);
    const queryPairs = Array.from(new URLSearchParams(rawQuery).entries());
    const contentType = String(req.headers['content-type'] ?? '');
    const text = rawBody.toString('utf8');
    let json: unknown;
    if (/json/i.test(contentType)) {
      try {
        json = JSON.parse(text);
      } catch {
        json = undefined;
      }
    }
    const recorded: RecordedRequest = {
      method: req.method ?? 'GET',
      path,
      queryPairs,
      query: Object.fromEntries(queryPairs),
      rawQuery,
      headers: req.headers,
      rawBody,
      text,
      json,
      parts: /multipart\/form-data/i.test(contentType) ? parseMultipart(rawBody, contentType) : undefined,
    };
    this.requests.push(recorded);
    for (const w of this.waiters.filter((x) => this.requests.length >= x.count)) {
      this.waiters.splice(this.waiters.indexOf(w), 1);
      w.resolve();
    }

    const route = this.routes.find(
      (r) =>
        r.times > 0 &&
        r.method === recorded.method &&
        (typeof r.path === 'string' ? r.path === path : r.path.test(path)),
    );
    if (route) route.times -= 1;
    const responder = route ? route.responder : this.defaultReply;
    const reply = typeof responder === 'function' ? responder(recorded) : responder;

    if (reply.drop) {
      req.socket.destroy();
      return;
    }
    if (reply.hang || reply.raw) {
      // Held on purpose: harnesses settling on the app's requests don't wait for this one.
      const release = holdRequest();
      res.on('close', release);
      req.socket.on('close', release);
      if (reply.raw) reply.raw(res);
      return;
    }
    const headers: Record<string, string | string[]> = { ...(reply.headers ?? {}) };
    let payload: string | Buffer = '';
    if (reply.json !== undefined) {
      payload = JSON.stringify(reply.json);
      headers['content-type'] = 'application/json';
    } else if (reply.body !== undefined) {
      payload = reply.body;
      headers['content-type'] = reply.contentType ?? 'text/plain';
    } else if ((reply.status ?? 200) !== 204) {
      payload = '{"success":true}';
      headers['content-type'] = 'application/json';
    }
    res.writeHead(reply.status ?? 200, headers);
    res.end(payload);
  }
}

/** A JSON answer (status 200) sent only after `ms` milliseconds of the clock the test runs on. */
export function lateReply(ms: number, json: unknown): Reply {
  return {
    raw: (res: ServerResponse) => {
      setTimeout(() => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify(json));
      }, ms);
    },
  };
}
