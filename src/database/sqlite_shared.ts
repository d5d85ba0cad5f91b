/** What the page and its SQLite worker both know. */

/** The database is held by another tab or window of the same site. */
export class DatabaseInUseError extends Error {
  override name = 'DatabaseInUseError';
}

/**
 * The folder of the origin-private file system where the worker's storage back end keeps every database
 * file; it is made with the first database.
 */
export const POOL_DIRECTORY = '.opfs-sahpool';

/** Held by the worker that owns the pool's files, for as long as it lives. */
export const OWNER_LOCK = 'sqlite-opfs-sahpool-owner';

/** A wait that only ends by failing, with the signal's reason, when the signal aborts. */
export function untilAborted(signal: AbortSignal): Promise<never> {
  return new Promise((_resolve, reject) => {
    if (signal.aborted) reject(signal.reason);
    else signal.addEventListener('abort', () => reject(signal.reason), { once: true });
  });
}
