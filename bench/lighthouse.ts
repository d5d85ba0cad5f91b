/**
 * Lighthouse 12 (mobile: a phone's screen, simulated slow 4G and a 4× slower CPU) on the path a customer
 * takes at start: the demo build served by the stand-in shop with its demo data, "/" loaded and left to
 * settle through the splash page into the home tab. Debian's Chromium runs it (`CHROMIUM_PATH` or
 * /usr/bin/chromium).
 *
 *   npx tsx bench/lighthouse.ts    this bench alone; `npm run bench` runs it with the others
 */
import { spawnSync } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse, { type Config, type Flags } from 'lighthouse';
import { startShopServer } from '../server/shop_server';
import { type Bench, type Measurement, withinBudget } from './bench';

/** The demo build: the app speaks to the stand-in on its own origin. */
const DIST = 'dist';
const REPORT = join('bench', 'out', 'lighthouse.json');

const SCORE_BUDGET = 95;
const CLS_BUDGET = 0.02;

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

/** Long enough for the splash page's pause, the start-up request and the home tab's pictures. */
const config: Config = {
  extends: 'lighthouse:default',
  settings: {
    onlyCategories: ['performance', 'accessibility', 'best-practices'],
    pauseAfterLoadMs: 3000,
    networkQuietThresholdMs: 2000,
    cpuQuietThresholdMs: 2000,
    maxWaitForLoad: 45_000,
  },
};

export const lighthouseBench: Bench = {
  name: 'lighthouse',
  needs: ['app'],
  async run(): Promise<Measurement[]> {
    const server = await startShopServer({ port: 0, staticDir: DIST });
    const chrome = await chromeLauncher.launch({
      chromePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
      chromeFlags: chromeFlags(),
    });
    try {
      const flags: Flags = { port: chrome.port, output: 'json', logLevel: 'error', formFactor: 'mobile' };
      // Picture addresses lose every ".0", so the loopback address is named as "localhost".
      const result = await lighthouse(`${server.url.replace('127.0.0.1', 'localhost')}/`, flags, config);
      if (!result) throw new Error('Lighthouse gave no result');
      const { lhr } = result;
      if (lhr.runtimeError)
        throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
      await mkdir(join('bench', 'out'), { recursive: true });
      await writeFile(REPORT, JSON.stringify(lhr, null, 1));

      const score = (id: string) => Math.round((lhr.categories[id]?.score ?? 0) * 100);
      const audit = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
      const note = `mobile, simulated throttling; report in ${REPORT}`;
      return [
        {
          name: 'performance',
          value: score('performance'),
          unit: 'score',
          budget: SCORE_BUDGET,
          bound: 'min',
          note,
        },
        {
          name: 'accessibility',
          value: score('accessibility'),
          unit: 'score',
          budget: SCORE_BUDGET,
          bound: 'min',
        },
        {
          name: 'best practices',
          value: score('best-practices'),
          unit: 'score',
          budget: SCORE_BUDGET,
          bound: 'min',
        },
        { name: 'largest contentful paint', value: audit('largest-contentful-paint'), unit: 'ms' },
        { name: 'total blocking time', value: audit('total-blocking-time'), unit: 'ms' },
        {
          name: 'cumulative layout shift',
          value: audit('cumulative-layout-shift'),
          unit: '',
          budget: CLS_BUDGET,
        },
        { name: 'bytes transferred', value: audit('total-byte-weight') / 1024, unit: 'KB' },
      ];
    } finally {
      await chrome.kill();
      await server.close();
    }
  },
};

// Run on its own: print the rows and fail when one is over its budget.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  buildDemo();
  lighthouseBench.run().then(
    (rows) => {
      for (const row of rows) {
        const budget = row.budget === undefined ? '' : ` (${row.bound === 'min' ? '≥' : '≤'} ${row.budget})`;
        const verdict = withinBudget(row) ? '' : '  OVER';
        console.log(`${row.name}: ${Number(row.value.toFixed(3))} ${row.unit}${budget}${verdict}`);
      }
      process.exit(rows.every(withinBudget) ? 0 : 1);
    },
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
