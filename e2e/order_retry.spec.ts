/*
 * Covers orders that the shop books although the app doesn't get a proper answer. Each test makes
 * a customer with one product in the cart, opens the checkout, sets a fault on the submit request
 * and sends the order. `expectOneOrderFinished` then compares the finish dialog with the shop's
 * own list. Since the customer is new in each test, filtering that list by id counts the orders of
 * this test alone.
 */
import type { Page } from '@playwright/test';
import { faults } from '../server/control';
import { expect, openCheckout, openHome, type Shop, submitOrder, test } from './fixtures';

const fa = {
  addToCart: 'افزودن به سبد خرید',
  added: 'محصول به سبد خرید اضافه شد',
  completeOrder: 'تکمیل خرید',
  checkout: 'تسویه حساب',
  submit: 'ثبت سفارش',
  submitError: 'ثبت سفارش انجام نشد. لطفاً دوباره تلاش کنید.',
  trackCode: 'کد پیگیری',
  back: 'بازگشت',
  cartEmpty: 'سبد خرید شما خالی است',
};

const ORDER_SUBMIT = '/api/v1/ordersubmit';

/** A new customer of Tehran, logged in on this device, with one product in the cart; the cart tab shown. */
async function customerWithCart(page: Page, shop: Shop): Promise<number> {
  const customer = await shop.control.createCustomer({ stateId: 8, cityId: 280 });
  await page.goto('/e2e/harness/login.html');
  // `storeLogin` is called on the harness page's window, so the page has to report that it is
  // ready first. The login is stored before the app opens, so that the app starts with it.
  await expect(page.locator('#state')).toHaveText('ready');
  await page.evaluate(([id, key]) => window.storeLogin(id, key), [customer.id, customer.appKey] as const);
  const home = await openHome(page);
  await home.locator('.home-row').first().locator('.product-card').first().tap();
  await page.locator('.product-page').getByRole('button', { name: fa.addToCart }).tap();
  const sheet = page.locator('.route-sheet');
  // The button on the product page just opens the sheet; this second one, of the same name, puts
  // the product in the cart.
  await sheet.getByRole('button', { name: fa.addToCart }).tap();
  await expect(sheet.getByText(fa.added)).toBeVisible();
  await sheet.getByRole('button', { name: fa.completeOrder }).tap();
  await expect(page.locator('.cart-tab .cart-card')).toHaveCount(1);
  return customer.id;
}

/** The finish dialog names the one order the shop booked for the customer, and closes over the empty cart. */
async function expectOneOrderFinished(page: Page, shop: Shop, customerId: number): Promise<void> {
  const dialog = page.locator('.order-finish');
  await expect(dialog).toBeVisible();
  const booked = (await shop.control.orders()).filter((order) => order.customerId === customerId);
  expect(booked).toHaveLength(1);
  // The text ends in a zero-width non-joiner. It is invisible but not whitespace, so text matching
  // doesn't drop it and the expected string has to carry it.
  await expect(dialog.locator('.order-finish-code')).toHaveText(`${fa.trackCode} : ${booked[0].id}\u200c`);
  await dialog.getByRole('button', { name: fa.back }).tap();
  await expect(page.locator('.cart-tab').getByText(fa.cartEmpty)).toBeVisible();
}

test.describe('an order whose answer is lost', () => {
  test('booked, then answered with 500: the app says it failed, and the retry finishes that one order', async ({
    page,
    shop,
  }) => {
    const customerId = await customerWithCart(page, shop);
    const checkout = await openCheckout(page);
    await shop.control.fault(faults.status(ORDER_SUBMIT, 500));
    await submitOrder(checkout);
    await expect(checkout.getByRole('status')).toHaveText(fa.submitError);
    // One order already exists although the app reports a failure. This shows that the fault hits
    // the answer and not the booking; without it the retry would prove nothing about duplicates.
    expect((await shop.control.orders()).filter((o) => o.customerId === customerId)).toHaveLength(1);
    await submitOrder(checkout);
    await expectOneOrderFinished(page, shop, customerId);
  });

  test('booked, then the connection drops: whether the browser or the customer sends it again, one order is finished', async ({
    page,
    shop,
  }) => {
    const customerId = await customerWithCart(page, shop);
    const checkout = await openCheckout(page);
    // Cleared just before sending, so that the submits counted at the end are those of this order.
    await shop.control.clearLog();
    await shop.control.fault(faults.handledThenDropped(ORDER_SUBMIT));
    await submitOrder(checkout);
    const dialog = page.locator('.order-finish');
    const error = checkout.getByRole('status').getByText(fa.submitError);
    // Either outcome is valid here, so the test waits for whichever comes first and then acts on
    // what it finds.
    await expect(dialog.or(error)).toBeVisible();
    // A connection the browser had used before is tried once more by the browser itself; a fresh one
    // ends in the failure message, and the customer taps again.
    if (await error.isVisible()) await submitOrder(checkout);
    await expectOneOrderFinished(page, shop, customerId);
    const sent = (await shop.control.apiLog()).filter((entry) => entry.path === ORDER_SUBMIT);
    // Both ways lead to two requests: the dropped one and its repeat, sent by the browser or by
    // the customer's second tap. Their bodies must be identical, so a retry that built a changed
    // order would fail even if the shop booked one.
    expect(sent.length).toBe(2);
    expect(sent[1].body).toBe(sent[0].body);
  });
});
