// Names of the files the app writes for sharing. Parts of these names come from the server
// (period keys, attachment names, account holders), so a name is always reduced to plain
// characters before it touches the file system: it can then never leave the temporary folder.

/** Longest base name kept (file systems allow 255 bytes; the extension still has to fit). */
export const MAX_BASE_NAME = 200;

export const DEFAULT_EXPORT_NAME = 'tavrin-export';
export const DEFAULT_FILE_NAME = 'tavrin-file';

/**
 * Every character other than an ASCII letter, digit, "_", "." or "-" becomes "_" (one per
 * character). A result that is empty or only dots ("", ".", "..") is replaced by `fallback`.
 */
export function safeFileName(raw: string | null | undefined, fallback: string = DEFAULT_FILE_NAME): string {
  const text = raw == null ? '' : String(raw);
  let out = Array.from(text)
    .map((ch) => (/^[A-Za-z0-9_.-]$/.test(ch) ? ch : '_'))
    .join('');
  if (out.length > MAX_BASE_NAME) out = out.slice(0, MAX_BASE_NAME);
  if (/^\.*$/.test(out)) return fallback;
  return out;
}

/** The name of an exported file: the safe base name, ".", the format. */
export function exportFileName(baseName: string, format: string): string {
  const ext = safeFileName(format, 'bin').replace(/^\.+/, '') || 'bin';
  return `${safeFileName(baseName, DEFAULT_EXPORT_NAME)}.${ext}`;
}

export type ExportFormat = 'xlsx' | 'pdf' | 'csv';

export const EXPORT_FORMATS: readonly ExportFormat[] = ['xlsx', 'pdf', 'csv'];

/** MIME type by format text: "pdf", "xlsx", and "text/csv" for anything else. */
export function mimeForFormat(format: string): string {
  if (format === 'pdf') return 'application/pdf';
  if (format === 'xlsx') return 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
  return 'text/csv';
}
