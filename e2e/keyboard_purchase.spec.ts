/*
 * Walks two journeys through the shop by key presses, one by a newly stored customer up to a
 * booked order and one by a guest up to a login. A step waits until the page or dialog it needs
 * has drawn, checks where the focus stands, then moves on with tabTo and Enter, so it starts from
 * the focus the step before left behind. The first journey ends by asking the shop itself for the
 * orders, not just the screen.
 */
import type { Page } from '@playwright/test';
import { DEMO_CUSTOMER } from '../server/control';
import { expect, openHome, storeCart, storeNewCustomer, tabTo, test } from './fixtures';

// A customer who uses the keyboard alone buys a product: from the home tab to the finish dialog,
// with Tab to reach each control and Enter to press it; after each step the focus stands where the
// next one starts, never on the document body.

const fa = {
  addToCart: 'افزودن به سبد خرید',
  added: 'محصول به سبد خرید اضافه شد',
  completeOrder: 'تکمیل خرید',
  checkout: 'تسویه حساب',
  submit: 'ثبت سفارش',
  success: 'سفارش شما با موفقیت ثبت شد',
  back: 'بازگشت',
  cartEmpty: 'سبد خرید شما خالی است',
  cart: 'سبد خرید',
  username: 'نام کاربری یا شماره موبایل',
  password: 'رمز عبور',
  logout: 'خروج از حساب کاربری',
};

/** The route on top: the page or dialog the customer uses. */
const topRoute = (page: Page) => page.locator('.navigator > .route:not([hidden]):not([inert])').last();

/**
 * Polls, since the focus may move a moment after a route appears, and looks up the top route
 * afresh on each try. The body lies outside the route, so focus that fell back to it makes
 * contains() false, as does focus left in a covered page.
 */
async function expectFocusOnTop(page: Page): Promise<void> {
  await expect
    .poll(() => topRoute(page).evaluate((route) => route.contains(document.activeElement)))
    .toBe(true);
}

test('a keyboard alone buys a product: home tab, product page, its sheets, cart, checkout, finish dialog', async ({
  page,
  shop,
}) => {
  const customer = await storeNewCustomer(page, shop);
  const home = await openHome(page);

  const card = home.locator('.home-row').first().locator('.product-card').first();
  await tabTo(page, card);
  await page.keyboard.press('Enter');
  const product = page.locator('.product-page');
  await expect(product.locator('.product-detail')).toBeVisible();
  await expectFocusOnTop(page);

  await tabTo(page, product.getByRole('button', { name: fa.addToCart }));
  await page.keyboard.press('Enter');
  const sheet = page.getByRole('dialog');
  await expect(sheet).toBeVisible();
  await expectFocusOnTop(page);
  // Scoped to the sheet: the product page beneath has a button of the same name.
  await tabTo(page, sheet.getByRole('button', { name: fa.addToCart }));
  await page.keyboard.press('Enter');
  await expect(sheet.getByText(fa.added)).toBeVisible();
  await expectFocusOnTop(page);
  await tabTo(page, sheet.getByRole('button', { name: fa.completeOrder }));
  await page.keyboard.press('Enter');

  const cart = page.locator('.cart-tab');
  await expect(cart.locator('.cart-card')).toHaveCount(1);
  await expectFocusOnTop(page);
  await tabTo(page, cart.getByRole('button', { name: fa.checkout }));
  await page.keyboard.press('Enter');

  const checkout = page.locator('.checkout-page');
  // The checked radio is awaited first, because a count of zero spinners would also hold before
  // the checkout had drawn at all.
  await expect(checkout.getByRole('radio', { name: 'پست عادی' })).toBeChecked();
  await expect(checkout.locator('.checkout-spinner')).toHaveCount(0);
  await expect(checkout.locator('.app-bar-title')).toBeFocused();
  await tabTo(page, checkout.getByRole('button', { name: fa.submit }));
  await page.keyboard.press('Enter');

  const finish = page.getByRole('dialog');
  await expect(finish).toContainText(fa.success);
  await expectFocusOnTop(page);
  await tabTo(page, finish.getByRole('button', { name: fa.back }));
  await page.keyboard.press('Enter');
  await expect(finish).toHaveCount(0);
  await expect(cart.getByText(fa.cartEmpty)).toBeVisible();
  // With the dialog gone, the top route is the page beneath, so this proves the focus came back to
  // it.
  await expectFocusOnTop(page);
  // Other customers' orders are filtered out by id; a length of one rules out both a lost order
  // and one booked twice.
  const booked = (await shop.control.orders()).filter((order) => order.customerId === customer.id);
  expect(booked).toHaveLength(1);
});

test('a guest’s checkout leads the keyboard to the login form’s first field, and a login to the profile’s title', async ({
  page,
}) => {
  await storeCart(page, [1]);
  await openHome(page);
  const bottomBar = page.locator('nav.bottom-bar');
  await tabTo(page, bottomBar.getByRole('button', { name: fa.cart }));
  await page.keyboard.press('Enter');
  const cart = page.locator('.cart-tab');
  await expect(cart.locator('.cart-card')).toHaveCount(1);
  await tabTo(page, cart.getByRole('button', { name: fa.checkout }));
  await page.keyboard.press('Enter');

  const profile = page.locator('.profile-tab');
  const username = profile.getByRole('textbox', { name: fa.username });
  await expect(username).toBeFocused();
  // Typing goes to whatever holds the focus, so the focus checks before the two texts are what
  // make them land in the right field.
  await page.keyboard.type(DEMO_CUSTOMER.username);
  await page.keyboard.press('Enter');
  await expect(profile.getByLabel(fa.password)).toBeFocused();
  await page.keyboard.type(DEMO_CUSTOMER.password);
  await page.keyboard.press('Enter');

  await expect(profile.getByRole('button', { name: fa.logout })).toBeVisible();
  await expect(page.locator('.home-page .app-bar-title')).toBeFocused();
});
