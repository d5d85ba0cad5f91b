/*
 * Follows a customer's orders through three views: the history list, an order's items and the
 * tracking dialog. Four tests open them from a harness page with a login in place, and the last
 * goes through the real app, from logging in and ordering to tracking the order. The shop's
 * control supplies some of the expected values, injects failures, changes an order's status and
 * keeps the log of requests that some tests count. Clearing that log must come before the action
 * to be counted.
 */
import type { Page } from '@playwright/test';
import { DEMO_CUSTOMER, faults } from '../server/control';
import { expect, openHome, test, touchDrag } from './fixtures';

const fa = {
  history: 'سوابق سفارش',
  trackCode: 'کد پیگیری',
  retry: 'تلاش دوباره',
  receiveError: 'خطا در دریافت اطلاعات',
  totalPrice: 'مبلغ کل',
  orderPrice: 'مبلغ سفارش',
  shipPrice: 'هزینه ارسال',
  sent: 'ارسال شده',
  inProcess: 'در حال پردازش',
  notFound: 'سفارشی با این کد پیدا نشد',
  track: 'پیگیری سفارش',
  codeHint: 'کد پیگیری سفارش ...',
  emptyCode: 'لطفاً کد پیگیری سفارش را وارد کنید',
  back: 'بازگشت',
  profile: 'پروفایل',
  cart: 'سبد خرید',
  username: 'نام کاربری یا شماره موبایل',
  password: 'رمز عبور',
  login: 'ورود',
  cartIsEmpty: 'سبد خرید شما خالی است',
  addToCart: 'افزودن به سبد خرید',
  completeOrder: 'تکمیل خرید',
  checkout: 'تسویه حساب',
  submit: 'ثبت سفارش',
  success: 'سفارش شما با موفقیت ثبت شد',
};

/** The order pages' harness: the demo customer logged in, over a page with the two openers. */
async function openHarness(page: Page): Promise<void> {
  await page.goto('/e2e/harness/orders.html');
  // The openers are pressed after the body reports the login, so a list is not asked for without
  // one.
  await expect(page.locator('body')).toHaveAttribute('data-login', 'true');
}

const historyRows = (page: Page) => page.locator('.order-row');

test('the history lists the orders; an order opens its items, an item its product; back returns in place', async ({
  page,
  shop,
}) => {
  // The expected texts come from the shop's own order, so they follow its data. The ! only quiets
  // the compiler: without an order 1001 the price line below would throw.
  const order = (await shop.control.orders()).find((o) => o.id === 1001)!;
  // Groups by threes with commas: 1250000 becomes 1,250,000.
  const grouped = (value: number) => value.toLocaleString('en-US');
  const price = `${grouped(order.cartTotalPrice)} تومان`;
  // Free shipping is shown as a word, not as an amount of 0.
  const ship = order.postPrice === 0 ? 'رایگان' : `${grouped(order.postPrice)} تومان`;
  await openHarness(page);
  await page.getByRole('button', { name: 'history' }).tap();
  await expect(page.locator('.app-bar-title')).toHaveText(fa.history);
  const rows = historyRows(page);
  await expect(rows).toHaveCount(3);
  await expect(rows.first()).toContainText(`${fa.trackCode}:  1003`);
  await expect(rows.first()).toContainText(fa.inProcess);
  // The list runs from the newest down: 1003 stands first, so the third row is 1001, the order
  // read above.
  await expect(rows.nth(2)).toContainText(fa.sent);

  await rows.nth(2).tap();
  const items = page.locator('.order-items-page');
  await expect(items.locator('.app-bar-title')).toHaveText('سارا محمدی');
  await expect(items.locator('.order-items-date')).toHaveText(/^1403\/07\/21/);
  await expect(items.locator('.order-item')).toHaveCount(order.items.length);
  await expect(items.locator('.order-summary')).toContainText(`${fa.totalPrice} : ${price}`);
  // The same price returns in the bar, now with the shipping beside it.
  await items.locator('.order-summary').tap();
  await expect(items.locator('.snack-bar')).toHaveText(
    `${fa.orderPrice} : ${price} , ${fa.shipPrice} : ${ship}`,
  );

  // The picture carries the tag that joins it to the product page's picture.
  const picture = items.locator('.order-item').first().locator('.order-item-picture');
  // Needs at least two digits: product12 fits, product1 does not.
  await expect(picture).toHaveAttribute('data-hero', /^product\d+\d+$/);
  await items.locator('.order-item').first().tap();
  await expect(page.locator('.route-page:not([hidden])')).toHaveCount(1);
  await expect(items).toBeHidden();

  await page.goBack();
  // The items page comes back where it stood, not off to the side where the product page pushed it.
  await expect(items.locator('.order-summary')).toBeInViewport({ ratio: 1 });
  await expect(items.locator('.order-item')).toHaveCount(order.items.length);
  // One way back is the page's own button, the next the browser's; the first must uncover a list
  // that still has its rows, the second the opener.
  await page.getByRole('button', { name: fa.back }).tap();
  await expect(rows).toHaveCount(3);
  await expect(rows.first()).toBeInViewport({ ratio: 1 });
  await page.goBack();
  await expect(page.getByRole('button', { name: 'history' })).toBeVisible();
});

test('a failed history shows the retry view; retry and a pull-down load the orders again', async ({
  page,
  shop,
}) => {
  await openHarness(page);
  // Set before the list opens, so its first load fails. The retry works with the fault left alone,
  // so the fault strikes a single request.
  await shop.control.fault(faults.status('/api/v1/orderhistory', 500));
  await page.getByRole('button', { name: 'history' }).tap();
  await expect(page.getByText(fa.receiveError)).toBeVisible();
  // Cleared after the failure, so the log at the end holds two requests: the retry's and the
  // pull-down's.
  await shop.control.clearLog();
  await page.getByRole('button', { name: fa.retry }).tap();
  await expect(historyRows(page)).toHaveCount(3);

  // The delay keeps the refresh running long enough for the progress bar and the kept rows to be
  // seen.
  await shop.control.fault(faults.delay('/api/v1/orderhistory', 600));
  await touchDrag(page, historyRows(page).first(), 0, 300);
  const header = page.locator('.order-history-list .refresh-header');
  await expect(header.locator('[role="progressbar"]')).toBeVisible();
  // The orders stay on screen while the refresh runs.
  await expect(historyRows(page)).toHaveCount(3);
  // A header back at height 0 marks the end of the refresh; the log is read after that.
  await expect(header).toHaveCSS('height', '0px', { timeout: 5_000 });
  const paths = (await shop.control.apiLog()).map((entry) => entry.path);
  expect(paths).toEqual(['/api/v1/orderhistory', '/api/v1/orderhistory']);
});

test('a failed pull-down keeps the orders and says in the message bar what failed', async ({
  page,
  shop,
}) => {
  await openHarness(page);
  await page.getByRole('button', { name: 'history' }).tap();
  const rows = historyRows(page);
  await expect(rows).toHaveCount(3);
  const header = page.locator('.order-history-list .refresh-header');
  const bar = page.locator('.snack-bar');
  // An answer that is not JSON gets the app's general message, a refusal the shop's own words. The
  // texts differ, so the second turn cannot pass on a bar left by the first.
  for (const [fault, text] of [
    [faults.notJson('/api/v1/orderhistory'), fa.receiveError],
    [
      faults.refusal('/api/v1/orderhistory', 'سوابق سفارش موقتاً در دسترس نیست'),
      'سوابق سفارش موقتاً در دسترس نیست',
    ],
  ] as const) {
    await shop.control.fault(fault);
    await touchDrag(page, rows.first(), 0, 300);
    await expect(bar).toHaveText(text);
    // The header must be closed before the next turn, whose drag starts from the list at rest.
    await expect(header).toHaveCSS('height', '0px', { timeout: 5_000 });
    await expect(rows).toHaveCount(3);
    await expect(rows.first()).toContainText(`${fa.trackCode}:  1003`);
  }
  // The orders still open their items, and back brings the history as it was.
  await rows.nth(2).tap();
  await expect(page.locator('.order-items-page .order-item').first()).toBeVisible();
  await page.getByRole('button', { name: fa.back }).last().tap();
  await expect(rows).toHaveCount(3);
  await expect(rows.first()).toBeInViewport();
});

test('the tracking dialog keeps digits only, answers inside itself and reports on the page below', async ({
  page,
  shop,
}) => {
  await openHarness(page);
  await page.getByRole('button', { name: 'track' }).tap();
  const dialog = page.locator('.order-track');
  await expect(dialog).toBeVisible();
  await expect.poll(async () => (await dialog.boundingBox())!.height).toBe(108);

  await dialog.getByRole('button', { name: fa.track }).tap();
  // The page's bar, drawn over the dialog.
  const bar = page.locator('.snack-bar');
  await expect(bar).toHaveText(fa.emptyCode);

  const field = dialog.getByRole('textbox', { name: fa.codeHint });
  // The zeros stay in the field, 00 and 1003 making 001003, but the request asks for 1003: leading
  // zeros are dropped on the way.
  await field.pressSequentially('00');
  await field.pressSequentially('1003');
  await expect(field).toHaveValue('001003');
  await shop.control.clearLog();
  await dialog.getByRole('button', { name: fa.track }).tap();
  await expect(dialog.getByRole('status')).toHaveText(fa.inProcess);
  // Once the answer shows, the dialog has grown from 108 to 157 pixels, 49 more to hold it.
  expect(await dialog.boundingBox()).toMatchObject({ height: 157 });
  expect((await shop.control.apiLog()).map((entry) => entry.path)).toEqual(['/api/v1/checkorderstatus/1003']);

  // Persian and Arabic-Indic digits are read as Latin ones; a paste with a letter is refused as a
  // whole; the clear icon empties the field.
  await field.fill('۱۲٣');
  await expect(field).toHaveValue('123');
  await field.fill('12a');
  // The 123 from before does not come back either.
  await expect(field).toHaveValue('');
  await field.fill('77');
  await field.press('Enter');
  await expect(dialog.getByRole('status')).toHaveText(fa.notFound);
  await dialog.locator('.form-field-clear').tap();
  await expect(field).toHaveValue('');
  // The icon is there only while the field holds something.
  await expect(dialog.locator('.form-field-clear')).toHaveCount(0);

  await dialog.getByRole('button', { name: fa.track }).tap();
  await expect(bar).toHaveText(fa.emptyCode);
  // A tap outside closes the dialog and its message with it.
  await page.touchscreen.tap(10, 10);
  await expect(dialog).toHaveCount(0);
  await expect(bar).toHaveCount(0);

  await page.getByRole('button', { name: 'track' }).tap();
  await expect(dialog).toBeVisible();
  // Back closes the dialog alone: the opener on the page beneath is still there.
  await page.goBack();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'track' })).toBeVisible();
});

test('after an order placed through the checkout, the customer finds it in the history, opens its product and tracks it from the cart', async ({
  page,
  shop,
  pageErrors,
}) => {
  const home = await openHome(page);
  const bottomBar = page.locator('nav.bottom-bar');
  await bottomBar.getByRole('button', { name: fa.profile }).tap();
  const profile = page.locator('.profile-tab');
  await profile.getByLabel(fa.username).tap();
  await profile.getByLabel(fa.username).pressSequentially(DEMO_CUSTOMER.username);
  await profile.getByLabel(fa.password).tap();
  await profile.getByLabel(fa.password).pressSequentially(DEMO_CUSTOMER.password);
  await profile.getByRole('button', { name: fa.login }).tap();
  await expect(profile.getByRole('button', { name: fa.history })).toBeVisible();

  // The order: a product from the home tab, through the cart and the checkout, paid at the door.
  await bottomBar.getByRole('button', { name: 'خانه' }).tap();
  await home.locator('.home-row').first().locator('.product-card').first().tap();
  const productPage = page.locator('.product-page');
  // Read now, to be compared with the order's item and with the product page opened from it.
  const title = (await productPage.locator('.product-title').textContent())!;
  await productPage.getByRole('button', { name: fa.addToCart }).tap();
  await page.locator('.route-sheet').getByRole('button', { name: fa.addToCart }).tap();
  await page.locator('.route-sheet').getByRole('button', { name: fa.completeOrder }).tap();
  const cartTab = page.locator('.cart-tab');
  await cartTab.getByRole('button', { name: fa.checkout }).tap();
  const checkout = page.locator('.checkout-page');
  await expect(checkout.locator('.checkout-spinner')).toHaveCount(0);
  const submit = checkout.getByRole('button', { name: fa.submit });
  await submit.scrollIntoViewIfNeeded();
  await submit.tap();
  const finish = page.locator('.order-finish');
  await expect(finish).toContainText(fa.success);
  await finish.getByRole('button', { name: fa.back }).tap();
  // The success text has shown, so the order is booked and stands last in the shop's list; its id
  // is the tracking code.
  const [{ id: code }] = (await shop.control.orders()).slice(-1);

  // The profile's history button: the new order stands first.
  await bottomBar.getByRole('button', { name: fa.profile }).tap();
  await profile.getByRole('button', { name: fa.history }).tap();
  const rows = historyRows(page);
  // The demo customer's three orders from before and the new one.
  await expect(rows).toHaveCount(4);
  await expect(rows.first()).toContainText(`${fa.trackCode}:  ${code}`);
  await expect(rows.first()).toContainText(fa.inProcess);
  await rows.first().tap();
  const items = page.locator('.order-items-page');
  const item = items.locator('.order-item');
  await expect(item).toHaveCount(1);
  await expect(item).toContainText(title);
  await expect(item).toContainText('تعداد:  1');
  await item.tap();
  await expect(page.locator('.product-page .product-title')).toHaveText(title);

  // Three steps back undo the path one page at a time: product to items, items to history, history
  // to profile.
  await page.goBack();
  await expect(items.locator('.order-summary')).toBeInViewport({ ratio: 1 });
  await page.goBack();
  await expect(rows.first()).toBeInViewport({ ratio: 1 });
  await page.goBack();
  await expect(profile.getByRole('button', { name: fa.history })).toBeInViewport();

  // The cart is empty now: its view tracks the order by its code and opens the history too.
  await bottomBar.getByRole('button', { name: fa.cart }).tap();
  const cart = page.locator('.cart-empty');
  await expect(cart).toContainText(fa.cartIsEmpty);
  await cart.getByRole('button', { name: fa.track }).tap();
  const dialog = page.locator('.order-track');
  await dialog.getByRole('textbox', { name: fa.codeHint }).pressSequentially(String(code));
  await dialog.getByRole('button', { name: fa.track }).tap();
  await expect(dialog.getByRole('status')).toHaveText(fa.inProcess);
  // The status changes in the shop while the dialog stays open, so the new answer shows that a
  // second press asks again rather than repeating the first.
  await shop.control.setOrderStatus(code, 1);
  await dialog.getByRole('button', { name: fa.track }).tap();
  await expect(dialog.getByRole('status')).toHaveText(fa.sent);
  await page.goBack();
  await expect(dialog).toHaveCount(0);

  await cart.getByRole('button', { name: fa.history }).tap();
  // The history too must show the new status, not the rows it loaded earlier.
  await expect(rows.first()).toContainText(fa.sent);
  await page.goBack();
  await expect(cart).toBeInViewport();
  // Read last, so it covers errors from the whole journey.
  expect(pageErrors).toEqual([]);
});
