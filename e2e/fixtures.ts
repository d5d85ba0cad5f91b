import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { DEMO_CUSTOMER, ShopControl } from '../server/control';
import { startShopServer } from '../server/shop_server';

export interface Shop {
  /** The origin that serves the browser-test build and the API, e.g. http://127.0.0.1:41234. */
  url: string;
  control: ShopControl;
}

/** What the browser may print without it being a fault of the app: loads the shop was told to fail. */
const failedLoads = /^Failed to load resource/;

/**
 * `shop`: the stand-in shop server of this worker, on a free loopback port, serving `dist-test` (run
 * `npm run test:e2e`, which builds it first). Its data is reset before every test, and pages open
 * relative to it.
 *
 * `pageErrors`: the uncaught errors and unhandled rejections of `page` so far, as their messages; a
 * test that asks for it checks that the list stays empty (or holds what it expects).
 */
export const test = base.extend<
  { resetShop: void; quietConsole: void; expectedConsole: RegExp[]; pageErrors: string[]; appHost: string },
  { shop: Shop }
>({
  /** Console lines a test expects (e.g. the policy refusing a script of hostile HTML); `test.use` sets them. */
  expectedConsole: [[], { option: true }],
  /**
   * The host name pages open at: the shop's own (127.0.0.1), or "localhost" as `npm start` prints
   * it (the same server, another origin); `test.use` sets it.
   */
  appHost: ['127.0.0.1', { option: true }],
  shop: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) => {
      const server = await startShopServer({ port: 0, testMode: true, staticDir: 'dist-test' });
      try {
        await provide({ url: server.url, control: new ShopControl(server.url) });
      } finally {
        await server.close();
      }
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ shop, appHost }, provide) => {
    const url = new URL(shop.url);
    url.hostname = appHost;
    await provide(url.origin);
  },
  resetShop: [
    async ({ shop }, provide) => {
      await shop.control.reset();
      await provide();
    },
    { auto: true },
  ],
  pageErrors: async ({ page }, provide) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await provide(errors);
  },
  // The app runs under React's strict checks: every warning or error they (or the app) print fails the test.
  quietConsole: [
    async ({ page, expectedConsole }, provide) => {
      const allowed = [failedLoads, ...expectedConsole];
      const printed: string[] = [];
      page.on('console', (message) => {
        const text = message.text();
        if (!['warning', 'error'].includes(message.type())) return;
        if (allowed.some((pattern) => pattern.test(text))) return;
        printed.push(`${message.type()}: ${text}`);
      });
      page.on('pageerror', (error) => printed.push(`uncaught: ${error.message}`));
      await provide();
      expect(printed, 'the console stays quiet').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

/** Starts the app and waits for the home tab, as a customer sees it once the app has started. */
export async function openHome(page: Page): Promise<Locator> {
  await page.goto('/');
  const tab = page.locator('.home-tab');
  await expect(tab.locator('.home-row-title').first()).toBeVisible({ timeout: 15_000 });
  return tab;
}

/** The box of `target` once it has stopped moving (pictures arriving and pages rising move it). */
export async function settledBox(
  target: Locator,
): Promise<{ x: number; y: number; width: number; height: number }> {
  let last = await target.boundingBox();
  for (let i = 0; i < 50; i++) {
    await target.page().waitForTimeout(100);
    const now = await target.boundingBox();
    if (now && last && JSON.stringify(now) === JSON.stringify(last)) return now;
    last = now;
  }
  if (!last) throw new Error('The element is not on the screen');
  return last;
}

/**
 * Logs the demo customer in on the profile tab, by touch, with the page's texts for the tab, the two
 * fields and the button; the profile tab is left shown, and returned.
 */
export async function logInDemo(
  page: Page,
  texts: { profile: string; username: string; password: string; login: string },
): Promise<Locator> {
  await page.locator('nav.bottom-bar').getByRole('button', { name: texts.profile }).tap();
  const profile = page.locator('.profile-tab');
  for (const [label, text] of [
    [texts.username, DEMO_CUSTOMER.username],
    [texts.password, DEMO_CUSTOMER.password],
  ]) {
    await profile.getByLabel(label).tap();
    await profile.getByLabel(label).pressSequentially(text);
  }
  await profile.getByRole('button', { name: texts.login, exact: true }).tap();
  return profile;
}

/**
 * A finger on the middle of `from` (once it stands still), moved by `dx`, `dy` pixels in `steps`
 * moves and lifted: real touch events through the browser's input layer.
 */
export async function touchDrag(
  page: Page,
  from: Locator,
  dx: number,
  dy: number,
  steps = 10,
): Promise<void> {
  const box = await settledBox(from);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (let step = 1; step <= steps; step++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x: x + (dx * step) / steps, y: y + (dy * step) / steps }],
      });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/**
 * Replaces the cart with one line per quantity (products 1, 2, …), written through the app's own cart
 * database on the app's origin (the page is left on the cart harness page).
 */
export async function storeCart(page: Page, quantities: number[]): Promise<void> {
  await page.goto('/e2e/harness/cart_db.html');
  await page.waitForFunction(() => 'cartDb' in window);
  await page.evaluate(async (list) => {
    const { DBManager, CartProduct } = window.cartDb;
    const db = new DBManager();
    await db.clearCart();
    for (const [index, quantity] of list.entries()) {
      const cartProduct = new CartProduct({
        id: index + 1,
        title: `کالای ${index + 1}`,
        price: 1000,
        image: '',
        quantity,
        mainQuantity: 9,
        discount: 0,
        status: true,
      });
      await db.insertCart({ cartProduct });
    }
  }, quantities);
}

/** A new customer of Tehran, logged in on this device as the login form leaves it (the page is left on the login harness page). */
export async function storeNewCustomer(page: Page, shop: Shop): Promise<{ id: number }> {
  const customer = await shop.control.createCustomer({ stateId: 8, cityId: 280 });
  await page.goto('/e2e/harness/login.html');
  await expect(page.locator('#state')).toHaveText('ready');
  await page.evaluate(([id, key]) => window.storeLogin(id, key), [customer.id, customer.appKey] as const);
  return customer;
}

/**
 * Taps the cart's "checkout" button and waits for the checkout page to have its first shipping
 * price: normal post chosen and its price shown.
 */
export async function openCheckout(page: Page, cart: Locator = page.locator('.cart-tab')): Promise<Locator> {
  await cart.getByRole('button', { name: 'تسویه حساب' }).tap();
  const checkout = page.locator('.checkout-page');
  await expect(checkout.getByRole('radio', { name: 'پست عادی' })).toBeChecked();
  await expect(checkout.locator('.checkout-spinner')).toHaveCount(0);
  return checkout;
}

/** Taps the checkout's submit button, scrolled into view. */
export async function submitOrder(checkout: Locator): Promise<void> {
  const button = checkout.getByRole('button', { name: 'ثبت سفارش' });
  await button.scrollIntoViewIfNeeded();
  await button.tap();
}

/** Presses Tab until `target` has the focus, as a customer on a keyboard reaches it. */
export async function tabTo(page: Page, target: Locator): Promise<void> {
  for (let i = 0; i < 80; i++) {
    if (await target.evaluate((element) => element === document.activeElement)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error('Tab never reached the control');
}
