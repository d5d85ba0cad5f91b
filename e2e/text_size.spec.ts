import type { Locator, Page } from '@playwright/test';
import { expect, openHome, storeCart, test } from './fixtures';

const fa = { cart: 'سبد خرید', checkout: 'تسویه حساب', back: 'بازگشت', normalPost: 'پست عادی' };

/**
 * Every text under `root` that the page shows, at the text scale `scale`: a text whose size does not
 * follow the scale (`fixed` names those that keep theirs by design), what does not fit its own box
 * (wider, or taller where the box clips), and what sticks out of a box around it (a button, a bar, a
 * row), up to the first box that scrolls or clips its content, and what that box cuts. A text cut
 * on purpose (an ellipsis, a line clamp) is taken as its box; a text placed outside its parent on
 * purpose (a badge) is checked inside its own box.
 */
function textFaults(root: Element, { scale, fixed }: { scale: number; fixed: string }): string[] {
  const faults: string[] = [];
  const name = (el: Element) =>
    `${el.tagName.toLowerCase()}${[...el.classList].map((c) => `.${c}`).join('')} "${(el.textContent ?? '').trim().slice(0, 24)}"`;
  const positioned = (style: CSSStyleDeclaration) =>
    style.position === 'absolute' || style.position === 'fixed';
  const confines = (style: CSSStyleDeclaration) =>
    style.overflowX !== 'visible' || style.overflowY !== 'visible';
  const owners = new Set<Element>();
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (node.textContent?.trim() && node.parentElement) owners.add(node.parentElement);
  }
  const shown = [...owners].filter(
    (el) => el.getClientRects().length > 0 && !el.closest('svg, [aria-hidden="true"]'),
  );
  const fontSize = (el: Element) => parseFloat(getComputedStyle(el).fontSize);
  const sizes = shown.map(fontSize);
  const rootStyle = document.documentElement.style;
  const applied = rootStyle.getPropertyValue('--text-scale');
  rootStyle.setProperty('--text-scale', '1');
  const normal = shown.map(fontSize);
  rootStyle.setProperty('--text-scale', applied);
  shown.forEach((el, i) => {
    if (!el.closest(fixed) && Math.abs(sizes[i] - normal[i] * scale) > 0.05) {
      faults.push(`${name(el)} is drawn at ${sizes[i]}px, not ${normal[i]}px × ${scale}`);
    }
  });
  for (const el of shown) {
    const style = getComputedStyle(el);
    if (style.visibility === 'hidden') continue;
    const cut = style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none';
    if (!cut && style.display !== 'inline' && el.scrollWidth > el.clientWidth + 1) {
      faults.push(`${name(el)} is wider than its box`);
    }
    if (!cut && /hidden|clip/.test(style.overflowY) && el.scrollHeight > el.clientHeight + 1) {
      faults.push(`${name(el)} is taller than its box`);
    }
    // A field's text is drawn inside the field itself.
    if (positioned(style) || el.matches('textarea, select')) continue;
    let box: DOMRect;
    if (cut) box = el.getBoundingClientRect();
    else {
      const range = document.createRange();
      range.selectNodeContents(el);
      box = range.getBoundingClientRect();
    }
    for (let outer = el.parentElement; outer && outer !== document.body; outer = outer.parentElement) {
      const outerStyle = getComputedStyle(outer);
      if (confines(outerStyle)) {
        // A box that scrolls one way (a list, a strip) holds its text in the other; one that does
        // not scroll holds it both ways. A text it shows nothing of is hidden there on purpose.
        const r = outer.getBoundingClientRect();
        const apart =
          box.right <= r.left || box.left >= r.right || box.bottom <= r.top || box.top >= r.bottom;
        const acrossScrolls = outer.scrollWidth > outer.clientWidth + 1;
        const downScrolls = outer.scrollHeight > outer.clientHeight + 1;
        const cutAcross = !acrossScrolls && (box.left < r.left - 1 || box.right > r.right + 1);
        const cutDown = !downScrolls && (box.top < r.top - 1 || box.bottom > r.bottom + 1);
        if (!apart && !(acrossScrolls && downScrolls) && (cutAcross || cutDown)) {
          faults.push(`${name(el)} is cut by ${name(outer)}`);
        }
        break;
      }
      const r = outer.getBoundingClientRect();
      if (r.width === 0 && r.height === 0) continue;
      if (
        box.left < r.left - 1 ||
        box.right > r.right + 1 ||
        box.top < r.top - 1 ||
        box.bottom > r.bottom + 1
      ) {
        faults.push(`${name(el)} sticks out of ${name(outer)}`);
        break;
      }
      if (positioned(outerStyle)) break;
    }
  }
  return faults;
}

/** The texts that keep their size whatever the text size: the cart badge's number. */
const fixedScale = 'nav.bottom-bar .badge';

/** Waits for the page's entrance (rises and fade-ins) to end, then lists its text faults. */
async function faultsOf(page: Page, where: Locator, scale: number): Promise<string[]> {
  await expect(where).toBeVisible();
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  return where.evaluate(textFaults, { scale, fixed: fixedScale });
}

/** The shown page (the top route that is a page). */
const shownPage = (page: Page) => page.locator('.route-page:not([hidden])').last();

// The smallest text scale (as the slider's first step gives on a device at 1) and the largest the
// app allows, set here as the device's own scale.
for (const { size, scale } of [
  { size: 'smallest', scale: 0.8 },
  { size: 'largest', scale: 1.3 },
]) {
  test(`at the ${size} text size every text of the home tab, a product, the cart and the checkout follows the scale and fits its box`, async ({
    page,
    shop,
  }) => {
    test.setTimeout(60_000);
    // Every shipping and payment kind is offered, with long amounts: the fullest checkout there is.
    await shop.control.setShipping(280, {
      post: 1_250_000,
      pishtaz: 2_480_000,
      motor: 3_990_000,
      delivery_type: '0',
      door_payment: 1,
      online_payment: 1,
      card_payment: 1,
    });
    const customer = await shop.control.createCustomer({ stateId: 8, cityId: 280 });
    await storeCart(page, [9, 1]);
    await page.goto('/e2e/harness/login.html');
    await expect(page.locator('#state')).toHaveText('ready');
    await page.evaluate(([id, key]) => window.storeLogin(id, key), [customer.id, customer.appKey] as const);
    await page.addInitScript((deviceScale) => {
      (window as { deviceTextScale?: number }).deviceTextScale = deviceScale;
    }, scale);

    const home = await openHome(page);
    await expect
      .poll(() =>
        page.evaluate(() => Number(document.documentElement.style.getPropertyValue('--text-scale'))),
      )
      .toBeCloseTo(scale, 5);
    expect.soft(await faultsOf(page, shownPage(page), scale), 'home tab').toEqual([]);

    await home.locator('.home-row').first().locator('.product-card').first().tap();
    const product = page.locator('.product-page');
    await expect(product.locator('.product-detail')).toBeVisible();
    expect.soft(await faultsOf(page, shownPage(page), scale), 'product page').toEqual([]);
    await product.getByRole('button', { name: fa.back }).tap();

    await page.locator('nav.bottom-bar').getByRole('button', { name: fa.cart }).tap();
    const cart = page.locator('.cart-tab');
    await cart.getByRole('button', { name: fa.checkout }).tap();
    const checkout = page.locator('.checkout-page');
    await expect(checkout.getByRole('radio', { name: fa.normalPost })).toBeChecked();
    await expect(checkout.locator('.checkout-spinner')).toHaveCount(0);
    expect.soft(await faultsOf(page, checkout, scale), 'checkout').toEqual([]);

    // Back on the cart, its lines carry the shop's prices from the stock check: long amounts.
    await checkout.getByRole('button', { name: fa.back }).first().tap();
    await expect(cart.locator('.cart-total .cart-money')).toHaveText(/\d{1,3},\d{3},\d{3}/);
    expect.soft(await faultsOf(page, shownPage(page), scale), 'cart').toEqual([]);
  });
}
