import { File } from 'expo-file-system';

import { FileMissingError, type AppendFile } from './form-file-types';

/**
 * Phone: React Native's FormData takes a file as { uri, name, type } and the networking layer streams
 * it from disk, so nothing is read into memory here. A missing local file fails before the request.
 */
export const appendFile: AppendFile = async (form, part) => {
  const uri = part.path.startsWith('/') ? `file://${part.path}` : part.path;
  if (uri.startsWith('file:') && !new File(uri).exists) throw new FileMissingError(part.path);
  // RN's FormData accepts this shape; the DOM typing of append does not know it.
  form.append(part.name, { uri, name: part.fileName, type: part.contentType } as unknown as Blob);
};
