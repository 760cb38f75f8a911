import { File } from 'expo-file-system';

/** Whether the receipt picked for a draft is still on the phone (a cache file may have been cleared). */
export async function receiptFileExists(path: string): Promise<boolean> {
  try {
    const uri = path.startsWith('/') ? `file://${path}` : path;
    if (!uri.startsWith('file:')) return true;
    return new File(uri).exists;
  } catch {
    return false;
  }
}
