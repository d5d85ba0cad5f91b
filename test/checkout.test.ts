/*
 * Runs the checkout page's state object, with the app's HTTP layer behind it, against a demo shop
 * whose prices, products and faults each test can set. A test opens the page through
 * `openCheckout` or `mountCheckout`, calls the handlers a user would reach, and then reads the
 * page's fields, the queued messages and the route stack. What went out is read from the shop's
 * request log and order list, so a refused order is checked on the receiving side as well.
 * `beforeEach` rebuilds the app, cart, profile and log, and then switches to fake timers, since
 * several results are tied to exact delays.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { faults, type ShippingPrice } from '../server/control';
import { defaultShipping } from '../server/order_rules';
import { Storage } from '../src/database/storage';
import { CartProduct } from '../src/models/cart_product';
import type { GlobalKey } from '../src/platform/global_key';
import { PageRoute, type Route } from '../src/platform/navigator';
import { setReachabilityCheck } from '../src/platform/reachability';
import { ScaffoldState } from '../src/platform/scaffold';
import { type LaunchOptions, setLauncher } from '../src/platform/url_launcher';
import { markPaymentPending, pendingPaymentKey } from '../src/screens/home/payment_link';
import { CityDialog, type CityDialogState } from '../src/screens/other/city_dialog';
import { LoadingDialog } from '../src/screens/other/loading_dialog';
import { QuestionDialog, type QuestionDialogState } from '../src/screens/other/question_dialog';
import { Checkout, type CheckoutState, paymentAddress } from '../src/screens/order/checkout';
import { checkField, formatCardNum, nameOfBank } from '../src/screens/order/checkout_rules';
import { httpClient, setHttpClient } from '../src/services/http_client';
import { platformPageRoute } from '../src/shared/page_transition';
import { Blank, shopSettings, testShop } from './helpers/api_harness';
import { makeTestApp, type TestApp } from './helpers/context';
import { mountState, renderState } from './helpers/mount';
import { discountCases } from './helpers/money_cases';
import { advance } from './helpers/wait';

/**
 * One shop serves the whole file, while `app`, `launched` and `seeded` are filled anew before each
 * test. Orders placed by earlier tests may therefore still be in the shop, which is why `placed`
 * subtracts the ids in `seeded`.
 */
const shop = testShop();
let app: TestApp;
let launched: { address: string; options?: LaunchOptions }[];
/** The orders the demo shop starts with. */
let seeded: Set<number>;

/**
 * The order of the cities matters: choosing a province takes its first entry, so 8 leads to 280
 * and 4 leads to 100. In both provinces that first city bears the province's own title, so tests
 * that must tell the two apart look at the ids.
 */
const cities = JSON.stringify({
  states: [
    { id: 8, title: 'تهران' },
    { id: 4, title: 'اصفهان' },
  ],
  cities: [
    { id: 280, state_id: 8, title: 'تهران' },
    { id: 285, state_id: 8, title: 'ری' },
    { id: 100, state_id: 4, title: 'اصفهان' },
    { id: 101, state_id: 4, title: 'کاشان' },
  ],
});

beforeEach(async () => {
  app = await makeTestApp(shopSettings(shop, { payURL: `${shop.url}/newapppay/` }));
  setHttpClient(null);
  launched = [];
  // Records each address instead of opening a browser, so a test can check both what was opened
  // and with which options. The list is emptied above, before each test.
  setLauncher(async (address, options) => {
    launched.push({ address, options });
  });
  // A blank page lies under the checkout. After a finished order has closed the checkout, exactly
  // one route is left, and tests count on that number.
  app.navigator.push(new PageRoute(new Blank()));
  const demo = await shop.control.customer(1);
  const user = app.data.user;
  Object.assign(user, {
    id: demo.id,
    name: 'سارا رضایی',
    mobile: '09121234567',
    postalCode: '1234567890',
    address: 'تهران، خیابان آزادی، پلاک ۱۲',
    stateID: 8,
    cityID: 280,
  });
  app.data.customerUserID = demo.id;
  app.data.appKey = demo.appKey;
  // The bank name is derived from the leading digits of this card. It gives the name that the
  // payment tests look for when card payment is chosen.
  app.data.appOwnerCard = '6219861034567892';
  app.data.appOwnerName = 'محمدرضا کریمی';
  app.data.citiesFuture = Promise.resolve(cities);
  // The shop's products get the same prices and discounts as the cart lines below, so both sides
  // work from the same amounts.
  await shop.control.setProduct(12, { price: 500_000, discount: 10, quantity: 9, status: 1 });
  await shop.control.setProduct(7, { price: 120_000, discount: 0, quantity: 9, status: 1 });
  app.data.cartProducts = [
    new CartProduct({ id: 12, title: 'کالا', price: 500_000, quantity: 2, mainQuantity: 9, discount: 10 }),
    new CartProduct({ id: 7, title: 'کالا', price: 120_000, quantity: 1, mainQuantity: 9, discount: 0 }),
  ];
  // Taken before the test acts, so that an order whose id is not in this set was placed by the
  // test itself.
  seeded = new Set((await shop.control.orders()).map((order) => order.id));
  // Drops the requests made so far. Several tests compare the complete log or take its first
  // entry, and calls from the preparation would shift those results.
  await shop.control.clearLog();
  // Only these three are faked. Immediates, ticks and the network stay real, so requests to the
  // shop can complete while the page's delays are moved by hand. It comes last so that the
  // preparation above still runs on the real clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
});

// The clock, the launcher and the HTTP client are set through module-level functions and would
// outlive the test. Several tests install their own launcher or client, so they are reset here
// even when a test fails.
afterEach(() => {
  vi.useRealTimers();
  setLauncher(null);
  setHttpClient(null);
});

const t = (key: string) => app.context.localizations!.translate(key)!;
/**
 * The texts of the queued messages, oldest first. Comparing with the complete list also proves
 * that no other message was queued, while `.at(-1)` looks at the latest one alone.
 */
const bars = (key: GlobalKey<ScaffoldState>) => key.currentState!.queue.map((bar) => bar.text);
/**
 * A function, not a constant, because the top route changes as dialogs open and close and `app`
 * itself is replaced for each test.
 */
const top = () => app.navigator.top!;
/**
 * The cart total after discounts: 2 × 500,000 less 10 % is 900,000, plus 1 × 120,000, which makes
 * 1,020,000.
 */
const goods = 900_000 + 120_000;

/** Opens the checkout as the cart does. */
function mountCheckout(onFinish = vi.fn()) {
  const widget = new Checkout({ onFinish });
  const route: Route = platformPageRoute(widget);
  app.navigator.push(route);
  const page = mountState<CheckoutState>(widget, app.context, route);
  // The state is attached by hand so that messages have a queue to go to. `bars` reads the same
  // one through the key and would fail without it.
  page.scaffoldKey.attach(new ScaffoldState());
  // The route and the callback are added to the state object itself, so a test reaches the page's
  // own fields and these two through one value. Nothing has been waited for yet, which suits tests
  // in which no price answer can arrive.
  return Object.assign(page, { route, onFinish });
}

/** Opens the checkout as the cart does, and waits for its first price answer. */
async function openCheckout(onFinish = vi.fn()) {
  const page = mountCheckout(onFinish);
  // With fake timers on, `vi.waitFor` moves the fake clock forward while it polls. A case whose
  // first price request fails must use `mountCheckout`, because `prices` would stay null and this
  // wait would time out.
  await vi.waitFor(() => expect(page.prices).not.toBeNull());
  return page;
}

/** The names of the form fields of the last order request, in order, with their values. */
async function lastOrder(): Promise<[string, string][]> {
  // Parses the body of the latest order request into pairs, which keep the order of the fields. It
  // presumes that at least one order was sent and throws otherwise, so tests that expect no order
  // look at the log paths instead.
  const log = await shop.control.apiLog();
  const orders = log.filter((entry) => entry.path === '/api/v1/ordersubmit');
  return [...new URLSearchParams(orders[orders.length - 1].body)];
}

/** The orders this test placed. */
async function placed() {
  return (await shop.control.orders()).filter((order) => !seeded.has(order.id));
}

/**
 * The page acts on the order's result 400 ms after the request has ended. Moving on by 420 ms
 * passes that point and leaves 20 ms over, which the timing of the online payment test takes into
 * account.
 */
async function submit(page: CheckoutState): Promise<void> {
  await page.submitForm();
  await advance(420);
}

describe('form', () => {
  // A valid value gives undefined, otherwise the message key comes back. A name of one space
  // passes, because only the empty text counts as missing here. The mobile 98912123456 has eleven
  // digits like the valid one and is still refused, so length alone does not decide.
  it.each([
    ['name', '', 'name_empty_validate'],
    ['name', ' ', undefined],
    ['mobile', '', 'mobile_empty_validate'],
    ['mobile', '0912123456', 'mobile_validate'],
    ['mobile', '98912123456', 'mobile_validate'],
    ['mobile', '09121234567', undefined],
    ['postalCode', '', 'postal_code_empty_validate'],
    ['postalCode', '123456789', 'postal_code_validate'],
    ['postalCode', '12345678901', 'postal_code_validate'],
    ['postalCode', '1234567890', undefined],
    ['address', '', 'address_empty_validate'],
  ] as const)('%s "%s" gives %s', (field, text, key) => {
    expect(checkField(field, text)).toBe(key);
  });

  // An undefined detail brings up the notice, an empty text does not, although both leave the
  // field blank. `Object.assign` copies undefined values too, so a patch can unset a detail that
  // `beforeEach` has filled.
  it.each([
    ['all set', {}, false, '1234567890'],
    ['postal code unset', { postalCode: undefined }, true, ''],
    ['postal code empty', { postalCode: '' }, false, ''],
    ['address unset', { address: undefined }, true, '1234567890'],
  ])(
    'prefills from the profile (%s), with the notice only for an unset detail',
    async (_name, patch, notice, postal) => {
      Object.assign(app.data.user, patch);
      const page = await openCheckout();
      expect(page.nameController.text).toBe('سارا رضایی');
      expect(page.postalCodeController.text).toBe(postal);
      expect(page.descriptionController.text).toBe('');
      expect(JSON.stringify(page.build()).includes(t('profile_detail_empty_message'))).toBe(notice);
    },
  );

  it("shows the stored province and city, the goods total, and asks the city's shipping price", async () => {
    const page = await openCheckout();
    expect([page.stateName, page.cityName]).toEqual(['تهران', 'تهران']);
    expect(page.goodsTotal).toBe(goods);
    // The log was emptied at the end of the setup, so its first entry is the request that the page
    // sent on opening.
    const [request] = await shop.control.apiLog();
    expect([request.path, request.body]).toEqual(['/api/v1/postprice', 'city=280']);
    expect(page.shipPrice).toBe(25_000);
    // 1,020,000 for the goods plus 25,000 for normal post gives 1,045,000.
    expect(page.orderTotal).toBe(goods + 25_000);
  });

  it('a new province takes its first city and normal post, and asks again', async () => {
    const page = await openCheckout();
    // Another kind is chosen first, so that the return to kind 1 after the change of province can
    // be seen. This step also accounts for the second `city=280` in the log.
    page.handlePostType(2);
    await vi.waitFor(() => expect(page.postPriceLoading).toBe(false));
    page.openStatePicker();
    const picker = mountState<CityDialogState>(top().widget as CityDialog, app.context, top());
    picker.choose(4, 'اصفهان');
    // Waits for the id, since the new province and its first city share one title. City 100 is the
    // first entry with `state_id` 4.
    await vi.waitFor(() => expect(page.cityId).toBe(100));
    await vi.waitFor(() => expect(page.postPriceLoading).toBe(false));
    expect([page.stateName, page.cityName, page.postType]).toEqual(['اصفهان', 'اصفهان', 1]);
    expect((await shop.control.apiLog()).map((entry) => entry.body)).toEqual([
      'city=280',
      'city=280',
      'city=100',
    ]);
  });
});

describe('digits of the stored profile', () => {
  // A profile saved by an older version, or by another client of the shop, may hold Persian or
  // Arabic-Indic digits: the checkout reads them as Latin, as it reads what is typed.
  it.each([
    ['Persian', '۰۹۱۲۱۲۳۴۵۶۷', '۱۲۳۴۵۶۷۸۹۰'],
    ['Arabic-Indic', '٠٩١٢١٢٣٤٥٦٧', '١٢٣٤٥٦٧٨٩٠'],
    ['mixed', '۰9١2۱۲۳۴۵۶۷', '1۲٣4۵۶۷۸۹۰'],
    ['Latin', '09121234567', '1234567890'],
  ])(
    '%s digits prefilled for the mobile and the postal code go out as Latin',
    async (_name, mobile, postalCode) => {
      Object.assign(app.data.user, { mobile, postalCode });
      const page = await openCheckout();
      expect([page.mobileController.text, page.postalCodeController.text]).toEqual([
        '09121234567',
        '1234567890',
      ]);
      // The empty `errors` shows that the converted digits passed validation, and the request body
      // then shows that they, not the stored ones, were sent.
      await submit(page);
      expect(page.errors).toEqual({});
      const body = new Map(await lastOrder());
      expect([body.get('plaventmobile'), body.get('plaventpostal_code')]).toEqual([
        '09121234567',
        '1234567890',
      ]);
    },
  );
});

describe('province and city', () => {
  // Province 9 is listed but no city refers to it, which is the case that leaves the page without
  // a city to ship to.
  const withoutCities = JSON.stringify({
    states: [
      { id: 8, title: 'تهران' },
      { id: 9, title: 'تهی' },
    ],
    cities: [
      { id: 280, state_id: 8, title: 'تهران' },
      { id: 285, state_id: 8, title: 'ری' },
    ],
  });
  const prices = async () =>
    (await shop.control.apiLog()).filter((entry) => entry.path === '/api/v1/postprice').map((e) => e.body);
  const orders = async () =>
    (await shop.control.apiLog()).filter((entry) => entry.path === '/api/v1/ordersubmit');

  // Each row gives the change made before the page opens, the price requests expected in the log,
  // and the message key. Only the first row starts from a known city, so only there does a price
  // request go out at all.
  it.each<[string, () => void, string[], string]>([
    [
      'a province without a city',
      () => (app.data.citiesFuture = Promise.resolve(withoutCities)),
      ['city=280'],
      'state_without_city',
    ],
    [
      'a cities file that cannot be decoded',
      () => (app.data.citiesFuture = Promise.resolve('{"states": 1}')),
      [],
      'cities_error',
    ],
    [
      'a cities file that cannot be read',
      () => (app.data.citiesFuture = Promise.reject(new Error('no file'))),
      [],
      'cities_error',
    ],
    ['a stored city the file does not have', () => (app.data.user.cityID = 999), [], 'city_not_chosen'],
    ['no stored city', () => (app.data.user.cityID = undefined), [], 'city_not_chosen'],
  ])(
    '%s is reported, and no price request or order goes out without a city',
    async (_name, arrange, asked, key) => {
      // The change has to be in place before the page is mounted, because the page reads the
      // stored city and the cities on opening.
      arrange();
      const page = mountCheckout();
      // This case begins with a valid city and its price answer, and only then moves to the
      // province without cities. The other rows fail on opening and have no answer to wait for.
      if (key === 'state_without_city') {
        await vi.waitFor(() => expect(page.prices).not.toBeNull());
        page.openStatePicker();
        (top().widget as CityDialog).onItemChanged(9, 'تهی');
      }
      await vi.waitFor(() => expect(bars(page.scaffoldKey)).toEqual([t(key)]));
      // The previous city stays where there was one.
      expect(page.cityName).toBe(key === 'state_without_city' ? 'تهران' : '');
      // A change of kind would otherwise ask for prices again. While no city is settled it sends
      // nothing and just reads the amounts already held: 45,000 for kind 3, so 1,020,000 + 45,000
      // = 1,065,000, or the goods alone when there is no answer.
      page.handlePostType(3);
      await advance(50);
      // The chosen kind shows its own amounts from the answer held, or none without one.
      const held = key === 'state_without_city';
      expect([page.shipPrice, page.orderTotal]).toEqual(held ? [45_000, goods + 45_000] : [undefined, goods]);
      expect(page.shippingText()).toBe(held ? `45,000 ${t('toman')}` : '');
      // The press repeats the message that explains the block. The wait of 450 ms goes past the
      // 400 ms result step, so an order sent by mistake would show up in the log.
      await page.submitForm();
      await advance(450);
      expect(bars(page.scaffoldKey).at(-1)).toBe(t(key));
      expect(await prices()).toEqual(asked);
      expect(await orders()).toEqual([]);
    },
  );

  it('a customer without a known city chooses one, then the price is asked and the order goes there', async () => {
    app.data.user.cityID = 999;
    // City 285 gets prices of its own in the shop, so that the request after the choice can be
    // answered.
    await shop.control.setShipping(285, defaultShipping(280));
    const page = mountCheckout();
    await vi.waitFor(() => expect(bars(page.scaffoldKey)).toEqual([t('city_not_chosen')]));
    // The stored province is still recognised when the city is not, so the customer needs to
    // choose only the city.
    expect([page.stateName, page.cityName]).toEqual(['تهران', '']);
    page.openCityPicker();
    (top().widget as CityDialog).onItemChanged(285, 'ری');
    await vi.waitFor(() => expect(page.prices).not.toBeNull());
    await submit(page);
    expect(await prices()).toEqual(['city=285']);
    expect(new Map(await lastOrder()).get('plaventcity_id')).toBe('285');
    expect(page.onFinish).toHaveBeenCalledOnce();
  });

  it('after a province without a city, a province with cities clears the block', async () => {
    app.data.citiesFuture = Promise.resolve(withoutCities);
    const page = await openCheckout();
    page.openStatePicker();
    (top().widget as CityDialog).onItemChanged(9, 'تهی');
    await vi.waitFor(() => expect(bars(page.scaffoldKey)).toEqual([t('state_without_city')]));
    // Calling `onItemChanged` directly does not close the dialog, so it is still the top route and
    // can report a second choice.
    (top().widget as CityDialog).onItemChanged(8, 'تهران');
    await vi.waitFor(() => expect(page.postPriceLoading).toBe(false));
    // One request comes from opening the page and one from the return to province 8. Province 9
    // added none in between.
    await vi.waitFor(async () => expect(await prices()).toEqual(['city=280', 'city=280']));
    await submit(page);
    expect(new Map(await lastOrder()).get('plaventstate_id')).toBe('8');
    expect(page.onFinish).toHaveBeenCalledOnce();
  });
});

describe('shipping price and payment choice', () => {
  const all: ShippingPrice = defaultShipping(280);

  // The columns are the changed answer, the kinds shown, the payments shown, and the chosen kind
  // and payment. A choice that is not offered moves to the first one that is: without normal post,
  // kind 1 becomes 2, and without door payment, payment 1 becomes 2. The last row checks that
  // numbers and texts of digits are read alike.
  it.each<[string, Partial<ShippingPrice>, number[], number[], number, number]>([
    ['everything', {}, [1, 2, 3], [1, 2, 3], 1, 1],
    ['no normal post', { post: '0' }, [2, 3], [1, 2, 3], 2, 1],
    ['online and card only', { door_payment: 0 }, [1, 2, 3], [2, 3], 1, 2],
    ['card only', { door_payment: 0, online_payment: 0 }, [1, 2, 3], [3], 1, 3],
    [
      'texts for numbers',
      { post: '0', pishtaz: '41000', online_payment: '1' as unknown as number },
      [2, 3],
      [1, 2, 3],
      2,
      1,
    ],
  ])('%s: kinds %j, payments %j, chosen %i and %i', async (_name, patch, kinds, pays, postType, payType) => {
    await shop.control.setShipping(280, { ...all, ...patch });
    const page = await openCheckout();
    // The widget tree is turned into one text, so an option counts as shown when its label occurs
    // anywhere in it.
    const view = JSON.stringify(page.build());
    for (const [kind, key] of [
      [1, 'normal_post'],
      [2, 'fast_post'],
      [3, 'motor_delivery'],
    ] as const) {
      expect(view.includes(t(key))).toBe(kinds.includes(kind));
    }
    for (const [kind, key] of [
      [1, 'door_payment'],
      [2, 'online_payment'],
      [3, 'card_payment'],
    ] as const) {
      expect(view.includes(t(key))).toBe(pays.includes(kind));
    }
    expect([page.postType, page.payType]).toEqual([postType, payType]);
    // The bank of the shop's card appears only when card payment is the chosen one, not whenever
    // it is offered.
    expect(view.includes('سامان')).toBe(payType === 3);
  });

  // Free shipping begins strictly above the threshold: goods of 1,020,000 pay at a threshold of
  // 1,020,000 and ship free at 1,019,999. The type of a zero matters as well. The number 0 is an
  // offered kind that costs nothing, whereas the text "0" in the table above takes the kind off
  // the list.
  it.each<[string, Partial<ShippingPrice>, number | undefined, string]>([
    ['goods at the threshold pay', { delivery_type: goods }, 25_000, '25,000 {toman}'],
    [
      'one toman above ships free',
      { delivery_type: goods - 1 },
      undefined,
      '{order_greater_than} 1,019,999 {toman} {free}',
    ],
    ['no threshold', { delivery_type: '0' }, 25_000, '25,000 {toman}'],
    ['a kind priced "free"', { post: 'free' }, undefined, ''],
    ['a kind priced 0', { post: 0 }, 0, '{free}'],
  ])('%s', async (_name, patch, shipPrice, shown) => {
    await shop.control.setShipping(280, { ...all, ...patch });
    const page = await openCheckout();
    expect(page.shipPrice).toBe(shipPrice);
    expect(page.orderTotal).toBe(goods + (shipPrice ?? 0));
    // Names in braces stand for translation keys and are filled in here, so the table does not
    // depend on the wording.
    expect(page.shippingText()).toBe(shown.replace(/\{(\w+)\}/g, (_, key: string) => t(key)));
    await submit(page);
    const body = new Map(await lastOrder());
    // A price that is undefined on the page, as with free shipping, goes out as 0, and the total
    // is then the goods alone.
    expect(body.get('plaventpost_price')).toBe(String(shipPrice ?? 0));
    expect(body.get('plaventcart_total_price')).toBe(String(goods + (shipPrice ?? 0)));
    expect(page.onFinish).toHaveBeenCalledOnce();
  });

  it('a choice of payment goes back to the first offered kind at the next price answer', async () => {
    const page = await openCheckout();
    // The payment is chosen before the kind on purpose: the change of kind brings a new price
    // answer, and that answer takes payment 2 back to 1. Tests that need a certain payment
    // therefore choose it after the last price answer.
    page.handlePayType(2);
    page.handlePostType(3);
    await vi.waitFor(() => expect(page.postPriceLoading).toBe(false));
    expect([page.payType, page.shipPrice]).toEqual([1, 45_000]);
  });

  it('counts only the answer for the latest choice, and holds the order until it came', async () => {
    const page = await openCheckout();
    const held: (() => void)[] = [];
    const real = httpClient();
    setHttpClient({
      get: (url, headers) => real.get(url, headers),
      postForm: async (url, headers, fields) => {
        // The real answer is fetched first and only then held back. The first to arrive finds
        // `held` empty and waits for its release, and later ones pass straight through, which
        // turns the order of arrival round.
        const answer = await real.postForm(url, headers, fields);
        // The first of the two answers comes last.
        if (held.length === 0) await new Promise<void>((resolve) => held.push(resolve));
        return answer;
      },
    });
    // City 285 gets 31,000 against 25,000 for city 280, so the price on the page tells which
    // answer was used.
    await shop.control.setShipping(285, { ...all, post: 31_000 });
    // The city is set directly, and the call to `handlePostType` then sends a price request for
    // it. Two such pairs without a wait in between put two requests on their way at once.
    page.cityId = 280;
    page.handlePostType(1);
    page.cityId = 285;
    page.handlePostType(1);
    await vi.waitFor(() => expect(page.shipPrice).toBe(31_000));
    expect(page.postPriceLoading).toBe(false);
    // Releases the outdated answer for city 280. The price must stay at 31,000 and not fall back
    // to 25,000.
    held[0]();
    await advance(20);
    expect(page.shipPrice).toBe(31_000);

    // Now the latest answer is the slow one: the order waits for it.
    held.length = 0;
    page.handlePostType(2);
    await vi.waitFor(() => expect(held).toHaveLength(1));
    // The price is still on its way, so the press gives the message and returns. An order sent now
    // would carry an amount that is not yet confirmed.
    await page.submitForm();
    expect(bars(page.scaffoldKey)).toEqual([t('post_price_get_message')]);
    held[0]();
    await vi.waitFor(() => expect(page.postPriceLoading).toBe(false));
    expect(page.shipPrice).toBe(38_000);
  });

  it.each([
    ['refused', () => shop.control.fault(faults.refusal('/api/v1/postprice')), 'receive_error_title'],
    ['dropped', () => shop.control.fault(faults.drop('/api/v1/postprice')), 'receive_error_title'],
    ['offline', async () => setReachabilityCheck(async () => false), 'connection_error_description'],
  ])(
    '%s price request: the price is unknown and no order goes out until it is asked again',
    async (_name, arrange, key) => {
      const page = await openCheckout();
      // The fault is set after the page has opened, so a valid answer is already held. The checks
      // below show that a failed request discards it and does not leave the old price in place.
      await arrange();
      page.handlePostType(2);
      await vi.waitFor(() => expect(page.postPriceLoading).toBe(false));
      expect(bars(page.scaffoldKey)).toEqual([t(key)]);
      expect([page.prices, page.shipPrice, page.orderTotal]).toEqual([null, undefined, goods]);
      // Puts the connection back for the offline row, so that the request caused by the next press
      // can succeed.
      setReachabilityCheck(async () => true);
      await page.submitForm();
      expect(bars(page.scaffoldKey).at(-1)).toBe(t('post_price_get_message'));
      // No handler was called in between: the press itself asked for the price again and got
      // 38,000 for kind 2. It still sends no order, so the customer sees the price before pressing
      // once more.
      await vi.waitFor(() => expect(page.shipPrice).toBe(38_000));
      expect((await placed()).length).toBe(0);
    },
  );

  describe('money in the price answer', () => {
    /** A price answer for Tehran whose one key holds `raw`, written into the JSON text as it stands. */
    const answerWith = (key: keyof ShippingPrice, raw: string) =>
      shop.control.fault({
        path: '/api/v1/postprice',
        body: JSON.stringify({ status: true, price: { ...all, [key]: '@' } }).replace('"@"', raw),
      });

    // Amounts must be whole, not negative and within the safe integers. The row with `pishtaz`
    // shows that one bad amount fails the whole answer, even when it belongs to a kind that is not
    // chosen.
    it.each<[string, keyof ShippingPrice, string]>([
      ['a price of 1e21', 'post', '1e21'],
      ['a price of 2^53+1', 'post', '9007199254740993'],
      ['an infinite price', 'post', '1e999'],
      ['a negative price', 'post', '-25000'],
      ['a fractional price', 'post', '25000.5'],
      ['a fractional price in a text', 'post', '"25000.5"'],
      ['a price in exponent form in a text', 'post', '"1e21"'],
      ['a price of another kind of 1e21', 'pishtaz', '1e21'],
      ['a threshold of 1e21', 'delivery_type', '1e21'],
      ['a negative threshold', 'delivery_type', '-1'],
      ['an infinite threshold', 'delivery_type', '-1e999'],
    ])('%s fails the answer: no price, nothing shown in exponent form, no order', async (_name, key, raw) => {
      await answerWith(key, raw);
      const page = mountCheckout();
      await vi.waitFor(() => expect(bars(page.scaffoldKey)).toEqual([t('receive_error_title')]));
      expect([page.prices, page.shipPrice, page.orderTotal, page.postPriceLoading]).toEqual([
        null,
        undefined,
        goods,
        false,
      ]);
      expect(page.shippingText()).toBe('');
      // Finds numbers such as 1e21 or 1e+21, and the word Infinity, anywhere in the page.
      expect(JSON.stringify(page.build())).not.toMatch(/\de\+?\d|Infinity/);
      await shop.control.fault({ ...faults.delay('/api/v1/postprice', 50) });
      await page.submitForm();
      expect(bars(page.scaffoldKey).at(-1)).toBe(t('post_price_get_message'));
      expect((await shop.control.apiLog()).map((entry) => entry.path)).not.toContain('/api/v1/ordersubmit');
    });

    // The last column is the shipping price as the order carries it. Goods of 1,020,000 stay below
    // the default threshold of 1,500,000, so free shipping does not hide the price under test.
    it.each<[string, Partial<ShippingPrice>, string]>([
      ['a large whole price', { post: 1e14 }, '100000000000000'],
      ['a price in a text of digits', { post: '31000' }, '31000'],
      ['the text "free"', { post: 'free' }, '0'],
      ['the number 0', { post: 0 }, '0'],
      ['another kind not offered ("0")', { pishtaz: '0' }, '25000'],
      ['no threshold ("0")', { delivery_type: '0' }, '25000'],
    ])('%s keeps its meaning; the order carries plain digits', async (_name, patch, postPrice) => {
      await shop.control.setShipping(280, { ...all, ...patch });
      const page = await openCheckout();
      expect(bars(page.scaffoldKey)).toEqual([]);
      await submit(page);
      const body = new Map(await lastOrder());
      expect(body.get('plaventpost_price')).toBe(postPrice);
      // `BigInt` adds exactly and prints without an exponent. For the large price the total is
      // 100,000,000,000,000 + 1,020,000 = 100,000,001,020,000.
      expect(body.get('plaventcart_total_price')).toBe((BigInt(goods) + BigInt(postPrice)).toString());
      expect(page.onFinish).toHaveBeenCalledOnce();
    });
  });

  it.each<[string, Partial<ShippingPrice>, string]>([
    ['no shipping kind', { post: '0', pishtaz: '0', motor: '0' }, 'no_shipping_offered'],
    ['no payment kind', { door_payment: 0, online_payment: 0, card_payment: 0 }, 'no_payment_offered'],
  ])('%s: the order is refused with a message', async (_name, patch, key) => {
    await shop.control.setShipping(280, { ...all, ...patch });
    const page = await openCheckout();
    await page.submitForm();
    // The message is there as soon as `submitForm` returns, with no need to move the clock,
    // because the page refuses before anything is sent.
    expect(bars(page.scaffoldKey)).toEqual([t(key)]);
    expect((await shop.control.apiLog()).map((entry) => entry.path)).not.toContain('/api/v1/ordersubmit');
  });

  // The text is cut into groups of four characters from the left as it stands. A seventeenth digit
  // ends up alone, and a leading space takes the first place of the first group. The same space
  // also keeps the bank from being found, since the lookup goes by the start of the text.
  it.each([
    ['6219861034567892', 'سامان', '6219-8610-3456-7892'],
    ['60379912345678901', 'ملی', '6037-9912-3456-7890-1'],
    [' 6219861034567892', 'نام بانک یافت نشد', ' 621-9861-0345-6789-2'],
    ['', 'نام بانک یافت نشد', ''],
  ])('card %j: bank %s, shown as %s', (card, bank, shown) => {
    expect(nameOfBank(card)).toBe(bank);
    expect(formatCardNum(card)).toBe(shown);
  });
});

describe('order submission', () => {
  it('sends the fifteen fields in order, trimmed, with an empty reference, and finishes a door order', async () => {
    // A reference left by an earlier order. It must not reach the request, where the last field is
    // empty, and afterwards it is replaced by the id of the new order.
    app.data.payRefID = '999';
    const page = await openCheckout();
    page.descriptionController.text = '   ';
    page.nameController.text = '  سارا رضایی ';
    // Not awaited at first, so that the loading dialog can be seen on top while the request is
    // under way.
    const sent = page.submitForm();
    expect(top().widget).toBeInstanceOf(LoadingDialog);
    await sent;
    await advance(420);
    // Comparing pairs checks the order of the fields too. Each cart line is written as id,
    // quantity, discount and unit price joined by "|", with "~" between lines, so 12|2|10|500000
    // is two pieces at 500,000 less 10 %. A description of spaces goes out empty.
    expect(await lastOrder()).toEqual([
      ['plaventname', 'سارا رضایی'],
      ['plaventmobile', '09121234567'],
      ['plaventpostal_code', '1234567890'],
      ['plaventstate_id', '8'],
      ['plaventcity_id', '280'],
      ['plaventaddress', 'تهران، خیابان آزادی، پلاک ۱۲'],
      ['plaventdescription', ''],
      ['plaventpost_type', '1'],
      ['plaventtotal_price', String(goods)],
      ['plaventpost_price', '25000'],
      ['plaventcart_total_price', String(goods + 25_000)],
      ['plaventorder_item', '12|2|10|500000~7|1|0|120000'],
      ['plaventpay_type', '1'],
      ['plaventuser_id', '1'],
      ['plaventpay_ref_code', ''],
    ]);
    const [order] = await placed();
    expect(app.data.payRefID).toBe(String(order.id));
    expect(app.data.cardPaymentStatus).toBe(false);
    expect(app.navigator.routes).toHaveLength(1);
    expect(page.onFinish).toHaveBeenCalledOnce();
  });

  it('an invalid form sends nothing and leaves the order values unset', async () => {
    // Both values are filled beforehand to show that a press clears what an earlier order left,
    // even when the form is then refused.
    app.data.payRefID = '999';
    app.data.cardPaymentStatus = true;
    const page = await openCheckout();
    page.mobileController.text = '0912';
    await page.submitForm();
    expect(bars(page.scaffoldKey)).toEqual([t('form_error')]);
    expect(page.errors.mobile).toBe(t('mobile_validate'));
    expect([app.data.payRefID, app.data.authKey, app.data.cardPaymentStatus]).toEqual([
      undefined,
      undefined,
      false,
    ]);
  });

  it.each([
    ['at the door', 1],
    ['card to card', 3],
    ['online', 2],
  ])('an order paid %s ends a payment left pending by an earlier order', async (_name, kind) => {
    const storage = new Storage();
    await markPaymentPending(storage, '77');
    const page = await openCheckout();
    page.handlePayType(kind);
    await submit(page);
    const [order] = await placed();
    const marker = await storage.getString(pendingPaymentKey);
    // Door and card orders leave an empty text in place of the old marker for order 77. An online
    // order puts its own id there, as its payment is now the pending one.
    expect(kind === 2 ? JSON.parse(marker!).order : marker).toBe(kind === 2 ? String(order.id) : '');
  });

  it('a card-to-card order sets the card note before the cart finishes it', async () => {
    const page = await openCheckout();
    page.handlePayType(3);
    let noted: boolean | undefined;
    // The value is read at the moment of the callback. A look after `submit` could not tell
    // whether the note was set before or after the cart was told.
    page.onFinish.mockImplementation(() => (noted = app.data.cardPaymentStatus));
    await submit(page);
    expect(noted).toBe(true);
    expect((await placed())[0].payType).toBe(3);
  });

  it('an online order marks the payment as pending, opens its page in place and closes 600 ms later', async () => {
    const page = await openCheckout();
    page.handlePayType(2);
    await submit(page);
    const [order] = await placed();
    expect(launched).toEqual([
      { address: `${shop.url}/newapppay/${order.authKey}`, options: { inPlace: true } },
    ]);
    // The marker is read from the preference store directly, where two characters stand before the
    // JSON text, hence the `slice(2)`.
    const marker = app.prefs.plain.values.get(pendingPaymentKey)!;
    expect(JSON.parse(marker.slice(2))).toEqual({ order: String(order.id), at: expect.any(Number) });
    // The payment is still open at this point, so the cart is not told to finish and keeps both of
    // its lines.
    expect(page.onFinish).not.toHaveBeenCalled();
    expect(app.data.cartProducts).toHaveLength(2);
    // The result step ran at 400 ms and opened the page at once; the page closes 600 ms after that.
    await vi.advanceTimersByTimeAsync(560);
    expect(app.navigator.routes).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(40);
    expect(app.navigator.routes).toHaveLength(1);
  });

  it('a payment page that cannot be opened is offered again, and a new press opens it, never a second order', async () => {
    setLauncher(async () => {
      throw new Error('no browser');
    });
    const page = await openCheckout();
    page.handlePayType(2);
    await submit(page);
    expect(top().widget).toBeInstanceOf(QuestionDialog);
    // A working launcher is needed before the answer, because agreeing opens the page at once. The
    // failed attempt left no entry in `launched`, as the first launcher throws without recording.
    setLauncher(async (address, options) => {
      launched.push({ address, options });
    });
    const question = mountState<QuestionDialogState>(top().widget as QuestionDialog, app.context, top());
    question.answer(true);
    await advance(320);
    await page.submitForm();
    await advance(20);
    const orders = await placed();
    expect(orders).toHaveLength(1);
    // One entry comes from the answer to the question and one from the new press. Both carry the
    // key of the same order, so the second press reuses the order already placed.
    expect(launched.map((entry) => entry.address)).toEqual([
      `${shop.url}/newapppay/${orders[0].authKey}`,
      `${shop.url}/newapppay/${orders[0].authKey}`,
    ]);
  });

  // The third row is a successful answer that lacks the payment key. An online order cannot go on
  // without one, so it is handled like a refusal.
  it.each([
    [
      'refused',
      () => shop.control.fault(faults.refusal('/api/v1/ordersubmit', 'ناموجود')),
      'order_submit_error',
    ],
    ['dropped', () => shop.control.fault(faults.drop('/api/v1/ordersubmit')), 'order_submit_error'],
    [
      'online without a payment key',
      () => shop.control.fault(faults.json('/api/v1/ordersubmit', { status: true, order_code: 5 })),
      'order_submit_error',
    ],
  ])(
    '%s: the message 400 ms after the dialog, the page stays with its entries',
    async (_name, arrange, key) => {
      const page = await openCheckout();
      page.handlePayType(2);
      await arrange();
      await page.submitForm();
      // The delay counts from the end of `submitForm`: nothing may show at 399 ms, and the message
      // has to be there by 409 ms.
      await vi.advanceTimersByTimeAsync(399);
      expect(bars(page.scaffoldKey)).toEqual([]);
      await advance(10);
      expect(bars(page.scaffoldKey)).toEqual([t(key)]);
      expect(top()).toBe(page.route);
      expect(launched).toEqual([]);
      expect(page.nameController.text).toBe('سارا رضایی');
    },
  );

  it('a second press while the order is sent sends no second order', async () => {
    const page = await openCheckout();
    const first = page.submitForm();
    // The second press comes while the request is running. The third, below, comes after it has
    // ended but before the 400 ms result step, so the guard has to hold for that gap too.
    const second = page.submitForm();
    await Promise.all([first, second]);
    await page.submitForm();
    await advance(420);
    expect(await placed()).toHaveLength(1);
    expect(page.onFinish).toHaveBeenCalledOnce();
  });
});

describe('money on the wire', () => {
  /** The page's texts, without its markup. */
  const shownText = (page: CheckoutState) => renderState(page).replace(/<[^>]+>/g, ' ');
  const lineOf = (fields: Partial<CartProduct>) =>
    new CartProduct({
      id: 12,
      title: 'کالا',
      price: 5_000_000,
      quantity: 1,
      mainQuantity: 9,
      discount: 0,
      ...fields,
    });

  it.each(discountCases)(
    'a discount of $discount on 5,000,000: money $money goes out with its totals, any other never',
    async ({ discount, money }) => {
      // Only whole discounts are written to the shop's product. Other values exist in the cart
      // line alone, and the page has to judge them by itself.
      if (Number.isInteger(discount)) await shop.control.setProduct(12, { price: 5_000_000, discount });
      app.data.cartProducts = [lineOf({ discount })];
      const page = await openCheckout();
      // One percent of 5,000,000 is 50,000, so a discount of 10 leaves 4,500,000. This `goods`
      // hides the file's constant of the same name, as the cart here holds a single line.
      const goods = 5_000_000 - 50_000 * discount;
      // The default threshold is 1,500,000, and goods must exceed it to ship free. A discount of
      // 69 leaves 1,550,000 and pays nothing, while 70 leaves exactly 1,500,000 and pays 25,000.
      const post = goods > 1_500_000 ? 0 : 25_000;
      expect(shownText(page)).not.toMatch(/-\d|\de\+/);
      await submit(page);
      if (!money) {
        expect(bars(page.scaffoldKey)).toEqual([t('order_amount_error')]);
        expect(await placed()).toEqual([]);
        expect((await shop.control.apiLog()).map((e) => e.path)).not.toContain('/api/v1/ordersubmit');
        return;
      }
      const body = new Map(await lastOrder());
      expect([
        body.get('plaventorder_item'),
        body.get('plaventtotal_price'),
        body.get('plaventcart_total_price'),
      ]).toEqual([`12|1|${discount}|5000000`, String(goods), String(goods + post)]);
      expect(page.onFinish).toHaveBeenCalledOnce();
    },
  );

  // The largest safe integer is 9,007,199,254,740,991. In the first case 1,900,000,000 × 5,000,000
  // = 9,500,000,000,000,000 exceeds it within one line. In the second each line is still exact at
  // 4,600,000,000,000,000, and only the sum of 9,200,000,000,000,000 goes beyond, so the sum needs
  // a check of its own.
  it.each([
    ['one line', [lineOf({ quantity: 1_900_000_000, mainQuantity: 2_000_000_000 })]],
    [
      'two lines whose sum is',
      [lineOf({ price: 4_600_000_000_000_000 }), lineOf({ id: 7, price: 4_600_000_000_000_000 })],
    ],
  ])(
    'a goods total beyond the safe integers in %s is refused with a text, and nothing inexact is shown or sent',
    async (_name, lines) => {
      app.data.cartProducts = lines;
      const page = await openCheckout();
      // Finds grouped amounts of sixteen digits or more, that is, with at least five groups of
      // three after the first, such as 9,500,000,000,000,000.
      expect(shownText(page)).not.toMatch(/\d{1,3}(,\d{3}){5,}/);
      await submit(page);
      expect(bars(page.scaffoldKey)).toEqual([t('order_amount_error')]);
      expect((await shop.control.apiLog()).map((e) => e.path)).not.toContain('/api/v1/ordersubmit');
    },
  );
});

describe('payment address', () => {
  // The key is encoded as a single path segment: "/" becomes %2F, "?" becomes %3F and "#" becomes
  // %23. Without that, a key holding these characters would change the path or be cut off as a
  // query or fragment.
  it.each([
    ['https://shop.example/newapppay/', 'ab12', 'https://shop.example/newapppay/ab12'],
    [
      'https://shop.example/newapppay/',
      '../api/v1/x?y#z',
      'https://shop.example/newapppay/..%2Fapi%2Fv1%2Fx%3Fy%23z',
    ],
  ])('%s with key %j is %s', (base, key, address) => {
    expect(paymentAddress(base, key)).toBe(address);
  });
});
