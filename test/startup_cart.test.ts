/*
 * Covers how start-up gets at the cart's database: it is left closed when the device has no stored
 * cart, opened when it has one, and answered with an error page while another tab holds it. Each
 * test installs an engine with `setSqlEngine`, in the first two together with a probe that tells
 * whether a database exists. The start-up then runs on a fake clock against the test shop, and the
 * tests compare app state, requests and calls to the engine. The probe test goes through
 * `DBManager` directly, without the splash page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO_CUSTOMER } from '../server/control';
import { DBManager } from '../src/database/db_manager';
import {
  DatabaseInUseError,
  type DatabaseProbe,
  setSqlEngine,
  type SqlEngine,
  VersionedSqlEngine,
} from '../src/database/sqlite_engine';
import { MemorySqlDriver } from '../src/database/sqlite_memory';
import { Storage } from '../src/database/storage';
import { CartProduct } from '../src/models/cart_product';
import { ErrorPage } from '../src/screens/error/error_page';
import { Home } from '../src/screens/home/home';
import { Splash, type SplashState } from '../src/screens/splash/splash';
import { type ApiApp, makeApiApp, testShop } from './helpers/api_harness';
import { mountState } from './helpers/mount';
import { advance } from './helpers/wait';

const shop = testShop();
let app: ApiApp;

beforeEach(async () => {
  app = await makeApiApp(shop);
});

afterEach(() => {
  vi.useRealTimers();
  setSqlEngine(undefined);
});

/** An engine that counts what is asked of it. */
function countingEngine(inner: SqlEngine = new VersionedSqlEngine(new MemorySqlDriver())) {
  const counts = { opens: 0, warmUps: 0 };
  const engine: SqlEngine = {
    open: (...args) => {
      counts.opens++;
      return inner.open(...args);
    },
    warmUp: () => {
      // Counted but not passed on to `inner`, so a warm-up opens nothing.
      counts.warmUps++;
    },
  };
  return { engine, counts };
}

/** Runs the splash page's start-up on the fake clock until the cart check has been sent. */
async function startUp(): Promise<SplashState> {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  const route = app.navigator.top!;
  const widget = new Splash();
  (route as { widget: unknown }).widget = widget;
  const state = mountState<SplashState>(widget, app.context, route);
  // 1200 ms pass the one-second pause; the requests themselves run in real time, so callers still
  // have to wait for them.
  await advance(1200, 50);
  return state;
}

const requests = async () =>
  (await shop.control.apiLog()).map((entry) => `${entry.method} ${entry.path} ${entry.body}`);

/** What the start-up leaves in the app-wide state, as plain values. */
function snapshot(app: ApiApp) {
  const { data } = app;
  // The round trip through JSON copies the state as it is now and drops classes and undefined
  // fields, so two starts can be compared by value.
  return JSON.parse(
    JSON.stringify({
      loggedIn: data.isUserLoggedIn,
      customer: data.customerUserID,
      appKey: data.appKey,
      user: data.user,
      cart: data.cartProducts,
      cartNum: data.cartNum,
      orderCheck: data.orderCheckProducts,
      sliders: data.sliders,
      rows: [data.mainOfferedProducts, data.mainNewProducts, data.mainBestSellProducts],
      articles: data.mainArticles,
      top: app.navigator.top?.widget.constructor.name,
    }),
  ) as unknown;
}

describe('the first cart read on a device that never stored a cart', () => {
  it('gives the same state and requests as SQLite on a new file, without loading SQLite first', async () => {
    const outcomes = [];
    // The probe's answer is true in the first pass and false in the second, the order in which
    // `outcomes` is taken apart below.
    for (const stored of [true, false]) {
      // The shop keeps its data (both starts only read it); the app starts afresh.
      app = await makeApiApp(shop);
      await shop.control.clearLog();
      const customer = await shop.control.customer(DEMO_CUSTOMER.id);
      const storage = new Storage();
      await storage.saveBool('logged_in', true);
      await storage.saveInteger('customer_user_id', customer.id);
      await storage.saveString('app_key', customer.appKey);
      const { engine, counts } = countingEngine();
      setSqlEngine(engine, async () => stored);
      await startUp();
      await vi.waitFor(() => expect(app.navigator.top?.widget).toBeInstanceOf(Home));
      await vi.waitFor(async () => expect(await requests()).toHaveLength(2));
      outcomes.push({ state: snapshot(app), requests: await requests(), counts });
      // The next pass sets up its app and login on real timers again.
      vi.useRealTimers();
    }
    const [withEngine, withoutEngine] = outcomes;
    expect(withoutEngine.state).toEqual(withEngine.state);
    expect(withoutEngine.requests).toEqual(withEngine.requests);
    expect(withEngine.counts.opens).toBe(1);
    // No SQLite before the first screen; it is warmed up once the main page stands.
    expect(withoutEngine.counts.opens).toBe(0);
    expect(withoutEngine.counts.warmUps).toBe(1);
  });

  it.each<[string, DatabaseProbe]>([
    ['says there is none', async () => false],
    ['fails', () => Promise.reject(new Error('no file system'))],
  ])('reads through SQLite once this page has written, even when the probe %s', async (_name, probe) => {
    setSqlEngine(new VersionedSqlEngine(new MemorySqlDriver()), probe);
    const line = new CartProduct({ id: 4, title: 'کالا', price: 900, image: '', quantity: 2, status: true });
    // Two managers, so the write has to become known beyond the object that made it. The probe's
    // answer does not change, yet the second read finds the line.
    const writer = new DBManager();
    const reader = new DBManager();
    const before = await reader.getCartList();
    await writer.insertCart({ cartProduct: line });
    const after = await reader.getCartList();
    expect([before, after?.map((row) => [row.id, row.quantity])]).toEqual([[], [[4, 2]]]);
  });
});

describe('a cart held by another tab', () => {
  it('says so on the error page and starts again by itself once the other tab lets go', async () => {
    let release!: () => void;
    const free = new Promise<void>((resolve) => (release = resolve));
    const inner = new VersionedSqlEngine(new MemorySqlDriver());
    let held = true;
    setSqlEngine({
      // `held` is looked at on each open, so the same engine refuses the first start and serves
      // the one after the release.
      open: (...args) => (held ? Promise.reject(new DatabaseInUseError('in use')) : inner.open(...args)),
      whenFree: () => free,
    });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await startUp();
    await vi.waitFor(() => expect(app.navigator.top?.widget).toBeInstanceOf(ErrorPage));
    const page = app.navigator.top!.widget as ErrorPage;
    expect([page.title, page.description]).toEqual([
      app.tr('cart_in_use_title'),
      app.tr('cart_in_use_description'),
    ]);
    expect(page.description).toMatch(/زبانه/);
    expect(await requests()).toEqual([]);

    // Opens succeed from here on, and `release` settles the promise from `whenFree`, which sets
    // off the new start without a press on retry.
    held = false;
    release();
    // The new splash page (as the retry makes it) is the only page.
    await vi.waitFor(() => expect(app.navigator.routes.map((r) => r.widget.constructor)).toEqual([Splash]));
    expect(app.navigator.top?.widget).not.toBe(page);
  });
});
