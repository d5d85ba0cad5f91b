import { CartProduct, type CartRow } from '../models/cart_product';
import { writeCartFlag, type FlagStore } from './cart_flag';
import {
  databaseMayExist,
  noteDatabaseOpened,
  sqlEngine,
  type SqlConnection,
  type SqlEngine,
  type SqlRow,
  type SqlValue,
} from './sqlite_engine';

const SCHEMA_VERSION = 1;

/** Prints a failure to the log as text. */
function report(error: unknown): void {
  console.error(String(error));
}

function integerColumn(row: SqlRow, column: string): number | undefined {
  const value = row[column];
  if (value === null || value === undefined) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`Column "${column}" holds ${typeof value} ${String(value)}, not an integer`);
  }
  return value;
}

function textColumn(row: SqlRow, column: string): string | undefined {
  const value = row[column];
  if (value === null || value === undefined) return undefined;
  if (typeof value !== 'string') {
    throw new TypeError(`Column "${column}" holds ${typeof value} ${String(value)}, not a text`);
  }
  return value;
}

/**
 * The cart table on the device: one row per cart line in the table "cart" of "cart.db". It holds no
 * cart data itself; every operation opens the database, runs one statement and closes it again.
 *
 * The operations of one instance run one after another, so one of them never closes the connection
 * another still uses. A database that cannot be opened fails the operation with that error; a
 * statement that fails is logged and the operation completes with `undefined`.
 *
 * Each operation that may change whether the table holds a line, and each read, writes the cart flag
 * (`cart_flag.ts`), which the page reads before SQLite has loaded.
 */
export class DBManager {
  /** The open connection, or undefined between operations. */
  database: SqlConnection | undefined = undefined;
  readonly tableName = 'cart';
  readonly databaseName = 'cart.db';
  readonly tableID = 'tableID';
  readonly id = 'id';
  readonly title = 'title';
  readonly price = 'price';
  readonly image = 'image';
  readonly quantity = 'quantity';
  readonly mainQuantity = 'mainQuantity';
  readonly discount = 'discount';
  readonly status = 'status';

  readonly #engine: SqlEngine | undefined;
  readonly #flags: FlagStore | undefined;
  #queue: Promise<unknown> = Promise.resolve();

  /** `engine` replaces the environment's SQLite and `flags` the page's localStorage, for tests. */
  constructor(engine?: SqlEngine, flags?: FlagStore) {
    this.#engine = engine;
    this.#flags = flags;
  }

  /** Opens (or creates) the database, unless this instance holds a connection already. */
  openDB(): Promise<void> {
    return this.#serial(async () => {
      await this.#open();
    });
  }

  /** Inserts one row from the product's row map; completes with its tableID. */
  insertCart({ cartProduct }: { cartProduct: CartProduct }): Promise<number | undefined> {
    const columns = this.#rowColumns();
    const sql = `INSERT INTO ${this.tableName} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
    return this.#write(
      sql,
      this.#rowValues(cartProduct),
      (result) => result.lastInsertRowId,
      async () => this.#noteFilled(true),
    );
  }

  /**
   * Every row, largest product id first; an empty table gives an empty list. Where this device has
   * never stored a cart (no database file yet), that empty list comes at once, without SQLite: a new
   * file would give just that, and the first write makes the file.
   */
  getCartList(): Promise<CartProduct[] | undefined> {
    return this.#serial(async () => {
      if (!this.database && !this.#engine && !(await databaseMayExist(this.databaseName))) return [];
      const database = await this.#open();
      let rows: SqlRow[];
      try {
        rows = await database.select(`SELECT * FROM ${this.tableName} ORDER BY ${this.id} DESC`);
      } catch (error) {
        // The connection stays open; the next operation of this instance reuses and closes it.
        report(error);
        return undefined;
      }
      await this.#close(database);
      this.#noteFilled(rows.length > 0);
      try {
        return rows.map((row) => this.#cartProduct(row));
      } catch (error) {
        report(error);
        return undefined;
      }
    });
  }

  /** Writes the product's row map over every row of `productID`; completes with the rows changed. */
  updateCartByID({
    cartProduct,
    productID,
  }: {
    cartProduct: CartProduct;
    productID: number;
  }): Promise<number | undefined> {
    const assignments = this.#rowColumns()
      .map((column) => `${column} = ?`)
      .join(', ');
    const sql = `UPDATE ${this.tableName} SET ${assignments} WHERE ${this.id} = ?`;
    return this.#write(sql, [...this.#rowValues(cartProduct), productID], (result) => result.changes);
  }

  /** Deletes every row of `productID`; completes with the rows deleted. */
  deleteCartByID(productID: number): Promise<number | undefined> {
    return this.#write(
      `DELETE FROM ${this.tableName} WHERE ${this.id} = ?`,
      [productID],
      (result) => result.changes,
      async (database) => {
        const [row] = await database.select(`SELECT EXISTS (SELECT 1 FROM ${this.tableName}) AS filled`);
        this.#noteFilled(row?.filled === 1);
      },
    );
  }

  /** Deletes every row; completes with true. */
  clearCart(): Promise<boolean | undefined> {
    return this.#write(
      `DELETE FROM ${this.tableName}`,
      [],
      () => true,
      async () => this.#noteFilled(false),
    );
  }

  /** Writes the cart flag: whether the table holds a line. */
  #noteFilled(filled: boolean): void {
    writeCartFlag(filled, this.#flags);
  }

  #serial<T>(task: () => Promise<T>): Promise<T> {
    const result = this.#queue.then(task);
    this.#queue = result.catch(() => undefined);
    return result;
  }

  async #open(): Promise<SqlConnection> {
    if (this.database) return this.database;
    try {
      const engine = this.#engine ?? (await sqlEngine());
      this.database = await engine.open(this.databaseName, SCHEMA_VERSION, (db) => this.#create(db));
      noteDatabaseOpened(this.databaseName);
      return this.database;
    } catch (error) {
      report(error);
      throw error;
    }
  }

  async #create(database: SqlConnection): Promise<void> {
    const columns = [
      `${this.tableID} INTEGER PRIMARY KEY AUTOINCREMENT`,
      `${this.id} INTEGER`,
      `${this.title} TEXT`,
      `${this.price} INTEGER`,
      `${this.image} TEXT`,
      `${this.quantity} INTEGER`,
      `${this.mainQuantity} INTEGER`,
      `${this.discount} INTEGER`,
      `${this.status} INTEGER`,
    ];
    await database.run(`CREATE TABLE ${this.tableName} (${columns.join(', ')})`);
  }

  async #close(database: SqlConnection): Promise<void> {
    this.database = undefined;
    try {
      await database.close();
    } catch (error) {
      report(error);
    }
  }

  /**
   * One writing statement: open, run, close in every case, then the result or undefined. `noted`
   * runs on the same connection after a statement that succeeded; its failure is only logged.
   */
  #write<T>(
    sql: string,
    params: SqlValue[],
    result: (outcome: { changes: number; lastInsertRowId: number }) => T,
    noted?: (database: SqlConnection) => Promise<void>,
  ): Promise<T | undefined> {
    return this.#serial(async () => {
      const database = await this.#open();
      try {
        const outcome = await database.run(sql, params);
        await noted?.(database).catch(report);
        return result(outcome);
      } catch (error) {
        report(error);
        return undefined;
      } finally {
        await this.#close(database);
      }
    });
  }

  /** The eight written columns, in the order of the row map. */
  #rowColumns(): string[] {
    return [
      this.id,
      this.title,
      this.price,
      this.image,
      this.quantity,
      this.mainQuantity,
      this.discount,
      this.status,
    ];
  }

  #rowValues(cartProduct: CartProduct): SqlValue[] {
    const row: CartRow = cartProduct.toMap();
    return [
      row.id ?? null,
      row.title ?? null,
      row.price ?? null,
      row.image ?? null,
      row.quantity ?? null,
      row.mainQuantity ?? null,
      row.discount ?? null,
      row.status ? 1 : 0,
    ];
  }

  #cartProduct(row: SqlRow): CartProduct {
    return new CartProduct({
      id: integerColumn(row, this.id),
      title: textColumn(row, this.title),
      price: integerColumn(row, this.price),
      image: textColumn(row, this.image),
      quantity: integerColumn(row, this.quantity),
      mainQuantity: integerColumn(row, this.mainQuantity),
      discount: integerColumn(row, this.discount),
      status: row[this.status] === 1,
    });
  }
}
