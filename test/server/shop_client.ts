/**
 * A small HTTP client for the server's tests. It sends exactly the header sets of the app, names and order
 * included, and hands back the raw answer.
 */
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { ShopControl } from '../../server/control';
import { standInPerFile } from '../helpers/stand_in';
import { DEMO_API_KEY } from '../../server/demo_config';
import { type ShopServer, type ShopServerOptions, startShopServer } from '../../server/shop_server';

export interface HttpAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
  text: string;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are checked field by field in the tests
  json: any;
}

export interface SendOptions {
  method?: string;
  headers?: [string, string][];
  body?: string | Buffer;
  /** The loopback address the request comes from (Linux routes all of 127.0.0.0/8 to loopback). */
  localAddress?: string;
}

/**
 * Sends one request over a fresh connection. The Host header is added unless given. The path goes out exactly
 * as written: a URL parser would turn "%2E%2E" segments into "..", and drop them.
 */
export function send(url: string, options: SendOptions = {}): Promise<HttpAnswer> {
  const split = /^(https?:\/\/[^/?#]+)(.*)$/.exec(url);
  if (split === null) throw new Error(`not an address: ${url}`);
  const target = new URL(split[1]);
  const path = split[2] === '' ? '/' : split[2];
  const headers = [...(options.headers ?? [])];
  if (!headers.some(([name]) => name.toLowerCase() === 'host')) headers.unshift(['Host', target.host]);
  if (options.body !== undefined) headers.push(['Content-Length', String(Buffer.byteLength(options.body))]);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: target.hostname,
        port: target.port,
        path,
        method: options.method ?? 'GET',
        headers: headers.flat(),
        agent: false,
        localAddress: options.localAddress,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const body = Buffer.concat(chunks);
          const text = body.toString('utf8');
          let json: unknown;
          try {
            json = JSON.parse(text);
          } catch {
            json = undefined;
          }
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body, text, json });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

export interface Identity {
  /** The customer id the app has (GET: `AppData.customerUserID`; POST: `AppData.user.id`); "null" when unset. */
  customerId?: number | 'null';
  /** The customer's key; "null" when unknown. */
  appKey?: string;
  sort?: string;
  apiKey?: string;
}

/** The app's GET header set, in its order. */
export function getHeaders(who: Identity = {}): [string, string][] {
  return [
    ['Content-type', 'application/json; charset=UTF-8'],
    ['Accept', 'application/json'],
    ['apikey', who.apiKey ?? DEMO_API_KEY],
    ['appkey', who.appKey ?? 'null'],
    ['appid', '1.0'],
    ['productsort', who.sort ?? '0'],
    ['devicename', 'null'],
    ['androidversion', 'null'],
    ['customerid', String(who.customerId ?? 0)],
  ];
}

/** The app's POST header set, in its order. */
export function postHeaders(who: Identity = {}): [string, string][] {
  return [
    ['Content-type', 'application/x-www-form-urlencoded; charset=UTF-8'],
    ['Accept', 'application/json'],
    ['apikey', who.apiKey ?? DEMO_API_KEY],
    ['appkey', who.appKey ?? 'null'],
    ['appid', '1.0'],
    ['productsort', who.sort ?? '0'],
    ['devicename', 'null'],
    ['androidversion', 'null'],
    ['customerid', String(who.customerId ?? 0)],
  ];
}

/** A form body in the fields' order, encoded as the app encodes it. */
export function formBody(fields: Record<string, string>): string {
  return new URLSearchParams(Object.entries(fields)).toString();
}

/** The fields of a registration the stand-in accepts, with `fields` put over them. */
export function registration(fields: Record<string, string> = {}): Record<string, string> {
  return {
    plaventname: 'نگار رضایی',
    plaventusername: 'negar',
    plaventuserpassword: 'secret',
    plaventuseremail: '',
    plaventuserstate: '12',
    plaventusercity: '345',
    ...fields,
  };
}

export interface TestShop {
  server: ShopServer;
  control: ShopControl;
  url: string;
  get(path: string, who?: Identity): Promise<HttpAnswer>;
  post(path: string, fields: Record<string, string>, who?: Identity): Promise<HttpAnswer>;
  /** Logs a customer in through the API and gives the id and key the app would keep. */
  login(username: string, password: string): Promise<{ customerId: number; appKey: string }>;
}

export async function startTestShop(options: ShopServerOptions = {}): Promise<TestShop> {
  const server = await startShopServer({ testMode: true, ...options });
  const api = `${server.url}/api/v1/`;
  const shop: TestShop = {
    server,
    control: new ShopControl(server.url),
    url: server.url,
    get: (path, who) => send(api + path, { headers: getHeaders(who) }),
    post: (path, fields, who) =>
      send(api + path, { method: 'POST', headers: postHeaders(who), body: formBody(fields) }),
    async login(username, password) {
      const answer = await shop.post('login', { plaventusername: username, plaventpassword: password });
      if (answer.json?.status !== true) throw new Error(`login of ${username} failed: ${answer.text}`);
      return { customerId: answer.json.profile.id, appKey: answer.json.profile.app_key };
    },
  };
  return shop;
}

/** A product that can be ordered, as the catalogue lists it. */
export interface Orderable {
  id: number;
  price: number;
  discount: number;
}

/**
 * The fifteen fields of a valid order of one product, in the app's order, for Tehran (city 280) with normal
 * post and payment at the door unless told otherwise. Totals follow the cart rule: (price − price × discount
 * / 100) × quantity, truncated once; shipping is free above the threshold.
 */
export function orderFields(
  customerId: number,
  product: Orderable,
  options: { quantity?: number; payType?: number; postPrice?: number } = {},
): Record<string, string> {
  const quantity = options.quantity ?? 1;
  const { price, discount } = product;
  const total = discount === 0 ? price * quantity : Math.trunc((price - (price * discount) / 100) * quantity);
  const postPrice = options.postPrice ?? (total > 1_500_000 ? 0 : 25000);
  return {
    plaventname: 'سارا محمدی',
    plaventmobile: '09121234567',
    plaventpostal_code: '1969833114',
    plaventstate_id: '8',
    plaventcity_id: '280',
    plaventaddress: 'تهران، خیابان ولیعصر، کوچه بهار، پلاک ۱۲',
    plaventdescription: '',
    plaventpost_type: '1',
    plaventtotal_price: String(total),
    plaventpost_price: String(postPrice),
    plaventcart_total_price: String(total + postPrice),
    plaventorder_item: `${product.id}|${quantity}|${discount}|${price}`,
    plaventpay_type: String(options.payType ?? 1),
    plaventuser_id: String(customerId),
    plaventpay_ref_code: '',
  };
}

/** The first listed product that is sold and in stock, optionally with a discount. */
export async function findOrderable(
  shop: TestShop,
  withDiscount = false,
): Promise<Orderable & { quantity: number }> {
  for (let page = 1; page < 50; page++) {
    const { json } = await shop.get(`products/0/${page}`);
    const found = (json.product as (Orderable & { quantity: number; status: number })[]).find(
      (p) => p.status === 1 && p.quantity >= 3 && (!withDiscount || p.discount > 0),
    );
    if (found !== undefined) return found;
  }
  throw new Error('no orderable product');
}

/** The stand-in shop of a test file, reached over HTTP as a client would (see `standInPerFile`). */
export function testShopPerFile(options: ShopServerOptions = {}): TestShop {
  return standInPerFile(
    () => startTestShop(options),
    (shop) => shop.server.close(),
  );
}
