/*
 * Follows a stored cart through app restarts, an edit and two ways of paying. The carts are put in
 * storage with `storeCart`, the shop's side is set and read through `shop.control`, and the rest
 * is done by touch in the app. What the customer sees is compared with stored quantities, with the
 * shop's present stock and with its order records. Since the cart lives on the device, a cart or
 * login has to be stored before `openHome` starts the app that reads it.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, openCheckout, openHome, type Shop, storeCart, submitOrder, test } from './fixtures';

const fa = {
  cart: 'سبد خرید',
  checkout: 'تسویه حساب',
  submit: 'ثبت سفارش',
  online: 'پرداخت آنلاین',
  door: 'پرداخت در محل',
  back: 'بازگشت',
  edit: 'ویرایش',
  editCart: 'ویرایش سبد',
  edited: 'سبد خرید به‌روز شد',
  available: 'موجود',
  notAvailable: 'ناموجود',
  number: 'تعداد',
};

const bottomBar = (page: Page) => page.locator('nav.bottom-bar');

/** The cart tab, opened by touch from the bottom bar. */
async function openCartTab(page: Page): Promise<Locator> {
  await bottomBar(page).getByRole('button', { name: fa.cart }).tap();
  const cart = page.locator('.cart-tab');
  await expect(cart).toBeVisible();
  return cart;
}

/** A new customer of Tehran, logged in on this device as the login form leaves it. */
async function logInNewCustomer(page: Page, shop: Shop): Promise<number> {
  const customer = await shop.control.createCustomer({ stateId: 8, cityId: 280 });
  await page.goto('/e2e/harness/login.html');
  // `window.storeLogin` comes from the harness page, so the login can be stored only after the
  // page reports ready.
  await expect(page.locator('#state')).toHaveText('ready');
  await page.evaluate(([id, key]) => window.storeLogin(id, key), [customer.id, customer.appKey] as const);
  return customer.id;
}

test('after a restart the cart shows the stock and prices the shop has now', async ({ page, shop }) => {
  // The list holds quantities by product id: two of product 1 and one of product 2.
  await storeCart(page, [2, 1]);
  await shop.control.setProduct(1, { price: 2500, discount: 0, quantity: 5, status: 1 });
  await shop.control.setProduct(2, { price: 1000, discount: 0, quantity: 7, status: 0 });
  // The start-up check's answer comes once the main page shows.
  const checked = page.waitForResponse((response) => response.url().endsWith('/api/v1/ordercheck'));
  // The wait for the check is already registered at this point; started after the page opens, it
  // could miss a quick answer.
  await openHome(page);
  await (await checked).finished();
  const cart = await openCartTab(page);
  await expect(cart.locator('.cart-card')).toHaveCount(2);
  const [first, second] = [1, 2].map((id) => cart.locator('.cart-card', { hasText: `کالای ${id}` }));
  await expect(first.locator('.cart-card-stock')).toHaveText(fa.available);
  // Two pieces at the new price of 2500 make 5,000.
  await expect(first.locator('.cart-card-total')).toHaveText('5,000 تومان');
  await expect(second.locator('.cart-card-stock')).toHaveText(fa.notAvailable);
  // The line sheet's "+" goes up to the shop's stock, not the stored quantity.
  await first.getByRole('button', { name: fa.edit }).tap();
  const sheet = page.locator('.route-sheet');
  await sheet.getByRole('button', { name: '+' }).tap();
  // The stored quantity is 2 and the stock is now 5, so one press gives 3.
  await expect(sheet.getByRole('textbox')).toHaveValue('3');
  await page.goBack();
  await expect(sheet).toHaveCount(0);
  await expect(first).toBeInViewport();
});

test('a quantity of "00" pasted in the line sheet is saved as 1', async ({ page }) => {
  await storeCart(page, [2]);
  await openHome(page);
  const cart = await openCartTab(page);
  const card = cart.locator('.cart-card');
  await card.getByRole('button', { name: fa.edit }).tap();
  const sheet = page.locator('.route-sheet');
  // `fill` sets the whole text at once, as a paste does. The field keeps "00" as typed, and the
  // correction to 1 comes with saving.
  await sheet.getByRole('textbox').fill('00');
  await expect(sheet.getByRole('textbox')).toHaveValue('00');
  await sheet.getByRole('button', { name: fa.editCart }).tap();
  await expect(sheet).toHaveCount(0);
  await expect(page.getByText(fa.edited)).toBeVisible();
  await expect(card.locator('.cart-card-number')).toHaveText(`${fa.number}: 1`);
  // The badge falls from the stored 2 to 1, so the saved quantity is neither 0 nor the old one.
  await expect(bottomBar(page).locator('.badge')).toHaveText('1');
  // A fresh start reads the quantity back from storage, which shows that the 1 was written and not
  // just displayed.
  await page.reload();
  await openHome(page);
  await expect(bottomBar(page).locator('.badge')).toHaveText('1');
  await expect((await openCartTab(page)).locator('.cart-card-number')).toHaveText(`${fa.number}: 1`);
});

test('after an abandoned online payment and an order paid at the door, a forged return link changes nothing', async ({
  page,
  shop,
}) => {
  const customerId = await logInNewCustomer(page, shop);
  // A stock of 20 leaves room for both orders, each with one piece of either product.
  for (const id of [1, 2]) await shop.control.setProduct(id, { quantity: 20, status: 1 });
  await storeCart(page, [1, 1]);
  await openHome(page);
  let checkout = await openCheckout(page, await openCartTab(page));
  await checkout.getByText(fa.online, { exact: true }).tap();
  await submitOrder(checkout);
  await page.waitForURL(/\/newapppay\//);
  // The customer backs out of the payment page; the app starts afresh with the cart as it was.
  await page.goBack();
  await openHome(page);
  const cart = await openCartTab(page);
  await expect(cart.locator('.cart-card')).toHaveCount(2);
  checkout = await openCheckout(page, cart);
  await checkout.getByText(fa.door, { exact: true }).tap();
  await submitOrder(checkout);
  const dialog = page.locator('.order-finish');
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: fa.back }).tap();
  await expect(dialog).toHaveCount(0);
  // The shop's list can hold orders of other customers, so it is narrowed to the one made for this
  // test.
  const orders = (await shop.control.orders()).filter((order) => order.customerId === customerId);
  // The abandoned online order (2) stays on record ahead of the one paid at the door (1).
  expect(orders.map((order) => order.payType)).toEqual([2, 1]);

  // A new cart, then a link that claims a paid online payment.
  await storeCart(page, [1]);
  await page.goto('/?status=true&refid=4242');
  await expect(page.locator('.home-tab .home-row-title').first()).toBeVisible({ timeout: 15_000 });
  // A count of 0 holds at once even if a dialog is about to open, so the page first gets time to
  // act on the link.
  await page.waitForTimeout(1500);
  await expect(dialog).toHaveCount(0);
  const after = await openCartTab(page);
  await expect(after.locator('.cart-card')).toHaveCount(1);
  // Opening the cart tab could set off late work too, hence a second pause before the same checks.
  await page.waitForTimeout(1000);
  await expect(dialog).toHaveCount(0);
  await expect(after.locator('.cart-card')).toHaveCount(1);
});
