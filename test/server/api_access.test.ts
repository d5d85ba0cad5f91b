/*
 * Checks whom the shop's HTTP API serves: first by the key of the app itself, then by the key of
 * the customer a request names, then by whether that customer is blocked. A table of requests,
 * each with a predicate that recognises a served answer, runs with the right key and again with
 * each wrong key. Customer keys are fetched before each test, so tables built while tests are
 * collected reach them only through functions.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { BLOCKED_CUSTOMER, DEMO_CUSTOMER } from '../../server/control';
import {
  findOrderable,
  formBody,
  type HttpAnswer,
  type Identity,
  orderFields,
  postHeaders,
  send,
  testShopPerFile,
} from './shop_client';

const shop = testShopPerFile();
let demoKey: string;
let otherKey: string;
let otherId: number;

// Creating a second customer gives the tests a key that is genuine but belongs to someone else,
// which a check that the key merely exists would let through.
beforeEach(async () => {
  demoKey = (await shop.control.customer(DEMO_CUSTOMER.id)).appKey;
  const other = await shop.control.createCustomer();
  otherKey = other.appKey;
  otherId = other.id;
});

const id = DEMO_CUSTOMER.id;
/**
 * With `toEqual`, an answer that carries data besides these two fields does not match, so a
 * refusal that also leaks a list fails the test.
 */
const refusal = { status: false, message: expect.any(String) };

/** Requests that name the demo customer, and how each tells that it was served. */
const NAMING_REQUESTS: [string, (who: Identity) => Promise<HttpAnswer>, (answer: HttpAnswer) => boolean][] = [
  ['the start-up profile', (who) => shop.get(`splash/${id}`, who), (a) => a.json.profile?.id === id],
  ['the liked list', (who) => shop.get('likedproducts/0/1', who), (a) => a.json.status === true],
  ['the order history', (who) => shop.get('orderhistory', who), (a) => a.json.status === true],
  ['the items of an order', (who) => shop.get('orderhistoryitems/1001', who), (a) => a.json.status === true],
  ['an order status', (who) => shop.get('checkorderstatus/1001', who), (a) => a.json.status === true],
  ['a like', (who) => shop.post('setlike', { product_id: '5' }, who), (a) => a.json.status === true],
  [
    'a comment',
    (who) => shop.post('setcomment', { message: 'عالی بود', product_id: '5', user_id: String(id) }, who),
    (a) => a.json.status === true,
  ],
  [
    'an e-mail edit',
    (who) => shop.post('editemail', { plaventorderemail: 'new@example.com' }, who),
    (a) => a.json.status === true,
  ],
  [
    'a mobile edit',
    (who) => shop.post('editmobile', { plaventordermobile: '09129998877' }, who),
    (a) => a.json.status === true,
  ],
  [
    'a postal code edit',
    (who) => shop.post('editpostalcode', { plaventorderpostalcode: '1234567890' }, who),
    (a) => a.json.status === true,
  ],
  [
    'an address edit',
    (who) => shop.post('editaddress', { plaventorderaddress: 'قم، خیابان صفائیه' }, who),
    (a) => a.json.status === true,
  ],
  [
    'a password edit',
    (who) => shop.post('editpass', { plaventlastuserpass: '123456', plaventnewuserpass: '654321' }, who),
    (a) => a.json.status === true,
  ],
  [
    'a cart check',
    (who) => shop.post('ordercheck', { plaventorder_item: '5~7', plaventuser_id: String(id) }, who),
    (a) => a.json.status === true,
  ],
  [
    'an order',
    async (who) => shop.post('ordersubmit', orderFields(id, await findOrderable(shop)), who),
    (a) => a.json.status === true,
  ],
];

/**
 * The keys are functions because `otherKey` is still undefined when this table is built; a plain
 * value would freeze that undefined into the case.
 */
const WRONG_KEYS: [string, () => string][] = [
  ['no key ("null")', () => 'null'],
  ["another customer's key", () => otherKey],
  ['a made-up key', () => 'a'.repeat(40)],
];

describe('the API key', () => {
  it.each([
    ['missing', undefined],
    ['wrong', 'not-the-key'],
    ['empty', ''],
  ])('refuses a %s "apikey" with status 401 and a JSON refusal', async (_case, apiKey) => {
    // 'nothing/here' is no known path, yet 401 is expected rather than 404, so the key has to be
    // checked before the path is looked up.
    for (const path of ['splash', 'products/0/1', 'nothing/here']) {
      // An undefined key leaves the header out, while an empty string sends it with an empty
      // value; a test for falsiness would merge the two cases.
      const headers: [string, string][] =
        apiKey === undefined ? [['Accept', 'application/json']] : [['apikey', apiKey]];
      const answer = await send(`${shop.url}/api/v1/${path}`, { headers });
      expect(answer.status).toBe(401);
      expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(answer.json).toEqual(refusal);
    }
    const post = await send(`${shop.url}/api/v1/login`, {
      method: 'POST',
      headers: postHeaders({ apiKey: apiKey ?? 'x' }),
      body: formBody({ plaventusername: 'demo', plaventpassword: '123456' }),
    });
    expect(post.status).toBe(401);
  });
});

describe("the customer's key", () => {
  it.each(NAMING_REQUESTS)(
    'serves %s with the key of the customer it names',
    async (_name, request, served) => {
      const answer = await request({ customerId: id, appKey: demoKey });
      expect(served(answer), answer.text).toBe(true);
    },
  );

  // Pairs every request with every wrong key, 14 requests times 3 keys giving 42 cases. `as const`
  // keeps each row a tuple, so each callback parameter gets its own type.
  const cases = NAMING_REQUESTS.flatMap(([name, request, served]) =>
    WRONG_KEYS.map(([keyName, key]) => [name, keyName, request, served, key] as const),
  );
  it.each(cases)('refuses %s with %s', async (name, _keyName, request, served, key) => {
    const answer = await request({ customerId: id, appKey: key() });
    expect(served(answer)).toBe(false);
    // The start-up request answers `status: true` even with a wrong key, so it needs its own
    // expectation. The row is found by its name in NAMING_REQUESTS; renaming it there alone would
    // send it into the refusal branch, where it fails.
    if (name === 'the start-up profile') {
      // The settings still come, without the profile: the app logs the stale login out.
      expect(answer.json).toMatchObject({ status: true, profile: null, app_name: expect.any(String) });
    } else {
      expect(answer.json).toEqual(refusal);
    }
  });

  // The headers hold a matching id and key here, so a server that verified only the headers would
  // accept the request and act for the customer named in the fields.
  it.each([
    ['a cart check', 'ordercheck', { plaventorder_item: '5', plaventuser_id: String(id) }],
    ['a comment', 'setcomment', { message: 'سلام', product_id: '5', user_id: String(id) }],
  ])(
    "refuses %s whose fields name another customer than the headers, even with the headers' key",
    async (_c, path, fields) => {
      const answer = await shop.post(path, fields, { customerId: otherId, appKey: otherKey });
      expect(answer.json).toEqual(refusal);
    },
  );

  it('refuses the start-up profile of a customer named in the path with another customer in the header', async () => {
    const answer = await shop.get(`splash/${id}`, { customerId: otherId, appKey: otherKey });
    expect(answer.json.profile).toBeNull();
  });

  it.each([
    ['the liked list', () => shop.get('likedproducts/0/1')],
    ['the order history', () => shop.get('orderhistory')],
    ['a like', () => shop.post('setlike', { product_id: '5' })],
    ['an e-mail edit', () => shop.post('editemail', { plaventorderemail: 'a@b.cd' })],
    ['an order', async () => shop.post('ordersubmit', orderFields(0, await findOrderable(shop)))],
  ])('asks a guest to log in for %s', async (_name, request) => {
    expect((await request()).json).toEqual(refusal);
  });

  it('serves a cart check and the catalogue to a guest', async () => {
    const check = await shop.post(
      'ordercheck',
      { plaventorder_item: '', plaventuser_id: '0' },
      { customerId: 'null' },
    );
    expect(check.json).toEqual({ status: true, products: [] });
    expect((await shop.get('products/0/1', { customerId: 'null' })).json.status).toBe(true);
  });

  it("does not reveal a customer's likes to a request with a wrong key", async () => {
    const liked = (await shop.control.customer(id)).likes;
    // Collects liked ids from the first 15 pages, 300 products at 20 a page, so the demo
    // customer's likes have to lie within them. `sort()` without a comparer orders by text,
    // putting 10 before 9, which is harmless because the expected list is sorted the same way.
    const page = async (appKey: string): Promise<number[]> => {
      const ids: number[] = [];
      for (const p of [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15]) {
        const { json } = await shop.get(`products/0/${p}`, { customerId: id, appKey });
        for (const product of json.product) if (product.liked === 1) ids.push(product.id);
      }
      return ids.sort();
    };
    expect(await page(demoKey)).toEqual([...liked].sort());
    expect(await page(otherKey)).toEqual([]);
  });

  it('logs in and registers whatever stale customer the headers still name', async () => {
    // Login and registration have to ignore the customer headers: if these were checked as
    // elsewhere, a client holding an outdated key could not obtain a new one.
    const stale: Identity = { customerId: 4711, appKey: 'stale' };
    const login = await shop.post('login', { plaventusername: 'demo', plaventpassword: '123456' }, stale);
    expect(login.json.status).toBe(true);
    const fields = {
      plaventname: 'نگار رضایی',
      plaventusername: 'negar',
      plaventuserpassword: '1234',
      plaventuseremail: '',
      plaventuserstate: '8',
      plaventusercity: '280',
    };
    expect((await shop.post('register', fields, stale)).json.status).toBe(true);
  });
});

describe('a blocked customer', () => {
  it('gets "blocked" as the start-up profile and refusals elsewhere, also with the right key', async () => {
    const blocked = await shop.control.customer(BLOCKED_CUSTOMER.id);
    // This is the customer's current key, so the refusals below come from the block and not from a
    // failed key check.
    const who: Identity = { customerId: blocked.id, appKey: blocked.appKey };
    expect((await shop.get(`splash/${blocked.id}`, who)).json.profile).toBe('blocked');
    expect((await shop.get('likedproducts/0/1', who)).json).toEqual(refusal);
    expect((await shop.post('setlike', { product_id: '5' }, who)).json).toEqual(refusal);
    const login = await shop.post('login', {
      plaventusername: BLOCKED_CUSTOMER.username,
      plaventpassword: '123456',
    });
    expect(login.json).toEqual(refusal);
  });

  it('is blocked and unblocked through the control endpoint', async () => {
    // The key read before the block is used for both requests, so unblocking must restore access
    // without issuing a new key.
    const who: Identity = { customerId: id, appKey: demoKey };
    await shop.control.setProfileStatus(id, 'blocked');
    expect((await shop.get(`splash/${id}`, who)).json.profile).toBe('blocked');
    await shop.control.setProfileStatus(id, 'active');
    expect((await shop.get(`splash/${id}`, who)).json.profile.id).toBe(id);
  });
});
