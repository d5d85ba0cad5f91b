import type { Locator, Page } from '@playwright/test';
import { expect, openHome, test } from './fixtures';

const fa = {
  back: 'بازگشت',
  categories: 'دسته‌بندی‌ها',
  stationery: 'کتاب و لوازم التحریر',
};

interface Named {
  name: string;
  hero: string;
  /** The picture is the product page's header (else a card of the page below). */
  header: boolean;
}

interface Flight {
  before: Named[];
  /** The named pictures once the update has run; null until then. */
  after: Named[] | null;
  /** The pseudo-elements the browser animates once the transition is ready. */
  animated?: string[];
}

interface Rise {
  duration: number;
  from: Keyframe;
}

declare global {
  interface Window {
    flights: Flight[];
    rises: Rise[];
  }
}

/**
 * Records every view transition (the pictures that carry a transition name before and after its
 * update) and every animation of a page route's box (the rise of a page that opens).
 */
async function record(page: Page, withViewTransitions: boolean): Promise<void> {
  await page.addInitScript((keep) => {
    window.flights = [];
    window.rises = [];
    const named = (): Named[] =>
      [...document.querySelectorAll<HTMLElement>('[data-hero]')]
        .filter((element) => element.style.getPropertyValue('view-transition-name') !== '')
        .map((element) => ({
          name: element.style.getPropertyValue('view-transition-name'),
          hero: element.dataset.hero!,
          header: element.closest('.product-header') !== null,
        }));
    const animate = Element.prototype.animate;
    Element.prototype.animate = function (frames, options) {
      if (this.classList.contains('route-page') && Array.isArray(frames)) {
        const duration = typeof options === 'number' ? options : Number(options?.duration);
        window.rises.push({ duration, from: frames[0] });
      }
      return animate.call(this, frames, options);
    };
    const proto = Document.prototype as { startViewTransition?: Document['startViewTransition'] };
    const start = proto.startViewTransition;
    if (!keep) {
      delete proto.startViewTransition;
      return;
    }
    proto.startViewTransition = function (this: Document, update: () => void) {
      const flight: Flight = { before: named(), after: null };
      window.flights.push(flight);
      const transition = start!.call(this, () => {
        update();
        flight.after = named();
      });
      transition.ready
        .then(() => {
          flight.animated = document
            .getAnimations()
            .map((animation) => (animation.effect as KeyframeEffect | null)?.pseudoElement ?? '')
            .filter((pseudo) => pseudo.startsWith('::view-transition-'));
        })
        .catch(() => {});
      return transition;
    } as Document['startViewTransition'];
  }, withViewTransitions);
}

const topPage = (page: Page) => page.locator('.navigator > .route:not([hidden]):not([inert])').last();
const flights = (page: Page) => page.evaluate(() => window.flights);

/**
 * Where a product opens from; `redraws`: the page below draws its cards anew (with new tags) once
 * the product page has loaded, so by the time of back there is no picture to fly back to.
 */
const openers: { from: string; redraws: boolean; card: (page: Page) => Promise<Locator> }[] = [
  {
    from: 'a home row',
    redraws: true,
    card: async (page) => (await openHome(page)).locator('.home-row').first().locator('.product-card').nth(1),
  },
  {
    from: 'a category',
    redraws: false,
    card: async (page) => {
      await page.goto('/');
      await page.locator('nav.bottom-bar').getByRole('button', { name: fa.categories }).tap();
      await page.locator('.category-tile').filter({ hasText: fa.stationery }).tap();
      const tile = topPage(page).locator('.product-tile').nth(1);
      await expect(tile).toBeVisible({ timeout: 15_000 });
      return tile;
    },
  },
];

/** The animations of a picture flying under `name`: its box, and the old and the new picture in it. */
const flying = (name: string) =>
  expect.arrayContaining(['group', 'old', 'new'].map((part) => `::view-transition-${part}(${name})`));

/** The rise with fade of a page that opens: from one page height below, transparent, in 250 ms. */
const rise = {
  duration: 250,
  from: expect.objectContaining({ transform: 'translate(0%, 100%)', opacity: 0 }),
};

for (const { from, redraws, card: findCard } of openers) {
  test(`a product opened from ${from} takes the card's picture into its header, and back shows the page below in place`, async ({
    page,
  }) => {
    await record(page, true);
    const card = await findCard(page);
    const picture = card.locator('[data-hero]');
    const tag = (await picture.getAttribute('data-hero'))!;
    expect(tag).toMatch(/^product\d+\d+$/);
    const title = (await card.locator('[class$="-title"]').first().textContent())!;
    await card.tap();

    const product = topPage(page);
    await expect(product.locator('.product-title')).toHaveText(title);
    await expect.poll(() => flights(page)).toHaveLength(1);
    const name = `hero-${tag}`;
    await expect
      .poll(async () => (await flights(page))[0])
      .toEqual({
        before: [{ name, hero: tag, header: false }],
        after: [{ name, hero: tag, header: true }],
        animated: flying(name),
      });
    // The page still rises with its fade under the flying picture, and the names go once it has flown.
    expect(await page.evaluate(() => window.rises)).toContainEqual(rise);
    await expect(
      page.locator('[data-hero]').and(page.locator('[style*="view-transition-name"]')),
    ).toHaveCount(0);

    if (redraws) await expect(picture).not.toHaveAttribute('data-hero', tag, { timeout: 5_000 });
    await product.getByRole('button', { name: fa.back }).tap();
    await expect(page.locator('.product-page')).toHaveCount(0);
    await expect(card).toBeInViewport();
    await expect(page.locator('[style*="view-transition-name"]')).toHaveCount(0);
    // While the card still shows the same picture, the header's picture flies back into it;
    // once the card has been drawn anew, the page just closes.
    const back = {
      before: [{ name, hero: tag, header: true }],
      after: [{ name, hero: tag, header: false }],
      animated: flying(name),
    };
    await expect.poll(async () => (await flights(page)).slice(1)).toEqual(redraws ? [] : [back]);
  });
}

const plain: { without: string; setup: (page: Page) => Promise<void> }[] = [
  { without: 'View Transitions', setup: (page) => record(page, false) },
  {
    without: 'motion (the customer asks for less)',
    setup: async (page) => {
      await page.emulateMedia({ reducedMotion: 'reduce' });
      await record(page, true);
    },
  },
];

for (const { without, setup } of plain) {
  test(`without ${without} a product page opens with its rise alone, and back shows the page below`, async ({
    page,
  }) => {
    await setup(page);
    const card = (await openHome(page)).locator('.home-row').first().locator('.product-card').first();
    const title = (await card.locator('.product-card-title').textContent())!;
    await card.tap();
    const product = topPage(page);
    await expect(product.locator('.product-title')).toHaveText(title);
    await expect(product.locator('.product-header [data-hero]')).toBeVisible();
    expect(await page.evaluate(() => window.rises)).toContainEqual(rise);
    expect(await flights(page)).toEqual([]);
    await expect(page.locator('[style*="view-transition-name"]')).toHaveCount(0);

    await page.goBack();
    await expect(page.locator('.product-page')).toHaveCount(0);
    await expect(card).toBeInViewport();
    expect(await flights(page)).toEqual([]);
  });
}

test('a back while the picture flies leaves the page below in place, and the next opening flies again', async ({
  page,
}) => {
  await record(page, true);
  const tile = await openers[1].card(page);
  const tag = (await tile.locator('[data-hero]').getAttribute('data-hero'))!;
  await tile.tap();
  // The back key, the moment the page has been drawn and its picture is on its way.
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const wait = () => {
          if (window.flights[0]?.after) {
            history.back();
            resolve();
          } else requestAnimationFrame(wait);
        };
        wait();
      }),
  );
  await expect(page.locator('.product-page')).toHaveCount(0);
  await expect(tile).toBeInViewport();
  await expect(page.locator('[style*="view-transition-name"]')).toHaveCount(0);
  // The header's picture flew back from where it was.
  const name = `hero-${tag}`;
  expect((await flights(page))[1]).toEqual({
    before: [{ name, hero: tag, header: true }],
    after: [{ name, hero: tag, header: false }],
    animated: flying(name),
  });
  expect(await flights(page)).toHaveLength(2);

  await tile.tap();
  await expect(topPage(page).locator('.product-header [data-hero]')).toBeVisible();
  await expect
    .poll(async () => (await flights(page))[2])
    .toEqual({
      before: [{ name, hero: tag, header: false }],
      after: [{ name, hero: tag, header: true }],
      animated: flying(name),
    });
});
