/*
 * Drives the home tab and the pages reached from it in a browser: the about page, the article
 * list, an article and the contact form. The tests start from openHome, and its returned tab
 * scopes the lookups where a test needs them. Drawer pages are reached through openFromMenu,
 * articles through the show-all button of the articles block. Tests that take `shop` also use its
 * control to change a setting, or to read back which requests and messages arrived.
 */
import type { Page } from '@playwright/test';
import { expect, openHome, test, touchDrag } from './fixtures';

/**
 * Persian texts by which the tests find controls and judge results, so a change of wording in the
 * app must be repeated here.
 */
const fa = {
  menu: 'منو',
  specialOffers: 'پیشنهادهای ویژه',
  newProducts: 'جدیدترین محصولات',
  bestSellers: 'پرفروش‌ترین محصولات',
  latestArticles: 'آخرین مطالب',
  showAll: 'مشاهده همه',
  priceForUsers: 'برای مشاهده قیمت وارد شوید',
  version: 'نسخه',
  about: 'درباره ما',
  contact: 'تماس با ما',
  name: 'نام و نام خانوادگی',
  email: 'ایمیل',
  message: 'متن پیام',
  send: 'ارسال پیام',
  sent: 'پیام شما با موفقیت ارسال شد',
};

/**
 * Looks for the entry inside the open drawer only, so a button of the same name on the page
 * beneath cannot match. It returns right after the click; the caller's next expectation waits for
 * the page.
 */
async function openFromMenu(page: Page, entry: string): Promise<void> {
  await page.getByRole('button', { name: fa.menu }).click();
  await page.locator('.drawer.open').getByRole('button', { name: entry }).click();
}

/**
 * The discount is a percentage: a price of 1250000 with discount 15 loses 187500, and priceLine
 * expects 1,062,500. A discount of 0 leaves the price as it is.
 */
interface CardProduct {
  price: number;
  discount: number;
}

/** A card's price line: the price after its discount, in Latin digits grouped by threes, and "toman". */
const priceLine = ({ price, discount }: CardProduct) =>
  `${Math.round(price - (price * discount) / 100).toLocaleString('en-US')} تومان`;

test('the home tab shows the slides, three product rows and the latest articles', async ({ page }) => {
  // The wait must be set up before the home page opens, because an answer that came earlier would
  // be missed.
  const splash = page.waitForResponse((answer) => answer.url().endsWith('/api/v1/splash'));
  const tab = await openHome(page);
  const lists = (await (await splash).json()) as Record<string, CardProduct[]>;
  await expect(tab.locator('.slide-show .swiper-slide').first()).toBeVisible();
  await expect(tab.locator('.slide-show img').first()).toHaveAttribute('src', /\/images\/slides\/\d+\.svg$/);
  await expect(tab.locator('.home-row-title')).toHaveText([
    fa.specialOffers,
    fa.newProducts,
    fa.bestSellers,
    fa.latestArticles,
  ]);
  const rows = tab.locator('.home-row');
  // The keys stand in the order of the first three titles above, since row i is compared with the
  // list of key i.
  for (const [i, key] of ['offeredProduct', 'newProduct', 'bestSellingProduct'].entries()) {
    await expect(rows.nth(i).locator('.product-card')).toHaveCount(10);
    // Every card: the shop's price of its product, discounted where it has a discount.
    await expect(rows.nth(i).locator('.product-card-price')).toHaveText(
      lists[key].slice(0, 10).map(priceLine),
    );
  }
  await expect(tab.locator('.article-row')).toHaveCount(4);
  // Nothing on the first screen moves once it is drawn.
  const shift = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        // Sums the layout shift scores of the page. `buffered` also delivers shifts from before
        // the observer existed, so those during loading count too.
        let total = 0;
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries() as (PerformanceEntry & {
            value: number;
            hadRecentInput: boolean;
          })[]) {
            // The browser flags shifts that closely follow user input; these are left out.
            if (!entry.hadRecentInput) total += entry.value;
          }
        }).observe({ type: 'layout-shift', buffered: true });
        // Half a second gives the observer time to receive the buffered entries and any late
        // shift.
        setTimeout(() => resolve(total), 500);
      }),
  );
  expect(shift).toBeLessThanOrEqual(0.02);
});

test('the slide show moves on by itself', async ({ page }) => {
  const tab = await openHome(page);
  // The locator is resolved anew at each retry, so it follows the active class to the next slide,
  // while `first` keeps the picture seen at the start.
  const active = tab.locator('.slide-show .swiper-slide-active img');
  const first = await active.getAttribute('src');
  await expect(active).not.toHaveAttribute('src', first!, { timeout: 7_000 });
});

test('pulling the home tab down runs the start-up request again and redraws the tab', async ({
  page,
  shop,
}) => {
  const tab = await openHome(page);
  await expect(tab.locator('.product-card-price').first()).toHaveText(/تومان$/);
  // Cleared once a price is on screen, so the log compared at the end holds nothing from the first
  // opening.
  await shop.control.clearLog();
  // Changed at the shop only: the cards can show the new text only after the tab has fetched its
  // data again.
  await shop.control.setSettings({ product_price_status: 1 });
  await touchDrag(page, tab.locator('.home-categories'), 0, 260);
  await expect(tab.locator('.refresh-header [role="progressbar"]')).toBeVisible();
  await expect(tab.locator('.product-card-price').first()).toHaveText(fa.priceForUsers, { timeout: 5_000 });
  await expect(tab.locator('.refresh-header')).toHaveCSS('height', '0px');
  // Polled, as the second request may still be on its way when the header has closed. The
  // comparison fixes the order and allows no other request.
  await expect
    .poll(async () => (await shop.control.apiLog()).map((entry) => entry.path))
    .toEqual(['/api/v1/splash', '/api/v1/ordercheck']);
});

test('the about page shows the shop text, the version and the rights line', async ({ page }) => {
  await openHome(page);
  await openFromMenu(page, fa.about);
  const about = page.locator('.about');
  await expect(about).toContainText('فروشگاه زاگلون از سال ۱۳۹۶');
  // Checks the label but not the number, so a new version does not break the test.
  await expect(about).toContainText(`${fa.version} `);
  // The expected year is one past the current year of the test runner's clock, in Latin digits: a
  // run in 2025 looks for -2026.
  const year = new Date().getFullYear() + 1;
  await expect(about).toContainText(`-${year} فروشگاه زاگلون`);
});

test('the article list pages on when the customer scrolls to its end', async ({ page, shop }) => {
  const tab = await openHome(page);
  await shop.control.clearLog();
  await tab.locator('.home-articles').getByRole('button', { name: fa.showAll }).click();
  const cards = page.locator('.article-card');
  await expect(cards).toHaveCount(10);
  await cards.last().scrollIntoViewIfNeeded();
  await page
    .locator('.content-page .refresh-list')
    .evaluate((list) => list.scrollTo({ top: list.scrollHeight }));
  await expect(cards).toHaveCount(14);
  const paths = (await shop.control.apiLog()).map((entry) => entry.path);
  // The last part of the path is the page number: page 1 brings ten cards, page 2 the other four.
  // Later requests are not compared.
  expect(paths.slice(0, 2)).toEqual(['/api/v1/articles/0/1', '/api/v1/articles/0/2']);
});

test.describe('an article of hostile HTML', () => {
  // The page's policy refusing the body's inline handlers is part of what this test shows.
  test.use({ expectedConsole: [/violates the following Content Security Policy/] });

  test('an article body shows its HTML with no script of it run', async ({ page, context }) => {
    const opened: string[] = [];
    context.on('page', (popup) => opened.push(popup.url()));
    const tab = await openHome(page);
    await tab.locator('.home-articles').getByRole('button', { name: fa.showAll }).click();
    await page.getByRole('button', { name: /نکات امنیتی خرید اینترنتی/ }).click();
    const frame = page.locator('.article-page iframe');
    await expect(frame).toBeVisible();
    // Without allow-scripts the browser runs no script in the frame, while allow-same-origin lets
    // the page reach into it, as the evaluation below does.
    expect(await frame.getAttribute('sandbox')).toBe('allow-same-origin');
    const body = page.frameLocator('.article-page iframe');
    await expect(body.locator('p').last()).toHaveCSS('color', 'rgb(198, 40, 40)');
    await expect(body.locator('li').first()).toBeVisible();
    // The frame grows with its content instead of scrolling inside.
    expect((await frame.boundingBox())!.height).toBeGreaterThan(150);
    // The link with a javascript: address does nothing.
    await body.getByText('این پیوند').click();
    // A popup that must not appear gives nothing to wait for, so it gets a fixed time to show up.
    await page.waitForTimeout(300);
    expect(opened).toEqual([]);
    expect(page.frames().map((frame) => frame.url())).toContain('about:srcdoc');
    const ran = await page.evaluate(() => {
      const inner = document.querySelector<HTMLIFrameElement>('.article-page iframe')!
        .contentWindow as unknown as Record<string, unknown>;
      const outer = window as unknown as Record<string, unknown>;
      // Each name is looked up in both the page's window and the frame's, since a script could
      // have left its mark in either.
      const names = ['__articleScriptRan', '__articleImageHandlerRan', '__articleLinkRan'];
      return names.map((name) => [outer[name], inner[name]]);
    });
    expect(ran).toEqual([
      [undefined, undefined],
      [undefined, undefined],
      [undefined, undefined],
    ]);
    // Checks the markup itself: the script parts must be gone from it, not merely kept from
    // running.
    const html = await body.locator('body').innerHTML();
    expect(html).not.toContain('<script');
    expect(html).not.toContain('onerror');
    expect(html).not.toContain('javascript:');
    await expect(page).toHaveTitle('فروشگاه زاگلون');
  });
});

test('a web link of an article opens outside the app, and a picture opens the viewer', async ({
  page,
  context,
}) => {
  // Set on the context rather than the page, so that it also answers the new page the link opens.
  await context.route('https://zaglun.example.com/**', (route) =>
    route.fulfill({ body: 'ok', contentType: 'text/plain' }),
  );
  const tab = await openHome(page);
  await tab.locator('.home-articles').getByRole('button', { name: fa.showAll }).click();
  await page.getByRole('button', { name: /سفری به بازار صنایع دستی اصفهان/ }).click();
  const body = page.frameLocator('.article-page iframe');
  // An embedded https frame stays, sandboxed.
  await expect(body.locator('iframe')).toHaveAttribute(
    'src',
    'https://video.zaglun.example.com/embed/isfahan-crafts',
  );
  await expect(body.locator('iframe')).toHaveAttribute('sandbox', '');
  const popup = context.waitForEvent('page');
  await body.getByText('صنایع دستی زاگلون').click();
  expect((await popup).url()).toBe('https://zaglun.example.com/crafts');

  await page.getByRole('button', { name: 'بازگشت' }).click();
  await page.getByRole('button', { name: /نگهداری از فرش ماشینی/ }).click();
  const picture = page.frameLocator('.article-page iframe').locator('img');
  const src = await picture.getAttribute('src');
  await picture.click();
  // Several routes can be in the document at once, so hidden ones are skipped and the last picture
  // is taken.
  await expect(page.locator('.route:not([hidden]) .network-image img').last()).toHaveAttribute('src', src!);
});

test('the contact form sends a message that the shop records', async ({ page, shop }) => {
  await openHome(page);
  await openFromMenu(page, fa.contact);
  await page.getByLabel(fa.name).fill('  سارا احمدی ');
  await page.getByLabel(fa.email).fill('sara@example.com');
  await page.getByLabel(fa.message).fill('سلام، کالای سفارش ۱۲ کی ارسال می‌شود؟');
  await page.getByRole('button', { name: fa.send }).click();
  await expect(page.getByRole('status')).toHaveText(fa.sent);
  await expect(page.getByLabel(fa.message)).toHaveValue('');
  // The field keeps the spaces as typed, while the recorded name below has none around it.
  await expect(page.getByLabel(fa.name)).toHaveValue('  سارا احمدی ');
  const messages = await shop.control.messages();
  // Extra fields in the record are allowed, but the array length must match, so exactly one
  // message may have arrived.
  expect(messages).toMatchObject([
    { name: 'سارا احمدی', email: 'sara@example.com', message: 'سلام، کالای سفارش ۱۲ کی ارسال می‌شود؟' },
  ]);
});
