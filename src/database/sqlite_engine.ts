/**
 * The small SQL surface the app's databases use, and the choice of the SQLite build behind it.
 *
 * Nothing here loads SQLite itself: the worker that holds it starts on first use, so the first screen
 * carries none of it.
 */
import { WorkerSqlDriver } from './sqlite_browser';
import { POOL_DIRECTORY, untilAborted } from './sqlite_shared';

/** A value bound to a statement or read from a column. Integers beyond 2^53 read as bigint. */
export type SqlValue = number | string | bigint | Uint8Array | null;

/** One result row, keyed by column name. */
export type SqlRow = Record<string, SqlValue>;

export interface RunResult {
  /** Rows inserted, changed or deleted by the statement. */
  changes: number;
  /** The rowid of the last row inserted through this connection. */
  lastInsertRowId: number;
}

/** An open database. Every value goes through `params`; the SQL text itself holds no data. */
export interface SqlConnection {
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  select(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  close(): Promise<void>;
}

/** Runs once, when a database file is new; it must build the whole schema. */
export type CreateStep = (connection: SqlConnection, version: number) => Promise<void>;

export interface SqlEngine {
  /**
   * Opens (and creates when missing) the named database. A new file gets `onCreate` and then the schema
   * version, in one transaction; a file that has a version already is opened as it is.
   */
  open(name: string, version: number, onCreate: CreateStep): Promise<SqlConnection>;
  /** Starts loading what the first opening needs (SQLite itself), without opening anything. */
  warmUp?(): void;
  /**
   * Resolves once no other tab or window holds the databases (after a `DatabaseInUseError`); rejects
   * when `signal` aborts. An engine that cannot tell leaves it out.
   */
  whenFree?(signal: AbortSignal): Promise<void>;
}

/** A raw connection from a storage back end, with the schema version it found at opening. */
export interface DriverConnection extends SqlConnection {
  readonly userVersion: number;
}

/** A storage back end: raw connections to named database files. */
export interface SqlDriver {
  connect(name: string): Promise<DriverConnection>;
  warmUp?(): void;
  whenFree?(signal: AbortSignal): Promise<void>;
}

export { DatabaseInUseError } from './sqlite_shared';

/**
 * The schema version handling shared by every back end. Openings of one name are serialised, so two
 * callers meeting a new file cannot both run the creation step.
 */
export class VersionedSqlEngine implements SqlEngine {
  readonly #driver: SqlDriver;
  readonly #openings = new Map<string, Promise<unknown>>();

  constructor(driver: SqlDriver) {
    this.#driver = driver;
  }

  warmUp(): void {
    this.#driver.warmUp?.();
  }

  whenFree(signal: AbortSignal): Promise<void> {
    return this.#driver.whenFree?.(signal) ?? untilAborted(signal);
  }

  open(name: string, version: number, onCreate: CreateStep): Promise<SqlConnection> {
    if (!Number.isInteger(version) || version < 1) {
      return Promise.reject(new RangeError(`Schema version must be a positive integer, not ${version}`));
    }
    const before = this.#openings.get(name) ?? Promise.resolve();
    const opening = before.then(() => this.#open(name, version, onCreate));
    const settled = opening.catch(() => undefined);
    this.#openings.set(name, settled);
    void settled.then(() => {
      if (this.#openings.get(name) === settled) this.#openings.delete(name);
    });
    return opening;
  }

  async #open(name: string, version: number, onCreate: CreateStep): Promise<SqlConnection> {
    const connection = await this.#driver.connect(name);
    if (connection.userVersion !== 0) return connection;
    try {
      await connection.run('BEGIN IMMEDIATE');
      try {
        await onCreate(connection, version);
        // PRAGMA takes no bound parameters; the version is a checked integer of the program.
        await connection.run(`PRAGMA user_version = ${version}`);
        await connection.run('COMMIT');
      } catch (error) {
        await connection.run('ROLLBACK').catch(() => undefined);
        throw error;
      }
    } catch (error) {
      await connection.close().catch(() => undefined);
      throw error;
    }
    return connection;
  }
}

/**
 * Tells, without loading SQLite, whether the named database may exist on this device: false only when
 * it surely does not (nothing was ever stored), true when it does or when that cannot be told.
 */
export type DatabaseProbe = (name: string) => Promise<boolean>;

let chosen: SqlEngine | undefined;
let loading: Promise<SqlEngine> | undefined;
let chosenProbe: DatabaseProbe | undefined;
/** Databases this page has opened through the engine: they exist from then on. */
const opened = new Set<string>();

/**
 * Replaces the engine for every later opening; `undefined` goes back to the environment's own. A
 * replaced engine without a `probe` is always asked (every database may exist).
 */
export function setSqlEngine(engine: SqlEngine | undefined, probe?: DatabaseProbe): void {
  chosen = engine;
  loading = undefined;
  chosenProbe = probe;
  opened.clear();
}

/** Notes that the named database has been opened (and so exists) in this page. */
export function noteDatabaseOpened(name: string): void {
  opened.add(name);
}

/**
 * The browser's answer: the worker's pool folder holds every database file, so where the folder is
 * missing no database exists. Every other outcome (no file system, a refusal) counts as "may exist".
 */
async function poolMayExist(): Promise<boolean> {
  try {
    const root = await navigator.storage.getDirectory();
    await root.getDirectoryHandle(POOL_DIRECTORY);
    return true;
  } catch (error) {
    return !(error instanceof DOMException && error.name === 'NotFoundError');
  }
}

/** Whether the named database may exist (`DatabaseProbe`); asked of the environment, not of SQLite. */
export function databaseMayExist(name: string): Promise<boolean> {
  if (opened.has(name)) return Promise.resolve(true);
  if (chosenProbe) return chosenProbe(name).catch(() => true);
  if (chosen || import.meta.env.SSR) return Promise.resolve(true);
  return poolMayExist();
}

/**
 * The environment's engine, loaded on first call: SQLite in a worker over the origin-private file system
 * in a browser or WebView, SQLite in memory under Node.
 */
export function sqlEngine(): Promise<SqlEngine> {
  if (chosen) return Promise.resolve(chosen);
  if (!loading) {
    const attempt = loadEngine().then((engine) => {
      if (loading === attempt) chosen = engine;
      return engine;
    });
    // A failed load (a chunk that did not arrive, say) is tried again by the next caller.
    attempt.catch(() => {
      if (loading === attempt) loading = undefined;
    });
    loading = attempt;
  }
  return loading;
}

async function loadEngine(): Promise<SqlEngine> {
  if (import.meta.env.SSR) {
    const { MemorySqlDriver } = await import('./sqlite_memory');
    return new VersionedSqlEngine(new MemorySqlDriver());
  }
  return new VersionedSqlEngine(new WorkerSqlDriver());
}

/**
 * Starts loading the environment's SQLite in the background, so the first cart operation does not
 * wait for it; a failure here is left for that operation to meet.
 */
export function warmUpSqlEngine(): void {
  sqlEngine()
    .then((engine) => engine.warmUp?.())
    .catch(() => undefined);
}

/**
 * Resolves once no other tab or window holds the databases; rejects when `signal` aborts. Where that
 * cannot be told, it waits until the abort.
 */
export async function whenDatabaseFree(signal: AbortSignal): Promise<void> {
  const engine = await sqlEngine();
  signal.throwIfAborted();
  return engine.whenFree?.(signal) ?? untilAborted(signal);
}

/**
 * Starts SQLite at once where the named database exists (its first read needs it), and otherwise
 * leaves it for `warmUpSqlEngineAfterFirstScreen`. Completes with whether it started it.
 */
export async function warmUpSqlEngineIfStored(name: string): Promise<boolean> {
  const stored = await databaseMayExist(name);
  if (stored) warmUpSqlEngine();
  return stored;
}

/** Resolves once the picture has arrived or failed. */
function settled(image: HTMLImageElement): Promise<void> {
  if (image.complete) return Promise.resolve();
  return new Promise((resolve) => {
    image.addEventListener('load', () => resolve(), { once: true });
    image.addEventListener('error', () => resolve(), { once: true });
  });
}

/** The longest the warm-up waits for the first screen's pictures. */
const PICTURES_WAIT_MS = 5000;

/**
 * Starts loading SQLite once the screen now being shown has painted and its pictures have arrived, so
 * that its download (a few hundred kilobytes) does not share the network with them; the first write to
 * the cart then finds it loaded.
 */
export function warmUpSqlEngineAfterFirstScreen(): void {
  if (typeof document === 'undefined' || typeof requestAnimationFrame === 'undefined') {
    warmUpSqlEngine();
    return;
  }
  // Two frames: the new page is rendered and its pictures are in the document.
  requestAnimationFrame(() =>
    requestAnimationFrame(() => {
      // Lazy pictures out of view may never load: only those the screen asked for at once count.
      const eager = [...document.images].filter((image) => image.loading !== 'lazy');
      const pictures = Promise.all(eager.map(settled));
      const limit = new Promise((resolve) => setTimeout(resolve, PICTURES_WAIT_MS));
      const start = () => {
        if (typeof requestIdleCallback === 'undefined') warmUpSqlEngine();
        else requestIdleCallback(() => warmUpSqlEngine(), { timeout: 1000 });
      };
      // Neither promise fails; the warm-up leaves its own failure to the first operation.
      Promise.race([pictures, limit]).then(start, start);
    }),
  );
}
