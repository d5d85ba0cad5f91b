/*
 * Checks what surrounds the shop's pages: the start in Persian with its font, the bottom bar and
 * its badge, the side menu, the text size, and the pages shown when the start does not succeed.
 * Stored carts, shop settings and faults are set before the first load, because the app meets them
 * while starting.
 */
import type { Page } from '@playwright/test';
import { expect, storeCart, test } from './fixtures';

const bottomBar = (page: Page) => page.locator('nav.bottom-bar');

test('starts right to left in Persian with the Iransans family and reaches the main page', async ({
  page,
}) => {
  await page.goto('/');
  const html = page.locator('html');
  await expect(html).toHaveAttribute('dir', 'rtl');
  await expect(html).toHaveAttribute('lang', 'fa');
  await expect(page.locator('.splash-title')).toHaveText('فروشگاه زاگلون');
  const family = await page.evaluate(() => getComputedStyle(document.body).fontFamily);
  expect(family).toContain('Iransans');
  await expect(bottomBar(page)).toBeVisible();
  await expect(bottomBar(page).getByRole('button', { name: 'خانه' })).toHaveAttribute('aria-current', 'page');
  // The computed family only tells what the style asks for; this asks whether text in that font
  // can be drawn without waiting for a font to load.
  expect(await page.evaluate(() => document.fonts.check('16px Iransans'))).toBe(true);
});

test('shows the badge of a stored cart after a cold start', async ({ page }) => {
  // The badge counts pieces and not lines: quantities 2 and 3 give 5.
  await storeCart(page, [2, 3]);
  await page.goto('/');
  await expect(bottomBar(page).locator('.badge')).toHaveText('5');
});

test('opens the side menu from the right with the home entry marked', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'منو' }).click();
  const drawer = page.locator('aside.drawer');
  await expect(drawer).toHaveClass(/open/);
  await expect(drawer.getByRole('button', { name: 'خانه' })).toHaveAttribute('aria-current', 'page');
  // The pattern fits any value, so the entry must not carry the attribute at all.
  await expect(drawer.getByRole('button', { name: 'تماس با ما' })).not.toHaveAttribute('aria-current', /.*/);
  const width = page.viewportSize()!.width;
  // The drawer slides in, so its right edge is measured repeatedly until it meets the window's
  // edge.
  await expect
    .poll(async () => {
      const box = await drawer.boundingBox();
      return Math.round(box!.x + box!.width);
    })
    .toBe(width);
});

test('keeps a new text size after a reload', async ({ page }) => {
  await page.goto('/');
  await bottomBar(page).getByRole('button', { name: 'پروفایل' }).click();
  await page.getByRole('button', { name: 'تنظیمات' }).click();
  const slider = page.locator('#font-size-slider');
  await expect(slider).toHaveValue('3');
  await slider.fill('5');
  // Reads the text scale from the root element anew at each call, so it can be polled before and
  // after the reload. Moving the slider from 3 to 5 gives 1.2.
  const scale = () =>
    page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--text-scale'));
  await expect.poll(scale).toBe('1.2');
  await page.reload();
  await expect(bottomBar(page)).toBeVisible();
  await expect.poll(scale).toBe('1.2');
});

test('shows the update page when the shop runs another version', async ({ page, shop }) => {
  await shop.control.setSettings({ app_version: '2.0' });
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'دانلود' })).toBeVisible();
  // The update page takes the place of the main page, so no bottom bar may exist.
  await expect(bottomBar(page)).toHaveCount(0);
});

test('shows the error page on a server fault, and its retry reaches the main page', async ({
  page,
  shop,
}) => {
  // The fault is on the start request. The retry button must get through without a reload, and the
  // error page must then be gone.
  await shop.control.fault({ path: '/api/v1/splash', status: 500 });
  await page.goto('/');
  const retry = page.getByRole('button', { name: 'تلاش دوباره' });
  await expect(retry).toBeVisible();
  await retry.click();
  await expect(bottomBar(page)).toBeVisible();
  await expect(retry).toHaveCount(0);
});
