import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect } from './fixtures';

/** A colour that the app's look prescribes, by the name the test gives it, as CSS gives it ("#43a047"). */
export interface SetColour {
  name: string;
  colour: string;
}

/**
 * The colours of the app's look whose contrast on white (or of white on them) is short of the
 * accessibility rule (4.5 : 1 for text of this size) and stays so: the look prescribes them, so a
 * contrast finding of one of them is allowed where a test names it.
 */
export const setColours = {
  /** The product page's price and stock line, the quantity sheet's line total: 3.3 : 1. */
  priceGreen: { name: 'green 0xFF43A047', colour: '#43a047' },
  /** The product page's bottom button (white on it), the order lists' amounts and "sent": 2.8 : 1. */
  green: { name: 'green 0xFF4CAF50', colour: '#4caf50' },
  /** A product tile's visits, an order's "in process": 2.7 : 1. */
  grey: { name: 'grey 0xFF9E9E9E', colour: '#9e9e9e' },
  /** The blue labels of the login links and the profile's list buttons: 3.7 : 1. */
  blue: { name: 'blue 0xFF1E88E5', colour: '#1e88e5' },
  /** The red label of the logout button: 4.2 : 1. */
  red: { name: 'red 0xFFE53935', colour: '#e53935' },
} satisfies Record<string, SetColour>;

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
  contrastRatio?: number;
}

/**
 * Runs axe-core over what the page shows now (the routes under a dialog are inert and hidden from
 * assistive technology, so only what the customer can reach counts) and fails on any serious or
 * critical finding, except a colour-contrast finding whose text or background is one of
 * `allowContrastOf`.
 */
export async function expectNoSeriousA11yViolations(
  page: Page,
  options: { allowContrastOf?: SetColour[]; where?: string } = {},
): Promise<void> {
  const allowed = new Set((options.allowContrastOf ?? []).map((c) => c.colour.toLowerCase()));
  // The shop's own HTML (descriptions, articles) stands in sandboxed frames that run no script: axe
  // cannot enter them, and what they hold is the shop's, not the app's.
  const results = await new AxeBuilder({ page }).options({ iframes: false }).analyze();
  const findings: string[] = [];
  for (const violation of results.violations) {
    if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
    for (const node of violation.nodes) {
      let detail = node.failureSummary ?? '';
      if (violation.id === 'color-contrast') {
        const data = (node.any.find((check) => check.id === 'color-contrast')?.data ?? {}) as ContrastData;
        const colours = [data.fgColor, data.bgColor].map((c) => c?.toLowerCase());
        if (colours.some((c) => c !== undefined && allowed.has(c))) continue;
        detail = `${data.fgColor} on ${data.bgColor}, ${data.contrastRatio} : 1`;
      }
      findings.push(`${violation.id} (${violation.impact}) at ${node.target.join(' ')}: ${detail}`);
    }
  }
  // Soft: a journey goes on to its other pages and reports the findings of all of them.
  const names = (options.allowContrastOf ?? []).map((c) => c.name).join(', ');
  expect
    .soft(findings, `accessibility findings ${options.where ?? ''} (contrast allowed: ${names || 'none'})`)
    .toEqual([]);
}
