import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO_CUSTOMER, faults } from '../server/control';
import { DBManager } from '../src/database/db_manager';
import { setSqlEngine, VersionedSqlEngine } from '../src/database/sqlite_engine';
import { MemorySqlDriver } from '../src/database/sqlite_memory';
import { CartProduct } from '../src/models/cart_product';
import { Category } from '../src/models/category';
import { Product } from '../src/models/product';
import { GlobalKey } from '../src/platform/global_key';
import { PageRoute } from '../src/platform/navigator';
import { setReachabilityCheck } from '../src/platform/reachability';
import { ScaffoldState } from '../src/platform/scaffold';
import type { State, StatefulWidget } from '../src/platform/state';
import { ErrorPage } from '../src/screens/error/error_page';
import {
  CategoryProduct,
  type CategoryProductState,
} from '../src/screens/fragment/category/category_product';
import { CartFragment, type CartFragmentState, stockLine } from '../src/screens/fragment/cart/cart_fragment';
import { MainProductTile } from '../src/screens/fragment/home/main_product_tile';
import { Home } from '../src/screens/home/home';
import { Checkout } from '../src/screens/order/checkout';
import { LikedList, type LikedListState } from '../src/screens/product/liked_list';
import { ProductList, type ProductListState } from '../src/screens/product/product_list';
import { ProductPage, type ProductPageState } from '../src/screens/product/product_page';
import { ProductTile } from '../src/screens/product/product_tile';
import { Search, type SearchState } from '../src/screens/search/search';
import { checkCart } from '../src/screens/splash/splash';
import { Api } from '../src/services/api';
import { setHttpClient } from '../src/services/http_client';
import { Blank, shopSettings, testShop } from './helpers/api_harness';
import { makeTestApp, type TestApp } from './helpers/context';
import { mountOnRoute, mountState, renderState, renderWidget } from './helpers/mount';
import { advance, settle, until } from './helpers/wait';

// One product whose price or discount is a number out of the money rule's range is that product
// not sold; every other product of the same answer is shown as the shop sent it.

const shop = testShop();
let app: TestApp;

beforeEach(async () => {
  app = await makeTestApp(shopSettings(shop));
  setReachabilityCheck(async () => true);
  setHttpClient(null);
  setSqlEngine(new VersionedSqlEngine(new MemorySqlDriver()));
  app.navigator.push(new PageRoute(new Blank()));
  const demo = await shop.control.customer(DEMO_CUSTOMER.id);
  app.data.user.id = demo.id;
  app.data.customerUserID = demo.id;
  app.data.appKey = demo.appKey;
  // Network answers arrive on the real event loop; only the app's delays run on fake time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
});

afterEach(() => {
  vi.useRealTimers();
  setSqlEngine(undefined);
});

const t = (key: string) => app.context.localizations!.translate(key)!;

type Json = Record<string, unknown>;

/** The stand-in's own answer to the app's request, as JSON. */
async function realAnswer(path: string, form?: Record<string, string>): Promise<Json> {
  const api = new Api(app.context);
  const headers = Object.fromEntries(form ? api.postHeaders : api.getHeaders);
  const answer = await fetch(`${shop.url}${path}`, {
    method: form ? 'POST' : 'GET',
    headers,
    body: form ? new URLSearchParams(form).toString() : undefined,
  });
  return (await answer.json()) as Json;
}

/**
 * Serves the stand-in's answer to `path` once with `field` of its first product under `key` set to
 * `value`; gives that answer's products (the first one spoilt).
 */
async function spoil(
  path: string,
  key: string,
  field: string,
  value: number,
  form?: Record<string, string>,
): Promise<Json[]> {
  const json = await realAnswer(path, form);
  const held = json[key];
  const products = (Array.isArray(held) ? held : [held]) as Json[];
  expect(products.length).toBeGreaterThan(Array.isArray(held) ? 1 : 0);
  products[0][field] = value;
  // A bad price beside a discount that would be fine: the product is still not sold, no badge.
  if (field === 'price') products[0].discount = 10;
  await shop.control.fault(faults.json(path, json));
  return products;
}

/** The text a page shows now. */
function shown(state: State): string {
  return renderState(state)
    .replace(/<[^>]+>/g, ' ')
    .replace(/\s+/g, ' ');
}

/** Mounts a page on its own route of the app's navigator, with a frame for its messages. */
const open = <S extends State>(widget: StatefulWidget) => mountOnRoute<S>(widget, app.context);

/** A product as both its cards show it: "not_available", no amount and no discount badge. */
function expectNotSold(product: Product): void {
  const cards = [
    renderWidget(new ProductTile(product, new GlobalKey<ScaffoldState>()), app.context),
    renderWidget(new MainProductTile({ product, onReload: () => {} }), app.context),
  ];
  for (const card of cards) {
    expect(card).toContain(t('not_available'));
    expect(card).not.toContain(t('toman'));
    expect(card).not.toContain(t('percent_off'));
  }
}

const ids = (list: readonly { id?: unknown }[] | undefined) => (list ?? []).map((p) => p.id);

/** A list page after its first load, its products in `list`. */
async function listPage(state: State & { page: number; fetching: boolean; hasError: boolean }) {
  await until(() => !state.fetching && (state.page === 2 || state.hasError), 'the first page');
  expect(state.hasError).toBe(false);
  return state;
}

const search = `/api/v1/searchproduct/${encodeURIComponent('گوشی')}/1`;

/**
 * Each kind of answer that carries products: where its products are, how the app gets it, and
 * where the app holds what it read. `run` checks that the rest of the answer is shown, and gives
 * the spoilt product as the app holds it.
 */
const answers: {
  name: string;
  path: string;
  key: string;
  run: (products: Json[]) => Promise<Product>;
}[] = [
  ...(['offeredProduct', 'newProduct', 'bestSellingProduct'] as const).map((key) => ({
    name: `the start-up's ${key} row`,
    path: `/api/v1/splash/${DEMO_CUSTOMER.id}`,
    key,
    run: async (products: Json[]) => {
      const started = new Api(app.context).getSplash(true);
      await settle(started);
      await advance(2000, 50);
      // The main page, never the connection-error page.
      expect(app.navigator.top!.widget).toBeInstanceOf(Home);
      expect(app.navigator.routes.some((route) => route.widget instanceof ErrorPage)).toBe(false);
      const row = {
        offeredProduct: app.data.mainOfferedProducts,
        newProduct: app.data.mainNewProducts,
        bestSellingProduct: app.data.mainBestSellProducts,
      }[key];
      expect(ids(row)).toEqual(ids(products));
      expect(app.data.mainArticles?.length).toBeGreaterThan(0);
      return row![0];
    },
  })),
  {
    name: 'the product list',
    path: '/api/v1/products/0/1',
    key: 'product',
    run: async (products) => {
      const page = await listPage(open<ProductListState>(new ProductList({ sortBy: 'newest' })));
      expect(ids(app.data.products)).toEqual(ids(products));
      expect(shown(page)).toContain(products[1].title as string);
      return app.data.products[0];
    },
  },
  {
    name: 'a category page',
    path: '/api/v1/categoryproducts/1/1',
    key: 'product',
    run: async (products) => {
      const category = new Category({ id: 1, title: 'دسته', description: '', image: '' });
      const page = await listPage(
        open<CategoryProductState>(new CategoryProduct({ sortBy: 'newest', category, stackData: 0 })),
      );
      const list = app.data.categoryProducts[0];
      expect(ids(list)).toEqual(ids(products));
      expect(shown(page)).toContain(products[1].title as string);
      return list[0];
    },
  },
  {
    name: 'the search',
    path: search,
    key: 'product',
    run: async (products) => {
      const page = open<SearchState>(new Search());
      page.searchController.text = 'گوشی';
      page.submit();
      await listPage(page);
      expect(ids(app.data.products)).toEqual(ids(products));
      expect(shown(page)).toContain(products[1].title as string);
      return app.data.products[0];
    },
  },
  {
    name: 'the liked list',
    path: '/api/v1/likedproducts/0/1',
    key: 'product',
    run: async (products) => {
      const page = await listPage(open<LikedListState>(new LikedList()));
      expect(ids(app.data.products)).toEqual(ids(products));
      expect(shown(page)).toContain(products[1].title as string);
      return app.data.products[0];
    },
  },
  ...(['product', 'related_products'] as const).map((key) => ({
    name: key === 'product' ? 'the product page' : "the product page's related row",
    path: '/api/v1/product/3',
    key,
    run: async (products: Json[]) => {
      const page = open<ProductPageState>(
        new ProductPage({ product: new Product({ id: 3 }), stackData: 0, heroTag: '1', onClosed: () => {} }),
      );
      await until(() => !page.isLoading, 'the product');
      const text = shown(page);
      expect(text).not.toContain(t('receive_error_title'));
      const [detail] = app.data.productDetails;
      const related = app.data.relatedProducts[0];
      expect(ids(related).length).toBeGreaterThan(1);
      if (key === 'related_products') {
        expect(ids(related)).toEqual(ids(products));
        expect(text).toContain(`${t('toman')}`);
        return related[0];
      }
      expect(detail.id).toBe(3);
      expect(text).toContain(detail.title!);
      // No discount badge, no cart button, and no way into the cart.
      expect(renderState(page)).not.toContain('class="product-badges"');
      expect(renderState(page)).not.toContain('product-bottom-button');
      page.addToCart();
      page.quantityController.text = '1';
      await settle(page.addLine());
      expect(app.data.cartProducts).toEqual([]);
      expect(await new DBManager().getCartList()).toEqual([]);
      return detail;
    },
  })),
];

/** Two lines in memory and in the cart table, the first one the product the shop's answer spoils. */
async function fillCart(products: Json[]): Promise<CartProduct[]> {
  const lines = products.slice(0, 2).map(
    (product) =>
      new CartProduct({
        id: product.id as number,
        title: product.title as string,
        price: 1000,
        image: '',
        quantity: 1,
        mainQuantity: 9,
        discount: 0,
        status: true,
      }),
  );
  const db = new DBManager();
  for (const line of lines) await db.insertCart({ cartProduct: new CartProduct({ ...line }) });
  app.data.cartProducts = lines;
  app.data.cartNum = lines.length;
  return lines;
}

/** Products the stand-in sells in stock, for a cart of two lines. */
async function stocked(): Promise<number[]> {
  for (const id of [12, 7])
    await shop.control.setProduct(id, { status: 1, quantity: 5, price: 2000, discount: 0 });
  return [12, 7];
}

const checkForm = (lineIds: number[]) => ({ plaventorder_item: lineIds.join('~'), plaventuser_id: '1' });

const values = [
  { field: 'discount', value: 12.5 },
  { field: 'discount', value: 101 },
  { field: 'discount', value: -1 },
  { field: 'discount', value: 1e21 },
  { field: 'price', value: 1.5 },
  { field: 'price', value: -5 },
];

describe('a price or discount out of range is that product not sold, the rest of the answer shown', () => {
  const cases = answers.flatMap((answer) => values.map((value) => ({ ...answer, ...value })));

  it.each(cases)('$name, $field $value', async ({ path, key, field, value, run }) => {
    const products = await spoil(path, key, field, value);
    const product = await run(products);
    expect(product[field as 'price' | 'discount']).toBe(value);
    expectNotSold(product);
  });

  it.each(values)(
    "the cart's stock check, $field $value: that line refused, the other served",
    async ({ field, value }) => {
      const lineIds = await stocked();
      await spoil('/api/v1/ordercheck', 'products', field, value, checkForm(lineIds));
      const products = lineIds.map((id) => ({ id, title: `کالای ${id}` }));
      await fillCart(products);
      const tab = mountState<CartFragmentState>(new CartFragment(app.data.cartKey), app.context);
      tab.scaffoldKey.attach(new ScaffoldState());
      await tab.orderCheck();
      await advance(450);
      expect(tab.scaffoldKey.currentState!.queue.map((bar) => bar.text)).toEqual([
        t('cart_availability_error'),
      ]);
      expect(app.data.cartProducts.map((line) => stockLine(line).keys)).toEqual([
        ['not_available'],
        ['available'],
      ]);
      expect(app.navigator.routes.some((route) => route.widget instanceof Checkout)).toBe(false);
      // That line's card and the cart total show no amount; the other card shows its own.
      const view = renderState(tab);
      const cards = [...view.matchAll(/class="cart-card-total cart-money">([^<]*)</g)].map((m) => m[1]);
      expect(cards).toEqual(['', `2,000 ${t('toman')}`]);
      expect(/class="cart-money">([^<]*)</.exec(view)![1]).toBe('');
    },
  );

  it.each(values)(
    "the start-up's stock check, $field $value: that line not available, the other in stock",
    async ({ field, value }) => {
      const lineIds = await stocked();
      await spoil('/api/v1/ordercheck', 'products', field, value, checkForm(lineIds));
      await fillCart(lineIds.map((id) => ({ id, title: `کالای ${id}` })));
      await checkCart(new Api(app.context), app.data);
      expect(app.data.cartProducts.map((line) => line[field as 'price' | 'discount'])).toEqual([
        value,
        field === 'price' ? 2000 : 0,
      ]);
      expect(app.data.cartProducts.map((line) => stockLine(line).keys)).toEqual([
        ['not_available'],
        ['available'],
      ]);
    },
  );

  // A value of another type than a number is a broken answer, as before.
  it.each([
    { name: 'a text', raw: '"12"' },
    { name: 'an object', raw: '{}' },
  ])(
    'a price of $name: the list and the stock check read the whole answer as unreadable',
    async ({ raw }) => {
      const wrong = (json: Json) => JSON.stringify(json).replace(/"price":\d+/, `"price":${raw}`);
      await shop.control.fault({
        path: '/api/v1/products/0/1',
        body: wrong(await realAnswer('/api/v1/products/0/1')),
      });
      const page = open<ProductListState>(new ProductList({ sortBy: 'newest' }));
      await until(() => !page.fetching && page.hasError, 'the failure');
      expect(shown(page)).toContain(t('receive_error_title'));

      const lineIds = await stocked();
      const check = await realAnswer('/api/v1/ordercheck', checkForm(lineIds));
      await shop.control.fault({ path: '/api/v1/ordercheck', body: wrong(check) });
      await fillCart(lineIds.map((id) => ({ id, title: `کالای ${id}` })));
      const tab = mountState<CartFragmentState>(new CartFragment(app.data.cartKey), app.context);
      tab.scaffoldKey.attach(new ScaffoldState());
      await tab.orderCheck();
      await advance(450);
      expect(tab.scaffoldKey.currentState!.queue.map((bar) => bar.text)).toEqual([t('receive_error_title')]);
    },
  );
});
