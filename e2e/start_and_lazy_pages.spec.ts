/*
 * Cuts off chosen requests, lets the app run into the failure, then restores them and checks that
 * it recovers: at start-up, for its fonts, and for pages whose code is loaded when they open. The
 * order matters throughout: the cut comes before the step that needs the file, and is lifted only
 * after the failure has been seen, so that the recovery is proved to come from the retry, event or
 * tap that follows.
 */
import type { Page } from '@playwright/test';
import { expect, openHome, test } from './fixtures';

const fa = {
  errorTitle: 'خطا در اتصال',
  connection: 'اتصال اینترنت برقرار نیست. لطفاً اتصال خود را بررسی کنید و دوباره تلاش کنید.',
  retry: 'تلاش دوباره',
  search: 'جستجو',
  back: 'بازگشت',
  specialOffers: 'پیشنهادهای ویژه',
};

const bottomBar = (page: Page) => page.locator('nav.bottom-bar');

/** The app's text faces, as the document holds them once every load asked for has ended. */
const appFaces = (page: Page) =>
  page.evaluate(async () => {
    // Without this wait a face could still read "loading", and the checks for "400 error" would
    // depend on timing.
    await document.fonts.ready;
    // The family name may come back in quotes, so they are stripped before comparing; a regular
    // face that failed ends up as "400 error".
    return [...document.fonts]
      .filter((face) => face.family.replace(/["']/g, '') === 'Iransans')
      .map((face) => `${face.weight} ${face.status}`)
      .sort();
  });
/**
 * Open pages are direct children of the navigator, so the count tells the depth: 1 is the main
 * page alone, 2 is a page opened over it.
 */
const pages = (page: Page) => page.locator('.navigator > .route-page');

test('offline at start: the error page in Persian without the language file, and its retry starts the app', async ({
  page,
  pageErrors,
}) => {
  // Only the language files fail here; the document and its scripts still load, so the Persian
  // texts checked below cannot have come from those files.
  await page.route('**/assets/langs/*.json', (route) => route.abort('internetdisconnected'));
  await page.goto('/');
  await expect(page.getByRole('heading', { name: fa.errorTitle })).toBeVisible();
  await expect(page.getByText(fa.connection)).toBeVisible();
  const retry = page.getByRole('button', { name: fa.retry });
  // Still offline: the retry keeps the customer on the error page.
  await retry.tap();
  await expect(retry).toBeVisible();
  await page.unroute('**/assets/langs/*.json');
  await retry.tap();
  await expect(bottomBar(page)).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('.home-row-title').first()).toHaveText(fa.specialOffers);
  await expect(pages(page)).toHaveCount(1);
  expect(pageErrors).toEqual([]);
});

test('a retry after a start-up without the shop loads the fonts that failed again', async ({ page }) => {
  // Kept in a constant because `unroute` with a handler removes only the route registered with
  // that same function.
  const cut = (route: import('@playwright/test').Route) => route.abort('internetdisconnected');
  await page.route('**/*.woff2', cut);
  // This cut is what brings up the error page: with the fonts alone cut, the main page still
  // opens, as the tests further down rely on.
  await page.route('**/api/v1/**', cut);
  await page.goto('/');
  const retry = page.getByRole('button', { name: fa.retry });
  await expect(retry).toBeVisible({ timeout: 15_000 });
  const faces = () => appFaces(page);
  expect(await faces()).toContain('400 error');
  await page.unroute('**/*.woff2', cut);
  await page.unroute('**/api/v1/**', cut);
  await retry.tap();
  await expect(bottomBar(page)).toBeVisible({ timeout: 15_000 });
  await expect.poll(faces).toContain('400 loaded');
  // One loaded face is not enough: a weight that stayed failed would still be listed here.
  expect((await faces()).filter((face) => face.endsWith(' error'))).toEqual([]);
  // The text is drawn in the app's own face, not in the fallback.
  expect(await page.evaluate(() => document.fonts.check('400 16px Iransans', 'فروشگاه'))).toBe(true);
});

test.describe('fonts that failed while the app started load again', () => {
  const cases = [
    {
      name: 'when the connection comes back',
      act: async (page: Page) => {
        // Going offline and straight back makes the browser fire its `online` event; the fonts'
        // route has already been lifted by then, so a new load can succeed.
        await page.context().setOffline(true);
        await page.context().setOffline(false);
      },
    },
    {
      name: 'when the next page opens',
      act: async (page: Page) => {
        await page.getByRole('button', { name: fa.search }).tap();
        // The second page has to be in place before its back button can be found, since `nth(1)`
        // picks the page on top.
        await expect(pages(page)).toHaveCount(2);
        await pages(page).nth(1).getByRole('button', { name: fa.back }).tap();
        await expect(pages(page)).toHaveCount(1);
      },
    },
    {
      // A headless browser never hides its page: the event is the one it sends when the app is shown again.
      name: 'when the app comes back to the front',
      act: (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('visibilitychange'))),
    },
  ];
  for (const { name, act } of cases) {
    test(name, async ({ page }) => {
      const cut = (route: import('@playwright/test').Route) => route.abort('internetdisconnected');
      await page.route('**/*.woff2', cut);
      await openHome(page);
      expect(await appFaces(page)).toContain('400 error');
      await page.unroute('**/*.woff2', cut);
      // Nothing asks for them again by itself.
      expect(await appFaces(page)).toContain('400 error');
      // The failure was confirmed again just before this, so a load seen afterwards is owed to
      // this one event.
      await act(page);
      await expect.poll(() => appFaces(page)).toContain('400 loaded');
      expect((await appFaces(page)).filter((face) => face.endsWith(' error'))).toEqual([]);
      expect(await page.evaluate(() => document.fonts.check('400 16px Iransans', 'فروشگاه'))).toBe(true);
    });
  }
});

test.describe('a page whose code cannot be loaded', () => {
  const cases = [
    {
      name: 'the search page from the app bar',
      chunk: '**/static/search-*.js',
      tap: (page: Page) => page.getByRole('button', { name: fa.search }).tap(),
    },
    {
      name: 'a product page from a product card',
      chunk: '**/static/product_page-*.js',
      tap: (page: Page) => page.locator('.home-row .product-card').first().tap(),
    },
  ];
  for (const { name, chunk, tap } of cases) {
    test(`${name}: the connection message on the main page, and the next tap opens it`, async ({
      page,
      pageErrors,
    }) => {
      await openHome(page);
      // Set once the main page is up, so its own start is untouched and only the code asked for by
      // the tap fails.
      await page.route(chunk, (route) => route.abort('internetdisconnected'));
      await tap(page);
      await expect(page.locator('.snack-bar')).toHaveText(fa.connection);
      // A failed load must add no page, not even an empty one over the main page.
      await expect(pages(page)).toHaveCount(1);
      await page.unroute(chunk);
      // The same tap has to ask for the code afresh; a failure remembered from the first one would
      // keep the count at 1.
      await tap(page);
      await expect(pages(page)).toHaveCount(2);
      await expect(pages(page).nth(1)).toBeVisible();
      await pages(page).nth(1).getByRole('button', { name: fa.back }).tap();
      await expect(pages(page)).toHaveCount(1);
      // The main page is back in place, and usable.
      await expect.poll(async () => (await pages(page).first().boundingBox())?.x).toBe(0);
      await expect(page.getByRole('button', { name: fa.search })).toBeVisible();
      expect(pageErrors).toEqual([]);
    });
  }
});
