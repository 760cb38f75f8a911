// Serves the app's web build on the same origin as the API, with the single-page fallback.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, resolve, sep } from 'node:path';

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

/** Answers a GET for a path of the web build, or null when the path is not the build's. */
export function serveWeb(root: string | null, pathname: string): Response | null {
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
    if (isFile(full)) return fileResponse(full, full.includes(`${sep}_expo${sep}static${sep}`));
  }
  // A missing asset stays a 404; any other path is a route of the app.
  if (extname(decoded) && extname(decoded) !== '.html') return new Response('Not found', { status: 404 });
  return fileResponse(index, false);
}

function fileResponse(file: string, immutable: boolean): Response {
  const bytes = readFileSync(file);
  return new Response(new Uint8Array(bytes), {
    status: 200,
    headers: {
      'content-type': contentType(file),
      'content-length': String(bytes.length),
      'cache-control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
      'x-content-type-options': 'nosniff',
    },
  });
}
