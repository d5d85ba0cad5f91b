import type { Page } from '@playwright/test';
import { expect, storeCart, test } from './fixtures';

/**
 * Matches the worker script and the wasm file, which is why the expected orders hold 'sqlite'
 * twice.
 */
const SQLITE = /\/static\/(sqlite_worker-[^/]*\.js|sqlite3-[^/]*\.wasm)$/;
const START_UP = /\/api\/v1\/splash(\/\d+)?$/;

/** The order in which the page asked for SQLite's files and the start-up answer. */
function requestOrder(page: Page): string[] {
  // Returned while still empty and filled by the listener later, so call this before navigating.
  const order: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (SQLITE.test(path)) order.push('sqlite');
    else if (START_UP.test(path)) order.push('start-up');
  });
  return order;
}

const bottomBar = (page: Page) => page.locator('nav.bottom-bar');

test('a first visit reaches the main page before SQLite loads, and loads it after', async ({ page }) => {
  const order = requestOrder(page);
  await page.goto('/');
  await expect(bottomBar(page)).toBeVisible();
  await expect(bottomBar(page).locator('.badge')).toHaveCount(0);
  // Polled, since the database files are requested only after the bar is already visible.
  await expect.poll(() => order).toEqual(['start-up', 'sqlite', 'sqlite']);
});

test('a stored cart is read at start: SQLite loads at once and the badge shows the cart', async ({
  page,
}) => {
  await storeCart(page, [2, 3]);
  const order = requestOrder(page);
  await page.goto('/');
  await expect(bottomBar(page).locator('.badge')).toHaveText('5');
  expect(order).toEqual(['sqlite', 'sqlite', 'sqlite', 'sqlite', 'start-up']);
});

/** SQLite's requests before the start-up request: which file, and whether the page or the worker asked. */
function sqliteRequests(page: Page): string[] {
  const seen: string[] = [];
  let started = false;
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (START_UP.test(path)) started = true;
    if (started || !SQLITE.test(path)) return;
    const file = path.endsWith('.wasm') ? 'wasm' : 'worker';
    // The page's first script fetches both; the worker's own script request is a script's.
    seen.push(`${file} ${request.resourceType()}`);
  });
  return seen;
}

test.describe('the page’s first script', () => {
  const cases = [
    {
      name: 'fetches SQLite’s files beside the app’s script where a cart is stored',
      cart: [1],
      expected: ['wasm fetch', 'wasm fetch', 'worker fetch', 'worker script'],
    },
    {
      // The database file is there, so the app still starts SQLite at once, by itself.
      name: 'leaves them to the app once the cart has been emptied',
      cart: [],
      expected: ['wasm fetch', 'worker script'],
    },
  ];
  for (const { name, cart, expected } of cases) {
    test(name, async ({ page }) => {
      await storeCart(page, cart);
      const requests = sqliteRequests(page);
      await page.goto('/');
      await expect(bottomBar(page)).toBeVisible();
      expect(requests.sort()).toEqual(expected);
    });
  }
});

test('a second tab is told its cart is open in the first, and carries on once the first closes', async ({
  page,
  context,
}) => {
  await storeCart(page, [4]);
  await page.goto('/');
  await expect(bottomBar(page).locator('.badge')).toHaveText('4');

  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByRole('heading', { name: 'سبد خرید در زبانهٔ دیگری باز است' })).toBeVisible();
  await expect(second.getByText('آن زبانه را ببندید')).toBeVisible();
  // A retry while the first tab still holds the cart only says the same again.
  await second.getByRole('button', { name: 'تلاش دوباره' }).tap();
  await expect(second.getByRole('heading', { name: 'سبد خرید در زبانهٔ دیگری باز است' })).toBeVisible();

  await page.close();
  // No retry is tapped here: the second tab must recover by itself.
  await expect(bottomBar(second).locator('.badge')).toHaveText('4');
  await expect(second.locator('.end-page')).toHaveCount(0);
});
