/*
 * Calls the app's API client for ordering, shipping prices, order history, articles and contact
 * messages, and checks both the returned value and what the call leaves in app.data. Some tests
 * let the test shop answer by itself and then compare with its own records. Others first register
 * a prepared answer through shop.control.fault, which must be awaited before the call under test
 * goes out. Lists and fields are often seeded beforehand, so that untouched, emptied and replaced
 * state can be told apart.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DEMO_CUSTOMER, faults } from '../../server/control';
import { Article } from '../../src/models/article';
import { OrderHistory } from '../../src/models/order_history';
import { OrderItem } from '../../src/models/order_item';
import { Product } from '../../src/models/product';
import { type ApiApp, makeApiApp, testShop } from '../helpers/api_harness';

const shop = testShop();
/**
 * Still unassigned while the it.each tables are being built, so table rows wrap their calls in
 * arrow functions and look up app.api when the row runs.
 */
let app: ApiApp;

beforeEach(async () => {
  app = await makeApiApp(shop);
});

const api = (path: string) => `/api/v1/${path}`;
/**
 * status: true comes first, so a body with its own status would override it. answer('ordercheck',
 * { products: [] }) makes the shop send { status: true, products: [] }.
 */
const answer = (path: string, body: Record<string, unknown>) =>
  shop.control.fault(faults.json(api(path), { status: true, ...body }));

async function logIn(): Promise<void> {
  expect(
    await app.api.login({ plaventusername: DEMO_CUSTOMER.username, plaventpassword: DEMO_CUSTOMER.password }),
  ).toBe('true');
}

describe('orderCheckProducts', () => {
  // A function, so each test gets its own array and a call that empties it in place can't affect
  // the next row.
  const held = () => [new Product({ id: 1 })];

  // The last number is how many of the one held product remain: status 500 keeps it (1), while a
  // refusal, an unreadable answer or accepted prices clear the list (0). getPostPrice and
  // orderSubmit act on the same list as orderCheck.
  it.each<[string, string, () => Promise<unknown>, () => Promise<void>, number]>([
    [
      'orderCheck refused',
      'ordercheck',
      () => app.api.orderCheck({}),
      () => shop.control.fault(faults.refusal(api('ordercheck'))),
      0,
    ],
    [
      'orderCheck unreadable',
      'ordercheck',
      () => app.api.orderCheck({}),
      () => shop.control.fault(faults.notJson(api('ordercheck'))),
      0,
    ],
    [
      'orderCheck status 500',
      'ordercheck',
      () => app.api.orderCheck({}),
      () => shop.control.fault(faults.status(api('ordercheck'), 500)),
      1,
    ],
    ['getPostPrice accepted', 'postprice', () => app.api.getPostPrice({ city: '280' }), async () => {}, 0],
    [
      'getPostPrice refused',
      'postprice',
      () => app.api.getPostPrice({ city: '280' }),
      () => shop.control.fault(faults.refusal(api('postprice'))),
      0,
    ],
    [
      'getPostPrice status 500',
      'postprice',
      () => app.api.getPostPrice({ city: '280' }),
      () => shop.control.fault(faults.status(api('postprice'), 500)),
      1,
    ],
    [
      'orderSubmit refused',
      'ordersubmit',
      () => app.api.orderSubmit({}),
      () => shop.control.fault(faults.refusal(api('ordersubmit'))),
      0,
    ],
    [
      'orderSubmit status 500',
      'ordersubmit',
      () => app.api.orderSubmit({}),
      () => shop.control.fault(faults.status(api('ordersubmit'), 500)),
      1,
    ],
  ])('%s leaves %s products held', async (_label, _path, send, setup, left) => {
    const list = held();
    app.data.orderCheckProducts = list;
    await setup();
    await send();
    expect(app.data.orderCheckProducts).toHaveLength(left);
  });

  it('the shop reports stock and prices of the cart products', async () => {
    await logIn();
    await app.api.getProducts(1, false);
    const [a, b] = app.data.products;
    // The shop's values change after the app has loaded its products, so finding 77000, 7 and 2
    // shows that orderCheck takes them from the shop's answer, not from the loaded list.
    await shop.control.setProduct(a.id!, { price: 77000, discount: 7, quantity: 2 });
    const result = await app.api.orderCheck({
      plaventorder_item: `${a.id}~${b.id}`,
      plaventuser_id: String(DEMO_CUSTOMER.id),
    });
    expect(result).toBe(true);
    const checked = app.data.orderCheckProducts.find((p) => p.id === a.id)!;
    expect([checked.price, checked.discount, checked.quantity]).toEqual([77000, 7, 2]);
    expect(app.data.orderCheckProducts.map((p) => p.id).sort()).toEqual([a.id, b.id].sort());
  });

  it('an empty cart gets an empty list and true', async () => {
    // The held product makes the clearing visible. An empty list counts as success here, unlike in
    // getOrderHistory, which returns the no_data text for one.
    app.data.orderCheckProducts = held();
    await answer('ordercheck', { products: [] });
    expect(await app.api.orderCheck({ plaventorder_item: '', plaventuser_id: '0' })).toBe(true);
    expect(app.data.orderCheckProducts).toEqual([]);
  });
});

describe('getPostPrice', () => {
  // The order matters: values() reads the fields in this order, and the expected arrays below are
  // written to match it.
  const seven = [
    'postPrice',
    'pishtazPrice',
    'motorPrice',
    'deliveryType',
    'doorPayment',
    'onlinePayment',
    'cardPayment',
  ] as const;
  const values = () => seven.map((field) => app.data[field]);

  it('stores the seven values exactly as sent; a missing one becomes unset', async () => {
    // Nothing is converted: '0' stays a text and 25000 a number. card_payment is left out, so
    // cardPayment ends as undefined instead of keeping its starting 0.
    await answer('postprice', {
      price: {
        post: '0',
        pishtaz: 25000,
        motor: 'free',
        delivery_type: '500000',
        door_payment: 1,
        online_payment: 0,
      },
    });
    expect(await app.api.getPostPrice({ city: '280' })).toBe(true);
    expect(values()).toEqual(['0', 25000, 'free', '500000', 1, 0, undefined]);
  });

  // The zeros are a fresh app's starting values, so both rows must fail before the first field is
  // written. The list row matters because typeof [1, 2] is 'object' too.
  it.each([
    ['no "price"', {}],
    ['a "price" that is a list', { price: [1, 2] }],
  ])('%s: the failure text and no value changed', async (_label, body) => {
    await answer('postprice', body);
    expect(await app.api.getPostPrice({ city: '280' })).toBe(app.tr('receive_error_title'));
    expect(values()).toEqual([0, 0, 0, 0, 0, 0, 0]);
  });

  it("the shop's own prices for a city are stored", async () => {
    await shop.control.setShipping(280, {
      post: 30000,
      pishtaz: '0',
      motor: 'free',
      delivery_type: '0',
      door_payment: 1,
      online_payment: 1,
      card_payment: 0,
    });
    expect(await app.api.getPostPrice({ city: '280' })).toBe(true);
    expect(values()).toEqual([30000, '0', 'free', '0', 1, 1, 0]);
  });
});

describe('orderSubmit', () => {
  // Columns: answer body, expected return (a text is a key for app.tr), then payRefID and authKey
  // afterwards. In the last row 1053 is stored as '1053' before the key 7 fails, so authKey keeps
  // 'before'; in the second row the missing key overwrites it with undefined.
  it.each<[string, Record<string, unknown>, unknown, string | undefined, string | undefined]>([
    ['a number as order code', { order_code: 1052, auth_key: 'A1' }, true, '1052', 'A1'],
    ['a text as order code, no key', { order_code: 'TR-9' }, true, 'TR-9', undefined],
    ['a key that is not a text', { order_code: 1053, auth_key: 7 }, 'order_submit_error', '1053', 'before'],
  ])('%s', async (_label, body, result, payRefID, authKey) => {
    app.data.payRefID = 'before';
    app.data.authKey = 'before';
    await answer('ordersubmit', body);
    expect(await app.api.orderSubmit({})).toBe(typeof result === 'string' ? app.tr(result) : result);
    expect([app.data.payRefID, app.data.authKey]).toEqual([payRefID, authKey]);
  });

  it('the shop takes an order of a logged-in customer', async () => {
    await logIn();
    await app.api.getProducts(1, false);
    const product = app.data.products.find((p) => p.status === 1 && (p.quantity ?? 0) > 0)!;
    await shop.control.setShipping(280, {
      post: 20000,
      pishtaz: '0',
      motor: '0',
      delivery_type: '0',
      door_payment: 1,
      online_payment: 1,
      card_payment: 1,
    });
    // Price after discount, cut to a whole number: 999 with discount 7 gives 999 - 69.93 = 929.07,
    // so 929. Shipping of 20000 is added for the cart total.
    const unit = Math.trunc(product.price! - (product.price! * product.discount!) / 100);
    // The amounts must agree with each other. The order item is id|quantity|discount|price, with
    // the price before discount: product 5 at 50000 with discount 10 gives '5|1|10|50000', a total
    // of 45000 and a cart total of 65000.
    const result = await app.api.orderSubmit({
      plaventname: 'مریم',
      plaventmobile: '09120000000',
      plaventpostal_code: '1234567890',
      plaventstate_id: '8',
      plaventcity_id: '280',
      plaventaddress: 'تهران',
      plaventdescription: '',
      plaventpost_type: '1',
      plaventtotal_price: String(unit),
      plaventpost_price: '20000',
      plaventcart_total_price: String(unit + 20000),
      plaventorder_item: `${product.id}|1|${product.discount}|${product.price}`,
      plaventpay_type: '2',
      plaventuser_id: String(DEMO_CUSTOMER.id),
      plaventpay_ref_code: '',
    });
    expect(result).toBe(true);
    // payRefID holds the order's id as text, so the shop's id is converted before comparing.
    const order = (await shop.control.orders()).find((o) => String(o.id) === app.data.payRefID)!;
    expect([order.customerId, order.payType, order.cartTotalPrice]).toEqual([
      DEMO_CUSTOMER.id,
      2,
      unit + 20000,
    ]);
    expect(app.data.authKey).toBe(order.authKey);
    expect(app.data.authKey).toMatch(/.+/);
    expect(await app.api.getOrderStatus(order.id)).toBe(app.tr('order_is_in_process'));
    await shop.control.setOrderStatus(order.id, 1);
    expect(await app.api.getOrderStatus(order.id)).toBe(app.tr('order_has_been_sent'));
    expect(await app.api.getOrderHistory()).toBe('done');
    // The history may hold further orders, so membership is enough here, while this order's items
    // are compared in full. An item's id is the product's id.
    expect(app.data.orderHistories.map((o) => o.id)).toContain(order.id);
    expect(await app.api.getOrderHistoryItems(order.id)).toBe('done');
    expect(app.data.orderHistoryItems.map((i) => [i.id, i.quantity])).toEqual([[product.id, 1]]);
  });
});

describe('order history and items', () => {
  // Both loaders keep the same rules, so they share one body. The last column is a getter that
  // reads the list afresh, and the 57 in the path must match the call's argument.
  it.each([
    [
      'getOrderHistory',
      'orderhistory',
      'orders',
      () => app.api.getOrderHistory(),
      () => app.data.orderHistories,
    ],
    [
      'getOrderHistoryItems',
      'orderhistoryitems/57',
      'order_items',
      () => app.api.getOrderHistoryItems(57),
      () => app.data.orderHistoryItems,
    ],
  ] as const)('%s', async (_name, path, key, load, list) => {
    /** Fresh lists in AppData; the one under test is handed back, as a page holding it would. */
    const seed = () => {
      app.data.orderHistories = [new OrderHistory({ id: 1 })];
      app.data.orderHistoryItems = [new OrderItem({ id: 1 })];
      return list();
    };
    /** A failure after the answer arrived empties the very list a page holds. */
    const emptiedInPlace = (held: unknown[]) => {
      expect(list()).toBe(held);
      expect(held).toEqual([]);
    };
    seed();
    await answer(path, {
      [key]: [
        { id: 3, price: 1000 },
        { id: 4, price: 2000 },
      ],
    });
    expect(await load()).toBe('done');
    expect(list().map((x) => x.id)).toEqual([3, 4]);

    let held = seed();
    await answer(path, { [key]: [] });
    expect(await load()).toBe(app.tr('no_data'));
    emptiedInPlace(held);

    held = seed();
    await shop.control.fault(faults.refusal(api(path), 'سفارشی نیست'));
    expect(await load()).toBe('سفارشی نیست');
    emptiedInPlace(held);

    held = seed();
    // Element 3 is readable, but the text price of element 4 fails the whole answer, and nothing
    // of element 3 stays behind.
    await answer(path, { [key]: [{ id: 3 }, { id: 4, price: '2000' }] });
    expect(await load()).toBe(app.tr('receive_error_title'));
    emptiedInPlace(held);

    // Status 500 returns the same text as an unreadable element but leaves the list alone, so
    // element 1 is still there.
    seed();
    await shop.control.fault(faults.status(api(path), 500));
    expect(await load()).toBe(app.tr('receive_error_title'));
    expect(list().map((x) => x.id)).toEqual([1]);
  });
});

describe('getOrderStatus', () => {
  // Only the number 1 means sent: 0, the text '1' and a missing status all read as in process. A
  // refusal gives order_not_found, and its message 'x' is dropped.
  it.each<[string, Record<string, unknown>, string]>([
    ['sent', { status: true, order_status: 1 }, 'order_has_been_sent'],
    ['in process', { status: true, order_status: 0 }, 'order_is_in_process'],
    ['"1" as a text', { status: true, order_status: '1' }, 'order_is_in_process'],
    ['no order status', { status: true }, 'order_is_in_process'],
    ['unknown', { status: false, message: 'x' }, 'order_not_found'],
  ])('%s', async (_label, body, key) => {
    await shop.control.fault(faults.json(api('checkorderstatus/9'), body));
    expect(await app.api.getOrderStatus(9)).toBe(app.tr(key));
  });
});

describe('getArticles', () => {
  const page = (...ids: number[]) =>
    ids.map((id) => ({ id, title: `مطلب ${id}`, image: `https://e.com/${id}.0.png` }));
  const held = () => app.data.articles.map((a) => a.id);

  // Columns: loadMore, the articles sent, the ids held afterwards (starting from 1 and 2) and the
  // result key. An empty or bad first page leaves an empty list, while an empty or bad further
  // page keeps 1 and 2.
  it.each<[string, boolean, unknown, number[], string]>([
    ['a first page replaces the list', false, page(11, 12), [11, 12], 'done'],
    ['a further page follows it', true, page(11, 12), [1, 2, 11, 12], 'done'],
    ['an empty first page empties it', false, [], [], 'no_data'],
    ['an empty further page keeps it', true, [], [1, 2], 'no_data'],
    [
      'a first page with a bad article leaves it empty',
      false,
      [{ id: 11 }, { id: 'x' }],
      [],
      'receive_error_title',
    ],
    [
      'a further page with a bad article adds nothing',
      true,
      [{ id: 11 }, { id: 'x' }],
      [1, 2],
      'receive_error_title',
    ],
  ])('%s', async (_label, loadMore, articles, after, result) => {
    const list = [new Article({ id: 1 }), new Article({ id: 2 })];
    app.data.articles = list;
    await answer('articles/0/2', { article: articles });
    expect(await app.api.getArticles(2, loadMore)).toBe(app.tr(result) ?? result);
    // The array object stays the same even when its contents are replaced, so a page holding it
    // sees the new articles.
    expect(app.data.articles).toBe(list);
    expect(held()).toEqual(after);
  });

  it('a refusal gives its message and keeps the list', async () => {
    app.data.articles = [new Article({ id: 1 })];
    await shop.control.fault(faults.refusal(api('articles/0/1'), 'بسته است'));
    expect(await app.api.getArticles(1, false)).toBe('بسته است');
    expect(held()).toEqual([1]);
  });

  it("the shop's first page holds its newest articles, with cleaned picture addresses", async () => {
    expect(await app.api.getArticles(1, false)).toBe('done');
    // every() is true for an empty list, so the length is checked first. An article without an
    // image passes, since negating undefined gives true.
    expect(app.data.articles.length).toBeGreaterThan(0);
    expect(app.data.articles.every((a) => !a.image?.includes('.0'))).toBe(true);
  });
});

describe('sendMessage', () => {
  it('the shop keeps an accepted message; a refusal is false', async () => {
    const fields = { plaventname: 'مریم', plaventemail: 'm@example.com', plaventmessage: 'سلام' };
    expect(await app.api.sendMessage(fields)).toBe(true);
    expect((await shop.control.messages()).map((m) => [m.name, m.email, m.message])).toEqual([
      ['مریم', 'm@example.com', 'سلام'],
    ]);
    expect(await app.api.sendMessage({ ...fields, plaventemail: 'nope' })).toBe(false);
  });

  it('a "status" given as the number 1 is unreadable', async () => {
    // 1 is truthy, but the status must be a real boolean, so this answer is neither accepted nor
    // refused.
    await shop.control.fault(faults.json(api('contact'), { status: 1 }));
    expect(await app.api.sendMessage({})).toBe(app.tr('message_sent_error'));
  });
});
