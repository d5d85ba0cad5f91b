/*
 * Asks a running test shop for its API answers and checks their status, exact fields, order and
 * contents, from start-up and catalogue to pictures, search, categories, shipping and orders.
 * Requests go through `shop`, as a guest or with `demo`, the identity that a login renews before
 * each test. Element shapes come from `json_shapes`, whose checkers return a list of errors, so an
 * empty list means a match. Many tests also require the shop's data to contain particular edge
 * cases, and therefore fail when the data loses them, even if the server's code is unchanged.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DEMO_CUSTOMER } from '../../server/control';
import {
  ARTICLE,
  CATEGORY,
  COMMENT,
  listErrors,
  ORDER,
  ORDER_ITEM,
  PRODUCT,
  PRODUCT_DETAIL,
  shapeErrors,
  SLIDE,
  SPLASH_PROFILE,
  SPLASH_SETTINGS,
} from './json_shapes';
import { getHeaders, send, testShopPerFile, type Identity } from './shop_client';

const shop = testShopPerFile();
let demo: Identity;

beforeEach(async () => {
  demo = await shop.login(DEMO_CUSTOMER.username, DEMO_CUSTOMER.password);
});

type Json = Record<string, unknown>;

/**
 * Collects the elements under `key` from page 1 on and stops at the first empty page, so it relies
 * on the server answering a page past the end with an empty list. With 45 elements at 20 to a page
 * it asks for four pages: 20, 20, 5 and 0. The limit of 999 pages turns a server that repeats a
 * page for ever into a failure instead of a hang.
 */
async function allPages(path: (page: number) => string, key: string, who?: Identity): Promise<Json[]> {
  const items: Json[] = [];
  for (let page = 1; page < 1000; page++) {
    const answer = await shop.get(path(page), who);
    const list = answer.json[key] as Json[];
    if (list.length === 0) return items;
    items.push(...list);
  }
  throw new Error('the pages never ended');
}

describe('answer frame', () => {
  it.each([
    'splash',
    'products/0/1',
    'category',
    'category/1',
    'categoryproducts/1/1',
    'product/1',
    'articles/0/1',
  ])('GET %s answers status 200, JSON in UTF-8 and "status" true', async (path) => {
    const answer = await shop.get(path);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(answer.json.status).toBe(true);
  });

  it.each([
    ['an unknown path', 'GET', 'nothing/here', 404],
    ['a trailing slash', 'GET', 'splash/', 404],
    ['a page number with a leading zero', 'GET', 'products/0/01', 404],
    ['page 0', 'GET', 'products/0/0', 404],
    ['a segment other than "0"', 'GET', 'products/1/1', 404],
    ['a GET of a form request', 'GET', 'login', 405],
    ['a POST of a list request', 'POST', 'products/0/1', 405],
  ])('%s is refused with a JSON refusal', async (_case, method, path, status) => {
    // The POST goes through `send` with an empty body; the path and the method alone must decide
    // the refusal.
    const answer =
      method === 'GET'
        ? await shop.get(path)
        : await send(`${shop.url}/api/v1/${path}`, { method, headers: getHeaders(), body: '' });
    expect(answer.status).toBe(status);
    // `toEqual` also fails on additional fields, so a refusal carries nothing beyond these two.
    expect(answer.json).toEqual({ status: false, message: expect.any(String) });
  });
});

describe('start-up answer', () => {
  it('carries the settings, no profile for a guest, and the home lists in their shapes', async () => {
    const { json } = await shop.get('splash');
    expect(shapeErrors(json, SPLASH_SETTINGS)).toEqual([]);
    expect(json).toMatchObject({
      app_version: '1.0',
      store_version: '1.0',
      app_name: 'فروشگاه زاگلون',
      product_price_status: 0,
    });
    expect(json.profile).toBeNull();
    expect(listErrors(json.slider, SLIDE)).toEqual([]);
    expect(listErrors(json.category, CATEGORY)).toEqual([]);
    for (const row of ['offeredProduct', 'newProduct', 'bestSellingProduct']) {
      // The length is checked on its own because an empty row has no element that could have a
      // wrong shape. `row` as the second argument names the failing list in the report.
      expect(json[row].length, row).toBeGreaterThan(0);
      expect(listErrors(json[row], PRODUCT), row).toEqual([]);
    }
    expect(json.offeredProduct.every((p: Json) => (p.discount as number) > 0)).toBe(true);
    expect(listErrors(json.article, ARTICLE)).toEqual([]);
    expect(json.category.every((c: Json) => c.parent_id === 0)).toBe(true);
  });

  it('has slides of every kind: to a product, to a category, to a link, and to nothing', async () => {
    const { json } = await shop.get('splash');
    const slides = json.slider as Json[];
    // A slide without a link either lacks `url` or carries the four-letter text "null"; a real
    // JSON null does not pass here.
    const linkless = (s: Json): boolean => s.url === undefined || s.url === 'null';
    expect(slides.some((s) => linkless(s) && typeof s.product_id === 'number')).toBe(true);
    // `== null` accepts both an absent field and a null one, so either way of leaving out the
    // product will do.
    expect(slides.some((s) => linkless(s) && s.product_id == null && typeof s.category_id === 'number')).toBe(
      true,
    );
    // This slide must have a link and a product together, the combination in which a client has to
    // choose between the two.
    expect(slides.some((s) => String(s.url).startsWith('https://') && typeof s.product_id === 'number')).toBe(
      true,
    );
    expect(slides.some((s) => linkless(s) && s.product_id == null && s.category_id == null)).toBe(true);
  });

  it("gives the signed-in customer's profile with integer province and city and without the key", async () => {
    const { json } = await shop.get(`splash/${demo.customerId}`, demo);
    expect(shapeErrors(json.profile, SPLASH_PROFILE)).toEqual([]);
    expect(json.profile).toMatchObject({
      id: demo.customerId,
      username: DEMO_CUSTOMER.username,
      state_id: 8,
      city_id: 280,
    });
    // `toMatchObject` ignores fields it was not given, so the absence of the key needs its own
    // check.
    expect(json.profile.app_key).toBeUndefined();
  });
});

describe('catalogue answers', () => {
  it.each([
    ['products/0/1', 'product', PRODUCT],
    ['likedproducts/0/1', 'product', PRODUCT],
    [`searchproduct/${encodeURIComponent('گوشی')}/1`, 'product', PRODUCT],
    ['category', 'category', CATEGORY],
    ['category/1', 'category', CATEGORY],
    ['categoryproducts/1/1', 'product', PRODUCT],
    ['articles/0/1', 'article', ARTICLE],
    ['orderhistory', 'orders', ORDER],
    ['orderhistoryitems/1001', 'order_items', ORDER_ITEM],
  ])('%s lists "%s" elements of the right shape', async (path, key, shape) => {
    // The table mixes public lists with ones that belong to a customer, such as the order history,
    // so every row is asked for as `demo`.
    const { json } = await shop.get(path, demo);
    expect(json.status).toBe(true);
    expect(json[key].length).toBeGreaterThan(0);
    expect(listErrors(json[key], shape)).toEqual([]);
  });

  it('answers a category page with the category itself as one object', async () => {
    const { json } = await shop.get('categoryproducts/1/1');
    expect(shapeErrors(json.category, CATEGORY)).toEqual([]);
    expect(json.category.id).toBe(1);
  });

  it('answers a product with its detail, related products and comments; "liked" is a text', async () => {
    const liked = await shop.get('likedproducts/0/1', demo);
    // Taking the product from the customer's own liked list guarantees the "1" below without
    // fixing an id in the test.
    const id = liked.json.product[0].id as number;
    const { json } = await shop.get(`product/${id}`, demo);
    expect(shapeErrors(json.product, PRODUCT_DETAIL)).toEqual([]);
    expect(json.product).toMatchObject({ id, liked: '1' });
    expect(listErrors(json.related_products, PRODUCT)).toEqual([]);
    expect(listErrors(json.comments, COMMENT)).toEqual([]);
    // The same product asked for by a guest must say "0", which shows that the mark depends on who
    // asks and not on the product.
    expect((await shop.get(`product/${id}`)).json.product.liked).toBe('0');
  });

  it('answers an unknown product with an empty "product" object', async () => {
    const { json } = await shop.get('product/999999');
    // An unknown product still has status true and all of its lists, unlike an unknown category,
    // which is refused with status false.
    expect(json).toEqual({ status: true, product: {}, related_products: [], comments: [] });
  });

  it('pages through every product exactly once, 20 to a page, and ends with an empty page', async () => {
    const first = await shop.get('products/0/1');
    expect(first.json.product).toHaveLength(20);
    const products = await allPages((p) => `products/0/${p}`, 'product');
    const ids = products.map((p) => p.id);
    // A product repeated across a page border would make the set smaller than the list: 40 ids
    // with one repeated give a set of 39.
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids.length).toBeGreaterThanOrEqual(250);
  });

  it('pages through the articles, newest first, 10 to a page', async () => {
    const first = await shop.get('articles/0/1');
    expect(first.json.article).toHaveLength(10);
    const articles = await allPages((p) => `articles/0/${p}`, 'article');
    const ids = articles.map((a) => a.id as number);
    // The copy matters: `sort` works in place, and sorting `ids` itself would compare the array
    // with itself and pass whatever the order.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
  });

  // The price after discount, which is what "cheapest" and "dearest" go by: 200 with a discount of
  // 25 gives 200 - 200 * 25 / 100 = 150.
  const price = (p: Json): number =>
    (p.price as number) - ((p.price as number) * (p.discount as number)) / 100;
  // Each row gives a key that must rise along the list; orders that run downwards negate it.
  // Discounts 50, 20, 10 become -50, -20, -10, which is ascending.
  it.each([
    ['0', 'newest', (p: Json) => -(p.id as number)],
    ['1', 'special offer', (p: Json) => -(p.discount as number)],
    ['3', 'most visited', (p: Json) => -(p.visits as number)],
    ['4', 'cheapest', price],
    ['5', 'dearest', (p: Json) => -price(p)],
  ])('orders products by the "productsort" header %s (%s)', async (sort, _name, key) => {
    // The header has to work alike in the full list, in a category and in search results; the
    // first page of each is compared.
    for (const path of [
      'products/0/1',
      'categoryproducts/1/1',
      `searchproduct/${encodeURIComponent('کتاب')}/1`,
    ]) {
      const list = (await shop.get(path, { sort })).json.product as Json[];
      const keys = list.map(key);
      // Only the keys are compared, so products with equal keys may stand in any order among
      // themselves.
      expect(keys, path).toEqual([...keys].sort((a, b) => a - b));
    }
  });

  it('shows the whole stock range the app distinguishes, and optional texts absent, null and empty', async () => {
    const products = await allPages((p) => `products/0/${p}`, 'product');
    // Folds each quantity into one of five classes by keeping its sign and capping its size at 2:
    // 35 becomes 2, 1 stays 1, 0 stays 0 and -7 becomes -2.
    const quantities = new Set(
      products.map((p) => Math.sign(p.quantity as number) * Math.min(Math.abs(p.quantity as number), 2)),
    );
    // Both sides use the default sort, which compares as text and puts -1 before -2. That does no
    // harm as long as both sides are sorted the same way.
    expect([...quantities].sort()).toEqual([-1, -2, 0, 1, 2].sort());
    expect(products.some((p) => p.quantity === -1)).toBe(true);
    // Status 0 together with stock left shows that `status` cannot be derived from `quantity`.
    expect(products.some((p) => p.status === 0 && (p.quantity as number) > 0)).toBe(true);
    expect(products.some((p) => (p.discount as number) > 0)).toBe(true);
    // `in` tells a missing field from one that is present but null; a client has to cope with
    // both, so each text needs an example of each.
    for (const key of ['size', 'color', 'weight', 'description']) {
      expect(
        products.some((p) => !(key in p)),
        `${key} absent`,
      ).toBe(true);
      expect(
        products.some((p) => p[key] === null),
        `${key} null`,
      ).toBe(true);
    }
    expect(products.some((p) => p.size === '')).toBe(true);
  });
});

describe('picture addresses', () => {
  const clean = (address: string): string => address.split('.0').join('');

  it.each<[string, () => Promise<string[]>]>([
    ['slides', async () => (await shop.get('splash')).json.slider.map((s: Json) => s.image)],
    ['categories', async () => (await shop.get('category')).json.category.map((c: Json) => c.image)],
    ['articles', async () => (await shop.get('articles/0/1')).json.article.map((a: Json) => a.image)],
    [
      'products',
      async () => (await allPages((p) => `products/0/${p}`, 'product')).map((p) => p.image as string),
    ],
  ])(
    'sends some %s pictures with ".0" pieces: the cleaned address is served, the raw one is not',
    async (_kind, load) => {
      const dirty = (await load()).filter((a) => new URL(a).pathname.includes('.0')).slice(0, 5);
      // Without this check, a list with no such address would skip the loop and pass untested.
      expect(dirty.length).toBeGreaterThan(0);
      for (const address of dirty) {
        const served = await send(clean(address));
        expect(served.status, clean(address)).toBe(200);
        expect(served.headers['content-type']).toBe('image/svg+xml');
        expect(served.text).toMatch(/^<svg /);
        // The raw address has to fail, otherwise a client that forgets to clean it would go
        // unnoticed.
        expect((await send(address)).status, address).toBe(404);
      }
    },
  );

  it('sends the detail picture, the description pictures and the order item pictures without ".0"', async () => {
    const liked = await shop.get('likedproducts/0/1', demo);
    const ids = (liked.json.product as Json[]).map((p) => p.id);
    for (const id of ids) {
      const { json } = await shop.get(`product/${id}`);
      expect(new URL(json.product.image).pathname).not.toContain('.0');
      expect((await send(json.product.image)).status).toBe(200);
      // `matchAll` yields the whole match first and the captured address second, hence the skipped
      // element. An absent or null description becomes an empty text with no pictures to fetch.
      for (const [, src] of String(json.product.description ?? '').matchAll(/<img src="([^"]+)"/g)) {
        expect((await send(src)).status, src).toBe(200);
      }
    }
    const items = (await shop.get('orderhistoryitems/1001', demo)).json.order_items as Json[];
    for (const item of items) expect((await send(item.image as string)).status).toBe(200);
  });

  it('builds absolute addresses from the Host header the client used, of the names it answers', async () => {
    const host = `localhost:${new URL(shop.url).port}`;
    // The connection still goes to the address in `shop.url`; only the Host header differs, so
    // "localhost" in the answer can come from nowhere else.
    const answer = await send(`${shop.url}/api/v1/category`, { headers: [['Host', host], ...getHeaders()] });
    expect(answer.json.category[0].image).toMatch(new RegExp(`^http://${host}/images/categories/`));
  });
});

describe('search', () => {
  it.each([
    ['words joined by "_"', 'گوشی_موبایل', ['گوشی', 'موبایل']],
    ['an Arabic kaf for the Persian one', 'كتاب', ['کتاب']],
    ['Latin digits for Persian ones', 'ظرفیت_128', ['ظرفیت', '۱۲۸']],
  ])('finds products by %s', async (_case, query, words) => {
    const { json } = await shop.get(`searchproduct/${encodeURIComponent(query)}/1`);
    expect(json.product.length).toBeGreaterThan(0);
    for (const p of json.product as Json[]) {
      // Title and category title are searched as one text, so one word may match in the first and
      // another in the second, but every word must be found for each product.
      const text = `${p.title} ${p.category_title}`;
      for (const word of words) expect(text).toContain(word);
    }
  });

  it.each([
    ['two dots', '%2E%2E'],
    ['a slash', 'a%2Fb'],
    ['a dot inside a word', 'iPhone%2E13'],
  ])('keeps a segment with %s as one search text', async (_case, segment) => {
    const { status, json } = await shop.get(`searchproduct/${segment}/1`);
    expect(status).toBe(200);
    // Status true with an empty list means that the search ran and found nothing. Had the dots or
    // the slash been taken as path syntax, the request would have had another path.
    expect(json).toEqual({ status: true, product: [] });
  });

  // The first text ends in "%A", an escape short of one digit, which cannot be decoded. In the
  // second, underscores merely join words, so no word is left to search for.
  it.each([
    ['a broken percent-encoding', '%E0%A4%A'],
    ['nothing but underscores', '___'],
  ])('refuses %s with a message', async (_case, segment) => {
    const { json } = await shop.get(`searchproduct/${segment}/1`);
    expect(json).toEqual({ status: false, message: expect.any(String) });
  });
});

describe('category tree', () => {
  it('lists the products of a category and of every category below it', async () => {
    // Walks the tree breadth first from category 1, which counts as part of its own subtree.
    // Nothing skips a category already seen, so the walk ends only if no category lies below
    // itself.
    const below = new Set<number>([1]);
    const queue = [1];
    while (queue.length > 0) {
      const id = queue.shift() as number;
      for (const child of (await shop.get(`category/${id}`)).json.category as Json[]) {
        below.add(child.id as number);
        queue.push(child.id as number);
      }
    }
    expect(below.size).toBeGreaterThan(5);
    const products = await allPages((p) => `categoryproducts/1/${p}`, 'product');
    // More than 20 products means more than one page, so the membership check below covers later
    // pages too.
    expect(products.length).toBeGreaterThan(20);
    expect(products.every((p) => below.has(p.category_id as number))).toBe(true);
  });

  it('has a category with sub-categories but no products, and one with neither', async () => {
    const top = (await shop.get('category')).json.category as Json[];
    const counts = await Promise.all(
      top.map(async (c) => ({
        subs: (await shop.get(`category/${c.id}`)).json.category.length as number,
        products: (await shop.get(`categoryproducts/${c.id}/1`)).json.product.length as number,
      })),
    );
    expect(counts.some((c) => c.subs > 0 && c.products === 0)).toBe(true);
    expect(counts.some((c) => c.subs === 0 && c.products === 0)).toBe(true);
  });

  it('has a wholesale range of 5,000 products, listed before the rest, and half-price offers', async () => {
    let id = 0;
    // Goes down one level per title, starting from the top list while `id` is still 0. A renamed
    // title makes `find` return undefined, and the test stops there with an error.
    for (const title of ['کتاب و لوازم التحریر', 'لوازم التحریر', 'نوشت‌افزار عمده']) {
      const level = (await shop.get(id === 0 ? 'category' : `category/${id}`)).json.category as Json[];
      id = level.find((c) => c.title === title)!.id as number;
    }
    // At 20 to a page, 250 * 20 = 5,000: a full page 250 and an empty page 251 together fix the
    // count exactly.
    expect((await shop.get(`categoryproducts/${id}/250`)).json.product).toHaveLength(20);
    expect((await shop.get(`categoryproducts/${id}/251`)).json.product).toEqual([]);
    const newest = (await shop.get('products/0/1')).json.product as Json[];
    // The default order is by falling id, so a wholesale product on this page would mean that the
    // range had been given the highest ids.
    expect(newest.some((p) => p.category_id === id)).toBe(false);
    const offers = (await shop.get('products/0/1', { sort: '1' })).json.product as Json[];
    // Sort "1" puts the largest discount first, so this also says that no product is reduced by
    // more than 50.
    expect(offers[0].discount).toBe(50);
  });

  it.each(['category/9999', 'categoryproducts/9999/1'])(
    'refuses the unknown category of %s',
    async (path) => {
      expect((await shop.get(path)).json).toEqual({ status: false, message: expect.any(String) });
    },
  );
});

describe('shipping prices and order status', () => {
  it('answers every city with the seven values, as numbers or the texts "0" and "free"', async () => {
    const prices: Json[] = [];
    for (const city of [280, 281, 282, 283, 284, 285]) {
      const { json } = await shop.post('postprice', { city: String(city) });
      expect(json.status).toBe(true);
      prices.push(json.price);
    }
    for (const price of prices) {
      // Comparing the key list fixes the order of the fields as well as their names, and rejects
      // any extra one.
      expect(Object.keys(price)).toEqual([
        'post',
        'pishtaz',
        'motor',
        'delivery_type',
        'door_payment',
        'online_payment',
        'card_payment',
      ]);
      for (const key of ['post', 'pishtaz', 'motor', 'delivery_type']) {
        expect(typeof price[key] === 'number' || price[key] === '0' || price[key] === 'free', key).toBe(true);
      }
      for (const key of ['door_payment', 'online_payment', 'card_payment'])
        expect([0, 1]).toContain(price[key]);
    }
    // `toContain` compares strictly, so the text "0" and the number 0 are separate findings and
    // the data must hold both.
    const values = prices.flatMap((p) => [p.post, p.pishtaz, p.motor]);
    expect(values).toContain('0');
    expect(values).toContain('free');
    expect(values).toContain(0);
    expect(prices.map((p) => p.delivery_type)).toContain('0');
  });

  // Codes 1001 and 1003 must belong to the demo customer's data, one sent and one still in
  // process; an unknown code is a refusal, not a third status.
  it.each([
    ['a sent order', '1001', { status: true, order_status: 1 }],
    ['an order in process', '1003', { status: true, order_status: 0 }],
    ['an unknown code', '77', { status: false, message: expect.any(String) }],
  ])('reports the status of %s', async (_case, code, expected) => {
    expect((await shop.get(`checkorderstatus/${code}`, demo)).json).toEqual(expected);
  });
});
