import type { Locator } from '@playwright/test';
import { expect, openHome, test, touchDrag } from './fixtures';

/** The number of the slide in the middle of the slide show (its picture is "/images/slides/N.svg"). */
async function shownSlide(show: Locator): Promise<number> {
  const src = await show.locator('.swiper-slide-active img').getAttribute('src');
  return Number(/\/(\d+)\.svg$/.exec(src ?? '')?.[1]);
}

// Waits for a drag on the slide show to stay with it: today the tab pager takes it and shows another tab.
test('the slide show goes round both ways by touch, with no layout shift of its own', async ({ page }) => {
  const tab = await openHome(page);
  const show = tab.locator('.slide-show');
  await expect(show.locator('.swiper-slide-active img')).toHaveAttribute('src', /\/1\.svg$/);
  const count = 5;
  const width = (await show.boundingBox())!.width;
  await page.evaluate(() => {
    (window as unknown as { shifts: number }).shifts = 0;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & { value: number })[]) {
        (window as unknown as { shifts: number }).shifts += entry.value;
      }
    }).observe({ type: 'layout-shift' });
  });

  // Right to left: the finger moves towards the start of the reading direction, to the next slide.
  const seen: number[] = [];
  for (let step = 0; step < count; step++) {
    const before = await shownSlide(show);
    await touchDrag(page, show, width * 0.6, 0);
    await expect.poll(() => shownSlide(show)).not.toBe(before);
    // The 800 ms move ends before the next finger comes.
    await page.waitForTimeout(900);
    seen.push(await shownSlide(show));
  }
  expect(seen).toEqual([2, 3, 4, 5, 1]);
  // And back past the first slide to the last.
  await touchDrag(page, show, -width * 0.6, 0);
  await expect.poll(() => shownSlide(show)).toBe(count);

  const shifts = await page.evaluate(() => (window as unknown as { shifts: number }).shifts);
  expect(shifts).toBe(0);
});

test('the first slide shows at its full height from its first frame, and the side slides lower', async ({
  page,
}) => {
  // Every frame from the first one with a slide show: the heights of the middle slide and its neighbour.
  await page.addInitScript(() => {
    const frames: [number, number][] = [];
    (window as unknown as { slideFrames: typeof frames }).slideFrames = frames;
    const tick = () => {
      const slides = [...document.querySelectorAll<HTMLElement>('.slide-show .slide')];
      const show = document.querySelector('.slide-show');
      if (show && slides.length > 0) {
        const height = (slide: Element) => slide.getBoundingClientRect().height;
        const middle = slides.find((slide) => {
          const box = slide.getBoundingClientRect();
          const centre = show.getBoundingClientRect();
          return Math.abs(box.left + box.width / 2 - (centre.left + centre.width / 2)) < 2;
        });
        const side = slides.find((slide) => slide !== middle && slide.getBoundingClientRect().width > 0);
        if (middle && side) frames.push([height(middle), height(side)]);
      }
      if (frames.length < 90) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  const tab = await openHome(page);
  await expect(tab.locator('.slide-show .swiper-slide-active img')).toHaveAttribute('src', /\/1\.svg$/);
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { slideFrames: unknown[] }).slideFrames.length))
    .toBeGreaterThanOrEqual(90);
  const frames = await page.evaluate(
    () => (window as unknown as { slideFrames: [number, number][] }).slideFrames,
  );
  const full = Math.max(...frames.map(([middle]) => middle));
  expect(
    frames.filter(([middle]) => middle < full - 0.5),
    'frames with the first slide lower',
  ).toEqual([]);
  expect(frames.every(([middle, side]) => side < middle)).toBe(true);
});
