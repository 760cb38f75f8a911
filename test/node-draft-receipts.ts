/**
 * The drafts' receipt copies over Node's file system, for tests: the same rules as the phone's
 * store (one folder per draft under a root folder, only paths inside it removed), in a temporary
 * folder of the test's own. Install with `DraftReceipts.useForTests(new NodeDraftReceipts(dir))`.
 */
import { copyFileSync, existsSync, mkdirSync, readdirSync, rmSync } from 'fs';
import { basename, dirname, join, resolve, sep } from 'path';

import { CopiesBeingWritten, type DraftFilePaths, type DraftReceiptStore } from '@/core/services/draft-receipts-types';

function plain(text: string, fallback: string): string {
  const out = Array.from(text, (ch) => (/^[A-Za-z0-9_.-]$/.test(ch) ? ch : '_')).join('');
  return /^\.*$/.test(out) ? fallback : out;
}

function local(path: string): string {
  return path.startsWith('file://') ? decodeURIComponent(path.slice('file://'.length)) : path;
}

export class NodeDraftReceipts implements DraftReceiptStore {
  readonly root: string;
  private readonly writing = new CopiesBeingWritten();

  constructor(base: string) {
    this.root = join(base, 'draft-receipts');
  }

  private inside(path: string): boolean {
    return resolve(local(path)).startsWith(resolve(this.root) + sep);
  }

  async keep(draftId: string, path: string): Promise<string> {
    this.writing.hold(draftId);
    const folder = join(this.root, plain(draftId, 'draft'));
    rmSync(folder, { recursive: true, force: true });
    mkdirSync(folder, { recursive: true });
    const target = join(folder, plain(basename(local(path)), 'receipt'));
    copyFileSync(local(path), target);
    return target;
  }

  release(draftId: string): void {
    this.writing.release(draftId);
  }

  async discard(path: string | null | undefined): Promise<void> {
    if (!path || !this.inside(path)) return;
    rmSync(dirname(resolve(local(path))), { recursive: true, force: true });
  }

  async prune(inUse: DraftFilePaths | (() => Promise<DraftFilePaths>)): Promise<void> {
    const { paths, spared } = await this.writing.inUse(inUse);
    if (!existsSync(this.root)) return;
    const keep = new Set(paths.filter((p): p is string => !!p && this.inside(p)).map((p) => dirname(resolve(local(p)))));
    for (const id of [...spared, ...this.writing.ids()]) keep.add(resolve(join(this.root, plain(id, 'draft'))));
    for (const name of readdirSync(this.root)) {
      const entry = resolve(join(this.root, name));
      if (!keep.has(entry)) rmSync(entry, { recursive: true, force: true });
    }
  }

  /** The draft folders present now. */
  folders(): string[] {
    return existsSync(this.root) ? readdirSync(this.root).sort() : [];
  }
}
