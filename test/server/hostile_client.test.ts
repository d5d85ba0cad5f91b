/**
 * One client, without a login, must not be able to stop the shop: every field and body has a limit, every
 * store it fills is bounded, and the password hashing neither blocks the server nor tells which user names
 * exist. The hashing is watched (and, for the row of 10,000 names, made instant) through `node:crypto`.
 */
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO_CUSTOMER } from '../../server/control';
import { DEMO_API_KEY } from '../../server/demo_config';
import { ShopApi } from '../../server/shop_api';
import { ShopStore } from '../../server/shop_store';
import {
  findOrderable,
  type Identity,
  orderFields,
  postHeaders,
  registration,
  testShopPerFile,
} from './shop_client';

const hashing = vi.hoisted(() => ({ instant: false, async: 0, sync: 0 }));

vi.mock('node:crypto', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:crypto')>();
  return {
    ...real,
    scrypt: (...args: Parameters<typeof real.scrypt>) => {
      hashing.async += 1;
      if (!hashing.instant) return real.scrypt(...args);
      const done = args[args.length - 1] as (error: Error | null, key: Buffer) => void;
      setImmediate(() => done(null, Buffer.alloc(args[2])));
    },
    scryptSync: (...args: Parameters<typeof real.scryptSync>) => {
      hashing.sync += 1;
      return real.scryptSync(...args);
    },
  };
});

let clock = Date.UTC(2024, 11, 15, 7, 0);
const shop = testShopPerFile({ now: () => clock });
let demo: Identity & { customerId: number; appKey: string };

beforeEach(async () => {
  clock = Date.UTC(2024, 11, 15, 7, 0);
  demo = await shop.login(DEMO_CUSTOMER.username, DEMO_CUSTOMER.password);
  hashing.async = 0;
  hashing.sync = 0;
});

afterEach(() => {
  hashing.instant = false;
  vi.restoreAllMocks();
});

const TOO_LONG = { status: false, message: 'متن واردشده بیش از حد طولانی است.' };
const WRONG_LOGIN = { status: false, message: 'نام کاربری یا رمز عبور اشتباه است.' };
const CLOSED = { status: false, message: expect.stringMatching(/[۰-۹]+ ثانیه/) };
const DONE = { status: true, message: expect.any(String) };

const latin = (size: number): string => 'a'.repeat(size);
/** Persian text: two bytes a letter, six once form-encoded. */
const persian = (size: number): string => 'س'.repeat(size);
const email = (size: number): string => `${latin(size - 5)}@x.ir`;
/** A cart's item list, cut at `size` characters. */
const items = (size: number): string => '1|1|0|1000~'.repeat(Math.ceil(size / 11)).slice(0, size);

type Route = 'login' | 'register' | 'checkusername' | 'editmobile' | 'editaddress' | 'editpass';
type FormRoute = Route | 'setcomment' | 'contact' | 'ordersubmit';
/** The fields of a request that would be accepted or answered normally, as the demo customer. */
async function validForm(route: FormRoute): Promise<Record<string, string>> {
  switch (route) {
    case 'login':
      return { plaventusername: 'demo', plaventpassword: 'wrong' };
    case 'register':
      return registration();
    case 'checkusername':
      return { plaventusername: 'freename' };
    case 'editmobile':
      return { plaventordermobile: '09351234567' };
    case 'editaddress':
      return { plaventorderaddress: 'شیراز، خیابان زند' };
    case 'editpass':
      return { plaventlastuserpass: '123456', plaventnewuserpass: 'n3w' };
    case 'setcomment':
      return { message: 'عالی بود', product_id: '9', user_id: String(DEMO_CUSTOMER.id) };
    case 'contact':
      return { plaventname: 'سارا', plaventemail: 'sara@example.com', plaventmessage: 'سلام' };
    case 'ordersubmit':
      return orderFields(DEMO_CUSTOMER.id, await findOrderable(shop));
  }
}

describe('a field too long', () => {
  it.each<[FormRoute, string, number, (size: number) => string, unknown]>([
    ['login', 'plaventusername', 65, latin, TOO_LONG],
    ['login', 'plaventusername', 64, latin, WRONG_LOGIN],
    ['login', 'plaventusername', 900 * 1024, latin, 413],
    ['login', 'plaventpassword', 257, latin, TOO_LONG],
    ['register', 'plaventusername', 65, latin, TOO_LONG],
    ['register', 'plaventusername', 64, latin, { status: true }],
    ['register', 'plaventname', 257, persian, TOO_LONG],
    ['register', 'plaventuserpassword', 257, latin, TOO_LONG],
    ['register', 'plaventuseremail', 257, email, TOO_LONG],
    ['checkusername', 'plaventusername', 65, latin, TOO_LONG],
    ['editmobile', 'plaventordermobile', 65, latin, TOO_LONG],
    ['editaddress', 'plaventorderaddress', 4097, persian, TOO_LONG],
    ['editaddress', 'plaventorderaddress', 4096, persian, DONE],
    ['editpass', 'plaventlastuserpass', 257, latin, TOO_LONG],
    ['setcomment', 'message', 4097, persian, TOO_LONG],
    ['setcomment', 'message', 4096, persian, DONE],
    ['contact', 'plaventmessage', 4097, persian, TOO_LONG],
    ['contact', 'plaventmessage', 4096, persian, DONE],
    ['contact', 'plaventname', 257, persian, TOO_LONG],
    ['contact', 'plaventmessage', 30 * 1024, persian, 413],
    ['ordersubmit', 'plaventdescription', 4097, persian, TOO_LONG],
    ['ordersubmit', 'plaventmobile', 65, latin, TOO_LONG],
    ['ordersubmit', 'plaventorder_item', 16_385, items, TOO_LONG],
  ])('%s: "%s" of %i characters is answered as told', async (route, name, size, text, expected) => {
    const fields = { ...(await validForm(route)), [name]: text(size) };
    const answer = await shop.post(route, fields, demo);
    if (typeof expected === 'number') {
      expect(answer.status).toBe(expected);
      expect(answer.json).toEqual({ status: false, message: expect.any(String) });
    } else {
      expect(answer.status).toBe(200);
      expect(answer.json).toMatchObject(expected as object);
    }
  });

  it.each([
    ['of 257 letters', persian(257), TOO_LONG],
    ['of 256 letters', persian(256), { status: true, product: [] }],
  ])('refuses a search text %s, and takes one of 256', async (_case, query, expected) => {
    const answer = await shop.get(`searchproduct/${encodeURIComponent(query)}/1`);
    expect(answer.json).toEqual(expected);
  });

  it('makes no failure of a user name too long to be anyone', async () => {
    for (let i = 0; i < 6; i++)
      await shop.post('login', { plaventusername: latin(65), plaventpassword: 'x' });
    const answer = await shop.post('login', { plaventusername: latin(65), plaventpassword: 'x' });
    expect(answer.json).toEqual(TOO_LONG);
  });
});

interface RawAnswer {
  status: number;
  text: string;
  /** Body bytes the client had written when the answer came. */
  written: number;
}

/**
 * A POST that declares `declared` bytes (or none, sent chunked) and writes `chunk` every turn, up to
 * `upTo` bytes, stopping at the answer: how a client that sends far too much meets the shop.
 */
function upload(
  path: string,
  options: { declared?: number; upTo: number; chunk?: number },
): Promise<RawAnswer> {
  const url = new URL(`${shop.url}${path}`);
  const headers: Record<string, string> = Object.fromEntries(postHeaders());
  if (options.declared !== undefined) headers['Content-Length'] = String(options.declared);
  const chunk = Buffer.alloc(options.chunk ?? 0, 'a');
  return new Promise((resolve, reject) => {
    let written = 0;
    let answered = false;
    const req = httpRequest(
      { host: url.hostname, port: url.port, path, method: 'POST', headers, agent: false },
      (res) => {
        answered = true;
        const parts: Buffer[] = [];
        res.on('data', (part: Buffer) => parts.push(part));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, text: Buffer.concat(parts).toString(), written }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', (error) => (answered ? undefined : reject(error)));
    const next = (): void => {
      if (answered || chunk.length === 0 || written + chunk.length > options.upTo) return;
      written += chunk.length;
      req.write(chunk, () => setTimeout(next, 1));
    };
    req.flushHeaders();
    next();
  });
}

describe('a body too large', () => {
  it('is refused from its declared length, before it is sent', async () => {
    const answer = await upload('/api/v1/login', { declared: 5 * 1024 * 1024, upTo: 0 });
    expect(answer.status).toBe(413);
    expect(JSON.parse(answer.text)).toEqual({ status: false, message: expect.any(String) });
    expect((await shop.get('splash')).json.status).toBe(true);
  });

  it('is refused as it streams, long before its end', async () => {
    const answer = await upload('/api/v1/contact', { upTo: 8 * 1024 * 1024, chunk: 16 * 1024 });
    expect(answer.status).toBe(413);
    expect(answer.written).toBeLessThan(1024 * 1024);
    expect((await shop.get('splash')).json.status).toBe(true);
  });

  it('cut off by its client is one quiet line in the server log, and the shop goes on', async () => {
    const lines: unknown[][] = [];
    for (const method of ['error', 'warn', 'log'] as const) {
      vi.spyOn(console, method).mockImplementation((...args: unknown[]) => void lines.push(args));
    }
    await new Promise<void>((resolve) => {
      const url = new URL(shop.url);
      const headers = { ...Object.fromEntries(postHeaders()), 'Content-Length': '5000' };
      const req = httpRequest({
        host: url.hostname,
        port: url.port,
        path: '/api/v1/register',
        method: 'POST',
        headers,
        agent: false,
      });
      req.on('error', () => resolve());
      req.write('plaventname=', () => setTimeout(() => req.destroy(), 50));
    });
    await vi.waitFor(() => expect(lines).toHaveLength(1));
    expect((await shop.get('splash')).json.status).toBe(true);
    expect(lines).toHaveLength(1);
    for (const arg of lines[0]) {
      expect(typeof arg).toBe('string');
      expect(arg).not.toContain('\n');
    }
  });
});

interface RawExchange {
  /** Everything the server sent, as text. */
  text: string;
  /** The socket's error, if the connection ended with one (a reset). */
  error?: string;
}

/**
 * A request on a raw socket: `head`, then 256 KB at once and 16 KB every 10 ms for `uploadMs` (each a
 * chunk of its own when `chunked`), reading nothing until the upload is done; or, with
 * `waitForContinue`, that body only after a «100 Continue». Then what the server sent, read until the
 * connection ends.
 */
function rawExchange(
  head: string,
  options: { uploadMs?: number; chunked?: boolean; waitForContinue?: Buffer },
): Promise<RawExchange> {
  const frame = (size: number): Buffer => {
    const data = Buffer.alloc(size, 'a');
    if (options.chunked !== true) return data;
    return Buffer.concat([Buffer.from(`${size.toString(16)}\r\n`), data, Buffer.from('\r\n')]);
  };
  const url = new URL(shop.url);
  return new Promise((resolve) => {
    const socket = connect(Number(url.port), url.hostname);
    const parts: Buffer[] = [];
    let error: string | undefined;
    const finish = (): void => resolve({ text: Buffer.concat(parts).toString('latin1'), error });
    socket.on('data', (part: Buffer) => {
      parts.push(part);
      if (options.waitForContinue !== undefined && Buffer.concat(parts).includes('100 Continue\r\n\r\n')) {
        socket.write(options.waitForContinue);
        options.waitForContinue = undefined;
      }
    });
    socket.on('error', (e: NodeJS.ErrnoException) => (error = e.code ?? e.message));
    socket.once('close', finish);
    socket.once('end', () => socket.destroy());
    socket.write(head);
    if (options.uploadMs === undefined) return;
    socket.pause();
    socket.write(frame(256 * 1024));
    const started = Date.now();
    const piece = frame(16 * 1024);
    const next = (): void => {
      if (socket.destroyed) return;
      if (Date.now() - started >= options.uploadMs!) {
        socket.resume();
        return;
      }
      socket.write(piece, () => setTimeout(next, 10));
    };
    next();
  });
}

const headOf = (path: string, lines: string[]): string =>
  [
    `POST ${path} HTTP/1.1`,
    `Host: ${new URL(shop.url).host}`,
    ...postHeaders().map(([n, v]) => `${n}: ${v}`),
    ...lines,
    '',
    '',
  ].join('\r\n');

describe('a body too large, from a client that does not stop', () => {
  it.each([
    ['declared', 'Content-Length: 4194304', false],
    ['streamed', 'Transfer-Encoding: chunked', true],
  ])('that goes on uploading after the 413 (%s) reads the 413', async (_case, length, chunked) => {
    const answer = await rawExchange(headOf('/api/v1/contact', [length]), { uploadMs: 400, chunked });
    expect(answer.text).toMatch(/^HTTP\/1\.1 413 /);
    expect(answer.text).toContain('"status":false');
    expect(answer.error).toBeUndefined();
  });

  it('that expects «100 Continue» for a body over the limit gets the 413 at once', async () => {
    const answer = await rawExchange(
      headOf('/api/v1/login', ['Content-Length: 5242880', 'Expect: 100-continue']),
      {},
    );
    expect(answer.text).toMatch(/^HTTP\/1\.1 413 /);
    expect(answer.text).not.toContain('100 Continue');
  });

  it('that expects «100 Continue» for a body within the limit gets it, and then its answer', async () => {
    const body = Buffer.from('plaventusername=demo&plaventpassword=wrong');
    const answer = await rawExchange(
      headOf('/api/v1/login', [
        `Content-Length: ${body.length}`,
        'Expect: 100-continue',
        'Connection: close',
      ]),
      { waitForContinue: body },
    );
    expect(answer.text).toMatch(/^HTTP\/1\.1 100 Continue\r\n\r\nHTTP\/1\.1 200 /);
    expect(answer.text).toContain('"status":false');
  });
});

describe('the test-mode request log', () => {
  it.each(['OPTIONS', 'POST'])('keeps only the start of a large %s body', async (method) => {
    const body = latin(100 * 1024);
    await new Promise<void>((resolve, reject) => {
      const url = new URL(shop.url);
      const headers = { 'Content-Length': String(body.length) };
      const req = httpRequest(
        { host: url.hostname, port: url.port, path: '/api/v1/login', method, headers, agent: false },
        (res) => res.resume().on('end', resolve),
      );
      req.on('error', reject);
      req.end(body);
    });
    const last = (await shop.control.log()).at(-1);
    expect(last?.method).toBe(method);
    expect(last?.body).toBe(body.slice(0, 4096));
  });
});

describe('what a client can make the shop keep', () => {
  it('is at most 500 contact messages, the newest', async () => {
    for (let i = 1; i <= 501; i++) {
      const fields = { plaventname: 'سارا', plaventemail: 'sara@example.com', plaventmessage: `پیام ${i}` };
      expect((await shop.post('contact', fields)).json.status).toBe(true);
    }
    const messages = await shop.control.messages();
    expect(messages).toHaveLength(500);
    expect(messages[0].message).toBe('پیام 2');
    expect(messages[499].message).toBe('پیام 501');
  });

  it("is at most 1,000 customers' comments, the newest, beside the shop's own", async () => {
    const before = (await shop.get('product/9')).json.comments as { id: number; message: string }[];
    for (let i = 1; i <= 1001; i++) {
      const fields = { message: `نظر ${i}`, product_id: '9', user_id: String(demo.customerId) };
      expect((await shop.post('setcomment', fields, demo)).json.status).toBe(true);
    }
    const after = (await shop.get('product/9')).json.comments as { id: number; message: string }[];
    expect(after).toHaveLength(1000 + before.length);
    expect(after[0].message).toBe('نظر 1001');
    expect(after[999].message).toBe('نظر 2');
    expect(after.slice(1000)).toEqual(before);
    expect(new Set(after.map((c) => c.id)).size).toBe(after.length);
  });

  it('keeps at most a bounded book of failed logins for 10,000 distinct unknown names', async () => {
    hashing.instant = true;
    let now = Date.UTC(2024, 11, 15, 7, 0);
    const store = new ShopStore();
    const api = new ShopApi(store, DEMO_API_KEY, () => now);
    const login = (username: string) =>
      api.handle({
        method: 'POST',
        segments: ['login'],
        headers: { apikey: DEMO_API_KEY },
        form: new URLSearchParams({ plaventusername: username, plaventpassword: 'wrong' }),
        base: 'http://shop.test',
      });
    for (let i = 0; i < 5; i++) await login('demo');
    for (let i = 0; i < 10_000; i++) await login(`nobody${i}`);
    expect(store.loginFailures.size).toBeLessThanOrEqual(1001);
    // The real customer's wait outlives the flood; the flood's names are forgotten an hour later.
    expect(await login('demo')).toMatchObject({ json: CLOSED });
    now += 60 * 60 * 1000 + 1;
    await login('someone');
    expect(store.loginFailures.size).toBe(1);
  });
});

describe('password hashing', () => {
  it.each([
    ['an unknown user name', 'nobody'],
    ['a wrong password', 'demo'],
  ])('works as long for %s as for a real login, off the event loop', async (_case, username) => {
    await shop.post('login', { plaventusername: username, plaventpassword: 'wrong' });
    expect(hashing).toMatchObject({ async: 1, sync: 0 });
  });

  it.each<[Route, () => Record<string, string>]>([
    ['register', () => registration()],
    ['editpass', () => ({ plaventlastuserpass: '123456', plaventnewuserpass: 'n3w' })],
  ])('of %s keeps off the event loop', async (route, fields) => {
    expect((await shop.post(route, fields(), demo)).json.status).toBe(true);
    expect(hashing.sync).toBe(0);
    expect(hashing.async).toBeGreaterThan(0);
  });

  it('lets one of many registrations at once have a user name', async () => {
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => shop.post('register', registration({ plaventusername: 'twin' }))),
    );
    expect(answers.filter((a) => a.json.status === true)).toHaveLength(1);
  });

  it('tries no more than five passwords at once for one customer', async () => {
    const answers = await Promise.all(
      Array.from({ length: 20 }, () =>
        shop.post('login', { plaventusername: 'demo', plaventpassword: 'wrong' }),
      ),
    );
    expect(answers.filter((a) => a.json.message === WRONG_LOGIN.message)).toHaveLength(5);
    expect(answers.filter((a) => CLOSED.message.asymmetricMatch(a.json.message))).toHaveLength(15);
  });
});

describe('search', () => {
  it('finds a product by the title it was given, and no more by the one it had', async () => {
    const search = async (query: string) =>
      ((await shop.get(`searchproduct/${encodeURIComponent(query)}/1`)).json.product as { id: number }[]).map(
        (p) => p.id,
      );
    const title = (await shop.get('product/9')).json.product.title as string;
    expect(await search(title)).toContain(9);
    await shop.control.setProduct(9, { title: 'قوری سفالی زنجان' });
    expect(await search('قوری سفالی زنجان')).toEqual([9]);
    expect(await search(title)).not.toContain(9);
    await shop.control.reset();
    expect(await search(title)).toContain(9);
  });
});

describe('wrong current passwords of a password change', () => {
  const change = (current: string) =>
    shop.post('editpass', { plaventlastuserpass: current, plaventnewuserpass: 'n3w' }, demo);
  const login = (password: string) =>
    shop.post('login', { plaventusername: 'demo', plaventpassword: password });

  it.each<[string, () => Promise<unknown>]>([
    [
      'five wrong current passwords',
      async () => {
        for (let i = 0; i < 5; i++) expect((await change('wrong')).json.status).toBe(false);
      },
    ],
    [
      'three wrong logins and two wrong current passwords',
      async () => {
        for (let i = 0; i < 3; i++) await login('wrong');
        for (let i = 0; i < 2; i++) await change('wrong');
      },
    ],
  ])('after %s, close both the change and the login for the same wait', async (_case, fail) => {
    await fail();
    expect((await change(DEMO_CUSTOMER.password)).json).toEqual(CLOSED);
    expect((await login(DEMO_CUSTOMER.password)).json).toEqual(CLOSED);
    clock += 1000;
    expect((await change('wrong')).json.status).toBe(false);
    expect((await change(DEMO_CUSTOMER.password)).json).toEqual(CLOSED);
    clock += 2000;
    expect((await change(DEMO_CUSTOMER.password)).json).toEqual(DONE);
    expect((await login('n3w')).json.status).toBe(true);
  });
});
