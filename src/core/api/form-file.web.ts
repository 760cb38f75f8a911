import { FileMissingError, type AppendFile, type FilePart } from './form-file-types';
import { PickedFiles } from './picked-files';

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
  'application/pdf': 'pdf',
};

/**
 * blob: and data: addresses carry no file name or type of their own (the last part of a blob:
 * address is an id). A part named by its caller, or a picked file whose own name was noted, goes by that name (and the type of its
 * extension, else of its bytes); any other such part takes the type of the bytes read and a name
 * with that type's extension, so the server can tell a picture or a PDF from unknown bytes.
 */
function named(part: FilePart, blobType: string): { fileName: string; contentType: string } {
  if (!/^(blob|data):/i.test(part.path)) return { fileName: part.fileName, contentType: part.contentType };
  const type = blobType.split(';')[0].trim().toLowerCase() || part.contentType;
  if (part.ownName || PickedFiles.nameOf(part.path) !== undefined) {
    return { fileName: part.fileName, contentType: part.contentType === 'application/octet-stream' ? type : part.contentType };
  }
  const ext = EXTENSIONS[type];
  const base = part.path.toLowerCase().startsWith('data:') ? 'upload' : part.fileName || 'upload';
  return { fileName: ext && !base.toLowerCase().endsWith(`.${ext}`) ? `${base}.${ext}` : base, contentType: type };
}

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
  const { fileName, contentType } = named(part, blob.type);
  form.append(part.name, new Blob([blob], { type: contentType }), fileName);
};
