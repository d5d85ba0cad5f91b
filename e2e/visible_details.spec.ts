/*
 * Checks details of look and motion that a customer sees: the pull-to-refresh indicator of the
 * list pages, the fade of a category picture, the growth of the comment field and the colour of
 * the offer badge. The tests drive the app by touch and compare computed styles, running
 * animations and measured heights. Where a state is brief, the test holds it open, by keeping a
 * finger down or a request waiting, until it has looked.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, logInDemo, openHome, settledBox, test } from './fixtures';

const fa = {
  categories: 'دسته‌بندی‌ها',
  stationery: 'کتاب و لوازم التحریر',
  search: 'جستجو',
  searchHint: 'نام محصول را بنویسید',
  showAll: 'مشاهده همه',
  profile: 'پروفایل',
  home: 'خانه',
  username: 'نام کاربری یا شماره موبایل',
  password: 'رمز عبور',
  login: 'ورود',
  logout: 'خروج از حساب کاربری',
  sendComment: 'ثبت نظر',
};

const primary = 'rgb(27, 64, 76)';

/** The route on top of the stack (the page the customer sees). */
const topPage = (page: Page) => page.locator('.navigator > .route:not([hidden]):not([inert])').last();

/** A finger put on `from` and moved down by `dy` pixels, still held; the returned function lifts it. */
async function holdPull(page: Page, from: Locator, dy: number): Promise<() => Promise<void>> {
  // Measures only once the box has settled, as the touch starts at fixed coordinates taken from
  // its centre.
  const box = await settledBox(from);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  // Raw touch events go through a DevTools session because a plain tap could not keep the finger
  // down between calls.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Ten equal moves make it a drag rather than a jump: for a dy of 200 the finger goes down 20
  // pixels at a time.
  for (let step = 1; step <= 10; step++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: y + (dy * step) / 10 }],
    });
  }
  // The caller must run this to end the touch; it also detaches the session.
  return async () => {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  };
}

/**
 * Each entry opens its list from a fresh home page and names the indicator expected there. The
 * header value picks the branch of checks in the loop below.
 */
const listPages: { name: string; header: 'classic' | 'water drop'; open: (page: Page) => Promise<void> }[] = [
  {
    name: 'the product list',
    header: 'classic',
    open: async (page) => {
      const home = await openHome(page);
      await home.locator('.home-row').first().getByRole('button', { name: fa.showAll }).tap();
    },
  },
  {
    name: 'the search page',
    header: 'classic',
    open: async (page) => {
      await openHome(page);
      await page.getByRole('button', { name: fa.search }).tap();
      const field = topPage(page).getByRole('textbox', { name: fa.searchHint });
      await field.tap();
      await field.fill('گوشی');
      await field.press('Enter');
    },
  },
  {
    name: 'a category page',
    header: 'water drop',
    open: async (page) => {
      await openHome(page);
      await page.locator('nav.bottom-bar').getByRole('button', { name: fa.categories }).tap();
      await page.locator('.category-tile').filter({ hasText: fa.stationery }).tap();
    },
  },
];

for (const { name, header, open } of listPages) {
  test(`pulling ${name} down shows the ${header} indicator`, async ({ page }) => {
    await open(page);
    const list = topPage(page);
    const tile = list.locator('.product-tile').first();
    await expect(tile).toBeVisible();
    // The finger stays down through the checks below, so the indicator is examined during the pull
    // itself.
    const release = await holdPull(page, tile, 200);
    const classic = list.locator('.refresh-header .refresh-classic');
    const drop = list.locator('.refresh-header .water-drop');
    if (header === 'classic') {
      await expect(classic).toBeVisible();
      await expect(classic.locator('circle')).toHaveCSS('stroke', primary);
      // The other kind must be absent from the page, not merely hidden.
      await expect(drop).toHaveCount(0);
    } else {
      await expect(drop).toBeVisible();
      await expect(classic).toHaveCount(0);
    }
    await release();
  });
}

test("a category's header picture fades in over 300 ms once it has arrived", async ({ page }) => {
  // The category pictures are held back until the page is watching its header.
  let release = () => {};
  // The promise executor runs at once, so release already holds the real resolver when the first
  // picture request arrives.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/images/categories/**', async (route) => {
    await held;
    await route.continue();
  });
  await openHome(page);
  await page.locator('nav.bottom-bar').getByRole('button', { name: fa.categories }).tap();
  await page.locator('.category-tile').filter({ hasText: fa.stationery }).tap();
  const picture = topPage(page).locator('.category-header-picture');
  // Makes sure the image element exists before the observer is set up, while its file is still
  // held back.
  await expect(picture.locator('img')).toHaveCount(1);
  // What the picture does the moment it counts as loaded.
  await picture.evaluate((element) => {
    // Stored on the window instead of returned: evaluate would wait for a returned promise, and
    // that one cannot resolve before release is called below.
    (window as { fading?: Promise<unknown> }).fading = new Promise((resolve) => {
      const observer = new MutationObserver(() => {
        if (!element.classList.contains('loaded')) return;
        observer.disconnect();
        const img = element.querySelector('img')!;
        // Read in the observer's callback, right after the class changes, when the fade has just
        // started and the opacity is still 0.
        resolve(
          img.getAnimations().map((animation) => ({
            property: (animation as CSSTransition).transitionProperty,
            duration: animation.effect?.getTiming().duration,
            from: getComputedStyle(img).opacity,
          })),
        );
      });
      // Watches only the class attribute, where the loaded state is signalled.
      observer.observe(element, { attributes: true, attributeFilter: ['class'] });
    });
  });
  // Must come after the observer is in place, or the class could change unseen.
  release();
  const fading = page.evaluate(() => (window as { fading?: Promise<unknown> }).fading);
  expect(await fading).toEqual([{ property: 'opacity', duration: 300, from: '0' }]);
  await expect(picture.locator('img')).toHaveCSS('opacity', '1');
});

test('the comment field starts at one line and grows with its text to five lines at most', async ({
  page,
}) => {
  await openHome(page);
  const profile = await logInDemo(page, fa);
  await expect(profile.getByRole('button', { name: fa.logout })).toBeVisible();
  await page.locator('nav.bottom-bar').getByRole('button', { name: fa.home }).tap();
  await page.locator('.home-tab .product-card').first().tap();
  await topPage(page).getByRole('button', { name: fa.sendComment }).tap();
  const field = page.locator('.comment-dialog').getByRole('textbox');
  await expect(field).toBeVisible();
  // Fills the field with that many numbered lines, then reports its inner height and whether the
  // text overflows it. Zero lines gives an empty field.
  const heightWith = async (lines: number) => {
    await field.fill(Array.from({ length: lines }, (_, i) => `سطر ${i + 1}`).join('\n'));
    return field.evaluate((element) => ({
      height: element.clientHeight,
      scrolls: element.scrollHeight > element.clientHeight,
    }));
  };
  const one = await heightWith(0);
  // Two lines minus the empty field's single line leaves the height of one line; padding cancels
  // out.
  const line = (await heightWith(2)).height - one.height;
  expect(line).toBeGreaterThan(10);
  // Columns are lines typed, lines visible and whether the field scrolls. Eight lines still show
  // five, and the rest is reached by scrolling.
  for (const [lines, shown, scrolls] of [
    [1, 1, false],
    [3, 3, false],
    [5, 5, false],
    [8, 5, true],
  ] as const) {
    const { height, scrolls: scrolled } = await heightWith(lines);
    // The height is compared as a difference from the expected one. With a line of 20 pixels,
    // eight typed lines should add (5 - 1) × 20 = 80 to the empty field, leaving 0. The line count
    // is included so that a failure names its case.
    expect({ lines, height: Math.round(height - one.height - (shown - 1) * line), scrolled }).toEqual({
      lines,
      height: 0,
      scrolled: scrolls,
    });
  }
});

test('the "special_offer" badge has one red on the product tile and on the product page', async ({
  page,
}) => {
  const home = await openHome(page);
  await home.locator('.home-row').first().getByRole('button', { name: fa.showAll }).tap();
  const tile = topPage(page).locator('.product-tile').first();
  const red = 'rgb(211, 47, 47)';
  await expect(tile.locator('.badge-offer')).toHaveCSS('background-color', red);
  await tile.tap();
  await expect(topPage(page).locator('.product-detail')).toBeVisible();
  await expect(topPage(page).locator('.product-badges .badge-offer')).toHaveCSS('background-color', red);
});
