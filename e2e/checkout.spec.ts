/*
 * Takes carts through the checkout in each kind of payment and compares the dialogs with the
 * orders the shop recorded. The helpers build on each other: `addFromRow` adds one product,
 * `addTwoLines` makes a cart of two, `fillCart` does so for a logged-in customer, and `payOnline`
 * carries such a cart through the payment page and back. Tests that need a step in between start
 * from the smaller helpers. An order is read after the app has shown its result, because only then
 * is the shop's record sure to be complete.
 */
import type { Locator, Page } from '@playwright/test';
import type { CreatedCustomer, OrderRecord } from '../server/control';
import { expect, openCheckout, openHome, type Shop, storeCart, submitOrder, test } from './fixtures';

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
  loginRequired: 'برای این کار ابتدا وارد حساب کاربری خود شوید',
  username: 'نام کاربری یا شماره موبایل',
  password: 'رمز عبور',
  login: 'ورود',
  deleted: 'محصول از سبد خرید حذف شد',
};

/** A new customer of Tehran, logged in on this device as the login form leaves it. */
async function newCustomer(page: Page, shop: Shop): Promise<CreatedCustomer> {
  // The ids are those of a province and one of its cities; another test moves the order to city
  // 281 of the same province.
  const customer = await shop.control.createCustomer({ stateId: 8, cityId: 280 });
  await page.goto('/e2e/harness/login.html');
  // The login is written by a function of the harness page, so that page must be ready before it
  // is called.
  await expect(page.locator('#state')).toHaveText('ready');
  await page.evaluate(([id, key]) => window.storeLogin(id, key), [customer.id, customer.appKey] as const);
  return customer;
}

/** The shown page (the top route that is a page). */
const shownPage = (page: Page) => page.locator('.route-page:not([hidden])').last();

/** Opens the first product of a home row and adds one to the cart through its sheet. */
async function addFromRow(page: Page, home: Locator, row: number): Promise<void> {
  // Starts from the home tab and ends with the sheet still open over the product page. The caller
  // decides how to leave it: back to the shop, or on to the cart.
  await home.locator('.home-row').nth(row).locator('.product-card').first().tap();
  const product = page.locator('.product-page');
  await product.getByRole('button', { name: fa.addToCart }).tap();
  const sheet = page.locator('.route-sheet');
  await sheet.getByRole('button', { name: fa.addToCart }).tap();
  await expect(sheet.getByText(fa.added)).toBeVisible();
}

/** Finds two products on the home tab, adds them and goes to the cart. */
async function addTwoLines(page: Page): Promise<Locator> {
  const home = await openHome(page);
  await addFromRow(page, home, 0);
  // Two steps back are needed, first out of the sheet and then out of the product page, before the
  // next row can be tapped.
  await page.locator('.route-sheet').getByRole('button', { name: fa.back }).tap();
  await page.locator('.product-page').getByRole('button', { name: fa.back }).tap();
  await expect(home.locator('.home-row-title').first()).toBeInViewport();
  await addFromRow(page, home, 1);
  await page.locator('.route-sheet').getByRole('button', { name: fa.completeOrder }).tap();
  const cart = page.locator('.cart-tab');
  // Two cards mean that the rows gave different products; the same one twice would have made a
  // single line.
  await expect(cart.locator('.cart-card')).toHaveCount(2);
  // The badge adds up the quantities, here 1 + 1.
  await expect(page.locator('.bottom-bar .badge')).toHaveText('2');
  return cart;
}

/** A new customer, logged in on this device, fills the cart with two lines. */
async function fillCart(page: Page, shop: Shop): Promise<Locator> {
  await newCustomer(page, shop);
  return addTwoLines(page);
}

/**
 * A filled cart ordered with online payment, the payment page (on the app's own origin) answered with
 * `button`, and the app started again at its return; the shop's record of that order.
 */
async function payOnline(page: Page, shop: Shop, button: string): Promise<OrderRecord> {
  const checkout = await openCheckout(page, await fillCart(page, shop));
  await checkout.getByText(fa.online, { exact: true }).tap();
  // Noted before submitting, while the app is still on show. The wait below then accepts the
  // payment page only on that same origin.
  const origin = new URL(page.url()).origin;
  await submitOrder(checkout);
  await page.waitForURL((url) => url.origin === origin && url.pathname.startsWith('/newapppay/'));
  await page.locator(button).tap();
  // The payment page returns to the app, which starts afresh and acts on the result.
  await page.waitForURL((url) => !url.pathname.startsWith('/newapppay/'));
  // The last entry of the shop's list is taken as the order just made. It is read after the
  // return, so its `payment` already holds the outcome.
  const [order] = (await shop.control.orders()).slice(-1);
  return order;
}

test.describe('checkout', () => {
  test('a new customer finds two products, logs in at checkout, pays at the door, and the cart stays empty after a reload', async ({
    page,
    shop,
    pageErrors,
  }) => {
    // The customer exists in the shop, but nothing is stored on the device, so the app starts
    // logged out.
    const customer = await shop.control.createCustomer({ stateId: 8, cityId: 280 });
    const cart = await addTwoLines(page);
    // Not logged in: the checkout asks for it and leads to the login form.
    await cart.getByRole('button', { name: fa.checkout }).tap();
    await expect(cart.getByRole('status')).toHaveText(fa.loginRequired);
    const profile = page.locator('.profile-tab');
    await expect(profile.getByLabel(fa.username)).toBeVisible();
    await profile.getByLabel(fa.username).tap();
    // Typed key by key, as on a keyboard, so the form has to cope with each single input.
    await profile.getByLabel(fa.username).pressSequentially(customer.username);
    await profile.getByLabel(fa.password).tap();
    await profile.getByLabel(fa.password).pressSequentially(customer.password);
    await profile.getByRole('button', { name: fa.login }).tap();
    // The form disappears once the login is accepted. Going to the cart earlier could meet the
    // demand to log in again.
    await expect(profile.getByLabel(fa.username)).toHaveCount(0);
    await page.locator('.bottom-bar').getByRole('button', { name: fa.cart }).tap();
    await expect(page.locator('.cart-tab .cart-card')).toHaveCount(2);
    const checkout = await openCheckout(page, cart);
    await submitOrder(checkout);
    const dialog = page.locator('.order-finish');
    await expect(dialog).toContainText(fa.success);
    const [order] = (await shop.control.orders()).slice(-1);
    // No kind of payment was chosen in this test, so `payType` 1 shows that paying at the door is
    // preselected.
    expect([order.customerId, order.payType]).toEqual([customer.id, 1]);
    expect(order.items).toHaveLength(2);
    // The whole text is compared, so the invisible zero-width non-joiner (U+200C) after the number
    // has to be written out.
    await expect(dialog.locator('.order-finish-code')).toHaveText(`${fa.trackCode} : ${order.id}\u200c`);
    await expect(dialog.locator('.order-finish-card')).toHaveCount(0);
    // A tap outside leaves it open; its button closes it over the empty cart.
    await page
      .locator('.route-barrier')
      .last()
      .tap({ position: { x: 10, y: 10 } });
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: fa.back }).tap();
    await expect(cart.getByText(fa.cartEmpty)).toBeVisible();
    // An empty cart has no badge at all, rather than one that says 0.
    await expect(page.locator('.bottom-bar .badge')).toHaveCount(0);
    // Starting again reads the cart from storage, so this catches lines that were cleared on the
    // screen but not on the device.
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
    // `exact` limits the match to the label itself, leaving out longer texts that contain the same
    // words.
    await checkout.getByText(fa.card, { exact: true }).tap();
    await expect(checkout.locator('.checkout-card')).toContainText('سامان');
    await expect(checkout.locator('.checkout-card-number')).toHaveText('6219-8610-3456-7892');
    await submitOrder(checkout);
    const dialog = page.locator('.order-finish');
    await expect(dialog.locator('.order-finish-card')).toContainText(fa.cardMessage);
    const [order] = (await shop.control.orders()).slice(-1);
    // Card to card is recorded as 3, beside 1 for the door and 2 for online payment.
    expect(order.payType).toBe(3);
    await expect(dialog.locator('.order-finish-code')).toContainText(String(order.id));
    // The system back closes it, over the empty cart.
    await page.goBack();
    await expect(dialog).toHaveCount(0);
    await expect(page.locator('.cart-tab').getByText(fa.cartEmpty)).toBeVisible();
  });

  test('another city of the province asks its own shipping price, and the order goes there', async ({
    page,
    shop,
  }) => {
    const cart = await fillCart(page, shop);
    const checkout = await openCheckout(page, cart);
    // Set while the checkout is already open for the first city, so the new price can reach the
    // page only through a request made on changing the city.
    await shop.control.setShipping(281, {
      post: 31_000,
      pishtaz: '0',
      motor: '0',
      delivery_type: '0',
      door_payment: 1,
      online_payment: 0,
      card_payment: 0,
    });
    // The label of the kind already chosen asks again; its radio does not.
    await shop.control.clearLog();
    // Two taps, one request: the radio of the kind already chosen changes nothing, and the label
    // after it asks for the price again.
    await checkout.getByRole('radio', { name: 'پست عادی' }).tap();
    await checkout.getByText('پست عادی', { exact: true }).tap();
    await expect(checkout.locator('.checkout-spinner')).toHaveCount(0);
    // The request reaches the log a little after the tap, so the count is polled instead of read
    // once.
    await expect
      .poll(async () => (await shop.control.apiLog()).filter((e) => e.path === '/api/v1/postprice').length)
      .toBe(1);
    // The second row opens the choice of city; the province stays as it is.
    await checkout.locator('.checkout-row').nth(1).tap();
    const picker = page.locator('.city-dialog');
    await picker.getByRole('button', { name: 'اسلامشهر' }).tap();
    await expect(picker).toHaveCount(0);
    await expect(checkout.locator('.checkout-row').nth(1)).toContainText('اسلامشهر');
    await expect(checkout.locator('.checkout-box').nth(1)).toContainText('31,000');
    // `post` alone has a price and `door_payment` alone is on, which leaves one radio for shipping
    // and one for payment, two in all.
    await expect(checkout.getByRole('radio')).toHaveCount(2);
    await submitOrder(checkout);
    await expect(page.locator('.order-finish')).toBeVisible();
    const [order] = (await shop.control.orders()).slice(-1);
    // The order must carry the new city together with the price that was shown for it, 31,000.
    expect([order.cityId, order.postPrice]).toEqual([281, 31_000]);
  });

  test('a mobile number and a postal code in Persian and Arabic-Indic digits go out in Latin digits', async ({
    page,
    shop,
  }) => {
    const cart = await fillCart(page, shop);
    const checkout = await openCheckout(page, cart);
    const mobile = checkout.getByLabel('شماره موبایل');
    // Emptied first, so that the typed digits do not join a number already in the field.
    await mobile.fill('');
    await mobile.tap();
    // These are the Persian digits (from U+06F0), typed one at a time, so the conversion has to
    // work on each input and not just on a finished number.
    await mobile.pressSequentially('۰۹۱۲۳۴۵۶۷۸۹');
    await expect(mobile).toHaveValue('09123456789');
    const postal = checkout.getByLabel('کد پستی');
    // A paste, in the digits of Arabic keyboards.
    await postal.fill('١٣٥٧٩٢٤٦٨٠');
    // The Arabic-Indic digits (from U+0660) are other characters than the Persian ones, even where
    // they look alike, so both sets need their own check.
    await expect(postal).toHaveValue('1357924680');
    await shop.control.clearLog();
    await submitOrder(checkout);
    await expect(page.locator('.order-finish')).toBeVisible();
    const [sent] = (await shop.control.apiLog()).filter((e) => e.path === '/api/v1/ordersubmit');
    // The body is form-encoded. Reading the sent fields shows that the Latin digits reach the shop
    // and are not just a matter of display.
    const fields = new URLSearchParams(sent.body);
    expect([fields.get('plaventmobile'), fields.get('plaventpostal_code')]).toEqual([
      '09123456789',
      '1357924680',
    ]);
  });

  test('back from the checkout shows the cart in place, unchanged', async ({ page, shop }) => {
    const cart = await fillCart(page, shop);
    let checkout = await openCheckout(page, cart);
    // The button of the page is tried first and the system back second; both must lead to the same
    // untouched cart.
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
    // Orders of earlier tests may be in the list, so the check is on the increase and not on a
    // total.
    const before = (await shop.control.orders()).length;
    const button = checkout.getByRole('button', { name: fa.submit });
    await button.scrollIntoViewIfNeeded();
    // Both clicks run in one go inside the page, before it can redraw or disable the button. Two
    // separate taps would leave time for that in between.
    await button.evaluate((element: HTMLElement) => {
      element.click();
      element.click();
    });
    await expect(page.locator('.order-finish')).toBeVisible();
    expect((await shop.control.orders()).length).toBe(before + 1);
  });

  // Makes one test per button of the payment page. Both take the same way there and back and
  // differ in what the return does to the cart.
  for (const { outcome, button } of [
    { outcome: 'paid', button: '#pay' },
    { outcome: 'failed', button: '#cancel' },
  ]) {
    test(`online payment through the payment page, ${outcome}`, async ({ page, shop }) => {
      const order = await payOnline(page, shop, button);
      const cartTab = page.locator('.cart-tab');
      if (outcome === 'paid') {
        const dialog = page.locator('.order-finish');
        await expect(dialog.locator('.order-finish-code')).toHaveText(`${fa.trackCode} : ${order.id}\u200c`);
        expect(order.payment).toBe('paid');
        await dialog.getByRole('button', { name: fa.back }).tap();
        await expect(cartTab.getByText(fa.cartEmpty)).toBeVisible();
      } else {
        await expect(cartTab.getByRole('status')).toContainText(fa.paymentFail);
        // A cancelled payment keeps both lines, so the customer can try again; the order itself
        // stays on record as cancelled.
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
    await submitOrder(checkout);
    await page.waitForURL(/\/newapppay\//);
    // The customer leaves the bank for the app, which starts afresh with the cart as it was...
    await page.goBack();
    await openHome(page);
    await page.locator('.bottom-bar').getByRole('button', { name: fa.cart }).tap();
    await expect(page.locator('.cart-tab .cart-card')).toHaveCount(2);
    // Opening the app is no sign of payment: while it is pending, no dialog may appear and the
    // lines must stay.
    await expect(page.locator('.order-finish')).toHaveCount(0);
    // ...then returns to the bank and pays.
    await page.goForward();
    await page.waitForURL(/\/newapppay\//);
    await page.locator('#pay').tap();
    const dialog = page.locator('.order-finish');
    await expect(dialog).toBeVisible({ timeout: 15_000 });
    await dialog.getByRole('button', { name: fa.back }).tap();
    await expect(page.locator('.cart-tab').getByText(fa.cartEmpty)).toBeVisible();
    // The same return once more (the bank's result page offers its link again) over a new cart:
    // the payment was taken already, so nothing is finished and the new line stays.
    const [order] = (await shop.control.orders()).slice(-1);
    await storeCart(page, [1]);
    await page.goto(`/newapppay/${order.authKey}`);
    await page.locator('#back').tap();
    // The address again claims a paid order, just as the first return did, so the address alone
    // cannot decide whether to finish one.
    await page.waitForURL(/status=true/);
    await expect(page.locator('.home-tab .home-row-title').first()).toBeVisible({ timeout: 15_000 });
    await page.locator('.bottom-bar').getByRole('button', { name: fa.cart }).tap();
    await expect(page.locator('.cart-tab .cart-card')).toHaveCount(1);
    // A dialog that should not come cannot be waited for, so the app gets 1.5 seconds to show one
    // before the count is taken.
    await page.waitForTimeout(1500);
    await expect(page.locator('.order-finish')).toHaveCount(0);
    await expect(page.locator('.cart-tab .cart-card')).toHaveCount(1);
    const mine = (await shop.control.orders()).filter((entry) => entry.customerId === order.customerId);
    // One entry, and it is paid: neither the restart nor the repeated return made a second order.
    expect(mine.map((entry) => entry.payment)).toEqual(['paid']);
  });
});

test.describe('at the address `npm start` prints', () => {
  test.use({ appHost: 'localhost' });

  test('an online payment comes back to the same origin and finishes the order there', async ({
    page,
    shop,
  }) => {
    const order = await payOnline(page, shop, '#pay');
    // `payOnline` has checked the origin on the way out; this checks the host after the return.
    expect(new URL(page.url()).hostname).toBe('localhost');
    const dialog = page.locator('.order-finish');
    await expect(dialog.locator('.order-finish-code')).toHaveText(`${fa.trackCode} : ${order.id}\u200c`);
    expect(order.payment).toBe('paid');
    await dialog.getByRole('button', { name: fa.back }).tap();
    await expect(page.locator('.cart-tab').getByText(fa.cartEmpty)).toBeVisible();
    await expect(page.locator('.bottom-bar .badge')).toHaveCount(0);
  });
});

test.describe('cart line sheet', () => {
  test('raises a quantity, removes a line, and a back closes it without a change', async ({ page, shop }) => {
    const cart = await fillCart(page, shop);
    // A card opens its product; back shows the cart in place.
    const title = await cart.locator('.cart-card-title').first().innerText();
    await cart.locator('.cart-card-open').first().tap();
    await expect(page.locator('.product-page .product-title')).toHaveText(title);
    await page.locator('.product-page').getByRole('button', { name: fa.back }).tap();
    await expect(cart.locator('.cart-card')).toHaveCount(2);
    await expect(cart.locator('.cart-card').first()).toBeInViewport();
    // `first` is looked up again at each use and means the card then at the top, so the checks
    // below also rely on an edit leaving the order of the cards alone.
    const first = cart.locator('.cart-card').first();
    await first.getByRole('button', { name: fa.edit }).tap();
    const sheet = page.locator('.route-sheet');
    await sheet.getByRole('button', { name: '+' }).tap();
    await expect(sheet.getByRole('textbox')).toHaveValue('2');
    await sheet.getByRole('button', { name: fa.editCart }).tap();
    await expect(sheet).toHaveCount(0);
    await expect(page.getByText(fa.edited)).toBeVisible();
    await expect(first).toContainText('2');
    // One line of 2 and one of 1 make 3.
    await expect(page.locator('.bottom-bar .badge')).toHaveText('3');

    await first.getByRole('button', { name: fa.edit }).tap();
    await sheet.getByRole('button', { name: '+' }).tap();
    // The sheet held 3 when it was left. Had that been kept, the badge would go to 4 instead of
    // staying at 3.
    await page.goBack();
    await expect(sheet).toHaveCount(0);
    await expect(page.locator('.bottom-bar .badge')).toHaveText('3');

    await cart.locator('.cart-card').last().getByRole('button', { name: fa.edit }).tap();
    await sheet.getByRole('button', { name: fa.deleteCart }).tap();
    await expect(page.getByText(fa.deleted)).toBeVisible();
    await expect(cart.locator('.cart-card')).toHaveCount(1);
    // The removed line had a quantity of 1, so 3 falls to 2 while a single card remains.
    await expect(page.locator('.bottom-bar .badge')).toHaveText('2');
    // After a restart the raised quantity and the removal must both come back from storage: one
    // card with a badge of 2.
    await page.reload();
    await openHome(page);
    await page.locator('.bottom-bar').getByRole('button', { name: fa.cart }).tap();
    await expect(page.locator('.cart-tab .cart-card')).toHaveCount(1);
    await expect(page.locator('.bottom-bar .badge')).toHaveText('2');
  });
});
