import type { Page } from '@playwright/test';
import { DEMO_CUSTOMER } from '../server/control';
import { expect, openHome, type Shop, test } from './fixtures';

const fa = {
  categories: 'دسته‌بندی‌ها',
  home: 'خانه',
  cart: 'سبد خرید',
  back: 'بازگشت',
  addToCart: 'افزودن به سبد خرید',
  added: 'محصول به سبد خرید اضافه شد',
  completeOrder: 'تکمیل خرید',
  checkout: 'تسویه حساب',
};

const bottomBar = (page: Page) => page.locator('nav.bottom-bar');
const topPage = (page: Page) => page.locator('.navigator > .route:not([hidden]):not([inert])').last();

/** How often the shop was asked for each API path since the log was last cleared. */
async function asked(shop: Shop): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const { path } of await shop.control.apiLog()) {
    const name = decodeURIComponent(path.split('?')[0]);
    counts[name] = (counts[name] ?? 0) + 1;
  }
  return counts;
}

/** Waits for the loopback to carry any late request, then takes the counts and clears the log. */
async function askedNow(page: Page, shop: Shop): Promise<Record<string, number>> {
  await page.waitForTimeout(1500);
  const counts = await asked(shop);
  await shop.control.clearLog();
  return counts;
}

test('the demo customer opens the home tab, a category, a product, the cart and checkout: each asks the shop once', async ({
  page,
  shop,
}) => {
  const demo = await shop.control.customer(DEMO_CUSTOMER.id);
  await page.goto('/e2e/harness/login.html');
  await expect(page.locator('#state')).toHaveText('ready');
  await page.evaluate(([id, key]) => window.storeLogin(id, key), [demo.id, demo.appKey] as const);
  await shop.control.clearLog();

  // The start-up: the shop's settings once, then the cart check once.
  const home = await openHome(page);
  expect(await askedNow(page, shop)).toEqual({ [`/api/v1/splash/${demo.id}`]: 1, '/api/v1/ordercheck': 1 });

  await bottomBar(page).getByRole('button', { name: fa.categories }).tap();
  const tile = page.locator('.category-tile').first();
  await expect(tile).toBeVisible();
  await tile.tap();
  const category = topPage(page);
  await expect(category.locator('.product-tile').first()).toBeVisible();
  // Its chips and its first page of products, once each.
  expect(await askedNow(page, shop)).toEqual({
    '/api/v1/category/1': 1,
    '/api/v1/categoryproducts/1/1': 1,
  });
  await category.getByRole('button', { name: fa.back }).tap();
  await expect(tile).toBeVisible();

  await bottomBar(page).getByRole('button', { name: fa.home }).tap();
  const card = home.locator('.home-row').first().locator('.product-card').first();
  await card.tap();
  const product = page.locator('.product-page');
  await expect(product.getByRole('button', { name: fa.addToCart })).toBeVisible();
  const productAsks = await askedNow(page, shop);
  expect(Object.values(productAsks)).toEqual([1]);
  expect(Object.keys(productAsks)[0]).toMatch(/^\/api\/v1\/product\/\d+$/);

  // Into the cart from the product's sheet; the cart itself asks nothing when it opens.
  await product.getByRole('button', { name: fa.addToCart }).tap();
  const sheet = page.locator('.route-sheet');
  await sheet.getByRole('button', { name: fa.addToCart }).tap();
  await expect(sheet.getByText(fa.added)).toBeVisible();
  await sheet.getByRole('button', { name: fa.completeOrder }).tap();
  const cart = page.locator('.cart-tab');
  await expect(cart.locator('.cart-card')).toHaveCount(1);
  expect(await askedNow(page, shop)).toEqual({});

  // The stock check before checkout, then the checkout's shipping price, once each.
  await cart.getByRole('button', { name: fa.checkout }).tap();
  const checkout = page.locator('.checkout-page');
  await expect(checkout.getByRole('radio', { name: 'پست عادی' })).toBeChecked();
  await expect(checkout.locator('.checkout-spinner')).toHaveCount(0);
  expect(await askedNow(page, shop)).toEqual({ '/api/v1/ordercheck': 1, '/api/v1/postprice': 1 });
  // Back to the cart, which asks nothing again.
  await checkout.getByRole('button', { name: fa.back }).tap();
  await expect(cart.locator('.cart-card')).toBeInViewport();
  expect(await askedNow(page, shop)).toEqual({});
});
