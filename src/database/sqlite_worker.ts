/**
 * The SQLite worker of a page: the databases live in the origin-private file system through the
 * "opfs-sahpool" storage back end, which needs synchronous file handles and so a worker. One page (one
 * worker) at a time can hold those files; the others are told so.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Database, SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlValue } from './sqlite_engine';
import { quietInit } from './sqlite_quiet';
import { OWNER_LOCK, POOL_DIRECTORY } from './sqlite_shared';

export type WorkerRequest =
  | { id: number; op: 'open'; name: string }
  | { id: number; op: 'run' | 'select'; handle: number; sql: string; params: SqlValue[] }
  | { id: number; op: 'close'; handle: number };

export type WorkerReply =
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; error: { name: string; message: string } };

export interface OpenReply {
  handle: number;
  userVersion: number;
}

/** Where the database files lie inside the pool. */
const DATABASES_DIR = '/databases/';
/** How long a new page waits for the previous one (a reload) to let go of the files. */
const OWNER_WAIT_MS = 2000;
const HANDLE_RETRY_MS = 100;
const HANDLE_RETRIES = 5;
/**
 * Set on every new connection, before it touches the file. A write-ahead log makes a commit one append,
 * without a flush of the pool files (a flush is a trip to the disk); the pool has no shared memory for
 * the log's index, which exclusive locking keeps in the worker's own memory instead (this worker is the
 * only user of the files anyway). A commit survives the page, the worker or the app being killed; a power
 * cut may lose the last commits but leaves the file whole.
 */
const CONNECTION_SETUP =
  'PRAGMA locking_mode = EXCLUSIVE; PRAGMA journal_mode = WAL; PRAGMA synchronous = NORMAL';
/** Some of these are newer than the package's types; they pass through as they are. */
const POOL_OPTIONS = {
  // The pool's own default, named so that the page can tell whether a database was ever made.
  directory: POOL_DIRECTORY,
  // Never wipe the pool because one start failed: it holds the customer's cart.
  preserveOnInitFailure: true,
  // A start that failed (another tab held the files) may succeed later.
  forceReinitIfPreviouslyFailed: true,
  verbosity: 0,
};

interface WorkerScope {
  postMessage(message: WorkerReply): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<WorkerRequest>) => void): void;
}

const scope = self as unknown as WorkerScope;

function inUseError(): Error {
  const error = new Error(
    'The cart database is in use by another tab or window of this shop; close it and try again',
  );
  error.name = 'DatabaseInUseError';
  return error;
}

function isHandleConflict(error: unknown): boolean {
  return (
    error instanceof DOMException && ['NoModificationAllowedError', 'InvalidStateError'].includes(error.name)
  );
}

let ownerLock: Promise<void> | undefined;

/** Takes the owner lock and keeps it until the worker ends; rejects when another page keeps it. */
function holdOwnerLock(): Promise<void> {
  const locks = (navigator as Navigator & { locks?: LockManager }).locks;
  if (!locks) return Promise.resolve();
  ownerLock ??= new Promise<void>((resolve, reject) => {
    locks
      .request(OWNER_LOCK, { signal: AbortSignal.timeout(OWNER_WAIT_MS) }, () => {
        resolve();
        return new Promise<never>(() => {});
      })
      .catch((error: unknown) => {
        ownerLock = undefined;
        reject(error instanceof DOMException && error.name === 'TimeoutError' ? inUseError() : error);
      });
  });
  return ownerLock;
}

let sqlite: Promise<Sqlite3Static> | undefined;
let capi: Sqlite3Static['capi'] | undefined;
let pool: Promise<SAHPoolUtil> | undefined;

/** SQLite and its wasm load as soon as the worker starts; a failed load is tried again at the first use. */
function loadSqlite(): Promise<Sqlite3Static> {
  if (!sqlite) {
    const loading = quietInit(sqlite3InitModule);
    loading.catch(() => {
      if (sqlite === loading) sqlite = undefined;
    });
    sqlite = loading;
  }
  return sqlite;
}

void loadSqlite().catch(() => undefined);

async function installPool(): Promise<SAHPoolUtil> {
  await holdOwnerLock();
  const sqlite3 = await loadSqlite();
  capi = sqlite3.capi;
  for (let attempt = 0; ; attempt++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs(POOL_OPTIONS);
    } catch (error) {
      if (!isHandleConflict(error)) throw error;
      if (attempt >= HANDLE_RETRIES) throw inUseError();
      await new Promise((resolve) => setTimeout(resolve, HANDLE_RETRY_MS));
    }
  }
}

function openPool(): Promise<SAHPoolUtil> {
  if (!pool) {
    const attempt = installPool();
    // Not cached when it fails: the next operation tries again (the other tab may have closed).
    attempt.catch(() => {
      if (pool === attempt) pool = undefined;
    });
    pool = attempt;
  }
  return pool;
}

/**
 * One SQLite connection per file, opened by the first handle and kept for the worker's life: the
 * handles of the page's operations come and go without reopening the file and rereading its schema.
 */
const files = new Map<string, Database>();
const handles = new Map<number, Database>();
let nextHandle = 1;

function connectionOf(handle: number): Database {
  const db = handles.get(handle);
  if (!db) throw new Error('The database connection is closed');
  return db;
}

async function open(name: string): Promise<OpenReply> {
  const util = await openPool();
  let db = files.get(name);
  if (!db) {
    const opened = new util.OpfsSAHPoolDb(DATABASES_DIR + name);
    try {
      opened.exec(CONNECTION_SETUP);
    } catch (error) {
      opened.close();
      throw error;
    }
    files.set(name, opened);
    db = opened;
  }
  const userVersion = Number(db.selectValue('PRAGMA user_version'));
  const handle = nextHandle++;
  handles.set(handle, db);
  return { handle, userVersion };
}

async function handle(request: WorkerRequest): Promise<unknown> {
  switch (request.op) {
    case 'open':
      return open(request.name);
    case 'run': {
      const db = connectionOf(request.handle);
      db.exec({ sql: request.sql, bind: request.params.length ? request.params : undefined });
      return { changes: db.changes(), lastInsertRowId: Number(capi!.sqlite3_last_insert_rowid(db)) };
    }
    case 'select':
      return connectionOf(request.handle).selectObjects(
        request.sql,
        request.params.length ? request.params : undefined,
      );
    case 'close':
      connectionOf(request.handle);
      handles.delete(request.handle);
      return undefined;
  }
}

scope.addEventListener('message', (event) => {
  const request = event.data;
  handle(request).then(
    (value) => scope.postMessage({ id: request.id, ok: true, value }),
    (error: unknown) => {
      const { name, message } = error instanceof Error ? error : { name: 'Error', message: String(error) };
      scope.postMessage({ id: request.id, ok: false, error: { name, message } });
    },
  );
});
