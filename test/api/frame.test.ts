/*
 * Runs a table of API calls through one set of checks: the request each must send and the result
 * it must give for each kind of failure. A row of `requests` holds the call, its expected request
 * and its expected results, and describe.each turns every row into the same group of tests.
 * Failures such as status 500, an unreadable body, a refusal or being offline come back as a
 * result, while a dropped connection or bytes that the charset refuses reject the call. Separate
 * groups check the header sets and the decoding of answer texts.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DEMO_CUSTOMER, faults } from '../../server/control';
import { DEMO_API_KEY } from '../../server/demo_config';
import type { Api } from '../../src/services/api';
import { type ApiApp, clientHeaders, makeApiApp, onlyRequest, testShop } from '../helpers/api_harness';

const shop = testShop();
let app: ApiApp;

beforeEach(async () => {
  app = await makeApiApp(shop);
});

/** A result that is the translation of a key. */
const t = (key: string) => ({ key });
/**
 * An object with a key stands for a translated text; other values are compared as they are.
 * Undefined is a real expectation too: some calls return it when a refusal has no message.
 */
type Expected = { key: string } | string | boolean | undefined;

/**
 * Translation waits until a test runs, because the table of requests is built while the file
 * loads, before any app exists.
 */
function expected(value: Expected): unknown {
  return typeof value === 'object' ? app.tr(value.key) : value;
}

const refusalMessage = 'درخواست شما پذیرفته نشد';

/**
 * One row of the table. `path` is relative to /api/v1/ and already percent-encoded. `body` is the
 * exact form text; it is left out for a GET, which must reach the shop with an empty body. The
 * outcome fields are picked by name in the fault tests below.
 */
interface Request {
  name: string;
  send: (api: Api) => Promise<unknown>;
  method: 'GET' | 'POST';
  path: string;
  body?: string;
  /** Status 500 with the normal body. */
  non200: Expected;
  /** An HTML page in place of JSON. */
  unreadable: Expected;
  /** A "status" that is the text "true". */
  textStatus: Expected;
  /** "status" false with a "message". */
  refused: Expected;
  /** "status" false without one. */
  refusedBare: Expected;
  offline: Expected;
}

const ret = t('receive_error_title');
const offlineText = t('connection_error_description');
const cet = t('connection_error_title');
/**
 * Results shared by the calls that load lists and by editProfile: the client's own failures give
 * one general text, while a refusal passes on the shop's message, or undefined if there is none.
 */
const listLoad = {
  non200: ret,
  unreadable: ret,
  textStatus: ret,
  refused: refusalMessage,
  refusedBare: undefined,
};

const requests: Request[] = [
  {
    name: 'getSplash',
    // Each failure gives the same text here, and the shop's message in a refusal is dropped.
    send: (api) => api.getSplash(false),
    method: 'GET',
    path: 'splash',
    non200: cet,
    unreadable: cet,
    textStatus: cet,
    refused: cet,
    refusedBare: cet,
    offline: cet,
  },
  {
    name: 'getProducts',
    send: (api) => api.getProducts(2, false),
    method: 'GET',
    path: 'products/0/2',
    ...listLoad,
    offline: offlineText,
  },
  {
    name: 'getLikedProducts',
    send: (api) => api.getLikedProducts(1, true),
    method: 'GET',
    path: 'likedproducts/0/1',
    ...listLoad,
    offline: offlineText,
  },
  {
    name: 'getSearchedProducts',
    // In a path a space is written %20 and the slash inside the text %2F; the form bodies further
    // down write a space as "+".
    send: (api) => api.getSearchedProducts('کفش زنانه/قرمز', 3, false),
    method: 'GET',
    path: 'searchproduct/%DA%A9%D9%81%D8%B4%20%D8%B2%D9%86%D8%A7%D9%86%D9%87%2F%D9%82%D8%B1%D9%85%D8%B2/3',
    ...listLoad,
    offline: offlineText,
  },
  {
    name: 'getCategories',
    send: (api) => api.getCategories(),
    method: 'GET',
    path: 'category',
    ...listLoad,
    offline: offlineText,
  },
  {
    name: 'getSubCategories',
    send: (api) => api.getSubCategories(5, 0),
    method: 'GET',
    path: 'category/5',
    ...listLoad,
    offline: offlineText,
  },
  {
    name: 'getCategoryProducts',
    // Unlike the other lists, an unreadable answer or a text status gives the text for "no_data";
    // only a status other than 200 gives the general error.
    send: (api) => api.getCategoryProducts(2, 7, false, 0),
    method: 'GET',
    path: 'categoryproducts/7/2',
    non200: ret,
    unreadable: t('no_data'),
    textStatus: t('no_data'),
    refused: refusalMessage,
    refusedBare: undefined,
    offline: offlineText,
  },
  {
    name: 'getProductDetail',
    send: (api) => api.getProductDetail(12, 0),
    method: 'GET',
    path: 'product/12',
    ...listLoad,
    offline: offlineText,
  },
  {
    name: 'sendLike',
    // A refusal is an ordinary false and not a text, so a caller must tell false apart from the
    // texts of real failures.
    send: (api) => api.sendLike({ product_id: '12' }),
    method: 'POST',
    path: 'setlike',
    body: 'product_id=12',
    non200: t('send_fail'),
    unreadable: t('send_fail'),
    textStatus: t('send_fail'),
    refused: false,
    refusedBare: false,
    offline: offlineText,
  },
  {
    name: 'sendComment',
    // The "&" inside the message has to become %26, or the shop would read the rest as another
    // field.
    send: (api) => api.sendComment({ message: 'خوب & ارزان', product_id: '12', user_id: '1' }),
    method: 'POST',
    path: 'setcomment',
    body: 'message=%D8%AE%D9%88%D8%A8+%26+%D8%A7%D8%B1%D8%B2%D8%A7%D9%86&product_id=12&user_id=1',
    non200: t('send_fail'),
    unreadable: t('send_fail'),
    textStatus: t('send_fail'),
    refused: false,
    refusedBare: false,
    offline: offlineText,
  },
  {
    name: 'login',
    // Status 500 gives the general error, but an answer that cannot be understood gives the
    // login's own failure text.
    send: (api) => api.login({ plaventusername: 'demo', plaventpassword: '123456' }),
    method: 'POST',
    path: 'login',
    body: 'plaventusername=demo&plaventpassword=123456',
    non200: ret,
    unreadable: t('login_fail'),
    textStatus: t('login_fail'),
    refused: refusalMessage,
    refusedBare: undefined,
    offline: offlineText,
  },
  {
    name: 'register',
    // The empty email is sent as "plaventuseremail=" and not left out. In the password "p@ss 1"
    // the "@" becomes %40 and the space "+".
    send: (api) =>
      api.register({
        plaventname: 'علی رضایی',
        plaventusername: 'ali_r',
        plaventuserpassword: 'p@ss 1',
        plaventuseremail: '',
        plaventuserstate: '8',
        plaventusercity: '280',
      }),
    method: 'POST',
    path: 'register',
    body:
      'plaventname=%D8%B9%D9%84%DB%8C+%D8%B1%D8%B6%D8%A7%DB%8C%DB%8C&plaventusername=ali_r' +
      '&plaventuserpassword=p%40ss+1&plaventuseremail=&plaventuserstate=8&plaventusercity=280',
    non200: ret,
    unreadable: t('register_fail'),
    textStatus: t('register_fail'),
    refused: refusalMessage,
    refusedBare: undefined,
    offline: offlineText,
  },
  {
    name: 'usernameCheck',
    // A refusal means that the name is taken, whatever message the shop sends with it.
    send: (api) => api.usernameCheck({ plaventusername: 'new_user' }),
    method: 'POST',
    path: 'checkusername',
    body: 'plaventusername=new_user',
    non200: ret,
    unreadable: ret,
    textStatus: ret,
    refused: t('username_taken'),
    refusedBare: t('username_taken'),
    offline: offlineText,
  },
  {
    name: 'editProfile',
    // The second argument is the last part of the path. The password "a b+c" must go out as
    // "a+b%2Bc": an unescaped "+" would be read back as a space and change the password.
    send: (api) =>
      api.editProfile({ plaventlastuserpass: '123456', plaventnewuserpass: 'a b+c' }, 'editpass'),
    method: 'POST',
    path: 'editpass',
    body: 'plaventlastuserpass=123456&plaventnewuserpass=a+b%2Bc',
    ...listLoad,
    offline: offlineText,
  },
  {
    name: 'orderCheck',
    // "~" is written %7E, as form encoding requires; encodeURIComponent would leave it. A refusal
    // is treated like any other failure, and its message is not returned.
    send: (api) => api.orderCheck({ plaventorder_item: '3~5', plaventuser_id: '1' }),
    method: 'POST',
    path: 'ordercheck',
    body: 'plaventorder_item=3%7E5&plaventuser_id=1',
    non200: ret,
    unreadable: ret,
    textStatus: ret,
    refused: ret,
    refusedBare: ret,
    offline: offlineText,
  },
  {
    name: 'getPostPrice',
    send: (api) => api.getPostPrice({ city: '280' }),
    method: 'POST',
    path: 'postprice',
    body: 'city=280',
    non200: ret,
    unreadable: ret,
    textStatus: ret,
    refused: ret,
    refusedBare: ret,
    offline: offlineText,
  },
  {
    name: 'orderSubmit',
    // A Map keeps its insertion order, and the fields of the body follow that order. Empty values
    // are still sent, and the "|" between the parts of an order item becomes %7C. Each failure
    // except being offline gives the same text.
    send: (api) =>
      api.orderSubmit(
        new Map([
          ['plaventname', 'مریم'],
          ['plaventmobile', '09120000000'],
          ['plaventpostal_code', '1234567890'],
          ['plaventstate_id', '8'],
          ['plaventcity_id', '280'],
          ['plaventaddress', 'تهران'],
          ['plaventdescription', ''],
          ['plaventpost_type', '1'],
          ['plaventtotal_price', '90000'],
          ['plaventpost_price', '0'],
          ['plaventcart_total_price', '90000'],
          ['plaventorder_item', '3|2|10|50000'],
          ['plaventpay_type', '1'],
          ['plaventuser_id', '1'],
          ['plaventpay_ref_code', ''],
        ]),
      ),
    method: 'POST',
    path: 'ordersubmit',
    body:
      'plaventname=%D9%85%D8%B1%DB%8C%D9%85&plaventmobile=09120000000&plaventpostal_code=1234567890' +
      '&plaventstate_id=8&plaventcity_id=280&plaventaddress=%D8%AA%D9%87%D8%B1%D8%A7%D9%86&plaventdescription=' +
      '&plaventpost_type=1&plaventtotal_price=90000&plaventpost_price=0&plaventcart_total_price=90000' +
      '&plaventorder_item=3%7C2%7C10%7C50000&plaventpay_type=1&plaventuser_id=1&plaventpay_ref_code=',
    non200: t('order_submit_error'),
    unreadable: t('order_submit_error'),
    textStatus: t('order_submit_error'),
    refused: t('order_submit_error'),
    refusedBare: t('order_submit_error'),
    offline: offlineText,
  },
  {
    name: 'getOrderHistory',
    send: (api) => api.getOrderHistory(),
    method: 'GET',
    path: 'orderhistory',
    ...listLoad,
    offline: offlineText,
  },
  {
    name: 'getOrderHistoryItems',
    send: (api) => api.getOrderHistoryItems(57),
    method: 'GET',
    path: 'orderhistoryitems/57',
    ...listLoad,
    offline: offlineText,
  },
  {
    name: 'getOrderStatus',
    // A refusal means that the order was not found, so a fixed text replaces the shop's message.
    send: (api) => api.getOrderStatus(1052),
    method: 'GET',
    path: 'checkorderstatus/1052',
    non200: ret,
    unreadable: ret,
    textStatus: ret,
    refused: t('order_not_found'),
    refusedBare: t('order_not_found'),
    offline: offlineText,
  },
  {
    name: 'getArticles',
    send: (api) => api.getArticles(3, false),
    method: 'GET',
    path: 'articles/0/3',
    ...listLoad,
    offline: offlineText,
  },
  {
    name: 'sendMessage',
    // The line break travels as a single %0A and "!" as %21. A refusal gives false as in sendLike,
    // but here app.data.apiResponse stays empty, as the fault tests below check.
    send: (api) =>
      api.sendMessage({
        plaventname: 'مریم',
        plaventemail: 'm@example.com',
        plaventmessage: 'سلام!\nخط دوم',
      }),
    method: 'POST',
    path: 'contact',
    body:
      'plaventname=%D9%85%D8%B1%DB%8C%D9%85&plaventemail=m%40example.com' +
      '&plaventmessage=%D8%B3%D9%84%D8%A7%D9%85%21%0A%D8%AE%D8%B7+%D8%AF%D9%88%D9%85',
    non200: t('message_sent_error'),
    unreadable: t('message_sent_error'),
    textStatus: t('message_sent_error'),
    refused: false,
    refusedBare: false,
    offline: offlineText,
  },
];

/**
 * Pairs in a list and not in an object, so the comparison covers order and spelling as well as
 * values. The parameters are texts because a value the client does not know is sent as the word
 * "null".
 */
const getSet = (appKey: string, customerID: string, sort = '0'): [string, string][] => [
  ['Content-type', 'application/json; charset=UTF-8'],
  ['Accept', 'application/json'],
  ['apikey', DEMO_API_KEY],
  ['appkey', appKey],
  ['appid', '1.0'],
  ['productsort', sort],
  ['devicename', 'null'],
  ['androidversion', 'null'],
  ['customerid', customerID],
];

/**
 * Differs from the GET set in the content type alone. slice(1) drops the first pair, so
 * Content-type has to stay first in getSet.
 */
const postSet = (appKey: string, customerID: string, sort = '0'): [string, string][] => [
  ['Content-type', 'application/x-www-form-urlencoded; charset=UTF-8'],
  ...getSet(appKey, customerID, sort).slice(1),
];

describe('header sets', () => {
  it('a fresh installation sends "null" for the unknown key and customer, in the fixed order', async () => {
    await app.api.getCategories();
    await app.api.usernameCheck({ plaventusername: 'x_user' });
    // The log keeps the order of the calls, so the GET must be made before the POST for these
    // names to fit.
    const [get, post] = await shop.control.apiLog();
    expect(clientHeaders(get)).toEqual(getSet('null', 'null'));
    expect(clientHeaders(post)).toEqual(postSet('null', 'null'));
  });

  it('GET names AppData.customerUserID, POST the id of AppData.user; both carry the key and the sort in force', async () => {
    // Two different ids show which source each set uses; after a real login both sources hold the
    // same id, as the next test expects.
    app.data.customerUserID = 7;
    app.data.user.id = 9;
    app.data.appKey = 'k-123';
    app.config.sortType = '4';
    await app.api.getProducts(1, false);
    await app.api.sendLike({ product_id: '1' });
    const [get, post] = await shop.control.apiLog();
    expect(clientHeaders(get)).toEqual(getSet('k-123', '7', '4'));
    expect(clientHeaders(post)).toEqual(postSet('k-123', '9', '4'));
  });

  it('after a login both sets carry the new customer and key', async () => {
    expect(
      await app.api.login({
        plaventusername: DEMO_CUSTOMER.username,
        plaventpassword: DEMO_CUSTOMER.password,
      }),
    ).toBe('true');
    const key = app.data.appKey!;
    expect(key).toMatch(/.+/);
    // The login is a logged request too; without clearing, it would be taken for the GET below.
    await shop.control.clearLog();
    // What comes back depends on the orders the shop holds, so only the general failure is ruled
    // out.
    expect(await app.api.getOrderHistory()).not.toBe(app.tr('receive_error_title'));
    await app.api.editProfile({ plaventorderaddress: 'تهران، خیابان آزادی' }, 'editaddress');
    const [get, post] = await shop.control.apiLog();
    expect(clientHeaders(get)).toEqual(getSet(key, String(DEMO_CUSTOMER.id)));
    expect(clientHeaders(post)).toEqual(postSet(key, String(DEMO_CUSTOMER.id)));
  });

  it('is built afresh at every read, with the values of that moment', () => {
    // Reading the property builds a new set. `first` still says '0' after the sort has changed to
    // '5', so a set that is held on to goes stale and has to be read again for each request.
    const first = app.api.getHeaders;
    app.config.sortType = '5';
    const second = app.api.getHeaders;
    expect(second).not.toBe(first);
    expect(first.get('productsort')).toBe('0');
    expect(second.get('productsort')).toBe('5');
    expect(app.api.postHeaders).not.toBe(app.api.postHeaders);
  });
});

describe.each(requests)('$name', (request) => {
  const apiPath = `/api/v1/${request.path}`;

  it(`sends one ${request.method} to its path with its form body`, async () => {
    // Only the request matters here. An error is swallowed so that the check of the log is still
    // reached.
    await request.send(app.api).catch(() => undefined);
    const sent = await onlyRequest(shop);
    expect([sent.method, sent.path, sent.body]).toEqual([request.method, apiPath, request.body ?? '']);
    // After the call, `url` holds the full address of the request, with the path still encoded.
    expect(app.api.url).toBe(`${shop.url}${apiPath}`);
  });

  // "as const" keeps the second column as literal field names, so the type checker can verify the
  // lookup in `request`.
  it.each([
    ['a status other than 200', 'non200', faults.status(apiPath, 500)],
    ['an answer that is not JSON', 'unreadable', faults.notJson(apiPath)],
    [
      'a "status" that is the text "true"',
      'textStatus',
      faults.json(apiPath, { status: 'true', message: 'x' }),
    ],
    ['a refusal with a message', 'refused', faults.refusal(apiPath, refusalMessage)],
    ['a refusal without a message', 'refusedBare', faults.refusal(apiPath)],
  ] as const)('%s', async (_label, outcome, fault) => {
    await shop.control.fault(fault);
    // A leftover message shows whether a call clears the previous one before its answer is
    // handled.
    app.data.apiResponse = 'stale';
    const result = await request.send(app.api);
    expect(result).toEqual(expected(request[outcome]));
    // sendLike and sendComment are left out because they put the shop's message into this field.
    if (request.name !== 'sendLike' && request.name !== 'sendComment') expect(app.data.apiResponse).toBe('');
  });

  it('offline: sends nothing', async () => {
    // The app must know this before it sends: the result is the row's offline text, and the log
    // stays empty.
    app.online(false);
    expect(await request.send(app.api)).toEqual(expected(request.offline));
    expect(await shop.control.apiLog()).toEqual([]);
  });

  it('passes on the error of a dropped connection', async () => {
    // Here the app believes it is online, so the request goes out and breaks on the way. The call
    // rejects instead of giving the offline text, so callers need to handle both.
    await shop.control.fault(faults.drop(apiPath));
    await expect(request.send(app.api)).rejects.toThrow();
  });

  it('passes on the error of a body that its own charset refuses', async () => {
    await shop.control.fault(faults.invalidUtf8(apiPath));
    // The pattern makes sure that the error comes from decoding and not from the connection.
    await expect(request.send(app.api)).rejects.toThrow(/utf-8/i);
  });
});

describe('answer text', () => {
  const path = '/api/v1/category';
  const persian = JSON.stringify({ status: true, category: [{ id: 1, title: 'پوشاک', parent_id: 0 }] });
  // Base64 carries the exact bytes, so a test can pair them with a Content-Type that does not fit
  // them.
  const utf8Base64 = Buffer.from(persian, 'utf8').toString('base64');

  // ISO-8859-1 maps each byte to one character and loses nothing, so the original bytes can still
  // be read as UTF-8 for the JSON. The title must come out as Persian text and not as a row of
  // Latin letters.
  it.each([
    ['names no charset: read as Latin-1, the JSON from the UTF-8 bytes', 'application/json'],
    ['names ISO-8859-1', 'application/json; charset=ISO-8859-1'],
    ['names a charset the client does not know', 'application/json; charset=x-unknown'],
    ['names UTF-8 in quotes', 'application/json; charset="UTF-8"'],
  ])('a Persian UTF-8 body whose Content-Type %s is read', async (_label, contentType) => {
    await shop.control.fault({ path, bodyBase64: utf8Base64, contentType });
    expect(await app.api.getCategories()).toBe('done');
    expect(app.data.categories?.map((c) => c.title)).toEqual(['پوشاک']);
  });

  it('the normal answer sent without a charset is read', async () => {
    await shop.control.fault(faults.noCharset(path));
    expect(await app.api.getCategories()).toBe('done');
    expect(app.data.categories!.length).toBeGreaterThan(0);
  });

  // The Persian title has bytes above 0x7F, which ASCII does not allow. The text {"a"} is five
  // bytes long, and UTF-16 needs them in pairs.
  it.each([
    ['US-ASCII with a byte above 0x7f', 'application/json; charset=us-ascii', utf8Base64],
    [
      'UTF-16LE with an odd number of bytes',
      'application/json; charset=utf-16le',
      Buffer.from('{"a"}').toString('base64'),
    ],
  ])('a body that %s fails the request', async (_label, contentType, bodyBase64) => {
    await shop.control.fault({ path, bodyBase64, contentType });
    await expect(app.api.getCategories()).rejects.toThrow();
  });

  it('an ISO-8859-1 body that is not UTF-8 passes its charset, then gives the failure text', async () => {
    // "\xe9" becomes the single byte 0xE9. In UTF-8 that byte opens a three-byte character, but a
    // quote follows, so the bytes are not valid UTF-8. The charset step has already passed by
    // then, so the call returns a text instead of rejecting.
    const latin1 = Buffer.from('{"status":true,"category":[{"id":1,"title":"caf\xe9"}]}', 'latin1').toString(
      'base64',
    );
    await shop.control.fault({
      path,
      bodyBase64: latin1,
      contentType: 'application/json; charset=iso-8859-1',
    });
    expect(await app.api.getCategories()).toBe(app.tr('receive_error_title'));
  });

  it('a non-200 answer is not read: a malformed body gives the failure text, not an error', async () => {
    // The same body rejects the call when the status is left alone. With status 500 the result is
    // settled before the bytes are decoded.
    await shop.control.fault({ ...faults.invalidUtf8(path), status: 500 });
    expect(await app.api.getCategories()).toBe(app.tr('receive_error_title'));
  });
});
