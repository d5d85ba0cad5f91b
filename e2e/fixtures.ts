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
export const test = base.extend<{ resetShop: void }, { shop: Shop }>({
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
});

export { expect };
