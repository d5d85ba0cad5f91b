/**
 * One cart-database operation (open, statement, close) as the pages run it: the real DBManager on the
 * browser-test build's harness page, in Debian's Chromium, over the origin-private file system of an
 * on-disk profile, as on a device. Each round inserts a line, lists the cart, updates the line and deletes
 * it, on a cart that already holds some lines; the rounds after the warm-up are timed in the page.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../playwright.config';
import { startShopServer } from '../server/shop_server';
import type { CartDbTimings } from '../e2e/harness/cart_db';
import { median, type Bench, type Measurement } from './bench';

const RUNS = 200;
const WARMUP = 20;
const CART_LINES = 20;
const BUDGET_MS = 10;

export const cartDb: Bench = {
  name: 'cart_db',
  needs: ['test'],
  async run(): Promise<Measurement[]> {
    const server = await startShopServer({ port: 0, staticDir: 'dist-test' });
    const profile = await mkdtemp(join(tmpdir(), 'cart-db-bench-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      args: chromiumArgs,
      headless: true,
      viewport: { width: 390, height: 844 },
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(`${server.url}/e2e/harness/cart_db.html`);
      await page.waitForFunction('window.cartDb !== undefined');
      // A text, not a function: the page must not see this process's compiled helpers.
      const timings = (await page.evaluate(
        `window.cartDb.measure({ runs: ${RUNS}, warmup: ${WARMUP}, lines: ${CART_LINES} })`,
      )) as CartDbTimings;

      const all = Object.values(timings).flat();
      const kinds = Object.entries(timings).map(([kind, samples]): Measurement => ({
        name: `  ${kind}`,
        value: median(samples),
        unit: 'ms',
        note: `median of ${samples.length}`,
      }));
      return [
        {
          name: 'cart database operation (median)',
          value: median(all),
          unit: 'ms',
          budget: BUDGET_MS,
          note: `${all.length} operations in Chromium, ${CART_LINES} lines in the cart`,
        },
        ...kinds,
      ];
    } finally {
      await context.close();
      await server.close();
      await rm(profile, { recursive: true, force: true });
    }
  },
};
