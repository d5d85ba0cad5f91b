/*
 * Runs the shop's account, like, comment, order and contact calls over HTTP and checks both the
 * JSON answers and what later calls show of them. State is shared through the shop client and the
 * signed-in demo customer, who is logged in anew before each test. The fixed counts, such as three
 * orders at the start, hold only if a test begins with the shop's starting data. Order tests build
 * fields that add up, then disturb one thing, so that a refusal can be traced to that change.
 * Direct changes to products, settings and order status go through the shop's control object.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DEMO_CUSTOMER } from '../../server/control';
import { LOGIN_PROFILE, REGISTER_PROFILE, shapeErrors } from './json_shapes';
import { discountCases } from '../helpers/money_cases';
import { findOrderable, type Identity, orderFields, registration, testShopPerFile } from './shop_client';

const shop = testShopPerFile();
/**
 * Passed as the last argument of requests that need a signed-in customer. Leaving it out sends the
 * request without an identity, which several tests do on purpose.
 */
let demo: Identity & { customerId: number; appKey: string };

// A login uses the starting password, so a password changed by one test must be undone before this
// runs for the next. The key is fetched anew too, because a login after a reset gives a different
// one.
beforeEach(async () => {
  demo = await shop.login(DEMO_CUSTOMER.username, DEMO_CUSTOMER.password);
});

/**
 * Used with toEqual, so an answer with an additional defined field, such as an order code, does
 * not match. The wording of the message is left open.
 */
const refusal = { status: false, message: expect.any(String) };

describe('accounts', () => {
  it('registers a customer who can then log in, with province and city as texts in the answer', async () => {
    const registered = await shop.post('register', registration());
    expect(registered.json.status).toBe(true);
    const profile = registered.json.profile;
    expect(shapeErrors(profile, REGISTER_PROFILE)).toEqual([]);
    // Registration answers the province and city as the texts '12' and '345', while the login
    // below gives the numbers 12 and 345. The matcher does not convert between them, so a change
    // of type on either side fails here.
    expect(profile).toMatchObject({ username: 'negar', name: 'نگار رضایی', state_id: '12', city_id: '345' });
    expect(profile.app_key).toMatch(/^[0-9a-f]{40}$/);

    const login = await shop.post('login', { plaventusername: 'negar', plaventpassword: 'secret' });
    expect(shapeErrors(login.json.profile, LOGIN_PROFILE)).toEqual([]);
    expect(login.json.profile).toMatchObject({
      id: profile.id,
      state_id: 12,
      city_id: 345,
      app_key: profile.app_key,
    });

    // The key from the registration answer is used directly, which shows that it identifies the
    // customer just as the key from a login does; the login above returned the same one.
    const start = await shop.get(`splash/${profile.id}`, { customerId: profile.id, appKey: profile.app_key });
    expect(start.json.profile).toMatchObject({ id: profile.id, username: 'negar' });
    expect((await shop.post('checkusername', { plaventusername: 'negar' })).json).toEqual(refusal);
  });

  it('gives every customer a key of their own', async () => {
    const a = await shop.post('register', registration({ plaventusername: 'first' }));
    const b = await shop.post('register', registration({ plaventusername: 'second' }));
    expect(a.json.profile.app_key).not.toBe(b.json.profile.app_key);
    expect(a.json.profile.app_key).not.toBe(demo.appKey);
  });

  // The number given as user name must also turn up as the profile's mobile. The second login goes
  // the other way: the demo customer, whose user name is demo, gets in with the stored mobile
  // number.
  it('registers with a mobile number as user name, and logs in with it', async () => {
    await shop.post('register', registration({ plaventusername: '09127654321' }));
    const login = await shop.post('login', { plaventusername: '09127654321', plaventpassword: 'secret' });
    expect(login.json.profile).toMatchObject({ username: '09127654321', mobile: '09127654321' });
    const byMobile = await shop.post('login', { plaventusername: '09121234567', plaventpassword: '123456' });
    expect(byMobile.json.profile.id).toBe(DEMO_CUSTOMER.id);
  });

  // Each row replaces one field of a registration that is otherwise accepted. 'DEMO' clashes with
  // demo, so user names are compared without regard to case, and a mobile number held by a
  // customer cannot be taken as a user name either.
  it.each([
    ['a taken user name', { plaventusername: 'DEMO' }],
    ['a taken mobile number', { plaventusername: '09121234567' }],
    ['a user name of two letters', { plaventusername: 'ab' }],
    ['a user name with a dot', { plaventusername: 'a.b.c' }],
    ['a mobile number of ten digits', { plaventusername: '0912123456' }],
    ['a password of two characters', { plaventuserpassword: 'ab' }],
    ['no name', { plaventname: '' }],
    ['a province that is not a number', { plaventuserstate: 'x' }],
  ])('refuses a registration with %s', async (_case, fields) => {
    expect((await shop.post('register', registration(fields))).json).toEqual(refusal);
  });

  // A wrong password and an unknown user get the same form of refusal. The wrong password is the
  // right one with a digit added, so a comparison of the first six characters would let it
  // through.
  it.each([
    ['a wrong password', 'demo', '1234567'],
    ['an unknown user', 'nobody', '123456'],
  ])('refuses a login with %s', async (_case, username, password) => {
    const answer = await shop.post('login', { plaventusername: username, plaventpassword: password });
    expect(answer.json).toEqual(refusal);
  });

  // A name that is too short gets the same form of answer as a taken one, so a caller cannot tell
  // the two apart by status.
  it('answers the user-name check: free, taken, too short', async () => {
    expect((await shop.post('checkusername', { plaventusername: 'freeName' })).json.status).toBe(true);
    expect((await shop.post('checkusername', { plaventusername: 'demo' })).json).toEqual(refusal);
    expect((await shop.post('checkusername', { plaventusername: 'ab' })).json).toEqual(refusal);
  });

  // The columns are the path, the field sent, its new value and the profile key that must hold it.
  // The address contains a line break, which has to survive storage unchanged.
  it.each([
    ['editemail', 'plaventorderemail', 'sara@example.org', 'email'],
    ['editmobile', 'plaventordermobile', '09351234567', 'mobile'],
    ['editpostalcode', 'plaventorderpostalcode', '1111111111', 'postal_code'],
    ['editaddress', 'plaventorderaddress', 'شیراز، خیابان زند\nکوچه ۱۲', 'address'],
  ])('keeps an edit by %s, as the next login shows', async (path, field, value, key) => {
    expect((await shop.post(path, { [field]: value }, demo)).json.status).toBe(true);
    const login = await shop.post('login', { plaventusername: 'demo', plaventpassword: '123456' });
    expect(login.json.profile[key]).toBe(value);
  });

  // These edits come from a signed-in customer with a valid key, so the refusal rests on the value
  // sent. The mobile number 09351112233 is well formed and fails because another customer has it.
  it.each([
    ['an e-mail without a domain', 'editemail', { plaventorderemail: 'sara@' }],
    ['an empty mobile number', 'editmobile', { plaventordermobile: '' }],
    ["another customer's mobile number", 'editmobile', { plaventordermobile: '09351112233' }],
    ['an empty postal code', 'editpostalcode', { plaventorderpostalcode: '' }],
    ['an empty address', 'editaddress', { plaventorderaddress: '' }],
    ['a wrong current password', 'editpass', { plaventlastuserpass: '000000', plaventnewuserpass: '654321' }],
    [
      'a new password of two characters',
      'editpass',
      { plaventlastuserpass: '123456', plaventnewuserpass: '65' },
    ],
  ])('refuses %s', async (_case, path, fields) => {
    expect((await shop.post(path, fields, demo)).json).toEqual(refusal);
  });

  // The new password has three characters and is accepted, while the table above has one of two
  // characters refused. Together they fix the minimum length at three.
  it('changes the password: the old one stops working, the new one works', async () => {
    await shop.post('editpass', { plaventlastuserpass: '123456', plaventnewuserpass: 'n3w' }, demo);
    expect(
      (await shop.post('login', { plaventusername: 'demo', plaventpassword: '123456' })).json.status,
    ).toBe(false);
    expect((await shop.post('login', { plaventusername: 'demo', plaventpassword: 'n3w' })).json.status).toBe(
      true,
    );
  });
});

describe('likes and comments', () => {
  it('likes a product, lists it first among the liked ones, and takes the like back on a second like', async () => {
    const product = await findOrderable(shop);
    const like = await shop.post('setlike', { product_id: String(product.id) }, demo);
    expect(like.json).toEqual({ status: true, message: expect.any(String) });
    const liked = await shop.get('likedproducts/0/1', demo);
    // The list gives the like as the number 1, whereas the product detail gives it as the text
    // '1'. Both forms are part of what the client receives.
    expect(liked.json.product[0]).toMatchObject({ id: product.id, liked: 1 });
    expect((await shop.get(`product/${product.id}`, demo)).json.product.liked).toBe('1');

    const unlike = await shop.post('setlike', { product_id: String(product.id) }, demo);
    // Status false does not mean failure here: the second call removes the like and reports it in
    // the same form as a refusal. The two reads that follow prove that the like is gone.
    expect(unlike.json).toEqual(refusal);
    const after = await shop.get('likedproducts/0/1', demo);
    expect(after.json.product.map((p: { id: number }) => p.id)).not.toContain(product.id);
    expect((await shop.get(`product/${product.id}`, demo)).json.product.liked).toBe('0');
  });

  // Having no likes is an ordinary answer with status true and an empty array, not a refusal. A
  // newly created customer is used so that likes in the starting data play no part.
  it('answers an empty liked list for a customer who liked nothing', async () => {
    const other = await shop.control.createCustomer();
    const answer = await shop.get('likedproducts/0/1', { customerId: other.id, appKey: other.appKey });
    expect(answer.json).toEqual({ status: true, product: [] });
  });

  it('shows a new comment first in the product detail', async () => {
    const fields = { message: 'خیلی خوب بود، ممنون', product_id: '9', user_id: String(demo.customerId) };
    expect((await shop.post('setcomment', fields, demo)).json).toEqual({
      status: true,
      message: expect.any(String),
    });
    // The product is read without an identity, so the comment is visible to visitors who are not
    // signed in. Index 0 checks the order, newest first.
    const comments = (await shop.get('product/9')).json.comments;
    expect(comments[0]).toMatchObject({
      message: 'خیلی خوب بود، ممنون',
      created_at: expect.stringMatching(/^\d{4}\/\d{2}\/\d{2}$/),
    });
  });

  // The two settings act at different points. With comment_publish_status at 0 the comment is
  // still accepted with status true but does not appear in the product; with comment_status at 0
  // the call itself is refused.
  it('holds comments back while publishing needs approval, and refuses them while comments are off', async () => {
    const fields = { message: 'در انتظار تأیید', product_id: '9', user_id: String(demo.customerId) };
    await shop.control.setSettings({ comment_publish_status: 0 });
    expect((await shop.post('setcomment', fields, demo)).json.status).toBe(true);
    const messages = (await shop.get('product/9')).json.comments.map((c: { message: string }) => c.message);
    expect(messages).not.toContain('در انتظار تأیید');
    await shop.control.setSettings({ comment_status: 0 });
    expect((await shop.post('setcomment', fields, demo)).json).toEqual(refusal);
  });

  it('refuses an empty comment', async () => {
    const fields = { message: '', product_id: '9', user_id: String(demo.customerId) };
    expect((await shop.post('setcomment', fields, demo)).json).toEqual(refusal);
  });
});

describe('orders', () => {
  it('checks the cart, takes an order, and shows it in the history with its items and status', async () => {
    const product = await findOrderable(shop, true);
    // Product ids are joined with ~ in one text. The id 999999 yields no entry and no error, so
    // the answer holds the real product alone.
    const check = await shop.post(
      'ordercheck',
      { plaventorder_item: `${product.id}~999999`, plaventuser_id: '1' },
      demo,
    );
    expect(check.json.products).toEqual([
      expect.objectContaining({ id: product.id, price: product.price, status: 1 }),
    ]);

    const price = await shop.post('postprice', { city: '280' }, demo);
    expect(price.json.price).toMatchObject({ post: 25000, door_payment: 1 });

    const fields = orderFields(demo.customerId, product, { quantity: 2 });
    const order = await shop.post('ordersubmit', fields, demo);
    // For this payment kind auth_key is present but null. An online order, tested further down,
    // carries a text there instead.
    expect(order.json).toEqual({
      status: true,
      message: expect.any(String),
      order_code: expect.any(Number),
      auth_key: null,
    });
    const code = order.json.order_code as number;

    const history = (await shop.get('orderhistory', demo)).json.orders;
    // The fields were sent as texts and come back as numbers, hence the conversions. The id in the
    // history is the order_code from the submit answer.
    expect(history[0]).toMatchObject({
      id: code,
      name: fields.plaventname,
      price: Number(fields.plaventcart_total_price),
      shipping_price: Number(fields.plaventpost_price),
      status: 0,
    });
    // The newest order comes first, followed by the three orders of the starting data in falling
    // order of id.
    expect(history.map((o: { id: number }) => o.id)).toEqual([code, 1003, 1002, 1001]);

    const items = (await shop.get(`orderhistoryitems/${code}`, demo)).json.order_items;
    // The history shows the price of one unit after the discount, with the fraction cut off. A
    // price of 1005 at 10 percent gives 904.5 and is shown as 904, even for a quantity of 2.
    const unit = Math.trunc(product.price - (product.price * product.discount) / 100);
    expect(items).toEqual([expect.objectContaining({ id: product.id, quantity: 2, price: unit })]);

    expect((await shop.get(`checkorderstatus/${code}`, demo)).json.order_status).toBe(0);
    await shop.control.setOrderStatus(code, 1);
    expect((await shop.get(`checkorderstatus/${code}`, demo)).json.order_status).toBe(1);

    // Asks for the cart check again, because an accepted order has to lower the stock at once: two
    // units were ordered, so the quantity is two less than when the product was found.
    const after = await shop.post(
      'ordercheck',
      { plaventorder_item: String(product.id), plaventuser_id: '1' },
      demo,
    );
    expect(after.json.products[0].quantity).toBe(product.quantity - 2);
  });

  // Pay type 2 gives an auth key of 36 lower-case hex digits, and the order is booked straight
  // away with its payment pending.
  it('gives an online order an auth key', async () => {
    const product = await findOrderable(shop);
    const order = await shop.post('ordersubmit', orderFields(demo.customerId, product, { payType: 2 }), demo);
    expect(order.json.auth_key).toMatch(/^[0-9a-f]{36}$/);
    expect((await shop.control.orders()).find((o) => o.id === order.json.order_code)?.payment).toBe(
      'pending',
    );
  });

  // Order 1001 belongs to the demo customer, so it does exist. Another customer is refused it by
  // id, and a request without an identity gets status false as well.
  it("keeps one customer's orders from another", async () => {
    const other = await shop.control.createCustomer();
    const who = { customerId: other.id, appKey: other.appKey };
    expect((await shop.get('orderhistory', who)).json).toEqual({ status: true, orders: [] });
    expect((await shop.get('orderhistoryitems/1001', who)).json).toEqual(refusal);
    expect((await shop.get('checkorderstatus/1001', who)).json).toEqual(refusal);
    expect((await shop.get('checkorderstatus/1001')).json).toMatchObject({ status: false });
  });

  // Changes the field record in place; whatever the arrow functions return is ignored.
  type Change = (fields: Record<string, string>) => void;
  it.each<[string, Change]>([
    [
      'a goods total that does not add up',
      (f) => (f.plaventtotal_price = String(Number(f.plaventtotal_price) + 1)),
    ],
    ['a wrong shipping price', (f) => (f.plaventpost_price = '1000')],
    ['an order total that does not add up', (f) => (f.plaventcart_total_price = f.plaventtotal_price)],
    [
      'a shipping kind the city does not offer',
      (f) => ((f.plaventcity_id = '283'), (f.plaventpost_type = '1')),
    ],
    [
      'a payment kind the city does not offer',
      (f) => {
        // City 284 sends by post for 35000 and takes card payments only.
        f.plaventcity_id = '284';
        f.plaventpost_price = '35000';
        // The shipping price and the order total are both brought in line with city 284. Without
        // that, the wrong sums could cause the refusal and the payment kind would not be tested.
        f.plaventcart_total_price = String(Number(f.plaventtotal_price) + 35000);
      },
    ],
    ['a shipping kind that does not exist', (f) => (f.plaventpost_type = '7')],
    ['no items', (f) => (f.plaventorder_item = '')],
    ['a malformed item', (f) => (f.plaventorder_item = '12|1|0')],
    ['an empty address', (f) => (f.plaventaddress = '  ')],
    ['another customer in the fields', (f) => (f.plaventuser_id = '2')],
  ])('refuses an order with %s', async (_case, change) => {
    const fields = orderFields(demo.customerId, await findOrderable(shop));
    change(fields);
    expect((await shop.post('ordersubmit', fields, demo)).json).toEqual(refusal);
    // A refusal must also leave nothing behind, so the count stays at the three orders of the
    // starting data.
    expect(await shop.control.orders()).toHaveLength(3);
  });

  // The last column is the quantity ordered: 6 against a stock of 5, and otherwise a single unit.
  // The negative stocks -1 and -2 are special values, and neither can be ordered.
  it.each([
    ['more than the stock', { quantity: 5 }, 6],
    ['a product no longer sold', { status: 0 }, 1],
    ['a sold-out product', { quantity: 0 }, 1],
    ['a product whose stock is not shown', { quantity: -1 }, 1],
    ['a product made to order', { quantity: -2 }, 1],
  ])('refuses an order of %s', async (_case, patch, quantity) => {
    const product = await findOrderable(shop);
    await shop.control.setProduct(product.id, patch);
    // The fields are built from the product as it was found, and the patch leaves price and
    // discount alone, so the sums still agree with the shop and the stock or status decides.
    const fields = orderFields(demo.customerId, product, { quantity });
    expect((await shop.post('ordersubmit', fields, demo)).json).toEqual(refusal);
  });

  it('refuses an order at a price or discount the shop no longer asks, even when its totals add up', async () => {
    const product = await findOrderable(shop);
    // The order below is still built from the product as first read, so its totals agree with each
    // other but not with the shop's new price.
    await shop.control.setProduct(product.id, { price: product.price + 1000 });
    expect((await shop.post('ordersubmit', orderFields(demo.customerId, product), demo)).json).toEqual(
      refusal,
    );
    // Puts the price back so that the discount is the one difference left. Switching between 0 and
    // 5 makes sure that it really changes, whatever the product had before.
    await shop.control.setProduct(product.id, {
      price: product.price,
      discount: product.discount === 0 ? 5 : 0,
    });
    expect((await shop.post('ordersubmit', orderFields(demo.customerId, product), demo)).json).toEqual(
      refusal,
    );
  });

  it.each(discountCases)(
    'a discount of $discount on 5,000,000 whose totals add up: booked $money',
    async ({ discount, money }) => {
      const product = await findOrderable(shop);
      // The shop's own record carries the discount wherever it is a whole number.
      if (Number.isInteger(discount))
        await shop.control.setProduct(product.id, { price: 5_000_000, discount });
      const fields = orderFields(demo.customerId, { id: product.id, price: 5_000_000, discount });
      const answer = (await shop.post('ordersubmit', fields, demo)).json;
      // The flag money says whether the order is booked. The status must equal it, and the order
      // count then goes from 3 to 4 or stays at 3.
      expect(answer.status).toBe(money);
      if (!money) expect(answer).toEqual(refusal);
      expect(await shop.control.orders()).toHaveLength(money ? 4 : 3);
    },
  );

  it('refuses an order whose line total is beyond the safe integers, and books nothing', async () => {
    const product = await findOrderable(shop);
    // Times 5,000,000 this makes 9,007,199,255,000,000, just above the largest safe integer,
    // 9,007,199,254,740,991. One unit less would stay below it. The stock is set to the same
    // quantity so that a shortage cannot be the reason for the refusal.
    const quantity = 1_801_439_851;
    await shop.control.setProduct(product.id, { price: 5_000_000, discount: 0, quantity });
    const fields = orderFields(
      demo.customerId,
      { id: product.id, price: 5_000_000, discount: 0 },
      { quantity },
    );
    expect((await shop.post('ordersubmit', fields, demo)).json).toEqual(refusal);
    expect(await shop.control.orders()).toHaveLength(3);
  });

  // The other side of the stock limit: ordering 2 from a stock of 2 is accepted, so the comparison
  // must refuse only what goes beyond the stock.
  it('takes an order of exactly the stock', async () => {
    const product = await findOrderable(shop);
    await shop.control.setProduct(product.id, { quantity: 2 });
    const fields = orderFields(demo.customerId, product, { quantity: 2 });
    expect((await shop.post('ordersubmit', fields, demo)).json.status).toBe(true);
  });

  it('takes shipping as free above the threshold and charges it at the threshold', async () => {
    const product = await findOrderable(shop);
    await shop.control.setProduct(product.id, { price: 1_500_000, discount: 0 });
    // The order has to repeat the price and discount just set, since an order at an outdated price
    // is refused whatever its shipping price.
    const at = { ...product, price: 1_500_000, discount: 0 };
    expect(
      (await shop.post('ordersubmit', orderFields(demo.customerId, at, { postPrice: 0 }), demo)).json.status,
    ).toBe(false);
    expect(
      (await shop.post('ordersubmit', orderFields(demo.customerId, at, { postPrice: 25000 }), demo)).json
        .status,
    ).toBe(true);
    // One unit of money above 1,500,000 is enough to make shipping free. The patch names the price
    // alone and relies on the discount of 0 set earlier.
    await shop.control.setProduct(product.id, { price: 1_500_001 });
    const above = { ...at, price: 1_500_001 };
    expect(
      (await shop.post('ordersubmit', orderFields(demo.customerId, above, { postPrice: 0 }), demo)).json
        .status,
    ).toBe(true);
  });

  it('truncates a discounted line total once, as the cart does', async () => {
    const product = await findOrderable(shop);
    await shop.control.setProduct(product.id, { price: 1005, discount: 10, quantity: 10 });
    const fields = orderFields(
      demo.customerId,
      { id: product.id, price: 1005, discount: 10 },
      { quantity: 2 },
    );
    // Two units at 1005 less 10 percent come to 2010 - 201 = 1809. Cutting each unit to 904 first
    // would give 1808, so the fraction may be dropped only after multiplying by the quantity.
    expect(fields.plaventtotal_price).toBe('1809');
    expect((await shop.post('ordersubmit', fields, demo)).json.status).toBe(true);
  });
});

describe('contact messages and reset', () => {
  it('keeps a contact message, with the sender when signed in', async () => {
    const fields = {
      plaventname: 'علی',
      plaventemail: 'ali@example.com',
      plaventmessage: 'سلام، سفارشم کی می‌رسد؟',
    };
    expect((await shop.post('contact', fields)).json.status).toBe(true);
    expect((await shop.post('contact', fields, demo)).json.status).toBe(true);
    // The messages are listed in the order they were sent: the first without an identity and so
    // with customerId null, the second tied to the demo customer.
    expect(await shop.control.messages()).toEqual([
      expect.objectContaining({ name: 'علی', message: fields.plaventmessage, customerId: null }),
      expect.objectContaining({ customerId: DEMO_CUSTOMER.id }),
    ]);
    expect((await shop.post('contact', { ...fields, plaventemail: 'ali' })).json).toEqual(refusal);
  });

  it('forgets customers, likes, comments, messages and orders on reset', async () => {
    await shop.post('register', registration());
    await shop.post('setlike', { product_id: '9' }, demo);
    await shop.post('setcomment', { message: 'یادداشت', product_id: '9', user_id: '1' }, demo);
    await shop.post('contact', {
      plaventname: 'علی',
      plaventemail: 'ali@example.com',
      plaventmessage: 'سلام',
    });
    await shop.post('ordersubmit', orderFields(demo.customerId, await findOrderable(shop)), demo);
    // Counted after the new comment was posted, so it includes that one; after the reset the count
    // has to be exactly one lower.
    const before = (await shop.get('product/9')).json.comments.length;

    await shop.control.reset();
    expect(
      (await shop.post('login', { plaventusername: 'negar', plaventpassword: 'secret' })).json.status,
    ).toBe(false);
    expect(await shop.control.orders()).toHaveLength(3);
    expect(await shop.control.messages()).toEqual([]);
    expect((await shop.get('product/9')).json.comments.length).toBe(before - 1);
    // The demo account outlives the reset with its starting password, but the login hands out a
    // new key, so the one in demo no longer matches.
    const fresh = await shop.login('demo', '123456');
    expect(fresh.appKey).not.toBe(demo.appKey);
    expect((await shop.control.customer(1)).likes).not.toContain(9);
  });
});
