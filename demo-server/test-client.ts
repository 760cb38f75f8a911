// A small client over `app.request` for the demo server's own tests (no network involved).
import { createDemoApp, type DemoAppOptions } from './app';

export interface Answer {
  status: number;
  body: Record<string, any>;
  headers: Headers;
}

export function demoServer(options: DemoAppOptions = {}) {
  // The silent logger stands before the spread, so a test that passes its own `log` in the options
  // still gets it.
  const demo = createDemoApp({ log: () => {}, ...options });
  const call = async (method: string, path: string, opts: { token?: string; json?: unknown; form?: FormData; headers?: Record<string, string> } = {}): Promise<Answer> => {
    const headers: Record<string, string> = { accept: 'application/json', ...opts.headers };
    if (opts.token) headers.authorization = `Bearer ${opts.token}`;
    let body: BodyInit | undefined;
    // A form goes out without a content-type set here, because the request itself must write that
    // header with the multipart boundary; a fixed value would leave the body unreadable.
    if (opts.form) body = opts.form;
    else if (opts.json !== undefined) {
      headers['content-type'] = 'application/json';
      // A string is sent untouched, so a test can post malformed JSON. `null` is sent as the text
      // null, while `undefined` sends no body.
      body = typeof opts.json === 'string' ? opts.json : JSON.stringify(opts.json);
    }
    const res = await Promise.resolve(demo.app.request(path, { method, headers, body }));
    const text = await res.text();
    let parsed: Record<string, unknown> = {};
    try {
      // An empty answer becomes `{}` and text that is not JSON becomes `{ raw: text }`, so a
      // status can be checked on an HTML page too.
      parsed = text ? JSON.parse(text) : {};
    } catch {
      parsed = { raw: text };
    }
    return { status: res.status, body: parsed, headers: res.headers };
  };
  const get = (path: string, token?: string) => call('GET', path, { token });
  const post = (path: string, json?: unknown, token?: string) => call('POST', path, { json, token });
  const bytes = async (path: string, token?: string) => {
    const res = await Promise.resolve(demo.app.request(path, { headers: token ? { authorization: `Bearer ${token}` } : {} }));
    return { status: res.status, type: res.headers.get('content-type') ?? '', bytes: new Uint8Array(await res.arrayBuffer()) };
  };

  /** Password sign-in through the one-time code; gives the bearer and trusted-device tokens. */
  const signIn = async (login = 'demo', password = 'demo1234', deviceName = 'Test phone') => {
    const first = await post('/api/v1/auth/login', { login, password, channel: null, device_name: deviceName, device_os: 'Android 15' });
    // With the one-time code switched off, the login answer already carries the token and the
    // verify step is skipped.
    if (first.body.token) return { token: first.body.token as string, deviceToken: first.body.device_token as string | undefined, first };
    const done = await post('/api/v1/auth/verify', { challenge: first.body.challenge, code: first.body.dev_code, device_name: deviceName, device_os: 'Android 15' });
    // Throwing here stops a test at the failed sign-in, before it goes on with an undefined token.
    if (!done.body.token) throw new Error(`sign-in failed: ${JSON.stringify(done.body)}`);
    return { token: done.body.token as string, deviceToken: done.body.device_token as string | undefined, first };
  };

  return { demo, call, get, post, bytes, signIn };
}
