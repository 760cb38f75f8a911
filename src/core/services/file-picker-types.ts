/** A file the user picked from storage: where it is, and its own name (with its extension). */
export interface PickedFile {
  /** A file address ("file:///…" on the phone, "blob:…" in the browser). */
  path: string;
  name: string;
}

/** The platform's picker for one file from storage. */
export interface FilePickerPlatform {
  /**
   * One file, offered from the files of the given extensions (lower case, without the point) as far
   * as the platform can filter; its bytes are not read. Null when none was chosen.
   */
  pickOne(extensions: readonly string[]): Promise<PickedFile | null>;
}
