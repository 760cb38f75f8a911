/**
 * Where the receipts of offline drafts are kept until the draft is sent or deleted. The pickers
 * leave their files in a cache folder that the system may empty at any time, so a draft keeps a
 * copy of its own.
 */
export interface DraftReceiptStore {
  /**
   * Copies the receipt at `path` for the draft `draftId` and gives the copy's path. From the start
   * of the call until `release(draftId)`, `prune` leaves that draft's copy alone: its row is not in
   * the drafts table yet while the copy is being written.
   */
  keep(draftId: string, path: string): Promise<string>;
  /** The draft's row is written (or will not be): from now on the drafts table alone keeps its copy. */
  release(draftId: string): void;
  /** Removes a copy made by `keep`; any other path is left alone. Never fails. */
  discard(path: string | null | undefined): Promise<void>;
  /**
   * Removes every copy whose path is not in `inUse` (copies of drafts that no longer exist), except
   * those being written. Given a function, the store reads the paths itself and also keeps the copies
   * whose rows were stored while it read them (a list read before a row went in does not name it).
   * Never fails.
   */
  prune(inUse: DraftFilePaths | (() => Promise<DraftFilePaths>)): Promise<void>;
}

/** The receipt paths of the stored drafts. */
export type DraftFilePaths = readonly (string | null | undefined)[];

/** The drafts whose receipt copies are being written, each held as often as `keep` started for it. */
export class CopiesBeingWritten {
  private readonly held = new Map<string, number>();
  /** The ids held at any time during each list read going on. */
  private readonly readers = new Set<Set<string>>();

  hold(draftId: string): void {
    this.held.set(draftId, (this.held.get(draftId) ?? 0) + 1);
    for (const seen of this.readers) seen.add(draftId);
  }

  release(draftId: string): void {
    const n = this.held.get(draftId) ?? 0;
    if (n <= 1) this.held.delete(draftId);
    else this.held.set(draftId, n - 1);
  }

  /** The held draft ids. */
  ids(): string[] {
    return [...this.held.keys()];
  }

  /**
   * The stored paths (read by `inUse` when it is a function) and the draft ids to spare with them:
   * those held now, and those held at any time while the paths were read.
   */
  async inUse(inUse: DraftFilePaths | (() => Promise<DraftFilePaths>)): Promise<{ paths: DraftFilePaths; spared: string[] }> {
    if (typeof inUse !== 'function') return { paths: inUse, spared: this.ids() };
    const seen = new Set(this.ids());
    this.readers.add(seen);
    try {
      const paths = await inUse();
      return { paths, spared: [...seen, ...this.ids()] };
    } finally {
      this.readers.delete(seen);
    }
  }
}
