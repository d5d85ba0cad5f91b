/**
 * Lighthouse 12 (mobile: a phone's screen, slow 4G and a 4× slower CPU) on the path a customer takes at
 * a first visit: the demo build served by the stand-in shop with its demo data, "/" loaded and left to
 * settle through the splash page into the home tab.
 *
 * Three ways, interleaved so that all meet the same machine load, three runs each, medians reported:
 * - simulated, long window: Lighthouse's own model of the slow network and CPU (the public score); it
 *   models neither timers nor a worker's downloads; the trace runs on past the slide show's first step;
 * - DevTools throttling, long window: the network and CPU are slowed for real while the page runs (what
 *   a phone sees);
 * - simulated, Lighthouse's default window (the trace ends a second after the page goes quiet, before
 *   the slide show's first step): the score as Lighthouse gives it out of the box;
 * - DevTools throttling, long window, for a customer who comes back with a cart: a line is put in the
 *   cart through the app (a product's sheet) just before, and the run keeps the site's storage; on a
 *   cold cache (the browser's cache emptied after that, as at the first visit after a release) and on
 *   a warm one (the files of that visit still cached).
 *
 * The runs without a cart start from empty site storage (the cart database, the cart flag and the
 * preferences), as at a first visit.
 *
 * Debian's Chromium runs it (`CHROMIUM_PATH` or /usr/bin/chromium).
 *
 *   npx tsx bench/lighthouse.ts    this bench alone; `npm run bench` runs it with the others
 */
import { spawnSync } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse, { type Config, type Flags } from 'lighthouse';
import { chromium, type Browser } from 'playwright-core';
import { startShopServer } from '../server/shop_server';
import { type Bench, type Measurement, median, withinBudget } from './bench';

/** The demo build: the app speaks to the stand-in on its own origin. */
const DIST = 'dist';
const OUT = join('bench', 'out');
const RUNS = 3;

const SCORE_BUDGET = 90;
const CATEGORY_BUDGET = 100;
const CLS_BUDGET = 0.02;
/** DevTools-throttled LCP budgets: a first visit, and a visit with a stored cart on a cold and a warm cache. */
const LCP_BUDGET_MS: Partial<Record<Way, number>> = {
  devtools: 3700,
  'cart-cold': 5000,
  'cart-warm': 3000,
};

type Way = 'simulate' | 'devtools' | 'simulate-default' | 'cart-cold' | 'cart-warm';
const WAYS: Way[] = ['simulate', 'devtools', 'simulate-default', 'cart-cold', 'cart-warm'];
const LABEL: Record<Way, string> = {
  simulate: 'simulated',
  devtools: 'DevTools-throttled',
  'simulate-default': 'simulated (default window)',
  'cart-cold': 'stored cart, cold cache, DevTools-throttled',
  'cart-warm': 'stored cart, warm cache, DevTools-throttled',
};
const WITH_CART: ReadonlySet<Way> = new Set(['cart-cold', 'cart-warm']);

/** What a first visit finds: no cart database, no cart flag, no preferences. */
const FIRST_VISIT_STORAGE: NonNullable<NonNullable<Config['settings']>['clearStorageTypes']> = [
  'file_systems',
  'local_storage',
  'indexeddb',
  'shader_cache',
  'service_workers',
  'cache_storage',
];

/** The texts of the add-to-cart buttons and of the message that the line was added. */
const ADD_TO_CART = 'افزودن به سبد خرید';
const ADDED = 'محصول به سبد خرید اضافه شد';

function chromeFlags(): string[] {
  const flags = [
    '--headless=new',
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  // Chromium's own sandbox cannot start as root (CI runs as root).
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  return flags;
}

function buildDemo(): void {
  const args = ['vite', 'build', '--mode', 'demo', '--outDir', DIST];
  console.log(`> ${args.join(' ')}`);
  const result = spawnSync('npx', args, { stdio: ['ignore', 'ignore', 'inherit'] });
  if (result.status !== 0) throw new Error(`The demo build failed (${args.join(' ')})`);
}

/**
 * The long window runs 9 s past the load event: through the splash page's pause, the start-up
 * request, the home tab's pictures and the slide show's first autoplay step (4 s after it shows, 0.8 s
 * long), so that a layout shift of that step counts. The default window is Lighthouse's own.
 */
function config(way: Way): Config {
  if (way === 'simulate-default') {
    return {
      extends: 'lighthouse:default',
      settings: {
        onlyCategories: ['performance'],
        throttlingMethod: 'simulate',
        maxWaitForLoad: 60_000,
        clearStorageTypes: FIRST_VISIT_STORAGE,
      },
    };
  }
  const cart = WITH_CART.has(way);
  return {
    extends: 'lighthouse:default',
    settings: {
      onlyCategories: cart ? ['performance'] : ['performance', 'accessibility', 'best-practices'],
      throttlingMethod: way === 'simulate' ? 'simulate' : 'devtools',
      // The stored cart stays; the cache is emptied (or kept) by `storeCart`.
      ...(cart ? { disableStorageReset: true } : { clearStorageTypes: FIRST_VISIT_STORAGE }),
      pauseAfterLoadMs: 9000,
      networkQuietThresholdMs: 2000,
      cpuQuietThresholdMs: 2000,
      maxWaitForLoad: 60_000,
    },
  };
}

/** The figures of one run. */
interface RunFigures {
  performance: number;
  accessibility: number;
  bestPractices: number;
  lcp: number;
  fcp: number;
  tbt: number;
  cls: number;
  kilobytes: number;
}

type LighthouseResult = NonNullable<Awaited<ReturnType<typeof lighthouse>>>['lhr'];

function figures(lhr: LighthouseResult): RunFigures {
  const score = (id: string) => Math.round((lhr.categories[id]?.score ?? 0) * 100);
  const audit = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    bestPractices: score('best-practices'),
    lcp: audit('largest-contentful-paint'),
    fcp: audit('first-contentful-paint'),
    tbt: audit('total-blocking-time'),
    cls: audit('cumulative-layout-shift'),
    kilobytes: audit('total-byte-weight') / 1024,
  };
}

function rows(way: Way, runs: RunFigures[]): Measurement[] {
  const mid = (pick: (run: RunFigures) => number) => median(runs.map(pick));
  const label = LABEL[way];
  const spread = (pick: (run: RunFigures) => number, digits = 0) =>
    `runs ${runs.map((run) => pick(run).toFixed(digits)).join(', ')}`;
  const measurements: Measurement[] = [
    {
      name: `${label} performance`,
      value: mid((r) => r.performance),
      unit: 'score',
      ...(way === 'simulate-default' ? { budget: SCORE_BUDGET, bound: 'min' as const } : {}),
      note: `median of ${runs.length}; ${spread((r) => r.performance)}`,
    },
    {
      name: `${label} LCP`,
      value: mid((r) => r.lcp),
      unit: 'ms',
      ...(LCP_BUDGET_MS[way] === undefined ? {} : { budget: LCP_BUDGET_MS[way] }),
      note: spread((r) => r.lcp),
    },
    { name: `${label} FCP`, value: mid((r) => r.fcp), unit: 'ms', note: spread((r) => r.fcp) },
    { name: `${label} TBT`, value: mid((r) => r.tbt), unit: 'ms', note: spread((r) => r.tbt) },
  ];
  // The layout-shift budget counts over the long window, which holds the slide show's first step.
  if (way === 'simulate' || way === 'devtools') {
    measurements.push(
      {
        name: `${label} CLS`,
        value: mid((r) => r.cls),
        unit: '',
        budget: CLS_BUDGET,
        note: spread((r) => r.cls, 3),
      },
      { name: `${label} bytes`, value: mid((r) => r.kilobytes), unit: 'KB', note: 'total transferred' },
    );
  }
  if (way === 'simulate') {
    measurements.push(
      {
        name: 'accessibility',
        value: mid((r) => r.accessibility),
        unit: 'score',
        budget: CATEGORY_BUDGET,
        bound: 'min',
      },
      {
        name: 'best practices',
        value: mid((r) => r.bestPractices),
        unit: 'score',
        budget: CATEGORY_BUDGET,
        bound: 'min',
      },
    );
  }
  return measurements;
}

/**
 * Puts one line in the cart through the app, as a customer does: the first product of the home tab,
 * its sheet's add button (on empty site storage). Then empties the browser's cache for a cold start, or keeps it for a warm
 * one. The page is closed again; the cart (and its flag) stay in the site's storage.
 */
async function storeCart(browser: Browser, url: string, cache: 'cold' | 'warm'): Promise<void> {
  const context = browser.contexts()[0] ?? (await browser.newContext());
  const page = await context.newPage();
  try {
    // One line, whatever the runs before left: the site's storage starts empty.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Storage.clearDataForOrigin', { origin: new URL(url).origin, storageTypes: 'all' });
    await page.goto(url);
    await page.locator('.home-tab .product-card').first().click({ timeout: 30_000 });
    await page.locator('.product-page').getByRole('button', { name: ADD_TO_CART }).click();
    await page.locator('.route-sheet').getByRole('button', { name: ADD_TO_CART }).click();
    await page.getByText(ADDED).waitFor();
    if (cache === 'cold') await cdp.send('Network.clearBrowserCache');
    await cdp.detach();
  } finally {
    await page.close();
  }
}

/** The ways to run: all of them, or those named in `LIGHTHOUSE_WAYS` (comma-separated). */
function chosenWays(): Way[] {
  const named = process.env.LIGHTHOUSE_WAYS?.split(',').filter(Boolean);
  if (!named?.length) return WAYS;
  const unknown = named.filter((name) => !WAYS.includes(name as Way));
  if (unknown.length) throw new Error(`Unknown way: ${unknown.join(', ')}; there are ${WAYS.join(', ')}`);
  return WAYS.filter((way) => named.includes(way));
}

export const lighthouseBench: Bench = {
  name: 'lighthouse',
  needs: ['app'],
  async run(): Promise<Measurement[]> {
    const server = await startShopServer({ port: 0, staticDir: DIST });
    const chrome = await chromeLauncher.launch({
      chromePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
      chromeFlags: chromeFlags(),
    });
    let browser: Browser | undefined;
    try {
      const ways = chosenWays();
      await mkdir(OUT, { recursive: true });
      const flags: Flags = { port: chrome.port, output: 'json', logLevel: 'error', formFactor: 'mobile' };
      // Picture addresses lose every ".0", so the loopback address is named as "localhost".
      const url = `${server.url.replace('127.0.0.1', 'localhost')}/`;
      const results = Object.fromEntries(WAYS.map((way): [Way, RunFigures[]] => [way, []])) as Record<
        Way,
        RunFigures[]
      >;
      for (let run = 1; run <= RUNS; run++) {
        for (const way of ways) {
          if (WITH_CART.has(way)) {
            browser ??= await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
            await storeCart(browser, url, way === 'cart-cold' ? 'cold' : 'warm');
          }
          const result = await lighthouse(url, flags, config(way));
          if (!result) throw new Error('Lighthouse gave no result');
          const { lhr } = result;
          if (lhr.runtimeError)
            throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
          await writeFile(join(OUT, `lighthouse-${way}-${run}.json`), JSON.stringify(lhr, null, 1));
          const figure = figures(lhr);
          results[way].push(figure);
          console.log(
            `  ${LABEL[way]} run ${run}: performance ${figure.performance}, LCP ${Math.round(figure.lcp)} ms, ` +
              `FCP ${Math.round(figure.fcp)} ms, TBT ${Math.round(figure.tbt)} ms, CLS ${figure.cls.toFixed(3)}, ` +
              `${Math.round(figure.kilobytes)} KB`,
          );
        }
      }
      return ways.flatMap((way) => rows(way, results[way]));
    } finally {
      await browser?.close();
      await chrome.kill();
      await server.close();
    }
  },
};

// Run on its own: print the rows and fail when one is over its budget.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  buildDemo();
  lighthouseBench.run().then(
    (measurements) => {
      for (const row of measurements) {
        const budget = row.budget === undefined ? '' : ` (${row.bound === 'min' ? '≥' : '≤'} ${row.budget})`;
        const verdict = withinBudget(row) ? '' : '  OVER';
        const note = row.note ? `  [${row.note}]` : '';
        console.log(`${row.name}: ${Number(row.value.toFixed(3))} ${row.unit}${budget}${verdict}${note}`);
      }
      process.exit(measurements.every(withinBudget) ? 0 : 1);
    },
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
