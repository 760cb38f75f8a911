/**
 * Where the receipts of offline drafts are kept until the draft is sent or deleted. The pickers
 * leave their files in a cache folder that the system may empty at any time, so a draft keeps a
 * copy of its own.
 */
export interface DraftReceiptStore {
  /**
   * Copies the receipt at `path` for the draft `draftId` and gives the copy's path. The copy keeps
   * the file's name, so it goes to the server under the same name.
   */
  keep(draftId: string, path: string): Promise<string>;
  /** Removes a copy made by `keep`; any other path is left alone. Never fails. */
  discard(path: string | null | undefined): Promise<void>;
  /** Removes every copy whose path is not in `inUse` (copies of drafts that no longer exist). Never fails. */
  prune(inUse: readonly (string | null | undefined)[]): Promise<void>;
}
