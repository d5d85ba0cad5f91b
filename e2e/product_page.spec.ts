/*
 * Drives the shop's product page by touch: the cart sheet, likes, comments, related products, the
 * picture viewer and the embedded description. A test usually opens a product from a card or tile,
 * acts on it, and then goes back to check that the earlier page is still in place. What the page
 * shows is checked against the server through shop.control, which also scripts replies and delays.
 * Such a fault, like a route that cuts requests, has to stand before the tap that sends the
 * request. The page helpers return locators, which are looked up anew at every use, so one
 * constant can outlive a reload or a page change.
 */
import type { CDPSession, Locator, Page } from '@playwright/test';
import { DEMO_CUSTOMER } from '../server/control';
import { DEMO_API_KEY } from '../server/demo_config';
import { expect, logInDemo, openHome, test, touchDrag } from './fixtures';

/**
 * The Persian texts as the app shows them; a change of wording in the app has to be repeated here.
 * A role name given as a plain string matches any part of a button's name, while toHaveText wants
 * the whole text, so short entries such as the cart label are looked up inside a narrower element
 * like the bottom bar.
 */
const fa = {
  addToCart: 'افزودن به سبد خرید',
  inCart: 'در سبد خرید شما',
  cartAdded: 'محصول به سبد خرید اضافه شد',
  back: 'بازگشت',
  edit: 'ویرایش سبد',
  edited: 'سبد خرید به‌روز شد',
  remove: 'حذف از سبد',
  removed: 'محصول از سبد خرید حذف شد',
  related: 'محصولات مرتبط',
  moreComments: 'مشاهده نظرات بیشتر',
  profile: 'پروفایل',
  home: 'خانه',
  username: 'نام کاربری یا شماره موبایل',
  password: 'رمز عبور',
  login: 'ورود',
  logout: 'خروج از حساب کاربری',
  sendComment: 'ثبت نظر',
  myComment: 'اندازه‌اش درست بود و زود رسید',
  commentSent: 'نظر شما ثبت شد. از همراهی‌تان سپاسگزاریم.',
  completeOrder: 'تکمیل خرید',
  cart: 'سبد خرید',
  categories: 'دسته‌بندی‌ها',
  stationery: 'کتاب و لوازم التحریر',
  like: 'می‌پسندم',
  loginRequired: 'برای این کار ابتدا وارد حساب کاربری خود شوید',
  receiveError: 'خطا در دریافت اطلاعات',
  retry: 'تلاش دوباره',
};

/** The product id of a card, read from its picture's address. */
async function cardProductId(card: Locator): Promise<number> {
  // An address containing "products/12.svg" gives 12. A card with no picture address falls back to
  // the empty string, the pattern finds nothing, and the index then throws, so a wrong card ends
  // the test here and not later with a NaN id.
  const src = await card.locator('img').first().getAttribute('src');
  return Number(/products\/(\d+)/.exec(src ?? '')![1]);
}

/**
 * The last product page whose route is not hidden, which is the deepest one when several are
 * stacked. Because it is resolved at each use, a constant made from it follows the navigation: it
 * means the related product while that is open, and the first product again after going back.
 */
const topPage = (page: Page) => page.locator('.route:not([hidden]) .product-page').last();
const sheet = (page: Page) => page.locator('.route-sheet .cart-sheet');
/**
 * With an empty cart the badge is absent rather than "0", which is why the tests check for a count
 * of zero elements.
 */
const badge = (page: Page) => page.locator('nav.bottom-bar .badge');

async function touch(
  cdp: CDPSession,
  type: 'touchStart' | 'touchMove' | 'touchEnd',
  points: { x: number; y: number }[],
): Promise<void> {
  // The list holds the fingers still on the screen, so two points make a pinch and the empty list
  // of a touchEnd lifts them all. Raw protocol events are needed because tap() knows only one
  // finger and cannot hold or move it.
  await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points });
}

test('a product from the home tab goes into the cart, is changed and taken out, and the cart survives a reload', async ({
  page,
  pageErrors,
}) => {
  const tab = await openHome(page);
  const card = tab.locator('.home-row').first().locator('.product-card').first();
  // Read before the tap, while the card is on screen, to prove later that the page opened belongs
  // to this card.
  const title = (await card.locator('.product-card-title').textContent())!;
  await card.tap();
  const product = topPage(page);
  await expect(product.locator('.product-title')).toHaveText(title);
  const button = product.locator('.product-bottom-button');
  await expect(button).toHaveText(fa.addToCart);

  await button.tap();
  await expect(sheet(page).locator('input')).toHaveValue('1');
  await sheet(page).getByRole('button', { name: '+' }).tap();
  await expect(sheet(page).locator('input')).toHaveValue('2');
  await sheet(page).getByRole('button', { name: fa.addToCart }).tap();
  await expect(sheet(page).getByText(fa.cartAdded)).toBeVisible();
  await sheet(page).getByRole('button', { name: fa.back }).tap();
  // The sheet has to be gone before the page's own button is checked and the page's back button is
  // tapped, as both sheet and page have a button with the back label.
  await expect(sheet(page)).toHaveCount(0);
  await expect(button).toHaveText(fa.inCart);

  // Back on the home tab, in place, with the new count on the badge.
  await product.getByRole('button', { name: fa.back }).tap();
  await expect(tab.locator('.home-row').first()).toBeVisible();
  // The badge counts pieces, not lines: one product with quantity 2 gives "2".
  await expect(badge(page)).toHaveText('2');

  // The line is in the table: a cold start shows it again, and the page knows it is in the cart.
  await page.reload();
  await expect(badge(page)).toHaveText('2', { timeout: 15_000 });
  await tab.locator('.home-row').first().locator('.product-card').first().tap();
  await expect(button).toHaveText(fa.inCart);
  await button.tap();
  const field = sheet(page).locator('input');
  await expect(field).toHaveValue('2');
  await field.tap();
  // fill replaces the old text, so the 2 becomes 3 and not 23.
  await field.fill('3');
  await sheet(page).getByRole('button', { name: fa.edit }).tap();
  await expect(product.getByRole('status')).toHaveText(fa.edited);

  await button.tap();
  await sheet(page).getByRole('button', { name: fa.remove }).tap();
  await expect(product.getByRole('status')).toHaveText(fa.removed);
  await expect(button).toHaveText(fa.addToCart);
  // The first return used the page's own back button; this one uses the browser's history, and
  // both have to end on the home tab.
  await page.goBack();
  await expect(tab.locator('.home-row').first()).toBeVisible();
  await expect(badge(page)).toHaveCount(0);
  await page.reload();
  // Waiting for a card first gives the next check its meaning: on a page that has not been drawn
  // yet, a missing badge would pass at once.
  await expect(tab.locator('.product-card').first()).toBeVisible({ timeout: 15_000 });
  await expect(badge(page)).toHaveCount(0);
  expect(pageErrors).toEqual([]);
});

test('a product opened from a category goes into the cart, and back shows the category in place', async ({
  page,
}) => {
  await page.goto('/');
  await page.locator('nav.bottom-bar').getByRole('button', { name: fa.categories }).tap();
  await page.locator('.category-tile').filter({ hasText: fa.stationery }).tap();
  // Skipping hidden and inert routes leaves the one that takes input. While the product is open
  // this locator no longer means the category; after going back it does again, which the last
  // checks rely on.
  const category = page.locator('.navigator > .route:not([hidden]):not([inert])').last();
  const tile = category.locator('.product-tile').nth(1);
  await expect(tile).toBeVisible({ timeout: 15_000 });
  const title = (await tile.locator('.product-tile-title').textContent())!;
  await tile.tap();
  const product = topPage(page);
  await expect(product.locator('.product-title')).toHaveText(title);
  await product.locator('.product-bottom-button').tap();
  await sheet(page).getByRole('button', { name: fa.addToCart }).tap();
  await sheet(page).getByRole('button', { name: fa.back }).tap();
  await expect(product.locator('.product-bottom-button')).toHaveText(fa.inCart);
  await page.goBack();
  // In the viewport, not merely visible: a list that had jumped elsewhere could still hold the
  // tile out of sight.
  await expect(category.locator('.product-tile').nth(1)).toBeInViewport();
  await expect(badge(page)).toHaveText('1');
});

test('"complete order" goes back to the main page and then to its cart tab', async ({ page }) => {
  const tab = await openHome(page);
  await tab.locator('.product-card').first().tap();
  const product = topPage(page);
  await product.locator('.product-bottom-button').tap();
  await sheet(page).getByRole('button', { name: fa.addToCart }).tap();
  await sheet(page).getByRole('button', { name: fa.completeOrder }).tap();
  // No product page may be left in the document at all, hidden ones included, so this shows that
  // the stack was emptied and not just covered.
  await expect(page.locator('.product-page')).toHaveCount(0);
  await expect(page.locator('nav.bottom-bar').getByRole('button', { name: fa.cart })).toHaveAttribute(
    'aria-current',
    'page',
  );
  await expect(badge(page)).toHaveText('1');
});

test('a logged-in customer likes a product and sends a comment, which closes its dialog', async ({
  page,
  shop,
}) => {
  await page.goto('/');
  const bottomBar = page.locator('nav.bottom-bar');
  const profile = await logInDemo(page, fa);
  await expect(profile.getByRole('button', { name: fa.logout })).toBeVisible();
  await bottomBar.getByRole('button', { name: fa.home }).tap();
  const card = page.locator('.home-tab .product-card').first();
  const id = await cardProductId(card);
  await card.tap();
  const product = topPage(page);
  await expect(product.locator('.product-detail')).toBeVisible();

  const heart = product.locator('.like-button');
  // The starting state is read and not assumed, so the test holds whether the customer already
  // likes the product or not; everything after it compares with the opposite.
  const likedBefore = (await heart.getAttribute('aria-pressed')) === 'true';
  await heart.tap();
  await expect(heart).toHaveAttribute('aria-pressed', String(!likedBefore));
  // This asks the server once, without retrying, so it has to come after the wait for the heart to
  // change.
  expect((await shop.control.customer(DEMO_CUSTOMER.id)).likes.includes(id)).toBe(!likedBefore);

  await product.getByRole('button', { name: fa.sendComment }).tap();
  // The button that opens the dialog and the one that sends the comment have the same label, so
  // the second is looked up inside the dialog.
  const dialog = page.locator('.comment-dialog');
  await dialog.getByRole('textbox').tap();
  await dialog.getByRole('textbox').pressSequentially(fa.myComment);
  await dialog.getByRole('button', { name: fa.sendComment }).tap();
  // The page's bar is drawn over the dialog while it stands.
  const bar = page.locator('.snack-bar');
  await expect(bar).toHaveText(fa.commentSent);
  // 1.5 s later the dialog closes, and its message goes with it.
  await expect(dialog).toHaveCount(0);
  await expect(bar).toHaveCount(0);
  // The block shows the comment after the next load: a pull-down.
  await expect(product.locator('.comment-row').first()).not.toContainText(fa.myComment);
  // The pull-down has to start with the list at its top; further down, the same drag would just
  // scroll the list. The finger then moves 300 pixels down.
  await product.locator('.product-scroll').evaluate((list) => list.scrollTo({ top: 0 }));
  await touchDrag(page, product.locator('.product-stock-row'), 0, 300);
  await expect(product.locator('.comment-row').first()).toContainText(fa.myComment);
  await page.goBack();
  await expect(page.locator('.home-tab')).toBeVisible();
});

test('a load and a like cut off mid-way say so: the retry loads the page, the heart keeps its state', async ({
  page,
  shop,
}) => {
  await page.goto('/');
  const profile = await logInDemo(page, fa);
  await expect(profile.getByRole('button', { name: fa.logout })).toBeVisible();
  await page.locator('nav.bottom-bar').getByRole('button', { name: fa.home }).tap();
  // Kept in a constant because unroute removes a handler by identity: the same function has to be
  // passed to both calls. The abort happens in the browser, so a cut request never reaches the
  // server.
  const cut = (route: import('@playwright/test').Route) => route.abort('connectionreset');
  await page.route('**/api/v1/product/*', cut);
  const card = page.locator('.home-tab .product-card').first();
  const id = await cardProductId(card);
  await card.tap();
  const product = topPage(page);
  await expect(product.getByText(fa.receiveError)).toBeVisible();
  await page.unroute('**/api/v1/product/*', cut);
  await product.getByRole('button', { name: fa.retry }).tap();
  await expect(product.locator('.product-detail')).toBeVisible();

  const heart = product.locator('.like-button');
  const liked = await heart.getAttribute('aria-pressed');
  // Taken before the like is cut, so that the list afterwards can be compared whole, not only for
  // this product.
  const likes = (await shop.control.customer(DEMO_CUSTOMER.id)).likes;
  await page.route('**/api/v1/setlike', cut);
  await heart.tap();
  await expect(product.locator('.snack-bar')).toHaveText(fa.receiveError);
  await expect(heart).toHaveAttribute('aria-pressed', liked!);
  expect((await shop.control.customer(DEMO_CUSTOMER.id)).likes).toEqual(likes);
  // Ties the two sources together: the heart on the page and the customer's list on the server
  // have to agree on this product, whichever state it started in.
  expect(likes.includes(id)).toBe(liked === 'true');
  await page.goBack();
  await expect(page.locator('.home-tab')).toBeVisible();
  await expect(card).toBeInViewport();
});

test('a related product opens one level deeper, and back shows the first product again', async ({ page }) => {
  const tab = await openHome(page);
  await tab.locator('.product-card').first().tap();
  const first = topPage(page);
  const title = (await first.locator('.product-title').textContent())!;
  // A guest's tap on the label reaches the heart, which asks to log in and stays empty.
  await expect(first.locator('.product-detail')).toBeVisible();
  // Exact, because otherwise any button whose name merely contains this word would match too.
  await first.getByRole('button', { name: fa.like, exact: true }).first().tap();
  await expect(first.getByRole('status')).toHaveText(fa.loginRequired);
  await expect(first.locator('.like-button')).toHaveAttribute('aria-pressed', 'false');
  const related = first.locator('.related-products .product-card').first();
  await related.scrollIntoViewIfNeeded();
  const relatedTitle = (await related.locator('.product-card-title').textContent())!;
  await related.tap();
  await expect(topPage(page).locator('.product-title')).toHaveText(relatedTitle);
  await page.goBack();
  await expect(topPage(page).locator('.product-title')).toHaveText(title);
  // The related products were scrolled into view before the tap, so finding them in the viewport
  // shows that the scroll position was kept.
  await expect(first.locator('.related-products')).toBeInViewport();
});

test('all comments open on a page of their own, and back shows the product in place', async ({
  page,
  shop,
}) => {
  const tab = await openHome(page);
  const card = tab.locator('.product-card').first();
  const id = await cardProductId(card);
  // Five is one more than the product page shows: it lists four rows and offers the rest behind
  // the button, while the page of comments lists all five.
  const comments = Array.from({ length: 5 }, (_, i) => ({
    id: i + 1,
    message: `نظر شماره ${i + 1}`,
    created_at: `1403/07/0${i + 1}`,
  }));
  await shop.control.fault({
    path: `/api/v1/product/${id}`,
    body: JSON.stringify({
      status: true,
      product: { id, title: 'کالای آزمایشی', price: 1000, discount: 0, quantity: 3, liked: '0' },
      related_products: [],
      comments,
    }),
  });
  await card.tap();
  const product = topPage(page);
  await expect(product.locator('.comment-row')).toHaveCount(4);
  const more = product.getByRole('button', { name: fa.moreComments });
  await more.scrollIntoViewIfNeeded();
  // Measured after the button has been scrolled into view, so it is the position the product page
  // has to come back to, compared exactly below.
  const scrolled = await product.locator('.product-scroll').evaluate((list) => list.scrollTop);
  await more.tap();
  const list = page.locator('.comments-page');
  await expect(list.locator('.app-bar-title')).toHaveText('نظرات درباره کالای آزمایشی');
  await expect(list.locator('.comment-row')).toHaveCount(5);
  await list.getByRole('button', { name: fa.back }).tap();
  await expect(list).toHaveCount(0);
  await expect(more).toBeInViewport();
  expect(await product.locator('.product-scroll').evaluate((el) => el.scrollTop)).toBe(scrolled);
  // One detail request for the one page opened.
  const loads = (await shop.control.apiLog()).filter((entry) => entry.path === `/api/v1/product/${id}`);
  // A second entry would mean that coming back from the comments had loaded the product again.
  expect(loads).toHaveLength(1);
});

test('a slide opens its product with the full-page loader first', async ({ page, shop }) => {
  const splash = await fetch(`${shop.url}/api/v1/splash`, { headers: { apikey: DEMO_API_KEY } });
  // Not every slide leads to a product, so the first one with a product id is taken from the
  // server's own list.
  const slide = ((await splash.json()).slider as { id: number; product_id?: number }[]).find(
    (entry) => entry.product_id,
  )!;
  // The 1.5 s delay keeps the loader on screen long enough to be checked; with a quick reply it
  // could be gone before the first look.
  await shop.control.fault({ path: `/api/v1/product/${slide.product_id}`, delayMs: 1500 });
  const tab = await openHome(page);
  const active = tab.locator('.slide-show .swiper-slide-active');
  // The show has to come round to the chosen slide by itself, hence the long timeout.
  await expect(active.locator('img')).toHaveAttribute('src', new RegExp(`/slides/${slide.id}\\.`), {
    timeout: 30_000,
  });
  await active.tap();
  const product = topPage(page);
  await expect(product.locator('.product-loading.whole')).toBeVisible();
  await expect(product.locator('.product-content')).toHaveCount(0);
  await expect(product.locator('.product-detail')).toBeVisible();
  await page.goBack();
  await expect(tab.locator('.slide-show')).toBeVisible();
});

test('the header picture opens in the viewer, which zooms between its bounds and closes', async ({
  page,
}) => {
  const tab = await openHome(page);
  await tab.locator('.product-card').first().tap();
  const product = topPage(page);
  await expect(product.locator('.product-detail')).toBeVisible();
  await product.locator('.product-header-space').tap();
  const area = page.locator('.zoom-area');
  await expect(area).toBeVisible();
  await expect(area).toHaveAttribute('data-scale', '1.000');
  // The area is measured next, and a box taken during the opening animation would put the fingers
  // in the wrong place. With no animations at all, every() is true at once.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));

  const box = (await area.boundingBox())!;
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  // Both distances run from the centre to one finger, so the zoom factor is to / from. Eight even
  // moves lead there: from 40 to 80 the distance grows by 5 a step, 45, 50 and so on up to 80.
  const pinch = async (from: number, to: number) => {
    await touch(cdp, 'touchStart', [
      { x: cx - from, y: cy },
      { x: cx + from, y: cy },
    ]);
    for (let step = 1; step <= 8; step++) {
      const d = from + ((to - from) * step) / 8;
      await touch(cdp, 'touchMove', [
        { x: cx - d, y: cy },
        { x: cx + d, y: cy },
      ]);
    }
    await touch(cdp, 'touchEnd', []);
  };
  await pinch(40, 80);
  // 80 / 40 doubles the scale of 1. The check allows a difference of up to 0.05, as this value
  // lies between the bounds and is not clamped.
  await expect.poll(async () => Number(await area.getAttribute('data-scale'))).toBeCloseTo(2, 1);
  // A factor of 4 on top of 2 would give 8, so the scale stops at its upper bound of 2.8.
  await pinch(40, 160);
  await expect(area).toHaveAttribute('data-scale', '2.800');
  // A factor of 1/16 would bring 2.8 down to 0.175, so the scale stops at its lower bound of 0.8.
  await pinch(160, 10);
  await expect(area).toHaveAttribute('data-scale', '0.800');
  await cdp.detach();

  await page.locator('.image-viewer').getByRole('button', { name: fa.back }).tap();
  await expect(area).toHaveCount(0);
  await expect(product.locator('.product-detail')).toBeVisible();
});

// The group keeps the allowance for console messages to this one test; elsewhere in these tests it
// does not apply.
test.describe('hostile description', () => {
  // The page's policy refusing the description's inline handlers, in the console, is part of what it shows.
  test.use({ expectedConsole: [/violates the following Content Security Policy/] });

  test('a description with a script, an onerror and a javascript: link runs none of them', async ({
    page,
    shop,
  }) => {
    const tab = await openHome(page);
    const card = tab.locator('.product-card').first();
    const id = await cardProductId(card);
    // Each trap writes to a variable of the parent window, since the description is shown in a
    // frame and the parent is the app's page. One check on that variable therefore covers the
    // script, the handler and the link.
    const description =
      '<p>متن</p><script>parent.ran = "script"</script>' +
      '<img src="x.png" onerror="parent.ran = \'onerror\'">' +
      '<a href="javascript:parent.ran=\'link\'">پیوند</a>' +
      '<iframe src="http://127.0.0.2/frame.html"></iframe>' +
      `<img class="shown" src="${shop.url}/images/products/${id}.svg">`;
    await shop.control.fault({
      path: `/api/v1/product/${id}`,
      body: JSON.stringify({
        status: true,
        product: {
          id,
          title: 'کالای آزمایشی',
          price: 1000,
          discount: 0,
          quantity: 3,
          liked: '0',
          description,
        },
        related_products: [],
        comments: [],
      }),
    });
    const popups: string[] = [];
    // Listening starts before the product opens, so a window opened at any later moment is
    // recorded.
    page.context().on('page', (popup) => popups.push(popup.url()));
    await card.tap();
    const frame = topPage(page).locator('.product-description iframe');
    await expect(frame).toBeVisible();
    const body = page.frameLocator('.product-description iframe');
    await expect(body.locator('p')).toHaveText('متن');
    await expect(body.locator('script')).toHaveCount(0);
    await expect(body.locator('[onerror]')).toHaveCount(0);
    // A frame that does not come over https is dropped.
    await expect(body.locator('iframe')).toHaveCount(0);
    await body.getByText('پیوند').tap();
    // Something that must not happen cannot be waited for, so the link gets a fixed 300 ms to act
    // before the checks.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as { ran?: string }).ran)).toBeUndefined();
    expect(popups).toEqual([]);
    // A picture of the description opens the viewer with its own address.
    await body.locator('img.shown').tap();
    await expect(page.locator('.zoom-picture img')).toHaveAttribute(
      'src',
      `${shop.url}/images/products/${id}.svg`,
    );
    await page.goBack();
    await expect(frame).toBeVisible();
  });
});
