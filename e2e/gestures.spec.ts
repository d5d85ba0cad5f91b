/*
 * Plays touch and mouse gestures on the home screen and checks which part of it reacts: a scroller
 * inside a tab, the pager that holds the tabs, or the side drawer. The end state is read from the
 * tab marked in the bottom bar and from the left edges of the pages. Where the way there matters
 * too, a sampler running on animation frames inside the page records positions while the test
 * sends the input from outside. The layout runs right to left, so a drag to the right brings in
 * the next tab and the drawer comes from the right edge.
 */
import type { CDPSession, Locator, Page } from '@playwright/test';
import { expect, openHome, settledBox, test, touchDrag } from './fixtures';

const bottomBar = (page: Page) => page.locator('nav.bottom-bar');
const selectedTab = (page: Page) => bottomBar(page).locator('[aria-current="page"] .bottom-label');

/** A mouse drag sideways from the middle of `from` by `dx` pixels. */
async function mouseDrag(page: Page, from: Locator, dx: number): Promise<void> {
  // Waits until the source stands still; a point computed from a moving box could press beside it.
  const box = await settledBox(from);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Split into 12 moves so that the app sees a drag in progress and not a single jump.
  await page.mouse.move(x + dx, y, { steps: 12 });
  await page.mouse.up();
}

/**
 * What one animation frame records. Edges are rounded to whole pixels, so the home tab at rest
 * reads as pages [0] with its label as the tab.
 */
interface PagerFrame {
  /** The left edge of each tab page in sight. */
  pages: number[];
  /** The tab the bottom bar marks. */
  tab: string;
}

/** Where the tab pages stand and which tab is marked, at every frame while `act` runs and shortly after. */
async function framesDuring(page: Page, act: () => Promise<void>): Promise<PagerFrame[]> {
  // The samples live on window because the call that starts the sampling and the one that collects
  // it share nothing else. A page load inside `act` would lose them.
  await page.evaluate(() => {
    const record = window as unknown as { pagerFrames: PagerFrame[]; pagerSampling: boolean };
    record.pagerFrames = [];
    record.pagerSampling = true;
    const tick = () => {
      record.pagerFrames.push({
        pages: [...document.querySelectorAll('.tab-page')].map((element) =>
          Math.round(element.getBoundingClientRect().x),
        ),
        tab: document.querySelector('nav.bottom-bar [aria-current="page"] .bottom-label')?.textContent ?? '',
      });
      // Asks for the next frame as long as the flag is set, so the closing call stops the loop by
      // clearing it.
      if (record.pagerSampling) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  await act();
  // Sampling goes on after the gesture, so a movement that starts when the finger lifts is
  // recorded as well.
  await page.waitForTimeout(600);
  return page.evaluate(() => {
    const record = window as unknown as { pagerFrames: PagerFrame[]; pagerSampling: boolean };
    record.pagerSampling = false;
    return record.pagerFrames;
  });
}

test.describe('a sideways drag', () => {
  // Functions rather than locators, because the home tab they search in exists only once a test
  // has opened it.
  const inner = {
    'a product strip': (tab: Locator) => tab.locator('.snapping-list').first(),
    'the slide show': (tab: Locator) => tab.locator('.slide-show'),
  };

  for (const [name, target] of Object.entries(inner)) {
    for (const input of ['touch', 'mouse'] as const) {
      test(`on ${name} (${input}) stays with it and leaves the tabs alone`, async ({ page }) => {
        const tab = await openHome(page);
        const scroller = target(tab);
        // Goes to and fro, since a drag in either direction might turn the tabs by mistake.
        for (const dx of [220, -220, 220]) {
          if (input === 'touch') await touchDrag(page, scroller, dx, 0, 12);
          else await mouseDrag(page, scroller, dx);
          // A tab change takes time to show. Checked at once, the old tab could still be marked
          // although the pager had begun to move.
          await page.waitForTimeout(400);
          await expect(selectedTab(page)).toHaveText('خانه');
          await expect(tab.locator('.home-row-title').first()).toBeVisible();
        }
      });
    }
  }

  test('elsewhere on the tab moves to the next tab, and back', async ({ page }) => {
    const tab = await openHome(page);
    // Right to left: the next tab lies to the left, so a drag towards the right brings it in.
    await touchDrag(page, tab.locator('.home-categories'), 260, 0, 12);
    await expect(selectedTab(page)).toHaveText('دسته‌بندی‌ها');
    // Starts from the pager as a whole, because the categories row used for the first drag belongs
    // to the home tab, which has just been left.
    await touchDrag(page, page.locator('.tab-view'), -260, 0, 12);
    await expect(selectedTab(page)).toHaveText('خانه');
  });

  test('flung past the first or the last tab, the pages stay where they are', async ({ page }) => {
    const tab = await openHome(page);
    // Each drag pulls away from the neighbouring tabs: the next one comes in with a positive dx,
    // so the first tab is flung by -300 and the last by 300.
    const flings = [
      { tab: 'خانه', content: '.home-tab', from: tab.locator('.home-categories'), dx: -300 },
      { tab: 'پروفایل', content: '.profile-tab', from: page.locator('.tab-view'), dx: 300 },
    ];
    for (const fling of flings) {
      await bottomBar(page).getByRole('button', { name: fling.tab }).tap();
      await expect(selectedTab(page)).toHaveText(fling.tab);
      // The move there has ended: its tab alone is in sight, at rest.
      await expect
        .poll(() =>
          page
            .locator('.tab-page')
            .evaluateAll(
              (pages, content) => pages.map((e) => [e.getBoundingClientRect().x, !!e.querySelector(content)]),
              fling.content,
            ),
        )
        .toEqual([[0, true]]);
      // 300 pixels in 4 moves are 75 pixels a move, a much quicker gesture than the 12-step drags
      // above.
      const frames = await framesDuring(page, () => touchDrag(page, fling.from, fling.dx, 0, 4));
      // Without enough samples the loop below would pass with little or nothing checked.
      expect(frames.length).toBeGreaterThan(10);
      // Every frame: the one tab in sight, at rest, and marked in the bottom bar.
      for (const frame of frames) expect(frame).toEqual({ pages: [0], tab: fling.tab });
    }
  });

  test('a strip scrolled by touch settles with a whole card at its start', async ({ page }) => {
    const tab = await openHome(page);
    const strip = tab.locator('.snapping-list').first();
    // The check below takes the absolute value because scrollLeft runs from 0 downwards in a
    // right-to-left scroller. A rest position is a multiple of 130: 260 leaves 0 and passes, 200
    // leaves 70 and does not.
    await touchDrag(page, strip, 200, 0, 20);
    await expect
      .poll(() => strip.evaluate((element) => Math.abs(element.scrollLeft) % 130), { timeout: 5000 })
      .toBe(0);
    // A strip that had not moved at all would also leave 0 in the check above, so this rules it
    // out.
    expect(await strip.evaluate((element) => Math.abs(element.scrollLeft))).toBeGreaterThan(0);
  });
});

test('a tap on another tab moves the pages there in one motion of about half a second', async ({ page }) => {
  await openHome(page);
  const width = page.viewportSize()!.width;
  // Each frame: the time since the tap and, for every page in sight, its left edge and whether it is the home tab.
  const sampling = page.evaluate(
    () =>
      new Promise<[number, [number, boolean][]][]>((resolve) => {
        const frames: [number, [number, boolean][]][] = [];
        let start: number | null = null;
        // Has to be the same button that the test taps by name further down. If another one were
        // tapped, `start` would stay null, the loop would never end and the promise would not
        // resolve.
        const button = document.querySelectorAll<HTMLButtonElement>('nav.bottom-bar button')[3];
        button.addEventListener('click', () => (start = performance.now()), { once: true });
        const tick = () => {
          if (start !== null) {
            const pages = [...document.querySelectorAll('.tab-page')].map(
              (element) =>
                [
                  Math.round(element.getBoundingClientRect().x),
                  element.querySelector('.home-tab') !== null,
                ] as [number, boolean],
            );
            frames.push([performance.now() - start, pages]);
          }
          // Keeps asking for frames until the click, and then for 900 ms more, which leaves time
          // after the movement to see that the page stays at rest.
          if (start === null || performance.now() - start < 900) requestAnimationFrame(tick);
          else resolve(frames);
        };
        requestAnimationFrame(tick);
      }),
  );
  await bottomBar(page).getByRole('button', { name: 'پروفایل' }).tap();
  // Awaited only after the tap: the promise resolves 900 ms after the click, so waiting for it
  // earlier would block the very tap it depends on.
  const frames = await sampling;
  // Collects the distinct positions strictly between 0 and the screen width. As a set it counts a
  // position that lasts several frames once, so three entries mean three real steps.
  const homeSteps = new Set(
    frames.flatMap(([, pages]) => pages.filter(([x, home]) => home && x > 0 && x < width).map(([x]) => x)),
  );
  expect(homeSteps.size, 'the home tab slides away rather than vanishing').toBeGreaterThanOrEqual(3);
  // The first frame with a single page, at 0, that is not the home tab. findIndex gives -1 when
  // there is none, and 0 would mean no motion was seen, so the check asks for more than 0.
  const atRest = frames.findIndex(([, pages]) => pages.length === 1 && pages[0][0] === 0 && !pages[0][1]);
  expect(atRest).toBeGreaterThan(0);
  expect(frames.slice(atRest).every(([, pages]) => pages.length === 1 && pages[0][0] === 0)).toBe(true);
  const restTime = frames[atRest][0];
  expect(restTime).toBeGreaterThan(420);
  expect(restTime).toBeLessThan(750);
  // One motion: from its first frame until it rests, some page is on its way in every frame.
  const firstMove = frames.findIndex(([, pages]) => pages.some(([x]) => x !== 0));
  // The motion has to begin within 100 ms of the click. A moving frame is known to exist here,
  // since homeSteps has already found at least three.
  expect(frames[firstMove][0]).toBeLessThan(100);
  // The end index is left out of the slice, so the frame at rest is not included. A stop at 0
  // halfway, followed by a second movement, would fail here.
  for (const [, pages] of frames.slice(firstMove, atRest)) expect(pages.some(([x]) => x !== 0)).toBe(true);
  await expect(selectedTab(page)).toHaveText('پروفایل');
});

test.describe('the side drawer', () => {
  /** A finger from (x, y) sideways by `dx`. */
  async function swipe(cdp: CDPSession, x: number, y: number, dx: number): Promise<void> {
    // Sends the touches through the caller's session: a swipe of -180 becomes 12 moves of 15
    // pixels to the left, and the empty list at the end lifts the finger.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (let step = 1; step <= 12; step++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x: x + (dx * step) / 12, y }],
      });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  // Gives 0 with the drawer closed and minus half the screen width with it open. The value is
  // rounded, so comparing it with -width / 2 needs an even viewport width.
  const pageLeft = (page: Page) =>
    page
      .locator('.home-page > .scaffold-page')
      .evaluate((element) => Math.round(element.getBoundingClientRect().x));

  test('opens by a swipe from the right edge, moving the page half its width aside, and closes by a swipe back', async ({
    page,
  }) => {
    await openHome(page);
    const { width, height } = page.viewportSize()!;
    const drawer = page.locator('.home-page aside.drawer');
    await settledBox(page.locator('.home-page'));
    const cdp = await page.context().newCDPSession(page);
    // Begins 5 pixels inside the right edge and moves left, the direction in which the drawer
    // comes in.
    await swipe(cdp, width - 5, height / 2, -180);
    await expect(drawer).toHaveClass(/open/);
    await expect.poll(() => pageLeft(page)).toBe(-width / 2);
    await expect(drawer.getByRole('button', { name: 'خانه' })).toBeVisible();
    await expect(selectedTab(page)).toHaveText('خانه');

    await swipe(cdp, width / 2, height / 2, 180);
    await expect(drawer).not.toHaveClass(/open/);
    await expect.poll(() => pageLeft(page)).toBe(0);
    await cdp.detach();
  });

  test('closes with a tap on the page beside it, and the page is usable again', async ({ page }) => {
    await openHome(page);
    const { width } = page.viewportSize()!;
    // The menu button stands at the start edge, where a swipe would open the drawer: a tap there is still its own.
    const button = await settledBox(page.getByRole('button', { name: 'منو' }));
    // Makes sure the tap below, 6 pixels from the edge, falls in the strip where the button and
    // the edge swipe compete.
    expect(button.x + button.width).toBeGreaterThan(width - 20);
    await page.touchscreen.tap(width - 6, button.y + button.height / 2);
    const drawer = page.locator('.home-page aside.drawer');
    await expect(drawer).toHaveClass(/open/);
    await expect.poll(() => pageLeft(page)).toBe(-width / 2);
    // The page has moved left by half the width and still covers the left half of the screen. At a
    // width of 400 it starts at -200, and the tap at 100 lands on it, beside the drawer.
    await page.touchscreen.tap(width / 4, 400);
    await expect(drawer).not.toHaveClass(/open/);
    await expect.poll(() => pageLeft(page)).toBe(0);
    // Changing the tab shows that the page takes input again and not merely that it is back in its
    // place.
    await bottomBar(page).getByRole('button', { name: 'پروفایل' }).tap();
    await expect(selectedTab(page)).toHaveText('پروفایل');
  });
});
