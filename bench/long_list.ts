/**
 * A long product list in Debian's Chromium, on a phone-sized touch screen: the browser-test build on
 * the stand-in shop, whose catalogue holds more than 5,000 products. The product list of "show all"
 * is paged on by scrolling to its end until it holds 5,000 products (its pictures held back meanwhile);
 * then a scripted touch fling runs over it, pictures and all. Measured: how many tiles are mounted (the list must stay windowed), how long the
 * fling takes from the first touch until the list has come to rest with tiles at the screen's middle,
 * and the longest frame while it runs.
 */
import { chromium, type Page } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../playwright.config';
import { startShopServer } from '../server/shop_server';
import type { Bench, Measurement } from './bench';

const PRODUCTS = 5000;
/** The fling: a finger flicks 480 px up the screen in 8 moves 16 ms apart; the browser's momentum follows. */
const SWIPE = { distance: 480, steps: 8, stepMs: 16 };
/** Where the fling starts: some 650 rows down the list. */
const START_OFFSET = 100_000;
const BUDGET = { mountedTiles: 40, flingMs: 2000 };

/*
 * The code that runs in the page is given as text: compiled here, a function would carry helpers of
 * this process that the page does not have.
 */
const scrollerOf = `document.querySelector('.catalogue-page .windowed-list').closest('.refresh-list')`;
const nextFrame = `new Promise((resolve) => requestAnimationFrame(resolve))`;

/** Scrolls the list to its end until it holds `target` rows; gives the seconds it took. */
function loadProducts(page: Page, target: number): Promise<number> {
  return page.evaluate(`(async () => {
    const started = performance.now();
    const rows = () => Number(document.querySelector('.catalogue-page .windowed-list').dataset.rows);
    while (rows() < ${target}) {
      const scroller = ${scrollerOf};
      const before = rows();
      const deadline = performance.now() + 5000;
      for (let frame = 0; rows() === before; frame++) {
        if (performance.now() > deadline) throw new Error('the list stopped at ' + before + ' products');
        // Now and then a little way up and down again, as a finger would, if the end was not taken.
        scroller.scrollTop = frame % 10 === 9 ? scroller.scrollHeight - scroller.clientHeight - 400 : scroller.scrollHeight;
        await ${nextFrame};
      }
    }
    return (performance.now() - started) / 1000;
  })()`) as Promise<number>;
}

/** Starts recording frame times in the page. */
function recordFrames(page: Page): Promise<unknown> {
  return page.evaluate(`(() => {
    const state = { longest: 0, last: performance.now(), running: true };
    window.benchFrames = state;
    const tick = (now) => {
      state.longest = Math.max(state.longest, now - state.last);
      state.last = now;
      if (state.running) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`);
}

/** The longest frame since `recordFrames`, in milliseconds. */
function longestFrame(page: Page): Promise<number> {
  return page.evaluate(`(() => {
    window.benchFrames.running = false;
    return window.benchFrames.longest;
  })()`) as Promise<number>;
}

/**
 * Waits until the list's scroll position has not moved for 300 ms and a tile stands mid-screen;
 * gives the page's time of the last movement.
 */
function settled(page: Page): Promise<number> {
  return page.evaluate(`(async () => {
    const scroller = ${scrollerOf};
    let last = scroller.scrollTop;
    let still = performance.now();
    for (;;) {
      await ${nextFrame};
      const now = performance.now();
      if (scroller.scrollTop !== last) {
        last = scroller.scrollTop;
        still = now;
      }
      const middle = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
      if (now - still >= 300 && middle && middle.closest('.product-tile')) return still;
      if (now - still > 10000) throw new Error('the list never came to rest with a tile in view');
    }
  })()`) as Promise<number>;
}

export const longList: Bench = {
  name: 'long_list',
  needs: ['test'],
  async run(): Promise<Measurement[]> {
    const server = await startShopServer({ port: 0, staticDir: 'dist-test' });
    let crashed = false;
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: chromiumArgs,
      headless: true,
    });
    try {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'fa-IR',
      });
      const page = await context.newPage();
      page.on('crash', () => (crashed = true));
      await page.goto(server.url);
      // "Show all" of the first home row opens the product list.
      await page.locator('.home-row .show-all').first().tap({ timeout: 20_000 });
      await page.locator('.catalogue-page .product-tile').first().waitFor({ timeout: 10_000 });
      // While the list pages on, the product pictures are held back (each is a drawing the page
      // must render); they come in again for the fling.
      const pictures = '**/images/products/**';
      await page.route(pictures, (route) => route.abort());
      const loadSeconds = await loadProducts(page, PRODUCTS);
      await page.unroute(pictures);
      await page.evaluate(`(() => { const list = ${scrollerOf}; list.scrollTop = ${START_OFFSET}; })()`);
      await settled(page);
      const mounted = await page.locator('.product-tile').count();

      const from = (await page.evaluate(`${scrollerOf}.scrollTop`)) as number;
      const cdp = await context.newCDPSession(page);
      await recordFrames(page);
      const started = (await page.evaluate('performance.now()')) as number;
      // A finger flicks up the screen (real touch events), then lets the list glide on by itself.
      const x = 195;
      const y = 700;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
      for (let step = 1; step <= SWIPE.steps; step++) {
        await cdp.send('Input.dispatchTouchEvent', {
          type: 'touchMove',
          touchPoints: [{ x, y: y - (SWIPE.distance * step) / SWIPE.steps }],
        });
        await new Promise((resolve) => setTimeout(resolve, SWIPE.stepMs));
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      const flingMs = (await settled(page)) - started;
      const travelled = Math.abs(((await page.evaluate(`${scrollerOf}.scrollTop`)) as number) - from);
      const frame = await longestFrame(page);
      const mountedAfter = await page.locator('.product-tile').count();
      return [
        {
          name: 'mounted tiles, 5,000 products loaded',
          value: Math.max(mounted, mountedAfter),
          unit: 'tiles',
          budget: BUDGET.mountedTiles,
          note: `before and after the fling; loading took ${loadSeconds.toFixed(1)} s`,
        },
        {
          name: 'fling, from the first touch until the list rests',
          value: flingMs,
          unit: 'ms',
          budget: BUDGET.flingMs,
          note: `a ${SWIPE.distance} px touch flick; the list travelled ${Math.round(travelled)} px`,
        },
        {
          name: '  longest frame during the fling',
          value: frame,
          unit: 'ms',
          note: 'informational: it follows the load of the machine',
        },
      ];
    } catch (error) {
      throw crashed ? new Error('the page crashed') : error;
    } finally {
      await browser.close();
      await server.close();
    }
  },
};
