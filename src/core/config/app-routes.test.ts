/*
 * Derives a route path from each page file on disk and compares the result with APP_ROUTES: the
 * paths, the place and the arguments read. The file list is built once, while the module loads,
 * and shared by the tests. Page sources are only read as text, so no page module runs.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, sep } from 'node:path';

import { APP_ROUTES } from './app-routes';

const appDir = join(__dirname, '..', '..', 'app');

/**
 * The page files under src/app with their routes: groups "(…)" and "index" drop out, "[id]" is
 * ":id"; layouts and "+…" files are not pages.
 */
const pageFiles = (readdirSync(appDir, { recursive: true }) as string[])
  .map((f) => f.split(sep).join('/'))
  .filter((f) => f.endsWith('.tsx') && !/(^|\/)(_layout|\+[^/]*)\.tsx$/.test(f))
  .map((file) => {
    const segs = file.replace(/\.tsx$/, '').split('/').filter((seg) => !/^\(.*\)$/.test(seg) && seg !== 'index');
    // "(shell)/(tabs)/home.tsx" gives "/home", and "accounts/[id]/edit.tsx" gives
    // "/accounts/:id/edit".
    return { file, route: '/' + segs.map((seg) => seg.replace(/^\[(\w+)\]$/, ':$1')).join('/') };
  });

/** The parameters a page file reads with useLocalSearchParams<{ … }>. */
function paramsRead(file: string): string[] {
  const text = readFileSync(join(appDir, file), 'utf8');
  // Sees only the first call in a file, and only a type written inline; otherwise the page counts
  // as reading nothing.
  const typed = /useLocalSearchParams<\{([^}]*)\}>/.exec(text);
  if (typed === null) return [];
  return [...typed[1].matchAll(/(\w+)\??\s*:/g)].map((m) => m[1]);
}

describe("the app's route table", () => {
  test('holds every path once', () => {
    const paths = APP_ROUTES.map((r) => r.path);
    expect(new Set(paths).size).toBe(paths.length);
  });

  test('every entry has its page file under src/app, and every page file its entry', () => {
    const routes = pageFiles.map((p) => p.route);
    expect(routes).toContain('/accounts/:id/edit');
    // Both sides sort a fresh array, which leaves the matching order of APP_ROUTES untouched.
    expect([...routes].sort()).toEqual(APP_ROUTES.map((r) => r.path).sort());
  });

  test('a tab is a page of the tabs group, an entry page stands outside the shell', () => {
    for (const { file, route } of pageFiles) {
      const place = APP_ROUTES.find((r) => r.path === route)?.place;
      // The tabs prefix also begins with "(shell)/", so it has to be tested first.
      const expected = file.startsWith('(shell)/(tabs)/') ? 'tab' : file.startsWith('(shell)/') ? 'shell' : 'entry';
      expect([route, place]).toEqual([route, expected]);
    }
  });

  test('a page file reads only the arguments its entry names (in its path or its query)', () => {
    const read = pageFiles.map(({ file, route }) => [route, paramsRead(file)]);
    // Without one page that reads parameters, the loop below would pass on empty lists.
    expect(read.some(([, params]) => params.length > 0)).toBe(true);
    for (const [route, params] of read as [string, string[]][]) {
      const entry = APP_ROUTES.find((r) => r.path === route)!;
      // For "/savings/:id/move" this gives "id" and "kind".
      const named = [...[...entry.path.matchAll(/:(\w+)/g)].map((m) => m[1]), ...(entry.query ?? [])];
      expect([route, params.filter((p) => !named.includes(p))]).toEqual([route, []]);
    }
  });
});
