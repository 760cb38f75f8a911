// Serves the app's web build on the same origin as the API, with the single-page fallback,
// compressed (brotli or gzip, as the browser's Accept-Encoding allows).
import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, resolve, sep } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

export function contentType(file: string): string {
  return TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
}

function isFile(p: string): boolean {
  try {
    return statSync(p).isFile();
  } catch {
    return false;
  }
}

const NOT_BUILT = `<!doctype html><meta charset="utf-8"><title>Tavrin</title>
<body style="font-family:system-ui,sans-serif;padding:2rem"><h1>Tavrin demo server</h1>
<p>The API is running under <code>/api/v1/</code>, but the web app is not built here.
Run <code>npm run demo</code> to build and serve it.</p></body>`;

type Encoding = 'br' | 'gzip';

/** The encoding to send for an Accept-Encoding header: brotli before gzip, none when neither is accepted. */
export function pickEncoding(accept: string | null | undefined): Encoding | null {
  if (!accept) return null;
  const q = new Map<string, number>();
  for (const part of accept.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = qParam ? Number(qParam.slice(2)) : 1;
    q.set(name.trim(), Number.isFinite(weight) ? weight : 0);
  }
  const accepted = (e: string) => (q.get(e) ?? q.get('*') ?? 0) > 0;
  if (accepted('br')) return 'br';
  if (accepted('gzip')) return 'gzip';
  return null;
}

/** Text-like files worth compressing (fonts and pictures are compressed already, save wasm). */
function compressible(file: string): boolean {
  const type = contentType(file);
  return /^text\//.test(type) || /json|javascript|svg|wasm|font\/ttf|font\/otf/.test(type);
}

/** Compressed files by path, encoding and modification time: each is compressed once. */
const compressed = new Map<string, Uint8Array<ArrayBuffer>>();

function compress(file: string, bytes: Buffer, encoding: Encoding): Uint8Array<ArrayBuffer> {
  const key = `${encoding}:${statSync(file).mtimeMs}:${file}`;
  let out = compressed.get(key);
  if (!out) {
    // Brotli at quality 5: close to its best ratio on script at a fraction of the time of 11.
    out = new Uint8Array(
      encoding === 'br'
        ? brotliCompressSync(bytes, { params: { [zlib.BROTLI_PARAM_QUALITY]: 5, [zlib.BROTLI_PARAM_SIZE_HINT]: bytes.length } })
        : gzipSync(bytes, { level: 6 }),
    );
    compressed.set(key, out);
  }
  return out;
}

/**
 * Answers a GET for a path of the web build, or null when the path is not the build's.
 * `acceptEncoding` is the request's Accept-Encoding header.
 */
export function serveWeb(root: string | null, pathname: string, acceptEncoding: string | null = null): Response | null {
  if (!root) return new Response(NOT_BUILT, { status: 404, headers: { 'content-type': 'text/html; charset=utf-8' } });
  const base = resolve(root);
  const index = join(base, 'index.html');
  if (!existsSync(index)) return new Response(NOT_BUILT, { status: 503, headers: { 'content-type': 'text/html; charset=utf-8' } });
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return new Response('Bad request', { status: 400 });
  }
  if (decoded.includes('\0')) return new Response('Bad request', { status: 400 });
  const candidates = [decoded, `${decoded}.html`, `${decoded.replace(/\/$/, '')}/index.html`];
  for (const c of candidates) {
    const full = resolve(base, '.' + (c.startsWith('/') ? c : `/${c}`));
    if (full !== base && !full.startsWith(base + sep)) return new Response('Not found', { status: 404 });
    if (isFile(full)) return fileResponse(full, full.includes(`${sep}_expo${sep}static${sep}`), acceptEncoding);
  }
  // A missing asset stays a 404; any other path is a route of the app.
  if (extname(decoded) && extname(decoded) !== '.html') return new Response('Not found', { status: 404 });
  return fileResponse(index, false, acceptEncoding);
}

function fileResponse(file: string, immutable: boolean, acceptEncoding: string | null): Response {
  const bytes = readFileSync(file);
  const encoding = bytes.length >= 1024 && compressible(file) ? pickEncoding(acceptEncoding) : null;
  const body = encoding ? compress(file, bytes, encoding) : new Uint8Array(bytes);
  const headers: Record<string, string> = {
    'content-type': contentType(file),
    'content-length': String(body.length),
    'cache-control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
    'x-content-type-options': 'nosniff',
  };
  if (compressible(file)) headers.vary = 'Accept-Encoding';
  if (encoding) headers['content-encoding'] = encoding;
  return new Response(body, { status: 200, headers });
}
