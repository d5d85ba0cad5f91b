/*
 * Tests what the shop remembers between requests: orders sent twice, failed logins, and the salted
 * password hashes in its store. The first two depend on time, so the server reads a clock that the
 * tests move by hand, and no test has to wait. Before each test the clock goes back to its start
 * and the demo customer logs in anew. The order counts build on three orders the demo customer
 * already has.
 */
import { scryptSync } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { DEMO_CUSTOMER, faults } from '../../server/control';
import { ShopStore } from '../../server/shop_store';
import {
  findOrderable,
  type Identity,
  type Orderable,
  orderFields,
  postHeaders,
  send,
  testShopPerFile,
} from './shop_client';

const MINUTE = 60_000;
/**
 * Months count from zero in Date.UTC, so 11 is December.
 */
let clock = Date.UTC(2024, 11, 15, 7, 0);
/**
 * The server gets a function, not a number, so a later change to `clock` shows at its next
 * reading.
 */
const shop = testShopPerFile({ now: () => clock });
let demo: Identity & { customerId: number; appKey: string };

beforeEach(async () => {
  clock = Date.UTC(2024, 11, 15, 7, 0);
  demo = await shop.login(DEMO_CUSTOMER.username, DEMO_CUSTOMER.password);
});

describe('a repeated order', () => {
  it('is answered with the first answer, and booked once, for ten minutes', async () => {
    const product = await findOrderable(shop);
    // The same fields are posted twice, so the two requests are identical.
    const fields = orderFields(demo.customerId, product, { payType: 2 });
    const first = await shop.post('ordersubmit', fields, demo);
    expect(first.json).toMatchObject({ status: true, order_code: expect.any(Number) });
    // One millisecond short of ten minutes, 599,999 ms, still counts as a repeat; the full 600,000
    // ms no longer does, as a later test shows.
    clock += 10 * MINUTE - 1;
    const again = await shop.post('ordersubmit', fields, demo);
    expect(again.status).toBe(200);
    expect(again.json).toEqual(first.json);
    const booked = (await shop.control.orders()).filter((o) => o.customerId === demo.customerId);
    expect(booked.map((o) => o.id)).toEqual([1001, 1002, 1003, first.json.order_code]);
    const check = await shop.post('ordercheck', { plaventorder_item: String(product.id) }, demo);
    // One piece has left the stock, not two, so the repeat did not take goods again.
    expect(check.json.products[0].quantity).toBe(product.quantity - 1);
  });

  it('is answered so after a first answer that was lost: the booking stands', async () => {
    const product = await findOrderable(shop);
    const fields = orderFields(demo.customerId, product);
    // The order is booked although the client sees a 500; the retry below gets the same body back.
    await shop.control.fault({ ...faults.status('/api/v1/ordersubmit', 500) });
    const failed = await shop.post('ordersubmit', fields, demo);
    expect(failed.status).toBe(500);
    await shop.control.fault(faults.handledThenDropped('/api/v1/ordersubmit'));
    // Node reports a dropped connection in either of these two ways.
    await expect(shop.post('ordersubmit', fields, demo)).rejects.toThrow(/socket hang up|ECONNRESET/);
    const retried = await shop.post('ordersubmit', fields, demo);
    expect(retried.json).toEqual(failed.json);
    // Three orders from before plus one, after three submissions.
    expect(await shop.control.orders()).toHaveLength(4);
  });

  // Builds the second request. It is called after the first order has been answered, so the "ten
  // minutes later" case can move the clock between the two.
  type Next = (customerId: number, product: Orderable) => Record<string, string>;
  it.each<[string, Next]>([
    ['a different cart', (id, p) => orderFields(id, p, { quantity: 2 })],
    ['a different note', (id, p) => ({ ...orderFields(id, p), plaventdescription: 'لطفاً زنگ نزنید' })],
    [
      'ten minutes later',
      (id, p) => {
        clock += 10 * MINUTE;
        return orderFields(id, p);
      },
    ],
  ])('with %s books a new order', async (_case, next) => {
    const product = await findOrderable(shop);
    const first = await shop.post('ordersubmit', orderFields(demo.customerId, product), demo);
    const second = await shop.post('ordersubmit', next(demo.customerId, product), demo);
    expect(second.json.status).toBe(true);
    // The next code in line shows a new booking rather than the remembered answer.
    expect(second.json.order_code).toBe(first.json.order_code + 1);
    expect(await shop.control.orders()).toHaveLength(5);
  });

  it('by another customer is their own order', async () => {
    const product = await findOrderable(shop);
    const other = await shop.control.createCustomer();
    // The cart and address stay the same; the customer id and key are what differ.
    const who = { customerId: other.id, appKey: other.appKey };
    const first = await shop.post('ordersubmit', orderFields(demo.customerId, product), demo);
    const second = await shop.post('ordersubmit', orderFields(other.id, product), who);
    expect(second.json.order_code).toBe(first.json.order_code + 1);
  });

  it('after its online payment was cancelled books a new order', async () => {
    const product = await findOrderable(shop);
    const fields = orderFields(demo.customerId, product, { payType: 2 });
    const first = await shop.post('ordersubmit', fields, demo);
    const cancel = await send(`${shop.url}/newapppay/${first.json.auth_key}`, {
      method: 'POST',
      headers: [['Content-Type', 'application/x-www-form-urlencoded']],
      body: 'action=cancel',
    });
    expect(cancel.status).toBe(303);
    // The clock has not moved, so it is the cancellation, not the passing of time, that lets the
    // same fields book again, with a new payment key.
    const second = await shop.post('ordersubmit', fields, demo);
    expect(second.json.order_code).toBe(first.json.order_code + 1);
    expect(second.json.auth_key).not.toBe(first.json.auth_key);
  });

  it('is told apart from a refused one: a refusal books nothing and is not remembered', async () => {
    const product = await findOrderable(shop);
    await shop.control.setProduct(product.id, { quantity: 0 });
    const fields = orderFields(demo.customerId, product);
    expect((await shop.post('ordersubmit', fields, demo)).json.status).toBe(false);
    // With the stock restored, the same fields are accepted at once. A remembered refusal would
    // have come back as status false.
    await shop.control.setProduct(product.id, { quantity: product.quantity });
    expect((await shop.post('ordersubmit', fields, demo)).json.status).toBe(true);
  });
});

describe('failed logins', () => {
  // Posts directly because `shop.login` throws on a refused login, while these tests need to read
  // the refusal.
  const attempt = (username: string, password: string) =>
    send(`${shop.url}/api/v1/login`, {
      method: 'POST',
      headers: postHeaders(),
      body: new URLSearchParams({ plaventusername: username, plaventpassword: password }).toString(),
    });
  const wrongLogin = 'نام کاربری یا رمز عبور اشتباه است.';
  /** The contract's failure, telling the seconds left. */
  const closed = { status: false, message: expect.stringMatching(/[۰-۹]+ ثانیه/) };
  // Sends the attempts one after another without moving the clock, so those after the fifth fall
  // into the wait.
  const failMany = async (username: string, times: number): Promise<void> => {
    for (let i = 0; i < times; i++) await attempt(username, 'wrong');
  };

  it('are free five times; then each further attempt waits twice as long, from 1 s up to 60 s', async () => {
    for (let i = 0; i < 5; i++) {
      expect((await attempt('demo', 'wrong')).json).toEqual({ status: false, message: wrongLogin });
    }
    // Doubling 32 would give 64, so the cap of 60 takes over; the second 60 shows that the wait
    // stays there.
    const waits = [1, 2, 4, 8, 16, 32, 60, 60].map((s) => s * 1000);
    for (const wait of waits) {
      // For the first wait of 1000 ms, the try at 999 ms is refused and the one at 1000 ms is
      // checked again. The early try must not lengthen the wait, or the second would be refused
      // too.
      clock += wait - 1;
      // Even the right password is refused until the wait is over, with the contract's failure.
      const early = await attempt('demo', DEMO_CUSTOMER.password);
      expect(early.status).toBe(200);
      expect(early.json).toEqual(closed);
      clock += 1;
      expect((await attempt('demo', 'wrong')).json).toEqual({ status: false, message: wrongLogin });
    }
    // The last wrong attempt in the loop started another wait of 60 s.
    clock += 60_000;
    expect((await attempt('demo', DEMO_CUSTOMER.password)).json.status).toBe(true);
    // A login that worked starts the count again.
    for (let i = 0; i < 5; i++) expect((await attempt('demo', 'wrong')).json.message).toBe(wrongLogin);
    expect((await attempt('demo', 'wrong')).json).toEqual(closed);
  });

  it('are counted per customer, whichever of user name and mobile number is typed', async () => {
    // Three failures under one spelling and two under the mobile number make five, so the sixth
    // attempt is refused even with the right password.
    await failMany('DEMO', 3);
    await failMany('09121234567', 2);
    expect((await attempt('demo', DEMO_CUSTOMER.password)).json).toEqual(closed);
    expect((await attempt('blocked', 'wrong')).json.message).toBe(wrongLogin);
    const other = await shop.control.createCustomer();
    expect((await attempt(other.username, other.password)).json.status).toBe(true);
  });

  it('slow down a user name nobody has, as they do a real one', async () => {
    await failMany('nobody', 5);
    // An unknown name has to run into the same wait, or its absence would tell that no customer
    // has it.
    expect((await attempt('nobody', 'wrong')).json).toEqual(closed);
    expect((await attempt('NoBody', 'wrong')).json).toEqual(closed);
  });

  it('are forgotten on reset', async () => {
    // The sixth failure falls into the wait, and the clock stands still, so the login below works
    // because of the reset alone.
    await failMany('demo', 6);
    await shop.control.reset();
    expect((await attempt('demo', DEMO_CUSTOMER.password)).json.status).toBe(true);
  });
});

describe('stored passwords', () => {
  it('are scrypt hashes with a salt of each customer', async () => {
    const store = new ShopStore();
    const a = (await store.createCustomer({ username: 'first', password: 'same-password' }))!;
    const b = (await store.createCustomer({ username: 'second', password: 'same-password' }))!;
    expect(a.salt).not.toBe(b.salt);
    expect(a.passwordHash).not.toBe(b.passwordHash);
    for (const customer of [a, b]) {
      // The salt is stored as hex and must be decoded to bytes first; hashing its text would give
      // another result. The 64-byte key becomes 128 hex digits.
      const expected = scryptSync('same-password', Buffer.from(customer.salt, 'hex'), 64).toString('hex');
      expect(customer.passwordHash).toBe(expected);
    }
    expect(Buffer.from(a.salt, 'hex')).toHaveLength(16);
    expect(await store.checkPassword(a, 'same-password')).toBe(true);
    // Differs from the right password in its last letter.
    expect(await store.checkPassword(a, 'same-passwore')).toBe(false);
    await store.setPassword(a, 'n3w');
    // `setPassword` changes the customer in place. The salt is read after the change, so this
    // holds whether or not it was renewed.
    expect(a.passwordHash).toBe(scryptSync('n3w', Buffer.from(a.salt, 'hex'), 64).toString('hex'));
  });
});
