import type { Page } from '@playwright/test';
import { expect, openHome, test, touchDrag } from './fixtures';

// The slide show lays out five slides three times over (to go round), and each slide is a button:
// only the slide on screen is a Tab stop, so the keyboard passes one slide on its way down.

/** Tabs from the page's first control (the menu button) to the categories button; what each Tab before it reached. */
async function tabsToCategories(
  page: Page,
): Promise<{ kind: string; src: string | null; inView: boolean }[]> {
  await page.getByRole('button', { name: 'منو' }).focus();
  const passed: { kind: string; src: string | null; inView: boolean }[] = [];
  for (let i = 0; i < 30; i++) {
    await page.keyboard.press('Tab');
    const stop = await page.evaluate(() => {
      const focused = document.activeElement as HTMLElement;
      const box = focused.getBoundingClientRect();
      return {
        kind: focused.classList.contains('home-categories')
          ? 'categories'
          : focused.closest('.slide-show')
            ? `slide${focused.closest('.swiper-slide-active') ? ' in the middle' : ''}`
            : focused.className,
        src: focused.querySelector('img')?.getAttribute('src') ?? null,
        inView: box.left >= 0 && box.right <= innerWidth,
      };
    });
    if (stop.kind === 'categories') return passed;
    passed.push(stop);
  }
  throw new Error(`Tab never reached the categories button: ${JSON.stringify(passed)}`);
}

const slideNumber = (src: string | null) => Number(/\/(\d+)\.svg$/.exec(src ?? '')?.[1]);

test('Tab passes one slide on the way to the categories, the one on screen, also after the slide changes', async ({
  page,
}) => {
  const tab = await openHome(page);
  const show = tab.locator('.slide-show');
  await expect(show.locator('.swiper-slide-active img')).toHaveAttribute('src', /\/1\.svg$/);

  const first = await tabsToCategories(page);
  expect(first.map((stop) => stop.kind)).toEqual(['app-bar-button', 'slide in the middle']);
  expect(slideNumber(first[1].src)).toBe(1);
  expect(first[1].inView).toBe(true);

  // Held by the keyboard's focus, the slide show does not move on by itself (it would every 4 s).
  await page.keyboard.press('Shift+Tab');
  await expect(show.locator('.swiper-slide-active button')).toBeFocused();
  await page.waitForTimeout(5000);
  await expect(show.locator('.swiper-slide-active img')).toHaveAttribute('src', /\/1\.svg$/);
  await expect(show.locator('.swiper-slide-active button')).toBeFocused();

  const width = (await show.boundingBox())!.width;
  await touchDrag(page, show, width * 0.6, 0);
  await expect(show.locator('.swiper-slide-active img')).toHaveAttribute('src', /\/2\.svg$/);
  await page.waitForTimeout(900);
  const after = await tabsToCategories(page);
  expect(after.map((stop) => stop.kind)).toEqual(['app-bar-button', 'slide in the middle']);
  expect(slideNumber(after[1].src)).toBe(2);
  expect(after[1].inView).toBe(true);
});
