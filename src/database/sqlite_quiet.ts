import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';

const silent = (): void => {};

/**
 * Starts SQLite with its console output switched off: the library announces itself and its storage
 * back ends on the console, and its failures reach us as exceptions anyway.
 */
export function quietInit(init: () => Promise<Sqlite3Static>): Promise<Sqlite3Static> {
  (globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = {
    debug: silent,
    log: silent,
    warn: silent,
    error: silent,
  };
  // The build's own output streams; its types leave the init options out on purpose.
  const start = init as (options: { print: () => void; printErr: () => void }) => Promise<Sqlite3Static>;
  return start({ print: silent, printErr: silent });
}
