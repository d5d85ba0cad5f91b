import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import axeCore from 'axe-core';
import { expect } from './fixtures';

/**
 * A colour that the app's look prescribes by its value, allowed in one place: `name` gives the look's
 * own words for it, `colour` the colour as CSS gives it ("#43a047"), `place` the element (a CSS
 * selector) inside which a contrast finding of it is allowed.
 */
export interface SetColour {
  name: string;
  colour: string;
  place: string;
}

/**
 * The colours of the app's look whose contrast on white (or of white on them) is short of the
 * accessibility rule (4.5 : 1 for text of this size) and stays so: the look gives them as values, so
 * a contrast finding of one of them is allowed in its place where a test names it. Where the look
 * names a colour only ("green", "red"), the app uses a shade that passes, and nothing is allowed.
 */
export const setColours = {
  /** The product page's price and stock line: 3.3 : 1. */
  productPriceGreen: {
    name: 'product page: green 0xFF43A047 (price, "available", "ready")',
    colour: '#43a047',
    place: '.product-page',
  },
  /** The product page's discount badge, white on it: 3.3 : 1. */
  productBadgeGreen: {
    name: 'product page badge: "percent_off" on green 0xFF43A047',
    colour: '#43a047',
    place: '.product-page .product-badges',
  },
  /** The product page's bottom button, white on it: 2.8 : 1. */
  productButtonGreen: {
    name: 'product page: green 0xFF4CAF50 (the bottom button)',
    colour: '#4caf50',
    place: '.product-bottom-button',
  },
  /** The product page's "not available" and hidden-price texts: 4.2 : 1. */
  productRed: {
    name: 'product page: red 0xFFE53935 ("not_available", the hidden-price text)',
    colour: '#e53935',
    place: '.product-page',
  },
  /** The quantity and added sheets' "complete_order" button, white on it: 3.3 : 1. */
  completeOrderGreen: {
    name: 'cart sheet: "complete_order" (green 0xFF43A047)',
    colour: '#43a047',
    place: '.cart-sheet',
  },
  /** The side menu's rows that are not the shown page's, on the menu's colour: 3.2 : 1. */
  menuItem: {
    name: 'side menu: menuItemColor 0xff35849c on secondaryColor 0xff15313b',
    colour: '#35849c',
    place: '.side-menu',
  },
} satisfies Record<string, SetColour>;

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
  contrastRatio?: number;
}

/**
 * axe takes text drawn in a font that joins its letters (as Persian script is) for an icon ligature
 * and leaves it out of the contrast rule, after three such texts in a font every text in it. The app
 * draws no icon with a font ligature: axe's record of fonts counts every font as one without them.
 */
export const axeSource = `${axeCore.source}
;(() => {
  const cache = window.axe._cache;
  const get = cache.get.bind(cache);
  const noLigatures = () =>
    new Proxy({}, { get: (fonts, family) => (fonts[family] ??= { occurrences: 3, numLigatures: 0 }) });
  cache.get = (key, creator) => get(key, key === 'fonts' ? noLigatures : creator);
})();`;

/** The nodes whose contrast axe has judged (passed, failed or could not tell). */
function contrastNodes(results: Awaited<ReturnType<AxeBuilder['analyze']>>): number {
  return [...results.passes, ...results.violations, ...results.incomplete]
    .filter((rule) => rule.id === 'color-contrast')
    .reduce((count, rule) => count + rule.nodes.length, 0);
}

/**
 * Runs axe-core over what the page shows now (the routes under a dialog are inert and hidden from
 * assistive technology, so only what the customer can reach counts), then over each of `regions` (CSS
 * selectors) by itself, and fails on any serious or critical finding, except a colour-contrast finding
 * of one of `allowContrastOf` inside its place. A region where axe judges the contrast of no text
 * fails too: the check did not see what it was aimed at.
 */
export async function expectNoSeriousA11yViolations(
  page: Page,
  options: { allowContrastOf?: SetColour[]; where?: string; regions?: string[] } = {},
): Promise<void> {
  const allowed = options.allowContrastOf ?? [];
  const findings: string[] = [];
  const seen = new Set<string>();
  for (const region of [null, ...(options.regions ?? [])]) {
    // The shop's own HTML (descriptions, articles) stands in sandboxed frames that run no script: axe
    // cannot enter them, and what they hold is the shop's, not the app's.
    const builder = new AxeBuilder({ page, axeSource }).options({ iframes: false });
    if (region) builder.include(region);
    const results = await builder.analyze();
    if (region && contrastNodes(results) === 0)
      findings.push(`${region}: axe judged the contrast of no text`);
    for (const violation of results.violations) {
      if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
      for (const node of violation.nodes) {
        const at = node.target.join(' ');
        if (seen.has(`${violation.id} ${at}`)) continue;
        seen.add(`${violation.id} ${at}`);
        let detail = node.failureSummary ?? '';
        if (violation.id === 'color-contrast') {
          const data = (node.any.find((check) => check.id === 'color-contrast')?.data ?? {}) as ContrastData;
          const colours = [data.fgColor, data.bgColor].map((c) => c?.toLowerCase());
          const places = allowed.filter((c) => colours.includes(c.colour)).map((c) => c.place);
          if (places.length > 0 && (await inside(page, at, places))) continue;
          detail = `${data.fgColor} on ${data.bgColor}, ${data.contrastRatio} : 1`;
        }
        findings.push(`${violation.id} (${violation.impact}) at ${at}: ${detail}`);
      }
    }
  }
  // Soft: a journey goes on to its other pages and reports the findings of all of them.
  const names = allowed.map((c) => c.name).join('; ');
  expect
    .soft(findings, `accessibility findings ${options.where ?? ''} (contrast allowed: ${names || 'none'})`)
    .toEqual([]);
}

/** Whether the element axe names by `target` stands inside one of `places`. */
function inside(page: Page, target: string, places: string[]): Promise<boolean> {
  return page.evaluate(
    ([selector, within]) => {
      const element = document.querySelector(selector);
      return element !== null && within.some((place) => element.closest(place) !== null);
    },
    [target, places] as const,
  );
}
