import type { MultipartPart } from './multipart';

/** One file part of a multipart body: field name, path on the device, file name and content type. */
export type FilePart = Extract<MultipartPart, { kind: 'file' }>;

/** Adds a file part to a FormData; fails (before any request) when the file cannot be read. */
export type AppendFile = (form: FormData, part: FilePart) => Promise<void>;

/** Raised when a file part's file is not there. */
export class FileMissingError extends Error {
  constructor(readonly path: string) {
    super(`File not found: ${path}`);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'FileMissingError';
  }
}
