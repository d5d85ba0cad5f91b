/*
 * Measures the focus ring of a range of controls from screenshots rather than from styles. The
 * table of controls yields one test per entry: it opens the screen, reaches the control with Tab,
 * shoots the area around it, removes the focus and shoots the same area again. The pixels that
 * differ are taken as the ring; their commonest colour with focus is compared with their commonest
 * colour without it, as a contrast ratio. Both shots must cover the same box with nothing else
 * moving, or unrelated pixels would count as ring.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, openCheckout, openHome, storeCart, storeNewCustomer, tabTo, test } from './fixtures';

// A control focused by the keyboard shows a ring that stands out from what it is drawn on: the
// pixels that focusing changes are compared, as they are drawn, with the same pixels before.

const fa = {
  menu: 'منو',
  cart: 'سبد خرید',
  edit: 'ویرایش',
  editCart: 'ویرایش سبد',
  deleteCart: 'حذف از سبد',
  number: 'تعداد',
  back: 'بازگشت',
  submit: 'ثبت سفارش',
  about: 'درباره ما',
  checkout: 'تسویه حساب',
  search: 'جستجو',
  searchHint: 'نام محصول را بنویسید',
};

/** A logged-in customer's cart tab with one line. */
async function cartTab(page: Page): Promise<Locator> {
  await page.goto('/');
  await page.locator('nav.bottom-bar').getByRole('button', { name: fa.cart }).tap();
  const cart = page.locator('.cart-tab');
  // The one card is the single line that the test stored with storeCart before opening the app;
  // waiting for it means the cart has been read.
  await expect(cart.locator('.cart-card')).toHaveCount(1);
  return cart;
}

/** The cart line's edit sheet, opened by touch. */
async function lineSheet(page: Page): Promise<Locator> {
  const cart = await cartTab(page);
  // Names match by substring unless exact is set, and this label is also the beginning of the
  // sheet's own "edit cart" label.
  await cart.getByRole('button', { name: fa.edit, exact: true }).tap();
  const sheet = page.getByRole('dialog');
  await expect(sheet.getByRole('button', { name: fa.editCart })).toBeVisible();
  return sheet;
}

async function checkout(page: Page): Promise<Locator> {
  return openCheckout(page, await cartTab(page));
}

async function sideMenu(page: Page): Promise<Locator> {
  await openHome(page);
  await page.getByRole('button', { name: fa.menu }).tap();
  const drawer = page.locator('.drawer.open');
  // The open class alone does not show that the drawer has arrived, so this waits until some of it
  // is on the screen.
  await expect(drawer).toBeInViewport();
  return drawer;
}

/**
 * Each `open` starts from a stored cart and a logged-in customer, loads the app and returns the
 * control without focusing it. Focusing is left to the test, which has to get there with Tab.
 */
const controls: { kind: string; open: (page: Page) => Promise<Locator> }[] = [
  {
    kind: 'a dark progress button (the checkout’s back)',
    open: async (page) => (await checkout(page)).getByRole('button', { name: fa.back }),
  },
  {
    kind: 'a green progress button (the checkout’s submit)',
    open: async (page) => (await checkout(page)).getByRole('button', { name: fa.submit }),
  },
  {
    kind: 'a sheet’s button (the line sheet’s delete)',
    open: async (page) => (await lineSheet(page)).getByRole('button', { name: fa.deleteCart }),
  },
  {
    kind: 'a round quantity button (the line sheet’s plus)',
    open: async (page) => (await lineSheet(page)).getByRole('button', { name: '+' }),
  },
  {
    kind: 'a text field (the line sheet’s number)',
    open: async (page) => (await lineSheet(page)).getByRole('textbox', { name: fa.number }),
  },
  {
    kind: 'a full-width button at the screen’s edge (the product page’s bottom button)',
    open: async (page) => {
      const home = await openHome(page);
      await home.locator('.product-card').first().tap();
      const product = page.locator('.product-page');
      await expect(product.locator('.product-detail')).toBeVisible();
      return product.locator('.product-bottom-button');
    },
  },
  {
    kind: 'the cart bar’s checkout button',
    open: async (page) => (await cartTab(page)).getByRole('button', { name: fa.checkout }),
  },
  {
    kind: 'a side-menu row',
    open: async (page) => (await sideMenu(page)).getByRole('button', { name: fa.about }),
  },
  {
    kind: 'the search field (its bar runs edge to edge under the app bar)',
    open: async (page) => {
      await openHome(page);
      await page.getByRole('button', { name: fa.search }).tap();
      return page.getByRole('textbox', { name: fa.searchHint });
    },
  },
  {
    kind: 'an app-bar button (the menu)',
    open: async (page) => {
      await openHome(page);
      return page.getByRole('button', { name: fa.menu });
    },
  },
];

/** The shot of `box` as pixels: `rgba` holds four bytes a pixel. */
async function pixels(
  page: Page,
  box: { x: number; y: number; width: number; height: number },
): Promise<Uint8ClampedArray> {
  // The clip is given in CSS pixels, while the picture comes back in device pixels. A blinking
  // caret or a running animation would differ between the two shots and be counted as part of the
  // ring, so both are switched off.
  const shot = await page.screenshot({ clip: box, animations: 'disabled', caret: 'hide' });
  // The browser does the PNG decoding through a canvas. The picture goes in as base64 text and the
  // pixels come back as a plain array of numbers, which is turned into bytes again on this side.
  const bytes = await page.evaluate(async (base64) => {
    const data = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([data], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    return Array.from(context.getImageData(0, 0, bitmap.width, bitmap.height).data);
  }, shot.toString('base64'));
  return Uint8ClampedArray.from(bytes);
}

/**
 * Takes channels from 0 to 255, undoes the sRGB curve and weights them by how bright the eye finds
 * them. Black gives 0 and white gives 1.
 */
function luminance([r, g, b]: number[]): number {
  const channel = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/**
 * The lighter colour is put on top, so the order of the arguments does not matter. Black and white
 * give 1.05 / 0.05 = 21, two equal colours give 1.
 */
function contrast(a: number[], b: number[]): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** The colour most of `at` (pixel indices) have in `image`. */
function commonest(image: Uint8ClampedArray, at: number[]): number[] {
  // Counting exact colours lets the ring's solid colour win over the few blended pixels at its
  // edges. `at` must not be empty, as there would be no first entry to take apart; the test checks
  // the number of changed pixels before it calls this.
  const counts = new Map<string, number>();
  for (const i of at) {
    const key = `${image[i * 4]},${image[i * 4 + 1]},${image[i * 4 + 2]}`;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  const [key] = [...counts.entries()].sort((x, y) => y[1] - x[1])[0];
  return key.split(',').map(Number);
}

for (const control of controls) {
  test(`the focus ring of ${control.kind} stands out from what it is drawn on`, async ({ page, shop }) => {
    await storeCart(page, [1]);
    await storeNewCustomer(page, shop);
    const target = await control.open(page);
    // Real Tab presses are used because browsers may draw a focus ring for keyboard focus and
    // leave it out for focus gained by touch.
    await tabTo(page, target);
    await expect(target).toBeFocused();
    // Tabbing can scroll the page or start a transition, so the control is given time to come to
    // rest before its box is measured.
    await page.waitForTimeout(300);
    const own = (await target.boundingBox())!;
    // Widens the shot on all four sides so that a ring drawn outside the control's own box is
    // caught too.
    const margin = 6;
    const box = {
      x: own.x - margin,
      y: own.y - margin,
      width: own.width + 2 * margin,
      height: own.height + 2 * margin,
    };
    const focused = await pixels(page, box);
    // Removes the focus without moving the control, and the second shot reuses the same box, so
    // index i means the same point in both pictures.
    await target.evaluate((element) => (element as HTMLElement).blur());
    const plain = await pixels(page, box);
    const changed: number[] = [];
    for (let i = 0; i < focused.length / 4; i++) {
      // A pixel counts when one of red, green or blue differs by more than 8: 100 against 108 is
      // ignored, 100 against 109 counts. Alpha is left out.
      if ([0, 1, 2].some((c) => Math.abs(focused[i * 4 + c] - plain[i * 4 + c]) > 8)) changed.push(i);
    }
    // A ring at least a CSS pixel wide round the box (two device pixels a CSS pixel).
    const perimeter = 2 * (own.width + own.height) * 2;
    expect(changed.length, 'pixels that focusing changes').toBeGreaterThan(perimeter);
    const ring = commonest(focused, changed);
    // Read at the ring's own pixels in the shot without focus, so this is the colour the ring
    // covers and not that of the whole control.
    const ground = commonest(plain, changed);
    expect(contrast(ring, ground), `ring rgb(${ring}) on rgb(${ground})`).toBeGreaterThanOrEqual(3);
  });
}
