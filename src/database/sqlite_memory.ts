import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { DriverConnection, RunResult, SqlDriver, SqlRow, SqlValue } from './sqlite_engine';
import { quietInit } from './sqlite_quiet';

let sqlite: Promise<Sqlite3Static> | undefined;

function loadSqlite(): Promise<Sqlite3Static> {
  sqlite ??= quietInit(sqlite3InitModule);
  return sqlite;
}

/**
 * SQLite in memory, for Node. Each named database lives as long as the driver, as a file would on a
 * device: closing a connection keeps its data for the next one.
 */
export class MemorySqlDriver implements SqlDriver {
  readonly #files = new Map<string, Database>();

  async connect(name: string): Promise<DriverConnection> {
    const sqlite3 = await loadSqlite();
    let db = this.#files.get(name);
    if (!db) {
      db = new sqlite3.oo1.DB(':memory:', 'c');
      this.#files.set(name, db);
    }
    return new MemoryConnection(sqlite3, db, Number(db.selectValue('PRAGMA user_version')));
  }

  /** Names of the databases created so far. */
  fileNames(): string[] {
    return [...this.#files.keys()];
  }
}

class MemoryConnection implements DriverConnection {
  #open = true;

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: Database,
    readonly userVersion: number,
  ) {}

  async run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    this.#check();
    this.db.exec({ sql, bind: params.length ? [...params] : undefined });
    return {
      changes: this.db.changes(),
      lastInsertRowId: Number(this.sqlite3.capi.sqlite3_last_insert_rowid(this.db)),
    };
  }

  async select(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    this.#check();
    return this.db.selectObjects(sql, params.length ? [...params] : undefined) as SqlRow[];
  }

  async close(): Promise<void> {
    this.#check();
    this.#open = false;
  }

  #check(): void {
    if (!this.#open) throw new Error('The database connection is closed');
  }
}
