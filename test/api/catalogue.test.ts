/*
 * Checks how the catalogue calls turn shop answers into the lists of app.data: products, search
 * results, categories, lists kept per depth, product details, likes and comments. Most tests fill
 * app.data, prepare an answer or a fault, call one API method and then compare both the returned
 * text and the lists. That text is "done", the translation of a failure key or the shop's own
 * message. The lists need their own check because some failures leave them alone while others have
 * already emptied them. A few tests read the shop's own data instead of a prepared answer.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { faults } from '../../server/control';
import { Category } from '../../src/models/category';
import { Comment } from '../../src/models/comment';
import { Product } from '../../src/models/product';
import { type ApiApp, makeApiApp, testShop } from '../helpers/api_harness';

const shop = testShop();
let app: ApiApp;

beforeEach(async () => {
  app = await makeApiApp(shop);
});

/**
 * Prepares a successful answer for one request. The path is relative to /api/v1/ and includes ids
 * and page, so it must be the very path the client will ask for, such as "products/0/1" for page
 * 1.
 */
const answer = (path: string, body: Record<string, unknown>) =>
  shop.control.fault(faults.json(`/api/v1/${path}`, { status: true, ...body }));
const products = (...ids: number[]) => ids.map((id) => new Product({ id }));
const categories = (...ids: number[]) => ids.map((id) => new Category({ id }));
/**
 * Reduces lists of lists to their ids, so an expectation can be written as [[1], [9]] and an
 * emptied entry still shows as [].
 */
const ids = (lists: { id?: number }[][]) => lists.map((list) => list.map((item) => item.id));

describe('product lists', () => {
  // The loaders read `app` when they are called, not when this table is built, because beforeEach
  // assigns it only later.
  it.each([
    ['getProducts', 'products/0/1', (loadMore: boolean) => app.api.getProducts(1, loadMore)],
    ['getLikedProducts', 'likedproducts/0/1', (loadMore: boolean) => app.api.getLikedProducts(1, loadMore)],
    [
      'getSearchedProducts',
      'searchproduct/a/1',
      (loadMore: boolean) => app.api.getSearchedProducts('a', 1, loadMore),
    ],
  ])('%s replaces the shared list, or adds to it with loadMore', async (_name, path, load) => {
    app.data.products = products(1, 2);
    await answer(path, { product: [{ id: 3 }, { id: 4 }] });
    expect(await load(true)).toBe('done');
    expect(app.data.products.map((p) => p.id)).toEqual([1, 2, 3, 4]);
    await answer(path, { product: [{ id: 5 }] });
    expect(await load(false)).toBe('done');
    expect(app.data.products.map((p) => p.id)).toEqual([5]);
  });

  // The fourth column is what remains of the list [1, 2]. A first page empties the list before its
  // elements are read, so one bad element leaves it empty. A further page is added whole or not at
  // all: the good element 3 is dropped along with the bad '4', and [1, 2] stays. A refusal touches
  // nothing.
  it.each<[string, unknown, boolean, number[], string]>([
    ['an empty first page', [], false, [], 'no_data'],
    ['an empty further page', [], true, [1, 2], 'no_data'],
    ['a first page with a bad element', [{ id: 3 }, { id: '4' }], false, [], 'receive_error_title'],
    ['a further page with a bad element', [{ id: 3 }, { id: '4' }], true, [1, 2], 'receive_error_title'],
    ['a refusal', undefined, false, [1, 2], 'refusal'],
  ])('%s', async (_label, list, loadMore, after, result) => {
    const shared = products(1, 2);
    app.data.products = shared;
    const path = '/api/v1/products/0/1';
    // An undefined list selects the refusal, whose message must come back as it is.
    if (list === undefined) await shop.control.fault(faults.refusal(path, 'refusal'));
    else await answer('products/0/1', { product: list });
    expect(await app.api.getProducts(1, loadMore)).toBe(app.tr(result) ?? result);
    // Compares identity: the client has to change the array in place, so that code already holding
    // it sees the new content.
    expect(app.data.products).toBe(shared);
    expect(shared.map((p) => p.id)).toEqual(after);
  });
});

describe('the search text is one path segment', () => {
  // Dots are escaped as well, which encodeURIComponent alone would not do: "v1.2" becomes
  // "v1%2E2". An unescaped "/" would split the text into two segments, and "?" or "#" would end
  // the path before the page number.
  it.each([
    ['کیف چرمی', '/api/v1/searchproduct/%DA%A9%DB%8C%D9%81%20%DA%86%D8%B1%D9%85%DB%8C/2'],
    ['a/b', '/api/v1/searchproduct/a%2Fb/2'],
    ['v1.2', '/api/v1/searchproduct/v1%2E2/2'],
    ['...', '/api/v1/searchproduct/%2E%2E%2E/2'],
    ['a?b#c', '/api/v1/searchproduct/a%3Fb%23c/2'],
    ['50%', '/api/v1/searchproduct/50%25/2'],
  ])('%j goes to %s', async (text, path) => {
    await app.api.getSearchedProducts(text, 2, false);
    expect((await shop.control.apiLog()).map((e) => e.path)).toEqual([path]);
  });

  // URL parsing treats "%2E" like ".", so a segment of one or two dots is resolved away even when
  // escaped, while the three dots above are an ordinary name. Half of a surrogate pair has no
  // UTF-8 form, and encodeURIComponent throws on it.
  it.each([
    ['.', 'a path step whatever its spelling'],
    ['..', 'a path step whatever its spelling'],
    ['\uD83D', 'half of an emoji'],
    ['کیف \uDE00', 'a text ending in the second half of a pair'],
  ])('%j, %s, is not sent and finds nothing', async (text) => {
    app.data.products = products(1);
    expect(await app.api.getSearchedProducts(text, 1, false)).toBe(app.tr('no_data'));
    // The call acts like a search without hits: page 1 empties the list although no request went
    // out.
    expect(app.data.products).toEqual([]);
    expect(await shop.control.apiLog()).toEqual([]);
  });
});

describe('categories', () => {
  // The third column is what is left in the array that was there before the call. A refusal and an
  // unreadable body empty it just as a good answer does; status 500 leaves [1, 2] in place.
  it.each<[string, (() => Promise<void>) | null, number[], string]>([
    ['a readable answer', () => answer('category', { category: [{ id: 4 }, { id: 6 }] }), [], 'done'],
    ['an empty answer', () => answer('category', { category: [] }), [], 'no_data'],
    ['a refusal', () => shop.control.fault(faults.refusal('/api/v1/category', 'بسته')), [], 'بسته'],
    [
      'an unreadable answer',
      () => shop.control.fault(faults.notJson('/api/v1/category')),
      [],
      'receive_error_title',
    ],
    [
      'status 500',
      () => shop.control.fault(faults.status('/api/v1/category', 500)),
      [1, 2],
      'receive_error_title',
    ],
  ])('%s: the old list is emptied once the answer is usable', async (_label, setup, oldAfter, result) => {
    const old = categories(1, 2);
    app.data.categories = old;
    await setup?.();
    expect(await app.api.getCategories()).toBe(app.tr(result) ?? result);
    // Looks at the old array itself. After "done" it is empty while app.data.categories holds 4
    // and 6, so this call puts a new array in place, unlike the product list, which keeps its
    // array.
    expect(old.map((c) => c.id)).toEqual(oldAfter);
    if (result === 'done') expect(app.data.categories!.map((c) => c.id)).toEqual([4, 6]);
  });
});

describe('per-depth insertion', () => {
  // The new list is inserted at the depth and replaces nothing: [[1]] at depth 0 becomes [[9],
  // [1]]. The depth may be at most the number of entries, so depth 2 with one entry fails. A null
  // in the last column means failure with the lists unchanged.
  it.each<[string, number[][], number, number[][] | null]>([
    ['depth 0 of an empty list', [], 0, [[9]]],
    ['depth 0 before an earlier entry', [[1]], 0, [[9], [1]]],
    ['depth 1 after it', [[1]], 1, [[1], [9]]],
    ['a depth past the end', [[1]], 2, null],
  ])('getSubCategories at %s', async (_label, before, depth, after) => {
    app.data.subCategories = before.map((list) => categories(...list));
    await answer('category/5', { category: [{ id: 9 }] });
    expect(await app.api.getSubCategories(5, depth)).toBe(after ? 'done' : app.tr('receive_error_title'));
    expect(ids(app.data.subCategories)).toEqual(after ?? before);
  });

  it('getSubCategories with no sub-categories inserts nothing', async () => {
    app.data.subCategories = [categories(1)];
    await answer('category/5', { category: [] });
    expect(await app.api.getSubCategories(5, 0)).toBe(app.tr('no_data'));
    expect(ids(app.data.subCategories)).toEqual([[1]]);
  });

  // A first page empties the entry at its depth and then inserts the new list before it, so [[1,
  // 2]] becomes [[9], []]. With loadMore the old products are copied in front of the new ones into
  // a new entry, [1, 2, 9], and the old entry [1, 2] moves up intact. An empty first page still
  // inserts an entry, an empty further page does not. Unlike getSubCategories, a depth past the
  // end and a bad element give the text for "no_data".
  it.each<[string, number[][], number, boolean, unknown[], number[][], string]>([
    ['depth 0 of an empty list', [], 0, false, [{ id: 9 }], [[9]], 'done'],
    [
      'again at depth 0: the old entry is emptied and moves up',
      [[1, 2]],
      0,
      false,
      [{ id: 9 }],
      [[9], []],
      'done',
    ],
    ['depth 1 keeps depth 0', [[1]], 1, false, [{ id: 9 }], [[1], [9]], 'done'],
    [
      'loadMore: old and new in one new entry',
      [[1, 2]],
      0,
      true,
      [{ id: 9 }],
      [
        [1, 2, 9],
        [1, 2],
      ],
      'done',
    ],
    ['an empty page inserts an empty entry', [[1]], 0, false, [], [[], []], 'no_data'],
    ['an empty further page inserts nothing', [[1]], 0, true, [], [[1]], 'no_data'],
    ['a depth past the end', [[1]], 2, false, [{ id: 9 }], [[1]], 'no_data'],
    ['loadMore at a depth that holds nothing', [[1]], 1, true, [{ id: 9 }], [[1]], 'no_data'],
    [
      'a bad element: the entry is already emptied',
      [[1]],
      0,
      false,
      [{ id: 9 }, { id: '10' }],
      [[]],
      'no_data',
    ],
  ])('getCategoryProducts, %s', async (_label, before, depth, loadMore, page, after, result) => {
    app.data.categoryProducts = before.map((list) => products(...list));
    await answer('categoryproducts/7/1', { category: { id: 7, title: 'کیف' }, product: page });
    expect(await app.api.getCategoryProducts(1, 7, loadMore, depth)).toBe(app.tr(result) ?? result);
    expect(ids(app.data.categoryProducts)).toEqual(after);
    // Holds for the failing cases too: the category's own details are kept even when its products
    // cannot be read or placed.
    expect(app.data.categoryProductsDetail?.title).toBe('کیف');
  });

  it('getCategoryProducts refused changes nothing', async () => {
    const entry = products(1);
    app.data.categoryProducts = [entry];
    await shop.control.fault(faults.refusal('/api/v1/categoryproducts/7/1', 'نه'));
    expect(await app.api.getCategoryProducts(1, 7, false, 0)).toBe('نه');
    expect(app.data.categoryProducts).toEqual([entry]);
    // The comparison above would pass even if the entry had been emptied, since both sides hold
    // the same object; the length catches that.
    expect(entry).toHaveLength(1);
    expect(app.data.categoryProductsDetail).toBeUndefined();
  });

  it('the shop: a second page of a category follows the first at the same depth', async () => {
    // A second app on the same shop fetches the categories, so the lists of the app under test are
    // filled only by the calls in the loop.
    const top = (await makeApiApp(shop)).api;
    expect(await top.getCategories()).toBe('done');
    let withProducts: number | undefined;
    for (const category of top.appData.categories!) {
      if ((await app.api.getCategoryProducts(1, category.id!, false, 0)) === 'done') {
        withProducts = category.id;
        break;
      }
    }
    expect(withProducts).toBeDefined();
    expect(app.data.categoryProductsDetail?.id).toBe(withProducts);
    // Each category without products has put an empty entry at depth 0, and the next call inserts
    // in front of it. Entry 0 therefore belongs to the category that ended the loop.
    expect(app.data.categoryProducts[0].length).toBeGreaterThan(0);
  });
});

describe('product detail', () => {
  // The types matter here: "liked" is a digit in a text, while price, discount and quantity are
  // numbers. "status" is included to show that it does not reach the product.
  const detail = {
    id: 12,
    title: 'کیف چرمی',
    category_id: 3,
    category_title: 'کیف',
    description: '<p>چرم طبیعی</p>',
    image: 'https://example.com/p12.0.jpg',
    price: 120000,
    discount: 5,
    quantity: 4,
    size: 'L',
    color: 'قهوه‌ای',
    weight: '1kg',
    visits: 40,
    liked: '1',
    status: 1,
  };

  it('reads the product key by key: the picture as received, "liked" from its digits, no status', async () => {
    await answer('product/12', {
      product: detail,
      related_products: [{ id: 13, image: 'https://example.com/p13.0.jpg' }],
      comments: [{ id: 1, message: 'عالی', created_at: '۱۴۰۳/۰۱/۰۱' }],
    });
    expect(await app.api.getProductDetail(12, 0)).toBe('done');
    const [product] = app.data.productDetails;
    expect({ ...product }).toEqual({
      id: 12,
      title: 'کیف چرمی',
      categoryID: 3,
      categoryTitle: 'کیف',
      description: '<p>چرم طبیعی</p>',
      image: 'https://example.com/p12.0.jpg',
      price: 120000,
      discount: 5,
      quantity: 4,
      size: 'L',
      color: 'قهوه‌ای',
      weight: '1kg',
      visits: 40,
      liked: 1,
    });
    // A related product's picture address loses its ".0": "p13.0.jpg" becomes "p13.jpg". The main
    // product above keeps "p12.0.jpg" as received.
    expect(app.data.relatedProducts[0][0].image).toBe('https://example.com/p13.jpg');
    expect(app.data.comments[0]).toEqual([new Comment({ id: 1, message: 'عالی', createdAt: '۱۴۰۳/۰۱/۰۱' })]);
  });

  // Nothing may be stored until product, related products and comments have all been read: in the
  // last case only a comment is bad, yet all three lists stay empty. An empty product object
  // counts as no data, whereas one with an id but no "liked" is an error.
  it.each<[string, Record<string, unknown>, string]>([
    [
      '"liked" as a number',
      { product: { ...detail, liked: 1 }, related_products: [], comments: [] },
      'receive_error_title',
    ],
    ['"liked" missing', { product: { id: 12 }, related_products: [], comments: [] }, 'receive_error_title'],
    [
      'a price in quotes',
      { product: { ...detail, price: '1' }, related_products: [], comments: [] },
      'receive_error_title',
    ],
    ['an empty product', { product: {}, related_products: [], comments: [] }, 'no_data'],
    [
      'a comment that cannot be read',
      { product: detail, related_products: [], comments: [{ id: 1, message: 5 }] },
      'receive_error_title',
    ],
  ])('%s stores nothing', async (_label, body, result) => {
    await answer('product/12', body);
    expect(await app.api.getProductDetail(12, 0)).toBe(app.tr(result));
    expect([app.data.productDetails, app.data.relatedProducts, app.data.comments]).toEqual([[], [], []]);
  });

  it('inserts at the depth in three lists; a failure in any part stores nothing', async () => {
    app.data.productDetails = products(1);
    app.data.relatedProducts = [products(2)];
    // The three lists must be long enough together. Depth 1 fits the first two, which have one
    // entry each, but lies past the end of the empty comments, so the whole call fails and the
    // other two stay as they were.
    app.data.comments = [];
    await answer('product/12', { product: { id: 12, liked: '0' }, related_products: [], comments: [] });
    expect(await app.api.getProductDetail(12, 1)).toBe(app.tr('receive_error_title'));
    expect(app.data.productDetails.map((p) => p.id)).toEqual([1]);
    expect(ids(app.data.relatedProducts)).toEqual([[2]]);
    expect(app.data.comments).toEqual([]);
    // With one entry here as well, depth 1 is the end of all three lists and the insertion goes
    // through.
    app.data.comments = [[]];
    await answer('product/12', { product: { id: 12, liked: '0' }, related_products: [], comments: [] });
    expect(await app.api.getProductDetail(12, 1)).toBe('done');
    expect([app.data.productDetails.map((p) => p.id), app.data.comments]).toEqual([
      [1, 12],
      [[], []],
    ]);
  });

  it('the shop: a detail answer is read at depth 0', async () => {
    expect(await app.api.getProducts(1, false)).toBe('done');
    const id = app.data.products[0].id!;
    expect(await app.api.getProductDetail(id, 0)).toBe('done');
    expect(app.data.productDetails[0].id).toBe(id);
    // Counts entries per depth, not related products: one detail page adds one entry to each list,
    // even when that entry is empty.
    expect(app.data.relatedProducts).toHaveLength(1);
    expect(app.data.comments).toHaveLength(1);
  });
});

describe('like and comment', () => {
  it.each([
    ['sendLike', 'setlike', () => app.api.sendLike({ product_id: '3' })],
    [
      'sendComment',
      'setcomment',
      () => app.api.sendComment({ message: 'خوب', product_id: '3', user_id: '1' }),
    ],
  ])(
    '%s keeps the message whatever the status; a message of another type fails',
    async (_name, path, send) => {
      // The shop's message goes to app.data.apiResponse and the boolean status becomes the result,
      // so a caller has to read both. Only the two failures at the end give a text as the result.
      const full = `/api/v1/${path}`;
      await shop.control.fault(faults.refusal(full, 'قبلاً ثبت شده'));
      expect(await send()).toBe(false);
      expect(app.data.apiResponse).toBe('قبلاً ثبت شده');
      await shop.control.fault(faults.json(full, { status: true, message: 'ثبت شد' }));
      expect(await send()).toBe(true);
      expect(app.data.apiResponse).toBe('ثبت شد');
      await shop.control.fault(faults.json(full, { status: true, message: 5 }));
      expect(await send()).toBe(app.tr('send_fail'));
      // The status 1 is no boolean, so the call fails, yet the message has been kept: it is stored
      // before the status is judged.
      await shop.control.fault(faults.json(full, { status: 1, message: 'پیام' }));
      expect(await send()).toBe(app.tr('send_fail'));
      expect(app.data.apiResponse).toBe('پیام');
    },
  );
});
