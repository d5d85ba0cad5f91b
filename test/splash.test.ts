/*
 * Takes the splash page from mounting to the page that replaces or covers it, on a fake clock but
 * with requests to a test shop that run in real time. A test stores a login or a cart, or changes
 * the shop or gives it a fault, before `start`, because the start-up reads them once mounted.
 * `advance` then moves the clock past the one-second pause, and `vi.waitFor` polls for what real
 * I/O brings. Results are read from `app.data`, the navigator's pages and the shop's request log.
 * App and database are new for each test, while the shop object is shared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BLOCKED_CUSTOMER, DEMO_CUSTOMER, faults } from '../server/control';
import { DBManager } from '../src/database/db_manager';
import { setSqlEngine, type SqlEngine, VersionedSqlEngine } from '../src/database/sqlite_engine';
import { MemorySqlDriver } from '../src/database/sqlite_memory';
import { Storage } from '../src/database/storage';
import { CartProduct } from '../src/models/cart_product';
import { ErrorPage } from '../src/screens/error/error_page';
import { Update } from '../src/screens/error/update';
import { PageRoute } from '../src/platform/navigator';
import { Home } from '../src/screens/home/home';
import { leavePaintedSplash, Splash, type SplashState } from '../src/screens/splash/splash';
import { Api } from '../src/services/api';
import { type ApiApp, makeApiApp, testShop } from './helpers/api_harness';
import { mountState } from './helpers/mount';
import { advance, until } from './helpers/wait';

const shop = testShop();
let app: ApiApp;

beforeEach(async () => {
  setSqlEngine(new VersionedSqlEngine(new MemorySqlDriver()));
  app = await makeApiApp(shop);
});

afterEach(() => {
  vi.useRealTimers();
  setSqlEngine(undefined);
});

/**
 * The stock of 50 differs from the quantities used here, 1 to 3, so a test can tell a stock taken
 * from the stored quantity from the one given here.
 */
const line = (id: number, quantity: number) =>
  new CartProduct({
    id,
    title: `کالا ${id}`,
    price: 1000,
    image: '',
    quantity,
    mainQuantity: 50,
    discount: 0,
    status: true,
  });

async function storeCart(...lines: CartProduct[]): Promise<void> {
  const db = new DBManager();
  // One insert at a time, since the order of the lines shows up later in the cart and in the cart
  // check (`12~7`).
  for (const cartProduct of lines) await db.insertCart({ cartProduct });
}

async function storeLogin(id: number, appKey: string, loggedIn = true): Promise<void> {
  const storage = new Storage();
  await storage.saveBool('logged_in', loggedIn);
  await storage.saveInteger('customer_user_id', id);
  await storage.saveString('app_key', appKey);
}

/** Shows the splash page as the only page and runs its start-up on the fake clock. */
async function start(): Promise<SplashState> {
  // Just these two are faked. `performance.now` and `setImmediate` stay real, which
  // `sentWithoutMovingTime` needs to wait for the network without moving the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  const route = app.navigator.top!;
  const widget = new Splash();
  // Swapped into the existing route instead of pushed, so the route count stays at one and a test
  // can tell a replaced page from one put on top.
  (route as { widget: unknown }).widget = widget;
  return mountState<SplashState>(widget, app.context, route);
}

const apiPaths = async () => (await shop.control.apiLog()).map((entry) => `${entry.method} ${entry.path}`);
const topPage = () => app.navigator.top!.widget;

describe('start-up sequence', () => {
  it('copies the stored login, waits a second, reads the cart, then asks the shop and checks the cart', async () => {
    const customer = await shop.control.customer(DEMO_CUSTOMER.id);
    await storeLogin(customer.id, customer.appKey);
    await storeCart(line(12, 2), line(7, 3));
    // A refused check leaves the lines as read: each line's stock is its own quantity until then.
    await shop.control.fault(faults.refusal('/api/v1/ordercheck'));
    await start();
    await vi.waitFor(() => expect(app.data.isUserLoggedIn).toBe(true));
    expect(app.data.customerUserID).toBe(customer.id);
    expect(app.data.appKey).toBe(customer.appKey);
    await advance(900, 50);
    // Within the pause nothing has gone out, and the stored cart has not been read either:
    // `cartNum` is still 0 although five pieces are stored.
    expect(await apiPaths()).toEqual([]);
    expect(app.data.cartNum).toBe(0);
    await advance(200, 50);
    // `cartNum` adds up quantities, not lines: 2 + 3 = 5.
    await vi.waitFor(() => expect(app.data.cartNum).toBe(5));
    expect(app.data.cartProducts.map((row) => [row.id, row.mainQuantity])).toEqual([
      [12, 2],
      [7, 3],
    ]);
    await vi.waitFor(() => expect(topPage()).toBeInstanceOf(Home));
    await vi.waitFor(async () => expect(await apiPaths()).toContain('POST /api/v1/ordercheck'));
    const log = await shop.control.apiLog();
    expect(log[0].path).toBe(`/api/v1/splash/${customer.id}`);
    const check = new URLSearchParams(log.find((entry) => entry.path === '/api/v1/ordercheck')!.body);
    // Comparing the list of pairs fixes the field order and rules out further fields. The ids are
    // joined with `~` in cart order, without quantities.
    expect([...check]).toEqual([
      ['plaventorder_item', '12~7'],
      ['plaventuser_id', String(customer.id)],
    ]);
  });

  it('starts a first run with no stored login at "splash", and checks an empty cart too', async () => {
    await start();
    await advance(1100, 50);
    await vi.waitFor(() => expect(topPage()).toBeInstanceOf(Home));
    expect(app.data.isUserLoggedIn).toBe(false);
    await vi.waitFor(async () =>
      expect(await apiPaths()).toEqual(['GET /api/v1/splash', 'POST /api/v1/ordercheck']),
    );
    const check = (await shop.control.apiLog())[1];
    // With nothing in the cart the item field is still sent, empty, and a customer who is not
    // logged in counts as 0.
    expect(check.body).toBe('plaventorder_item=&plaventuser_id=0');
    expect(app.data.cartNum).toBe(0);
  });

  it('checks the cart in the name of customer 0 when the start-up request failed before naming one', async () => {
    await storeCart(line(4, 1));
    // An answer with status 500 still lets the cart check go out, unlike a failure of the HTTP
    // client, tested further down.
    await shop.control.fault(faults.status('/api/v1/splash', 500));
    await start();
    await advance(1100, 50);
    await vi.waitFor(async () => expect(await apiPaths()).toContain('POST /api/v1/ordercheck'));
    const check = (await shop.control.apiLog()).find((entry) => entry.path === '/api/v1/ordercheck')!;
    expect(check.body).toBe('plaventorder_item=4&plaventuser_id=0');
  });

  it('takes a product the shop cannot sell out of stock after the check', async () => {
    await storeCart(line(3, 1));
    // Status 0 outweighs the four pieces in stock. The line itself reads back with stock 1, its
    // quantity, so a 0 can come only from the check.
    await shop.control.setProduct(3, { status: 0, quantity: 4 });
    await start();
    await advance(1100, 50);
    await vi.waitFor(() => expect(app.data.cartProducts[0]?.mainQuantity).toBe(0));
  });

  it('brings the cart up to date when the check answers after the main page has replaced the splash', async () => {
    // Three outcomes in one check: product 3 takes the shop's price, discount and stock of 1,
    // although 2 are in the cart; product 5 takes the new price but stock 0, its 8 pieces
    // notwithstanding; 999999 is unknown to the shop, so it keeps the price of 1000 and gets stock
    // 0.
    await storeCart(line(3, 2), line(5, 1), line(999_999, 1));
    await shop.control.setProduct(3, { price: 2500, discount: 10, quantity: 1, status: 1 });
    await shop.control.setProduct(5, { status: 0, quantity: 8, price: 700, discount: 0 });
    // The delay gives the main page time to replace the splash first. The answer then has to reach
    // `app.data` without a mounted splash page.
    await shop.control.fault(faults.delay('/api/v1/ordercheck', 300));
    const splash = await start();
    await advance(1100, 50);
    await vi.waitFor(() => expect(topPage()).toBeInstanceOf(Home));
    const cartTab = { reloadState: vi.fn() };
    app.data.cartKey.attach(cartTab);
    // The page leaves as the host unmounts it, before the check's answer is in.
    splash.unmount();
    await vi.waitFor(async () => expect(await apiPaths()).toContain('POST /api/v1/ordercheck'));
    // A product the shop no longer has counts as out of stock, as one it no longer sells.
    await vi.waitFor(() =>
      expect(
        app.data.cartProducts
          .map((row) => [row.id, row.price, row.discount, row.mainQuantity])
          .sort((a, b) => a[0]! - b[0]!),
      ).toEqual([
        [3, 2500, 10, 1],
        [5, 700, 0, 0],
        [999_999, 1000, 0, 0],
      ]),
    );
    // The cart tab, built already, is asked to show them.
    expect(cartTab.reloadState).toHaveBeenCalledOnce();
  });

  it.each([
    ['refused', (path: string) => shop.control.fault(faults.refusal(path, 'فروشگاه بسته است'))],
    ['answered with status 500', (path: string) => shop.control.fault(faults.status(path, 500))],
    ['unreadable', (path: string) => shop.control.fault(faults.notJson(path))],
    ['cut off by the HTTP client', (path: string) => shop.control.fault(faults.drop(path))],
    ['not decodable', (path: string) => shop.control.fault(faults.invalidUtf8(path))],
  ])('shows the error page 1.5 s after a start-up request that was %s', async (_name, inject) => {
    await inject('/api/v1/splash');
    await start();
    await advance(1100, 50);
    await vi.waitFor(async () => expect(await apiPaths()).toContain('GET /api/v1/splash'));
    // The clock stops short of the 1.5 s here, because each `vi.waitFor` poll also moves the fake
    // clock by its 50 ms interval. The 400 ms that follow make 1700 in all, which is past it.
    await advance(1300, 50);
    expect(topPage()).toBeInstanceOf(Splash);
    await advance(400, 50);
    await vi.waitFor(() => expect(topPage()).toBeInstanceOf(ErrorPage));
    // One route means the error page replaced the splash; an unreadable cart, by contrast, puts it
    // on top.
    expect(app.navigator.routes).toHaveLength(1);
  });

  it('shows the error page when offline, without sending anything', async () => {
    app.online(false);
    await start();
    await advance(2700, 50);
    await vi.waitFor(() => expect(topPage()).toBeInstanceOf(ErrorPage));
    expect((topPage() as ErrorPage).description).toBe(app.tr('connection_error_description'));
    expect(await apiPaths()).toEqual([]);
  });

  it('sends no cart check after the HTTP client failed', async () => {
    await shop.control.fault(faults.drop('/api/v1/splash'));
    await start();
    // The test looks for a request that must not come, so it goes 500 ms beyond the 2500 ms that
    // lead to the error page.
    await advance(3000, 50);
    await vi.waitFor(() => expect(topPage()).toBeInstanceOf(ErrorPage));
    expect(await apiPaths()).toEqual(['GET /api/v1/splash']);
  });

  it('opens the update page at once when the shop runs another version', async () => {
    await shop.control.setSettings({ app_version: '1.1' });
    await start();
    await advance(1100, 50);
    await vi.waitFor(() => expect(topPage()).toBeInstanceOf(Update));
  });

  it('logs a blocked customer out, shows the main page, then the error page', async () => {
    const customer = await shop.control.customer(BLOCKED_CUSTOMER.id);
    await storeLogin(customer.id, customer.appKey);
    await start();
    await advance(1100, 50);
    await vi.waitFor(() => expect(topPage()).toBeInstanceOf(Home));
    expect(app.data.isUserLoggedIn).toBe(false);
    expect(app.data.appKey).toBe('0');
    await advance(1600, 50);
    await vi.waitFor(() => expect(topPage()).toBeInstanceOf(ErrorPage));
    expect((topPage() as ErrorPage).description).toBe(app.tr('block_account_message'));
    // The stored key is reset along with the one in memory, or the next start would read the old
    // one back.
    expect(await new Storage().getString('app_key')).toBe('0');
  });
});

describe('the one-second pause, counted from the splash first painted', () => {
  /** The page's first paint, `ago` ms before the moment the browser is asked for it. */
  const paintedAgo = (ago: number | undefined) =>
    vi.spyOn(performance, 'getEntriesByName').mockImplementation((name) =>
      name === 'first-contentful-paint' && ago !== undefined
        ? [
            {
              name,
              entryType: 'paint',
              startTime: performance.now() - ago,
              duration: 0,
            } as PerformanceEntry,
          ]
        : [],
    );
  const startUps = async () =>
    (await apiPaths()).filter((path) => /^GET \/api\/v1\/splash\b/.test(path)).length;
  /** Whether the start-up request reaches the shop while the fake clock stands still. */
  async function sentWithoutMovingTime(times = 1): Promise<boolean> {
    const deadline = performance.now() + 2000;
    while (performance.now() < deadline) {
      if ((await startUps()) >= times) return true;
      // Gives the network a turn through `setImmediate`, which is not faked. `vi.waitFor` would
      // not do, as its polls advance a fake clock and could use up a pause that should not be
      // there.
      await new Promise((resolve) => setImmediate(resolve));
    }
    return false;
  }

  // Runs before the file's own `afterEach`, so the clock is still fake and each poll moves it on
  // for a start-up that is not finished.
  afterEach(async () => {
    // Every start-up ends with its cart check: let it in before the next test's shop log begins.
    await vi.waitFor(async () => {
      const paths = await apiPaths();
      expect(paths.filter((path) => path === 'POST /api/v1/ordercheck')).toHaveLength(await startUps());
    });
    vi.restoreAllMocks();
  });

  it.each([
    ['400 ms before the stored login was read', 400, 600],
    ['not reported by the browser', undefined, 1000],
  ])('waits the rest of the second after a first paint %s', async (_name, ago, wait) => {
    paintedAgo(ago);
    await start();
    // With 600 ms left, nothing is sent by 540 and the request is out by 660; with no paint
    // reported the same margins lie around 1000, at 940 and 1060.
    await advance(wait - 60, 20);
    expect(await apiPaths()).toEqual([]);
    await advance(120, 20);
    expect(await sentWithoutMovingTime()).toBe(true);
  });

  it('waits nothing after a paint over a second ago, and still reads the login, then the cart, then asks', async () => {
    const customer = await shop.control.customer(DEMO_CUSTOMER.id);
    await storeLogin(customer.id, customer.appKey);
    await storeCart(line(12, 2), line(7, 3));
    paintedAgo(1500);
    const reads = [
      vi.spyOn(Storage.prototype, 'getBool'),
      vi.spyOn(Storage.prototype, 'getInteger'),
      vi.spyOn(Storage.prototype, 'getString'),
      vi.spyOn(DBManager.prototype, 'getCartList'),
      vi.spyOn(Api.prototype, 'getSplash'),
    ];
    await start();
    // No fake time passes: nothing is left of the second.
    expect(await sentWithoutMovingTime()).toBe(true);
    // `invocationCallOrder` counts across all mocks, so first calls of different spies can be
    // compared. A spy that was not called gives undefined, which makes a comparison false and
    // fails the test.
    const order = reads.map((spy) => spy.mock.invocationCallOrder[0]);
    expect(
      order.every((at, i) => i === 0 || at > order[i - 1]),
      `call order ${order.join(', ')}`,
    ).toBe(true);
    expect((await shop.control.apiLog())[0].path).toBe(`/api/v1/splash/${customer.id}`);
    await vi.waitFor(() => expect(topPage()).toBeInstanceOf(Home));
    expect(app.data.cartNum).toBe(5);
  });

  it.each([
    [
      "the error page's retry",
      async () => {
        await start();
        await until(() => topPage() instanceof Home, 'the main page');
        await vi.waitFor(async () => expect(await apiPaths()).toContain('POST /api/v1/ordercheck'));
        return ['GET /api/v1/splash', 'POST /api/v1/ordercheck'];
      },
    ],
    [
      'the page shown while the texts could not be read',
      async () => {
        vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
        leavePaintedSplash(app.data);
        return [];
      },
    ],
  ])('gives a splash page shown after %s its full second', async (_name, before) => {
    // A paint this old left no pause in the test above; here it belongs to an earlier page and
    // must not shorten the new one's second.
    paintedAgo(1500);
    const sentBefore = await before();
    app.navigator.pushAndRemoveAll(new PageRoute(new Splash()));
    const route = app.navigator.top!;
    mountState<SplashState>(route.widget as Splash, app.context, route);
    await advance(900, 50);
    expect(await apiPaths()).toEqual(sentBefore);
    await advance(200, 50);
    // Counts the earlier start-ups in: after the retry case one was sent, so two are awaited; in
    // the other case, one.
    expect(await sentWithoutMovingTime(sentBefore.filter((path) => path.startsWith('GET')).length + 1)).toBe(
      true,
    );
  });
});

describe('a stored cart that cannot be read', () => {
  const failing = (error: Error): SqlEngine => ({ open: () => Promise.reject(error) });

  it('puts the error page over the splash page and asks the shop nothing', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    setSqlEngine(failing(new Error('disk I/O error')));
    await start();
    await advance(1100, 50);
    await vi.waitFor(() => expect(topPage()).toBeInstanceOf(ErrorPage));
    expect((topPage() as ErrorPage).title).toBe(app.tr('receive_error_title'));
    expect(app.navigator.routes.map((route) => route.widget.constructor)).toEqual([Splash, ErrorPage]);
    expect(await apiPaths()).toEqual([]);
    // Back leaves the app, as on its last page, instead of showing the splash page below.
    const exit = vi.fn();
    app.navigator.onExit = exit;
    // True means the back step was dealt with, here by `onExit`; no route is popped, as the last
    // line confirms.
    expect(await app.navigator.maybePop()).toBe(true);
    expect(exit).toHaveBeenCalledOnce();
    expect(app.navigator.routes.map((route) => route.widget.constructor)).toEqual([Splash, ErrorPage]);
  });

  it('treats a line without a quantity the same way', async () => {
    await storeCart(
      new CartProduct({ id: 1, title: 'x', price: 1, image: '', mainQuantity: 1, discount: 0 }),
    );
    await start();
    await advance(1100, 50);
    await vi.waitFor(() => expect(topPage()).toBeInstanceOf(ErrorPage));
    expect(app.data.cartProducts).toEqual([]);
  });
});
