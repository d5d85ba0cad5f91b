/**
 * What the stand-in takes in a field: an e-mail address as a whole, no control character in a field of one
 * line, and every amount up to 2^53 − 1, read exactly.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DEMO_CUSTOMER } from '../../server/control';
import { findOrderable, type Identity, orderFields, registration, testShopPerFile } from './shop_client';

const shop = testShopPerFile();
/**
 * Set before each test, hence still undefined while the rows of `it.each` are collected. That is
 * why the rows hold functions that build the fields later.
 */
let demo: Identity & { customerId: number; appKey: string };

beforeEach(async () => {
  demo = await shop.login(DEMO_CUSTOMER.username, DEMO_CUSTOMER.password);
});

const CONTROL = { status: false, message: 'متن واردشده نویسه‌های نامعتبر دارد.' };
const EMAIL = { status: false, message: 'نشانی ایمیل نامعتبر است.' };
/**
 * The contact form answers a bad e-mail with this message of its own, not with `EMAIL`.
 */
const CONTACT = { status: false, message: 'نام، ایمیل و متن پیام را کامل وارد کنید.' };
/**
 * Also serves as a marker: the test compares `expected` with this very object to choose the looser
 * match, so rows must use the constant and not a copy.
 */
const TAKEN = { status: true };
/**
 * The overrides are spread last, so a row replaces just the field it is about and the others stay
 * acceptable.
 */
const contact = (fields: Record<string, string>) => ({
  plaventname: 'سارا',
  plaventemail: 'sara@example.com',
  plaventmessage: 'سلام',
  ...fields,
});
/**
 * Asynchronous because a product that can be ordered must first be looked up in the running shop.
 */
const order = async (fields: Record<string, string>) => ({
  ...orderFields(demo.customerId, await findOrderable(shop)),
  ...fields,
});

describe('a field the stand-in checks', () => {
  it.each<[string, string, () => Promise<Record<string, string>> | Record<string, string>, object]>([
    // E-mail addresses, as a whole.
    [
      'an e-mail among other words',
      'register',
      () => registration({ plaventuseremail: 'junk junk a@b.cd junk' }),
      EMAIL,
    ],
    [
      'an e-mail with a second address after it',
      'editemail',
      () => ({ plaventorderemail: 'a@b.cd x@y.zz' }),
      EMAIL,
    ],
    ['a plain e-mail', 'register', () => registration({ plaventuseremail: 'a@b.cd' }), TAKEN],
    ['a contact e-mail among words', 'contact', () => contact({ plaventemail: 'see a@b.cd now' }), CONTACT],
    // Control characters in one-line fields.
    [
      'a contact e-mail with a Bcc line',
      'contact',
      () => contact({ plaventemail: 'a@b.cd\r\nBcc: x@y.zz' }),
      CONTROL,
    ],
    ['a contact name with a line feed', 'contact', () => contact({ plaventname: 'سارا\nمحمدی' }), CONTROL],
    ['a registered name with a tab', 'register', () => registration({ plaventname: 'نگار\tرضایی' }), CONTROL],
    ['a registered name with DEL', 'register', () => registration({ plaventname: 'نگار\u007f' }), CONTROL],
    [
      'a registered name with a C1 control (NEL)',
      'register',
      () => registration({ plaventname: 'نگار\u0085' }),
      CONTROL,
    ],
    [
      'a password with a NUL',
      'register',
      () => registration({ plaventuserpassword: 'sec\u0000ret' }),
      CONTROL,
    ],
    [
      'a user name with a trailing CR LF',
      'login',
      () => ({ plaventusername: 'demo\r\n', plaventpassword: DEMO_CUSTOMER.password }),
      CONTROL,
    ],
    [
      'a mobile number with a line feed',
      'editmobile',
      () => ({ plaventordermobile: '0935\n1234567' }),
      CONTROL,
    ],
    [
      'a postal code with a trailing tab',
      'editpostalcode',
      () => ({ plaventorderpostalcode: '1969833114\t' }),
      CONTROL,
    ],
    [
      'an order name with a line break',
      'ordersubmit',
      () => order({ plaventname: 'سارا\r\nمحمدی' }),
      CONTROL,
    ],
    [
      'an order mobile with an escape',
      'ordersubmit',
      () => order({ plaventmobile: '0912\u001b1234567' }),
      CONTROL,
    ],
    // Fields of more than one line keep their line breaks.
    [
      'a contact message of two lines',
      'contact',
      () => contact({ plaventmessage: 'سلام\r\nخسته نباشید' }),
      TAKEN,
    ],
    ['an address of two lines', 'editaddress', () => ({ plaventorderaddress: 'شیراز\nخیابان زند' }), TAKEN],
    [
      'a comment of two lines',
      'setcomment',
      () => ({ message: 'عالی\nبود', product_id: '9', user_id: String(DEMO_CUSTOMER.id) }),
      TAKEN,
    ],
    [
      'an order note and address of two lines',
      'ordersubmit',
      () => order({ plaventdescription: 'زنگ\nنزنید', plaventaddress: 'تهران\nونک' }),
      TAKEN,
    ],
  ])('%s (%s) is answered as told', async (_case, route, fields, expected) => {
    // `await` takes both kinds of row, those that return fields and those that return a promise of
    // them. The demo identity goes along on every route, including those that need no login.
    const answer = await shop.post(route, await fields(), demo);
    // A refused field is answered with 200 too; the outcome stands in the `status` of the body.
    expect(answer.status).toBe(200);
    if (expected === TAKEN) expect(answer.json).toMatchObject(TAKEN);
    else expect(answer.json).toEqual(expected);
  });

  it('keeps no contact message whose e-mail carries a header line', async () => {
    await shop.post('contact', contact({ plaventemail: 'a@b.cd\r\nBcc: x@y.zz' }));
    // Looks at what was stored, not at the answer: a refusal sent after the message had been kept
    // would pass the table above but fail here.
    expect(await shop.control.messages()).toEqual([]);
  });
});

describe('an amount', () => {
  // 2^53 − 1, that is 9007199254740991, the last integer up to which a JavaScript number holds
  // each whole value exactly.
  const MAX = Number.MAX_SAFE_INTEGER;
  // In the third row 2^52 × 2 is 2^53, which equals the total sent and is still refused, being one
  // over the limit. In the fourth, 9007199254740993 has no exact number: `Number` reads it as
  // 9007199254740992.
  it.each([
    { price: 10 ** 15, quantity: 1, total: '1000000000000000', booked: true },
    { price: MAX, quantity: 1, total: String(MAX), booked: true },
    { price: 2 ** 52, quantity: 2, total: '9007199254740992', booked: false },
    { price: MAX, quantity: 1, total: '9007199254740993', booked: false },
    { price: MAX, quantity: 1, total: '10000000000000000', booked: false },
  ])(
    'a total of $total ($quantity × $price, free shipping) is booked: $booked',
    async ({ price, quantity, total, booked }) => {
      const product = await findOrderable(shop);
      // Two in stock is just enough for the row that orders two, so no row is refused for lack of
      // stock.
      await shop.control.setProduct(product.id, { price, discount: 0, quantity: 2 });
      // The totals are spread over the computed ones as strings, so the shop receives exactly the
      // digits of the row. With no discount and no postage, the goods alone make up the sum.
      const fields = {
        ...orderFields(demo.customerId, { id: product.id, price, discount: 0 }, { quantity, postPrice: 0 }),
        plaventtotal_price: total,
        plaventcart_total_price: total,
      };
      const answer = (await shop.post('ordersubmit', fields, demo)).json;
      expect(answer.status).toBe(booked);
      const orders = await shop.control.orders();
      // Three orders exist before the request and a booked one is the fourth. The count holds only
      // if each row starts from those same three.
      expect(orders).toHaveLength(booked ? 4 : 3);
      // Compared as text, so a total rounded on its way into the store would show in its last
      // digits.
      if (booked) expect(String(orders.at(-1)?.cartTotalPrice)).toBe(total);
    },
  );
});
