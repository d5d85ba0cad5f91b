/**
 * The password hashing is shared between client addresses: round robin between the addresses that wait,
 * and a bounded number of tries held per address, beyond which a try is refused at once and counts as
 * no failed login.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_CUSTOMER } from '../../server/control';
import { DEMO_API_KEY } from '../../server/demo_config';
import { HashingQueue, TRIES_PER_ADDRESS } from '../../server/hashing_queue';
import { type ApiAnswer, ShopApi } from '../../server/shop_api';
import { ShopStore } from '../../server/shop_store';
import { formBody, postHeaders, registration, send, testShopPerFile } from './shop_client';

/**
 * Compared whole with `toEqual`, so a refusal carrying any further field fails; `WELCOME` is
 * matched in part, which leaves room for what else a login returns.
 */
const BUSY = { status: false, message: 'سرور در حال حاضر شلوغ است؛ چند لحظه دیگر دوباره تلاش کنید.' };
const WELCOME = { status: true, message: 'خوش آمدید!' };

describe('the hashing queue', () => {
  /** Tries whose hashing ends when the test says so; `started` lists them in the order they began. */
  function controlled(queue: HashingQueue) {
    // Filled when the queue calls the job, not when `enter` is called, so a try that still waits
    // is missing here.
    const started: string[] = [];
    const ends: (() => void)[] = [];
    // `setImmediate` fires after the promise callbacks already pending, so the queue has had its
    // turn to start the next try before the test looks.
    const tick = () => new Promise((resolve) => setImmediate(resolve));
    return {
      started,
      enter(address: string, name: string) {
        return queue.run(address, () => {
          started.push(name);
          return new Promise<string>((end) => ends.push(() => end(name)));
        });
      },
      /** Ends the oldest hash that runs, and lets the next one start. */
      async endOne() {
        // Throws if no hash is running, so a test must not end more tries than have started.
        ends.shift()!();
        await tick();
      },
      tick,
    };
  }

  // Two hashes run at once and an address may hold eight, which the first row fills exactly. In
  // the second row A0 and A1 start while A2, A3, B0, B1 and C0 wait; the turn then goes to B, C,
  // A, B and A, giving B0, C0, A2, B1, A3.
  it.each([
    {
      arrivals: ['A', 'A', 'A', 'A', 'A', 'A', 'A', 'A', 'B'],
      order: ['A0', 'A1', 'B0', 'A2', 'A3', 'A4', 'A5', 'A6', 'A7'],
    },
    {
      arrivals: ['A', 'A', 'A', 'A', 'B', 'B', 'C'],
      order: ['A0', 'A1', 'B0', 'C0', 'A2', 'B1', 'A3'],
    },
  ])('starts the waiting tries address by address: $arrivals', async ({ arrivals, order }) => {
    const tries = controlled(new HashingQueue(2, 8));
    const count = new Map<string, number>();
    // Numbers the tries within their address: arrivals A, A, B become A0, A1, B0.
    const names = arrivals.map((address) => {
      const n = count.get(address) ?? 0;
      count.set(address, n + 1);
      return `${address}${n}`;
    });
    // The first letter of a name is its address, so addresses here must be one letter long. All
    // tries enter before the first tick, in order of arrival.
    const done = names.map((name) => tries.enter(name[0], name));
    await tries.tick();
    expect(tries.started).toEqual(order.slice(0, 2));
    // Each end must start exactly one more try: at i = 2 one hash has ended and three have
    // started. Comparing the whole list also catches a try that starts too early.
    for (let i = 2; i < order.length; i++) {
      await tries.endOne();
      expect(tries.started).toEqual(order.slice(0, i + 1));
    }
    // Once the last try has started, two hashes still run; without ending both, `Promise.all`
    // would never settle.
    await tries.endOne();
    await tries.endOne();
    expect(await Promise.all(done)).toEqual(names);
  });

  it('holds a bounded number of tries per address, those being hashed included', async () => {
    const queue = new HashingQueue(2, 3);
    const tries = controlled(queue);
    // Two of these take the running places and the third waits, yet all three count towards the
    // bound of 3.
    const held = [0, 1, 2].map((i) => tries.enter('A', `A${i}`));
    expect(queue.hasRoom('A')).toBe(false);
    expect(queue.hasRoom('B')).toBe(true);
    // The job itself would resolve, so the rejection can come only from the queue.
    await expect(queue.run('A', () => Promise.resolve('A3'))).rejects.toThrow();
    await tries.tick();
    // A0 ends, which frees one place of the address and lets A2 start; the two ends further down
    // are those of A1 and A2.
    await tries.endOne();
    expect(queue.hasRoom('A')).toBe(true);
    await tries.endOne();
    await tries.endOne();
    expect(await Promise.all(held)).toEqual(['A0', 'A1', 'A2']);
  });
});

describe('the API through the hashing queue', () => {
  // The time stands still, so a wait imposed after failed logins cannot run out during a test.
  const clock = Date.UTC(2024, 11, 15, 7, 0);
  const shopApi = () => {
    const store = new ShopStore();
    const api = new ShopApi(store, DEMO_API_KEY, () => clock);
    // Calls the API without HTTP, so `client` can name any address and no socket is needed.
    const post = (client: string, route: string, fields: Record<string, string>, headers = {}) =>
      api.handle({
        method: 'POST',
        segments: [route],
        headers: { apikey: DEMO_API_KEY, ...headers },
        form: new URLSearchParams(fields),
        base: 'http://shop.test',
        client,
      });
    const login = (client: string, username: string, password: string) =>
      post(client, 'login', { plaventusername: username, plaventpassword: password });
    return { store, post, login };
  };
  /** The backlog of one address: logins under user names nobody has. */
  const flood = (login: ReturnType<typeof shopApi>['login'], client: string, count: number) =>
    Array.from({ length: count }, (_, i) => login(client, `nobody${i}`, 'wrong'));

  it("serves another address's login before most of one address's backlog", async () => {
    const { login } = shopApi();
    const finished: string[] = [];
    // Exactly the number an address may hold, so the whole backlog is accepted. Each answer notes
    // its name as it arrives, which makes `finished` the order of completion.
    const backlog = flood(login, '127.0.0.2', TRIES_PER_ADDRESS).map((answer, i) =>
      answer.then(() => finished.push(`A${i}`)),
    );
    const customer = login('127.0.0.3', DEMO_CUSTOMER.username, DEMO_CUSTOMER.password);
    const served = customer.then(() => finished.push('B'));
    expect((await customer).json).toMatchObject(WELCOME);
    // Waits for `served` too: were B not yet in the list, `indexOf` would give -1 and the check
    // below would pass for nothing.
    await Promise.all([...backlog, served]);
    // Two hashes run at once: the customer's starts when the first of the backlog ends.
    expect(finished.indexOf('B')).toBeLessThanOrEqual(3);
  });

  it.each<[string, (api: ReturnType<typeof shopApi>) => Promise<ApiAnswer>]>([
    ['a login', ({ login }) => login('127.0.0.2', DEMO_CUSTOMER.username, DEMO_CUSTOMER.password)],
    ['a registration', ({ post }) => post('127.0.0.2', 'register', registration())],
    [
      'a password change',
      ({ store, post }) => {
        // The app key is read from the store, since getting it by a login would itself need a
        // hash.
        const demo = store.findByLogin(DEMO_CUSTOMER.username)!;
        const fields = { plaventlastuserpass: DEMO_CUSTOMER.password, plaventnewuserpass: 'n3w' };
        return post('127.0.0.2', 'editpass', fields, { customerid: String(demo.id), appkey: demo.appKey });
      },
    ],
  ])("refuses %s beyond the address's share at once, and serves another address", async (_case, send) => {
    const api = shopApi();
    let backlogDone = 0;
    // The comma expression counts the answer and still passes it on, for the check of the whole
    // backlog at the end.
    const backlog = flood(api.login, '127.0.0.2', TRIES_PER_ADDRESS).map((answer) =>
      answer.then((a) => ((backlogDone += 1), a)),
    );
    expect((await send(api)).json).toEqual(BUSY);
    // No hash of the backlog has finished, so the refusal cannot have waited for a place in the
    // queue.
    expect(backlogDone).toBe(0);
    const other = await api.login('127.0.0.3', DEMO_CUSTOMER.username, DEMO_CUSTOMER.password);
    expect(other.json).toMatchObject(WELCOME);
    for (const answer of await Promise.all(backlog)) expect(answer.json).toMatchObject({ status: false });
    // Matters for the registration row: the refused request must not have created the customer.
    expect(api.store.findByLogin(registration().plaventusername)).toBeUndefined();
  });

  it('counts a login refused for the queue as no failure', async () => {
    const { login } = shopApi();
    const backlog = flood(login, '127.0.0.2', TRIES_PER_ADDRESS);
    // Were this refusal booked as a failure, the four wrong passwords below would bring the count
    // to five, and the right password at the end would be turned away.
    expect((await login('127.0.0.2', DEMO_CUSTOMER.username, 'wrong')).json).toEqual(BUSY);
    await Promise.all(backlog);
    // Four more wrong passwords are still below the five that close the account for a while.
    for (let i = 0; i < 4; i++) await login('127.0.0.3', DEMO_CUSTOMER.username, 'wrong');
    expect((await login('127.0.0.3', DEMO_CUSTOMER.username, DEMO_CUSTOMER.password)).json).toMatchObject(
      WELCOME,
    );
  });
});

describe('the client address', () => {
  const shop = testShopPerFile();

  /** A login from `localAddress`, with an X-Forwarded-For header that the shop must not believe. */
  async function loginFrom(localAddress: string, forwardedFor: string, username: string, password: string) {
    const answer = await send(`${shop.url}/api/v1/login`, {
      method: 'POST',
      headers: [...postHeaders(), ['X-Forwarded-For', forwardedFor]],
      body: formBody({ plaventusername: username, plaventpassword: password }),
      localAddress,
    });
    return answer.json as { status: boolean; message: string };
  }

  it("is the socket's: a flood from one address under many forwarded ones is refused, another address is served", async () => {
    // Each request claims a different forwarded address. If the shop believed the header, every
    // one would have a share to itself and none would be refused.
    const flood = Array.from({ length: 4 * TRIES_PER_ADDRESS }, (_, i) =>
      loginFrom('127.0.0.2', `10.0.${i}.1`, `nobody${i}`, 'wrong'),
    );
    // Claims the flooding address, so a shop that believed the header would count this login
    // against the flooded share.
    const customer = loginFrom('127.0.0.3', '127.0.0.2', DEMO_CUSTOMER.username, DEMO_CUSTOMER.password);
    expect(await customer).toMatchObject(WELCOME);
    const answers = await Promise.all(flood);
    // The hashes are real and end while requests still arrive, so how many are refused depends on
    // timing; only that some are is certain.
    expect(answers.filter((a) => a.message === BUSY.message).length).toBeGreaterThan(0);
    expect(answers.every((a) => a.status === false)).toBe(true);
  });
});
