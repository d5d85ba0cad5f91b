/*
 * Exercises the shop's catalogue screens against a real HTTP server and checks both what they show
 * and which requests they send. One server serves the whole run; before a test its state and log
 * are cleared and a new app is built, so tests share no products, routes or settings. A test
 * usually arms a server fault or flips `online`, mounts a widget's state, calls its handlers
 * directly, and waits with `until` or `advance`. It then compares the rendered text, the state's
 * fields, the lists in `app.data` and the request log. The lists in `app.data` are shared between
 * pages, which is why several tests concern late answers and closed pages.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { faults as shopFaults, ShopControl, type LoggedRequest } from '../server/control';
import { DEMO_API_KEY } from '../server/demo_config';
import { type ShopServer, startShopServer } from '../server/shop_server';
import { Category } from '../src/models/category';
import { Product } from '../src/models/product';
import { GlobalKey } from '../src/platform/global_key';
import { formatNumber } from '../src/platform/number_format';
import { PageRoute } from '../src/platform/navigator';
import { setReachabilityCheck } from '../src/platform/reachability';
import { ScaffoldState } from '../src/platform/scaffold';
import type { State, StatefulWidget } from '../src/platform/state';
import {
  CategoryFragment,
  type CategoryFragmentState,
} from '../src/screens/fragment/category/category_fragment';
import {
  CategoryProduct,
  type CategoryProductState,
} from '../src/screens/fragment/category/category_product';
import { openCategory } from '../src/screens/fragment/category/category_tile';
import { MainProductTile } from '../src/screens/fragment/home/main_product_tile';
import { SortDialog } from '../src/screens/other/sort_dialog';
import { LikedList, type LikedListState } from '../src/screens/product/liked_list';
import { ProductList, type ProductListState } from '../src/screens/product/product_list';
import { ProductPage } from '../src/screens/product/product_page';
import { ProductTile, type ProductTileState } from '../src/screens/product/product_tile';
import { Search, type SearchState } from '../src/screens/search/search';
import { setHttpClient } from '../src/services/http_client';
import { PageTransition } from '../src/shared/page_transition';
import { makeTestApp, type TestApp } from './helpers/context';
import { mountOnRoute, mountState, renderState, renderWidget } from './helpers/mount';
import { discountCases } from './helpers/money_cases';
import { advance, until } from './helpers/wait';

let server: ShopServer;
let control: ShopControl;
let app: TestApp;
/**
 * The reachability check reads this variable when it is called, not when it is installed, so a
 * test can cut or restore the connection midway by assigning it.
 */
let online = true;

beforeAll(async () => {
  // Port 0 asks the system for a free port, so the address is known only after the start and has
  // to be read from `server.url`.
  server = await startShopServer({ port: 0, testMode: true });
  control = new ShopControl(server.url);
});

afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  // The order matters: the server is reset before the app is made, and the log is cleared after
  // it, so requests from setting up the app cannot appear in a test's log. Fake timers come last,
  // which leaves this whole set-up on real time.
  await control.reset();
  app = await makeTestApp({ apiURL: `${server.url}/api/v1/`, apiKey: DEMO_API_KEY });
  // The variable belongs to the module and outlives a test, so a test that ended offline would
  // otherwise leave the next one offline.
  online = true;
  setReachabilityCheck(async () => online);
  setHttpClient(null);
  await control.clearLog();
  // Network answers arrive on the real event loop; only the app's delays run on fake time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
});

afterEach(() => {
  // Puts real time back before the next set-up talks to the server.
  vi.useRealTimers();
});

/**
 * Reads `app` when called, and `app` is first set in `beforeEach`. Tables of cases are built
 * earlier than that, so they hold translation keys, or functions such as `() => t('no_data')`,
 * rather than translated text. The last `!` has no effect at run time.
 */
const t = (key: string) => app.context.localizations!.translate(key)!;

/** Mounts a page on its own route of the app's navigator, with a frame for its messages. */
const open = <S extends State>(widget: StatefulWidget) => mountOnRoute<S>(widget, app.context);

/**
 * Unmounts first and then takes the route off the navigator. A state mounted without a route skips
 * the second step.
 */
function close(state: State): void {
  state.unmount();
  if (state.context.route) app.navigator.removeRoute(state.context.route);
}

/** The text a page shows now. */
function shown(state: State): string {
  // Tags become spaces rather than nothing, so neighbouring texts do not run together:
  // `<b>a</b><i>b</i>` gives ` a b `. Attributes vanish with the tags, so checks on class names or
  // image files must use `renderState` itself.
  return renderState(state)
    .replace(/<[^>]+>/g, ' ')
    .replace(/\s+/g, ' ');
}

/**
 * The paths keep the order of the log and their percent-encoding; `/api/v1/category/1` becomes
 * `category/1`. Comparing the whole array therefore also proves that nothing else was sent.
 */
const apiPaths = async (): Promise<string[]> =>
  (await control.apiLog()).map((entry) => entry.path.replace('/api/v1/', ''));

/**
 * The name is compared exactly, so callers pass it in lower case. The result is undefined when the
 * header was not sent.
 */
const header = (entry: LoggedRequest, name: string) => entry.headers.find(([n]) => n === name)?.[1];

/**
 * Reads the queued messages through the page's scaffold key. It throws if no scaffold state is
 * attached to the key, so a state mounted without a frame needs one attached first.
 */
const bars = (key: GlobalKey<ScaffoldState>) => key.currentState!.queue.map((bar) => bar.text);

const category = (id: number, title = `دسته ${id}`) =>
  new Category({ id, title, description: '', image: '' });

/** The id of a category of the stand-in, found by its title. */
async function categoryId(title: string): Promise<number> {
  // Asks the server itself for ids 1 to 199 in turn and stops at the first whose title matches.
  // These requests go to the same API as the app's, so a caller that checks the log clears it
  // first or looks only at its end. Look the id up before arming a fault on a category's path, or
  // the search may run into that fault.
  for (let id = 1; id < 200; id++) {
    const answer = await fetch(`${server.url}/api/v1/categoryproducts/${id}/1`, {
      headers: { apikey: DEMO_API_KEY },
    });
    const json = (await answer.json()) as { category?: { title: string } };
    if (json.category?.title === title) return id;
  }
  // An unknown title stops the test here with a clear message instead of letting a page open on a
  // wrong id.
  throw new Error(`no category ${title}`);
}

describe('categories tab', () => {
  it('shows the categories of the start-up and sends nothing', async () => {
    app.data.categories = [category(1, 'کالای دیجیتال'), category(2, 'مد و پوشاک')];
    const tab = mountState<CategoryFragmentState>(new CategoryFragment(), app.context);
    // Gives an unwanted request time to reach the log; checked straight after mounting, an empty
    // log would prove little.
    await advance(200);
    expect(await apiPaths()).toEqual([]);
    expect(shown(tab)).toMatch(/کالای دیجیتال.*مد و پوشاک/);
  });

  it.each([
    { name: 'online', isOnline: true, fault: undefined, text: undefined, requests: ['category'] },
    {
      name: 'offline',
      isOnline: false,
      fault: undefined,
      text: 'connection_error_description',
      requests: [],
    },
    {
      name: 'a dropped connection',
      isOnline: true,
      fault: { drop: true },
      text: 'receive_error_title',
      requests: ['category'],
    },
    {
      name: 'a status 500',
      isOnline: true,
      fault: { status: 500 },
      text: 'receive_error_title',
      requests: ['category'],
    },
  ])('without categories: "no_data", and retry $name', async ({ isOnline, fault, text, requests }) => {
    app.data.categories = [];
    const tab = mountState<CategoryFragmentState>(new CategoryFragment(), app.context);
    expect(shown(tab)).toContain(t('no_data'));
    expect(shown(tab)).toContain(t('retry'));
    await advance(200);
    expect(await apiPaths()).toEqual([]);
    // The connection and the fault change only after the first checks, so they affect the retry
    // and not the opening of the tab.
    online = isOnline;
    if (fault) await control.fault({ path: '/api/v1/category', ...fault });
    tab.retry();
    // Checked without waiting: `retry` must switch to the loading view before its first answer
    // arrives.
    expect(shown(tab)).toContain(t('loading'));
    await until(() => !tab.isLoading, 'the retry');
    expect(await apiPaths()).toEqual(requests);
    // `text` is undefined only in the row that succeeds, so `!text` is true there and the list
    // must be filled; in the failing rows it must still be empty.
    expect((app.data.categories ?? []).length > 0).toBe(!text);
    if (text) {
      // The retry view says what failed, and offers the retry again.
      expect(shown(tab)).toContain(t(text));
      expect(shown(tab)).not.toContain(t('no_data'));
      expect(shown(tab)).toContain(t('retry'));
    }
  });

  it.each([
    { name: 'an empty answer', fault: { body: '{"status":true,"category":[]}' }, left: 0, bar: undefined },
    { name: 'a refusal', fault: { body: '{"status":false,"message":"بسته است"}' }, left: 2, bar: 'بسته است' },
    {
      name: 'an unreadable list',
      fault: { body: '{"status":true,"category":[{"id":"x"}]}' },
      left: 2,
      bar: 'receive_error_title',
    },
    { name: 'a dropped connection', fault: { drop: true }, left: 2, bar: 'receive_error_title' },
    { name: 'no connection', fault: undefined, left: 2, bar: 'connection_error_description' },
  ])('a pull-down that meets $name leaves $left categories', async ({ fault, left, bar }) => {
    // Starts from two categories so the rows can be told apart: a valid but empty answer replaces
    // them and leaves 0, while a refusal, an unreadable list or a lost connection leaves both.
    app.data.categories = [category(1), category(2)];
    const tab = mountState<CategoryFragmentState>(new CategoryFragment(), app.context);
    // The tab is mounted without a page route here, so a scaffold state is attached by hand for
    // its messages to be queued and read by `bars`.
    tab.scaffoldKey.attach(new ScaffoldState());
    if (fault) await control.fault({ path: '/api/v1/category', ...fault });
    // The row without a fault is the one that stands for no connection.
    online = fault !== undefined;
    expect(tab.refreshController.requestRefresh()).toBe(true);
    await tab.getCategories();
    // The refresh header must close after a failure too, not only after a good answer.
    expect(tab.refreshController.isRefresh).toBe(false);
    expect(app.data.categories).toHaveLength(left);
    expect(shown(tab)).toContain(left ? 'دسته 1' : t('no_data'));
    // `bar` is either a translation key or the server's own words. The fallback covers the words,
    // which have no translation.
    expect(bars(tab.scaffoldKey)).toEqual(bar ? [t(bar) ?? bar] : []);
  });
});

describe('category page', () => {
  it('asks for the sub-categories first, then the products, and shows both', async () => {
    const page = open<CategoryProductState>(
      new CategoryProduct({ sortBy: 'newest', category: category(1, 'کالای دیجیتال'), stackData: 0 }),
    );
    expect(shown(page)).toContain(t('loading'));
    // `page` holds the number of the next page to ask for, so 2 means that page 1 has arrived.
    // Many waits below rely on this.
    await until(() => page.page === 2, 'the first page');
    expect(await apiPaths()).toEqual(['category/1', 'categoryproducts/1/1']);
    // Both lists are indexed by the page's depth, its `stackData`; this page has depth 0 and so
    // fills slot 0.
    expect(app.data.subCategories[0].map((c) => c.title)).toContain('موبایل و تبلت');
    expect(app.data.categoryProducts[0]).toHaveLength(20);
    const text = shown(page);
    expect(text).toContain('موبایل و تبلت');
    expect(text).toContain(t('sort_by'));
  });

  it("takes a bare category's title from the answer, and pins the sort bar past 185 px", async () => {
    const page = open<CategoryProductState>(
      new CategoryProduct({
        sortBy: 'newest',
        category: new Category({ id: 1, title: '', image: '' }),
        stackData: 0,
      }),
    );
    await until(() => page.page === 2);
    // Searches the raw markup, because `shown` would strip the class name together with its tag.
    const bar = (html: string) => html.includes('sort-bar-fixed');
    expect(renderState(page)).toContain('<h1 class="app-bar-title">کالای دیجیتال</h1>');
    expect(bar(renderState(page))).toBe(false);
    // The limit itself does not count: at 186 the bar is pinned, at 185 it is released again.
    page.scrollController.update(186);
    expect(bar(renderState(page))).toBe(true);
    page.scrollController.update(185);
    expect(bar(renderState(page))).toBe(false);
  });

  it('with only sub-categories shows the chips without a sort bar; with nothing, "no_data"', async () => {
    const onlySubs = await categoryId('خودرو و موتورسیکلت');
    const page = open<CategoryProductState>(
      new CategoryProduct({ sortBy: 'newest', category: category(onlySubs), stackData: 0 }),
    );
    // An empty first page sets `hasError`, so the wait is on that flag and not on page 2. The
    // chips stay visible all the same.
    await until(() => page.hasError, 'the empty first page');
    expect(shown(page)).toContain('لوازم جانبی خودرو');
    expect(shown(page)).not.toContain(t('sort_by'));
    // The next page has depth 0 as well and uses the same slot of the shared lists, so this one is
    // closed first.
    close(page);

    const nothing = await categoryId('کارت هدیه');
    const empty = open<CategoryProductState>(
      new CategoryProduct({ sortBy: 'newest', category: category(nothing), stackData: 0 }),
    );
    await until(() => empty.hasError, 'the empty first page');
    expect(shown(empty)).toContain(t('no_data'));
    // Drops the requests of the id search and of the first load, leaving the retry's own. The
    // retry asks for the sub-categories again too, not just for the products.
    await control.clearLog();
    empty.retry();
    await until(() => !empty.fetching);
    expect(await apiPaths()).toEqual([`category/${nothing}`, `categoryproducts/${nothing}/1`]);
  });

  it('pages on, asks for an empty next page again, and keeps the list when a page fails', async () => {
    const id = await categoryId('کتاب');
    const page = open<CategoryProductState>(
      new CategoryProduct({ sortBy: 'newest', category: category(id), stackData: 0 }),
    );
    await until(() => page.page === 2);
    const first = page.products.length;
    expect(first).toBe(16);
    // An empty page 2 leaves `page` at 2, so the second pull must ask for page 2 again rather than
    // page 3. That is why the log ends with the same path twice.
    for (let pull = 0; pull < 2; pull++) {
      // The controller is put into its loading state first, as the gesture would do, and then the
      // handler is called. The pull-down tests pair `requestRefresh` and `onRefresh` in the same
      // way.
      page.refreshController.requestLoading();
      page.onLoading();
      await until(() => !page.fetching && !page.loadMore);
    }
    expect(page.page).toBe(2);
    expect(page.hasError).toBe(true);
    expect(page.products).toHaveLength(first);
    expect((await apiPaths()).slice(-2)).toEqual([`categoryproducts/${id}/2`, `categoryproducts/${id}/2`]);
    // `hasError` is true here, yet the products are still listed: the empty view must depend on
    // the list as well as on the flag.
    expect(shown(page)).not.toContain(t('no_data'));

    // A failing first page: the retry view with the request's text.
    await control.fault({ path: `/api/v1/categoryproducts/${id}/1`, status: 500 });
    page.refreshController.requestRefresh();
    page.onRefresh();
    await until(() => !page.fetching && page.refreshController.headerStatus !== 'refreshing');
    // A failed pull-down keeps the 16 products, in contrast to the retry below, which empties
    // them.
    expect(page.products).toHaveLength(first);
    // Retry empties the products only: the chips of this depth stay on screen.
    online = false;
    page.retry();
    await until(() => page.hasError && !page.fetching);
    expect(page.message).toBe(t('connection_error_description'));
    expect(page.products).toEqual([]);
    expect(shown(page)).toContain('رمان و داستان');
  });

  it.each([
    { name: 'a dropped connection', fault: { drop: true }, text: 'receive_error_title' },
    { name: 'a status 500', fault: { status: 500 }, text: 'receive_error_title' },
    { name: 'a refusal without a message', fault: { body: '{"status":false}' }, text: 'no_data' },
  ])('a first page that meets $name says so with a retry, also under chips', async ({ fault, text }) => {
    // Two layouts are covered: a category with neither products nor sub-categories, and category
    // 1, whose chips must stay on screen around the error. Both ids are settled before the first
    // fault is armed.
    for (const id of [await categoryId('کارت هدیه'), 1]) {
      await control.fault({ path: `/api/v1/categoryproducts/${id}/1`, ...fault });
      const page = open<CategoryProductState>(
        new CategoryProduct({ sortBy: 'newest', category: category(id), stackData: 0 }),
      );
      await until(() => page.hasError && !page.fetching, 'the failed first page');
      expect(page.message).toBe(t(text));
      expect(shown(page)).toContain(t(text));
      expect(shown(page)).toContain(t('retry'));
      if (id === 1) {
        expect(shown(page)).toContain('موبایل و تبلت');
        // Nothing clears the fault before this retry. A fault is used up by the request it meets,
        // so the second request for the same path gets the real answer and the page reaches 2.
        page.retry();
        await until(() => page.page === 2, 'the retried first page');
        expect(shown(page)).not.toContain(t('retry'));
      }
      close(page);
    }
  });

  // After a refusal that said why, a retry refused without a message says "no_data"; one refused
  // with an empty message keeps the text already shown.
  it.each([
    { name: 'without a message', body: '{"status":false}', text: () => t('no_data') },
    { name: 'with an empty message', body: '{"status":false,"message":""}', text: () => 'بسته است' },
  ])('a retry refused $name after a refusal that said why', async ({ body, text }) => {
    // The same path is armed twice, once for the first load and once for the retry, because one
    // fault answers one request.
    const path = '/api/v1/categoryproducts/1/1';
    await control.fault({ path, body: '{"status":false,"message":"بسته است"}' });
    const page = open<CategoryProductState>(
      new CategoryProduct({ sortBy: 'newest', category: category(1), stackData: 0 }),
    );
    await until(() => page.hasError && !page.fetching, 'the refused first page');
    expect(page.message).toBe('بسته است');
    await control.fault({ path, body });
    page.retry();
    await until(() => page.hasError && !page.fetching, 'the refused retry');
    expect(page.message).toBe(text());
    expect(shown(page)).toContain(text());
    close(page);
  });

  it('keeps its order and its products when a pull-down fails', async () => {
    const page = open<CategoryProductState>(
      new CategoryProduct({ sortBy: 'newest', category: category(1), stackData: 0 }),
    );
    await until(() => page.page === 2);
    page.sortSelected(4);
    // `page` was 2 before the choice as well, so the wait also demands that no request is under
    // way.
    await until(() => page.page === 2 && !page.fetching);
    // A copy, so that a list changed in place would still show up as a difference.
    const products = [...page.products];
    await control.fault({ path: '/api/v1/categoryproducts/1/1', drop: true });
    page.refreshController.requestRefresh();
    page.onRefresh();
    await until(() => !page.fetching && !page.refreshController.isRefresh);
    // A successful pull-down returns this page to newest first. When it fails, the order must be
    // put back in both places, the page's `sortBy` and the shared `sortType`, or the order named
    // on screen would not match the products still listed.
    expect([page.sortBy, app.config.sortType, page.page, page.hasError]).toEqual([
      'low_high_price',
      '4',
      2,
      false,
    ]);
    expect(page.products).toEqual(products);
    expect(shown(page)).toContain(t('low_high_price'));
  });

  it('applies a sort choice 300 ms after the tap, once, and asks for page 1 with its code', async () => {
    const page = open<CategoryProductState>(
      new CategoryProduct({ sortBy: 'newest', category: category(1), stackData: 0 }),
    );
    await until(() => page.page === 2);
    page.openSort();
    // Opening the sort dialog pushes a route of its own, so the dialog is found as the navigator's
    // top route.
    const dialogRoute = app.navigator.top!;
    const dialog = dialogRoute.widget as SortDialog;
    expect(dialog.selectedSort).toBe('newest');
    await control.clearLog();
    // Two taps fall within the delay and the first one counts: code 5, `high_low_price`, is
    // applied and code 2 is ignored.
    dialog.onSelected(5);
    dialog.onSelected(2);
    // Steps to both sides of the limit: after 299 ms the dialog is still open and the order
    // unchanged, and 1 ms later both have changed.
    await vi.advanceTimersByTimeAsync(299);
    expect(dialogRoute.isActive).toBe(true);
    expect(page.sortBy).toBe('newest');
    await vi.advanceTimersByTimeAsync(1);
    expect(dialogRoute.isActive).toBe(false);
    expect(app.navigator.top).toBe(page.context.route);
    expect(page.sortBy).toBe('high_low_price');
    expect(app.config.sortType).toBe('5');
    await until(() => page.page === 2);
    const log = await control.apiLog();
    // A new order reloads the whole page, sub-categories included, which makes the product request
    // the second entry of the log.
    expect(log.map((entry) => entry.path.replace('/api/v1/', ''))).toEqual([
      'category/1',
      'categoryproducts/1/1',
    ]);
    expect(header(log[1], 'productsort')).toBe('5');
    expect(shown(page)).toContain(t('high_low_price'));
    // Leaves time for a second close caused by the second tap. If one came, it would remove the
    // category page's own route.
    await vi.advanceTimersByTimeAsync(1000);
    expect(app.navigator.routes).toEqual([page.context.route]);

    // A pull-down goes back to newest first.
    page.refreshController.requestRefresh();
    page.onRefresh();
    // The order changes as soon as the handler runs, before any answer has arrived.
    expect(page.sortBy).toBe('newest');
    await until(() => !page.fetching);
    expect(header((await control.apiLog()).at(-1)!, 'productsort')).toBe('0');
  });

  it('keeps its own order when a deeper page closes, and reads its own lists', async () => {
    const top = open<CategoryProductState>(
      new CategoryProduct({ sortBy: 'newest', category: category(1), stackData: 0 }),
    );
    await until(() => top.page === 2);
    top.sortSelected(4);
    await until(() => top.page === 2 && !top.fetching);
    // A sub-category loaded at depth 0 becomes the category of the page at depth 1, as when its
    // chip is opened.
    const chip = app.data.subCategories[0][0];
    const deeper = open<CategoryProductState>(
      new CategoryProduct({ sortBy: 'newest', category: chip, stackData: 1 }),
    );
    await until(() => deeper.page === 2);
    // The deeper page opens with newest first and so overwrites the shared sort code, which the
    // page below had set to 4.
    expect(app.config.sortType).toBe('0');
    expect(deeper.products.every((p) => p.categoryID !== undefined)).toBe(true);
    close(deeper);
    await control.clearLog();
    top.refreshController.requestLoading();
    top.onLoading();
    await until(() => top.page === 3);
    const [more] = await control.apiLog();
    expect(more.path).toBe('/api/v1/categoryproducts/1/2');
    // The upper page must send its own order, 4, although the shared code now says 0. Reading the
    // shared code here would mix two orders in one list.
    expect(header(more, 'productsort')).toBe('4');
    // Page 2 is appended to the first 20 products, giving 40.
    expect(top.products).toHaveLength(40);
    expect(top.sortBy).toBe('low_high_price');
  });

  it('drops an answer that comes after the page closed or after a newer request', async () => {
    // Holds back the first page's products so that a second request can overtake them.
    await control.fault({ path: '/api/v1/categoryproducts/1/1', delayMs: 300 });
    const page = open<CategoryProductState>(
      new CategoryProduct({ sortBy: 'newest', category: category(1), stackData: 0 }),
    );
    await until(() => app.data.subCategories.length > 0, 'the sub-categories');
    // A new order while the first page is still under way: only the newer answer counts.
    page.sortSelected(3);
    await until(() => page.page === 2 && !page.fetching);
    // Longer than the 300 ms delay, so the overtaken answer has had time to come in and do harm
    // before the checks.
    await advance(400);
    const visited = page.products.map((p) => p.visits!);
    // Code 3 sorts by visits, highest first. Had the late answer in newest order replaced the
    // list, the visits would no longer be expected to fall steadily.
    expect(visited).toEqual([...visited].sort((a, b) => b - a));
    expect(page.page).toBe(2);

    await control.fault({ path: '/api/v1/categoryproducts/1/2', delayMs: 200 });
    page.refreshController.requestLoading();
    page.onLoading();
    close(page);
    await advance(400);
    // The page closed while its page 2 was on the way. The shared list must stay at 20 products,
    // since appending the late answer would make it longer.
    expect(app.data.categoryProducts[0]).toHaveLength(20);
    expect(app.data.categoryProductsDetail).toBeUndefined();
  });
});

describe('product tile', () => {
  // Renders one card from defaults that a case overrides. Tags become spaces but the spaces are
  // not collapsed, so a label standing alone has a space on both sides.
  const tile = (fields: Partial<Product>) =>
    renderWidget(
      new ProductTile(
        new Product({ id: 7, title: 'کالا', price: 1000, discount: 0, quantity: 1, visits: 0, ...fields }),
        new GlobalKey('t'),
      ),
      app.context,
    ).replace(/<[^>]+>/g, ' ');

  it.each([
    { price: 1000, discount: 0, text: '1,000', badges: false },
    { price: 1000, discount: 10, text: '900', badges: true },
    { price: 12345, discount: 15, text: '10,493', badges: true },
    { price: 1001, discount: 50, text: '501', badges: true },
    { price: 999, discount: 50, text: '500', badges: true },
  ])('price $price at $discount% reads $text', ({ price, discount, text, badges }) => {
    // The discounted price is rounded to a whole number, halves upward: 12345 at 15% is 10493.25
    // and reads 10,493, 1001 at 50% is 500.5 and reads 501, and 999 at 50% is 499.5 and reads 500.
    // Both badges go with a discount above 0.
    const html = tile({ price, discount });
    expect(html).toContain(`${text} ${t('toman')}`);
    expect(html.includes(t('special_offer'))).toBe(badges);
    expect(html.includes(`${discount} ${t('percent_off')}`)).toBe(badges);
  });

  it.each([
    { quantity: 0, key: 'not_available' },
    { quantity: -1, key: 'not_available' },
    { quantity: -2, key: 'not_available' },
    { quantity: 1, key: 'available' },
  ])('stock $quantity reads "$key"', ({ quantity, key }) => {
    // The spaces on both sides demand the label as a text of its own, so a longer label that
    // contains it does not pass.
    expect(tile({ quantity })).toContain(` ${t(key)} `);
  });

  it.each([
    { name: '1e21', price: 1e21 },
    { name: '2^53+1', price: JSON.parse('9007199254740993') as number },
    { name: 'a negative price', price: -5 },
  ])('a price of $name is no price: "not_available" on the card and on the home card', ({ price }) => {
    const html = tile({ price, quantity: 3 });
    expect(html).not.toContain(t('toman'));
    expect(html).not.toContain(` ${t('available')} `);
    // The label must stand alone twice, once for the price and once for the stock, although a
    // quantity of 3 would otherwise read as available. The prices in question are negative or
    // beyond the whole numbers a double holds exactly; 2^53+1, for one, parses to 2^53.
    expect(html.match(new RegExp(` ${t('not_available')} `, 'g'))).toHaveLength(2);
    const card = renderWidget(
      new MainProductTile({ product: new Product({ id: 7, price, discount: 0 }), onReload: () => {} }),
      app.context,
    );
    expect(card).not.toContain(t('toman'));
    expect(card).toContain(t('not_available'));
  });

  it.each(discountCases)(
    'a discount of $discount on 5,000,000: money $money on the card and on the home card',
    ({ discount, money }) => {
      const product = { price: 5_000_000, discount, quantity: 3 };
      const html = tile(product);
      const card = renderWidget(
        new MainProductTile({ product: new Product({ id: 7, ...product }), onReload: () => {} }),
        app.context,
      ).replace(/<[^>]+>/g, ' ');
      // One percent of 5,000,000 is 50,000, so a discount of 10 should read 4,500,000.
      const shown = `${formatNumber(5_000_000 - 50_000 * discount)} ${t('toman')}`;
      for (const text of [html, card]) {
        expect(text.includes(shown)).toBe(money);
        expect(text.includes(t('not_available'))).toBe(!money);
        // A discount above 100 would make the amount negative; 120 gives 5,000,000 - 6,000,000 =
        // -1,000,000. Neither such a number nor one in exponent form may reach the screen.
        expect(text).not.toMatch(/-\d|\de\+/);
      }
      expect(html.includes(` ${t('available')} `)).toBe(money);
      // A badge tells a discount there is.
      expect(html.includes(t('percent_off'))).toBe(money && discount !== 0);
    },
  );

  it.each([
    { status: 1, loggedIn: false, text: 'price_for_users' },
    { status: 1, loggedIn: true, text: 'toman' },
    { status: 0, loggedIn: false, text: 'toman' },
  ])('members-only prices ($status, logged in $loggedIn) read "$text"', ({ status, loggedIn, text }) => {
    app.data.productPriceStatus = status;
    app.data.isUserLoggedIn = loggedIn;
    expect(tile({ visits: 1500 })).toContain(t(text));
    // The visit count is shown whether or not the price is hidden.
    expect(tile({ visits: 1500 })).toContain('1,500');
  });

  it('opens one product page per double tap, and none offline', async () => {
    const list = open<ProductListState>(new ProductList({ sortBy: 'newest' }));
    const product = new Product({ id: 57, title: 'کالا', price: 1000, discount: 0 });
    // The card takes the list's context and scaffold key, so its message appears on the list and
    // the product page opens above it.
    const card = mountState<ProductTileState>(new ProductTile(product, list.scaffoldKey), list.context);
    online = false;
    await card.onTap('12');
    expect(app.navigator.top).toBe(list.context.route);
    expect(bars(list.scaffoldKey)).toEqual([t('connection_error_description')]);

    online = true;
    // Both taps start before either has finished its wait, so checking the navigator alone could
    // let two pages open. The first tap wins, which the hero tag 4031 confirms below.
    await Promise.all([card.onTap('4031'), card.onTap('4032')]);
    // Skips the list's own route, which is at the bottom.
    const routes = app.navigator.routes.slice(1);
    expect(routes).toHaveLength(1);
    const page = routes[0].widget as ProductPage;
    expect(routes[0]).toBeInstanceOf(PageTransition);
    expect(page).toBeInstanceOf(ProductPage);
    expect([page.product, page.stackData, page.heroTag, page.noDetail]).toEqual([product, 0, '4031', false]);
    // Once that page has closed, the card opens again.
    app.navigator.pop();
    // Gives the first tap time to finish after the page has closed; until then the card would
    // treat a new tap as a repeat.
    await advance(10);
    await card.onTap('1');
    expect(app.navigator.routes).toHaveLength(2);
  });
});

describe('product list and liked list', () => {
  it('loads the order the opener chose and keeps it on pull-down', async () => {
    // The opener sets the shared sort code before the list opens, and the first request carries
    // it. Unlike the category page, this list keeps the chosen order on a pull-down, so code 3 is
    // sent twice.
    app.config.sortType = '1';
    const list = open<ProductListState>(new ProductList({ sortBy: 'special_offer' }));
    await until(() => list.page === 2);
    expect(shown(list)).toContain(t('special_offer'));
    list.sortSelected(3);
    await until(() => list.page === 2 && !list.fetching);
    list.refreshController.requestRefresh();
    list.onRefresh();
    await until(() => !list.fetching && list.page === 2);
    const log = await control.apiLog();
    expect(log.map((e) => `${e.path.replace('/api/v1/', '')} ${header(e, 'productsort')}`)).toEqual([
      'products/0/1 1',
      'products/0/1 3',
      'products/0/1 3',
    ]);
    expect(list.sortBy).toBe('more_visited');
  });

  it("never shows another page's late answer", async () => {
    await control.fault({ path: '/api/v1/products/0/1', delayMs: 200 });
    const list = open<ProductListState>(new ProductList({ sortBy: 'newest' }));
    // Lets the request leave before the list closes; its answer is held back for 200 ms.
    await advance(25);
    close(list);
    const search = open<SearchState>(new Search());
    await advance(500);
    // The search page uses the same `app.data.products` as the closed list, so a late answer
    // written there would appear as search results.
    expect(app.data.products).toEqual([]);
    expect(shown(search)).toContain(t('search_products'));
  });

  it.each([
    { name: 'the demo customer', who: 'demo', failure: undefined, text: undefined },
    { name: 'a customer who liked nothing', who: 'new', failure: undefined, text: 'no_data' },
    { name: 'a wrong key', who: 'wrong', failure: undefined, text: 'server' },
    { name: 'an unreadable answer', who: 'demo', failure: '<html>', text: 'receive_error_title' },
    { name: 'no connection', who: 'demo', failure: 'offline', text: 'connection_error_description' },
  ])('liked list of $name', async ({ who, failure, text }) => {
    const demo = await control.customer(1);
    expect(demo.username).toBe('demo');
    const fresh = await control.createCustomer();
    const customer = who === 'new' ? fresh : demo;
    app.data.customerUserID = customer.id;
    // The wrong key is a real one that belongs to another customer: the demo customer's id goes
    // out with the new customer's key.
    app.data.appKey = who === 'wrong' ? fresh.appKey : customer.appKey;
    if (failure === 'offline') online = false;
    else if (failure)
      await control.fault({
        path: '/api/v1/likedproducts/0/1',
        body: failure,
        contentType: 'text/html; charset=utf-8',
      });
    const page = open<LikedListState>(new LikedList());
    expect(shown(page)).toContain(t('liked_product_list'));
    await until(() => page.page === 2 || page.hasError);
    if (!text) {
      // Compares the ids as a set; the order in which the server lists liked products is not part
      // of the check.
      expect(app.data.products.map((p) => p.id).sort()).toEqual([...demo.likes].sort());
      expect(shown(page)).toContain(app.data.products[0].title!);
      return;
    }
    // `server` marks the row whose text comes from the server's answer and not from the
    // translations.
    const expected = text === 'server' ? 'نشست شما معتبر نیست' : t(text);
    expect(shown(page)).toContain(expected);
    expect(shown(page)).toContain(t('retry'));
    // Without a connection the log is empty and `sent` is undefined, so the headers are checked
    // only for a request that was made.
    const [sent] = await control.apiLog();
    if (sent)
      expect([header(sent, 'customerid'), header(sent, 'appkey')]).toEqual([
        String(customer.id),
        app.data.appKey,
      ]);
  });
});

describe('a failed pull-down keeps the list on screen and says why', () => {
  // `open` and `list` are functions because the table is built before there is an app. `refused`
  // is left out for the search page, which drops that combination from the cases.
  const pages = [
    {
      name: 'the product list',
      path: '/api/v1/products/0/1',
      unreadable: 'receive_error_title',
      refused: 'receive_error_title',
      open: async () => open<ProductListState>(new ProductList({ sortBy: 'newest' })),
      list: () => app.data.products,
    },
    {
      name: 'the liked list',
      path: '/api/v1/likedproducts/0/1',
      unreadable: 'receive_error_title',
      refused: 'no_data',
      // The liked list sends the customer's id and key with its first request, so both are stored
      // before the page opens.
      open: async () => {
        const customer = await control.customer(1);
        app.data.customerUserID = customer.id;
        app.data.appKey = customer.appKey;
        return open<LikedListState>(new LikedList());
      },
      list: () => app.data.products,
    },
    {
      name: 'the search page',
      path: `/api/v1/searchproduct/${encodeURIComponent('گوشی')}/1`,
      unreadable: 'receive_error_title',
      open: async () => {
        const page = open<SearchState>(new Search());
        page.searchController.text = 'گوشی';
        page.submit();
        return page;
      },
      list: () => app.data.products,
    },
    {
      name: 'a category page',
      path: '/api/v1/categoryproducts/1/1',
      // An unreadable page of a category's products reads as "no_data".
      unreadable: 'no_data',
      refused: 'no_data',
      open: async () =>
        open<CategoryProductState>(
          new CategoryProduct({ sortBy: 'newest', category: category(1), stackData: 0 }),
        ),
      list: () => app.data.categoryProducts[0],
    },
  ];
  const faults = [
    { name: 'a dropped connection', fault: { drop: true }, bar: 'receive_error_title' },
    { name: 'a status 500', fault: { status: 500 }, bar: 'receive_error_title' },
    {
      name: 'an unreadable list',
      fault: { body: '{"status":true,"product":[{"id":"x"}]}' },
      bar: 'unreadable',
    },
    { name: 'no connection', fault: undefined, bar: 'connection_error_description' },
    { name: 'a refusal without a message', fault: { body: '{"status":false}' }, bar: 'refused' },
  ];
  // Pairs the 4 pages with the 5 failures and drops the search page's refusal, which leaves 19
  // cases. The failure's `name` overwrites the page's in the merged object, so `title` is put
  // together separately.
  const cases = pages.flatMap((page) =>
    faults
      .filter((fault) => fault.bar !== 'refused' || page.refused)
      .map((fault) => ({ ...page, ...fault, title: `${page.name}, ${fault.name}` })),
  );
  // `unreadable` and `refused` stand for a text that differs between pages and is looked up in the
  // page's row; other values are translation keys already.
  const barOf = (bar: string, texts: { unreadable: string; refused?: string }) =>
    bar === 'unreadable' ? texts.unreadable : bar === 'refused' ? texts.refused! : bar;

  it.each(cases)('$title', async ({ path, open: openPage, list, fault, bar, ...texts }) => {
    const page = await openPage();
    await until(() => page.page === 2 && !page.fetching, 'the first page');
    // Copies the list before the pull-down, since the list may be changed in place.
    const before = [...list()];
    expect(before.length).toBeGreaterThan(0);
    if (fault) await control.fault({ path, ...fault });
    else online = false;
    expect(page.refreshController.requestRefresh()).toBe(true);
    page.onRefresh();
    await until(() => !page.fetching && !page.refreshController.isRefresh, 'the pull-down');
    expect(list()).toEqual(before);
    // The page number must still be 2, and `hasError` stays false because the products remain
    // usable; the failure is told by the message bar alone.
    expect([page.page, page.hasError]).toEqual([2, false]);
    expect(bars(page.scaffoldKey)).toEqual([t(barOf(bar, texts))]);
    expect(shown(page)).toContain(before[0].title!);
    // The next pull-up asks for the page after those shown.
    online = true;
    await control.clearLog();
    page.refreshController.requestLoading();
    page.onLoading();
    await until(() => !page.fetching && !page.loadMore, 'the pull-up');
    // Had the failed pull-down left `page` at 1, this request would fetch the first page again and
    // repeat its products.
    expect((await apiPaths()).at(-1)).toMatch(/\/2$/);
  });
});

describe('search', () => {
  // Waits only for `fetching` to be false, so it also returns for a text that sends nothing.
  const submit = async (page: SearchState, text: string) => {
    page.searchController.text = text;
    page.submit();
    await until(() => !page.fetching);
  };

  it.each([
    { text: '  گوشی  موبایل ', sent: 'searchproduct/گوشی__موبایل/1' },
    { text: 'a/b', sent: 'searchproduct/a%2Fb/1' },
    { text: 'کیف?#%', sent: 'searchproduct/کیف%3F%23%25/1' },
    { text: 'کیف\tچرم', sent: 'searchproduct/کیف%09چرم/1' },
    { text: '   ', sent: undefined },
    { text: '.', sent: undefined },
  ])('"$text" is sent as $sent', async ({ text, sent }) => {
    // The text is trimmed and each remaining space becomes an underscore, so two inner spaces give
    // two; a tab is percent-encoded instead. A lone dot sends nothing: encoding leaves it as it
    // is, and a URL drops a `.` path segment, so the request would reach a different path.
    const page = open<SearchState>(new Search());
    await submit(page, text);
    const paths = (await control.apiLog()).map((entry) =>
      decodeURIComponent(entry.path.replace('/api/v1/', '')),
    );
    expect(paths).toEqual(sent ? [decodeURIComponent(sent)] : []);
    const raw = (await control.apiLog()).map((entry) => entry.path);
    // The decoded comparison cannot tell `%2F` from a real slash, so the raw path is compared too.
    // Only runs of non-ASCII characters are encoded here; the escapes already written in `sent`
    // are kept.
    if (sent) expect(raw[0]).toBe(`/api/v1/${sent.replace(/[^\x20-\x7e]+/g, encodeURIComponent)}`);
  });

  it.each(['', '   '])(
    'a pull-down or pull-up with the field at "%s" sends nothing and keeps the results',
    async (text) => {
      const page = open<SearchState>(new Search());
      await submit(page, 'گوشی');
      const results = [...app.data.products];
      expect(results.length).toBeGreaterThan(0);
      page.searchController.text = text;
      await control.clearLog();
      expect(page.refreshController.requestRefresh()).toBe(true);
      page.onRefresh();
      // The controller accepts a pull-up at once, so the pull-down with nothing to search for must
      // already have ended its refresh inside `onRefresh`.
      expect(page.refreshController.requestLoading()).toBe(true);
      page.onLoading();
      await advance(100);
      expect(await apiPaths()).toEqual([]);
      expect(app.data.products).toEqual(results);
      expect([page.refreshController.isRefresh, page.refreshController.isLoading, page.page]).toEqual([
        false,
        false,
        2,
      ]);
      expect(shown(page)).toContain(results[0].title!);
    },
  );

  // Faults are matched against the path as it is sent, so the search word is percent-encoded here.
  const phone = `/api/v1/searchproduct/${encodeURIComponent('گوشی')}/1`;
  it.each([
    { name: 'before any search', fault: null, text: 'search_products', retry: false },
    {
      name: 'no results',
      fault: shopFaults.json(phone, { status: true, product: [] }),
      text: 'no_data',
      retry: false,
    },
    { name: 'a status 500', fault: shopFaults.status(phone, 500), text: 'receive_error_title', retry: true },
    { name: 'a dropped connection', fault: shopFaults.drop(phone), text: 'receive_error_title', retry: true },
    {
      name: 'an unreadable answer',
      fault: shopFaults.notJson(phone),
      text: 'receive_error_title',
      retry: true,
    },
    {
      name: 'a refusal',
      fault: shopFaults.refusal(phone, 'جستجو موقتاً در دسترس نیست'),
      text: null,
      retry: true,
    },
    // The opening prompt is no text for a failure.
    {
      name: 'a refusal without a word',
      fault: shopFaults.refusal(phone),
      text: 'receive_error_title',
      retry: true,
    },
    { name: 'no connection', fault: 'offline', text: 'connection_error_description', retry: true },
  ] as const)('$name: the retry view only after a failed search', async ({ fault, text, retry }) => {
    const page = open<SearchState>(new Search());
    if (fault === 'offline') online = false;
    else if (fault) await control.fault(fault);
    // `null` means that no search is made, so the opening prompt is what gets checked.
    if (fault) await submit(page, 'گوشی');
    const html = renderState(page);
    // A `null` text marks the row where the server's own message must be shown.
    expect(shown(page)).toContain(text ? t(text) : 'جستجو موقتاً در دسترس نیست');
    // The two pictures exclude each other: the not-found picture goes with the retry, and the
    // search picture covers both the opening prompt and a search without results.
    expect([
      html.includes('notfound.png'),
      html.includes('search.png'),
      shown(page).includes(t('retry')),
    ]).toEqual([retry, !retry, retry]);
    if (!retry) return;
    // The retry asks again for what failed, from page 1, though the field was emptied meanwhile.
    online = true;
    page.searchController.clear();
    await control.clearLog();
    page.retry();
    expect(shown(page)).toContain(t('loading'));
    await until(() => !page.fetching);
    expect(await apiPaths()).toEqual([`searchproduct/${encodeURIComponent('گوشی')}/1`]);
    expect(app.data.products.length).toBeGreaterThan(0);
    expect(shown(page)).toContain(app.data.products[0].title!);
    expect(page.page).toBe(2);
  });

  it('shows the results, keeps them when the field is emptied, and lets a newer text win', async () => {
    const page = open<SearchState>(new Search());
    expect(shown(page)).toContain(t('search_products'));
    expect(page.isFieldEmpty).toBe(true);
    await control.fault({ path: `/api/v1/searchproduct/${encodeURIComponent('گوشی')}/1`, delayMs: 300 });
    page.searchController.text = 'گوشی';
    expect(page.isFieldEmpty).toBe(false);
    page.submit();
    // Lets the first search leave before the second is submitted; its answer, held back for 300
    // ms, then arrives last and must be ignored.
    await advance(25);
    await submit(page, 'تبلت');
    await advance(500);
    expect(app.data.products.length).toBeGreaterThan(0);
    expect(app.data.products.every((p) => p.title!.includes('تبلت'))).toBe(true);
    page.searchController.clear();
    // Emptying the field affects only the field; the results of the last search stay.
    expect(page.isFieldEmpty).toBe(true);
    expect(app.data.products.length).toBeGreaterThan(0);

    await submit(page, 'ناموجودترین کالای دنیا');
    expect(app.data.products).toEqual([]);
    expect(shown(page)).toContain(t('no_data'));
  });
});

describe('sort dialog and category tile', () => {
  it('lists the six orders in their order, the one in force marked', () => {
    const html = renderWidget(
      new SortDialog({ selectedSort: 'best_sell', onSelected: () => {} }),
      app.context,
    );
    // The pattern captures the selected flag first and the label second; the pair is turned round
    // so that it reads label, flag.
    const rows = [...html.matchAll(/aria-selected="(true|false)"[^>]*>([^<]*)</g)].map((m) => [m[2], m[1]]);
    // The rows follow the sort codes used above, counted from 0: row 4 is `low_high_price` and row
    // 5 is `high_low_price`. Moving a row without its code would send a different order from the
    // one tapped.
    expect(rows).toEqual(
      ['newest', 'special_offer', 'best_sell', 'more_visited', 'low_high_price', 'high_low_price'].map(
        (key) => [t(key), String(key === 'best_sell')],
      ),
    );
  });

  it('opens its category at depth 0, newest first, on the rising page route', async () => {
    const tab = mountState<CategoryFragmentState>(new CategoryFragment(), app.context);
    const chosen = category(3, 'خانه و آشپزخانه');
    app.data.categories = [chosen];
    // The promise is kept and not awaited yet, because it settles only when the opened page's
    // route ends; waiting here would block the test.
    const closed = openCategory(tab.context, chosen, 0);
    await until(() => app.navigator.top !== undefined, 'the category page');
    const route = app.navigator.top!;
    const page = route.widget as CategoryProduct;
    expect(route).toBeInstanceOf(PageTransition);
    expect([page.category, page.stackData, page.sortBy]).toEqual([chosen, 0, 'newest']);
    // Replacing the route ends the category page, which lets `closed` settle.
    app.navigator.pushReplacement(new PageRoute(new Search()));
    await closed;
  });
});
