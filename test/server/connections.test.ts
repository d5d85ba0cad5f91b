/**
 * What one client's connections can take from the others: answers it never reads, pipelined requests,
 * and connection slots. Clients come from two loopback addresses (Linux routes all of 127.0.0.0/8 to
 * the loopback), 127.0.0.2 for the hostile one and 127.0.0.3 for the customer.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DEMO_CUSTOMER } from '../../server/control';
import { formBody, postHeaders, startTestShop, type TestShop } from './shop_client';

const HOSTILE = '127.0.0.2';
const CUSTOMER = '127.0.0.3';
/** Larger than what the system's socket buffers take from a client that reads nothing. */
const BIG = 8 * 1024 * 1024;
/**
 * Carries a leading slash so that it serves both as the request path and, through `join`, as the
 * file's place under `dir`.
 */
const BIG_PATH = '/static/big-Bg8MbFnt.woff2';

let dir: string;
const shops: TestShop[] = [];
const sockets: Socket[] = [];

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'shop-connections-'));
  mkdirSync(join(dir, 'static'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>فروشگاه</title>');
  writeFileSync(join(dir, BIG_PATH), Buffer.alloc(BIG, 9));
});
// `splice(0)` empties each list while handing over its contents, so the next test starts with
// none. The sockets are destroyed first, so that no raw client still holds a connection when the
// servers close.
afterEach(async () => {
  vi.restoreAllMocks();
  for (const socket of sockets.splice(0)) socket.destroy();
  await Promise.all(shops.splice(0).map((shop) => shop.server.close()));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The options are spread last, so a test may replace even `staticDir`. Each shop is noted in
 * `shops`, which is how `afterEach` finds it to close it.
 */
async function shopWith(options: Parameters<typeof startTestShop>[0]): Promise<TestShop> {
  const shop = await startTestShop({ staticDir: dir, ...options });
  shops.push(shop);
  return shop;
}

/** A raw connection from `from` that reads nothing until told; `received` counts what has come. */
function rawClient(shop: TestShop, from: string) {
  const url = new URL(shop.url);
  const socket = connect({ port: Number(url.port), host: url.hostname, localAddress: from });
  sockets.push(socket);
  // The explicit pause must stay: adding a "data" listener would otherwise start the reading at
  // once, and the client would no longer be one that reads nothing.
  socket.pause();
  let received = 0;
  let closed = false;
  socket.on('data', (part: Buffer) => (received += part.length));
  // A server that cuts the connection may cause a reset, and a socket error without a listener
  // would bring down the test run.
  socket.on('error', () => undefined);
  socket.once('close', () => (closed = true));
  return {
    socket,
    // Handed out as functions because the counters go on changing after this object is returned.
    received: () => received,
    closed: () => closed,
    connected: new Promise<void>((resolve) => socket.once('connect', () => resolve())),
  };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('a client that reads nothing', () => {
  it('makes the server take up one of its pipelined requests, then the next once that is read', async () => {
    const shop = await shopWith({});
    const client = rawClient(shop, HOSTILE);
    await client.connected;
    // Eight requests leave in one write, without waiting for an answer. The first answer alone
    // exceeds the socket buffers, so it stays stuck until the client reads.
    client.socket.write(`GET ${BIG_PATH} HTTP/1.1\r\nHost: ${new URL(shop.url).host}\r\n\r\n`.repeat(8));
    await sleep(300);
    // The request log is written as each request is taken up.
    expect(await shop.control.log()).toHaveLength(1);
    client.socket.resume();
    // Eight bodies make exactly 8 * `BIG` bytes and the headers come on top, so passing that mark
    // means every answer has arrived.
    await vi.waitFor(() => expect(client.received()).toBeGreaterThan(8 * BIG), { timeout: 5000 });
    expect(await shop.control.log()).toHaveLength(8);
  });

  it('is closed when it sends more than 16 requests ahead of the answers', async () => {
    const shop = await shopWith({});
    const client = rawClient(shop, HOSTILE);
    await client.connected;
    client.socket.write(`GET ${BIG_PATH} HTTP/1.1\r\nHost: ${new URL(shop.url).host}\r\n\r\n`.repeat(40));
    await sleep(300);
    // A paused socket does not notice the end of its stream either; it has to read on to learn
    // that it was closed.
    client.socket.resume();
    await vi.waitFor(() => expect(client.closed()).toBe(true), { timeout: 5000 });
    // One answer may have been sent, in full or in part, but not two, which agrees with the single
    // entry in the log.
    expect(client.received()).toBeLessThan(2 * BIG);
    expect(await shop.control.log()).toHaveLength(1);
  });

  it('is closed once its answer has not been written out within the write deadline', async () => {
    const shop = await shopWith({ writeDeadlineMs: 200 });
    const client = rawClient(shop, HOSTILE);
    await client.connected;
    client.socket.write(`GET ${BIG_PATH} HTTP/1.1\r\nHost: ${new URL(shop.url).host}\r\n\r\n`);
    // Three times the write deadline, so the server has had ample time to give up before the
    // client starts reading.
    await sleep(600);
    client.socket.resume();
    await vi.waitFor(() => expect(client.closed()).toBe(true), { timeout: 3000 });
    // Fewer bytes than the body alone show that the answer was cut off and not merely finished
    // late.
    expect(client.received()).toBeLessThan(BIG);
  });
});

/** A login of the demo customer from `from` whose body arrives in pieces over about `ms`. */
function slowLogin(shop: TestShop, from: string, ms: number): Promise<{ status: number; text: string }> {
  const url = new URL(shop.url);
  const body = Buffer.from(
    formBody({ plaventusername: DEMO_CUSTOMER.username, plaventpassword: DEMO_CUSTOMER.password }),
  );
  // The full length is announced at the start, so the server has to keep waiting for the remaining
  // pieces. `flat()` below turns the pairs into the name, value, name, value list that Node
  // accepts.
  const headers = [['Host', url.host], ...postHeaders(), ['Content-Length', String(body.length)]];
  return new Promise((resolve) => {
    const req = httpRequest(
      {
        host: url.hostname,
        port: url.port,
        path: '/api/v1/login',
        method: 'POST',
        headers: headers.flat(),
        agent: false,
        localAddress: from,
      },
      (res) => {
        const parts: Buffer[] = [];
        res.on('data', (part: Buffer) => parts.push(part));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(parts).toString() }));
      },
    );
    // A cut connection resolves with status 0 instead of rejecting, so callers can count failures
    // after a plain `Promise.all`.
    req.on('error', (error: NodeJS.ErrnoException) => resolve({ status: 0, text: error.code ?? '' }));
    // Sends the headers ahead of the body, so the server sees a request under way from the start.
    req.flushHeaders();
    let sent = 0;
    // Six pieces with five pauses of `ms / 5` between them: a body of 50 bytes goes out as five
    // pieces of 9 and one of 5, and 1200 ms means a pause of 240 ms.
    const step = Math.ceil(body.length / 6);
    const next = (): void => {
      const piece = body.subarray(sent, sent + step);
      sent += piece.length;
      if (sent >= body.length) req.end(piece);
      else req.write(piece, () => setTimeout(next, ms / 5));
    };
    setTimeout(next, 0);
  });
}

describe('a server whose connections are all taken', () => {
  it("closes the flooding address's idle connections, not a customer's slow upload, and blames nobody", async () => {
    const warnings: unknown[][] = [];
    vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => void warnings.push(args));
    const shop = await shopWith({ maxConnections: 20 });
    const login = slowLogin(shop, CUSTOMER, 1200);
    const flood: ReturnType<typeof rawClient>[] = [];
    // Twelve rounds of ten make 120 connections against 20 places, spread over about the same 1200
    // ms as the login, so the pressure lasts throughout the upload.
    for (let round = 0; round < 12; round++) {
      await sleep(100);
      for (let i = 0; i < 10; i++) {
        const client = rawClient(shop, HOSTILE);
        // These clients send nothing and so count as idle; reading lets them notice when the
        // server closes them.
        client.socket.resume();
        flood.push(client);
      }
    }
    const answer = await login;
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.text)).toMatchObject({ status: true });
    await vi.waitFor(() => expect(flood.filter((c) => !c.closed()).length).toBeLessThan(20));
    expect(warnings).toEqual([]);
  });

  // Each row fills all 20 places. With two addresses an even share is 10: in the first row the
  // hostile one holds 12, in the second the customer's new connection would be its eleventh.
  it.each([
    ['the other address, which holds more than its share', 8, 12, { customer: 0, hostile: 1 }],
    ['its own address, which holds more than its share with it', 10, 10, { customer: 1, hostile: 0 }],
  ])('makes room among uploads under way from %s', async (_case, customerUploads, hostileUploads, cut) => {
    const shop = await shopWith({ maxConnections: 20 });
    // The customer's uploads are the oldest connections.
    const customer = Array.from({ length: customerUploads }, () => slowLogin(shop, CUSTOMER, 1500));
    // Keeps the customer's uploads older than the others. A server that simply cut the oldest
    // connection would then fail the first row.
    await sleep(100);
    const hostile = Array.from({ length: hostileUploads }, () => slowLogin(shop, HOSTILE, 1500));
    await sleep(200);
    // The twenty-first connection, opened while the uploads still have most of their 1500 ms to
    // run, so one of them has to give way.
    await rawClient(shop, CUSTOMER).connected;
    const failed = async (answers: Promise<{ status: number }>[]) =>
      (await Promise.all(answers)).filter((a) => a.status !== 200).length;
    // Exactly one upload may be lost, and on the expected side; the other nineteen must still
    // finish with 200.
    expect({ customer: await failed(customer), hostile: await failed(hostile) }).toEqual(cut);
  });
});
