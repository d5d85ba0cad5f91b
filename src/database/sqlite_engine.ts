/**
 * The small SQL surface the app's databases use, and the choice of the SQLite build behind it.
 *
 * Nothing here loads SQLite itself: the engine for the current environment is imported on first use,
 * so the first screen carries none of it.
 */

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
}

/** A raw connection from a storage back end, with the schema version it found at opening. */
export interface DriverConnection extends SqlConnection {
  readonly userVersion: number;
}

/** A storage back end: raw connections to named database files. */
export interface SqlDriver {
  connect(name: string): Promise<DriverConnection>;
  warmUp?(): void;
}

/** The database is held by another tab or window of the same site. */
export class DatabaseInUseError extends Error {
  override name = 'DatabaseInUseError';
}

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

let chosen: SqlEngine | undefined;
let loading: Promise<SqlEngine> | undefined;

/** Replaces the engine for every later opening; `undefined` goes back to the environment's own. */
export function setSqlEngine(engine: SqlEngine | undefined): void {
  chosen = engine;
  loading = undefined;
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
  const { WorkerSqlDriver } = await import('./sqlite_browser');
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
