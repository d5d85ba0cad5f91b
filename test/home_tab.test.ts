/*
 * Runs the home tab and its parts, from the pull-down refresh to the slide show, product cards and
 * article list, against a local shop server and an in-memory cart database. A refresh takes in the
 * stored login, waits, reads the cart, asks the shop for its start-up data and then sends the cart
 * check; the tests follow it through the shared app data, the header, the snack bars and the
 * shop's request log. The other groups call build or tap methods on mounted states and look at the
 * elements, the markup or the route on top of the navigator.
 */
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { faults } from '../server/control';
import { DBManager } from '../src/database/db_manager';
import { MemorySqlDriver } from '../src/database/sqlite_memory';
import { setSqlEngine, VersionedSqlEngine } from '../src/database/sqlite_engine';
import { Storage } from '../src/database/storage';
import { Article } from '../src/models/article';
import { CartProduct } from '../src/models/cart_product';
import { Product } from '../src/models/product';
import { Slide } from '../src/models/slide';
import { GlobalKey } from '../src/platform/global_key';
import { DialogRoute, PageRoute } from '../src/platform/navigator';
import { attachPageFrame } from '../src/platform/page_frame';
import { setReachabilityCheck } from '../src/platform/reachability';
import { ScaffoldState } from '../src/platform/scaffold';
import { setLauncher } from '../src/platform/url_launcher';
import { Update } from '../src/screens/error/update';
import { ArticleList } from '../src/screens/article/article_list';
import { ArticlePage } from '../src/screens/article/article_page';
import { CategoryProduct } from '../src/screens/fragment/category/category_product';
import { HomeFragment, type HomeFragmentState } from '../src/screens/fragment/home/home_fragment';
import {
  MainArticleList,
  type MainArticleListState,
  MainArticleTile,
} from '../src/screens/fragment/home/main_article_list';
import { MainProductTile, type MainProductTileState } from '../src/screens/fragment/home/main_product_tile';
import {
  ProductSlider,
  type ProductSliderState,
  type RowType,
} from '../src/screens/fragment/home/product_slider';
import { carouselSettings, SlideShow, type SlideShowState } from '../src/screens/fragment/home/slide_show';
import { ProductList } from '../src/screens/product/product_list';
import { ProductPage } from '../src/screens/product/product_page';
import { setHttpClient } from '../src/services/http_client';
import { PageTransition, PageTransitionType } from '../src/shared/page_transition';
import { shopSettings, testShop } from './helpers/api_harness';
import { makeTestApp, type TestApp } from './helpers/context';
import { mountState, renderWidget } from './helpers/mount';
import { settle } from './helpers/wait';

const shop = testShop();
let app: TestApp;
const launched: string[] = [];

beforeEach(async () => {
  app = await makeTestApp(shopSettings(shop));
  setHttpClient(null);
  // A new driver for each test, so cart rows stored by one test are not there for the next.
  setSqlEngine(new VersionedSqlEngine(new MemorySqlDriver()));
  // Emptied in place, because the constant array is shared by all tests and the launcher below
  // appends to it.
  launched.length = 0;
  setLauncher(async (address) => {
    launched.push(address);
  });
  // Network answers arrive on the real event loop; only the app's delays run on fake time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});

// Clock, launcher and database engine are module-wide, so they are put back here rather than left
// to leak into later tests.
afterEach(() => {
  vi.useRealTimers();
  setLauncher(null);
  setSqlEngine(undefined);
});

/**
 * Reads `app` when called, and `app` is only assigned before each test. That is why the case
 * tables hold translation keys and the test bodies translate them.
 */
const t = (key: string) => app.context.localizations!.translate(key)!;

/**
 * Mounts the tab without rendering it, so the frame state that its snack bars go to is attached by
 * hand. `builds` starts at 0 after the mount, which lets the tests count the rebuilds a refresh
 * causes.
 */
function mountTab(onReload = vi.fn(), onPageChanged = vi.fn()) {
  const tab = mountState<HomeFragmentState>(new HomeFragment({ onPageChanged, onReload }), app.context);
  tab.scaffoldKey.attach(new ScaffoldState());
  return tab;
}

/**
 * Lists the whole queue, not just the bar on show, so a message left waiting behind another is
 * seen as well.
 */
const bars = (key: GlobalKey<ScaffoldState>) => key.currentState!.queue.map((bar) => bar.text);

/** A pull-down, run through. */
async function pull(tab: HomeFragmentState): Promise<void> {
  // No header is rendered that could start the load, so the pull is requested here and the load
  // called by hand. The request must be accepted first, as `getSplash` is what ends it.
  expect(tab.refreshController.requestRefresh()).toBe(true);
  await settle(tab.getSplash(app.data, app.config));
}

/** The API paths the shop got, in order, once the cart check has been sent. */
async function pathsAfterCheck(): Promise<string[]> {
  // The check may still be on its way when `getSplash` ends, so the log is polled. The list is set
  // inside the callback, and what gets returned is the log as the last poll saw it.
  let paths: string[] = [];
  await vi.waitFor(async () => {
    paths = (await shop.control.apiLog()).map((entry) => entry.path);
    expect(paths).toContain('/api/v1/ordercheck');
  });
  return paths;
}

/**
 * Leaving `quantity` out stores a row without one, which the refresh treats as a failure. Rows are
 * inserted one after another, in the order given.
 */
async function storeCart(lines: { id: number; quantity?: number }[]): Promise<void> {
  const db = new DBManager();
  for (const { id, quantity } of lines) {
    await db.insertCart({
      cartProduct: new CartProduct({
        id,
        title: `کالای ${id}`,
        price: 1000,
        quantity,
        mainQuantity: 9,
        discount: 0,
      }),
    });
  }
}

describe('home tab layout', () => {
  const product = (id: number) =>
    new Product({ id, title: `کالای ${id}`, price: 1000, discount: 0, image: '' });
  const article = (id: number) =>
    new Article({ id, title: `مطلب ${id}`, createdAt: '۱۴۰۳/۰۹/۲۵', image: '' });

  // `lists` holds the ids for the offered, new and best-selling products, in that order. An empty
  // list and one that was never received both drop their row. The not-found picture depends on the
  // products alone: in the last case two articles are there and it still shows.
  it.each([
    {
      lists: [[1], [2], [3]],
      articles: 1,
      rows: ['special_offers', 'new_products', 'best_sell_products'],
      empty: false,
    },
    { lists: [[], [2], []], articles: 0, rows: ['new_products'], empty: false },
    {
      lists: [[1], undefined, [3]],
      articles: 0,
      rows: ['special_offers', 'best_sell_products'],
      empty: false,
    },
    { lists: [[], [], []], articles: 2, rows: [], empty: true },
  ])('rows $rows, not-found picture $empty', ({ lists, articles, rows, empty }) => {
    // The optional call keeps a missing list undefined instead of turning it into an empty one, so
    // both cases reach the widget.
    const [offered, fresh, best] = lists.map((ids) => ids?.map(product));
    app.data.mainOfferedProducts = offered;
    app.data.mainNewProducts = fresh;
    app.data.mainBestSellProducts = best;
    app.data.mainArticles = Array.from({ length: articles }, (_, i) => article(i + 1));
    const html = renderWidget(new HomeFragment({ onPageChanged: () => {}, onReload: () => {} }), app.context);
    const titles = [...html.matchAll(/class="home-row-title">([^<]*)</g)].map((match) => match[1]);
    // The article row has no entry in `rows`; when there are articles, its title is expected after
    // those of the product rows.
    const expected = rows.map(t);
    if (articles > 0) expected.push(t('latest_articles'));
    expect(titles).toEqual(expected);
    expect(html.includes(t('product_not_found_or_closed'))).toBe(empty);
    expect(html.includes('notfound.png')).toBe(empty);
    // The categories button comes right after the slide show, before any row.
    const button = html.indexOf(t('product_categories'));
    expect(button).toBeGreaterThan(html.indexOf('slide-placeholder'));
    if (titles.length > 0) expect(button).toBeLessThan(html.indexOf(titles[0]));
  });

  it('lets the slide show play, and switches to the categories tab from its button', () => {
    app.data.sliderStatus = false;
    const onPageChanged = vi.fn();
    const tab = mountTab(vi.fn(), onPageChanged);
    expect(app.data.sliderStatus).toBe(true);
    // Walks the built elements instead of rendering, so the click handler can be called without a
    // browser. The path relies on the layout: the first child of the body holds the slide show and
    // then the button. A change in that nesting has to be followed here.
    const element = tab.build() as ReactElement<{ body: ReactElement<{ children: ReactElement[] }> }>;
    const top = element.props.body.props.children[0] as ReactElement<{ children: ReactElement[] }>;
    const button = top.props.children[1] as ReactElement<{ onClick: () => void }>;
    button.props.onClick();
    expect(onPageChanged).toHaveBeenCalledWith(1);
  });

  it('redraws the tab 600 ms after a product page reports back, then the main page', async () => {
    const events: string[] = [];
    // Notes how often the tab had been rebuilt when the main page was told. The text 'main after 1
    // tab builds' therefore proves both the order and that there was a single rebuild.
    const tab = mountTab(vi.fn(() => events.push(`main after ${tab.builds} tab builds`)));
    tab.rowReload();
    await vi.advanceTimersByTimeAsync(599);
    expect(events).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(events).toEqual(['main after 1 tab builds']);
  });
});

describe('home refresh', () => {
  it('reloads the lists, rebuilds the tab once, closes the header and then checks the cart', async () => {
    const tab = mountTab();
    // The quantities differ from the number of rows, so the badge is seen to count pieces: 2 + 3 +
    // 1 = 6, not 3.
    await storeCart([
      { id: 12, quantity: 2 },
      { id: 7, quantity: 3 },
      { id: 30, quantity: 1 },
    ]);
    await pull(tab);
    expect(app.data.mainNewProducts!.length).toBeGreaterThan(0);
    expect(app.data.sliders!.length).toBeGreaterThan(0);
    expect(app.data.mainArticles!.length).toBeGreaterThan(0);
    expect(app.data.sideMenu).toHaveLength(4);
    expect(app.data.cartNum).toBe(6);
    // The rows do not come back in the order they were stored, which was 12, 7, 30. The cart check
    // below must list them in the same order as the cart.
    expect(app.data.cartProducts.map((row) => row.id)).toEqual([30, 12, 7]);
    // The cart and the lists both change, yet the tab is rebuilt only once for the whole refresh.
    expect(tab.builds).toBe(1);
    expect(bars(tab.scaffoldKey)).toEqual([]);
    // The header passes through 'completed' before it goes back to 'idle', and it gets there
    // within 500 ms of fake time.
    expect(tab.refreshController.headerStatus).toBe('completed');
    await vi.advanceTimersByTimeAsync(500);
    expect(tab.refreshController.headerStatus).toBe('idle');
    expect(await pathsAfterCheck()).toEqual(['/api/v1/splash', '/api/v1/ordercheck']);
    // Index 1 is the cart check, as the line above has just shown that the log holds the start-up
    // request first and the check second.
    const check = (await shop.control.apiLog())[1];
    expect(new URLSearchParams(check.body).get('plaventorder_item')).toBe('30~12~7');
    await expect(app.data.citiesFuture).resolves.toContain('"');
  });

  it('waits one second before it reads the cart', async () => {
    const tab = mountTab();
    const read = vi.spyOn(tab.dbManager, 'getCartList');
    tab.refreshController.requestRefresh();
    // Not settled at once, because that would run the clock on in steps of 5 ms; here the clock
    // must stop at 999 ms to pin the delay.
    const done = tab.getSplash(app.data, app.config);
    await vi.advanceTimersByTimeAsync(999);
    expect(read).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(read).toHaveBeenCalledOnce();
    // Lets the rest of the refresh finish inside this test, so its requests do not run on into the
    // next one.
    await settle(done);
  });

  it('takes the stored login in, so a logout shows after the refresh', async () => {
    const tab = mountTab();
    // Memory says logged in while the storage says logged out. The refresh must let the stored
    // values win, for the flag, the customer number and the key alike.
    app.data.isUserLoggedIn = true;
    app.data.customerUserID = 1;
    const storage = new Storage();
    await storage.saveBool('logged_in', false);
    await storage.saveInteger('customer_user_id', 0);
    await storage.saveString('app_key', '0');
    await pull(tab);
    expect(app.data.isUserLoggedIn).toBe(false);
    expect(app.data.customerUserID).toBe(0);
    expect(app.data.appKey).toBe('0');
  });

  describe('the cart table', () => {
    const before = [new CartProduct({ id: 5, quantity: 4, mainQuantity: 4 })];

    // An empty table and a table that gives nothing are different answers: the first is a real,
    // empty cart and replaces the old one; the second says nothing about the cart, so row 5 and
    // the badge of 4 stay.
    it.each([
      { name: 'an empty table empties the cart and the badge', table: 'empty', cart: [], badge: 0 },
      { name: 'a table that gives nothing leaves both', table: 'nothing', cart: [5], badge: 4 },
      { name: 'a table that fails leaves both', table: 'fails', cart: [5], badge: 4 },
      { name: 'a row without a quantity leaves both', table: 'no quantity', cart: [5], badge: 4 },
    ])('$name', async ({ table, cart, badge }) => {
      const tab = mountTab();
      // A copy for each case, so a cart changed in place would not alter the array the next case
      // starts from.
      app.data.cartProducts = [...before];
      app.data.cartNum = 4;
      if (table === 'nothing') vi.spyOn(tab.dbManager, 'getCartList').mockResolvedValue(undefined);
      if (table === 'fails') vi.spyOn(tab.dbManager, 'getCartList').mockRejectedValue(new Error('disk'));
      // The sum of the quantities cannot be taken for this row. The old cart must survive whole:
      // row 8 may not appear in it while the badge still says 4.
      if (table === 'no quantity') await storeCart([{ id: 8 }]);
      await pull(tab);
      expect(app.data.cartProducts.map((row) => row.id)).toEqual(cart);
      expect(app.data.cartNum).toBe(badge);
      // Only these two count as failures, with a message and no start-up request. A table that
      // gives nothing stays silent and the refresh goes on.
      const failed = table === 'fails' || table === 'no quantity';
      expect(bars(tab.scaffoldKey)).toEqual(failed ? [t('receive_error_title')] : []);
      // A cart that could not be taken in stops the refresh before the start-up request; the check still runs.
      expect(await pathsAfterCheck()).toEqual(
        failed ? ['/api/v1/ordercheck'] : ['/api/v1/splash', '/api/v1/ordercheck'],
      );
      if (table === 'empty') {
        // The check is the last request in the log. It is sent for an empty cart too, with no ids
        // in the field.
        const check = (await shop.control.apiLog()).at(-1)!;
        expect(new URLSearchParams(check.body).get('plaventorder_item')).toBe('');
      }
    });
  });

  // Each setup is a function, so it takes effect inside its own test and not while the table is
  // read. The bar tells two groups apart: offline, an error status and a refusal give the
  // connection message, while a dropped connection and a new version give the receive message.
  it.each([
    { name: 'offline', setup: () => setReachabilityCheck(async () => false), bar: 'connection_error_title' },
    {
      name: 'a status of 500',
      setup: () => shop.control.fault(faults.status('/api/v1/splash', 500)),
      bar: 'connection_error_title',
    },
    {
      name: 'a refusal',
      // The shop's own refusal text is not what the user sees; the bar shows the general
      // connection message.
      setup: () => shop.control.fault(faults.refusal('/api/v1/splash', 'فروشگاه بسته است')),
      bar: 'connection_error_title',
    },
    {
      name: 'a dropped connection',
      setup: () => shop.control.fault(faults.drop('/api/v1/splash')),
      bar: 'receive_error_title',
    },
    {
      name: 'a new version',
      setup: () => shop.control.setSettings({ app_version: '2.0' }),
      bar: 'receive_error_title',
    },
  ])('ends with the header closed and one bar: $name', async ({ setup, bar, name }) => {
    const tab = mountTab();
    await setup();
    // With 4000 ms to run, this bar could still be up when the refresh fails, and the new message
    // would have to wait behind it.
    tab.scaffoldKey.currentState!.showSnackBar({ text: 'پیام قبلی', duration: 4000 });
    await pull(tab);
    expect(tab.refreshController.headerStatus).toBe('completed');
    // The bar already showing is hidden first: the new text comes up at once.
    expect(bars(tab.scaffoldKey)).toEqual([t(bar)]);
    // A failed start-up request leaves the tab as it was, without a rebuild.
    expect(tab.builds).toBe(0);
    if (name === 'a new version') expect(app.navigator.top!.widget).toBeInstanceOf(Update);
    // The cart check runs after a failed start-up request too (offline, it cannot be sent).
    if (name !== 'offline') expect(await pathsAfterCheck()).toContain('/api/v1/ordercheck');
  });

  it('shows the failure at once when the stored login cannot be read, and goes on', async () => {
    const tab = mountTab();
    // Written past the storage class, as raw text that does not read as a boolean, so the first
    // login read fails. The customer number stored next is valid; that it stays 0 in the app data
    // shows that the reads stop at the first failure.
    await app.prefs.plain.set('logged_in', 's:yes');
    await new Storage().saveInteger('customer_user_id', 1);
    tab.refreshController.requestRefresh();
    const done = tab.getSplash(app.data, app.config);
    // Far less than the one second that passes before the cart is read, so the message can only
    // come from the login step.
    await vi.advanceTimersByTimeAsync(10);
    expect(bars(tab.scaffoldKey)).toEqual([t('receive_error_title')]);
    expect(tab.refreshController.headerStatus).toBe('completed');
    await settle(done);
    // The later reads were skipped; the start-up request still ran and rebuilt the tab.
    expect(app.data.customerUserID).toBe(0);
    expect(tab.builds).toBe(1);
    expect(await pathsAfterCheck()).toEqual(['/api/v1/splash', '/api/v1/ordercheck']);
  });

  it('skips the message and the rebuild once the tab has gone, and still finishes', async () => {
    const tab = mountTab();
    tab.refreshController.requestRefresh();
    const done = tab.getSplash(app.data, app.config);
    // The tab goes while the refresh is under way. The load still fills the app data, which
    // outlives the tab, and still sends the cart check; only the steps that need the mounted tab
    // are left out.
    tab.unmount();
    await settle(done);
    expect(tab.builds).toBe(0);
    expect(bars(tab.scaffoldKey)).toEqual([]);
    expect(app.data.sliders!.length).toBeGreaterThan(0);
    expect(await pathsAfterCheck()).toEqual(['/api/v1/splash', '/api/v1/ordercheck']);
  });
});

describe('slide show', () => {
  // Hands back the key along with the state, so a test can put a bar on the frame beforehand and
  // read the queue afterwards.
  function mountSlides() {
    const scaffoldKey = new GlobalKey<ScaffoldState>();
    scaffoldKey.attach(new ScaffoldState());
    return { state: mountState<SlideShowState>(new SlideShow({ scaffoldKey }), app.context), scaffoldKey };
  }

  // Looping needs at least two slides. Playing by itself needs that too, and a status of exactly
  // true: an undefined status counts as stopped, as the row with five slides shows.
  it.each([
    { slides: 0, playing: true, loop: false, autoplay: false },
    { slides: 1, playing: true, loop: false, autoplay: false },
    { slides: 2, playing: true, loop: true, autoplay: true },
    { slides: 2, playing: false, loop: true, autoplay: false },
    { slides: 5, playing: undefined, loop: true, autoplay: false },
  ])(
    '$slides slides, slide show playing $playing: loop $loop, autoplay $autoplay',
    ({ slides, playing, loop, autoplay }) => {
      const settings = carouselSettings(slides, playing);
      expect(settings.loop).toBe(loop);
      // `autoplay` is either false or an object with a delay. Both forms are reduced to one value
      // here: 4000 when playing, false when not.
      expect(settings.autoplay === false ? false : settings.autoplay.delay).toBe(autoplay ? 4000 : false);
      expect(settings.speed).toBe(800);
    },
  );

  it('builds the carousel from the settings as they stand at that build', () => {
    app.data.sliders = [
      new Slide({ id: 1, image: 'https://shop.test/1.svg' }),
      new Slide({ id: 2, image: 'https://shop.test/2.svg' }),
    ];
    app.data.sliderStatus = true;
    const { state } = mountSlides();
    const playing = state.build() as ReactElement<{ loop: boolean; autoplay: unknown; children: unknown[] }>;
    expect(playing.props.loop).toBe(true);
    expect(playing.props.autoplay).toEqual({ delay: 4000, disableOnInteraction: false });
    // One slide is left while the slide show is still set to play, so it is the slide count alone
    // that turns off both looping and autoplay at the next build.
    app.data.sliders = [app.data.sliders[0]];
    const single = state.build() as ReactElement<{ loop: boolean; autoplay: unknown; children: unknown[] }>;
    expect([single.props.loop, single.props.autoplay, single.props.children]).toEqual([
      false,
      false,
      [expect.anything()],
    ]);
  });

  it('holds the place with a grey box when there are no slides', () => {
    app.data.sliders = [];
    const html = renderWidget(mountSlides().state.widget, app.context);
    expect(html).toBe('<div class="slide-placeholder"></div>');
  });

  // The order of choice is link, product, category, nothing. The text 'null' counts as no link and
  // lets the next choice through, whereas a link with another scheme than the web's ends the tap
  // without opening anything.
  it.each([
    {
      name: 'a link wins over a product',
      slide: { url: 'https://zaglun.example.com/yalda', productID: 4 },
      opens: 'link',
    },
    {
      name: 'a link that is not a web address does nothing',
      slide: { url: 'javascript:alert(1)' },
      opens: 'nothing',
    },
    {
      name: '"null" is no link: the product',
      slide: { url: 'null', productID: 4, categoryID: 9 },
      opens: 'product',
    },
    { name: 'only a category', slide: { categoryID: 9 }, opens: 'category' },
    { name: 'neither', slide: { url: 'null' }, opens: 'nothing' },
  ])('tap: $name', async ({ slide, opens }) => {
    const { state } = mountSlides();
    await state.onSlideTap(new Slide({ id: 1, image: 'https://shop.test/1.svg', ...slide }));
    const top = app.navigator.top;
    expect(launched).toEqual(opens === 'link' ? [slide.url] : []);
    if (opens === 'link' || opens === 'nothing') {
      expect(top).toBeUndefined();
      return;
    }
    expect(top).toBeInstanceOf(PageTransition);
    expect((top as PageTransition).type).toBe(PageTransitionType.downToUpWithFade);
    if (opens === 'product') {
      const page = top!.widget as ProductPage;
      expect(page).toBeInstanceOf(ProductPage);
      // A slide knows only the product's id, so the page receives a product with an empty title
      // and a price of 0, and `noDetail` is true. A product card, which has the fields, passes
      // false.
      expect([
        page.product.id,
        page.product.title,
        page.product.price,
        page.stackData,
        page.noDetail,
      ]).toEqual([4, '', 0, 0, true]);
      // The suffix is a whole number from 0 to 999999 written without leading zeros.
      expect(page.heroTag).toMatch(/^(0|[1-9][0-9]{0,5})$/);
    } else {
      const page = top!.widget as CategoryProduct;
      expect(page).toBeInstanceOf(CategoryProduct);
      expect([page.sortBy, page.category.id, page.stackData]).toEqual(['newest', 9, 0]);
      // The category is shared through the app data as the very object the page holds, not as an
      // equal copy.
      expect(app.data.categoryProductsDetail).toBe(page.category);
    }
  });

  it('says "connection_error_description" for a product slide while offline, and opens nothing', async () => {
    setReachabilityCheck(async () => false);
    const { state, scaffoldKey } = mountSlides();
    scaffoldKey.currentState!.showSnackBar({ text: 'پیام قبلی', duration: 4000 });
    // Opening a product needs a connection, so the check comes before the page is pushed. The
    // message takes the place of the bar already showing instead of queueing behind it.
    await state.onSlideTap(new Slide({ id: 1, productID: 4 }));
    expect(bars(scaffoldKey)).toEqual([t('connection_error_description')]);
    expect(app.navigator.top).toBeUndefined();
  });

  it('swallows a launcher that fails', async () => {
    setLauncher(async () => {
      throw new Error('no browser');
    });
    const { state } = mountSlides();
    // The tap must resolve even though the launcher rejects, so that a device unable to open the
    // link causes no unhandled rejection.
    await expect(
      state.onSlideTap(new Slide({ id: 1, url: 'https://zaglun.example.com/' })),
    ).resolves.toBeUndefined();
  });
});

describe('product card', () => {
  // The id is 57 throughout, which is what the hero name and the opened page are compared with.
  // `fields` comes last and can override any default.
  const card = (
    fields: Partial<Product>,
    key?: GlobalKey<ScaffoldState>,
    stackData?: number,
    onReload = () => {},
  ) =>
    new MainProductTile({
      product: new Product({ id: 57, title: 'گوشی', image: '', ...fields }),
      onReload,
      globalScaffoldKey: key,
      stackData,
    });

  // Discounted prices are rounded to the nearest whole number, with a half going up here: 12345
  // less 15% is 10493.25 and shows as 10,493, while 1001 less 50% is 500.5 and shows as 501.
  // Status 1 hides the price from visitors who are not logged in; members still see it.
  it.each([
    { price: 1000, discount: 0, status: 0, loggedIn: false, text: '1,000 تومان', members: false },
    { price: 1000, discount: 10, status: 0, loggedIn: false, text: '900 تومان', members: false },
    { price: 12345, discount: 15, status: 0, loggedIn: false, text: '10,493 تومان', members: false },
    { price: 1001, discount: 50, status: 0, loggedIn: false, text: '501 تومان', members: false },
    { price: 1250000, discount: 0, status: 1, loggedIn: true, text: '1,250,000 تومان', members: false },
    {
      price: 1250000,
      discount: 0,
      status: 1,
      loggedIn: false,
      text: 'برای مشاهده قیمت وارد شوید',
      members: true,
    },
  ])('price $price at $discount%, members only $status, logged in $loggedIn: $text', (row) => {
    app.data.productPriceStatus = row.status;
    app.data.isUserLoggedIn = row.loggedIn;
    const html = renderWidget(card({ price: row.price, discount: row.discount }), app.context);
    // The first group is the extra class, empty for an ordinary price, and the second is the text.
    // If the markup has no price element, the match is null and the test fails on the next line.
    const price = /class="product-card-price ?([a-z]*)">([^<]*)</.exec(html)!;
    expect(price[2]).toBe(row.text);
    expect(price[1]).toBe(row.members ? 'members' : '');
  });

  // A card without `stackData` opens its page at depth 0; a given depth is passed on unchanged.
  it.each([
    { stackData: undefined, depth: 0 },
    { stackData: 3, depth: 3 },
  ])(
    'opens the product page with the hero suffix of the tapped build (stackData $stackData)',
    async ({ stackData, depth }) => {
      const onReload = vi.fn();
      const state = mountState<MainProductTileState>(
        card({ price: 1000 }, undefined, stackData, onReload),
        app.context,
      );
      const html = renderWidget(state.widget, app.context);
      expect(html).toMatch(/data-hero="product57[0-9]+"/);
      state.build();
      // Kept from one build and then followed by another, so that the tag in the state may have
      // moved on by the time of the tap. The page must get the tag handed to `openProduct`, since
      // that is the one the tapped picture was drawn with.
      const tapped = state.heroTag;
      state.build();
      await state.openProduct(tapped);
      const top = app.navigator.top!;
      expect(top).toBeInstanceOf(PageTransition);
      const page = top.widget as ProductPage;
      expect([page.product.id, page.stackData, page.heroTag, page.noDetail]).toEqual([
        57,
        depth,
        tapped,
        false,
      ]);
      // The page reports its closing through this callback, which has to reach the card's
      // `onReload` once.
      page.onClosed();
      expect(onReload).toHaveBeenCalledOnce();
    },
  );

  it('offline, shows "connection_error_description" on the given frame and opens nothing', async () => {
    setReachabilityCheck(async () => false);
    const key = new GlobalKey<ScaffoldState>();
    key.attach(new ScaffoldState());
    key.currentState!.showSnackBar({ text: 'پیام قبلی', duration: 4000 });
    const state = mountState<MainProductTileState>(card({ price: 1000 }, key), app.context);
    await state.openProduct('1');
    expect(bars(key)).toEqual([t('connection_error_description')]);
    expect(app.navigator.top).toBeUndefined();
  });

  // With no key given, the card looks up the frame of the topmost page. A dialog has no page frame
  // of its own, so the search must pass over it to the page below.
  it.each([
    ['the showing page', false],
    ['the page under a dialog', true],
  ])('offline without a frame of its own, shows the message on %s', async (_name, dialogOnTop) => {
    setReachabilityCheck(async () => false);
    const page = new PageRoute(new ArticleList());
    // A lower page without a frame attached. The message must go to the page above it, the only
    // one that can show it here.
    app.navigator.push(new PageRoute(new ArticleList()));
    app.navigator.push(page);
    const frame = new ScaffoldState();
    const detach = attachPageFrame(page, frame);
    if (dialogOnTop) app.navigator.push(new DialogRoute(new ArticleList()));
    const state = mountState<MainProductTileState>(card({ price: 1000 }), app.context);
    await state.openProduct('1');
    expect(frame.queue.map((bar) => bar.text)).toEqual([t('connection_error_description')]);
    // The count is that of the routes pushed by the test itself, so no product page was added.
    expect(app.navigator.routes).toHaveLength(dialogOnTop ? 3 : 2);
    detach();
  });

  // The row types, sort names and sort codes are three separate sets that do not match by
  // spelling: 'special_offers' goes with 'special_offer' and code 1, 'new_products' with 'newest'
  // and code 0.
  it.each<{ type: RowType; sortBy: string; sortType: string }>([
    { type: 'special_offers', sortBy: 'special_offer', sortType: '1' },
    { type: 'new_products', sortBy: 'newest', sortType: '0' },
    { type: 'best_sell_products', sortBy: 'best_sell', sortType: '2' },
  ])(
    '"show_all" of $type sets sort code $sortType and opens the list by $sortBy',
    async ({ type, sortBy, sortType }) => {
      // None of the three expected codes, so a row that failed to set its own would be noticed.
      app.config.sortType = '5';
      const row = new ProductSlider({
        type,
        products: [],
        onReload: () => {},
        globalScaffoldKey: new GlobalKey(),
      });
      const state = mountState<ProductSliderState>(row, app.context);
      await state.showAll();
      expect(app.config.sortType).toBe(sortType);
      const top = app.navigator.top!;
      expect(top).not.toBeInstanceOf(PageTransition);
      expect((top.widget as ProductList).sortBy).toBe(sortBy);
    },
  );
});

describe('latest articles', () => {
  it('lists the articles in the order received and opens each or the whole list', async () => {
    // The order 3, 1, 2 is neither rising nor falling, so a list that sorted by id either way
    // would fail.
    const articles = [3, 1, 2].map(
      (id) =>
        new Article({
          id,
          title: `مطلب ${id}`,
          createdAt: `۱۴۰۳/۰۹/۰${id}`,
          image: `https://shop.test/${id}.svg`,
        }),
    );
    app.data.mainArticles = articles;
    const html = renderWidget(new MainArticleList(), app.context);
    // Takes title and date in one match, which also requires the date to follow its title directly
    // in the markup.
    const rows = [
      ...html.matchAll(/class="article-row-title">([^<]*)<\/span><span class="article-row-date">([^<]*)</g),
    ];
    expect(rows.map((match) => [match[1], match[2]])).toEqual(articles.map((a) => [a.title, a.createdAt]));

    // The tile is used without mounting, as its click handler gets the context as an argument. The
    // page must receive the same article object that was tapped, here the second one, with id 1.
    await new MainArticleTile(articles[1]).itemClicked(app.context);
    expect(app.navigator.top).not.toBeInstanceOf(PageTransition);
    expect((app.navigator.top!.widget as ArticlePage).article).toBe(articles[1]);

    const list = mountState<MainArticleListState>(new MainArticleList(), app.context);
    await list.showAll();
    expect(app.navigator.top).toBeInstanceOf(PageRoute);
    expect(app.navigator.top!.widget).toBeInstanceOf(ArticleList);
  });
});
