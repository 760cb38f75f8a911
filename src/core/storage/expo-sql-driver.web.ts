import { openExpoSqliteConnection } from './expo-sqlite-connection';
import type { SqlDriver } from './sql-driver';
import { openTabSharedSqlDriver, type TabChannel } from './tab-shared-sql-driver';

/** The folder of the browser's private file system where expo-sqlite keeps its database files. */
const SQLITE_FOLDER = 'expo-sqlite';
/** How long a tab that was granted the database waits for the page before it to let go of the files. */
const FILES_FREE_WAIT_MS = 5_000;
const FILES_FREE_POLL_MS = 50;

/**
 * Browser build: the database files can be held by one page at a time, so the tabs of one browser
 * share one database (see `openTabSharedSqlDriver`). Without Web Locks or BroadcastChannel the tab
 * opens the files itself.
 */
export async function openExpoSqlDriver(name: string): Promise<SqlDriver> {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  if (!locks || typeof BroadcastChannel === 'undefined') return openExpoSqliteConnection(name);
  return openTabSharedSqlDriver({
    name: `tavrin.${name}`,
    open: async () => {
      await filesFree();
      return openExpoSqliteConnection(name);
    },
    locks: { request: (lockName, hold) => locks.request(lockName, { mode: 'exclusive' }, hold) },
    channel: (channelName) => new BroadcastChannel(channelName) as unknown as TabChannel,
    // expo-sqlite's worker cannot start again after a failed start: one try, once the files are free.
    openRetryDelaysMs: [],
  });
}

/**
 * Waits until no other page holds the database files (a page that was just closed or reloaded
 * lets go of them a moment after its lock): each file must take a writer of this page, which it
 * refuses while another page's worker keeps it open.
 */
async function filesFree(): Promise<void> {
  const until = Date.now() + FILES_FREE_WAIT_MS;
  for (;;) {
    if (await noFileHeld()) return;
    if (Date.now() > until) return;
    await new Promise((resolve) => setTimeout(resolve, FILES_FREE_POLL_MS));
  }
}

async function noFileHeld(): Promise<boolean> {
  try {
    const root = await navigator.storage.getDirectory();
    let folder: FileSystemDirectoryHandle;
    try {
      folder = await root.getDirectoryHandle(SQLITE_FOLDER);
    } catch {
      return true; // not created yet
    }
    const entries = (folder as unknown as { values(): AsyncIterable<FileSystemHandle> }).values();
    for await (const entry of entries) {
      if (entry.kind !== 'file') continue;
      const writer = await (entry as FileSystemFileHandle).createWritable({ keepExistingData: true });
      await writer.abort();
    }
    return true;
  } catch (e) {
    return !(e instanceof DOMException && e.name === 'NoModificationAllowedError');
  }
}
