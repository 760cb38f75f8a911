/*
 * Checks on real files how a draft's receipt copy is kept, replaced, discarded and pruned. Each
 * test gets its own temporary folder, with the picked file in "cache", apart from the store under
 * "documents". `keep` holds a draft until `release`, so a test must release it before a prune can
 * remove its copy.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'fs';
import { tmpdir } from 'os';
import { join } from 'path';

import { localPathOf, NodeDraftReceipts, nodeReceiptFs } from '../../../test/node-draft-receipts';

let dir: string;
let store: NodeDraftReceipts;
let picked: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tavrin-folder-'));
  store = new NodeDraftReceipts(join(dir, 'documents'));
  mkdirSync(join(dir, 'cache'));
  picked = join(dir, 'cache', 'reçu mars 2026.jpg');
  writeFileSync(picked, Buffer.alloc(500, 4));
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe('the drafts\' receipt folder', () => {
  it('copies a receipt into a folder of its draft under a plain name, and replaces an earlier copy', async () => {
    const first = await store.keep('key/../1', picked);
    // The slashes, the "ç" and the spaces each become "_", while dots stay: "key/../1" gives the
    // single segment "key_.._1".
    expect(first).toBe(`file://${join(store.root, 'key_.._1', 're_u_mars_2026.jpg')}`);
    expect(readFileSync(localPathOf(first)).length).toBe(500);
    writeFileSync(join(dir, 'cache', 'b.pdf'), Buffer.alloc(300, 1));
    const second = await store.keep('key/../1', join(dir, 'cache', 'b.pdf'));
    // The file names differ, so the old copy goes only because `keep` empties the draft's folder
    // first.
    expect(store.folders()).toEqual(['key_.._1']);
    expect(existsSync(localPathOf(first))).toBe(false);
    expect(readFileSync(localPathOf(second)).length).toBe(300);
  });

  it('removes only its own copies: never the picked file, nor anything outside its folder', async () => {
    // Must precede the first `keep`, which creates missing parents: a plain `mkdirSync` fails on
    // an existing folder.
    mkdirSync(join(dir, 'documents'));
    const outside = join(dir, 'documents', 'keep-me.txt');
    writeFileSync(outside, 'x');
    const copy = await store.keep('a', picked);
    store.release('a');
    // The paths with ".." start with the root but fail on shape: "a/../../keep-me.txt" has four
    // parts, and "a/.." ends in a refused segment. The bare root lacks the trailing slash.
    for (const path of [picked, outside, `file://${outside}`, `file://${store.root}/../keep-me.txt`, `file://${store.root}/a/../../keep-me.txt`, `file://${store.root}/a/..`, `file://${store.root}`]) {
      await store.discard(path);
    }
    expect(existsSync(picked)).toBe(true);
    expect(existsSync(outside)).toBe(true);
    expect(existsSync(localPathOf(copy))).toBe(true);
    await store.discard(copy);
    expect(store.folders()).toEqual([]);
  });

  it('prunes the copies no stored draft names, sparing those still being written', async () => {
    const kept = await store.keep('kept', picked);
    store.release('kept');
    await store.keep('gone', picked);
    store.release('gone');
    await store.keep('writing', picked);
    // "writing" has no row yet: its copy is held until released.
    await store.prune([kept, null, undefined]);
    // "gone" was released and is not named, so it goes; the null and undefined paths are skipped.
    expect(store.folders()).toEqual(['kept', 'writing']);
    store.release('writing');
    await store.prune([kept]);
    expect(store.folders()).toEqual(['kept']);
  });

  it('a copy that fails leaves no folder behind and fails the keep', async () => {
    // Only `copy` is replaced, so the draft's folder is really created before the failure and has
    // to be removed again.
    const broken = new NodeDraftReceipts(join(dir, 'documents'), (root) => ({
      ...nodeReceiptFs(root),
      copy: async () => Promise.reject(new Error('ENOSPC: no space left on device')),
    }));
    await expect(broken.keep('a', picked)).rejects.toThrow('ENOSPC');
    // A failed `keep` still leaves the draft held, so the release is needed here too.
    broken.release('a');
    expect(broken.folders()).toEqual([]);
  });
});
