/*
 * Exercises the cart's database manager against SQLite kept in memory. Each test starts with a
 * fresh driver, wrapped by the versioned engine and then by a watching one that counts openings,
 * injects failures or pauses a statement. Helpers that run raw SQL go round the manager, to
 * prepare the file beforehand or inspect it afterwards, and close their own connection.
 * `console.error` is replaced by a silent spy, so a test can tell a failure that was logged from a
 * result that was merely empty.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { CART_FLAG_KEY, type FlagStore } from '../src/database/cart_flag';
import { DBManager } from '../src/database/db_manager';
import { MemorySqlDriver } from '../src/database/sqlite_memory';
import {
  VersionedSqlEngine,
  sqlEngine,
  type CreateStep,
  type SqlConnection,
  type SqlEngine,
  type SqlRow,
  type SqlValue,
} from '../src/database/sqlite_engine';
import { CartProduct } from '../src/models/cart_product';

/**
 * Compared as a whole with the text SQLite keeps in `sqlite_master`, so a changed space or column
 * order in the manager's own statement fails the creation test. AUTOINCREMENT matters too: it is
 * what keeps a `tableID` from being given out twice.
 */
const CART_TABLE =
  'CREATE TABLE cart (tableID INTEGER PRIMARY KEY AUTOINCREMENT, id INTEGER, title TEXT, price INTEGER, ' +
  'image TEXT, quantity INTEGER, mainQuantity INTEGER, discount INTEGER, status INTEGER)';

/**
 * The price follows the id, so lines stay distinguishable: `line(4)` costs 500000. `fields` is
 * spread last and therefore wins over the defaults.
 */
function line(id: number, fields: Partial<CartProduct> = {}): CartProduct {
  return new CartProduct({
    id,
    title: `کالای ${id}`,
    price: 125000 * id,
    image: `https://shop.test/images/${id}.jpg`,
    quantity: 2,
    mainQuantity: 9,
    discount: 15,
    status: true,
    ...fields,
  });
}

/** A file of the engine, opened as it is: a test that meets a new file here has gone wrong. */
async function withFile<T>(engine: SqlEngine, work: (db: SqlConnection) => Promise<T>): Promise<T> {
  const db = await engine.open('cart.db', 1, async () => {
    throw new Error('cart.db should exist already');
  });
  try {
    return await work(db);
  } finally {
    // Runs when `work` rejects as well, so a failed query does not leave its connection open
    // behind the test.
    await db.close();
  }
}

/** A file that exists already at version 1, made by `schema`. */
async function seedFile(engine: SqlEngine, ...schema: string[]): Promise<void> {
  // The step runs just for a file that does not exist yet. On one already at version 1 the schema
  // would be ignored without an error, so seed before a manager touches the file.
  const db = await engine.open('cart.db', 1, async (connection) => {
    for (const sql of schema) await connection.run(sql);
  });
  await db.close();
}

/**
 * `values` follow the column order of the statement, from id to status, and SQLite assigns
 * `tableID`. Going round the manager lets a test store what a `CartProduct` would not hold, such
 * as a status of 'yes'. The file has to exist, since `withFile` refuses to create it.
 */
async function insertRaw(engine: SqlEngine, values: SqlValue[]): Promise<void> {
  await withFile(engine, (db) =>
    db.run(
      'INSERT INTO cart (id, title, price, image, quantity, mainQuantity, discount, status) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      values,
    ),
  );
}

/** Counts openings and creation steps; can fail the next openings or hold the next statement. */
class WatchedEngine implements SqlEngine {
  opens = 0;
  creations = 0;
  /**
   * Taken from the front, one for each opening; once the queue is empty, openings go through to
   * the inner engine.
   */
  failures: Error[] = [];
  #hold: Promise<void> | undefined;
  #reached: (() => void) | undefined;

  constructor(private readonly inner: SqlEngine) {}

  async open(name: string, version: number, onCreate: CreateStep): Promise<SqlConnection> {
    // Counted before a queued failure is thrown, so `opens` includes attempts that did not
    // succeed.
    this.opens++;
    const failure = this.failures.shift();
    if (failure) throw failure;
    // Wrapping the step counts real creations: the inner engine calls it when the file is new, and
    // opening an existing file leaves `creations` as it was.
    const db = await this.inner.open(name, version, (connection, v) => {
      this.creations++;
      return onCreate(connection, v);
    });
    // Takes a function and not a promise, because a promise would mean the statement had already
    // started before the hold was awaited.
    const held = async <T>(statement: () => Promise<T>): Promise<T> => {
      const hold = this.#hold;
      if (hold) {
        // Cleared before waiting, so one statement is paused and later ones pass freely. An
        // operation that failed to queue behind the paused one would therefore overtake it and
        // show up in the results.
        this.#hold = undefined;
        this.#reached?.();
        await hold;
      }
      return statement();
    };
    return {
      // The creation step receives the inner connection, not this wrapper, so a hold set on a new
      // file catches the first statement after the table is made. `close` is not held either.
      run: (sql, params) => held(() => db.run(sql, params)),
      select: (sql, params) => held(() => db.select(sql, params)),
      close: () => db.close(),
    };
  }

  /** Holds the next statement of any connection until `release`. */
  holdNextStatement(): { reached: Promise<void>; release: () => void } {
    let release = () => {};
    // A promise runs its executor at once, so `release` and `#reached` are already the real
    // resolvers when this method returns.
    this.#hold = new Promise((resolve) => (release = resolve));
    const reached = new Promise<void>((resolve) => (this.#reached = resolve));
    return { reached, release };
  }
}

let engine: WatchedEngine;
let driver: MemorySqlDriver;
let logged: MockInstance<typeof console.error>;

beforeEach(() => {
  // A new driver means no files carried over from the previous test, which is why expected
  // `tableID` values can start at 1.
  driver = new MemorySqlDriver();
  engine = new WatchedEngine(new VersionedSqlEngine(driver));
  logged = vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Passes undefined through, so a read that failed does not look like an empty cart.
 */
const ids = (list: CartProduct[] | undefined) => list?.map((product) => product.id);

describe('the cart database file', () => {
  it('is created by the first operation at version 1 with the cart table, and only once', async () => {
    const first = new DBManager(engine);
    expect(await first.getCartList()).toEqual([]);
    await first.insertCart({ cartProduct: line(4) });
    expect(await new DBManager(engine).getCartList()).toHaveLength(1);

    // Three operations by two managers have opened the file by now, yet the creation step ran for
    // the first alone.
    expect(engine.creations).toBe(1);
    expect(driver.fileNames()).toEqual(['cart.db']);
    const [version] = await withFile(engine, (db) => db.select('PRAGMA user_version'));
    expect(version).toEqual({ user_version: 1 });
    const tables = await withFile(engine, (db) =>
      db.select("SELECT name, sql FROM sqlite_master WHERE type = 'table'"),
    );
    expect(tables).toContainEqual({ name: 'cart', sql: CART_TABLE });
  });

  it('is opened as it is when it exists already', async () => {
    await seedFile(engine, CART_TABLE);
    await insertRaw(engine, [31, 'از قبل', 900, 'a.jpg', 1, 3, 0, 1]);
    // Already 1 here, because `seedFile` goes through the watched engine too. The test compares
    // with this count instead of expecting zero.
    const creationsBefore = engine.creations;

    const list = await new DBManager(engine).getCartList();

    expect(engine.creations).toBe(creationsBefore);
    expect(list).toEqual([
      line(31, { title: 'از قبل', price: 900, image: 'a.jpg', quantity: 1, mainQuantity: 3, discount: 0 }),
    ]);
  });

  it('stays new when its creation step fails, so the next opening creates it', async () => {
    const inner = new VersionedSqlEngine(driver);
    await expect(
      inner.open('cart.db', 1, async (db) => {
        // Succeeds before the throw, so `half` stays out of the file only if the whole creation
        // step is undone.
        await db.run('CREATE TABLE half (x INTEGER)');
        throw new Error('interrupted');
      }),
    ).rejects.toThrow('interrupted');

    // An empty list, not undefined, shows that the cart table exists: the failed attempt did not
    // mark the file as version 1, and the creation step ran again.
    expect(await new DBManager(inner).getCartList()).toEqual([]);
    const tables = await withFile(inner, (db) =>
      db.select("SELECT name FROM sqlite_master WHERE type = 'table'"),
    );
    expect(tables.map((row) => row.name)).not.toContain('half');
  });

  it('closes the connection after each operation', async () => {
    const manager = new DBManager(engine);
    await manager.insertCart({ cartProduct: line(1) });
    expect(manager.database).toBeUndefined();
    await manager.getCartList();
    expect(manager.database).toBeUndefined();
    expect(engine.opens).toBe(2);
  });
});

describe('DBManager operations', () => {
  it('insertCart completes with the new tableID, never reused after a delete', async () => {
    const manager = new DBManager(engine);
    const keys = [];
    for (const id of [5, 3, 9]) keys.push(await manager.insertCart({ cartProduct: line(id) }));
    // Keys follow the order of insertion, not the product ids 5, 3 and 9.
    expect(keys).toEqual([1, 2, 3]);
    await manager.clearCart();
    // The cart is empty, but the sequence goes on from 3. A plain INTEGER PRIMARY KEY would start
    // again at 1 here.
    expect(await manager.insertCart({ cartProduct: line(5) })).toBe(4);
  });

  // Each case is wrapped twice because `it.each` spreads an inner array into arguments; with one
  // level less, the test would receive three numbers instead of one order.
  it.each([[[1, 2, 3]], [[3, 2, 1]], [[2, 3, 1]]])(
    'getCartList orders by product id, largest first, after inserting %j',
    async (order) => {
      const manager = new DBManager(engine);
      // Product 2 alone gets a false status, which shows that the status stays with its row
      // through the sorting.
      for (const id of order) await manager.insertCart({ cartProduct: line(id, { status: id !== 2 }) });
      const list = await manager.getCartList();
      expect(list).toEqual([line(3), line(2, { status: false }), line(1)]);
      // `toEqual` ignores the class of an object, so plain rows would pass the line above.
      expect(list?.[0]).toBeInstanceOf(CartProduct);
    },
  );

  it('getCartList of an empty table is an empty list', async () => {
    const manager = new DBManager(engine);
    await manager.insertCart({ cartProduct: line(1) });
    await manager.deleteCartByID(1);
    expect(await manager.getCartList()).toEqual([]);
  });

  it('updateCartByID and deleteCartByID act on every row of the id', async () => {
    const manager = new DBManager(engine);
    // Inserting the same product twice makes two rows, as `insertCart` does not merge them. Update
    // and delete below therefore each report 2 for id 7.
    for (const id of [7, 8, 7]) await manager.insertCart({ cartProduct: line(id) });

    const changed = line(7, { quantity: 5, price: 99, status: false, title: 'تازه' });
    expect(await manager.updateCartByID({ cartProduct: changed, productID: 7 })).toBe(2);
    expect(await manager.getCartList()).toEqual([line(8), changed, changed]);

    expect(await manager.deleteCartByID(7)).toBe(2);
    expect(ids(await manager.getCartList())).toEqual([8]);
  });

  it.each([
    ['updateCartByID', (m: DBManager) => m.updateCartByID({ cartProduct: line(40), productID: 40 }), 0],
    ['deleteCartByID', (m: DBManager) => m.deleteCartByID(40), 0],
    ['clearCart', (m: DBManager) => m.clearCart(), true],
  ] as const)('%s on rows that are not there gives %s', async (_name, operation, expected) => {
    const manager = new DBManager(engine);
    // Inserting and then deleting leaves a table that exists but is empty, so a result of 0 or
    // true means "nothing to do" and not a failed statement, which would give undefined.
    await manager.insertCart({ cartProduct: line(41) });
    await manager.deleteCartByID(41);
    expect(await operation(manager)).toBe(expected);
    expect(logged).not.toHaveBeenCalled();
  });

  it('clearCart empties a filled table', async () => {
    const manager = new DBManager(engine);
    for (const id of [1, 2]) await manager.insertCart({ cartProduct: line(id) });
    expect(await manager.clearCart()).toBe(true);
    expect(await manager.getCartList()).toEqual([]);
  });

  it.each([
    [1, true],
    [0, false],
    [2, false],
    [-1, false],
    [null, false],
    ['yes', false],
  ])('a status column holding %j reads as %s', async (stored, expected) => {
    const manager = new DBManager(engine);
    // Here for its side effect: the first operation creates the file, without which `insertRaw`
    // would throw.
    await manager.clearCart();
    await insertRaw(engine, [1, 't', 1, 'i', 1, 1, 0, stored]);
    const [product] = (await manager.getCartList()) ?? [];
    expect(product.status).toBe(expected);
  });

  it('stores a product with unset fields as NULLs and reads them back unset', async () => {
    const manager = new DBManager(engine);
    await manager.insertCart({ cartProduct: new CartProduct({ id: 3 }) });
    const rows = await withFile(engine, (db) => db.select('SELECT * FROM cart'));
    expect(rows).toEqual([
      {
        tableID: 1,
        id: 3,
        title: null,
        price: null,
        image: null,
        quantity: null,
        mainQuantity: null,
        discount: null,
        status: 0,
      },
    ]);
    // Status is the exception among the unset fields: it is stored as 0, not NULL, and so comes
    // back as false.
    expect(await manager.getCartList()).toEqual([new CartProduct({ id: 3, status: false })]);
  });

  it.each([
    ["O'Reilly's"],
    ['"; DROP TABLE cart; --'],
    ["x'); DELETE FROM cart; --"],
    ['کتاب «آموزش» ۲'],
    ['?'],
    [''],
  ])('keeps the title %j verbatim', async (title) => {
    // These titles hold quotes, whole statements and a lone placeholder. They survive unchanged
    // when passed as bound values; joined into the SQL text, some would break or alter the
    // statement. Both the insert and the update path are tried.
    const manager = new DBManager(engine);
    await manager.insertCart({ cartProduct: line(2) });
    await manager.insertCart({ cartProduct: line(1, { title, image: title }) });
    await manager.updateCartByID({ cartProduct: line(2, { title }), productID: 2 });
    const list = await manager.getCartList();
    expect(list?.map((product) => product.title)).toEqual([title, title]);
    // Largest id first puts product 2 at index 0, so index 1 is product 1, the line whose image
    // was set to the title.
    expect(list?.[1].image).toBe(title);
  });
});

describe('DBManager failures', () => {
  const operations = [
    ['openDB', (m: DBManager) => m.openDB()],
    ['insertCart', (m: DBManager) => m.insertCart({ cartProduct: line(1) })],
    ['getCartList', (m: DBManager) => m.getCartList()],
    ['updateCartByID', (m: DBManager) => m.updateCartByID({ cartProduct: line(1), productID: 1 })],
    ['deleteCartByID', (m: DBManager) => m.deleteCartByID(1)],
    ['clearCart', (m: DBManager) => m.clearCart()],
  ] as const;

  it.each(operations)(
    '%s fails with the error of a database that cannot be opened',
    async (_name, operation) => {
      const failure = new Error('no room left on the device');
      // One failure is queued, so the operation under test uses it up and the read at the end
      // opens normally.
      engine.failures.push(failure);
      const manager = new DBManager(engine);

      // `toBe` asks for the very same error object: the manager has to pass it on without wrapping
      // it.
      await expect(operation(manager)).rejects.toBe(failure);
      expect(logged).toHaveBeenCalledWith(String(failure));
      expect(manager.database).toBeUndefined();
      // The next operation opens afresh.
      expect(await manager.getCartList()).toEqual([]);
    },
  );

  // A failed statement is logged and gives undefined, unlike a failed opening, which rejects.
  // `getCartList` is left out because it keeps its connection in this case, as the next test
  // shows.
  it.each(operations.filter(([name]) => name !== 'openDB' && name !== 'getCartList'))(
    '%s logs a failed statement, completes with undefined and closes',
    async (_name, operation) => {
      // Leaves a file at version 1 without a cart table. The manager's creation step is skipped,
      // so its statements meet "no such table".
      await seedFile(engine, 'CREATE TABLE other (x INTEGER)');
      const manager = new DBManager(engine);

      expect(await operation(manager)).toBeUndefined();
      expect(logged).toHaveBeenCalledWith(expect.stringContaining('no such table: cart'));
      expect(manager.database).toBeUndefined();
    },
  );

  it('getCartList keeps the connection after a failed select, for the next operation to reuse', async () => {
    await seedFile(engine, 'CREATE TABLE other (x INTEGER)');
    const manager = new DBManager(engine);
    const opensBefore = engine.opens;

    expect(await manager.getCartList()).toBeUndefined();
    expect(logged).toHaveBeenCalledWith(expect.stringContaining('no such table: cart'));
    expect(manager.database).toBeDefined();

    // Fails for the same missing table, but on the connection the read left behind, and then
    // closes it. That is why both operations together account for one opening.
    expect(await manager.clearCart()).toBeUndefined();
    expect(manager.database).toBeUndefined();
    expect(engine.opens - opensBefore).toBe(1);
  });

  // SQLite stores all three as they are despite the declared types: text that is no number stays
  // text in an INTEGER column, 1.5 stays a real, and a blob is not turned into TEXT. The select
  // succeeds and the trouble appears when the row is read into a product.
  it.each([
    ['price', 'cheap'],
    ['quantity', 1.5],
    ['title', new Uint8Array([1, 2])],
  ])('getCartList of a row whose %s holds %j logs and completes with undefined', async (column, value) => {
    const manager = new DBManager(engine);
    await manager.insertCart({ cartProduct: line(1) });
    // A column name cannot be a bound parameter, so it goes into the text; it comes from the table
    // of cases above.
    await withFile(engine, (db) => db.run(`UPDATE cart SET ${column} = ?`, [value]));

    expect(await manager.getCartList()).toBeUndefined();
    expect(logged).toHaveBeenCalledWith(expect.stringContaining(`"${column}"`));
    // In contrast to a select that fails, a row that cannot be read still ends with the connection
    // closed.
    expect(manager.database).toBeUndefined();
  });
});

/** A localStorage of its own, which can be told to refuse every write. */
class MemoryFlags implements FlagStore {
  /**
   * Open to the tests, so a flag can be put in place without passing through `setItem` and its
   * refusal.
   */
  readonly values = new Map<string, string>();
  refuse = false;
  getItem(key: string): string | null {
    return this.values.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    if (this.refuse) throw new DOMException('The quota has been exceeded', 'QuotaExceededError');
    this.values.set(key, value);
  }
  removeItem(key: string): void {
    if (this.refuse) throw new DOMException('Storage is blocked', 'SecurityError');
    this.values.delete(key);
  }
}

describe('the cart flag', () => {
  type Step = (m: DBManager) => Promise<unknown>;
  // Returns a function awaiting its manager, so the cases below can be listed before any manager
  // or engine exists.
  const insert =
    (id: number): Step =>
    (m) =>
      m.insertCart({ cartProduct: line(id) });
  const remove =
    (id: number): Step =>
    (m) =>
      m.deleteCartByID(id);
  const update =
    (id: number): Step =>
    (m) =>
      m.updateCartByID({ cartProduct: line(id), productID: id });
  const clear: Step = (m) => m.clearCart();
  const list: Step = (m) => m.getCartList();

  // Steps on an empty cart with no flag yet, and whether the flag says "a line is stored" after them.
  const cases: [string, Step[], boolean][] = [
    ['a first line is inserted', [insert(1)], true],
    ['one of two lines is deleted', [insert(1), insert(2), remove(1)], true],
    ['the last line is deleted', [insert(1), insert(2), remove(2), remove(1)], false],
    ['a product not in the cart is deleted', [insert(1), remove(7)], true],
    ['the cart is cleared', [insert(1), insert(2), clear], false],
    ['a line is updated', [insert(1), update(1)], true],
    ['a line is added again after the cart was emptied', [insert(1), clear, insert(3)], true],
    ['an empty cart is read', [list], false],
  ];

  it.each(cases)('follows the table when %s', async (_name, steps, stored) => {
    const flags = new MemoryFlags();
    const manager = new DBManager(engine, flags);
    for (const step of steps) await step(manager);
    // An empty cart is marked by the absence of the key, not by a stored '0'.
    expect(flags.getItem(CART_FLAG_KEY)).toBe(stored ? '1' : null);
  });

  it.each([
    ['a cart stored before the flag existed', [1, 2], null, '1'],
    ['a flag left over from an emptied cart', [], '1', null],
  ] as const)('is set right by the first read of %s', async (_name, lines, before, after) => {
    // These managers are not given `flags`, so the flag store knows nothing of the lines until the
    // read below. With no lines at all, that read also creates the file.
    for (const id of lines) await new DBManager(engine).insertCart({ cartProduct: line(id) });
    const flags = new MemoryFlags();
    if (before !== null) flags.values.set(CART_FLAG_KEY, before);
    await new DBManager(engine, flags).getCartList();
    expect(flags.getItem(CART_FLAG_KEY)).toBe(after);
  });

  it('stays as it was when a write fails', async () => {
    const flags = new MemoryFlags();
    flags.values.set(CART_FLAG_KEY, '1');
    await seedFile(engine, 'CREATE TABLE other (x INTEGER)');
    expect(await new DBManager(engine, flags).clearCart()).toBeUndefined();
    expect(flags.getItem(CART_FLAG_KEY)).toBe('1');
  });

  it('does not fail a write that the store refuses to note', async () => {
    const flags = new MemoryFlags();
    // Setting and removing both throw now, which covers the insert (flag set) and the delete of
    // the last line (flag removed). Neither may change the operation's result or be logged.
    flags.refuse = true;
    const manager = new DBManager(engine, flags);
    expect(await manager.insertCart({ cartProduct: line(1) })).toBe(1);
    expect(await manager.deleteCartByID(1)).toBe(1);
    expect(await manager.getCartList()).toEqual([]);
    expect(logged).not.toHaveBeenCalled();
  });
});

describe('DBManager concurrency', () => {
  it('runs operations started while another is under way after it', async () => {
    const manager = new DBManager(engine);
    const gate = engine.holdNextStatement();
    const inserted = manager.insertCart({ cartProduct: line(6) });
    // Waits until the insert has arrived at its statement, so the three operations below really
    // start while it is under way.
    await gate.reached;

    const updated = manager.updateCartByID({ cartProduct: line(6, { quantity: 4 }), productID: 6 });
    const listed = manager.getCartList();
    const other = manager.insertCart({ cartProduct: line(2) });
    // Gives operations that do not wait their chance to run early. An update that overtook the
    // insert would find no row and report 0 instead of 1.
    await new Promise((resolve) => setTimeout(resolve, 5));
    gate.release();

    expect(await Promise.all([inserted, updated, other])).toEqual([1, 1, 2]);
    expect(await listed).toEqual([line(6, { quantity: 4 })]);
    expect(await manager.getCartList()).toEqual([line(6, { quantity: 4 }), line(2)]);
    expect(logged).not.toHaveBeenCalled();
    expect(manager.database).toBeUndefined();
  });

  it('lets several instances work on the same file at once', async () => {
    const managers = [new DBManager(engine), new DBManager(engine), new DBManager(engine)];
    const results = await Promise.all(managers.map((m, i) => m.insertCart({ cartProduct: line(i + 1) })));
    // Which instance inserts first is not fixed, so the keys are sorted before comparing.
    expect([...results].sort()).toEqual([1, 2, 3]);
    expect(engine.creations).toBe(1);
    expect(ids(await managers[0].getCartList())).toEqual([3, 2, 1]);
  });
});

describe('the default engine', () => {
  it('is SQLite in memory under Node, loaded once', async () => {
    // Both calls are made before either is awaited, so the second has to share the loading already
    // begun to end with the same object.
    const [first, second] = await Promise.all([sqlEngine(), sqlEngine()]);
    expect(first).toBe(second);
    const db = await first.open('probe.db', 1, (c) => c.run('CREATE TABLE t (v TEXT)').then(() => undefined));
    await db.run('INSERT INTO t (v) VALUES (?)', ['ok']);
    const rows: SqlRow[] = await db.select('SELECT v FROM t');
    await db.close();
    expect(rows).toEqual([{ v: 'ok' }]);
  });
});
