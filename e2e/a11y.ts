import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect } from './fixtures';

/** A colour that the app's look prescribes, by the name the test gives it, as CSS gives it ("#43a047"). */
export interface SetColour {
  name: string;
  colour: string;
}

/**
 * The colours of the app's look whose contrast is short of the accessibility rule and stays so: the
 * look sets them, so their contrast findings are allowed where a test names them.
 */
export const setColours = {
  /** The "complete_order" buttons: white on green 0xFF43A047 (3.3 : 1). */
  completeOrderGreen: { name: 'complete_order green 0xFF43A047', colour: '#43a047' },
  /** The cart line total and the track code: green text on white (3.3 : 1). */
  totalGreen: { name: 'money and track code green 0xFF43A047', colour: '#43a047' },
} satisfies Record<string, SetColour>;

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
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
  const results = await new AxeBuilder({ page }).analyze();
  const findings: string[] = [];
  for (const violation of results.violations) {
    if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
    for (const node of violation.nodes) {
      if (violation.id === 'color-contrast') {
        const data = (node.any.find((check) => check.id === 'color-contrast')?.data ?? {}) as ContrastData;
        const colours = [data.fgColor, data.bgColor].map((c) => c?.toLowerCase());
        if (colours.some((c) => c !== undefined && allowed.has(c))) continue;
      }
      findings.push(`${violation.id} (${violation.impact}) at ${node.target.join(' ')}: ${node.failureSummary ?? ''}`);
    }
  }
  expect(findings, `accessibility findings ${options.where ?? ''}`).toEqual([]);
}
