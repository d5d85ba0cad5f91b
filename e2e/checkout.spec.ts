import type { Locator, Page } from '@playwright/test';
import type { CreatedCustomer } from '../server/control';
import { expect, openHome, type Shop, test } from './fixtures';

const fa = {
  addToCart: 'افزودن به سبد خرید',
  added: 'محصول به سبد خرید اضافه شد',
  back: 'بازگشت',
  completeOrder: 'تکمیل خرید',
  cart: 'سبد خرید',
  checkout: 'تسویه حساب',
  submit: 'ثبت سفارش',
  success: 'سفارش شما با موفقیت ثبت شد',
  trackCode: 'کد پیگیری',
  cartEmpty: 'سبد خرید شما خالی است',
  card: 'کارت به کارت',
  online: 'پرداخت آنلاین',
  cardMessage: 'لطفاً مبلغ سفارش را به کارت فروشگاه واریز کنید',
  paymentFail: 'پرداخت انجام نشد',
  edit: 'ویرایش',
  editCart: 'ویرایش سبد',
  deleteCart: 'حذف از سبد',
  edited: 'سبد خرید به‌روز شد',
  deleted: 'محصول از سبد خرید حذف شد',
};

/** A new customer of Tehran, logged in on this device as the login form leaves it. */
async function newCustomer(page: Page, shop: Shop): Promise<CreatedCustomer> {
  const customer = await shop.control.createCustomer({ stateId: 8, cityId: 280 });
  await page.goto('/e2e/harness/login.html');
  await expect(page.locator('#state')).toHaveText('ready');
  await page.evaluate(([id, key]) => window.storeLogin(id, key), [customer.id, customer.appKey] as const);
  return customer;
}

/** The shown page (the top route that is a page). */
const shownPage = (page: Page) => page.locator('.route-page:not([hidden])').last();

/** Opens the first product of a home row and adds one to the cart through its sheet. */
async function addFromRow(page: Page, home: Locator, row: number): Promise<void> {
  await home.locator('.home-row').nth(row).locator('.product-card').first().tap();
  const product = page.locator('.product-page');
  await product.getByRole('button', { name: fa.addToCart }).tap();
  const sheet = page.locator('.route-sheet');
  await sheet.getByRole('button', { name: fa.addToCart }).tap();
  await expect(sheet.getByText(fa.added)).toBeVisible();
}

/** A new customer finds two products on the home tab, adds them and goes to the cart. */
async function fillCart(page: Page, shop: Shop): Promise<Locator> {
  await newCustomer(page, shop);
  const home = await openHome(page);
  await addFromRow(page, home, 0);
  await page.locator('.route-sheet').getByRole('button', { name: fa.back }).tap();
  await page.locator('.product-page').getByRole('button', { name: fa.back }).tap();
  await expect(home.locator('.home-row-title').first()).toBeInViewport();
  await addFromRow(page, home, 1);
  await page.locator('.route-sheet').getByRole('button', { name: fa.completeOrder }).tap();
  const cart = page.locator('.cart-tab');
  await expect(cart.locator('.cart-card')).toHaveCount(2);
  await expect(page.locator('.bottom-bar .badge')).toHaveText('2');
  return cart;
}

async function openCheckout(page: Page, cart: Locator): Promise<Locator> {
  await cart.getByRole('button', { name: fa.checkout }).tap();
  const checkout = page.locator('.checkout-page');
  // The first shipping price is in: normal post is chosen and its price shown.
  await expect(checkout.getByRole('radio', { name: 'پست عادی' })).toBeChecked();
  await expect(checkout.locator('.checkout-spinner')).toHaveCount(0);
  return checkout;
}

async function submit(checkout: Locator): Promise<void> {
  const button = checkout.getByRole('button', { name: fa.submit });
  await button.scrollIntoViewIfNeeded();
  await button.tap();
}

test.describe('checkout', () => {
  test('pay at the door: the finish dialog shows the track code and the cart stays empty after a reload', async ({
    page,
    shop,
    pageErrors,
  }) => {
    const cart = await fillCart(page, shop);
    const checkout = await openCheckout(page, cart);
    await submit(checkout);
    const dialog = page.locator('.order-finish');
    await expect(dialog).toContainText(fa.success);
    const [order] = (await shop.control.orders()).slice(-1);
    expect(order.payType).toBe(1);
    expect(order.items).toHaveLength(2);
    await expect(dialog.locator('.order-finish-code')).toHaveText(`${fa.trackCode} : ${order.id}\u200c`);
    await expect(dialog.locator('.order-finish-card')).toHaveCount(0);
    // A tap outside leaves it open; its button closes it over the empty cart.
    await page.locator('.route-barrier').last().tap({ position: { x: 10, y: 10 } });
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: fa.back }).tap();
    await expect(cart.getByText(fa.cartEmpty)).toBeVisible();
    await expect(page.locator('.bottom-bar .badge')).toHaveCount(0);
    await page.reload();
    await openHome(page);
    await page.locator('.bottom-bar').getByRole('button', { name: fa.cart }).tap();
    await expect(page.locator('.cart-tab').getByText(fa.cartEmpty)).toBeVisible();
    expect(pageErrors).toEqual([]);
  });

  test('card to card: the shop card is shown, and the finish dialog carries the card message', async ({
    page,
    shop,
  }) => {
    const cart = await fillCart(page, shop);
    const checkout = await openCheckout(page, cart);
    await checkout.getByText(fa.card, { exact: true }).tap();
    await expect(checkout.locator('.checkout-card')).toContainText('سامان');
    await expect(checkout.locator('.checkout-card-number')).toHaveText('6219-8610-3456-7892');
    await submit(checkout);
    const dialog = page.locator('.order-finish');
    await expect(dialog.locator('.order-finish-card')).toContainText(fa.cardMessage);
    const [order] = (await shop.control.orders()).slice(-1);
    expect(order.payType).toBe(3);
    await expect(dialog.locator('.order-finish-code')).toContainText(String(order.id));
  });

  test('back from the checkout shows the cart in place, unchanged', async ({ page, shop }) => {
    const cart = await fillCart(page, shop);
    let checkout = await openCheckout(page, cart);
    await checkout.getByRole('button', { name: fa.back }).tap();
    await expect(cart.locator('.cart-card')).toHaveCount(2);
    await expect(cart.getByRole('button', { name: fa.checkout })).toBeInViewport();
    checkout = await openCheckout(page, cart);
    await page.goBack();
    await expect(checkout).toHaveCount(0);
    await expect(cart.locator('.cart-card')).toHaveCount(2);
    await expect(shownPage(page).locator('.cart-tab')).toBeVisible();
  });

  test('a double press of submit sends one order', async ({ page, shop }) => {
    const cart = await fillCart(page, shop);
    const checkout = await openCheckout(page, cart);
    const before = (await shop.control.orders()).length;
    const button = checkout.getByRole('button', { name: fa.submit });
    await button.scrollIntoViewIfNeeded();
    await button.evaluate((element: HTMLElement) => {
      element.click();
      element.click();
    });
    await expect(page.locator('.order-finish')).toBeVisible();
    expect((await shop.control.orders()).length).toBe(before + 1);
  });

  for (const { outcome, button } of [
    { outcome: 'paid', button: '#pay' },
    { outcome: 'failed', button: '#cancel' },
  ]) {
    test(`online payment through the payment page, ${outcome}`, async ({ page, shop }) => {
      const cart = await fillCart(page, shop);
      const checkout = await openCheckout(page, cart);
      await checkout.getByText(fa.online, { exact: true }).tap();
      await submit(checkout);
      await page.waitForURL(/\/newapppay\//);
      await page.locator(button).tap();
      // The payment page returns to the app, which starts afresh and acts on the result.
      await page.waitForURL((url) => !url.pathname.startsWith('/newapppay/'));
      const [order] = (await shop.control.orders()).slice(-1);
      const cartTab = page.locator('.cart-tab');
      if (outcome === 'paid') {
        const dialog = page.locator('.order-finish');
        await expect(dialog.locator('.order-finish-code')).toHaveText(`${fa.trackCode} : ${order.id}\u200c`);
        expect(order.payment).toBe('paid');
        await dialog.getByRole('button', { name: fa.back }).tap();
        await expect(cartTab.getByText(fa.cartEmpty)).toBeVisible();
      } else {
        await expect(cartTab.getByRole('status')).toContainText(fa.paymentFail);
        await expect(cartTab.locator('.cart-card')).toHaveCount(2);
        expect(order.payment).toBe('cancelled');
      }
    });
  }

  test('the app opened again while the payment is pending finishes the order once, when the payment comes back', async ({
    page,
    shop,
  }) => {
    const cart = await fillCart(page, shop);
    const checkout = await openCheckout(page, cart);
    await checkout.getByText(fa.online, { exact: true }).tap();
    await submit(checkout);
    await page.waitForURL(/\/newapppay\//);
    // The customer leaves the bank for the app, which starts afresh with the cart as it was...
    await page.goBack();
    await openHome(page);
    await page.locator('.bottom-bar').getByRole('button', { name: fa.cart }).tap();
    await expect(page.locator('.cart-tab .cart-card')).toHaveCount(2);
    await expect(page.locator('.order-finish')).toHaveCount(0);
    // ...then returns to the bank and pays.
    await page.goForward();
    await page.waitForURL(/\/newapppay\//);
    await page.locator('#pay').tap();
    const dialog = page.locator('.order-finish');
    await expect(dialog).toBeVisible({ timeout: 15_000 });
    await dialog.getByRole('button', { name: fa.back }).tap();
    await expect(page.locator('.cart-tab').getByText(fa.cartEmpty)).toBeVisible();
    // The same return once more (the bank's page offers its link again): nothing happens.
    await page.goBack();
    await page.waitForURL(/\/newapppay\//);
    await page.locator('#back').tap();
    await openHome(page);
    await page.waitForTimeout(1500);
    await expect(page.locator('.order-finish')).toHaveCount(0);
    const orders = await shop.control.orders();
    expect(orders.filter((order) => order.payment === 'paid')).toHaveLength(1);
  });
});

test.describe('cart line sheet', () => {
  test('raises a quantity, removes a line, and a back closes it without a change', async ({ page, shop }) => {
    const cart = await fillCart(page, shop);
    const first = cart.locator('.cart-card').first();
    await first.getByRole('button', { name: fa.edit }).tap();
    const sheet = page.locator('.route-sheet');
    await sheet.getByRole('button', { name: '+' }).tap();
    await expect(sheet.getByRole('textbox')).toHaveValue('2');
    await sheet.getByRole('button', { name: fa.editCart }).tap();
    await expect(sheet).toHaveCount(0);
    await expect(page.getByText(fa.edited)).toBeVisible();
    await expect(first).toContainText('2');
    await expect(page.locator('.bottom-bar .badge')).toHaveText('3');

    await first.getByRole('button', { name: fa.edit }).tap();
    await sheet.getByRole('button', { name: '+' }).tap();
    await page.goBack();
    await expect(sheet).toHaveCount(0);
    await expect(page.locator('.bottom-bar .badge')).toHaveText('3');

    await cart.locator('.cart-card').last().getByRole('button', { name: fa.edit }).tap();
    await sheet.getByRole('button', { name: fa.deleteCart }).tap();
    await expect(page.getByText(fa.deleted)).toBeVisible();
    await expect(cart.locator('.cart-card')).toHaveCount(1);
    await expect(page.locator('.bottom-bar .badge')).toHaveText('2');
    await page.reload();
    await openHome(page);
    await page.locator('.bottom-bar').getByRole('button', { name: fa.cart }).tap();
    await expect(page.locator('.cart-tab .cart-card')).toHaveCount(1);
    await expect(page.locator('.bottom-bar .badge')).toHaveText('2');
  });
});
