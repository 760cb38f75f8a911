/**
 * The own names of files the user picked, for paths that carry none (the browser's blob: addresses,
 * the phone's content: addresses). The file pickers note the name here; the multipart body and the
 * screens that show a picked file read it back, so an upload keeps the file's name and type.
 */
const names = new Map<string, string>();

export const PickedFiles = {
  /** Notes `name` as the own name of the file at `path` (an empty name notes nothing). */
  remember(path: string, name: string): void {
    if (name.trim() !== '') names.set(path, name);
  },

  /** The noted own name of the file at `path`, or undefined. */
  nameOf(path: string): string | undefined {
    return names.get(path);
  },

  /** Forgets the name noted for `path` (a revoked blob: address). */
  forget(path: string): void {
    names.delete(path);
  },
};
