/*
 * Checks that leaving a route, by its close button, the browser's back or Escape, puts the page
 * below back at rest and ready for use. The opening tests drive a harness page, the later ones the
 * app itself. Cases that differ just in what lies on top are listed as data: an entry opens its
 * pages and hands back locators, and a shared test body closes the top and ends in expectInPlace.
 * The last group holds Escape down and checks that the key's repeats do not count as further
 * presses.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, openCheckout, openHome, type Shop, storeCart, test } from './fixtures';

/** The box of a page is where it rests: over the whole screen, fully opaque. */
async function expectInPlace(page: Page, content: Locator): Promise<void> {
  // On the ancestor axis [1] is the nearest match, so this finds the route that holds the content.
  // The space in "route " asks for another class after it: "route route-page" matches,
  // "route-page" alone does not.
  const route = content.locator('xpath=ancestor::div[contains(@class, "route ")][1]');
  const width = page.viewportSize()!.width;
  // Polled, because a page may still be sliding or fading. On a viewport 390 wide the goal is [0,
  // 0, 390, '1']; the opacity is a string since computed styles are text. A route without a box
  // yields null, which fails the comparison and is tried again.
  await expect
    .poll(async () => {
      const box = await route.boundingBox();
      const opacity = await route.evaluate((element) => getComputedStyle(element).opacity);
      return box && [Math.round(box.x), Math.round(box.y), Math.round(box.width), opacity];
    })
    .toEqual([0, 0, width, '1']);
  await expect(content).toBeVisible();
}

test.describe('the navigator', () => {
  const pageOf = (page: Page, name: string) => page.locator(`[data-page="${name}"]`);

  // One test per kind. Each stacks base, 'transition 1' and then the kind as number 2, so the
  // middle page is covered and uncovered before it closes itself; the number keeps 'transition 1'
  // and 'transition 2' apart.
  for (const kind of ['transition', 'plain', 'dialog', 'sheet'] as const) {
    test(`opening and closing a ${kind} route over a page leaves that page in place and usable`, async ({
      page,
    }) => {
      await page.goto('/e2e/harness/navigator.html');
      const base = pageOf(page, 'base');
      await base.getByRole('button', { name: 'open transition' }).tap();
      const below = pageOf(page, 'transition 1');
      await expectInPlace(page, below);

      await below.getByRole('button', { name: `open ${kind}` }).tap();
      const top = pageOf(page, `${kind} 2`);
      await expect(top).toBeVisible();
      if (kind === 'dialog' || kind === 'sheet') await expect(page.getByRole('dialog')).toBeVisible();
      await top.getByRole('button', { name: 'close' }).tap();
      await expect(top).toHaveCount(0);

      await expectInPlace(page, below);
      // The count still at 0 shows the page kept its state, and the step to 1 shows that nothing
      // left over from the closed route takes the tap.
      await below.getByRole('button', { name: 'taps 0' }).tap();
      await expect(below.getByRole('button', { name: 'taps 1' })).toBeVisible();

      await below.getByRole('button', { name: 'close' }).tap();
      await expectInPlace(page, base);
      await base.getByRole('button', { name: 'taps 0' }).tap();
      await expect(base.getByRole('button', { name: 'taps 1' })).toBeVisible();
    });
  }
});

const bottomBar = (page: Page) => page.locator('nav.bottom-bar');

test('back from the settings and search pages shows the main page in place', async ({ page }) => {
  await openHome(page);
  const home = page.locator('.home-page');

  await bottomBar(page).getByRole('button', { name: 'پروفایل' }).tap();
  await page.getByRole('button', { name: 'تنظیمات' }).tap();
  await expect(page.locator('#font-size-slider')).toBeVisible();
  await page.goBack();
  await expect(page.locator('#font-size-slider')).toHaveCount(0);
  await expectInPlace(page, home);

  await bottomBar(page).getByRole('button', { name: 'خانه' }).tap();
  await page.getByRole('button', { name: 'جستجو' }).tap();
  // The covered home page is hidden, so the check after the back step proves it was shown again
  // rather than left on screen.
  await expect(page.locator('.home-page')).toBeHidden();
  await page.goBack();
  await expectInPlace(page, home);
  await bottomBar(page).getByRole('button', { name: 'دسته‌بندی‌ها' }).tap();
  await expect(bottomBar(page).getByRole('button', { name: 'دسته‌بندی‌ها' })).toHaveAttribute(
    'aria-current',
    'page',
  );
});

test.describe('Escape on a page is the back key', () => {
  const selectedTab = (page: Page) => bottomBar(page).locator('[aria-current="page"] .bottom-label');

  test('on the main page: it closes the side menu, goes back to the home tab, then asks before leaving', async ({
    page,
  }) => {
    await openHome(page);
    const drawer = page.locator('.home-page aside.drawer');
    await page.getByRole('button', { name: 'منو' }).tap();
    await expect(drawer).toHaveClass(/open/);
    await page.keyboard.press('Escape');
    await expect(drawer).not.toHaveClass(/open/);

    await bottomBar(page).getByRole('button', { name: 'دسته‌بندی‌ها' }).tap();
    await expect(selectedTab(page)).toHaveText('دسته‌بندی‌ها');
    await page.keyboard.press('Escape');
    await expect(selectedTab(page)).toHaveText('خانه');

    // The drawer and the tab have used up the first two presses; this third has nothing left to
    // close, so it asks, and the page stays.
    await page.keyboard.press('Escape');
    await expect(page.getByRole('status')).toHaveText('برای خروج، دوباره دکمه بازگشت را بزنید');
    await expectInPlace(page, page.locator('.home-page'));
  });

  const pushed = [
    {
      name: 'a product page',
      open: async (page: Page) => {
        await openHome(page);
        await page.locator('.home-tab .product-card').first().tap();
        return { top: page.locator('.product-page'), below: page.locator('.home-page') };
      },
    },
    {
      name: 'the checkout',
      open: async (page: Page, shop: Shop) => {
        const customer = await shop.control.createCustomer({ stateId: 8, cityId: 280 });
        await storeCart(page, [1]);
        // The login is stored from a harness page before the app opens, since a guest's checkout
        // leads to the login form instead. The 'ready' text is awaited before window.storeLogin is
        // called.
        await page.goto('/e2e/harness/login.html');
        await expect(page.locator('#state')).toHaveText('ready');
        await page.evaluate(([id, key]) => window.storeLogin(id, key), [
          customer.id,
          customer.appKey,
        ] as const);
        await openHome(page);
        await bottomBar(page).getByRole('button', { name: 'سبد خرید' }).tap();
        return { top: await openCheckout(page), below: page.locator('.cart-tab') };
      },
    },
  ];

  for (const { name, open } of pushed) {
    test(`on ${name}: it closes the page, and the page below is shown in place`, async ({ page, shop }) => {
      const { top, below } = await open(page, shop);
      await expect(top).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(top).toHaveCount(0);
      await expectInPlace(page, below);
    });
  }
});

test.describe('a held Escape is one press', () => {
  const selectedTab = (page: Page) => bottomBar(page).locator('[aria-current="page"] .bottom-label');
  const exitMessage = 'برای خروج، دوباره دکمه بازگشت را بزنید';

  /** Escape held down: one press, then the key's repeats (keydown with `repeat` set), then let go. */
  async function holdEscape(page: Page): Promise<void> {
    // A fresh array per call: a listener from an earlier call goes on filling its own array, so a
    // second hold in one test still counts from zero. Listening on the window in the capture phase
    // sees the key before handlers further down could stop it.
    await page.evaluate(() => {
      const seen: boolean[] = [];
      (window as unknown as { escapes: boolean[] }).escapes = seen;
      window.addEventListener('keydown', (event) => event.key === 'Escape' && seen.push(event.repeat), true);
    });
    // Playwright marks a down() for a key already held as a repeat. Eight of them 60 ms apart hold
    // the key for about half a second, giving one false and eight trues.
    await page.keyboard.down('Escape');
    for (let repeat = 0; repeat < 8; repeat++) {
      await page.waitForTimeout(60);
      await page.keyboard.down('Escape');
    }
    await page.keyboard.up('Escape');
    const seen = await page.evaluate(() => (window as unknown as { escapes: boolean[] }).escapes);
    expect(seen, 'the key went down once and then repeated').toEqual([false, ...Array(8).fill(true)]);
    // Whatever a repeat might have started has had its time.
    await page.waitForTimeout(600);
  }

  test('on the main page: from another tab it goes to the home tab and asks nothing; on the home tab it asks once', async ({
    page,
  }) => {
    await openHome(page);
    await bottomBar(page).getByRole('button', { name: 'دسته‌بندی‌ها' }).tap();
    await expect(selectedTab(page)).toHaveText('دسته‌بندی‌ها');
    // Were a repeat taken as a second press, the home tab would be reached and the exit message
    // would follow; its absence is the proof.
    await holdEscape(page);
    await expect(selectedTab(page)).toHaveText('خانه');
    await expect(page.getByText(exitMessage)).toHaveCount(0);

    await holdEscape(page);
    await expect(page.getByRole('status')).toHaveText(exitMessage);
    await expectInPlace(page, page.locator('.home-page'));
  });

  test('on a product page over another: one page leaves, the one below is shown in place', async ({
    page,
  }) => {
    const home = await openHome(page);
    await home.locator('.product-card').first().tap();
    const related = page.locator('.product-page .related-products .product-card').first();
    await related.scrollIntoViewIfNeeded();
    await related.tap();
    // Two product pages must be stacked before the key goes down, so that one left over afterwards
    // means one step back, not two or none.
    await expect(page.locator('.product-page')).toHaveCount(2);
    await holdEscape(page);
    await expect(page.locator('.product-page')).toHaveCount(1);
    await expectInPlace(page, page.locator('.product-page'));
    await expect(page.getByText(exitMessage)).toHaveCount(0);
  });

  const covers = [
    {
      name: 'the sort dialog over a category page',
      open: async (page: Page) => {
        await openHome(page);
        await bottomBar(page).getByRole('button', { name: 'دسته‌بندی‌ها' }).tap();
        await page.locator('.category-tile').filter({ hasText: 'کتاب و لوازم التحریر' }).tap();
        const below = page.locator('.catalogue-page').filter({ has: page.locator('.sort-bar') });
        await expect(below.locator('.product-tile').first()).toBeVisible();
        await below.locator('.sort-bar').first().tap();
        return below;
      },
    },
    {
      name: 'the quantity sheet over a product page',
      open: async (page: Page) => {
        const home = await openHome(page);
        await home.locator('.product-card').first().tap();
        const below = page.locator('.product-page');
        await below.getByRole('button', { name: 'افزودن به سبد خرید' }).tap();
        return below;
      },
    },
  ];

  for (const { name, open } of covers) {
    test(`in ${name}: it closes once, and the page below stays`, async ({ page }) => {
      const below = await open(page);
      await expect(page.getByRole('dialog')).toBeVisible();
      await holdEscape(page);
      // Zero dialogs alone would also hold if the page had gone too; the check of the page below
      // rules that out.
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await expectInPlace(page, below);
    });
  }
});
