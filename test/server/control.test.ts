/*
 * Drives a shop server over HTTP and checks that its control endpoints change what the ordinary
 * API answers next. A typical test first sets a fault, a setting or a piece of data through
 * `shop.control`, then sends normal requests and inspects the answers or the request log. The
 * order matters, since a fault acts only on requests sent after it was queued and is used up as it
 * is served. The last block starts a second server without options to show that the control
 * endpoints are absent there while the API still works.
 */
import { describe, expect, it } from 'vitest';
import { type Fault, faults, ShopControl } from '../../server/control';
import { DEMO_API_KEY } from '../../server/demo_config';
import { startShopServer } from '../../server/shop_server';
import { formBody, getHeaders, type HttpAnswer, postHeaders, send, testShopPerFile } from './shop_client';

const shop = testShopPerFile();

const SPLASH = '/api/v1/splash';

describe('faults', () => {
  // Each row holds a fault and a check for the one answer it spoils. The shared body below sends
  // the request and also proves that the following answer is normal.
  it.each<[string, Fault, (answer: HttpAnswer) => void]>([
    [
      'another status code, with the normal body',
      faults.status(SPLASH, 500),
      (a) => {
        expect(a.status).toBe(500);
        // The status is replaced but the body is still the real start-up answer. toMatchObject
        // ignores the other settings in it.
        expect(a.json).toMatchObject({ status: true, app_name: 'فروشگاه زاگلون' });
      },
    ],
    [
      'a body that is not JSON',
      faults.notJson(SPLASH),
      (a) => {
        expect(a.status).toBe(200);
        expect(a.headers['content-type']).toBe('text/html; charset=utf-8');
        expect(() => JSON.parse(a.text)).toThrow();
      },
    ],
    [
      'a body that is not UTF-8 under charset=utf-8',
      faults.invalidUtf8(SPLASH),
      (a) => {
        expect(a.headers['content-type']).toBe('application/json; charset=utf-8');
        // Without `fatal: true` the decoder would replace bad bytes with U+FFFD and never throw,
        // so the test could not tell broken text from good text.
        expect(() => new TextDecoder('utf-8', { fatal: true }).decode(a.body)).toThrow();
        // The ten characters of {"status": are still intact, so the damage comes later in the
        // body. latin1 maps each byte to one character and therefore cannot fail on the invalid
        // bytes.
        expect(a.body.subarray(0, 10).toString('latin1')).toBe('{"status":');
      },
    ],
    [
      'the normal body without a charset',
      faults.noCharset(SPLASH),
      (a) => {
        // An exact comparison, because a leftover "; charset=utf-8" is just what this fault must
        // take away.
        expect(a.headers['content-type']).toBe('application/json');
        expect(a.json.app_name).toBe('فروشگاه زاگلون');
      },
    ],
    [
      'JSON with a wrong type',
      faults.json(SPLASH, { status: 'true' }),
      (a) => {
        expect(a.headers['content-type']).toBe('application/json; charset=utf-8');
        // Compares the raw text, so the quotes around true count: the client receives a string
        // where it expects a boolean.
        expect(a.text).toBe('{"status":"true"}');
      },
    ],
    [
      'a refusal with a message',
      faults.refusal(SPLASH, 'سرور در حال به‌روزرسانی است'),
      (a) => expect(a.json).toEqual({ status: false, message: 'سرور در حال به‌روزرسانی است' }),
    ],
    ['a refusal without a message', faults.refusal(SPLASH), (a) => expect(a.text).toBe('{"status":false}')],
    [
      'a status and a body of its own',
      { path: SPLASH, status: 503, body: 'busy', contentType: 'text/plain' },
      (a) => {
        expect(a.status).toBe(503);
        expect(a.headers['content-type']).toBe('text/plain');
        expect(a.text).toBe('busy');
      },
    ],
  ])('answers %s once, then normally again', async (_case, fault, check) => {
    // The fault must be stored before the first request goes out, hence the await.
    await shop.control.fault(fault);
    check(await shop.get('splash'));
    // Without a "times" value a fault serves one request, so the second answer has to be the
    // normal one.
    const next = await shop.get('splash');
    expect(next.status).toBe(200);
    expect(next.json.status).toBe(true);
  });

  it('delays the normal answer', async () => {
    await shop.control.fault(faults.delay(SPLASH, 400));
    const started = Date.now();
    const answer = await shop.get('splash');
    // Asks for 390 rather than the full 400 ms, which leaves room for rounding in the timer and in
    // the millisecond clock.
    expect(Date.now() - started).toBeGreaterThanOrEqual(390);
    expect(answer.json.status).toBe(true);
  });

  it('drops the connection without an answer', async () => {
    await shop.control.fault(faults.drop(SPLASH));
    // Node reports a connection closed before the answer in either of these two ways, depending on
    // how the socket ends.
    await expect(shop.get('splash')).rejects.toThrow(/socket hang up|ECONNRESET/);
    expect((await shop.get('splash')).status).toBe(200);
  });

  it('serves as many requests as "times" says', async () => {
    await shop.control.fault({ ...faults.status(SPLASH, 502), times: 2 });
    const statuses = [];
    // The requests run one after another, so the list shows the order of serving: two faulted
    // answers, then the third request finds the fault used up.
    for (let i = 0; i < 3; i++) statuses.push((await shop.get('splash')).status);
    expect(statuses).toEqual([502, 502, 200]);
  });

  it('matches the exact path as sent, ignoring the query, and queues faults in order', async () => {
    const search = '/api/v1/searchproduct/%DA%AF%D9%88%D8%B4%DB%8C/1';
    await shop.control.fault(faults.status(search, 500));
    await shop.control.fault(faults.status(SPLASH, 501));
    await shop.control.fault(faults.status(SPLASH, 502));
    // The near misses come first. A longer path matches no fault and uses none up, so all three
    // are still queued afterwards.
    expect((await shop.get('splash/1')).status).toBe(200);
    // Lower-case hex digits decode to the same search text, but the path is compared as it was
    // sent, so the 500 stays queued for the upper-case request below.
    expect((await shop.get('searchproduct/%da%af%d9%88%d8%b4%db%8c/1')).status).toBe(200);
    expect((await shop.get('searchproduct/%DA%AF%D9%88%D8%B4%DB%8C/1')).status).toBe(500);
    // Of the two faults on this path the 501 was queued first and is served first, and "?x=1" does
    // not prevent the match. The 502 is left for the last request.
    expect((await send(`${shop.url}${SPLASH}?x=1`, { headers: getHeaders() })).status).toBe(501);
    expect((await shop.get('splash')).status).toBe(502);
  });

  it('matches only the method it names', async () => {
    await shop.control.fault({ ...faults.status('/api/v1/login', 500), method: 'POST' });
    // The GET gets the API's own 405 and leaves the fault in place, so the POST after it still
    // meets the 500.
    expect((await shop.get('login')).status).toBe(405);
    expect((await shop.post('login', { plaventusername: 'demo', plaventpassword: '123456' })).status).toBe(
      500,
    );
  });

  it('handles a request whose status alone is faulted, but not one whose body is replaced', async () => {
    const fields = (username: string): Record<string, string> => ({
      plaventname: 'مینا',
      plaventusername: username,
      plaventuserpassword: '123',
      plaventuseremail: '',
      plaventuserstate: '8',
      plaventusercity: '280',
    });
    // Only the status is faulted here, so the registration is carried out although the client sees
    // a 500.
    await shop.control.fault(faults.status('/api/v1/register', 500));
    await shop.post('register', fields('handled'));
    // With a replaced body the request never reaches the registration, so no account comes into
    // being.
    await shop.control.fault(faults.notJson('/api/v1/register'));
    await shop.post('register', fields('skipped'));
    // checkusername answers false for a name already taken and true for a free one, which reveals
    // which of the two registrations took effect.
    expect((await shop.post('checkusername', { plaventusername: 'handled' })).json.status).toBe(false);
    expect((await shop.post('checkusername', { plaventusername: 'skipped' })).json.status).toBe(true);
  });

  it('leaves CORS preflights alone', async () => {
    await shop.control.fault(faults.status(SPLASH, 500));
    const preflight = await send(`${shop.url}${SPLASH}`, {
      method: 'OPTIONS',
      headers: [
        ['Origin', 'http://localhost:5173'],
        ['Access-Control-Request-Method', 'GET'],
      ],
    });
    // The 204 shows the preflight was answered normally, and the 500 on the next GET shows it did
    // not use up the fault.
    expect(preflight.status).toBe(204);
    expect((await shop.get('splash')).status).toBe(500);
  });

  it.each<[string, unknown]>([
    ['without a path', { status: 500 }],
    ['with a relative path', { path: 'api/v1/splash' }],
    ['with "times" 0', { path: SPLASH, times: 0 }],
  ])('refuses a fault %s', async (_case, fault) => {
    // The cast lets malformed faults past the type checker. The server must refuse them itself,
    // and the client reports its 400 as a rejected promise.
    await expect(shop.control.fault(fault as Fault)).rejects.toThrow(/400/);
  });
});

describe('request log', () => {
  it('records method, path with query, headers in the order and spelling sent, and the raw body', async () => {
    // Starts from an empty log so that the comparison below can list exactly the two requests of
    // this test.
    await shop.control.clearLog();
    const headers = postHeaders({ customerId: 1, appKey: 'k' });
    const body = formBody({ plaventusername: 'دمو', plaventpassword: 'a b&c' });
    await send(`${shop.url}/api/v1/login?from=test`, { method: 'POST', headers, body });
    await shop.get('category');

    const log = await shop.control.log();
    expect(log.map((entry) => `${entry.method} ${entry.path}`)).toEqual([
      'POST /api/v1/login?from=test',
      'GET /api/v1/category',
    ]);
    const [login] = log;
    // Compares name and value pairs as an ordered list, so a changed order, a lower-cased name or
    // a merged header would fail. Content-Length counts bytes, not characters.
    expect(login.headers).toEqual([
      ['Host', new URL(shop.url).host],
      ...headers,
      ['Content-Length', String(Buffer.byteLength(body))],
      ['Connection', 'close'],
    ]);
    expect(login.body).toBe(body);
    // The logged body is still form-encoded: the password "a b&c" appears as a+b%26c.
    expect(login.body).toContain('a+b%26c');
  });

  it('keeps control requests out of the log and empties it on request and on reset', async () => {
    await shop.get('splash');
    await shop.control.setSettings({ app_name: 'x' });
    // Neither the settings call before it nor the log request itself shows up, only the API
    // request.
    expect((await shop.control.log()).map((e) => e.path)).toEqual(['/api/v1/splash']);
    await shop.control.clearLog();
    expect(await shop.control.log()).toEqual([]);
    await shop.get('splash');
    await shop.control.reset();
    expect(await shop.control.log()).toEqual([]);
  });

  it('forgets pending faults on reset', async () => {
    await shop.control.fault(faults.status(SPLASH, 500));
    await shop.control.reset();
    expect((await shop.get('splash')).status).toBe(200);
  });
});

describe('seeding', () => {
  it('changes and removes settings of the start-up answer', async () => {
    // A value replaces a setting, while null removes its key from the answer altogether.
    await shop.control.setSettings({
      app_version: '2.0',
      app_owner_card: 6037991234567890,
      store_version: null,
    });
    const { json } = await shop.get('splash');
    expect(json.app_version).toBe('2.0');
    // A number stays a number and is not turned into text. It lies below 2^53, so JSON carries it
    // without losing digits.
    expect(json.app_owner_card).toBe(6037991234567890);
    // Uses `in` because a key sent with the value null would still be present.
    expect('store_version' in json).toBe(false);
  });

  it('creates customers who can log in with the key it reports', async () => {
    const customer = await shop.control.createCustomer({
      username: 'mina',
      password: 'pw1',
      name: 'مینا کاظمی',
    });
    const login = await shop.login('mina', 'pw1');
    expect(login).toEqual({ customerId: customer.id, appKey: customer.appKey });
    // The name "mina" exists by now, so "MINA" is refused: user names differing only in case count
    // as the same.
    await expect(shop.control.createCustomer({ username: 'MINA' })).rejects.toThrow(/400/);
  });

  it('sets the shipping answer of a city and goes back to the rule', async () => {
    // Keeps the answer the rule gives, to compare with once the override is gone.
    const before = (await shop.post('postprice', { city: '280' })).json.price;
    const price = {
      post: '0',
      pishtaz: 'free',
      motor: 0,
      delivery_type: '0',
      door_payment: 0,
      online_payment: 1,
      card_payment: 0,
    };
    await shop.control.setShipping(280, price);
    // The mix of strings and numbers must come back unchanged, including 'free' where other fields
    // hold digits.
    expect((await shop.post('postprice', { city: '280' })).json.price).toEqual(price);
    // null deletes the override for this city instead of storing an empty answer.
    await shop.control.setShipping(280, null);
    expect((await shop.post('postprice', { city: '280' })).json.price).toEqual(before);
  });

  it('changes a product for the cart check', async () => {
    await shop.control.setProduct(5, { price: 120000, discount: 15, quantity: 2, status: 0 });
    const { json } = await shop.post('ordercheck', { plaventorder_item: '5', plaventuser_id: '0' });
    expect(json.products[0]).toMatchObject({ id: 5, price: 120000, discount: 15, quantity: 2, status: 0 });
  });
});

describe('outside test mode', () => {
  it('has no control endpoint and still serves the API', async () => {
    // This server belongs to the test alone, so the finally block has to close it even when an
    // expectation fails.
    const server = await startShopServer();
    try {
      expect((await send(`${server.url}/__control/log`)).status).toBe(404);
      // The control client must turn the 404 into a rejection, otherwise a test against the wrong
      // kind of server would go on unnoticed.
      await expect(new ShopControl(server.url).reset()).rejects.toThrow(/404/);
      const splash = await send(`${server.url}/api/v1/splash`, { headers: [['apikey', DEMO_API_KEY]] });
      expect(splash.json.status).toBe(true);
    } finally {
      await server.close();
    }
  });
});
