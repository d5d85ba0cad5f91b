import { DatabaseInUseError, OWNER_LOCK, untilAborted } from './sqlite_shared';
import type { DriverConnection, RunResult, SqlDriver, SqlRow, SqlValue } from './sqlite_engine';
import type { OpenReply, WorkerReply, WorkerRequest } from './sqlite_worker';

type Pending = { resolve: (value: unknown) => void; reject: (error: Error) => void };

// Spread over the union keeps each request kind's own fields.
type Unnumbered<T> = T extends unknown ? Omit<T, 'id'> : never;

function replyError({ name, message }: { name: string; message: string }): Error {
  if (name === 'DatabaseInUseError') return new DatabaseInUseError(message);
  const error = new Error(message);
  error.name = name;
  return error;
}

/**
 * SQLite in a worker of this page, over the origin-private file system. The worker (and with it the
 * SQLite code and its wasm) starts with the first connection.
 */
export class WorkerSqlDriver implements SqlDriver {
  #worker: Worker | undefined;
  #nextId = 1;
  readonly #pending = new Map<number, Pending>();

  /** Starts the worker, which loads SQLite and its wasm at once. */
  warmUp(): void {
    try {
      this.#start();
    } catch {
      // The first connection reports why there is no worker.
    }
  }

  /**
   * Resolves once no other page holds the database files: the owner lock is taken and let go at once
   * (the worker takes it for itself at its next opening). Without the lock manager, it never resolves.
   */
  whenFree(signal: AbortSignal): Promise<void> {
    const locks = (globalThis.navigator as Navigator & { locks?: LockManager }).locks;
    if (!locks) return untilAborted(signal);
    return locks.request(OWNER_LOCK, { signal }, () => undefined);
  }

  async connect(name: string): Promise<DriverConnection> {
    const { handle, userVersion } = (await this.call({ op: 'open', name })) as OpenReply;
    return new WorkerConnection(this, handle, userVersion);
  }

  call(request: Unnumbered<WorkerRequest>): Promise<unknown> {
    let worker: Worker;
    try {
      worker = this.#start();
    } catch (error) {
      return Promise.reject(error);
    }
    const id = this.#nextId++;
    return new Promise((resolve, reject) => {
      this.#pending.set(id, { resolve, reject });
      worker.postMessage({ ...request, id } as WorkerRequest);
    });
  }

  #start(): Worker {
    if (this.#worker) return this.#worker;
    if (typeof Worker === 'undefined')
      throw new Error('This browser cannot keep the cart: it has no workers');
    const worker = new Worker(new URL('./sqlite_worker.ts', import.meta.url), { type: 'module' });
    worker.addEventListener('message', (event: MessageEvent<WorkerReply>) => {
      const reply = event.data;
      const pending = this.#pending.get(reply.id);
      if (!pending) return;
      this.#pending.delete(reply.id);
      if (reply.ok) pending.resolve(reply.value);
      else pending.reject(replyError(reply.error));
    });
    // The worker script did not load or died: fail what waits, and start afresh next time.
    worker.addEventListener('error', (event) => {
      event.preventDefault();
      this.#fail(worker, new Error(`The database worker failed: ${event.message || 'it could not start'}`));
    });
    worker.addEventListener('messageerror', () => {
      this.#fail(worker, new Error('The database worker sent a message that could not be read'));
    });
    this.#worker = worker;
    return worker;
  }

  #fail(worker: Worker, error: Error): void {
    if (this.#worker !== worker) return;
    this.#worker = undefined;
    worker.terminate();
    const waiting = [...this.#pending.values()];
    this.#pending.clear();
    for (const pending of waiting) pending.reject(error);
  }
}

class WorkerConnection implements DriverConnection {
  constructor(
    private readonly driver: WorkerSqlDriver,
    private readonly handle: number,
    readonly userVersion: number,
  ) {}

  async run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    return (await this.driver.call({
      op: 'run',
      handle: this.handle,
      sql,
      params: [...params],
    })) as RunResult;
  }

  async select(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return (await this.driver.call({
      op: 'select',
      handle: this.handle,
      sql,
      params: [...params],
    })) as SqlRow[];
  }

  async close(): Promise<void> {
    await this.driver.call({ op: 'close', handle: this.handle });
  }
}
