import type { CDPSession, Locator, Page } from '@playwright/test';
import { DEMO_API_KEY } from '../server/demo_config';
import { expect, openHome, test } from './fixtures';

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
};

/** The product id of a card, read from its picture's address. */
async function cardProductId(card: Locator): Promise<number> {
  const src = await card.locator('img').first().getAttribute('src');
  return Number(/products\/(\d+)/.exec(src ?? '')![1]);
}

const topPage = (page: Page) => page.locator('.route:not([hidden]) .product-page').last();
const sheet = (page: Page) => page.locator('.route-sheet .cart-sheet');
const badge = (page: Page) => page.locator('nav.bottom-bar .badge');

async function touch(
  cdp: CDPSession,
  type: 'touchStart' | 'touchMove' | 'touchEnd',
  points: { x: number; y: number }[],
): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points });
}

test('a product from the home tab goes into the cart, is changed and taken out, and the cart survives a reload', async ({
  page,
  pageErrors,
}) => {
  const tab = await openHome(page);
  const card = tab.locator('.home-row').first().locator('.product-card').first();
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
  await expect(sheet(page)).toHaveCount(0);
  await expect(button).toHaveText(fa.inCart);

  // Back on the home tab, in place, with the new count on the badge.
  await product.getByRole('button', { name: fa.back }).tap();
  await expect(tab.locator('.home-row').first()).toBeVisible();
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
  await field.fill('3');
  await sheet(page).getByRole('button', { name: fa.edit }).tap();
  await expect(product.getByRole('status')).toHaveText(fa.edited);

  await button.tap();
  await sheet(page).getByRole('button', { name: fa.remove }).tap();
  await expect(product.getByRole('status')).toHaveText(fa.removed);
  await expect(button).toHaveText(fa.addToCart);
  await page.goBack();
  await expect(tab.locator('.home-row').first()).toBeVisible();
  await expect(badge(page)).toHaveCount(0);
  await page.reload();
  await expect(tab.locator('.product-card').first()).toBeVisible({ timeout: 15_000 });
  await expect(badge(page)).toHaveCount(0);
  expect(pageErrors).toEqual([]);
});

test('a related product opens one level deeper, and back shows the first product again', async ({ page }) => {
  const tab = await openHome(page);
  await tab.locator('.product-card').first().tap();
  const first = topPage(page);
  const title = (await first.locator('.product-title').textContent())!;
  const related = first.locator('.related-products .product-card').first();
  await related.scrollIntoViewIfNeeded();
  const relatedTitle = (await related.locator('.product-card-title').textContent())!;
  await related.tap();
  await expect(topPage(page).locator('.product-title')).toHaveText(relatedTitle);
  await page.goBack();
  await expect(topPage(page).locator('.product-title')).toHaveText(title);
  await expect(first.locator('.related-products')).toBeInViewport();
});

test('a slide opens its product with the full-page loader first', async ({ page, shop }) => {
  const splash = await fetch(`${shop.url}/api/v1/splash`, { headers: { apikey: DEMO_API_KEY } });
  const slide = ((await splash.json()).slider as { id: number; product_id?: number }[]).find(
    (entry) => entry.product_id,
  )!;
  await shop.control.fault({ path: `/api/v1/product/${slide.product_id}`, delayMs: 1500 });
  const tab = await openHome(page);
  const active = tab.locator('.slide-show .swiper-slide-active');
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
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));

  const box = (await area.boundingBox())!;
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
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
  await expect.poll(async () => Number(await area.getAttribute('data-scale'))).toBeCloseTo(2, 1);
  await pinch(40, 160);
  await expect(area).toHaveAttribute('data-scale', '2.800');
  await pinch(160, 10);
  await expect(area).toHaveAttribute('data-scale', '0.800');
  await cdp.detach();

  await page.locator('.image-viewer').getByRole('button', { name: fa.back }).tap();
  await expect(area).toHaveCount(0);
  await expect(product.locator('.product-detail')).toBeVisible();
});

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
    const description =
      '<p>متن</p><script>parent.ran = "script"</script>' +
      '<img src="x.png" onerror="parent.ran = \'onerror\'">' +
      '<a href="javascript:parent.ran=\'link\'">پیوند</a>' +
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
    page.context().on('page', (popup) => popups.push(popup.url()));
    await card.tap();
    const frame = topPage(page).locator('.product-description iframe');
    await expect(frame).toBeVisible();
    const body = page.frameLocator('.product-description iframe');
    await expect(body.locator('p')).toHaveText('متن');
    await expect(body.locator('script')).toHaveCount(0);
    await expect(body.locator('[onerror]')).toHaveCount(0);
    await body.getByText('پیوند').tap();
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
