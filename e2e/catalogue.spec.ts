/*
 * Walks through the catalogue by touch: categories, sorted and paged lists, search, liked
 * products, and the way back from each. The tests compare the screen with the shop's request log,
 * which is cleared just before the step under test so that start-up requests do not count.
 * Failures are brought about either by a fault set on the shop or by cutting requests in the
 * browser. `topPage` gives the page on show, and as a locator it is looked up again at each use,
 * so a variable holding it follows the stack as pages open and close.
 */
import type { Locator, Page } from '@playwright/test';
import { DEMO_CUSTOMER, faults } from '../server/control';
import { expect, logInDemo, test, touchDrag } from './fixtures';

const fa = {
  categories: 'دسته‌بندی‌ها',
  search: 'جستجو',
  back: 'بازگشت',
  sortBy: 'مرتب‌سازی',
  newest: 'جدیدترین',
  dearest: 'گران‌ترین',
  stationery: 'کتاب و لوازم التحریر',
  writing: 'لوازم التحریر',
  searchHint: 'نام محصول را بنویسید',
  likedTitle: 'محصولات مورد علاقه',
  profile: 'پروفایل',
  username: 'نام کاربری یا شماره موبایل',
  password: 'رمز عبور',
  login: 'ورود',
  likedList: 'علاقه‌مندی‌ها',
  receiveError: 'خطا در دریافت اطلاعات',
  retry: 'تلاش دوباره',
  clear: 'پاک کردن',
};

const bottomBar = (page: Page) => page.locator('nav.bottom-bar');

/** The route on top of the stack (the page the customer sees). */
const topPage = (page: Page) => page.locator('.navigator > .route:not([hidden]):not([inert])').last();

/**
 * Starts the app afresh and returns the tiles once the first one shows. The 15 seconds cover the
 * start of the app as well as the request for the categories.
 */
async function openCategoriesTab(page: Page): Promise<Locator> {
  await page.goto('/');
  await bottomBar(page).getByRole('button', { name: fa.categories }).tap();
  const tiles = page.locator('.category-tile');
  await expect(tiles.first()).toBeVisible({ timeout: 15_000 });
  return tiles;
}

/**
 * Paths are logged percent-encoded; decoding them lets the expected values be written in Persian.
 */
const paths = async (shop: { control: { apiLog(): Promise<{ path: string }[]> } }) =>
  (await shop.control.apiLog()).map((entry) => decodeURIComponent(entry.path));

test('from the categories tab to a category, a chip, a new order and the next page, and back', async ({
  page,
  shop,
}) => {
  const tiles = await openCategoriesTab(page);
  await tiles.filter({ hasText: fa.stationery }).tap();
  const category = topPage(page);
  await expect(category.locator('.app-bar-title')).toHaveText(fa.stationery);
  await expect(category.locator('.product-tile').first()).toBeVisible();
  await category.locator('.category-chip', { hasText: fa.writing }).tap();

  // `sub` and `category` are the same lookup, so both now mean the new page. The title check has
  // to come first: it waits until the chip's page is really on top.
  const sub = topPage(page);
  await expect(sub.locator('.app-bar-title')).toHaveText(fa.writing);
  await expect(sub.locator('.product-tile').first()).toBeVisible();
  // The first page in the default order has been loaded by now. Clearing the log here leaves the
  // sorted requests alone to be counted below.
  await shop.control.clearLog();
  await sub.locator('.sort-bar').first().tap();
  await page.locator('.sort-dialog').getByRole('option', { name: fa.dearest }).tap();
  await expect(page.locator('.sort-dialog')).toHaveCount(0);
  await expect(sub.locator('.sort-bar').first()).toContainText(fa.dearest);
  // Everything but Latin digits is stripped before the conversion, so a text such as "5,000 تومان"
  // becomes 5000.
  const prices = await sub
    .locator('.product-tile-price')
    .allTextContents()
    .then((texts) => texts.map((text) => Number(text.replace(/[^0-9]/g, ''))));
  // A list of one would pass the order check whatever the sorting did.
  expect(prices.length).toBeGreaterThan(1);
  // `sort` works in place, so a copy is sorted; otherwise the list would be compared with itself.
  expect(prices).toEqual([...prices].sort((a, b) => b - a));
  // The second page comes with a scroll to the end of the list.
  await expect(sub.locator('.windowed-list')).toHaveAttribute('data-rows', '20');
  // Scrolling inside the page reaches the end in one step. A page holds 20 rows, so the count goes
  // from 20 to 40 once the second has arrived.
  await sub.locator('.refresh-list').evaluate((list) => list.scrollTo({ top: list.scrollHeight }));
  await expect(sub.locator('.windowed-list')).toHaveAttribute('data-rows', '40');
  const log = await shop.control.apiLog();
  const sorted = log.filter((entry) => entry.path.includes('categoryproducts'));
  // Cutting each path down to what follows its last slash leaves the page number. Exactly `1` and
  // `2` means that neither page was asked for twice.
  expect(sorted.map((entry) => entry.path.replace(/^.*\//, ''))).toEqual(['1', '2']);
  for (const entry of sorted) {
    // Both requests must carry the chosen order; a second page in another order would not continue
    // the first.
    expect(entry.headers.find(([name]) => name === 'productsort')?.[1]).toBe('5');
  }

  await sub.getByRole('button', { name: fa.back }).tap();
  await expect(category.locator('.app-bar-title')).toBeVisible();
  // The order chosen on the chip's page belongs to that page, and the parent still shows newest
  // first.
  await expect(category.locator('.sort-bar').first()).toContainText(fa.newest);
  await category.getByRole('button', { name: fa.back }).tap();
  await expect(page.locator('.category-tile').first()).toBeVisible();
  await expect(bottomBar(page).getByRole('button', { name: fa.categories })).toHaveAttribute(
    'aria-current',
    'page',
  );
});

test('a search with results, then back to the main page', async ({ page, shop }) => {
  await page.goto('/');
  await expect(bottomBar(page)).toBeVisible({ timeout: 15_000 });
  await page.getByRole('button', { name: fa.search }).tap();
  const search = topPage(page);
  const field = search.getByRole('textbox', { name: fa.searchHint });
  await field.tap();
  // Cleared after the search page is open, so the log holds just what the search itself asks for.
  await shop.control.clearLog();
  await field.fill('  گوشی  موبایل ');
  await field.press('Enter');
  await expect(search.locator('.product-tile').first()).toBeVisible();
  await expect(search.locator('.product-tile-title').first()).toContainText('گوشی موبایل');
  // Spaces at the ends are trimmed, while each inner one becomes an underscore: the two between
  // the words give `__`. The last part is the page number.
  expect(await paths(shop)).toEqual(['/api/v1/searchproduct/گوشی__موبایل/1']);
  await search.getByRole('button', { name: fa.back }).tap();
  await expect(page.locator('.home-tab')).toBeVisible();
});

test('a failed search offers its retry, which searches again for the same words', async ({ page, shop }) => {
  await page.goto('/');
  await expect(bottomBar(page)).toBeVisible({ timeout: 15_000 });
  await page.getByRole('button', { name: fa.search }).tap();
  const search = topPage(page);
  const field = search.getByRole('textbox', { name: fa.searchHint });
  await field.tap();
  await field.fill('گوشی');
  // The path is given encoded, as the request carries it. The fault is not lifted later, so the
  // retry can succeed only because the first request used it up.
  await shop.control.fault(faults.status(`/api/v1/searchproduct/${encodeURIComponent('گوشی')}/1`, 500));
  await shop.control.clearLog();
  await field.press('Enter');
  await expect(search.getByText(fa.receiveError)).toBeVisible();
  // The words are gone from the field; the retry still asks for those that failed.
  await search.getByRole('button', { name: fa.clear }).tap();
  await search.getByRole('button', { name: fa.retry }).tap();
  await expect(search.locator('.product-tile').first()).toBeVisible();
  await expect(search.locator('.product-tile-title').first()).toContainText('گوشی');
  await expect(search.getByRole('button', { name: fa.retry })).toHaveCount(0);
  // Two equal paths: the failed request and its retry, with no search for the emptied field in
  // between.
  expect(await paths(shop)).toEqual(['/api/v1/searchproduct/گوشی/1', '/api/v1/searchproduct/گوشی/1']);
  await search.getByRole('button', { name: fa.back }).tap();
  await expect(page.locator('.home-tab')).toBeVisible();
});

test('a horizontal drag on a list page never switches the main page tab', async ({ page }) => {
  const tiles = await openCategoriesTab(page);
  await tiles.filter({ hasText: fa.stationery }).tap();
  const category = topPage(page);
  const list = category.locator('.windowed-list');
  await expect(list.locator('.product-tile').first()).toBeVisible();
  // Both directions are tried, each with 4 pixels of vertical drift, as a finger would have. A
  // drag that reached the main page below would show as another current tab after the back.
  for (const dx of [-220, 220]) await touchDrag(page, list.locator('.product-tile').nth(1), dx, 4);
  await category.getByRole('button', { name: fa.back }).tap();
  await expect(page.locator('.category-tile').first()).toBeVisible();
  await expect(bottomBar(page).getByRole('button', { name: fa.categories })).toHaveAttribute(
    'aria-current',
    'page',
  );
});

test('a double tap opens one product page, and the list keeps its place under it', async ({ page }) => {
  const tiles = await openCategoriesTab(page);
  await tiles.filter({ hasText: fa.stationery }).tap();
  const category = topPage(page);
  const scroller = category.locator('.refresh-list');
  await expect(category.locator('.product-tile').first()).toBeVisible();
  await scroller.evaluate((list) => list.scrollTo({ top: 1000 }));
  // The tile in the middle of the screen, tapped twice in a row.
  const [x, y] = [195, 480];
  const tileAt = () =>
    page.evaluate(
      ([px, py]) =>
        document.elementFromPoint(px, py)?.closest('.product-tile')?.querySelector('.product-tile-title')
          ?.textContent,
      [x, y],
    );
  let title: string | null | undefined;
  // Rows are mounted as the list scrolls, so for a moment there may be no tile at this point.
  // Polling goes on until one with a title is there.
  await expect.poll(async () => (title = await tileAt())).toBeTruthy();
  const offset = await scroller.evaluate((list) => list.scrollTop);
  // Confirms that the list really scrolled to about the 1000 asked for; at the top, keeping its
  // place would prove nothing.
  expect(offset).toBeGreaterThan(900);
  // Rows mounted as the list scrolls, and their pictures, move nothing on the screen.
  const shift = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        let total = 0;
        // `buffered` also delivers shifts recorded before the observer was made, so those from the
        // scroll above count. The timer gives 300 ms for late ones, and the sum must stay within
        // 0.02.
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries() as (PerformanceEntry & { value: number })[]) {
            total += entry.value;
          }
        }).observe({ type: 'layout-shift', buffered: true });
        setTimeout(() => resolve(total), 300);
      }),
  );
  expect(shift).toBeLessThanOrEqual(0.02);
  // Read again right before the taps, so that the title belongs to the tile that is hit.
  title = await tileAt();
  // Taps at bare coordinates do not wait for an element to be ready, so the second can land while
  // the product page is still opening.
  await page.touchscreen.tap(x, y);
  await page.touchscreen.tap(x, y);
  const product = topPage(page);
  await expect(product.locator('.app-bar-title')).toHaveText(title!);
  await page.waitForTimeout(400);
  // The three routes are the main page, the category and one product. The pause before gives a
  // second product page time to appear.
  await expect(page.locator('.navigator > .route')).toHaveCount(3);

  await product.getByRole('button', { name: fa.back }).tap();
  await expect(category.locator('.product-tile-title', { hasText: title! })).toBeInViewport();
  // The offset must be the very number read before the taps, not merely one that leaves the tile
  // in view.
  expect(await scroller.evaluate((list) => list.scrollTop)).toBe(offset);
});

test("the demo customer's liked products from the profile tab, a product from them, and back", async ({
  page,
  shop,
}) => {
  const demo = await shop.control.customer(DEMO_CUSTOMER.id);
  // With no liked products there would be no tile to open, so the seeded data is checked first.
  expect(demo.likes.length).toBeGreaterThan(0);
  await page.goto('/');
  const profile = await logInDemo(page, fa);
  await profile.getByRole('button', { name: fa.likedList }).tap();

  const liked = topPage(page);
  await expect(liked.locator('.app-bar-title')).toHaveText(fa.likedTitle);
  const tiles = liked.locator('.product-tile');
  // The list is held against the shop's own record of the customer, not against a fixed number.
  await expect(tiles).toHaveCount(demo.likes.length);
  const title = (await tiles.first().locator('.product-tile-title').textContent())!;
  await tiles.first().tap();
  await expect(topPage(page).locator('.app-bar-title')).toHaveText(title);
  await topPage(page).getByRole('button', { name: fa.back }).tap();
  await expect(liked.locator('.product-tile-title').first()).toHaveText(title);
  await expect(liked.locator('.product-tile').first()).toBeInViewport();
  await liked.getByRole('button', { name: fa.back }).tap();
  await expect(profile.getByRole('button', { name: fa.likedList })).toBeInViewport();
});

test('failures in the catalogue say what failed: a refused pull-down keeps the tiles, a dropped page retries under its chips', async ({
  page,
  shop,
}) => {
  const tiles = await openCategoriesTab(page);
  // Taken before the failure, to show afterwards that the refused refresh removed no tile.
  const count = await tiles.count();
  // The refusal is in the body: `status: false` with a message of the shop, which the snack bar
  // must show word for word.
  await shop.control.fault({
    path: '/api/v1/category',
    body: JSON.stringify({ status: false, message: 'فهرست دسته‌ها در دسترس نیست' }),
  });
  // No sideways movement and 300 pixels down from the first tile make the pull that refreshes the
  // list.
  await touchDrag(page, tiles.first(), 0, 300);
  await expect(page.locator('.snack-bar')).toHaveText('فهرست دسته‌ها در دسترس نیست');
  await expect(tiles).toHaveCount(count);

  // The category's products are cut off mid-way: its chips stay, with what failed and the retry.
  const cut = (route: import('@playwright/test').Route) => route.abort('connectionreset');
  // The pattern covers the product requests alone, so the category's chips can still load. The
  // handler is kept in `cut` because removing it needs the same function.
  await page.route('**/api/v1/categoryproducts/**', cut);
  await tiles.filter({ hasText: fa.stationery }).tap();
  const category = topPage(page);
  await expect(category.locator('.category-chip', { hasText: fa.writing })).toBeVisible();
  await expect(category.getByText(fa.receiveError)).toBeVisible();
  // The route must be free again before the retry is tapped, or that request would be cut as well.
  await page.unroute('**/api/v1/categoryproducts/**', cut);
  await category.getByRole('button', { name: fa.retry }).tap();
  await expect(category.locator('.product-tile').first()).toBeVisible();
  await expect(category.getByRole('button', { name: fa.retry })).toHaveCount(0);
  await category.getByRole('button', { name: fa.back }).tap();
  await expect(tiles).toHaveCount(count);
  await expect(tiles.filter({ hasText: fa.stationery })).toBeInViewport();
});
