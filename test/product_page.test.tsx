/*
 * Drives the product page and the views it opens (cart sheets, comments, picture viewer, related
 * products) against a test shop whose answers can be scripted through `control`. Before each test
 * a new app context, an in-memory database and a navigator holding a blank main page are set up,
 * and then the timers are faked. A page test scripts the detail answer first, since mounting the
 * page starts its load, then opens the page and waits for the load to end. After that it calls the
 * state's methods directly and checks the markup, the route on top, the queued bars, the cart in
 * memory and in the table, or the shop's request log. Login, connection and opened addresses are
 * shared module variables or app data, so a test changes them just before the step that depends on
 * them.
 */
import { type ReactNode } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ShopControl } from '../server/control';
import type { HomeKeyTarget } from '../src/app_data';
import { DBManager } from '../src/database/db_manager';
import { setSqlEngine, type SqlEngine, VersionedSqlEngine } from '../src/database/sqlite_engine';
import { MemorySqlDriver } from '../src/database/sqlite_memory';
import { CartProduct } from '../src/models/cart_product';
import { Comment } from '../src/models/comment';
import { Product } from '../src/models/product';
import { BuildContextReact } from '../src/platform/build_context';
import { DialogRoute, PageRoute, type Route, SheetRoute } from '../src/platform/navigator';
import { setReachabilityCheck } from '../src/platform/reachability';
import { ScaffoldState } from '../src/platform/scaffold';
import { type State, StaticMounts } from '../src/platform/state';
import { setLauncher } from '../src/platform/url_launcher';
import { MainProductTile, type MainProductTileState } from '../src/screens/fragment/home/main_product_tile';
import { CommentDialog, type CommentDialogState } from '../src/screens/other/comment_dialog';
import { lineTotal } from '../src/screens/fragment/cart/cart_money';
import { CartAddedSheet, CartSheet, sheetTotal } from '../src/screens/product/cart_sheet';
import { Comments } from '../src/screens/product/comments';
import { ImageViewer, ZoomGesture } from '../src/screens/product/image_viewer';
import {
  descriptionDocument,
  descriptionPrefix,
  ProductPage,
  type ProductPageState,
} from '../src/screens/product/product_page';
import {
  RelatedProductSlider,
  type RelatedProductSliderState,
} from '../src/screens/product/related_product_slider';
import { setHttpClient } from '../src/services/http_client';
import { Blank, shopSettings, testShop } from './helpers/api_harness';
import { makeTestApp, type TestApp } from './helpers/context';
import { mountState, renderWidget } from './helpers/mount';
import { onRealTime, settle, until } from './helpers/wait';

const shop = testShop();
let control: ShopControl;
let app: TestApp;
/**
 * The reachability check reads this variable at the moment it is called, so a test can go offline
 * or come back in the middle of a page's life by assigning it.
 */
let online = true;
/**
 * The launcher set up below pushes into this same array, which is why it is emptied in place
 * between tests and not replaced.
 */
const launched: string[] = [];

beforeEach(async () => {
  control = shop.control;
  // The context is built while timers are still real; faking them is the last step of the setup,
  // so nothing awaited here can hang on a clock that stands still.
  app = await makeTestApp(shopSettings(shop));
  online = true;
  setReachabilityCheck(async () => online);
  setHttpClient(null);
  // A new driver for each test gives an empty cart table. A `DBManager` made without an engine
  // goes through this one, so lines written by a page can be read back with a separate manager.
  setSqlEngine(new VersionedSqlEngine(new MemorySqlDriver()));
  launched.length = 0;
  setLauncher(async (address) => {
    launched.push(address);
  });
  // The main page stands first; network answers arrive on the real event loop, delays on fake time.
  app.navigator.push(new PageRoute(new Blank()));
  // Only the listed functions are faked. Promises, `setImmediate` and socket events keep running
  // by themselves, so a request can finish while a delay such as the 450 ms before a bar stands
  // still until the test advances it.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});

// Resets what is global to the process: a faked clock, a silenced console or a test launcher would
// otherwise carry over into the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  setLauncher(null);
  setSqlEngine(undefined);
});

/**
 * Expected texts come from the same translations as the page, so the checks hold whatever the
 * wording is. The key must exist: the closing `!` only quiets the type checker and does not test
 * for a missing text.
 */
const t = (key: string) => app.context.localizations!.translate(key)!;

const ID = 31;

/** A detail answer for product `ID`, as the shop would send it. */
function detailAnswer(
  product: Record<string, unknown> = {},
  extra: { related?: Record<string, unknown>[]; comments?: Record<string, unknown>[] } = {},
) {
  // The overrides are spread last, so a test states only the fields it is about. `liked` goes out
  // as the string '0' or '1', while the page keeps it as a number after a like.
  return JSON.stringify({
    status: true,
    product: {
      id: ID,
      title: 'کفش ورزشی',
      category_id: 4,
      category_title: 'کفش',
      image: 'https://shop.test/images/products/31.svg',
      price: 10000,
      discount: 15,
      quantity: 7,
      visits: 3,
      liked: '0',
      ...product,
    },
    related_products: extra.related ?? [],
    comments: extra.comments ?? [],
  });
}

/**
 * Must be awaited before the page is mounted or reloaded. `times` is the number of loads the body
 * is to serve, for instance 2 when one test mounts the page twice.
 */
async function answerDetail(body: string, times = 1): Promise<void> {
  await control.fault({ path: `/api/v1/product/${ID}`, body, times });
}

/**
 * What a test needs after opening a page: the state to drive, the widget whose `product` and
 * `noDetail` the load changes, the route, and the spy for the opener's callback. `builds` counts
 * rebuilds, so a test can see that a `setState` reached the page.
 */
interface Opened {
  state: ProductPageState & { builds: number };
  page: ProductPage;
  route: Route;
  onClosed: ReturnType<typeof vi.fn>;
}

/** Pushes a product page, mounts it and lets its first load end. */
async function openPage(
  options: { product?: Product; stackData?: number; noDetail?: boolean; wait?: boolean } = {},
): Promise<Opened> {
  const onClosed = vi.fn();
  // The default product already carries the title, price and stock of the default answer; tests
  // that must see values come from the answer pass a barer product.
  const page = new ProductPage({
    product:
      options.product ?? new Product({ id: ID, title: 'کفش ورزشی', price: 10000, discount: 15, quantity: 7 }),
    stackData: options.stackData ?? 0,
    heroTag: '42',
    noDetail: options.noDetail,
    onClosed,
  });
  const route = new PageRoute(page);
  app.navigator.push(route);
  const state = mountState<ProductPageState>(page, app.context, route);
  // Bars are queued on this scaffold. Without it `bars()` would have no current state to read, so
  // it is attached before the load is waited for.
  state.scaffoldKey.attach(new ScaffoldState());
  // With `wait: false` the page is returned with its first request still open, which is the only
  // way to see the loader or to close the page before the answer.
  if (options.wait !== false) await until(() => !state.isLoading);
  return { state, page, route, onClosed };
}

/**
 * Reads the queue without emptying it, so the result is every bar still waiting, in order; an
 * exact comparison also proves that no second bar was added.
 */
const bars = (state: ProductPageState) => state.scaffoldKey.currentState!.queue.map((bar) => bar.text);

/** The markup of views a page state built, its inner views included. */
function markup(node: ReactNode): string {
  // Static rendering runs no React effects, so inner states would never be cleaned up by React.
  // They are collected here as they mount and unmounted in reverse order, inner ones before those
  // that hold them, even when the render throws.
  const states: State[] = [];
  try {
    return renderToStaticMarkup(
      <StaticMounts.Provider value={states}>
        <BuildContextReact.Provider value={app.context}>{node}</BuildContextReact.Provider>
      </StaticMounts.Provider>,
    );
  } finally {
    for (const state of states.reverse()) state.unmount();
  }
}

/**
 * Changes only the app's memory and sends nothing. A made-up key is enough for checks that stay on
 * the device; where the shop must accept the customer, the id and key come from `createCustomer`.
 */
function logIn(id: number, appKey: string): void {
  app.data.isUserLoggedIn = true;
  app.data.user.id = id;
  app.data.customerUserID = id;
  app.data.appKey = appKey;
}

describe('product page loading', () => {
  it('loads the detail, shows it, refreshes the lists that hold the product and tells the opener once', async () => {
    // A function, so each list holds an object of its own. With one shared object, changing it in
    // place would make all the lists look refreshed, and the untouched third category could not be
    // told apart.
    const stale = () => new Product({ id: ID, title: 'قدیمی' });
    const other = new Product({ id: 99, title: 'دیگر' });
    // The other product stands first to show that the entry is found by its id and replaced at its
    // own position, with its neighbour left alone.
    app.data.mainNewProducts = [other, stale()];
    app.data.mainOfferedProducts = [stale()];
    app.data.mainBestSellProducts = [];
    app.data.products = [stale()];
    app.data.categoryProducts = [[stale()], [stale()], [stale()]];
    await answerDetail(
      detailAnswer({ color: 'مشکی', size: '', weight: '300 گرم', description: '<p>راحت</p>' }),
    );
    const { state, page, onClosed } = await openPage();
    const detail = state.detail!;
    expect(detail.title).toBe('کفش ورزشی');
    // Identity, not equality: the widget itself now holds the loaded object, so later reads of
    // `widget.product` and `detail` see the same changes.
    expect(page.product).toBe(detail);
    expect(onClosed).toHaveBeenCalledTimes(1);
    expect([
      app.data.mainNewProducts,
      app.data.mainOfferedProducts,
      app.data.products,
      app.data.categoryProducts[0],
      app.data.categoryProducts[1],
    ]).toEqual([[other, detail], [detail], [detail], [detail], [detail]]);
    // The third category list is not among those refreshed, so it still holds the old object.
    expect(app.data.categoryProducts[2][0].title).toBe('قدیمی');
    const html = markup(state.build());
    // Colour and weight rows, no size row for an empty size; the description block.
    expect(html).toContain(`${t('product_color')} :`);
    expect(html).toContain(`${t('product_weight')} :`);
    expect(html).not.toContain(`${t('product_size')} :`);
    expect(html).toContain('product-description');
    expect(html).toContain(t('add_to_cart'));
    // The hero name is "product" followed by the id and the opener's tag: 31 and '42' give
    // product3142. The tag keeps two cards of the same product apart.
    expect(html).toContain('data-hero="product3142"');
  });

  it('shows only the loader for a bare product, then the whole page', async () => {
    await answerDetail(detailAnswer());
    // A bare product has nothing to show but its id, so `noDetail` makes the page show the loader
    // alone. The load clears the flag on the widget, not on the state.
    const opened = await openPage({ product: Product.bare(ID), noDetail: true, wait: false });
    const loader = markup(opened.state.build());
    expect(loader).toContain(t('loading'));
    expect(loader).not.toContain('product-content');
    await until(() => !opened.state.isLoading);
    expect(opened.page.noDetail).toBe(false);
    expect(markup(opened.state.build())).toContain('product-detail');
    expect(opened.onClosed).toHaveBeenCalledTimes(1);
  });

  // A first load that fails leaves nothing to show, so the error view takes the whole page. In the
  // last case the product part is readable, but the comment id 'one' is not a number, and that
  // fails the answer as a whole.
  it.each([
    { name: 'a status 500', fault: { status: 500 }, message: 'receive_error_title' },
    {
      name: 'a refusal',
      fault: { body: '{"status":false,"message":"کالا پیدا نشد"}' },
      message: 'کالا پیدا نشد',
    },
    {
      name: 'a refusal without a message',
      fault: { body: '{"status":false}' },
      message: 'receive_error_title',
    },
    { name: 'a dropped connection', fault: { drop: true }, message: 'receive_error_title' },
    {
      name: 'an unreadable comments part',
      fault: { body: detailAnswer({}, { comments: [{ id: 'one', message: 'نظر' }] }) },
      message: 'receive_error_title',
    },
  ])('fails on $name, then a retry shows the loader and the product', async ({ fault, message }) => {
    await control.fault({ path: `/api/v1/product/${ID}`, ...fault });
    const { state, page, onClosed } = await openPage();
    expect(state.hasError).toBe(true);
    // The table holds either a translation key or the shop's own words. The shop's words have no
    // translation, so they fall through and are expected unchanged.
    const text = app.context.localizations!.translate(message) ?? message;
    expect(state.message).toBe(text);
    const html = markup(state.build());
    expect(html).toContain(t('retry'));
    expect(html).toContain(`<p>${text}</p>`);
    expect(html).not.toContain('product-detail');
    expect(html).not.toContain('product-bottom-button');
    // The opener is told only after a load that succeeded; a failed one has changed nothing it
    // would need to redraw.
    expect(onClosed).not.toHaveBeenCalled();
    await answerDetail(detailAnswer());
    state.retry();
    // `retry` sets the flag at once, before any answer, so the loader replaces the error view
    // instead of a page with half its data.
    expect(page.noDetail).toBe(true);
    await until(() => state.detail !== undefined);
    expect([page.noDetail, state.hasError, onClosed.mock.calls.length]).toEqual([false, false, 1]);
  });

  // Unlike a failed first load, a failed refresh still has a good page to keep. The third case
  // sends a new title together with an unreadable comment: the old title must stay, so nothing may
  // be taken over before the whole answer has been read.
  it.each([
    { name: 'a status 500', fault: { status: 500 } },
    { name: 'a dropped connection', fault: { drop: true } },
    {
      name: 'an unreadable comments part',
      fault: { body: detailAnswer({ title: 'کفش نو' }, { comments: [{ id: 'one', message: 'نظر' }] }) },
    },
  ])('a pull-down that meets $name keeps the page as it was and says so', async ({ fault }) => {
    await answerDetail(detailAnswer({}, { comments: [{ id: 1, message: 'نظر اول', created_at: '1403' }] }));
    const { state } = await openPage();
    const detail = state.detail;
    await control.fault({ path: `/api/v1/product/${ID}`, ...fault });
    // Puts the refresh indicator in its running state first, so the later check on `isRefresh`
    // proves that a failed load ends it too. If it stayed on, the page could not be pulled down
    // again.
    expect(state.refreshController.requestRefresh()).toBe(true);
    await settle(state.getProduct());
    expect([state.hasError, state.detail, state.widget.product.title]).toEqual([false, detail, 'کفش ورزشی']);
    expect(state.comments.map((comment) => comment.message)).toEqual(['نظر اول']);
    expect(bars(state)).toEqual([t('receive_error_title')]);
    expect(state.refreshController.isRefresh).toBe(false);
    expect(markup(state.build())).toContain('product-detail');
    // A good answer afterwards shows that the failure left no lock behind and that the same call
    // now replaces the title.
    await answerDetail(detailAnswer({ title: 'کفش نو' }));
    await settle(state.getProduct());
    expect([state.hasError, state.widget.product.title]).toEqual([false, 'کفش نو']);
  });

  it('runs one load at a time', async () => {
    // The delay holds the first request open long enough for `onRefresh` to arrive while it is
    // running; the second call must then return without a request of its own.
    await control.fault({ path: `/api/v1/product/${ID}`, delayMs: 50 });
    const { state } = await openPage({ wait: false });
    state.onRefresh();
    await until(() => !state.isLoading);
    const loads = (await control.apiLog()).filter((entry) => entry.path === `/api/v1/product/${ID}`);
    expect(loads).toHaveLength(1);
  });

  // Leaving the page rebuilds the main page at either depth, but on closing only the page at depth
  // 0 tells its opener as well.
  it.each([
    { depth: 0, onClosed: 1 },
    { depth: 1, onClosed: 0 },
  ])(
    'closing at depth $depth asks the main page to rebuild and tells the opener $onClosed time(s)',
    async ({ depth, onClosed }) => {
      const reloadState = vi.fn();
      app.data.homeKey.attach({ reloadState, bottomTapped: vi.fn() } as HomeKeyTarget);
      await control.fault({ path: `/api/v1/product/${ID}`, delayMs: 100 });
      const opened = await openPage({ stackData: depth, wait: false });
      opened.state.unmount();
      // Yields one microtask turn before counting, so calls that the unmount puts off until the
      // current work is done are included.
      await Promise.resolve();
      expect(reloadState).toHaveBeenCalledTimes(1);
      expect(opened.onClosed).toHaveBeenCalledTimes(onClosed);
      // The answer that comes after the page left changes nothing on it.
      await settle(new Promise((resolve) => setTimeout(resolve, 150)));
      expect(opened.state.isLoading).toBe(true);
      expect(opened.onClosed).toHaveBeenCalledTimes(onClosed);
    },
  );

  it('starts over cleanly when mounted again on the same state', async () => {
    // Each mount starts its own load, so the answer is needed twice. A state that kept its
    // "closed" mark from the unmount would throw the second one away and stay loading.
    await answerDetail(detailAnswer(), 2);
    const { state } = await openPage();
    state.unmount();
    state.mount(state.widget, app.context, () => {});
    expect(state.isLoading).toBe(true);
    await until(() => !state.isLoading);
    expect(state.detail?.id).toBe(ID);
  });
});

describe('product page texts', () => {
  // Zero and the negative quantities are states and not amounts: -3 reads as available like 7
  // does, yet has no button. The button therefore depends on a quantity above zero and not on the
  // text shown.
  it.each([
    { quantity: 0, stock: 'not_available', button: false },
    { quantity: -1, stock: null, button: false },
    { quantity: -2, stock: 'ready', button: false },
    { quantity: -3, stock: 'available', button: false },
    { quantity: 7, stock: 'available', button: true },
  ])('stock $quantity shows $stock, bottom button $button', async ({ quantity, stock, button }) => {
    await answerDetail(detailAnswer({ quantity }));
    const { state } = await openPage();
    const html = markup(state.build());
    // Takes the text between the tags of the stock line. If the line were missing altogether, the
    // `!` would let the index throw, so an empty text for -1 really means an empty line.
    const line = /class="product-stock"[^>]*>([^<]*)</.exec(html)![1];
    expect(line).toBe(stock ? t(stock) : '');
    expect(html.includes('product-bottom-button')).toBe(button);
  });

  // The discounted price is shown rounded: 10,000 at 15% is 8,500, and 999 at 50% is 499.5, shown
  // as 500. With no discount there is no old price to strike through, and members-only prices hide
  // both amounts.
  it.each([
    { price: 10000, discount: 15, members: false, shown: `8,500 ${'toman'}`, old: '10,000' },
    { price: 999, discount: 50, members: false, shown: '500 toman', old: '999' },
    { price: 10000, discount: 0, members: false, shown: '10,000 toman', old: null },
    { price: 10000, discount: 15, members: true, shown: 'price_for_users', old: null },
  ])(
    'price $price at $discount%, members-only $members',
    async ({ price, discount, members, shown, old }) => {
      app.data.productPriceStatus = members ? 1 : 0;
      await answerDetail(detailAnswer({ price, discount }));
      const { state } = await openPage();
      const html = markup(state.build());
      const text = shown.replace('toman', t('toman')).replace('price_for_users', t('price_for_users'));
      expect(/class="product-price"[^>]*>([^<]*)</.exec(html)![1]).toBe(text);
      // A missing old price becomes null, so that it can be compared with the table and is not
      // confused with an empty one.
      expect(/class="old-price">([^<]*)</.exec(html)?.[1] ?? null).toBe(old);
      expect(html.includes('product-bar-price')).toBe(!members);
      // The badge follows the discount alone, so it also appears when the price itself is hidden
      // from guests.
      expect(html.includes(t('percent_off'))).toBe(discount !== 0);
    },
  );

  // Prices must be whole amounts that a double holds exactly, and discounts must lie between 0 and
  // 100. Outside that the page treats the product as not for sale even with 7 in stock, because no
  // correct amount could be worked out.
  it.each([
    { name: 'a price of 1e21', field: 'price', raw: '1e21' },
    { name: 'a price of 2^53+1', field: 'price', raw: '9007199254740993' },
    { name: 'a negative price', field: 'price', raw: '-5000' },
    { name: 'a discount of -1', field: 'discount', raw: '-1' },
    { name: 'a discount of 101', field: 'discount', raw: '101' },
    { name: 'a discount of 150', field: 'discount', raw: '150' },
    { name: 'a discount of 1e21', field: 'discount', raw: '1e21' },
  ])('$name shows "not_available" and cannot be put in the cart', async ({ field, raw }) => {
    // The number is put into the finished JSON as text. Passed as a JavaScript number,
    // 9007199254740993 would already have been rounded to 9007199254740992 before it was sent.
    await answerDetail(detailAnswer({ [field]: '@', quantity: 7 }).replace('"@"', raw));
    const { state } = await openPage({ product: new Product({ id: ID, title: 'کفش ورزشی' }) });
    const html = markup(state.build());
    expect(/class="product-price"[^>]*>([^<]*)</.exec(html)![1]).toBe(t('not_available'));
    expect(/class="product-stock"[^>]*>([^<]*)</.exec(html)![1]).toBe(t('not_available'));
    // The last part of the pattern catches exponent notation such as 1e+21, which is how
    // JavaScript prints a number that large.
    expect(html).not.toMatch(/old-price|product-bottom-button|\de\+\d/);
    // A discount that is none gets no badge.
    if (field === 'discount') expect(html.includes(t('percent_off'))).toBe(false);
    // Tags are removed first because attributes may rightly contain a minus before a digit; only
    // text the customer reads must show no negative amount.
    expect(html.replace(/<[^>]+>/g, ' ')).not.toMatch(/-\d/);
    // The button is already gone, so the methods are called directly: the refusal has to sit in
    // them too, or a product with no usable price could still reach memory or the table.
    state.addToCart();
    state.quantityController.text = '1';
    await settle(state.addLine());
    expect(app.data.cartProducts).toEqual([]);
    expect(await new DBManager().getCartList()).toEqual([]);
  });

  // With hidden prices a guest gets the login bar instead of the sheet, since the sheet would show
  // the very amount that the page withholds.
  it('asks a guest to log in from the bottom button when prices are for members', async () => {
    app.data.productPriceStatus = 1;
    await answerDetail(detailAnswer());
    const { state } = await openPage();
    state.bottomPressed();
    expect(bars(state)).toEqual([t('login_required')]);
    expect(app.navigator.top).not.toBeInstanceOf(SheetRoute);
  });

  it('moves the picture at half and the title at full speed, and restarts the title on new metrics', async () => {
    await answerDetail(detailAnswer());
    const { state } = await openPage();
    const start = state.titleOffset;
    // The argument is a step and not a position. After 100 the picture is at -50 and the title 100
    // further up; the next step of -120 brings the total to -20, above the start, so the picture
    // is no longer raised.
    state.onScrollUpdate(100);
    expect([state.imageOffset, state.titleOffset, state.imageRaised]).toEqual([-50, start - 100, true]);
    state.onScrollUpdate(-120);
    expect(state.imageRaised).toBe(false);
    // New metrics discard the scrolled distance and place the title from the width alone: 400 -
    // 115 = 285.
    state.didChangeMetrics(400);
    expect(state.titleOffset).toBe(285);
    // A new text size is a new metric; a step that leaves the scale as it is changes nothing.
    app.config.baseTextScaleFactor = 1.2;
    // The title starts at 390 - 115 = 275 after the first change. Scrolling 50 gives 225, which
    // the second step leaves alone because the scale does not move. Scrolling 30 more gives 195,
    // and the third step, a real change, restarts it at 275.
    for (const [offset, scrolled, after] of [
      [0.1, 50, 390 - 115],
      [0.2, 50, 390 - 115 - 50],
      [-0.1, 30, 390 - 115],
    ] as const) {
      state.onScrollUpdate(scrolled);
      app.fontSize.set(offset);
      expect(state.titleOffset).toBe(after);
    }
  });

  it('opens the header picture in the viewer, but not while loading or without a picture', async () => {
    await answerDetail(detailAnswer());
    const { state } = await openPage();
    state.tapHeader();
    await until(() => app.navigator.top?.widget instanceof ImageViewer);
    expect((app.navigator.top!.widget as ImageViewer).imageUrl).toBe(
      'https://shop.test/images/products/31.svg',
    );
    app.navigator.pop();
    // The picture is removed from the product the page is showing, so the same tap now has nothing
    // to open. The short wait that follows gives a mistaken push time to appear before the top
    // route is checked.
    state.widget.product.image = '';
    state.tapHeader();
    await settle(Promise.resolve());
    expect(app.navigator.top?.widget).toBe(state.widget);
  });
});

/** An engine whose openings fail, or whose statements fail once opened. */
function failingEngine(kind: 'open' | 'statement'): SqlEngine {
  const memory = new VersionedSqlEngine(new MemorySqlDriver());
  return {
    async open(name, version, onCreate) {
      if (kind === 'open') throw new Error('no room left on the device');
      const connection = await memory.open(name, version, onCreate);
      return {
        run: async () => {
          throw new Error('disk I/O error');
        },
        select: (sql, params) => connection.select(sql, params),
        close: () => connection.close(),
      };
    },
  };
}

describe('cart sheet', () => {
  // A line is discounted as a whole and then rounded down once. Three at 999 and 50% make 1498.5,
  // so 1498; rounding each piece first would give 3 × 499 = 1497. One piece costs 499 here
  // although the page shows its price rounded to 500.
  it.each([
    { price: 999, discount: 50, quantity: 1, total: 499 },
    { price: 999, discount: 50, quantity: 3, total: 1498 },
    { price: 12345, discount: 15, quantity: 3, total: 31479 },
    { price: 10000, discount: 0, quantity: 2, total: 20000 },
  ])('a line of $quantity × $price at $discount% costs $total', ({ price, discount, quantity, total }) => {
    expect(lineTotal({ price, discount, quantity })).toBe(total);
  });

  it('shows a total of 0 for a quantity that is no number', () => {
    // The field can be empty while the customer is typing, so the total must be a plain 0 and not
    // NaN.
    expect(sheetTotal(new Product({ price: 999, discount: 50 }), '')).toBe(0);
  });

  // The limit is the largest safe integer, 9,007,199,254,740,991. At 8,500 each, 1059670500557
  // pieces come to 9,007,199,254,734,500, just below it; one more gives 9,007,199,254,743,000,
  // which is over, so the amount is left empty. The stock of 10 plays no part in the total while
  // typing.
  it.each([
    { pasted: '2', total: '17,000' },
    { pasted: '1059670500557', total: '9,007,199,254,734,500' },
    { pasted: '1059670500558', total: null },
    // 8,500 × 10^20 is past the safe integers: no amount rather than an inexact one.
    { pasted: '100000000000000000000', total: null },
    { pasted: '9007199254740993', total: null },
  ])('a pasted quantity of $pasted shows the total $total (null: no amount)', async ({ pasted, total }) => {
    await answerDetail(detailAnswer({ quantity: 10 }));
    const { state } = await openPage();
    state.bottomPressed();
    state.quantityChanged(pasted);
    const route = app.navigator.top!;
    // The sheet is rendered on its own with its route in the context, because the page's markup
    // does not include routes lying above it.
    const html = renderWidget(route.widget, app.context.withRoute(route));
    const shown = /class="cart-sheet-total">([^<]*)</.exec(html)![1];
    expect(shown).toBe(total === null ? '' : `${total} ${t('toman')}`);
  });

  it('keeps the quantity within 1 and the stock in the field', async () => {
    await answerDetail(detailAnswer({ quantity: 10 }));
    const { state } = await openPage();
    const field = state.quantityController;
    // Each step starts from the text the one before it left, so the order matters. Typing is held
    // to the lower bound only: '50' stays until it is submitted and then becomes the stock of 10.
    // '00' is kept as typed and counts as zero, so increasing it gives 1.
    const steps: [() => void, string][] = [
      [() => state.quantityChanged('0'), '1'],
      // A refused character empties the digits before the cursor, as in every digits-only field.
      [() => state.quantityChanged('1a'), ''],
      [() => state.quantitySubmitted(), '1'],
      [() => state.decreaseQuantity(), '1'],
      [() => state.quantityChanged('50'), '50'],
      [() => state.quantitySubmitted(), '10'],
      [() => state.increaseQuantity(), '10'],
      [() => state.decreaseQuantity(), '9'],
      [() => state.quantityChanged('00'), '00'],
      [() => state.increaseQuantity(), '1'],
      // Persian and Arabic-Indic digits are read as Latin ones.
      [() => state.quantityChanged('۳'), '3'],
      [() => state.quantityChanged('٥'), '5'],
      [() => state.quantityChanged('۰'), '1'],
    ];
    // The comma expression runs the step and then reads the field, so the text is recorded before
    // the next step changes it.
    expect(steps.map(([step]) => (step(), field.text))).toEqual(steps.map(([, text]) => text));
  });

  it('adds a line to the table and to memory, then offers the cart', async () => {
    // Starts above zero to show that `cartNum` grows by the pieces added, 3 + 2 = 5, and is
    // neither set anew nor raised by one per line.
    app.data.cartNum = 3;
    await answerDetail(detailAnswer({ quantity: 10 }));
    const { state } = await openPage();
    state.bottomPressed();
    expect(app.navigator.top!.widget).toBeInstanceOf(CartSheet);
    expect(renderWidget(app.navigator.top!.widget, app.context.withRoute(app.navigator.top!))).toContain(
      `8,500 ${t('toman')}`,
    );
    // The quantity is set after the sheet is open, because opening it can write to the field, as
    // it does when the line has left the cart.
    state.quantityController.text = '2';
    await settle(state.addLine());
    expect(app.data.cartNum).toBe(5);
    // The line keeps the full price with the discount beside it, not the reduced price, since the
    // total is worked out from both. `mainQuantity` holds the stock, the upper bound for later
    // changes.
    expect(app.data.cartProducts).toEqual([
      new CartProduct({
        id: ID,
        title: 'کفش ورزشی',
        price: 10000,
        image: 'https://shop.test/images/products/31.svg',
        quantity: 2,
        mainQuantity: 10,
        discount: 15,
        status: true,
      }),
    ]);
    expect(await new DBManager().getCartList()).toEqual(app.data.cartProducts);
    // The first sheet is closed as soon as the line is stored, and the one offering the cart
    // follows after 450 ms. In between the page itself is on top.
    expect(app.navigator.top!.widget).toBe(state.widget);
    await vi.advanceTimersByTimeAsync(450);
    expect(app.navigator.top!.widget).toBeInstanceOf(CartAddedSheet);
    expect(state.inCart).toBe(true);
  });

  it('adds at most the stock, and at least one', async () => {
    await answerDetail(detailAnswer({ quantity: 10 }));
    const { state } = await openPage();
    state.addToCart();
    // Set directly, past the checks on typing and submitting, so `addLine` has to bring 50 down to
    // the stock of 10 by itself.
    state.quantityController.text = '50';
    await settle(state.addLine());
    expect(app.data.cartProducts.map((line) => line.quantity)).toEqual([10]);
  });

  // Opens a page whose product is already in the cart. The line goes into the table and into
  // memory before the page is mounted, since the page takes `inCart` and the field's number from
  // the cart. `cartNum` is one more than the line, as if another product were there, so a test can
  // tell a change of the count from a reset.
  async function pageWithLine(quantity: number) {
    const line = new CartProduct({
      id: ID,
      title: 'کفش',
      price: 10000,
      quantity,
      mainQuantity: 10,
      discount: 15,
      status: true,
    });
    await new DBManager().insertCart({ cartProduct: line });
    app.data.cartProducts = [line];
    app.data.cartNum = quantity + 1;
    await answerDetail(detailAnswer({ quantity: 10 }));
    const opened = await openPage();
    expect([opened.state.inCart, opened.state.quantityController.text]).toEqual([true, String(quantity)]);
    return opened;
  }

  it('edits the line in the table and in memory', async () => {
    const { state } = await pageWithLine(2);
    state.addToCart();
    await settle(state.editCart());
    // Saving the same quantity leaves the count alone: 3 pieces before and after.
    expect(app.data.cartNum).toBe(3);
    state.quantityController.text = '5';
    state.addToCart();
    state.quantityController.text = '5';
    await settle(state.editCart());
    // The count changes by the difference and not by the new quantity: 3 - 2 + 5 = 6.
    expect(app.data.cartNum).toBe(6);
    expect((await new DBManager().getCartList())!.map((line) => line.quantity)).toEqual([5]);
    await vi.advanceTimersByTimeAsync(450);
    expect(bars(state)).toEqual([t('edit_cart_message')]);
  });

  it('deletes the line, then says so and offers to add again', async () => {
    const { state } = await pageWithLine(4);
    state.addToCart();
    await settle(state.deleteFromCart());
    expect([app.data.cartNum, app.data.cartProducts]).toEqual([1, []]);
    expect(await new DBManager().getCartList()).toEqual([]);
    // The page still counts the product as in the cart right after the deletion. It switches to
    // adding, with the field back at '1', only when the delayed message appears.
    expect(state.inCart).toBe(true);
    await vi.advanceTimersByTimeAsync(450);
    expect(bars(state)).toEqual([t('delete_cart_message')]);
    expect([state.inCart, state.quantityController.text]).toEqual([false, '1']);
    expect(markup(state.build())).toContain(t('add_to_cart'));
  });

  it('opens the sheet for adding when another page took the line out meanwhile', async () => {
    const { state } = await pageWithLine(2);
    // Only the shared list changes, so the page's own `inCart` is now out of date. `addToCart`
    // must look at the list again, or the sheet would offer to edit a line that no longer exists.
    app.data.cartProducts = [];
    state.addToCart();
    expect([state.inCart, state.quantityController.text]).toEqual([false, '1']);
  });

  it.each([
    ['add', 'open'],
    ['add', 'statement'],
    ['edit', 'open'],
    ['edit', 'statement'],
    ['delete', 'open'],
    ['delete', 'statement'],
  ] as const)('a failed %s (%s) leaves memory as the table holds it and says so', async (operation, kind) => {
    const { state } = operation === 'add' ? await openPage() : await pageWithLine(2);
    // Kept as a JSON string because lines may be changed in place: a saved reference would change
    // along with them and the comparison would pass whatever happened.
    const before = { lines: JSON.stringify(app.data.cartProducts), count: app.data.cartNum };
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Exchanged only after the page is open and its line stored, so the failure hits the write
    // under test and not the preparation.
    state.dbManager = new DBManager(failingEngine(kind));
    state.addToCart();
    state.quantityController.text = '3';
    await settle(
      operation === 'add'
        ? state.addLine()
        : operation === 'edit'
          ? state.editCart()
          : state.deleteFromCart(),
    );
    expect({ lines: JSON.stringify(app.data.cartProducts), count: app.data.cartNum }).toEqual(before);
    await vi.advanceTimersByTimeAsync(450);
    // The error bar is the only outcome: no success message, and no sheet offering the cart after
    // the delay. Memory has to be changed after the table and not before, or it would hold a line
    // the table lacks.
    expect(bars(state)).toEqual([t('cart_write_error')]);
    expect(app.navigator.top!.widget).toBe(state.widget);
  });

  it('completes the order: back to the main page, and a second later its cart tab', async () => {
    const bottomTapped = vi.fn();
    app.data.homeKey.attach({ reloadState: vi.fn(), bottomTapped } as HomeKeyTarget);
    const { state } = await pageWithLine(1);
    state.addToCart();
    state.completeOrder();
    // The one route left is the blank main page pushed in the setup; the product page and its
    // sheet are both gone.
    expect(app.navigator.routes).toHaveLength(1);
    // Checked on both sides of the limit: nothing after 999 ms, the call at exactly 1000.
    await vi.advanceTimersByTimeAsync(999);
    expect(bottomTapped).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(bottomTapped).toHaveBeenCalledWith(2);
  });
});

describe('like', () => {
  it('asks a guest to log in and sends nothing; tells the heart nothing while in error', async () => {
    await answerDetail(detailAnswer());
    const { state } = await openPage();
    // Loading the page is itself a request, so the log is emptied after it; what remains would
    // have to come from the heart.
    await control.clearLog();
    expect(await state.onLikeTapped()).toBe(false);
    expect(bars(state)).toEqual([t('login_required')]);
    logIn(1, 'x');
    // Now the customer is logged in, so only the error state can be what stops the request.
    state.hasError = true;
    expect(await state.onLikeTapped()).toBe(false);
    expect(await control.apiLog()).toEqual([]);
  });

  it('likes and takes the like back with the customer\u2019s own key', async () => {
    const customer = await control.createCustomer();
    logIn(customer.id, customer.appKey);
    // The detail claims a like that the shop has not recorded for this new customer. The first tap
    // therefore adds one and returns true, where simply inverting the page's own value would give
    // false: the heart follows the shop's answer.
    await answerDetail(detailAnswer({ liked: '1' }));
    const { state } = await openPage();
    expect(markup(state.build())).toContain('like-button liked');
    expect(await settle(state.onLikeTapped())).toBe(true);
    expect((await control.customer(customer.id)).likes).toEqual([ID]);
    expect(state.detail!.liked).toBe(1);
    expect(await settle(state.onLikeTapped())).toBe(false);
    expect((await control.customer(customer.id)).likes).toEqual([]);
    expect([state.detail!.liked, bars(state)]).toEqual([0, []]);
  });

  // The returned value is what the heart will show, so a failure must give back the old state,
  // here true. The bar differs by cause: no connection, an error status, or an answer that never
  // came.
  it.each([
    { name: 'offline', setUp: async () => void (online = false), bar: 'connection_error_description' },
    {
      name: 'a status 500',
      setUp: () => control.fault({ path: '/api/v1/setlike', status: 500 }),
      bar: 'send_fail',
    },
    {
      name: 'a dropped connection',
      setUp: () => control.fault({ path: '/api/v1/setlike', drop: true }),
      bar: 'receive_error_title',
    },
  ])('$name: the heart keeps what the shop last confirmed, and the bar says why', async ({ setUp, bar }) => {
    const customer = await control.createCustomer();
    logIn(customer.id, customer.appKey);
    await answerDetail(detailAnswer({ liked: '1' }));
    const { state } = await openPage();
    // Applied only after the page has loaded, so going offline or failing concerns the like and
    // not the detail.
    await setUp();
    expect(await settle(state.onLikeTapped())).toBe(true);
    expect([state.detail!.liked, bars(state)]).toEqual([1, [t(bar)]]);
    expect(markup(state.build())).toContain('like-button liked');
  });
});

describe('comments', () => {
  // The day is built by putting a 0 before the number, so `i` has to stay within 1 to 9; the tests
  // go up to 5.
  const comment = (i: number) => ({ id: i, message: `نظر ${i}`, created_at: '1403/07/0' + i });

  // The page shows at most four comments, and the link appears only when there are more: four fill
  // the block without a link, five show four and the link to the full list.
  it.each([
    { n: 0, rows: 0, more: false },
    { n: 4, rows: 4, more: false },
    { n: 5, rows: 4, more: true },
  ])('$n comments show $rows rows, more link $more', async ({ n, rows, more }) => {
    await answerDetail(detailAnswer({}, { comments: Array.from({ length: n }, (_, i) => comment(i + 1)) }));
    const { state } = await openPage();
    const html = markup(state.commentsBlock());
    expect(html.match(/class="comment-row"/g)?.length ?? 0).toBe(rows);
    expect(html.includes(`${t('no_comment')}.`)).toBe(n === 0);
    expect(html.includes(t('show_more_comments'))).toBe(more);
    if (!more) return;
    state.openComments();
    const list = app.navigator.top!.widget as Comments;
    expect(list.comments).toHaveLength(5);
    const page = markup(list.build(app.context));
    expect(page).toContain(`${t('comment_title')} کفش ورزشی`);
    expect(page.match(/class="comment-row"/g)).toHaveLength(5);
  });

  it('opens the comment dialog for a customer, and asks a guest to log in', async () => {
    await answerDetail(detailAnswer());
    const { state } = await openPage();
    state.openCommentDialog();
    expect(bars(state)).toEqual([t('login_required')]);
    logIn(1, 'x');
    state.openCommentDialog();
    const top = app.navigator.top!;
    expect(top).toBeInstanceOf(DialogRoute);
    expect((top.widget as CommentDialog).productID).toBe(ID);
  });
});

describe('comment dialog', () => {
  // The dialog reports on the page's scaffold, so a page is opened first and its key is moved to a
  // scaffold held here. `texts` reads the queue at each call, so it also shows when a bar has been
  // taken away again.
  async function openDialog(customer?: { id: number; appKey: string }) {
    if (customer) logIn(customer.id, customer.appKey);
    const scaffold = new ScaffoldState();
    const { state: page } = await openPage();
    page.scaffoldKey.attach(scaffold);
    const onSent = vi.fn();
    const dialog = new CommentDialog({ onSent, scaffoldKey: page.scaffoldKey, productID: ID });
    const route = dialog.route();
    // The route made by the dialog is pushed before its state is mounted, so the state can close
    // that very route when the comment is accepted.
    app.navigator.push(route);
    const state = mountState<CommentDialogState>(dialog, app.context, route);
    return { state, route, onSent, texts: () => scaffold.queue.map((bar) => bar.text) };
  }

  it('sends nothing for an empty field', async () => {
    const { state, texts } = await openDialog();
    // Emptied after the page's own load, so an empty log means that the dialog stopped before any
    // request.
    await control.clearLog();
    await state.submitComment();
    expect(texts()).toEqual([t('comment_empty_validate')]);
    expect(await control.apiLog()).toEqual([]);
  });

  it('sends the trimmed text; the accepted comment closes the dialog 1.5 s later, once', async () => {
    const customer = await control.createCustomer();
    const { state, route, onSent, texts } = await openDialog(customer);
    state.commentController.text = '  خیلی خوب بود  ';
    await control.clearLog();
    const sending = state.submitComment();
    // Called while the first send is still running, so it has to return without sending. The
    // single entry in the log below depends on this guard.
    await state.submitComment();
    // The answer is awaited without moving the faked clock, because the 1.5 seconds until the
    // dialog closes are measured exactly below, 1499 ms and then 1 more.
    await onRealTime(sending);
    const sent = (await control.apiLog()).filter((entry) => entry.path === '/api/v1/setcomment');
    expect(sent).toHaveLength(1);
    expect(new URLSearchParams(sent[0].body).get('message')).toBe('خیلی خوب بود');
    expect(onSent).toHaveBeenCalledTimes(1);
    expect(texts()).toEqual([app.data.apiResponse]);
    // The dialog stays in its loading state after the comment is accepted, so the same text cannot
    // be sent again while it waits to close.
    expect(state.isLoading).toBe(true);
    await vi.advanceTimersByTimeAsync(1499);
    expect(route.isActive).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(route.isActive).toBe(false);
    state.unmount();
    // The bar belongs to the dialog's lifetime: once its state is unmounted, the page's queue is
    // empty again.
    expect(texts()).toEqual([]);
  });

  // Three blanks are not an empty field, so they pass the dialog's own check and the shop decides.
  // 'server' is a mark for the shop's message; the other values are translation keys, used when
  // the shop gave no words of its own.
  it.each([
    { name: 'blanks only (the shop refuses them)', text: '   ', fault: null, shown: 'server' },
    {
      name: 'a refusal without a message',
      text: 'سلام',
      fault: { body: '{"status":false}' },
      shown: 'send_fail',
    },
    { name: 'a dropped connection', text: 'سلام', fault: { drop: true }, shown: 'send_fail' },
    { name: 'a status 500', text: 'سلام', fault: { status: 500 }, shown: 'send_fail' },
  ])('$name: stays open with the text and says why', async ({ text, fault, shown }) => {
    const customer = await control.createCustomer();
    const { state, route, onSent, texts } = await openDialog(customer);
    if (fault) await control.fault({ path: '/api/v1/setcomment', ...fault });
    state.commentController.text = text;
    await settle(state.submitComment());
    expect(onSent).not.toHaveBeenCalled();
    expect(texts()).toEqual([shown === 'server' ? app.data.apiResponse : t(shown)]);
    // Needed because the shop's message is compared with itself: two empty strings would match,
    // and the customer would see an empty bar.
    expect(texts()[0]).not.toBe('');
    // The text stays exactly as typed, blanks included, and the loading state ends, so the
    // customer can send it again.
    expect([state.isLoading, state.commentController.text, route.isActive]).toEqual([false, text, true]);
  });
});

describe('description', () => {
  it('wraps the description in the exact document', () => {
    // The length pins the prefix, which the next check cannot do because it uses the same constant
    // on both sides. A deliberate change to the prefix has to change this number too.
    expect(descriptionPrefix).toHaveLength(684);
    expect(descriptionDocument('<p>x</p>')).toBe(`${descriptionPrefix}<p>x</p></body></html>`);
  });

  it('shows no block for an absent or empty description', async () => {
    await answerDetail(detailAnswer({ description: '' }));
    const { state } = await openPage();
    expect(markup(state.productDetail())).not.toContain('product-description');
  });

  it('opens pictures in the viewer with their exact address, and only web links outside', async () => {
    await answerDetail(detailAnswer({ description: '<p>x</p>' }));
    const { state } = await openPage();
    // The blank and the query must reach the viewer as they are; encoding or trimming the address
    // would make it a different one.
    await state.openImage('images/a b.svg?x=1');
    expect((app.navigator.top!.widget as ImageViewer).imageUrl).toBe('images/a b.svg?x=1');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await state.openUrl('https://zaglun.example.com/guide');
    // The scheme decides: this address never reaches the launcher and leaves only a console
    // warning, which is silenced above to keep the test output readable.
    await state.openUrl('javascript:alert(1)');
    expect(launched).toEqual(['https://zaglun.example.com/guide']);
    expect(warn).toHaveBeenCalledWith('Could not launch javascript:alert(1)');
  });
});

describe('related products row', () => {
  // The least a card needs to be drawn, with ids that differ from the page's own product so that
  // the opened page can be recognised by its id.
  const related = (id: number) => ({
    id,
    title: `کالای ${id}`,
    price: 1000,
    discount: 0,
    quantity: 3,
    image: '',
    liked: 0,
    status: 1,
  });

  it('shows the short box for no products', () => {
    const row = new RelatedProductSlider({ products: [], callback: () => {}, stackData: 1 });
    const html = renderWidget(row, app.context);
    expect(html).toContain(t('product_not_found'));
    expect(html).not.toContain('product-card');
  });

  it('opens its cards one depth deeper, says offline on the product page and rebuilds it on report', async () => {
    await answerDetail(detailAnswer({}, { related: [related(5), related(6)] }));
    const { state } = await openPage();
    expect(markup(state.build()).match(/class="product-card"/g)).toHaveLength(2);
    // The row is mounted a second time on its own, because static markup gives no state to call.
    // It gets the page's products, scaffold and a callback that rebuilds the page, which ties its
    // cards to that page.
    const row = mountState<RelatedProductSliderState>(
      new RelatedProductSlider({
        products: state.relatedProducts,
        callback: () => state.setState(),
        stackData: 1,
        scaffoldKey: state.scaffoldKey,
      }),
      app.context,
    );
    const [card] = row.cards();
    expect(card).toBeInstanceOf(MainProductTile);
    const tile = mountState<MainProductTileState>(card, app.context);
    // The tile checks the connection before it opens anything. The bar lands on the product page
    // because the row hands its scaffold key down to the cards.
    online = false;
    await tile.openProduct('7');
    expect(bars(state)).toEqual([t('connection_error_description')]);
    online = true;
    await tile.openProduct('7');
    const opened = app.navigator.top!.widget as ProductPage;
    // The depth given to the row reaches the new page, which affects whom that page tells on
    // closing; the tag from the tap is passed on for the hero name.
    expect([opened.stackData, opened.product.id, opened.heroTag]).toEqual([1, 5, '7']);
    const builds = state.builds;
    // Stands in for the opened page reporting back. The call runs through the card and the row to
    // the first page and must rebuild it exactly once.
    opened.onClosed();
    expect(state.builds).toBe(builds + 1);
  });

  it('keeps each depth\u2019s lists apart', async () => {
    await answerDetail(
      detailAnswer({}, { related: [related(5)], comments: [{ id: 1, message: 'a', created_at: 'b' }] }),
    );
    const first = await openPage({ stackData: 0 });
    // Both pages stay mounted, and the deeper one loads after the first. If they shared their
    // lists, its answer would replace the first page's related products and comments, which are
    // checked below.
    const deeper = await openPage({ product: new Product({ id: 5 }), stackData: 1 });
    expect([first.state.detail!.id, deeper.state.detail!.id]).toEqual([ID, 5]);
    expect(first.state.relatedProducts.map((p) => p.id)).toEqual([5]);
    expect(first.state.comments).toEqual([new Comment({ id: 1, message: 'a', createdAt: 'b' })]);
  });
});

describe('image viewer gesture', () => {
  it('pinches within 0.8 and 2.8 times the opening size and drags only a picture larger than the screen', () => {
    // The numbers are the width and height of the area. The scale starts at 1, where the picture
    // just fills it.
    const gesture = new ZoomGesture(100, 200);
    // `from` and `to` are half distances. Only the second finger moves, by twice the difference:
    // from 10 to 20 it goes from 60 to 80 while the first stays at 40, so the distance grows from
    // 20 to 40 and the scale doubles.
    const pinch = (from: number, to: number) => {
      gesture.down(1, { x: 50 - from, y: 100 });
      gesture.down(2, { x: 50 + from, y: 100 });
      gesture.move(2, { x: 50 + from + (to - from) * 2, y: 100 });
      gesture.up(1);
      gesture.up(2);
    };
    const drag = (dx: number, dy: number) => {
      gesture.down(1, { x: 0, y: 0 });
      gesture.move(1, { x: dx, y: dy });
      gesture.up(1);
      return [gesture.x, gesture.y];
    };
    expect(drag(30, 30)).toEqual([0, 0]);
    pinch(10, 20);
    expect(gesture.scale).toBe(2);
    // At scale 2 the picture is 200 by 400 on an area of 100 by 200, so it overhangs by 50 on the
    // left and right and by 100 at the top and bottom. The drag of 80 and -500 is therefore held
    // at 50 and -100.
    expect(drag(80, -500)).toEqual([50, -100]);
    pinch(10, 100);
    // A pinch multiplies the scale it started from: 2 × 10 would be 20, so it stops at the upper
    // bound.
    expect(gesture.scale).toBe(2.8);
    pinch(20, 1);
    // 2.8 × 1/20 is 0.14, raised to the lower bound of 0.8. The picture is now smaller than the
    // area, so the earlier offset is dropped and it returns to the centre.
    expect([gesture.scale, gesture.x, gesture.y]).toEqual([0.8, 0, 0]);
  });
});
