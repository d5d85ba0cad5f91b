/*
 * Checks the text-size slider on the settings page with a finger held and dragged through raw
 * touch events, since a tap could not show what appears only during the hold. The slider runs from
 * 1 at the right end to 5 at the left and starts at 3. Both gestures use coordinates measured
 * once, after the page has stopped moving.
 */
import { expect, openHome, test } from './fixtures';

test('the text-size slider runs right to left with five marked positions, and shows its value while held', async ({
  page,
}) => {
  await openHome(page);
  const bar = page.locator('nav.bottom-bar');
  await bar.getByRole('button', { name: 'پروفایل' }).tap();
  await page.getByRole('button', { name: 'تنظیمات' }).tap();
  const slider = page.locator('#font-size-slider');
  await expect(slider).toHaveValue('3');
  await expect(page.locator('.slider-tick')).toHaveCount(5);
  for (const tick of await page.locator('.slider-tick').all()) await expect(tick).toBeVisible();
  // Once the page has risen into place.
  const route = page.locator('.settings-page').locator('xpath=ancestor::div[contains(@class, "route ")][1]');
  await expect(route).toHaveCSS('transform', 'none');
  const box = (await slider.boundingBox())!;
  const y = box.y + box.height / 2;
  const value = page.locator('.slider-value');
  const cdp = await page.context().newCDPSession(page);

  // A finger held near the right end: the smallest size, its value shown above the thumb.
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x: box.x + box.width - 4, y }],
  });
  await expect(value).toHaveText('1');
  const bubble = (await value.boundingBox())!;
  // The middle of the bubble has to lie within 30 pixels of the slider's right end, near the
  // finger, which is 4 pixels inside it.
  expect(bubble.x + bubble.width / 2).toBeGreaterThan(box.x + box.width - 30);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expect(slider).toHaveValue('1');
  await expect(value).toHaveCount(0);

  // Dragged to the left end: the largest.
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x: box.x + box.width - 4, y }],
  });
  // Ten even moves cover the width less 8 pixels, so the last one ends 4 pixels inside the left
  // edge.
  for (let step = 1; step <= 10; step++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: box.x + box.width - 4 - ((box.width - 8) * step) / 10, y }],
    });
  }
  await expect(value).toHaveText('5');
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expect(slider).toHaveValue('5');
  await expect(value).toHaveCount(0);
  await cdp.detach();
});
