import { test as base, expect } from '@playwright/test';
import { ShopControl } from '../server/control';
import { startShopServer } from '../server/shop_server';

export interface Shop {
  /** The origin that serves the browser-test build and the API, e.g. http://127.0.0.1:41234. */
  url: string;
  control: ShopControl;
}

/**
 * `shop`: the stand-in shop server of this worker, on a free loopback port, serving `dist-test` (run
 * `npm run test:e2e`, which builds it first). Its data is reset before every test, and pages open
 * relative to it.
 */
/** What the browser may print without it being a fault of the app: loads the shop was told to fail. */
const failedLoads = /^Failed to load resource/;

export const test = base.extend<
  { resetShop: void; quietConsole: void; expectedConsole: RegExp[] },
  { shop: Shop }
>({
  /** Console lines a test expects (e.g. the policy refusing a script of hostile HTML); `test.use` sets them. */
  expectedConsole: [[], { option: true }],
  shop: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) => {
      const server = await startShopServer({ port: 0, testMode: true, staticDir: 'dist-test' });
      try {
        await provide({ url: server.url, control: new ShopControl(server.url) });
      } finally {
        await server.close();
      }
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ shop }, provide) => {
    await provide(shop.url);
  },
  resetShop: [
    async ({ shop }, provide) => {
      await shop.control.reset();
      await provide();
    },
    { auto: true },
  ],
  // The app runs under React's strict checks: every warning or error they (or the app) print fails the test.
  quietConsole: [
    async ({ page, expectedConsole }, provide) => {
      const allowed = [failedLoads, ...expectedConsole];
      const printed: string[] = [];
      page.on('console', (message) => {
        const text = message.text();
        if (!['warning', 'error'].includes(message.type())) return;
        if (allowed.some((pattern) => pattern.test(text))) return;
        printed.push(`${message.type()}: ${text}`);
      });
      page.on('pageerror', (error) => printed.push(`uncaught: ${error.message}`));
      await provide();
      expect(printed, 'the console stays quiet').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
