/**
 * Client of the stand-in shop server's control endpoint (`/__control/`, only when the server runs in test
 * mode). Tests use it to reset the shop, read the requests the server got, inject faults and seed data.
 *
 * Producing each kind of bad answer (see also `faults` below):
 * - a status code: `{ path, status: 500 }` (the normal JSON body, sent with status 500);
 * - a body that is not JSON: `{ path, body: '<html>…', contentType: 'text/html; charset=utf-8' }`;
 * - a body that is not valid UTF-8 under "charset=utf-8": `{ path, bodyBase64: '…' }` (raw bytes);
 * - the normal body without a charset: `{ path, contentType: 'application/json' }`;
 * - a JSON body with wrong types: `{ path, body: JSON.stringify({ status: 'true' }) }`;
 * - a refusal: `{ path, body: '{"status":false,"message":"…"}' }`, or without "message";
 * - a delay before the normal answer: `{ path, delayMs: 3000 }`;
 * - a dropped connection (the socket is destroyed, nothing is answered): `{ path, drop: true }`;
 * - a request handled (an order booked, say) whose answer is lost: `{ path, dropAnswer: true }` drops
 *   the connection instead of answering, and `{ path, status: 500 }` answers it with a failure.
 * A fault matches the path exactly as the client sends it, percent-encoding included, without the query;
 * it serves the next `times` (default 1) matching requests, CORS preflights excepted. When the fault gives
 * a body, the request is not handled at all; otherwise it is handled normally (with its side effects) and
 * only the status, content type or timing differ.
 */

/** One request as the server received it. */
export interface LoggedRequest {
  method: string;
  /** The request target as sent, query included. */
  path: string;
  /** In the order sent, names as sent; the first 64. */
  headers: [string, string][];
  /** The raw body's first 4 KB, decoded as UTF-8. */
  body: string;
}

export interface Fault {
  /** The path as sent (e.g. "/api/v1/splash/3"), matched exactly, without the query. */
  path: string;
  /** Only requests of this method match (any method when left out). */
  method?: string;
  status?: number;
  /** The body to send instead of the normal answer (UTF-8). */
  body?: string;
  /** The body as raw bytes, base64-encoded. */
  bodyBase64?: string;
  /** Default "application/json; charset=utf-8" for a given body; the normal one otherwise. */
  contentType?: string;
  delayMs?: number;
  /** Destroy the connection without answering (after `delayMs`, when given). */
  drop?: boolean;
  /** Handle the request normally, with its side effects, then destroy the connection instead of answering. */
  dropAnswer?: boolean;
  /** How many matching requests the fault serves; default 1. */
  times?: number;
}

export type CustomerStatus = 'active' | 'blocked';

export interface NewCustomer {
  username?: string;
  password?: string;
  name?: string;
  email?: string;
  mobile?: string;
  address?: string;
  postalCode?: string;
  stateId?: number;
  cityId?: number;
  status?: CustomerStatus;
}

export interface CustomerInfo {
  id: number;
  /** The customer's key, as the login answer gives it in "app_key". */
  appKey: string;
  username: string;
  name: string;
  email: string;
  mobile: string;
  address: string;
  postalCode: string;
  stateId: number;
  cityId: number;
  status: CustomerStatus;
  /** Liked product ids, the latest like last. */
  likes: number[];
}

export interface CreatedCustomer extends CustomerInfo {
  password: string;
}

/** The shop's settings, as the start-up answer carries them. */
export interface ShopSettings {
  app_version: string;
  store_version: string;
  app_owner_name: string;
  app_owner_card: string | number;
  tovmerik_text: string;
  tovmerik_menu: number;
  app_about: string;
  app_name: string;
  app_url: string;
  pay_id: string;
  comment_status: number;
  comment_publish_status: number;
  product_price_status: number;
}

/** A change of settings; null removes the key from the start-up answer. */
export type SettingsPatch = { [K in keyof ShopSettings]?: ShopSettings[K] | null };

export interface ProductPatch {
  title?: string;
  price?: number;
  discount?: number;
  quantity?: number;
  status?: number;
}

/** The "price" object of the shipping-price answer for one city. */
export interface ShippingPrice {
  post: number | string;
  pishtaz: number | string;
  motor: number | string;
  delivery_type: number | string;
  door_payment: number;
  online_payment: number;
  card_payment: number;
}

export type PaymentState = 'none' | 'pending' | 'paid' | 'cancelled';

export interface OrderLine {
  productId: number;
  title: string;
  quantity: number;
  discount: number;
  /** Unit price before the discount. */
  price: number;
  /** Unit price paid: the discounted price, truncated. */
  paidUnitPrice: number;
}

export interface OrderRecord {
  id: number;
  customerId: number;
  name: string;
  mobile: string;
  postalCode: string;
  stateId: number;
  cityId: number;
  address: string;
  description: string;
  postType: number;
  payType: number;
  totalPrice: number;
  postPrice: number;
  cartTotalPrice: number;
  items: OrderLine[];
  createdAt: string;
  /** 0 in process, 1 sent. */
  status: number;
  authKey: string | null;
  payment: PaymentState;
}

export interface ContactMessage {
  name: string;
  email: string;
  message: string;
  customerId: number | null;
  receivedAt: string;
}

/** The customer every fresh shop has. */
export const DEMO_CUSTOMER = { id: 1, username: 'demo', password: '123456' } as const;
/** A second seeded customer whose account is blocked. */
export const BLOCKED_CUSTOMER = { id: 2, username: 'blocked', password: '123456' } as const;

/** Bytes of a JSON-looking answer with a broken UTF-8 sequence (0xC3 0x28) in its message. */
const INVALID_UTF8_BASE64 = btoa('{"status":true,"message":"\u00c3("}');

/** Ready-made faults; spread one to add `times`, `method` or `delayMs`. */
export const faults = {
  /** The normal answer with another status code. */
  status: (path: string, status: number): Fault => ({ path, status }),
  /** An HTML error page instead of JSON. */
  notJson: (path: string): Fault => ({
    path,
    body: '<html><body><h1>502 Bad Gateway</h1></body></html>',
    contentType: 'text/html; charset=utf-8',
  }),
  /** A body that is not valid UTF-8 although the content type says "charset=utf-8". */
  invalidUtf8: (path: string): Fault => ({
    path,
    bodyBase64: INVALID_UTF8_BASE64,
    contentType: 'application/json; charset=utf-8',
  }),
  /** The normal body with a content type that names no charset. */
  noCharset: (path: string): Fault => ({ path, contentType: 'application/json' }),
  /** Any JSON value as the body, e.g. `{ status: 'true' }` for a status of the wrong type. */
  json: (path: string, value: unknown): Fault => ({ path, body: JSON.stringify(value) }),
  /** `{"status":false,"message":…}`, or `{"status":false}` without a message. */
  refusal: (path: string, message?: string): Fault => ({
    path,
    body: JSON.stringify(message === undefined ? { status: false } : { status: false, message }),
  }),
  /** The normal answer, late. */
  delay: (path: string, delayMs: number): Fault => ({ path, delayMs }),
  /** The connection is closed without an answer. */
  drop: (path: string): Fault => ({ path, drop: true }),
  /** The request is handled (an order is booked), then the connection is closed without its answer. */
  handledThenDropped: (path: string): Fault => ({ path, dropAnswer: true }),
};

export class ShopControl {
  private readonly base: string;

  constructor(baseUrl: string) {
    this.base = baseUrl.replace(/\/+$/, '');
  }

  /** Back to the freshly started shop: data, settings, log and faults. */
  async reset(): Promise<void> {
    await this.call('POST', '/__control/reset');
  }

  async log(): Promise<LoggedRequest[]> {
    return (await this.call('GET', '/__control/log')) as LoggedRequest[];
  }

  /** Only the requests of the API ("/api/v1/..."). */
  async apiLog(): Promise<LoggedRequest[]> {
    return (await this.log()).filter((entry) => entry.path.startsWith('/api/'));
  }

  async clearLog(): Promise<void> {
    await this.call('DELETE', '/__control/log');
  }

  async fault(fault: Fault): Promise<void> {
    await this.call('POST', '/__control/faults', fault);
  }

  async clearFaults(): Promise<void> {
    await this.call('DELETE', '/__control/faults');
  }

  /** A new customer; fields left out get fresh unique values (password "123456"). */
  async createCustomer(customer: NewCustomer = {}): Promise<CreatedCustomer> {
    return (await this.call('POST', '/__control/customers', customer)) as CreatedCustomer;
  }

  async customer(id: number): Promise<CustomerInfo> {
    return (await this.call('GET', `/__control/customers/${id}`)) as CustomerInfo;
  }

  /** A blocked customer gets "profile": "blocked" at start-up and a refusal everywhere else. */
  async setProfileStatus(id: number, status: CustomerStatus): Promise<void> {
    await this.call('POST', `/__control/customers/${id}/status`, { status });
  }

  /** E.g. `{ app_version: '2.0' }`; null removes a key. */
  async setSettings(patch: SettingsPatch): Promise<void> {
    await this.call('POST', '/__control/settings', patch);
  }

  async setProduct(id: number, patch: ProductPatch): Promise<void> {
    await this.call('POST', `/__control/products/${id}`, patch);
  }

  /** The shipping answer for one city; null goes back to the shop's own rule. */
  async setShipping(cityId: number, price: ShippingPrice | null): Promise<void> {
    await this.call('POST', `/__control/shipping/${cityId}`, { price });
  }

  async orders(): Promise<OrderRecord[]> {
    return (await this.call('GET', '/__control/orders')) as OrderRecord[];
  }

  /** 0 in process, 1 sent (what the order status request reports). */
  async setOrderStatus(orderId: number, status: number): Promise<void> {
    await this.call('POST', `/__control/orders/${orderId}/status`, { status });
  }

  async messages(): Promise<ContactMessage[]> {
    return (await this.call('GET', '/__control/messages')) as ContactMessage[];
  }

  private async call(method: string, path: string, body?: unknown): Promise<unknown> {
    const response = await fetch(this.base + path, {
      method,
      headers: body === undefined ? undefined : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${text}`);
    return text === '' ? undefined : JSON.parse(text);
  }
}
