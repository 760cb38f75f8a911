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
   * those being written. Never fails.
   */
  prune(inUse: readonly (string | null | undefined)[]): Promise<void>;
}

/** The drafts whose receipt copies are being written, each held as often as `keep` started for it. */
export class CopiesBeingWritten {
  private readonly held = new Map<string, number>();

  hold(draftId: string): void {
    this.held.set(draftId, (this.held.get(draftId) ?? 0) + 1);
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
}
