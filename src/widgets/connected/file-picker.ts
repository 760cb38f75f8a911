import { PickedFiles } from '@/core/api/picked-files';
import { FilePicker } from '@/core/services/file-picker';
import { AppState } from '@/state/app-state';

import type { CallerView } from '../caller-view';
import { ToastKind, showToast } from '../overlay/show';

/** The extensions an institution logo file may have. */
export const LOGO_FILE_EXTENSIONS = ['png', 'jpg', 'jpeg', 'webp', 'svg'] as const;

/** The extension of a file name in lower case, without the point ('' when it has none). */
export function fileExtension(name: string): string {
  const base = name.slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1);
  const dot = base.lastIndexOf('.');
  return dot <= 0 || dot === base.length - 1 ? '' : base.slice(dot + 1).toLowerCase();
}

/** Whether a file name ends in one of the extensions (case ignored). */
export function hasExtension(name: string, extensions: readonly string[]): boolean {
  const ext = fileExtension(name);
  return ext !== '' && extensions.some((e) => e.toLowerCase() === ext);
}

export interface PickFileOptions {
  /** The allowed extensions, lower case without the point ("png", "apk"). */
  extensions: readonly string[];
  /** The warning shown when the chosen file has another extension (none: no warning). */
  refusedText?: string;
  /** The screen that asked; nothing is given back once it has closed. */
  view?: CallerView;
}

/**
 * One file from storage whose name ends in one of the extensions, picked as a trip out of the app;
 * its path (the picked file's own name is kept for the upload), or null when none was chosen, the
 * file has another extension (with the warning) or the screen closed meanwhile.
 */
export async function pickFileByExtension({ extensions, refusedText, view }: PickFileOptions): Promise<string | null> {
  const picked = await AppState.outside(() => FilePicker.instance.pickOne(extensions));
  if (!picked || !picked.path || (view && !view.mounted)) return null;
  if (!hasExtension(picked.name || picked.path, extensions)) {
    if (refusedText) showToast(refusedText, { kind: ToastKind.warning });
    return null;
  }
  if (picked.name) PickedFiles.remember(picked.path, picked.name);
  return picked.path;
}
