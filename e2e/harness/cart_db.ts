/**
 * The cart database of the app, on this page's origin, for the browser tests and the benchmark. They
 * drive it through `window.cartDb` with `page.evaluate`.
 */
import { DBManager } from '../../src/database/db_manager';
import { CartProduct } from '../../src/models/cart_product';

/** Durations in milliseconds of each kind of operation, one entry per run. */
export interface CartDbTimings {
  insertCart: number[];
  getCartList: number[];
  updateCartByID: number[];
  deleteCartByID: number[];
}

export interface CartDbHarness {
  DBManager: typeof DBManager;
  CartProduct: typeof CartProduct;
  /** A plain copy of a failure, which survives the trip out of the page. */
  describe(error: unknown): { name: string; message: string };
  /**
   * Times `runs` rounds of insert, list, update and delete on a cart of `lines` other lines, after
   * `warmup` untimed rounds. Each operation opens, runs its statement and closes, as the pages use it.
   */
  measure(options: { runs: number; warmup: number; lines: number }): Promise<CartDbTimings>;
}

declare global {
  interface Window {
    cartDb: CartDbHarness;
  }
}

function product(id: number, quantity = 1): CartProduct {
  return new CartProduct({
    id,
    title: `کالای شماره ${id}`,
    price: 1_250_000,
    image: `/assets/images/products/${id}.svg`,
    quantity,
    mainQuantity: 12,
    discount: 15,
    status: true,
  });
}

async function timed<T>(samples: number[], operation: () => Promise<T>): Promise<T> {
  const start = performance.now();
  const result = await operation();
  samples.push(performance.now() - start);
  if (result === undefined) throw new Error('A cart operation failed; see the console');
  return result;
}

async function measure({ runs, warmup, lines }: { runs: number; warmup: number; lines: number }) {
  const db = new DBManager();
  await db.clearCart();
  for (let id = 1; id <= lines; id++) await db.insertCart({ cartProduct: product(id) });
  const probe = 1_000_000;
  const timings: CartDbTimings = { insertCart: [], getCartList: [], updateCartByID: [], deleteCartByID: [] };
  for (let round = 0; round < warmup + runs; round++) {
    const into =
      round < warmup ? { insertCart: [], getCartList: [], updateCartByID: [], deleteCartByID: [] } : timings;
    await timed(into.insertCart, () => db.insertCart({ cartProduct: product(probe) }));
    await timed(into.getCartList, () => db.getCartList());
    await timed(into.updateCartByID, () =>
      db.updateCartByID({ cartProduct: product(probe, 2), productID: probe }),
    );
    await timed(into.deleteCartByID, () => db.deleteCartByID(probe));
  }
  await db.clearCart();
  return timings;
}

window.cartDb = {
  DBManager,
  CartProduct,
  describe: (error) =>
    error instanceof Error
      ? { name: error.name, message: error.message }
      : { name: 'Error', message: String(error) },
  measure,
};
document.getElementById('state')!.textContent = 'ready';
