/*
 * Watches the splash from the browser's side: its presence and opacity sampled frame by frame, its
 * first paint timed against the start-up request, and its look while a delayed answer holds it up.
 * The sampler is installed before `goto`, so it runs ahead of the page's own scripts, and leaves
 * its frames on `window` for the test to read once the bottom bar shows.
 */
import { faults } from '../server/control';
import { expectNoSeriousA11yViolations } from './a11y';
import { expect, test } from './fixtures';

test('the app takes the painted splash over in place: no frame without it, and one fade', async ({
  page,
}) => {
  // Every frame from the first one: whether a splash is on screen and how opaque its centre is.
  await page.addInitScript(() => {
    const frames: [boolean, number][] = [];
    (window as unknown as { splashFrames: typeof frames }).splashFrames = frames;
    const tick = () => {
      const content = document.querySelector('.splash .splash-content');
      // Sampling ends for good at the first frame with the main page, so a splash that is gone by
      // then adds no entry.
      if (document.querySelector('.home-page')) return;
      frames.push([content !== null, content ? Number(getComputedStyle(content).opacity) : -1]);
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  // A slow language file widens the moment between the painted splash and the app's own.
  await page.route('**/assets/langs/fa.json', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 400));
    await route.continue();
  });
  await page.goto('/');
  await expect(page.locator('nav.bottom-bar')).toBeVisible({ timeout: 15_000 });
  const frames = await page.evaluate(
    () => (window as unknown as { splashFrames: [boolean, number][] }).splashFrames,
  );
  // Frames before the splash appears carry `[false, -1]` and are sliced off; with no splash at all
  // this is -1, which the next check catches.
  const shown = frames.findIndex(([present]) => present);
  expect(shown).toBeGreaterThanOrEqual(0);
  const afterFirst = frames.slice(shown);
  expect(
    afterFirst.filter(([present]) => !present),
    'frames without the splash',
  ).toEqual([]);
  const opacities = afterFirst.map(([, opacity]) => opacity);
  // Opacity may only rise, give or take 0.01: 0.4, 0.8, 1 passes, while 1 followed by 0 is a
  // second fade and is listed.
  const drops = opacities.filter((opacity, index) => index > 0 && opacity < opacities[index - 1] - 0.01);
  expect(drops, 'the fade never starts again').toEqual([]);
});

test('the start-up request leaves no sooner than one second after the splash was first painted', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.locator('nav.bottom-bar')).toBeVisible({ timeout: 15_000 });
  const { painted, asked } = await page.evaluate(() => {
    const [paint] = performance.getEntriesByName('first-contentful-paint');
    const request = performance
      .getEntriesByType('resource')
      .find((entry) => /\/api\/v1\/splash(\/\d+)?$/.test(new URL(entry.name).pathname));
    // Both times are milliseconds from the same time origin, so they can be subtracted; a missing
    // entry gives undefined, which fails by name below.
    return { painted: paint?.startTime, asked: request?.startTime };
  });
  expect(painted, 'the first paint').toBeDefined();
  expect(asked, 'the start-up request').toBeDefined();
  expect(asked! - painted!).toBeGreaterThanOrEqual(1000);
});

test('a slow start keeps the splash up with a named spinner, and nothing on it fails the accessibility check', async ({
  page,
  shop,
}) => {
  await shop.control.fault(faults.delay('/api/v1/splash', 3000));
  await page.goto('/');
  await expect(page.locator('.splash-title')).toBeVisible();
  await expect(page.getByRole('progressbar', { name: 'در حال بارگذاری...' })).toBeVisible();
  await expectNoSeriousA11yViolations(page, { where: 'splash', regions: ['.splash'] });
  await expect(page.locator('nav.bottom-bar')).toBeVisible({ timeout: 15_000 });
});
