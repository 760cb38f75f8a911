/**
 * File parts for tests under Node: reads the file's bytes (a missing file fails with the file system's
 * ENOENT error before any request) and appends them as a named Blob, which axios' Node build streams
 * as a multipart file part. Pass it as `new ApiClient({ baseUrl, appendFile: nodeAppendFile })`.
 */
import { readFile } from 'fs/promises';

import type { AppendFile } from '@/core/api/form-file-types';

export const nodeAppendFile: AppendFile = async (form, part) => {
  const path = part.path.startsWith('file://') ? decodeURIComponent(part.path.slice('file://'.length)) : part.path;
  const bytes = await readFile(path);
  form.append(part.name, new Blob([bytes], { type: part.contentType }), part.fileName);
};
