/*
 * Drives the cart database inside a harness page and checks what comes back. `run` sends an
 * operation name and its arguments into the page, where a manager is made for that one call, and
 * returns either the value or a described error; `value` unwraps the result for calls that must
 * succeed. Rows outlive the manager that wrote them, so state passes between calls and reloads
 * through storage alone. A page must show `ready` before an operation is sent, because the helpers
 * read `window.cartDb`.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

const HARNESS = '/e2e/harness/cart_db.html';

interface Line {
  id: number;
  title: string;
  price: number;
  image: string;
  quantity: number;
  mainQuantity: number;
  discount: number;
  status: boolean;
}

/**
 * `fields` is spread last, so an override wins over the defaults. The title mixes Persian,
 * guillemets and an apostrophe, so the equality checks also show that such text survives storage.
 */
const line = (id: number, fields: Partial<Line> = {}): Line => ({
  id,
  title: `کتاب «${id}» O'Reilly`,
  price: 250000 + id,
  image: `/assets/images/products/${id}.svg`,
  quantity: 1,
  mainQuantity: 4,
  discount: 10,
  status: true,
  ...fields,
});

async function openHarness(page: Page): Promise<void> {
  await page.goto(HARNESS);
  await expect(page.locator('#state')).toHaveText('ready');
}

type Outcome<T> = { value: T } | { error: { name: string; message: string } };

/** Runs one DBManager operation in the page, on a DBManager made for it as a page state would. */
function run<T>(page: Page, operation: string, args: unknown[] = []): Promise<Outcome<T>> {
  return page.evaluate(
    async ([name, list]) => {
      const { DBManager, CartProduct, describe } = window.cartDb;
      const manager = new DBManager() as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>;
      // Arguments cross into the page as plain data and lose their class, so a `cartProduct` is
      // rebuilt here as a real CartProduct. Others, such as the id 5, pass as they are.
      const call = (list as unknown[]).map((arg) =>
        arg && typeof arg === 'object' && 'cartProduct' in arg
          ? { ...arg, cartProduct: new CartProduct((arg as { cartProduct: Line }).cartProduct) }
          : arg,
      );
      try {
        const value = await manager[name as string](...call);
        // An undefined result becomes null first, since JSON.parse could not read what
        // JSON.stringify gives for undefined.
        return { value: JSON.parse(JSON.stringify(value ?? null)) };
      } catch (error) {
        return { error: describe(error) };
      }
    },
    [operation, args] as const,
  ) as Promise<Outcome<T>>;
}

async function value<T>(page: Page, operation: string, args: unknown[] = []): Promise<T> {
  const outcome = await run<T>(page, operation, args);
  if ('error' in outcome)
    throw new Error(`${operation} failed: ${outcome.error.name}: ${outcome.error.message}`);
  return outcome.value;
}

test('the cart table keeps its rows in the origin-private file system across reloads', async ({ page }) => {
  const consoleLines: string[] = [];
  page.on('console', (message) => consoleLines.push(`${message.type()}: ${message.text()}`));
  await openHarness(page);

  expect(await value(page, 'getCartList')).toEqual([]);
  const keys = [];
  // Awaited one at a time so that the row keys follow the insert order: products 2, 9, 5 get keys
  // 1, 2, 3.
  for (const id of [2, 9, 5]) keys.push(await value(page, 'insertCart', [{ cartProduct: line(id) }]));
  expect(keys).toEqual([1, 2, 3]);

  await page.reload();
  await expect(page.locator('#state')).toHaveText('ready');
  // The order is by product id, highest first, not by insertion: 2, 9, 5 went in and 9, 5, 2 come
  // out.
  expect(await value(page, 'getCartList')).toEqual([line(9), line(5), line(2)]);

  const changed = line(9, { quantity: 3, status: false });
  expect(await value(page, 'updateCartByID', [{ cartProduct: changed, productID: 9 }])).toBe(1);
  expect(await value(page, 'deleteCartByID', [5])).toBe(1);
  // Deleting an id that is already gone is no error; it reports 0 rows.
  expect(await value(page, 'deleteCartByID', [5])).toBe(0);

  await page.reload();
  await expect(page.locator('#state')).toHaveText('ready');
  expect(await value(page, 'getCartList')).toEqual([changed, line(2)]);
  expect(await value(page, 'clearCart')).toBe(true);
  expect(await value(page, 'getCartList')).toEqual([]);

  expect(consoleLines).toEqual([]);
});

test('a second tab is told the cart is in use, and takes it over once the first closes', async ({
  context,
  page,
}) => {
  await openHarness(page);
  expect(await value(page, 'insertCart', [{ cartProduct: line(7) }])).toBe(1);

  const second = await context.newPage();
  await openHarness(second);
  const started = Date.now();
  const outcome = await run(second, 'getCartList');
  expect(outcome).toEqual({
    error: { name: 'DatabaseInUseError', message: expect.stringContaining('another tab') },
  });
  // The refusal must arrive within ten seconds instead of waiting for the first tab to close.
  expect(Date.now() - started).toBeLessThan(10_000);

  // The first tab keeps working meanwhile.
  expect(await value(page, 'getCartList')).toEqual([line(7)]);

  await page.close();
  // The second page is not reloaded, so its earlier refusal must not stick to later calls.
  expect(await value(second, 'getCartList')).toEqual([line(7)]);
});
