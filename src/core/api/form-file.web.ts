import { FileMissingError, type AppendFile } from './form-file-types';

/**
 * Browser build: the pickers hand out blob: or data: addresses (or same-origin paths); read the bytes
 * and send them as a named file part.
 */
export const appendFile: AppendFile = async (form, part) => {
  let blob: Blob;
  try {
    const res = await fetch(part.path);
    if (!res.ok) throw new FileMissingError(part.path);
    blob = await res.blob();
  } catch (e) {
    if (e instanceof FileMissingError) throw e;
    throw new FileMissingError(part.path);
  }
  form.append(part.name, new Blob([blob], { type: part.contentType }), part.fileName);
};
