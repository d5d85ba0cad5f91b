/*
 * Walks through the shop as a guest, a logged-in customer, a buyer and someone who never reaches
 * the main page, and runs an accessibility scan at each stop. A stop follows one pattern: act,
 * wait for a sign that the new screen has arrived, then call check, which lets the motion end and
 * hands the page to the axe helper. Stored carts, stored customers and server faults have to be in
 * place before the load or tap that meets them. The last test runs no scan: it computes contrast
 * itself to pin the one colour that departs from the look.
 */
import type { Locator, Page } from '@playwright/test';
import { faults } from '../server/control';
import { expectNoSeriousA11yViolations, setColours, type SetColour } from './a11y';
import { expect, logInDemo, openHome, type Shop, storeCart, storeNewCustomer, test } from './fixtures';

// Every page and every dialog or sheet of the customer's journeys, checked with axe-core as it
// stands on screen: no serious or critical finding, except the contrast of colours the look sets.
// Each journey walks many pages.
test.describe.configure({ timeout: 90_000 });

/**
 * Visible labels and accessible names by which the tests find controls, so a changed wording in
 * the app has to be changed here too. The whole object also goes to logInDemo, which needs the
 * login labels. Some names contain others, as the address edit label contains the plain edit
 * label, and then the lookup needs exact matching.
 */
const fa = {
  menu: 'منو',
  about: 'درباره ما',
  contact: 'تماس با ما',
  settings: 'تنظیمات',
  showAll: 'مشاهده همه',
  back: 'بازگشت',
  search: 'جستجو',
  searchHint: 'نام محصول را بنویسید',
  categories: 'دسته‌بندی‌ها',
  stationery: 'کتاب و لوازم التحریر',
  home: 'خانه',
  profile: 'پروفایل',
  cart: 'سبد خرید',
  username: 'نام کاربری یا شماره موبایل',
  password: 'رمز عبور',
  login: 'ورود',
  logout: 'خروج از حساب کاربری',
  newAccount: 'ساخت حساب کاربری جدید',
  addToCart: 'افزودن به سبد خرید',
  completeOrder: 'تکمیل خرید',
  moreComments: 'مشاهده نظرات بیشتر',
  commentsTitle: 'نظرات درباره',
  sendComment: 'ثبت نظر',
  edit: 'ویرایش',
  addressEdit: 'ویرایش آدرس',
  likedList: 'علاقه‌مندی‌ها',
  editCart: 'ویرایش سبد',
  track: 'پیگیری سفارش',
  history: 'سوابق سفارش',
  checkout: 'تسویه حساب',
  submit: 'ثبت سفارش',
  success: 'سفارش شما با موفقیت ثبت شد',
  no: 'خیر',
  retry: 'تلاش دوباره',
};

/** The colours of the product page that its look gives as values. */
const productPage = [
  setColours.productPriceGreen,
  setColours.productBadgeGreen,
  setColours.productButtonGreen,
  setColours.productRed,
];

/**
 * Both this and topRoute return locators, which are looked up afresh at each use and do not hold
 * on to an element. A constant made from topRoute therefore means whichever route is on top at
 * that moment: after a step forward it points at the new page, and after going back at the old one
 * again.
 */
const bottomBar = (page: Page) => page.locator('nav.bottom-bar');
/** The route on top: the page or dialog the customer uses. */
const topRoute = (page: Page) => page.locator('.navigator > .route:not([hidden]):not([inert])').last();

/**
 * Checks what stands on screen once it has stopped moving (pages rise, dialogs grow), the whole of it
 * and each of `regions` by itself.
 */
async function check(
  page: Page,
  where: string,
  allowContrastOf: SetColour[] = [],
  regions: string[] = [],
): Promise<void> {
  // Endless animations, such as a spinner's, are left out of the wait because they would never
  // finish. If something else still runs after 5 seconds, the timeout is swallowed and the scan
  // goes ahead, so slow motion alone does not fail a test.
  await page
    .waitForFunction(
      () =>
        document
          .getAnimations()
          .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
      undefined,
      { timeout: 5000 },
    )
    .catch(() => {});
  // The name in where tells which stop a finding belongs to, and the contrast exceptions count for
  // this one call only. A stop that shows the same colours again has to pass them again.
  await expectNoSeriousA11yViolations(page, { where, allowContrastOf, regions });
}

/**
 * Opens the side menu, scans it while it stands open, then follows one entry. The caller must be
 * on a page that shows the menu button, and must itself wait for the page that the entry opens.
 */
async function openFromMenu(page: Page, entry: string): Promise<void> {
  await page.getByRole('button', { name: fa.menu }).click();
  await check(page, 'side menu', [setColours.menuItem], ['.drawer.open']);
  // The entry is looked up inside the open drawer, so a button of the same name on the page behind
  // cannot match.
  await page.locator('.drawer.open').getByRole('button', { name: entry }).click();
}

/**
 * Waiting for the shown element keeps the next step from acting on the page that is being left.
 */
async function backTo(page: Page, shown: Locator): Promise<void> {
  await page.goBack();
  await expect(shown).toBeVisible();
}

// One long walk in a single session: each part returns to the main page before the next begins, so
// a step added in the middle has to undo its own navigation.
test('a guest: the main page, the catalogue, a product with its sheets, search, the side menu pages', async ({
  page,
}) => {
  const home = await openHome(page);
  await check(page, 'home tab');

  // Catalogue: the categories tab, a category's products, the sort dialog.
  await bottomBar(page).getByRole('button', { name: fa.categories }).tap();
  await expect(page.locator('.category-tile').first()).toBeVisible();
  await check(page, 'categories tab');
  await page.locator('.category-tile').filter({ hasText: fa.stationery }).tap();
  const category = topRoute(page);
  await expect(category.locator('.product-tile').first()).toBeVisible();
  await check(page, 'category products', [], ['.product-tile']);
  const chip = category.locator('.category-chip').first();
  // The title is read before the tap, because afterwards the chip's locator would search the
  // sub-category page that is then on top. The text is compared with that page's title bar to show
  // that the right category opened.
  const chipTitle = (await chip.textContent())!.trim();
  await chip.tap();
  const sub = topRoute(page);
  await expect(sub.locator('.app-bar-title')).toHaveText(chipTitle);
  await expect(sub.locator('.product-tile').first()).toBeVisible();
  await check(page, 'sub-category products');
  // Back from the sub-category makes the category the top route again, so the category locator can
  // be used for the sort bar.
  await page.goBack();
  await category.locator('.sort-bar').first().tap();
  await expect(page.getByRole('dialog')).toBeVisible();
  await check(page, 'sort dialog');
  // Dialogs take part in the browser history: this step back closes the sort dialog and leaves the
  // product list open for the next tap.
  await page.goBack();
  await category.locator('.product-tile').first().tap();
  await expect(topRoute(page).locator('.product-detail')).toBeVisible();
  await check(page, 'product page from a list', productPage, ['.product-detail']);
  // Two steps back, from the product to the category list and from there to the main page, which
  // still stands on its categories tab. The home tab is then chosen by hand.
  await page.goBack();
  await page.goBack();
  await bottomBar(page).getByRole('button', { name: fa.home }).tap();

  // A product: its page, the quantity sheet, the added sheet, the comments, the picture viewer.
  await home.locator('.product-card').first().tap();
  const product = topRoute(page);
  await expect(product.locator('.product-detail')).toBeVisible();
  await check(page, 'product page', productPage, ['.product-detail']);
  await product.getByRole('button', { name: fa.addToCart }).tap();
  // The quantity sheet and the added sheet share the dialog role, so this locator fits both. The
  // button that completes the order exists only on the second, and waiting for it below tells the
  // two apart.
  const sheet = page.getByRole('dialog');
  await expect(sheet).toBeVisible();
  await check(page, 'cart sheet', [], ['.cart-sheet-buttons']);
  await sheet.getByRole('button', { name: fa.addToCart }).tap();
  await expect(page.getByRole('dialog').getByRole('button', { name: fa.completeOrder })).toBeVisible();
  await check(page, 'cart added sheet', [setColours.completeOrderGreen], ['.cart-sheet-buttons']);
  await page.getByRole('dialog').getByRole('button', { name: fa.back }).tap();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  const more = product.getByRole('button', { name: fa.moreComments });
  // Scrolling to the button that sends a comment brings the comments section up. The next line
  // makes sure that the button for more comments is on screen as well, since it is tapped after
  // the scan.
  await product.getByRole('button', { name: fa.sendComment }).scrollIntoViewIfNeeded();
  await expect(more).toBeInViewport();
  await check(page, 'product page at its comments', productPage, ['.product-comments']);
  await more.tap();
  await expect(topRoute(page).locator('.app-bar-title')).toContainText(fa.commentsTitle);
  await check(page, 'comments page');
  await page.goBack();
  // The list was scrolled down to the comments, so it goes back to the top, where a tap on the
  // header space opens the picture viewer.
  await product.locator('.product-scroll').evaluate((list) => list.scrollTo({ top: 0 }));
  await product.locator('.product-header-space').tap();
  await expect(page.locator('.image-viewer')).toBeVisible();
  await check(page, 'image viewer');
  // The first step back closes the viewer, the second leaves the product page.
  await page.goBack();
  await page.goBack();
  await expect(home).toBeVisible();

  // Search.
  await page.getByRole('button', { name: fa.search }).tap();
  const search = topRoute(page);
  const field = search.getByRole('textbox', { name: fa.searchHint });
  await field.fill('گوشی');
  await field.press('Enter');
  await expect(search.locator('.product-tile').first()).toBeVisible();
  await check(page, 'search page', [], ['.product-tile']);
  await backTo(page, home);

  // The side menu and its pages; the articles.
  await openFromMenu(page, fa.about);
  await expect(page.locator('.about')).toBeVisible();
  await check(page, 'about page');
  await page.goBack();
  await openFromMenu(page, fa.contact);
  await expect(topRoute(page).getByRole('button', { name: 'ارسال پیام' })).toBeVisible();
  await check(page, 'contact page');
  await page.goBack();
  await home.locator('.home-articles').getByRole('button', { name: fa.showAll }).click();
  await expect(page.locator('.article-card').first()).toBeVisible();
  await check(page, 'article list');
  await page.locator('.article-card').first().click();
  // The article's text sits in an iframe, so the scan waits for that frame and not just for the
  // page around it.
  await expect(page.locator('.article-page iframe')).toBeVisible();
  await check(page, 'article page');
});

// Runs as one session whose login state matters: the login form and the registration come first,
// and the profile, the comment dialog and the orders follow once the demo customer is logged in.
test('the profile tab: login form, registration with its picker, settings, then a customer’s account and dialogs', async ({
  page,
}) => {
  await openHome(page);
  await bottomBar(page).getByRole('button', { name: fa.profile }).tap();
  const profile = page.locator('.profile-tab');
  await expect(profile.getByLabel(fa.username)).toBeVisible();
  await check(page, 'login form', [], ['.account-form']);
  await profile.getByRole('button', { name: fa.newAccount }).tap();
  const register = page.locator('.register-page');
  await expect(register).toBeVisible();
  await check(page, 'registration page');
  await register.locator('.place-row').first().tap();
  await expect(page.getByRole('dialog')).toBeVisible();
  await check(page, 'province picker');
  // The first step back closes the province picker, the second leaves the registration page, so
  // the login form is on top again for logInDemo.
  await page.goBack();
  await page.goBack();

  await logInDemo(page, fa);
  await expect(profile.getByRole('button', { name: fa.logout })).toBeVisible();
  await check(page, 'profile', [], ['.profile-view']);
  // E-mail, mobile, postal code, password, then the address.
  const edits = profile.getByRole('button', { name: fa.edit, exact: true });
  // The count is awaited first because all() takes whatever is there at that instant without
  // waiting. Exact matching keeps out the address button, whose name begins with the same word; it
  // is added to the list afterwards as the fifth opener.
  await expect(edits).toHaveCount(4);
  const openers = [...(await edits.all()), profile.getByRole('button', { name: fa.addressEdit })];
  for (const [i, opener] of openers.entries()) {
    await opener.scrollIntoViewIfNeeded();
    await opener.tap();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toBeVisible();
    await check(page, `edit dialog ${i + 1}`);
    await page.keyboard.press('Escape');
    // The old dialog must be gone before the next turn. Otherwise the visibility test there could
    // be met by the dialog that is still closing, and the wrong one would be scanned.
    await expect(dialog).toHaveCount(0);
  }
  await profile.getByRole('button', { name: fa.likedList }).tap();
  await expect(topRoute(page).locator('.app-bar-title')).toHaveText('محصولات مورد علاقه');
  await check(page, 'liked products');
  await page.goBack();
  await profile.getByRole('button', { name: fa.logout }).tap();
  await expect(page.getByRole('dialog').getByRole('button', { name: fa.no })).toBeVisible();
  await check(page, 'logout question');
  // Answering no keeps the customer logged in for the steps that follow.
  await page.getByRole('dialog').getByRole('button', { name: fa.no }).tap();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await page.getByRole('button', { name: fa.settings }).tap();
  await expect(page.locator('#font-size-slider')).toBeVisible();
  await check(page, 'settings page');
  await page.goBack();

  // The comment dialog, on a product page.
  await bottomBar(page).getByRole('button', { name: fa.home }).tap();
  // Limited to the home tab, so that product cards elsewhere in the page cannot be picked.
  await page.locator('.home-tab .product-card').first().tap();
  const product = topRoute(page);
  await expect(product.locator('.product-detail')).toBeVisible();
  await product.getByRole('button', { name: fa.sendComment }).tap();
  await expect(page.getByRole('dialog')).toBeVisible();
  await check(page, 'comment dialog');
  await page.goBack();
  // The step before closed the comment dialog; this one leaves the product page, which brings the
  // bottom bar back within reach.
  await page.goBack();

  // The empty cart, the tracking dialog, the order history and an order's items.
  await bottomBar(page).getByRole('button', { name: fa.cart }).tap();
  const cart = page.locator('.cart-tab');
  await expect(cart.getByRole('button', { name: fa.track })).toBeVisible();
  await check(page, 'empty cart');
  await cart.getByRole('button', { name: fa.track }).tap();
  const track = page.getByRole('dialog');
  await track.getByRole('textbox').pressSequentially('1003');
  // The cart's button and the dialog's button have the same name, so this one is sought inside the
  // dialog. The scan waits for the status element, which holds the shop's answer to the typed
  // number.
  await track.getByRole('button', { name: fa.track }).tap();
  await expect(track.getByRole('status')).toBeVisible();
  await check(page, 'tracking dialog with an answer');
  await page.keyboard.press('Escape');
  await cart.getByRole('button', { name: fa.history }).tap();
  await expect(page.locator('.order-row').first()).toBeVisible();
  await check(page, 'order history', [], ['.order-row']);
  await page.locator('.order-row').first().tap();
  await expect(page.locator('.order-items-page')).toBeVisible();
  await check(page, 'order items', [], ['.order-items-page']);
});

/** A new customer of Tehran, logged in on this device, with two cart lines. */
async function customerWithCart(page: Page, shop: Shop): Promise<void> {
  // The numbers are quantities, one per cart line, so this makes two lines of one piece each.
  // Callers run this before the first page load, so that the app starts with the cart and the
  // login already stored.
  await storeCart(page, [1, 1]);
  await storeNewCustomer(page, shop);
}

test('an order: the cart, its line sheet, the waiting card, the checkout with its picker, the finish dialog', async ({
  page,
  shop,
}) => {
  await customerWithCart(page, shop);
  await page.goto('/');
  await bottomBar(page).getByRole('button', { name: fa.cart }).tap();
  const cart = page.locator('.cart-tab');
  await expect(cart.locator('.cart-card')).toHaveCount(2);
  await check(page, 'cart', [], ['.cart-total-bar', '.cart-card']);
  await cart.getByRole('button', { name: fa.edit, exact: true }).first().tap();
  await expect(page.getByRole('dialog').getByRole('button', { name: fa.editCart })).toBeVisible();
  await check(page, 'cart line sheet', [], ['.line-sheet-buttons']);
  await page.goBack();
  // Holding the order check back for 1.5 seconds keeps the waiting card on screen long enough to
  // be scanned; a quick answer could replace it first. The delay has to be set before the tap that
  // sends the request.
  await shop.control.fault(faults.delay('/api/v1/ordercheck', 1500));
  await cart.getByRole('button', { name: fa.checkout }).tap();
  await expect(page.getByRole('dialog')).toBeVisible();
  await check(page, 'cart check waiting card');
  const checkout = page.locator('.checkout-page');
  // The delayed answer has to arrive before the checkout appears, hence the wait of up to 5
  // seconds for its preselected postage. The spinner must be gone too, or the scan would meet a
  // half-filled page.
  await expect(checkout.getByRole('radio', { name: 'پست عادی' })).toBeChecked({ timeout: 5000 });
  await expect(checkout.locator('.checkout-spinner')).toHaveCount(0);
  await check(page, 'checkout');
  // The amounts and the buttons stand below the fold: each is checked where the customer sees it.
  await checkout.locator('.checkout-box').first().scrollIntoViewIfNeeded();
  await check(page, 'checkout amounts', [], ['.checkout-box']);
  await checkout.locator('.checkout-buttons').scrollIntoViewIfNeeded();
  await check(page, 'checkout buttons', [], ['.checkout-buttons']);
  await checkout.locator('.checkout-row').nth(1).tap();
  await expect(page.getByRole('dialog')).toBeVisible();
  await check(page, 'city picker');
  // Closes only the picker; the checkout stays on top with its submit button.
  await page.goBack();
  const submit = checkout.getByRole('button', { name: fa.submit });
  await submit.scrollIntoViewIfNeeded();
  await submit.tap();
  await expect(page.getByRole('dialog')).toContainText(fa.success);
  await check(page, 'order finish dialog');
});

// Three states that replace the main page, each brought about by a condition set before a load: a
// dropped start request, a differing shop version, and a cart already open in another tab.
test('the pages that stand in for the main page: the error page, the update page, a cart open in another tab', async ({
  page,
  context,
  shop,
}) => {
  await shop.control.fault(faults.drop('/api/v1/splash'));
  await page.goto('/');
  await expect(page.getByRole('button', { name: fa.retry })).toBeVisible({ timeout: 15_000 });
  await check(page, 'error page');

  await shop.control.setSettings({ app_version: '2.0' });
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'دانلود' })).toBeVisible({ timeout: 15_000 });
  await check(page, 'update page');

  // The version goes back to 1.0 so that the main page opens again. The badge then shows that the
  // first tab has loaded the stored cart before a second one is opened.
  await shop.control.setSettings({ app_version: '1.0' });
  await storeCart(page, [1]);
  await page.goto('/');
  await expect(bottomBar(page).locator('.badge')).toHaveText('1');
  // A page of the same context shares its storage with the first, which is how the second tab can
  // tell that the cart is in use. The first tab has to stay open meanwhile.
  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByRole('button', { name: fa.retry })).toBeVisible({ timeout: 15_000 });
  await check(second, 'cart open in another tab');
});

/** The Material blues from the one the look names for a picker's chosen row (600) on, darker each. */
const bluesFrom600 = [
  ['600', [30, 136, 229]],
  ['700', [25, 118, 210]],
  ['800', [21, 101, 192]],
  ['900', [13, 71, 161]],
] as const;

/**
 * WCAG contrast ratio of two sRGB colours, from 1 for equal ones to 21 for black on white. On pure
 * white, blue 600 gives about 3.7 and blue 700 about 4.6, so 700 is the first of the two to reach
 * 4.5.
 */
function contrastRatio(a: readonly number[], b: readonly number[]): number {
  // Relative luminance: each channel is scaled to 0..1, freed of the sRGB curve and then weighted,
  // with green counting most. Any entry after the third is ignored, so an alpha value does no
  // harm.
  const luminance = (rgb: readonly number[]) => {
    const [r, g, b] = rgb.map((c) => {
      const s = c / 255;
      return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // Sorted from light to dark, so the order of the two arguments does not matter.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

test('the province picker’s chosen row: blue 600 is short of 4.5 : 1 on its ground, so the next blue that passes', async ({
  page,
}) => {
  await openHome(page);
  await bottomBar(page).getByRole('button', { name: fa.profile }).tap();
  await page.locator('.profile-tab').getByRole('button', { name: fa.newAccount }).tap();
  await page.locator('.register-page .place-row').first().tap();
  const chosen = page.getByRole('dialog').locator('button.selected');
  await expect(chosen).toBeVisible();
  // The row's own colour, and the first colour drawn under it.
  const [colour, ground] = await chosen.evaluate((row) => {
    // Picks the numbers out of a computed colour: "rgb(25, 118, 210)" gives three and "rgba(0, 0,
    // 0, 0)" four. With three, the alpha is undefined and not 0, so the search below takes that
    // ground as opaque and stops.
    const rgb = (css: string) => (css.match(/[\d.]+/g) ?? []).map(Number);
    let under: Element | null = row;
    // Climbs past fully transparent elements to the first one that paints a background. If none
    // does, the body's own background is taken.
    while (under && rgb(getComputedStyle(under).backgroundColor)[3] === 0) under = under.parentElement;
    return [rgb(getComputedStyle(row).color), rgb(getComputedStyle(under ?? document.body).backgroundColor)];
  });
  // The list runs from light to dark, so find returns the lightest blue that reaches 4.5 on the
  // measured ground. Should none reach it, the destructuring throws and the test fails here.
  const [shade, expected] = bluesFrom600.find(([, blue]) => contrastRatio(blue, ground) >= 4.5)!;
  expect(shade, 'the first blue from 600 on that passes').toBe('700');
  // Only red, green and blue are compared; a fourth number, the alpha, is cut off.
  expect(colour.slice(0, 3)).toEqual(expected);
});
