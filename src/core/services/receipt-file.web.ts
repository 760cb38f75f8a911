/** Browser build: the pickers hand out blob: or data: addresses, which live as long as the page. */
export async function receiptFileExists(path: string): Promise<boolean> {
  try {
    const res = await fetch(path);
    return res.ok;
  } catch {
    return false;
  }
}
