/*
 * Checks where keyboard focus goes when a dialog, a picker, the side menu or a page opens on top
 * of another, and where it returns on Escape or browser back. The tests act by touch and keyboard,
 * then read the outcome from roles, accessible names and the focused element. Each prepares what
 * it needs through the fixtures, opens the overlay, and waits for it to be gone before judging
 * what lies below. Cart and customer have to be stored before the app is loaded at '/', because
 * the helpers that write them navigate to harness pages of their own.
 */
import type { Locator, Page } from '@playwright/test';
import { faults } from '../server/control';
import {
  expect,
  logInDemo,
  openCheckout,
  openHome,
  settledBox,
  storeCart,
  storeNewCustomer,
  test,
} from './fixtures';

/**
 * Texts the locators match against what the app shows, so a wording changed in the app has to
 * change here too. The whole object goes to logInDemo, which reads its profile, username, password
 * and login entries.
 */
const fa = {
  profile: 'پروفایل',
  username: 'نام کاربری یا شماره موبایل',
  password: 'رمز عبور',
  login: 'ورود',
  logout: 'خروج از حساب کاربری',
  cart: 'سبد خرید',
  home: 'خانه',
  track: 'پیگیری سفارش',
  emptyCode: 'لطفاً کد پیگیری سفارش را وارد کنید',
  codeHint: 'کد پیگیری سفارش ...',
  categories: 'دسته‌بندی‌ها',
  stationery: 'کتاب و لوازم التحریر',
  sortBy: 'مرتب‌سازی',
  newest: 'جدیدترین',
  checkout: 'تسویه حساب',
  orderCheck: 'در حال بررسی موجودی...',
  menu: 'منو',
  bestSell: 'پرفروش‌ترین',
  tehran: 'تهران',
};

const bottomBar = (page: Page) => page.locator('nav.bottom-bar');
/**
 * Takes the last route in document order that is neither hidden nor inert. A locator is resolved
 * anew at each use, so the same constant points at another page once the top one has been closed.
 */
const topPage = (page: Page) => page.locator('.navigator > .route:not([hidden]):not([inert])').last();

/** The demo customer, logged in, on the empty cart tab with the tracking dialog open by touch. */
async function openTrackDialog(page: Page): Promise<{ cart: Locator; opener: Locator; dialog: Locator }> {
  await page.goto('/');
  const profile = await logInDemo(page, fa);
  // logInDemo returns right after tapping the login button. Waiting for the logout button makes
  // sure that the login has gone through before the tab is changed.
  await expect(profile.getByRole('button', { name: fa.logout })).toBeVisible();
  await bottomBar(page).getByRole('button', { name: fa.cart }).tap();
  const cart = page.locator('.cart-tab');
  const opener = cart.getByRole('button', { name: fa.track });
  await opener.tap();
  const dialog = page.getByRole('dialog', { name: fa.track });
  await expect(dialog).toBeVisible();
  return { cart, opener, dialog };
}

test('a message shown while a dialog is open is drawn above its barrier, at the bottom of its own page', async ({
  page,
}) => {
  const { cart, dialog } = await openTrackDialog(page);
  // Nothing has been typed into the code field, so this tap brings up the message asking for a
  // code.
  await dialog.getByRole('button', { name: fa.track }).tap();
  const bar = page.locator('.snack-bar');
  await expect(bar).toHaveText(fa.emptyCode);
  // Taken once the bar has been seen, so the time measured from here is a little shorter than the
  // bar's real life; the lower limit of 3500 at the end leaves room for that. The checks in
  // between have to fit into the bar's four seconds.
  const shownAt = Date.now();
  // The bar is painted over the dimmed barrier, not under it: made hit-testable for the probe, it
  // is what lies on top at its own middle.
  const box = await settledBox(bar);
  // The comparison is by identity: another element at that point, even a child of the bar, would
  // give false.
  const onTop = await bar.evaluate(
    (element, [x, y]) => {
      (element as HTMLElement).style.pointerEvents = 'auto';
      return document.elementFromPoint(x, y) === element;
    },
    [box.x + box.width / 2, box.y + box.height / 2],
  );
  expect(onTop).toBe(true);
  await expect(bar).toHaveCSS('background-color', 'rgba(33, 33, 33, 0.753)');
  await expect(bar).toHaveCSS('color', 'rgb(255, 255, 255)');
  // Where the cart tab's own bar stands: the bottom of the tab, above the bottom bar.
  const tab = (await cart.boundingBox())!;
  // With 0 digits toBeCloseTo accepts a difference below half a pixel, while the left edge and the
  // width have to match exactly.
  expect(box.y + box.height).toBeCloseTo(tab.y + tab.height, 0);
  expect([box.x, box.width]).toEqual([tab.x, tab.width]);
  // It is read out: not inside the page that the dialog makes inert.
  await expect(page.getByRole('status')).toHaveText(fa.emptyCode);
  // Its time is the bar's own, four seconds: moving over the dialog neither cuts nor restarts it.
  await expect(bar).toHaveCount(0, { timeout: 6000 });
  expect(Date.now() - shownAt).toBeGreaterThan(3500);
});

test('a dialog is named, takes the focus, closes with Escape as with back, and gives the focus back', async ({
  page,
}) => {
  const { opener, dialog } = await openTrackDialog(page);
  await expect(dialog).toHaveAttribute('aria-modal', 'true');
  // The first control has the focus: the code field.
  await expect(dialog.getByRole('textbox', { name: fa.codeHint })).toBeFocused();
  // Tab goes round the dialog's controls, both ways, and never out of it.
  for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
    // Three steps forward and then four back end one step before the starting field, so going
    // backwards past the first control is covered as well. Focus resting on the dialog element
    // itself fails the check, since contains() is also true for the element it is called on.
    await page.keyboard.press(key);
    expect(
      await dialog.evaluate((box) => box.contains(document.activeElement) && box !== document.activeElement),
    ).toBe(true);
  }
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(opener).toBeFocused();
  // Back does the same.
  await opener.tap();
  // Waiting for the field to have the focus proves that the dialog has opened again before back is
  // pressed; a back sent too early could leave the page itself.
  await expect(dialog.getByRole('textbox', { name: fa.codeHint })).toBeFocused();
  await page.goBack();
  await expect(dialog).toHaveCount(0);
  await expect(opener).toBeFocused();
});

test('the sort dialog takes the focus on the order in force, and Escape leaves the category page as it was', async ({
  page,
}) => {
  await page.goto('/');
  await bottomBar(page).getByRole('button', { name: fa.categories }).tap();
  await page.locator('.category-tile').filter({ hasText: fa.stationery }).tap();
  // Resolved again at each use: had Escape closed the category page along with the dialog, the
  // last checks would search the page below and fail to find the sort bar's text.
  const category = topPage(page);
  const sortBar = category.locator('.sort-bar').first();
  await expect(category.locator('.product-tile').first()).toBeVisible();
  await sortBar.tap();
  const dialog = page.getByRole('dialog', { name: fa.sortBy });
  await expect(dialog.getByRole('option', { name: fa.newest })).toBeFocused();
  // Another order chosen: the dialog opens on it the next time.
  await dialog.getByRole('option', { name: fa.bestSell }).tap();
  await expect(dialog).toHaveCount(0);
  await expect(sortBar).toContainText(fa.bestSell);
  await sortBar.tap();
  await expect(dialog.getByRole('option', { name: fa.bestSell })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(sortBar).toContainText(fa.bestSell);
  await expect(category.locator('.product-tile').first()).toBeInViewport();
});

test('the province and city pickers take the focus on the current choice, shown in the list', async ({
  page,
  shop,
}) => {
  // Both helpers leave the page on a harness page, so the app is loaded after them and starts with
  // the cart and the login in place.
  await storeCart(page, [1]);
  await storeNewCustomer(page, shop);
  await page.goto('/');
  await bottomBar(page).getByRole('button', { name: fa.cart }).tap();
  const checkout = await openCheckout(page);
  // The first row opens the provinces and the second the cities. Both expect the same text because
  // storeNewCustomer creates a customer of Tehran, a name that the province and its city share.
  for (const [row, current] of [
    [0, fa.tehran],
    [1, fa.tehran],
  ] as const) {
    const opener = checkout.locator('.checkout-row').nth(row);
    await opener.tap();
    const picker = page.getByRole('dialog');
    // Looks for the focus inside the picker, so focus left on the row behind it would match
    // nothing and fail the next check.
    const focused = picker.locator(':focus');
    await expect(focused).toHaveText(current);
    await expect(focused).toHaveAttribute('aria-current', 'true');
    await expect(focused).toBeInViewport();
    await page.keyboard.press('Escape');
    await expect(picker).toHaveCount(0);
    await expect(opener).toBeFocused();
  }
});

test('Escape leaves open what back leaves open: the waiting card of a running cart check', async ({
  page,
  shop,
}) => {
  const customer = await shop.control.createCustomer({ stateId: 8, cityId: 280 });
  await storeCart(page, [1]);
  await page.goto('/e2e/harness/login.html');
  await expect(page.locator('#state')).toHaveText('ready');
  await page.evaluate(([id, key]) => window.storeLogin(id, key), [customer.id, customer.appKey] as const);
  await page.goto('/');
  await bottomBar(page).getByRole('button', { name: fa.cart }).tap();
  // Set before the tap that starts the check. The delay keeps the waiting card up long enough for
  // Escape and the pause after it to happen while the check is still running.
  await shop.control.fault(faults.delay('/api/v1/ordercheck', 1500));
  await page.locator('.cart-tab').getByRole('button', { name: fa.checkout }).tap();
  const waiting = page.getByRole('dialog', { name: fa.orderCheck });
  await expect(waiting).toBeVisible();
  // Here the card itself has the focus, not a control inside it.
  await expect(waiting).toBeFocused();
  await page.keyboard.press('Escape');
  // A check made at once could pass while the card was still on its way out; the pause gives a
  // wrongly accepted Escape time to show.
  await page.waitForTimeout(300);
  await expect(waiting).toBeVisible();
  // Its caller closes it when the check has answered, and the checkout opens.
  await expect(waiting).toHaveCount(0, { timeout: 5000 });
  await expect(page.locator('.checkout-page')).toBeVisible();
});

test('a page opened from a control takes the focus on its title, and back gives it to that control', async ({
  page,
}) => {
  const home = await openHome(page);
  const card = home.locator('.product-card').first();
  // The card is focused and opened by Enter, so it is the focused control at the moment the page
  // opens and the one that back has to restore.
  await card.focus();
  await page.keyboard.press('Enter');
  const product = topPage(page);
  await expect(product.locator('.product-detail')).toBeVisible();
  await expect(product.locator('.app-bar-title')).toBeFocused();
  await page.goBack();
  await expect(home).toBeVisible();
  await expect(card).toBeFocused();
});

test('the side menu is a named dialog: it takes the focus, keeps Tab inside, closes with Escape and gives the focus back', async ({
  page,
}) => {
  await openHome(page);
  const opener = page.getByRole('button', { name: fa.menu });
  await opener.focus();
  await page.keyboard.press('Enter');
  const menu = page.getByRole('dialog', { name: fa.menu });
  await expect(menu).toHaveAttribute('aria-modal', 'true');
  await expect(menu.getByRole('button', { name: fa.home })).toBeFocused();
  // Four rows: Tab goes round them and never out of the menu.
  for (let i = 0; i < 6; i++) {
    // Starting on the first of the four rows, six steps visit rows 2, 3, 4, 1, 2 and 3, which
    // passes the wrap from last to first once.
    await page.keyboard.press('Tab');
    expect(await menu.evaluate((box) => box.contains(document.activeElement))).toBe(true);
  }
  await page.keyboard.press('Escape');
  await expect(menu).toHaveCount(0);
  // Checked apart from the dialog role: the drawer could lose its role and still carry the class
  // that marks it open.
  await expect(page.locator('.drawer.open')).toHaveCount(0);
  await expect(opener).toBeFocused();
  await expect(page.locator('.home-tab')).toBeVisible();
});
