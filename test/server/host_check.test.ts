/**
 * The stand-in answers only the host names it is reached by: any other Host header (or none) gets 421, and
 * no picture address or payment return is built from it.
 */
import { connect } from 'node:net';
import { networkInterfaces } from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_CUSTOMER } from '../../server/control';
import { DEMO_API_KEY } from '../../server/demo_config';
import { hostNames } from '../../server/host_names';
import { findOrderable, getHeaders, orderFields, send, startTestShop, type TestShop } from './shop_client';

/**
 * Its host and port are served by the shop started with it, next to that shop's own names. Its
 * path must survive in the redirect after a payment.
 */
const RETURN_URL = 'http://shop.test:8080/back/';
let plain: TestShop;
let withReturn: TestShop;

// Started once for the whole file, so both shops keep their state from one row to the next.
beforeAll(async () => {
  [plain, withReturn] = await Promise.all([startTestShop(), startTestShop({ returnUrl: RETURN_URL })]);
});
afterAll(async () => {
  await Promise.all([plain.server.close(), withReturn.server.close()]);
});

/** A request with exactly the Host header given. */
function sendAs(shop: TestShop, host: string, path: string, method = 'GET', body?: string) {
  // The connection still goes to the address in `shop.url`; only the header differs, as when a
  // foreign name is pointed at the shop.
  const headers: [string, string][] = [['Host', host], ...getHeaders()];
  if (body !== undefined) headers.push(['Content-Type', 'application/x-www-form-urlencoded']);
  return send(`${shop.url}${path}`, { method, headers, body });
}

/** The status line of a request without a Host header, in the HTTP version given. */
function withoutHost(shop: TestShop, version: string, path: string): Promise<string> {
  const url = new URL(shop.url);
  // Written on a raw socket because Node's HTTP client adds a Host header by itself. The promise
  // resolves with the whole answer, head and body; the caller picks out the status line.
  return new Promise((resolve, reject) => {
    const socket = connect(Number(url.port), url.hostname);
    let text = '';
    socket.on('data', (part) => (text += part.toString()));
    socket.on('end', () => resolve(text));
    socket.on('error', reject);
    // `Connection: close` makes the server end the connection after its answer, and that end is
    // what resolves the promise.
    socket.end(`GET ${path} HTTP/${version}\r\napikey: ${DEMO_API_KEY}\r\nConnection: close\r\n\r\n`);
  });
}

/** An online order's payment key, made through the shop's own name. */
async function paymentKey(shop: TestShop): Promise<string> {
  const demo = await shop.login(DEMO_CUSTOMER.username, DEMO_CUSTOMER.password);
  // Payment type 2 is the online one, whose answer carries the `auth_key` that the payment page is
  // opened with.
  const fields = orderFields(demo.customerId, await findOrderable(shop), { payType: 2 });
  return (await shop.post('ordersubmit', fields, demo)).json.auth_key as string;
}

type Shop = 'plain' | 'with a return address';
/**
 * A function, because the ports are known only once `beforeAll` has run, while the rows are
 * collected earlier. Rows write PORT instead, which the test replaces.
 */
const port = (shop: Shop) => new URL((shop === 'plain' ? plain : withReturn).url).port;

describe('the Host header', () => {
  // `PORT0` puts a digit after the real port: 34567 becomes 345670, which a comparison by prefix
  // would let through. `shop.test` is served only by the shop that has it in its return address,
  // at port 8080 or at the shop's own port.
  it.each<[Shop, string, boolean]>([
    ['plain', '127.0.0.1:PORT', true],
    ['plain', 'localhost:PORT', true],
    ['plain', 'LocalHost:PORT', true],
    ['plain', 'evil.example', false],
    ['plain', 'evil.example:PORT', false],
    ['plain', 'localhost.evil.example:PORT', false],
    ['plain', '127.0.0.2:PORT', false],
    ['plain', '[::1]:PORT', false],
    // The port must be the one the name is reached at (PORT, the shop's own); none is port 80.
    ['plain', '127.0.0.1', false],
    ['plain', 'localhost:1', false],
    ['plain', 'localhost:PORT0', false],
    ['plain', 'shop.test:8080', false],
    ['plain', '', false],
    ['with a return address', 'shop.test:8080', true],
    ['with a return address', 'shop.test:PORT', true],
    ['with a return address', 'localhost:PORT', true],
    ['with a return address', 'shop.test', false],
    ['with a return address', 'evil.example:8080', false],
  ])('%s shop, Host "%s": served %s', async (which, hostOf, served) => {
    const shop = which === 'plain' ? plain : withReturn;
    const host = hostOf.replace('PORT', port(which));
    // The payment key is a fresh, valid one in each row, so a refusal there is due to the Host
    // header and not to an unknown key.
    const answers = {
      category: await sendAs(shop, host, '/api/v1/category'),
      picture: await sendAs(shop, host, '/images/categories/1.svg'),
      payment: await sendAs(shop, host, `/newapppay/${await paymentKey(shop)}`, 'POST', 'action=cancel'),
    };
    if (!served) {
      for (const [what, answer] of Object.entries(answers)) {
        expect(answer.status, what).toBe(421);
        expect(answer.headers.location, what).toBeUndefined();
        // The refusal must not repeat the name it was asked under, nor give away the return
        // address.
        expect(answer.text, what).not.toMatch(/evil|shop\.test/);
      }
      return;
    }
    expect(answers.category.status).toBe(200);
    // The picture address is built from the Host header of the request. The dots and brackets are
    // escaped to match literally, and case is ignored for the sake of `LocalHost`.
    expect(answers.category.json.category[0].image).toMatch(
      new RegExp(`^http://${host.replace(/[.[\]]/g, '\\$&')}/images/`, 'i'),
    );
    expect(answers.picture.status).toBe(200);
    expect(answers.payment.status).toBe(303);
    // Without a return address the customer goes back to the name the request used; with one, to
    // that address whichever accepted name was used.
    const back = which === 'plain' ? `http://${host}/` : RETURN_URL;
    expect(answers.payment.headers.location).toMatch(
      new RegExp(`^${back.replace(/[.[\]/?]/g, '\\$&')}\\?status=false&refid=`, 'i'),
    );
  });

  it.each([
    // HTTP/1.1 demands a Host: Node refuses the request as malformed before the shop sees it.
    ['1.1', 400],
    ['1.0', 421],
  ])('is missing in HTTP/%s: answered %i', async (version, status) => {
    for (const path of ['/api/v1/category', '/images/categories/1.svg']) {
      const answer = await withoutHost(plain, version, path);
      // Either version is accepted in the status line, since a server may answer a 1.0 request as
      // HTTP/1.1.
      expect(answer.split('\r\n')[0], path).toMatch(new RegExp(`^HTTP/1\\.[01] ${status} `));
      expect(answer, path).not.toContain('/images/categories/1.svg');
    }
  });

  // No API key is sent, as a browser's preflight carries none. The origin has another port than
  // the shop, which must not matter to the check of the Host header.
  it("answers a dev server's preflight sent to the shop's own name", async () => {
    const answer = await send(`${plain.url}/api/v1/splash`, {
      method: 'OPTIONS',
      headers: [
        ['Host', `localhost:${port('plain')}`],
        ['Origin', 'http://localhost:5173'],
        ['Access-Control-Request-Method', 'GET'],
      ],
    });
    expect(answer.status).toBe(204);
    expect(answer.headers['access-control-allow-origin']).toBe('http://localhost:5173');
  });
});

describe('a shop listening on every address', () => {
  // Read while the tests are collected, because the addresses become rows below. IPv6 addresses
  // get the brackets they need in front of a port.
  const own = Object.values(networkInterfaces())
    .flatMap((list) => list ?? [])
    .map((entry) => (entry.family === 'IPv6' ? `[${entry.address}]` : entry.address));
  // Tests the name check alone, without a server, so 8080 need not be free.
  const isOwn = hostNames({ host: '0.0.0.0', address: '0.0.0.0', port: 8080 });

  it.each<[string, boolean]>([
    ['localhost:8080', true],
    ['127.0.0.1:8080', true],
    ['0.0.0.0:8080', true],
    ...own
      .filter((address) => !address.includes('%'))
      .map((address): [string, boolean] => [`${address}:8080`, true]),
    ['evil.example:8080', false],
    ['192.0.2.1:8080', false],
    [`${own[0]}:8081`, false],
  ])('answers Host "%s": %s', (host, served) => {
    expect(isOwn(host)).toBe(served);
  });
});
