import { PickedFiles } from './picked-files';

/**
 * A multipart request body as the app describes it: text fields and file parts in order. The HTTP
 * client turns it into the platform's FormData just before sending (see form-file.ts), so building
 * one never touches the file system.
 */

export type MultipartPart =
  | { kind: 'text'; name: string; value: string }
  | {
      kind: 'file';
      name: string;
      path: string;
      fileName: string;
      contentType: string;
      /** Set when the caller gave the name: the file goes by it whatever its path says. */
      ownName?: true;
    };

const TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
  bmp: 'image/bmp',
  svg: 'image/svg+xml',
  pdf: 'application/pdf',
  csv: 'text/csv',
  txt: 'text/plain',
  json: 'application/json',
  xml: 'application/xml',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  zip: 'application/zip',
  apk: 'application/vnd.android.package-archive',
};

/** The last component of a file path or file address ("file:///a/b%20c.jpg" gives "b c.jpg"). */
export function fileNameOf(path: string): string {
  const isUri = /^[a-z][a-z0-9+.-]*:/i.test(path);
  let rest = path;
  if (isUri) rest = rest.replace(/[?#].*$/, '');
  rest = rest.replace(/[/\\]+$/, '');
  const last = rest.slice(Math.max(rest.lastIndexOf('/'), rest.lastIndexOf('\\')) + 1);
  if (!isUri) return last;
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

/** The name a file goes and is shown by: the picked file's own name when noted, else the path's last part. */
export function fileNameFor(path: string): string {
  return PickedFiles.nameOf(path) ?? fileNameOf(path);
}

/** The content type for a file name's extension; "application/octet-stream" when unknown. */
export function contentTypeOf(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  if (dot < 0 || dot === fileName.length - 1) return 'application/octet-stream';
  return TYPES[fileName.slice(dot + 1).toLowerCase()] ?? 'application/octet-stream';
}

/** A value as multipart text: numbers in decimal, flags as "true" / "false", objects as JSON. */
export function partText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return JSON.stringify(value) ?? '';
}

export class MultipartForm {
  readonly parts: MultipartPart[] = [];

  /**
   * A form from a map, in the map's order: none (null or undefined) is skipped, a list gives one field
   * per item named with the key and "[]", anything else one text field.
   */
  static fromMap(map: Record<string, unknown>): MultipartForm {
    const form = new MultipartForm();
    for (const [key, value] of Object.entries(map)) {
      if (value === null || value === undefined) continue;
      if (Array.isArray(value)) {
        for (const item of value) form.text(`${key}[]`, partText(item));
      } else {
        form.text(key, partText(value));
      }
    }
    return form;
  }

  text(name: string, value: string): this {
    this.parts.push({ kind: 'text', name, value });
    return this;
  }

  /**
   * A file part read from `path` when the request is sent; name and type follow `fileName` when
   * given (a copy kept under another name on disk), else the picked file's name or the path.
   */
  file(name: string, path: string, fileName?: string | null): this {
    if (fileName) {
      this.parts.push({ kind: 'file', name, path, fileName, contentType: contentTypeOf(fileName), ownName: true });
      return this;
    }
    const own = fileNameFor(path);
    this.parts.push({ kind: 'file', name, path, fileName: own, contentType: contentTypeOf(own) });
    return this;
  }
}
