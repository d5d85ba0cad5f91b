import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { Fault, LoggedRequest, NewCustomer, ProductPatch, ShippingPrice } from './control';
import { DEMO_API_KEY } from './demo_config';
import { hostNames, misdirected } from './host_names';
import { ShopApi } from './shop_api';
import { passwordResetPage, paymentPage } from './shop_pages';
import { shopPicture } from './shop_pictures';
import { ShopStore } from './shop_store';
import { compressReply, type Reply, StaticFiles } from './static_files';

export interface ShopServerOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  /** Adds the control endpoint under "/__control/" and records every request. */
  testMode?: boolean;
  /** The built app to serve; unknown page paths get its index.html. */
  staticDir?: string;
  /** The key the "apikey" header must carry; default DEMO_API_KEY. */
  apiKey?: string;
  /** Where the payment page returns; default the origin the page was opened at + "/". */
  returnUrl?: string;
  /** The shop's clock in milliseconds (default `Date.now`), for the waits after failed logins and the window of repeated orders. */
  now?: () => number;
  /** Connections held at once (default 5,000); tests set a few. */
  maxConnections?: number;
  /** How long an answer may take to be written out (default 30 s); tests set less. */
  writeDeadlineMs?: number;
}

export interface ShopServer {
  /** e.g. "http://127.0.0.1:43121", without a trailing slash. */
  url: string;
  close(): Promise<void>;
}

/** The largest body of a request; of a control request (test mode only), 1 MB. */
const MAX_BODY = 128 * 1024;
const MAX_CONTROL_BODY = 1024 * 1024;
/** Until its headers are in, and until its body is in: then a request's connection is closed. */
const HEADERS_TIMEOUT_MS = 10_000;
const REQUEST_TIMEOUT_MS = 20_000;
/**
 * Connections held at once, well below the process's usual limit of open files. When they are all
 * taken, a new connection makes room from the client address that holds the most: its oldest idle
 * connection first (no request under way), and one whose request is arriving or being answered only
 * when that address holds more than its share (the limit over the addresses connected).
 */
const MAX_CONNECTIONS = 5000;
/**
 * An answer must be written out (handed to the system whole) within this time of being ready, or
 * its connection is closed: a client that reads nothing holds one answer for at most this long.
 */
const WRITE_DEADLINE_MS = 30_000;
/**
 * Requests a connection may have waiting behind the one being answered. They are taken up one at a
 * time, each once the answer before it is written out; a client further ahead than this is closed.
 */
const MAX_PIPELINED = 16;
/**
 * After a 413 the server stops writing but reads and drops the rest of the upload, up to 1 MB or
 * for 1 s, before it closes: closing on unread data would reset the connection, and the client would
 * lose the 413 before reading it.
 */
const DRAIN_BYTES = 1024 * 1024;
const DRAIN_MS = 1000;
/** The test-mode log keeps the latest requests, each body cut to its first 4 KB and at most 64 headers. */
const MAX_LOG = 10_000;
const LOG_BODY_BYTES = 4096;
const LOG_HEADERS = 64;
const API_PREFIX = '/api/v1/';
/**
 * Has no trailing slash, so that the bare path is recognised too; control() therefore cuts one
 * character more than this length.
 */
const CONTROL_PREFIX = '/__control';
/**
 * Origins that get CORS headers: loopback hosts on any port, including the schemes of Capacitor
 * and Ionic web views. The pattern is anchored at both ends, so a longer host name that merely
 * begins with "localhost" does not match.
 */
const LOOPBACK_ORIGIN =
  /^(https?|capacitor|ionic):\/\/(localhost|127(?:\.[0-9]{1,3}){3}|\[::1\])(:[0-9]{1,5})?$/i;
/**
 * A host name, an IPv4 address or an IPv6 address in brackets, with an optional port. baseOf()
 * puts the header into an address only if it has this form.
 */
const HOST_HEADER = /^([A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(:[0-9]{1,5})?$/;
/** The headers the app sends, for preflights that do not list theirs. */
const APP_HEADERS =
  'Content-type, Accept, apikey, appkey, appid, productsort, devicename, androidversion, customerid';

interface ActiveFault extends Fault {
  /**
   * The number of matching requests the fault still applies to; takeFault() counts it down.
   */
  remaining: number;
}

/** A connection, its client's address, and the requests it has sent that are not yet answered. */
interface Connection {
  socket: Socket;
  address: string;
  /** Requests behind the one being answered, in order. */
  waiting: (() => void)[];
  /** A request is being read or answered. */
  busy: boolean;
  /** The request being handled is still arriving (its body is not all in). */
  arriving: boolean;
  /** No further request is taken up (after a 413, or once closed). */
  done: boolean;
}

/**
 * Marks bad input to a control request. handle() answers it with status 400 and its message, while
 * other errors end as a 500.
 */
class BadControlRequest extends Error {}

/**
 * An undefined value gives an empty body, because JSON.stringify() returns undefined for it and
 * Buffer.from() would throw. Headers passed in override the two defaults.
 */
function jsonReply(status: number, value: unknown, headers: Record<string, string> = {}): Reply {
  return {
    status,
    headers: { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store', ...headers },
    body: Buffer.from(value === undefined ? '' : JSON.stringify(value)),
  };
}

/**
 * The body becomes bytes here, since Content-Length is taken from its length and Persian letters
 * need more than one byte each in UTF-8.
 */
function htmlReply(answer: { status: number; headers: Record<string, string>; body: string }): Reply {
  return { status: answer.status, headers: answer.headers, body: Buffer.from(answer.body) };
}

/** A request's body: read whole, longer than its limit (and not read further), or cut off by its client. */
type Body = Buffer | 'too large' | 'cut off';

/** `beforeReading` runs once the declared length is within the limit (to send «100 Continue»). */
function readBody(req: IncomingMessage, limit: number, beforeReading?: () => void): Promise<Body> {
  const declared = Number(req.headers['content-length']);
  if (declared > limit) return Promise.resolve('too large');
  beforeReading?.();
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer): void => {
      size += chunk.length;
      if (size > limit) {
        req.off('data', onData);
        req.pause();
        resolve('too large');
      } else {
        chunks.push(chunk);
      }
    };
    req.on('data', onData);
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', () => resolve('cut off'));
    req.on('close', () => resolve(req.complete ? Buffer.concat(chunks) : 'cut off'));
  });
}

function rawHeaderPairs(req: IncomingMessage): [string, string][] {
  const pairs: [string, string][] = [];
  for (let i = 0; i + 1 < req.rawHeaders.length && pairs.length < LOG_HEADERS; i += 2)
    pairs.push([req.rawHeaders[i], req.rawHeaders[i + 1]]);
  return pairs;
}

/**
 * typeof also gives "object" for null and arrays, so both are refused separately.
 */
function asObject(value: unknown): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new BadControlRequest('expected a JSON object');
  }
  return value as Record<string, unknown>;
}

/**
 * A missing key gives undefined, but an explicit null is refused like any other value that is not
 * a text.
 */
function optionalString(body: Record<string, unknown>, key: string): string | undefined {
  const value = body[key];
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw new BadControlRequest(`"${key}" must be a text`);
  return value;
}

/**
 * Refuses 1.5 and the text "1"; a missing key gives undefined, so callers can tell it from 0.
 */
function optionalInt(body: Record<string, unknown>, key: string): number | undefined {
  const value = body[key];
  if (value === undefined) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new BadControlRequest(`"${key}" must be a whole number`);
  }
  return value;
}

/**
 * The two wildcard addresses mean "listen everywhere" and are no address to connect to, so
 * loopback stands in for them. Other IPv6 addresses get brackets, as their colons would run into
 * the port.
 */
function displayHost(host: string): string {
  if (host === '0.0.0.0') return '127.0.0.1';
  if (host === '::') return '[::1]';
  return host.includes(':') ? `[${host}]` : host;
}

/** Starts the stand-in shop server: the API, the shop's pages and pictures, and optionally the built app. */
export async function startShopServer(options: ShopServerOptions = {}): Promise<ShopServer> {
  const testMode = options.testMode ?? false;
  const store = new ShopStore();
  const api = new ShopApi(store, options.apiKey ?? DEMO_API_KEY, options.now);
  const statics = options.staticDir === undefined ? undefined : new StaticFiles(options.staticDir);
  let log: LoggedRequest[] = [];
  const maxConnections = options.maxConnections ?? MAX_CONNECTIONS;
  const writeDeadlineMs = options.writeDeadlineMs ?? WRITE_DEADLINE_MS;
  /** Every open connection, by socket and by client address (each address's oldest first). */
  const connections = new Map<Socket, Connection>();
  const byAddress = new Map<string, Set<Connection>>();
  /** Connections the server closed to make room: their unfinished request is not their client's doing. */
  const evicted = new WeakSet<Socket>();
  const record = (req: IncomingMessage, method: string, target: string, body: Buffer): void => {
    if (log.length >= MAX_LOG) log.shift();
    const text = body.subarray(0, LOG_BODY_BYTES).toString('utf8');
    log.push({ method, path: target, headers: rawHeaderPairs(req), body: text });
  };
  let faults: ActiveFault[] = [];
  const timers = new Set<NodeJS.Timeout>();
  let ownOrigin = '';
  /** Whether a Host header names this server (see `hostNames`); set once it listens. */
  let isOwnHost: (host: string | undefined) => boolean = () => false;
  const returnUrl = options.returnUrl ?? '';

  const sleep = (ms: number): Promise<void> =>
    new Promise((resolve) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        resolve();
      }, ms);
      timers.add(timer);
    });

  function baseOf(req: IncomingMessage): string {
    const host = req.headers.host;
    return host !== undefined && HOST_HEADER.test(host) ? `http://${host}` : ownOrigin;
  }

  function takeFault(method: string, pathname: string): ActiveFault | undefined {
    const fault = faults.find(
      (f) => f.path === pathname && (f.method === undefined || f.method.toUpperCase() === method),
    );
    if (fault === undefined) return undefined;
    fault.remaining -= 1;
    if (fault.remaining <= 0) faults = faults.filter((f) => f !== fault);
    return fault;
  }

  async function route(req: IncomingMessage, pathname: string, body: Buffer): Promise<Reply> {
    const method = req.method ?? 'GET';
    if (pathname.startsWith(API_PREFIX)) {
      const answer = await api.handle({
        method,
        segments: pathname.slice(API_PREFIX.length).split('/'),
        headers: req.headers,
        form: new URLSearchParams(body.toString('utf8')),
        base: baseOf(req),
        client: req.socket.remoteAddress,
      });
      return jsonReply(answer.status, answer.json, answer.headers);
    }
    if (pathname.startsWith('/images/')) {
      const svg =
        method === 'GET' || method === 'HEAD'
          ? shopPicture(store, pathname.slice('/images/'.length))
          : undefined;
      if (svg === undefined) {
        return {
          status: 404,
          headers: { 'Content-Type': 'text/plain; charset=utf-8' },
          body: Buffer.from('Not found'),
        };
      }
      return {
        status: 200,
        headers: {
          'Content-Type': 'image/svg+xml',
          'Cache-Control': 'public, max-age=86400',
          'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
          'X-Content-Type-Options': 'nosniff',
        },
        body: Buffer.from(svg),
      };
    }
    const pageMatch = /^\/(newapppay|user\/passforget)\/([^/]+)$/.exec(pathname);
    if (pageMatch !== null && (method === 'GET' || method === 'POST')) {
      const form = new URLSearchParams(method === 'POST' ? body.toString('utf8') : '');
      let key: string;
      try {
        key = decodeURIComponent(pageMatch[2]);
      } catch {
        key = '';
      }
      if (pageMatch[1] === 'newapppay') {
        // Back to the origin the customer opened: "localhost" and 127.0.0.1 are two origins, each
        // with its own stored login and cart.
        const back = returnUrl === '' ? `${baseOf(req)}/` : returnUrl;
        return htmlReply(paymentPage(store, method, key, form, back));
      }
      return htmlReply(passwordResetPage(method, key, form));
    }
    if (statics !== undefined) return statics.serve(req, pathname);
    return {
      status: 404,
      headers: { 'Content-Type': 'text/plain; charset=utf-8' },
      body: Buffer.from('Not found'),
    };
  }

  async function control(method: string, pathname: string, body: Buffer): Promise<Reply> {
    const parts = pathname.slice(CONTROL_PREFIX.length + 1).split('/');
    const input = (): Record<string, unknown> => {
      try {
        return asObject(JSON.parse(body.toString('utf8') || '{}'));
      } catch (error) {
        throw error instanceof BadControlRequest ? error : new BadControlRequest('the body is not JSON');
      }
    };
    const at = `${method} ${parts.map((p) => (/^[0-9]+$/.test(p) ? ':id' : p)).join('/')}`;
    const id = Number(parts[1]);
    switch (at) {
      case 'POST reset':
        store.reset();
        log = [];
        faults = [];
        return jsonReply(200, { ok: true });
      case 'GET log':
        return jsonReply(200, log);
      case 'DELETE log':
        log = [];
        return jsonReply(200, { ok: true });
      case 'POST faults': {
        const fault = input() as unknown as Fault;
        if (typeof fault.path !== 'string' || !fault.path.startsWith('/')) {
          throw new BadControlRequest('"path" must start with "/"');
        }
        const times = optionalInt(fault as unknown as Record<string, unknown>, 'times') ?? 1;
        if (times < 1) throw new BadControlRequest('"times" must be 1 or more');
        if (fault.bodyBase64 !== undefined && typeof fault.bodyBase64 !== 'string') {
          throw new BadControlRequest('"bodyBase64" must be a text');
        }
        optionalInt(fault as unknown as Record<string, unknown>, 'status');
        optionalInt(fault as unknown as Record<string, unknown>, 'delayMs');
        faults.push({ ...fault, remaining: times });
        return jsonReply(200, { ok: true });
      }
      case 'DELETE faults':
        faults = [];
        return jsonReply(200, { ok: true });
      case 'POST customers':
        return jsonReply(200, await createCustomer(input()));
      case 'GET customers/:id': {
        const customer = store.customers.get(id);
        if (customer === undefined) return jsonReply(404, { error: 'no such customer' });
        return jsonReply(200, store.customerInfo(customer));
      }
      case 'POST customers/:id/status': {
        const customer = store.customers.get(id);
        if (customer === undefined) return jsonReply(404, { error: 'no such customer' });
        const status = input().status;
        if (status !== 'active' && status !== 'blocked') {
          throw new BadControlRequest('"status" must be "active" or "blocked"');
        }
        customer.status = status;
        return jsonReply(200, { ok: true });
      }
      case 'POST settings': {
        for (const [key, value] of Object.entries(input())) {
          if (value === null) delete store.settings[key];
          else store.settings[key] = value;
        }
        return jsonReply(200, { ok: true });
      }
      case 'POST products/:id': {
        const product = store.products.get(id);
        if (product === undefined) return jsonReply(404, { error: 'no such product' });
        const patch = input();
        const changes: ProductPatch = {
          title: optionalString(patch, 'title'),
          price: optionalInt(patch, 'price'),
          discount: optionalInt(patch, 'discount'),
          quantity: optionalInt(patch, 'quantity'),
          status: optionalInt(patch, 'status'),
        };
        for (const [key, value] of Object.entries(changes)) {
          if (value !== undefined) Object.assign(product, { [key]: value });
        }
        store.catalogueVersion += 1;
        return jsonReply(200, { ok: true });
      }
      case 'POST shipping/:id': {
        const price = input().price;
        if (price === null || price === undefined) store.shippingOverrides.delete(id);
        else store.shippingOverrides.set(id, asObject(price) as unknown as ShippingPrice);
        return jsonReply(200, { ok: true });
      }
      case 'GET orders':
        return jsonReply(200, [...store.orders.values()]);
      case 'POST orders/:id/status': {
        const order = store.orders.get(id);
        if (order === undefined) return jsonReply(404, { error: 'no such order' });
        const status = optionalInt(input(), 'status');
        if (status === undefined) throw new BadControlRequest('"status" is required');
        order.status = status;
        return jsonReply(200, { ok: true });
      }
      case 'GET messages':
        return jsonReply(200, store.messages);
      default:
        return jsonReply(404, { error: `no control request ${method} ${pathname}` });
    }
  }

  async function createCustomer(body: Record<string, unknown>): Promise<unknown> {
    let n = store.customers.size + 1;
    while (store.isNameTaken(`user${n}`)) n += 1;
    const username = optionalString(body, 'username') ?? `user${n}`;
    const password = optionalString(body, 'password') ?? '123456';
    if (store.isNameTaken(username)) throw new BadControlRequest(`the user name "${username}" is taken`);
    const status = body.status;
    if (status !== undefined && status !== 'active' && status !== 'blocked') {
      throw new BadControlRequest('bad "status"');
    }
    const fields: NewCustomer & { username: string; password: string } = {
      username,
      password,
      name: optionalString(body, 'name') ?? 'مشتری آزمایشی',
      email: optionalString(body, 'email') ?? `${username.toLowerCase()}@example.com`,
      mobile: optionalString(body, 'mobile') ?? `0912${String(1000000 + n).slice(-7)}`,
      address: optionalString(body, 'address') ?? 'تهران، خیابان آزادی، خیابان شادمهر، پلاک ۲۴',
      postalCode: optionalString(body, 'postalCode') ?? '1459973451',
      stateId: optionalInt(body, 'stateId'),
      cityId: optionalInt(body, 'cityId'),
      status,
    };
    const customer = await store.createCustomer(fields);
    if (customer === undefined) throw new BadControlRequest(`the user name "${username}" is taken`);
    return { ...store.customerInfo(customer), password };
  }

  function corsHeaders(req: IncomingMessage): Record<string, string> {
    const origin = req.headers.origin;
    if (origin === undefined || !LOOPBACK_ORIGIN.test(origin)) return {};
    return { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' };
  }

  function send(req: IncomingMessage, res: ServerResponse, reply: Reply): void {
    const headers = { ...reply.headers, ...corsHeaders(req) };
    if (reply.headers.Vary !== undefined && headers.Vary !== reply.headers.Vary) {
      headers.Vary = `${reply.headers.Vary}, Origin`;
    }
    if (reply.status !== 304) headers['Content-Length'] = String(reply.body.length);
    res.writeHead(reply.status, headers);
    res.end(req.method === 'HEAD' || reply.status === 304 ? undefined : reply.body);
  }

  async function handle(req: IncomingMessage, res: ServerResponse, expectsContinue: boolean): Promise<void> {
    const method = (req.method ?? 'GET').toUpperCase();
    const target = req.url ?? '/';
    const pathname = target.split('?')[0];
    const isControl = pathname === CONTROL_PREFIX || pathname.startsWith(`${CONTROL_PREFIX}/`);
    const body = await readBody(
      req,
      isControl && testMode ? MAX_CONTROL_BODY : MAX_BODY,
      expectsContinue ? () => res.writeContinue() : undefined,
    );
    if (body === 'cut off') {
      const why = evicted.has(req.socket)
        ? 'the server closed the connection to make room for another client'
        : 'the client closed the connection before the end of its request';
      console.warn(`shop server: ${method} ${pathname}: ${why}`);
      return;
    }
    const connection = connections.get(req.socket);
    if (connection !== undefined) connection.arriving = false;
    if (body === 'too large') {
      // Not read further: the rest of the upload is dropped while the 413 goes out, then the connection closes.
      if (connection !== undefined) connection.done = true;
      drainAfter(req, res);
      const reply = jsonReply(413, { status: false, message: 'حجم درخواست بیش از حد مجاز است.' });
      send(req, res, { ...reply, headers: { ...reply.headers, Connection: 'close' } });
      return;
    }
    if (!isOwnHost(req.headers.host)) {
      send(req, res, misdirected());
      return;
    }

    if (method === 'OPTIONS') {
      if (testMode && !isControl) record(req, method, target, body);
      const cors = corsHeaders(req);
      const headers: Record<string, string> = { ...cors, 'Content-Length': '0' };
      if (cors['Access-Control-Allow-Origin'] !== undefined) {
        const requested = req.headers['access-control-request-headers'];
        headers['Access-Control-Allow-Methods'] = 'GET, POST, DELETE, OPTIONS';
        headers['Access-Control-Allow-Headers'] =
          requested !== undefined && /^[A-Za-z0-9_, -]*$/.test(requested) && requested.trim() !== ''
            ? requested
            : APP_HEADERS;
        headers['Access-Control-Max-Age'] = '600';
        if (req.headers['access-control-request-private-network'] === 'true') {
          headers['Access-Control-Allow-Private-Network'] = 'true';
        }
      }
      res.writeHead(204, headers).end();
      return;
    }

    if (isControl) {
      if (!testMode) {
        send(req, res, jsonReply(404, { error: 'not found' }));
        return;
      }
      try {
        send(req, res, await control(method, pathname, body));
      } catch (error) {
        if (!(error instanceof BadControlRequest)) throw error;
        send(req, res, jsonReply(400, { error: error.message }));
      }
      return;
    }

    let fault: ActiveFault | undefined;
    if (testMode) {
      record(req, method, target, body);
      fault = takeFault(method, pathname);
    }
    if (fault?.delayMs !== undefined && fault.delayMs > 0) await sleep(fault.delayMs);
    if (fault?.drop === true) {
      req.socket.destroy();
      return;
    }
    if (fault !== undefined && (fault.body !== undefined || fault.bodyBase64 !== undefined)) {
      const raw =
        fault.bodyBase64 !== undefined
          ? Buffer.from(fault.bodyBase64, 'base64')
          : Buffer.from(fault.body ?? '');
      const headers = {
        'Content-Type': fault.contentType ?? 'application/json; charset=utf-8',
        'Cache-Control': 'no-store',
      };
      send(req, res, { status: fault.status ?? 200, headers, body: raw });
      return;
    }
    const reply = await route(req, pathname, body);
    if (fault?.dropAnswer === true) {
      req.socket.destroy();
      return;
    }
    if (fault?.status !== undefined) reply.status = fault.status;
    if (fault?.contentType !== undefined) reply.headers['Content-Type'] = fault.contentType;
    send(req, res, compressReply(req, reply));
  }

  /**
   * After the 413 is written, the socket's writing side ends and what the client still uploads is read
   * and dropped, up to `DRAIN_BYTES` or `DRAIN_MS`; then the connection closes.
   */
  function drainAfter(req: IncomingMessage, res: ServerResponse): void {
    const socket = req.socket;
    // Node ends and then destroys the socket after an answer that says "Connection: close"; only end it.
    socket.destroySoon = () => socket.end();
    res.once('finish', () => {
      let dropped = 0;
      const close = (): void => {
        clearTimeout(timer);
        socket.destroy();
      };
      const timer = setTimeout(close, DRAIN_MS);
      if (req.complete) close();
      req.on('data', (chunk: Buffer) => {
        dropped += chunk.length;
        if (dropped > DRAIN_BYTES) close();
      });
      req.once('end', close);
      socket.once('end', close);
      socket.once('close', () => clearTimeout(timer));
      req.resume();
    });
  }

  /** Handles a connection's next waiting request, once the answer before it is written out. */
  function takeNext(connection: Connection): void {
    if (connection.busy || connection.done) return;
    connection.waiting.shift()?.();
  }

  /**
   * Requests of one connection are answered one at a time: a pipelined request waits, unread and
   * unanswered, until the answer before it has been written out, so that a client that reads nothing
   * makes the server hold one answer, not one for each request it sent.
   */
  function dispatch(req: IncomingMessage, res: ServerResponse, expectsContinue: boolean): void {
    const connection = connections.get(req.socket);
    const run = (): void => {
      let finished = false;
      let deadline: NodeJS.Timeout | undefined;
      const done = (): void => {
        if (finished) return;
        finished = true;
        clearTimeout(deadline);
        if (connection === undefined) return;
        connection.busy = false;
        connection.arriving = false;
        takeNext(connection);
      };
      res.once('finish', done);
      res.once('close', done);
      if (connection !== undefined) {
        connection.busy = true;
        connection.arriving = true;
      }
      handle(req, res, expectsContinue)
        .catch((error: unknown) => {
          console.error('shop server:', error);
          if (!res.headersSent) send(req, res, jsonReply(500, { status: false, message: 'خطای داخلی سرور' }));
          else res.destroy();
        })
        .finally(() => {
          // The answer is out of the handler's hands; it now has the write deadline to reach the client.
          if (!finished) deadline = setTimeout(() => req.socket.destroy(), writeDeadlineMs);
        })
        .catch(() => undefined);
    };
    if (connection === undefined) {
      run();
      return;
    }
    if (connection.waiting.length >= MAX_PIPELINED) {
      req.socket.destroy();
      return;
    }
    connection.waiting.push(run);
    takeNext(connection);
  }

  /**
   * Closes one connection to make room for a newcomer from `newcomer`: from the address that holds the
   * most (counting the newcomer), its oldest idle connection; failing that, and only if that address
   * holds more than its share, its oldest busy one; failing that, the oldest idle connection of any
   * address. False when nothing may be closed.
   */
  function makeRoom(newcomer: string): boolean {
    const addresses = byAddress.size + (byAddress.has(newcomer) ? 0 : 1);
    const share = maxConnections / addresses;
    const ranked = [...byAddress].map(([address, held]) => ({
      held,
      count: held.size + (address === newcomer ? 1 : 0),
      own: address === newcomer,
    }));
    ranked.sort((a, b) => b.count - a.count || Number(b.own) - Number(a.own));
    const idle = (c: Connection): boolean => !c.busy && c.waiting.length === 0;
    const oldest = (held: Set<Connection>, which: (c: Connection) => boolean): Connection | undefined => {
      for (const c of held) if (which(c)) return c;
      return undefined;
    };
    const top = ranked[0];
    let victim = top === undefined ? undefined : oldest(top.held, idle);
    if (victim === undefined && top !== undefined && top.count > share) {
      victim = oldest(top.held, (c) => c.arriving) ?? oldest(top.held, () => true);
    }
    for (const { held } of ranked) victim ??= oldest(held, idle);
    if (victim === undefined) return false;
    evicted.add(victim.socket);
    victim.socket.destroy();
    forget(victim);
    return true;
  }

  function forget(connection: Connection): void {
    connection.done = true;
    connection.waiting = [];
    if (connections.get(connection.socket) !== connection) return;
    connections.delete(connection.socket);
    const held = byAddress.get(connection.address);
    held?.delete(connection);
    if (held?.size === 0) byAddress.delete(connection.address);
  }

  const server = createServer(
    {
      headersTimeout: HEADERS_TIMEOUT_MS,
      requestTimeout: REQUEST_TIMEOUT_MS,
      connectionsCheckingInterval: 1000,
    },
    (req, res) => dispatch(req, res, false),
  );
  // A body announced with "Expect: 100-continue" is asked for only when its length is within the limit.
  server.on('checkContinue', (req: IncomingMessage, res: ServerResponse) => dispatch(req, res, true));
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    if (connections.size >= maxConnections && !makeRoom(address)) {
      socket.destroy();
      return;
    }
    const connection: Connection = {
      socket,
      address,
      waiting: [],
      busy: false,
      arriving: false,
      done: false,
    };
    connections.set(socket, connection);
    let held = byAddress.get(address);
    if (held === undefined) byAddress.set(address, (held = new Set()));
    held.add(connection);
    socket.once('close', () => forget(connection));
  });

  const host = options.host ?? '127.0.0.1';
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address() as AddressInfo;
  ownOrigin = `http://${displayHost(host)}:${address.port}`;
  isOwnHost = hostNames({ host, address: address.address, port: address.port, returnUrl });

  return {
    url: ownOrigin,
    close: () =>
      new Promise<void>((resolve, reject) => {
        for (const timer of timers) clearTimeout(timer);
        timers.clear();
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      }),
  };
}
