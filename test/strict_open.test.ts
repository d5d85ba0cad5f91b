import { beforeEach, describe, expect, it } from 'vitest';
import { Product } from '../src/models/product';
import { PageRoute } from '../src/platform/navigator';
import { ScaffoldState } from '../src/platform/scaffold';
import type { State, StatefulWidget } from '../src/platform/state';
import { Checkout } from '../src/screens/order/checkout';
import { ProductPage } from '../src/screens/product/product_page';
import { Splash } from '../src/screens/splash/splash';
import { setHttpClient } from '../src/services/http_client';
import { Blank, shopSettings, testShop } from './helpers/api_harness';
import { makeTestApp, type TestApp } from './helpers/context';
import { mountState } from './helpers/mount';

// Pages opened as the host opens them under React's strict checks (init, dispose, init): each
// asks the shop once, and a page that leaves before its request goes out asks nothing.
const shop = testShop();
let app: TestApp;

beforeEach(async () => {
  app = await makeTestApp(shopSettings(shop));
  setHttpClient(null);
  app.navigator.push(new PageRoute(new Blank()));
  app.data.user.id = 1;
  app.data.user.stateID = 8;
  app.data.user.cityID = 280;
  app.data.customerUserID = 1;
  app.data.citiesFuture = Promise.resolve(
    JSON.stringify({
      states: [{ id: 8, title: 'تهران' }],
      cities: [{ id: 280, title: 'تهران', state_id: 8 }],
    }),
  );
});

function open(widget: StatefulWidget): State {
  const route = new PageRoute(widget);
  app.navigator.push(route);
  const state = mountState(widget, app.context, route);
  (state as unknown as { scaffoldKey?: { attach(s: ScaffoldState): void } }).scaffoldKey?.attach(
    new ScaffoldState(),
  );
  return state;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function asked(): Promise<string[]> {
  return (await shop.control.apiLog()).map((entry) => entry.path);
}

/** The API paths the shop got once the loopback has had time to carry any late request. */
async function askedAfter(ms: number): Promise<string[]> {
  await sleep(ms);
  return asked();
}

/**
 * The API paths the shop got once it has `count` of them (or ten seconds have passed, on a busy
 * machine), and a little longer, so that one request too many is still seen.
 */
async function askedOnce(count: number): Promise<string[]> {
  const deadline = performance.now() + 10_000;
  while ((await asked()).length < count && performance.now() < deadline) await sleep(50);
  return askedAfter(300);
}

// `wait`: how long the page takes before it asks, plus the loopback's time.
const pages: { name: string; widget: () => StatefulWidget; asks: string[]; wait: number }[] = [
  {
    name: 'product page',
    widget: () =>
      new ProductPage({
        product: new Product({ id: 12, title: 'کالا', price: 1000, quantity: 3 }),
        stackData: 0,
        heroTag: '12',
        onClosed: () => {},
      }),
    asks: ['/api/v1/product/12'],
    wait: 300,
  },
  {
    name: 'checkout',
    widget: () => new Checkout({ onFinish: () => {} }),
    asks: ['/api/v1/postprice'],
    wait: 300,
  },
  // The start-up waits a second, asks for the shop's settings, then checks the cart.
  {
    name: 'splash',
    widget: () => new Splash(),
    asks: ['/api/v1/splash/1', '/api/v1/ordercheck'],
    wait: 1500,
  },
];

describe('a page opened under the strict checks', () => {
  it.each(pages)('$name asks the shop once', async ({ widget, asks }) => {
    const state = open(widget());
    expect(await askedOnce(asks.length)).toEqual(asks);
    state.unmount();
  });

  it.each(pages)('$name, left at once, asks nothing', async ({ widget, wait }) => {
    open(widget()).unmount();
    expect(await askedAfter(wait)).toEqual([]);
  });
});
