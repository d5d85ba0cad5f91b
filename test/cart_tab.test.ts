/*
 * Exercises the cart from its money arithmetic through the stock check, the line edit sheet and
 * order completion to the return from a payment. A cart lives in three places at once: the list in
 * app.data, the count in cartNum and the SQL table. Tests fill all three together and then check
 * which of them an action changed. The module-level app is rebuilt before each test, and screens
 * are mounted by hand on its navigator, so assertions read the route stack and the queued bars.
 * Delays run on fake time, which lets a test stop just short of a deadline and then cross it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { faults } from '../server/control';
import { MemorySqlDriver } from '../src/database/sqlite_memory';
import { setSqlEngine, VersionedSqlEngine } from '../src/database/sqlite_engine';
import { DBManager } from '../src/database/db_manager';
import { CartProduct } from '../src/models/cart_product';
import { Product } from '../src/models/product';
import type { GlobalKey } from '../src/platform/global_key';
import { formatNumber } from '../src/platform/number_format';
import { DialogRoute, PageRoute, SheetRoute } from '../src/platform/navigator';
import { setReachabilityCheck } from '../src/platform/reachability';
import { ScaffoldState } from '../src/platform/scaffold';
import { CartEditSheet, type CartEditSheetState } from '../src/screens/fragment/cart/cart_edit_sheet';
import { doneQuantity, minusQuantity, plusQuantity } from '../src/screens/fragment/cart/cart_edit_sheet';
import { CartFragment, type CartFragmentState, stockLine } from '../src/screens/fragment/cart/cart_fragment';
import { cartTotal, lineMoney, lineTotal, unitPrice } from '../src/screens/fragment/cart/cart_money';
import { Home, type HomeState } from '../src/screens/home/home';
import { clearPendingPayment, markPaymentPending, pendingPaymentKey } from '../src/screens/home/payment_link';
import { LoadingDialog } from '../src/screens/other/loading_dialog';
import { OrderFinishDialog, trackCodeLine } from '../src/screens/other/order_finish_dialog';
import { Checkout } from '../src/screens/order/checkout';
import { setHttpClient } from '../src/services/http_client';
import { Storage } from '../src/database/storage';
import { makeTestApp, type TestApp } from './helpers/context';
import { mountState, renderState, renderWidget } from './helpers/mount';
import { discountCases } from './helpers/money_cases';
import { Blank, shopSettings, testShop } from './helpers/api_harness';
import { advance } from './helpers/wait';

const shop = testShop();
let app: TestApp;

// The customer lookup and the log clearing come before the fake timers, so this setup runs on real
// time. The user id and appKey are copied from the shop's customer 1, which is why a later request
// body carries user id 1.
beforeEach(async () => {
  app = await makeTestApp(shopSettings(shop, { returnURL: 'zaglun://payment' }));
  setHttpClient(null);
  // A fresh in-memory engine for each test keeps rows stored by one test out of the next one's
  // table.
  setSqlEngine(new VersionedSqlEngine(new MemorySqlDriver()));
  // This blank page is the bottom of the route stack. Tests that expect exactly one route mean
  // that nothing is open above it: no sheet, dialog or checkout.
  app.navigator.push(new PageRoute(new Blank()));
  const demo = await shop.control.customer(1);
  app.data.user.id = demo.id;
  app.data.customerUserID = demo.id;
  app.data.appKey = demo.appKey;
  // Fetching the customer above may itself be logged, so the log is emptied here. Tests can then
  // expect an empty log, or take its first entry as their own request.
  await shop.control.clearLog();
  // Network answers arrive on the real event loop; only the app's delays run on fake time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
});

afterEach(() => {
  // Real timers must come back even when a test stopped halfway through a delay, or the next setup
  // would start on a frozen clock.
  vi.useRealTimers();
  setSqlEngine(undefined);
});

const t = (key: string) => app.context.localizations!.translate(key)!;
/**
 * Reads the bars still queued on a scaffold, oldest first. It needs a ScaffoldState attached to
 * the key, because currentState is asserted to exist; mountCart and mountHome both attach one.
 */
const bars = (key: GlobalKey<ScaffoldState>) => key.currentState!.queue.map((bar) => bar.text);

/**
 * Builds a line that can be served as it stands: one piece at 1000 with 9 in stock. The given
 * fields are spread last, so they override any default, including id and title.
 */
function line(id: number, fields: Partial<CartProduct> = {}): CartProduct {
  return new CartProduct({
    id,
    title: `کالای ${id}`,
    price: 1000,
    image: '',
    quantity: 1,
    mainQuantity: 9,
    discount: 0,
    status: true,
    ...fields,
  });
}

/** Puts the lines in memory and in the cart table, as the start-up leaves them. */
async function fillCart(lines: CartProduct[]): Promise<void> {
  const db = new DBManager();
  // The table is handed a copy while app.data keeps the original object. A test can then change a
  // line in memory and still see what the table holds. Awaiting each insert in turn keeps the rows
  // going in by cart order.
  for (const cartProduct of lines) await db.insertCart({ cartProduct: new CartProduct({ ...cartProduct }) });
  app.data.cartProducts = lines;
  // The badge counts pieces, not lines: quantities 2 and 1 give 3. A line without a quantity adds
  // nothing.
  app.data.cartNum = lines.reduce((sum, l) => sum + (l.quantity ?? 0), 0);
}

async function storedCart(): Promise<CartProduct[]> {
  // Reads through a new DBManager rather than the tab's own, so a spy placed on tab.dbManager does
  // not affect what is read here. A result of null or undefined becomes an empty list.
  return (await new DBManager().getCartList()) ?? [];
}

/**
 * Call this after fillCart when the test needs a filled cart, since a tab mounted on an empty cart
 * discards a waiting payment result. The scaffold state is attached by hand so that bars has a
 * queue to read.
 */
function mountCart(): CartFragmentState & { builds: number } {
  const tab = mountState<CartFragmentState>(new CartFragment(app.data.cartKey), app.context);
  tab.scaffoldKey.attach(new ScaffoldState());
  return tab;
}

/**
 * A function rather than a value, because the top route changes as dialogs and sheets open and
 * close.
 */
const top = () => app.navigator.top!;

describe('money rule', () => {
  // Rounding down happens once, on the finished amount. For 1005 at 10 percent the exact unit is
  // 904.5, shown as 904. Three pieces come to 2713.5, so the line is 2713, whereas three times the
  // rounded unit would give 2712.
  it.each([
    // price, discount, quantity, unit price, line total
    [1005, 10, 2, 904, 1809],
    [1005, 10, 3, 904, 2713],
    [999, 15, 1, 849, 849],
    [100, 0, 7, 100, 700],
    [2_500_000, 0, 3, 2_500_000, 7_500_000],
    [333, 33, 3, 223, 669],
  ])('%i toman, %i percent off, %i pieces: unit %i, line %i', (price, discount, quantity, unit, total) => {
    expect(unitPrice({ price, discount })).toBe(unit);
    expect(lineTotal({ price, discount, quantity })).toBe(total);
  });

  it('sums the line totals, not unit price × quantity', () => {
    // 999 at 15 percent off is 849.15, cut to 849; adding the second line's 100 gives 949.
    const lines = [line(1, { price: 999, discount: 15 }), line(2, { price: 100 })];
    expect(cartTotal(lines)).toBe(949);
    expect(cartTotal([line(1, { price: 1005, discount: 10, quantity: 3 })])).toBe(2713);
    expect(cartTotal([])).toBe(0);
  });

  // The keys are the pieces of the message in display order, with the stock number in the middle.
  // Stock 3 with 5 ordered names the 3 that remain. Stock equal to the order still counts as
  // available, so 5 of 5 passes.
  it.each([
    [0, 0, ['not_available']],
    [-1, 1, ['not_available']],
    [3, 5, ['only', 3, 'unit', 'remain']],
    [5, 5, ['available']],
    // A line below one piece, as an earlier version could store it, is never ordered.
    [5, 0, ['not_available']],
    [5, -1, ['not_available']],
  ])('stock %i with %i ordered shows %j', (mainQuantity, quantity, keys) => {
    expect(stockLine(line(1, { mainQuantity, quantity })).keys).toEqual(keys);
  });

  // Stock 5 covers the single piece ordered, so the price alone decides. The parsed 2^53+1 is held
  // as 9007199254740992, since a double cannot represent the odd value, and that is already one
  // above the largest safe integer.
  it.each([
    ['1e21', 1e21],
    ['2^53+1', JSON.parse('9007199254740993') as number],
    ['a negative price', -5],
  ])('a line priced %s cannot be served, whatever its stock', (_name, price) => {
    expect(stockLine(line(1, { price, mainQuantity: 5, quantity: 1 }))).toEqual({
      keys: ['not_available'],
      warn: true,
    });
  });

  // The first two rows sit on either side of the limit 9,007,199,254,740,991. 1,801,439,850 pieces
  // make 9,007,199,250,000,000, which fits; one more piece adds 5,000,000 and passes it. In the
  // last row the price itself is allowed and only the product is too large.
  it.each([
    // price, quantity, whether the line total is money
    [5_000_000, 1_801_439_850, true],
    [5_000_000, 1_801_439_851, false],
    [Number.MAX_SAFE_INTEGER, 2, false],
  ])(
    '%i toman × %i pieces: a line total beyond the safe integers cannot be served',
    (price, quantity, money) => {
      // The stock of two billion exceeds every quantity in the table, so a shortage cannot be what
      // refuses the line.
      const big = line(1, { price, quantity, mainQuantity: 2_000_000_000 });
      expect(stockLine(big).keys).toEqual([money ? 'available' : 'not_available']);
    },
  );
});

describe('cart tab', () => {
  it('shows the empty view with its two buttons, and the cart with cards, total and checkout', async () => {
    const empty = mountCart();
    expect(JSON.stringify(empty.build())).toContain(t('cart_is_empty'));
    // The empty tab is unmounted before the cart is filled, so the second mount starts from the
    // new list with no older tab on the same key.
    empty.unmount();
    await fillCart([line(12, { price: 1005, discount: 10, quantity: 2 })]);
    const tab = mountCart();
    const view = JSON.stringify(tab.build());
    expect(view).toContain('1,809');
    expect(view).toContain(t('checkout'));
  });

  it('asks a customer who is not logged in to log in, and switches to the profile tab 900 ms later', async () => {
    await fillCart([line(12)]);
    // An id of 0 is what marks the customer as logged out. The name set below does not count as a
    // login.
    app.data.user.id = 0;
    app.data.user.name = 'کسی';
    const bottomTapped = vi.fn();
    app.data.homeKey.attach({ bottomTapped, reloadState: vi.fn() });
    const tab = mountCart();
    tab.onCheckout();
    // The second action falls within the 900 ms of the first, and the expected queue still holds a
    // single message.
    tab.onOrderHistory();
    expect(bars(tab.scaffoldKey)).toEqual([t('login_required')]);
    await vi.advanceTimersByTimeAsync(899);
    expect(bottomTapped).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(bottomTapped).toHaveBeenCalledWith(3);
    expect(await shop.control.apiLog()).toEqual([]);
  });

  // One line without a valid amount blanks the cart total as well, although the other line is
  // worth 3,000. A partial sum would otherwise pass for the price of the whole cart.
  it.each([
    // quantity of the first line: its card's amount, the cart total
    [1, ['1,000', '3,000'], '4,000'],
    [0, ['', '3,000'], ''],
    [-1, ['', '3,000'], ''],
  ])('a line of %i pieces: cards %j, total "%s"', async (quantity, cards, total) => {
    await fillCart([line(12, { quantity }), line(7, { quantity: 3 })]);
    const view = renderState(mountCart());
    const amount = (text: string) => (text === '' ? '' : `${text} ${t('toman')}`);
    const shownCards = [...view.matchAll(/class="cart-card-total cart-money">([^<]*)</g)].map((m) => m[1]);
    expect(shownCards).toEqual(cards.map(amount));
    // The pattern wants the class attribute to be exactly cart-money. Card amounts carry
    // cart-card-total in front of it, so this match skips them and finds the total.
    expect(/class="cart-money">([^<]*)</.exec(view)![1]).toBe(amount(total));
    expect(lineMoney(line(12, { quantity }))).toBe(quantity >= 1 ? 1000 * quantity : undefined);
  });

  it('recomputes the total 600 ms after a pull, and closes the header', async () => {
    await fillCart([line(12)]);
    const tab = mountCart();
    expect(tab.refreshController.requestRefresh()).toBe(true);
    tab.onRefresh();
    // The quantity changes after the pull has started but before its delay ends. A total of 3000
    // therefore shows that the sum is taken at the end of the 600 ms, not at the moment of the
    // pull.
    app.data.cartProducts[0].quantity = 3;
    await vi.advanceTimersByTimeAsync(600);
    expect(tab.cartTotal).toBe(3000);
    expect(tab.refreshController.headerStatus).toBe('completed');
  });
});

describe('stock check', () => {
  // Starts the check without awaiting it, because the loading dialog has to be on top as soon as
  // orderCheck returns its promise. Once the promise settles the dialog must be gone. The extra
  // 450 ms gives the follow-up, a message or the checkout, time to appear.
  async function check(tab: CartFragmentState): Promise<void> {
    const run = tab.orderCheck();
    expect(top().widget).toBeInstanceOf(LoadingDialog);
    await run;
    expect(top().widget).not.toBeInstanceOf(LoadingDialog);
    await advance(450);
  }

  it('sends the ids in cart order and opens the checkout when every line can be served', async () => {
    for (const id of [12, 7, 30])
      await shop.control.setProduct(id, { quantity: 5, status: 1, price: 2000 + id });
    await fillCart([line(12), line(7), line(30)]);
    // The same product also sits in a home list with an outdated price. It is there to show that
    // the check's answer reaches that list too: its price goes from 1 to 2007.
    app.data.mainNewProducts = [new Product({ id: 7, price: 1, discount: 0 })];
    const tab = mountCart();
    await check(tab);
    const [request] = await shop.control.apiLog();
    expect(request.path).toBe('/api/v1/ordercheck');
    // The ids are joined with a tilde, which form encoding turns into %7E, so the decoded value is
    // 12~7~30.
    expect(request.body).toBe('plaventorder_item=12%7E7%7E30&plaventuser_id=1');
    expect(top().widget).toBeInstanceOf(Checkout);
    expect(app.data.cartProducts.map((l) => [l.price, l.mainQuantity])).toEqual([
      [2012, 5],
      [2007, 5],
      [2030, 5],
    ]);
    expect(app.data.mainNewProducts[0].price).toBe(2007);
    // The table keeps what it held: the check does not write it.
    expect((await storedCart()).map((l) => l.price)).toEqual([1000, 1000, 1000]);
  });

  it.each([
    ['sold out', { status: 0, quantity: 5 }, ['not_available']],
    ['short', { status: 1, quantity: 2 }, ['only', 2, 'unit', 'remain']],
  ])('a %s line stays in the cart with its new stock and no checkout', async (_name, patch, keys) => {
    await shop.control.setProduct(12, { ...patch, price: 1500, discount: 10 });
    await fillCart([line(12, { quantity: 3 })]);
    const tab = mountCart();
    await check(tab);
    expect(bars(tab.scaffoldKey)).toEqual([t('cart_availability_error')]);
    expect(stockLine(app.data.cartProducts[0]).keys).toEqual(keys);
    // The answer's price replaces the stored 1000: 1500 less 10 percent is 1350, times 3 pieces is
    // 4050. The total keeps counting the line at its ordered quantity even when it is sold out or
    // short.
    expect(tab.cartTotal).toBe(4050);
    expect(app.navigator.routes).toHaveLength(1);
  });

  it('a line the shop now prices out of range stays in the cart, refused, and never reaches the checkout', async () => {
    await shop.control.setProduct(12, { status: 1, quantity: 5, price: 1e21, discount: 0 });
    await fillCart([line(12)]);
    const tab = mountCart();
    await check(tab);
    expect(bars(tab.scaffoldKey)).toEqual([t('cart_availability_error')]);
    expect(stockLine(app.data.cartProducts[0]).keys).toEqual(['not_available']);
    expect(app.navigator.routes).toHaveLength(1);
  });

  it.each(discountCases)(
    'a discount of $discount on 5,000,000: money $money on the card and the total, and only money reaches the checkout',
    async ({ discount, money }) => {
      const products = [
        { id: 12, status: 1, quantity: 5, price: 5_000_000, discount },
        { id: 7, status: 1, quantity: 5, price: 1000, discount: 0 },
      ];
      // The answer is written out whole so that the discount arrives exactly as the case gives it.
      // Product 7 is an ordinary line, there to show that one refused line does not change the
      // state of another.
      await shop.control.fault(faults.json('/api/v1/ordercheck', { status: true, products }));
      await fillCart([line(12, { price: 5_000_000, discount }), line(7, { price: 1000 })]);
      const tab = mountCart();
      // Tags are replaced by spaces so that the searches below see the shown text and not digits
      // or signs in attributes.
      const view = renderState(tab).replace(/<[^>]+>/g, ' ');
      // One percent of 5,000,000 is 50,000, so a discount of 10 leaves 4,500,000. The card should
      // show that amount and the cart total 1,000 more.
      const total = 5_000_000 - 50_000 * discount;
      expect(stockLine(app.data.cartProducts[0]).keys).toEqual([money ? 'available' : 'not_available']);
      expect(view.includes(`${formatNumber(total)} ${t('toman')}`)).toBe(money);
      expect(view.includes(`${formatNumber(total + 1000)} ${t('toman')}`)).toBe(money);
      // Whatever the discount, the page must not show a negative number or one in exponent form,
      // which is how an unchecked amount would surface.
      expect(view).not.toMatch(/-\d|\de\+/);
      await check(tab);
      if (money) {
        expect(bars(tab.scaffoldKey)).toEqual([]);
        expect(top().widget).toBeInstanceOf(Checkout);
        return;
      }
      // A fraction is judged like any other discount out of range: that line is refused.
      expect(bars(tab.scaffoldKey)).toEqual([t('cart_availability_error')]);
      expect(stockLine(app.data.cartProducts[0]).keys).toEqual(['not_available']);
      // The second line remains available, yet the checkout stays closed: a single refused line
      // holds back the whole cart.
      expect(stockLine(app.data.cartProducts[1]).keys).toEqual(['available']);
      expect(app.navigator.routes).toHaveLength(1);
    },
  );

  it('a line whose total is beyond the safe integers is refused, and the checkout does not open', async () => {
    await shop.control.setProduct(12, { status: 1, quantity: 2_000_000_000, price: 5_000_000, discount: 0 });
    // Both stock figures cover the 1,900,000,000 pieces, so quantity is not the obstacle. The
    // product is 9,500,000,000,000,000, beyond the safe integers.
    await fillCart([line(12, { price: 5_000_000, quantity: 1_900_000_000, mainQuantity: 2_000_000_000 })]);
    const tab = mountCart();
    expect(renderState(tab)).not.toContain(formatNumber(5_000_000 * 1_900_000_000));
    await check(tab);
    expect(bars(tab.scaffoldKey)).toEqual([t('cart_availability_error')]);
    expect(stockLine(app.data.cartProducts[0]).keys).toEqual(['not_available']);
    expect(app.navigator.routes).toHaveLength(1);
  });

  // In the first case the line looks servable before the check, with 2 ordered and 2 in stock. Its
  // refusal must therefore come from the check itself.
  it.each([
    ['whose product the shop no longer has', [line(999_999, { mainQuantity: 2, quantity: 2 }), line(12)]],
    ['of quantity 0, stored by an earlier version', [line(12, { quantity: 0 }), line(7)]],
  ])('a line %s is refused, and the checkout does not open', async (_name, lines) => {
    await fillCart(lines);
    const tab = mountCart();
    await check(tab);
    expect(bars(tab.scaffoldKey)).toEqual([t('cart_availability_error')]);
    expect(app.navigator.routes).toHaveLength(1);
    const missing = app.data.cartProducts.find((l) => l.id === 999_999);
    // Applies to the first case only; the second has no line with this id.
    if (missing) expect(stockLine(missing).keys).toEqual(['not_available']);
  });

  // An answer with status true but an empty product list is treated as a receive error, not as a
  // cart in which everything is sold out. Being offline has its own message.
  it.each([
    ['refused', () => shop.control.fault(faults.refusal('/api/v1/ordercheck', 'نه')), 'receive_error_title'],
    ['not JSON', () => shop.control.fault(faults.notJson('/api/v1/ordercheck')), 'receive_error_title'],
    [
      'without products',
      () => shop.control.fault(faults.json('/api/v1/ordercheck', { status: true, products: [] })),
      'receive_error_title',
    ],
    ['dropped', () => shop.control.fault(faults.drop('/api/v1/ordercheck')), 'receive_error_title'],
    ['offline', async () => setReachabilityCheck(async () => false), 'connection_error_description'],
  ])('%s: one message 400 ms after the dialog closed, and no checkout', async (_name, arrange, key) => {
    await arrange();
    await fillCart([line(12)]);
    const tab = mountCart();
    await tab.orderCheck();
    expect(app.navigator.routes).toHaveLength(1);
    // At 399 ms the queue must still be empty; the next step crosses the 400 ms mark. Stopping
    // just before it proves that the message waits for the dialog to close.
    await vi.advanceTimersByTimeAsync(399);
    expect(bars(tab.scaffoldKey)).toEqual([]);
    await advance(10);
    expect(bars(tab.scaffoldKey)).toEqual([t(key)]);
    expect(app.navigator.routes).toHaveLength(1);
  });
});

describe('line edit sheet', () => {
  // Opens the sheet through the tab, as a tap would, then mounts the widget of the pushed route.
  // Passing that route to the mount ties the state to it, so a successful save or delete can take
  // it off the stack. The id must be in the cart, since the lookup is asserted.
  async function openSheet(tab: CartFragmentState, id: number) {
    const found = app.data.cartProducts.find((l) => l.id === id)!;
    tab.editCart({
      productID: id,
      title: found.title!,
      orderQnt: found.quantity!,
      mainQnt: found.mainQuantity!,
      price: unitPrice(found),
    });
    const route = top();
    expect(route).toBeInstanceOf(SheetRoute);
    return mountState<CartEditSheetState>(route.widget as CartEditSheet, app.context, route);
  }

  // The three buttons limit differently. Minus stops at 1 but ignores the stock, so 9 becomes 8
  // with 5 in stock. Plus does not step past the stock and leaves a higher number as it is. Done
  // brings the value down to the stock, even to 0. Empty text gives 1 for all three.
  it.each([
    // text, stock: minus, plus, done
    ['1', 5, '1', '2', '1'],
    ['5', 5, '4', '5', '5'],
    ['9', 5, '8', '9', '5'],
    ['', 5, '1', '1', '1'],
    ['3', 0, '2', '3', '0'],
    ['99999999999999999999', 5, '1', '1', '5'],
  ])('"%s" with stock %i: minus "%s", plus "%s", done "%s"', (text, stock, minus, plus, done) => {
    expect(minusQuantity(text)).toBe(minus);
    expect(plusQuantity(text, stock)).toBe(plus);
    expect(doneQuantity(text, stock)).toBe(done);
  });

  it.each(discountCases)(
    'a discount of $discount on 5,000,000: the sheet of its card shows an amount only for money ($money)',
    async ({ discount, money }) => {
      await fillCart([line(12, { price: 5_000_000, discount, quantity: 2 })]);
      const tab = mountCart();
      tab.editLine(app.data.cartProducts[0]);
      const route = top();
      const sheet = mountState<CartEditSheetState>(route.widget as CartEditSheet, app.context, route);
      const price = /class="line-sheet-price[^"]*">([^<]*)</.exec(renderState(sheet))![1];
      // The sheet multiplies the truncated unit price by the quantity, unlike the cart, which
      // truncates the line total. At 10 percent off the unit is 4,500,000 and two pieces show
      // 9,000,000.
      const unit = Math.trunc(5_000_000 - 50_000 * discount);
      expect(price).toBe(money ? `${formatNumber(2 * unit)} ${t('toman')}` : '');
    },
  );

  it('saves a new quantity to the table, then to memory and the badge, and confirms 450 ms later', async () => {
    await fillCart([line(12, { quantity: 2 }), line(7, { quantity: 1 })]);
    const tab = mountCart();
    const sheet = await openSheet(tab, 12);
    expect(tab.quantityController.text).toBe('2');
    tab.quantityController.text = '5';
    // Setting the controller's text does not go through the field's own input, so the price is
    // recomputed by calling this directly: 5 pieces at 1000.
    sheet.setCartPrice();
    expect(JSON.stringify(sheet.build())).toContain('5,000');
    await sheet.save();
    expect(app.navigator.routes).toHaveLength(1);
    // The badge moves by the difference: it was 2 + 1, and raising the first line to 5 makes it 6.
    expect(app.data.cartNum).toBe(6);
    expect((await storedCart()).find((l) => l.id === 12)!.quantity).toBe(5);
    await vi.advanceTimersByTimeAsync(450);
    expect(bars(tab.scaffoldKey)).toEqual([t('edit_cart_message')]);
  });

  // Saving holds the quantity between 1 and the stock, and the lower bound wins when they
  // conflict: with stock 0 the result is 1. This differs from the done button, which gives 0
  // there. The corrected number is also written back to the field.
  it.each([
    // field, stock: saved
    ['00', 5, 1],
    ['0', 5, 1],
    ['9', 5, 5],
    ['3', 5, 3],
    ['4', 0, 1],
  ])(
    'saves "%s" with stock %i as %i, in the field, the table, memory and the badge',
    async (text, stock, saved) => {
      await fillCart([line(12, { quantity: 2, mainQuantity: stock })]);
      const tab = mountCart();
      const sheet = await openSheet(tab, 12);
      tab.quantityController.text = text;
      await sheet.save();
      expect(tab.quantityController.text).toBe(String(saved));
      expect(app.data.cartProducts[0].quantity).toBe(saved);
      expect(app.data.cartNum).toBe(saved);
      expect((await storedCart())[0].quantity).toBe(saved);
    },
  );

  it('deletes a line by its stored quantity, whatever the field shows; the last line leaves the empty view', async () => {
    await fillCart([line(12, { quantity: 4 })]);
    const tab = mountCart();
    const sheet = await openSheet(tab, 12);
    tab.quantityController.text = '1';
    // Both removals start before either finishes, like a double tap. The line's 4 pieces may be
    // subtracted just once, so the badge ends at 0 and not at -4, and only one page is left on the
    // stack.
    const first = sheet.remove();
    const second = sheet.remove();
    await Promise.all([first, second]);
    expect(app.data.cartNum).toBe(0);
    expect(app.data.cartProducts).toEqual([]);
    expect(await storedCart()).toEqual([]);
    expect(app.navigator.routes).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(450);
    expect(bars(tab.scaffoldKey)).toEqual([t('delete_cart_message')]);
    expect(JSON.stringify(tab.build())).toContain(t('cart_is_empty'));
  });

  // A write can fail in two ways, by resolving to undefined or by rejecting, and both must be
  // handled alike. Memory and badge follow the table, so neither may change until the write has
  // succeeded.
  it.each([
    ['save', 'updateCartByID', undefined],
    ['save', 'updateCartByID', new Error('no database')],
    ['delete', 'deleteCartByID', undefined],
    ['delete', 'deleteCartByID', new Error('no database')],
  ] as const)(
    'a failed %s (%s gives %s) changes nothing, says so and leaves the sheet open to try again',
    async (action, method, outcome) => {
      await fillCart([line(12, { quantity: 2 })]);
      const tab = mountCart();
      // The spy sits on the tab's own dbManager, which the sheet writes through. storedCart uses a
      // separate instance and still reads the real rows.
      const failing =
        outcome instanceof Error
          ? vi.spyOn(tab.dbManager, method).mockRejectedValue(outcome)
          : vi.spyOn(tab.dbManager, method).mockResolvedValue(undefined);
      const sheet = await openSheet(tab, 12);
      tab.quantityController.text = '5';
      const act = () => (action === 'save' ? sheet.save() : sheet.remove());
      await act();
      await vi.advanceTimersByTimeAsync(450);
      expect(bars(tab.scaffoldKey)).toEqual([t('cart_write_error')]);
      expect(top().widget).toBeInstanceOf(CartEditSheet);
      expect(app.data.cartProducts.map((l) => l.quantity)).toEqual([2]);
      expect(app.data.cartNum).toBe(2);
      expect((await storedCart()).map((l) => l.quantity)).toEqual([2]);
      // The second try goes through and closes the sheet.
      failing.mockRestore();
      await act();
      expect(app.navigator.routes).toHaveLength(1);
      expect((await storedCart()).map((l) => l.quantity)).toEqual(action === 'save' ? [5] : []);
    },
  );

  it('does nothing and stays open when the line is gone, the field as typed', async () => {
    await fillCart([line(12)]);
    const tab = mountCart();
    const sheet = await openSheet(tab, 12);
    // Empties the list in memory while the sheet is open and leaves the table row alone. The row
    // is still there at the end, which shows that neither save nor remove reached the database.
    app.data.cartProducts.splice(0);
    // Above the stock of 9: a save of the line would hold it there.
    tab.quantityController.text = '40';
    await sheet.save();
    await sheet.remove();
    expect(top().widget).toBeInstanceOf(CartEditSheet);
    expect(tab.quantityController.text).toBe('40');
    expect(await storedCart()).toHaveLength(1);
  });
});

describe('order completion and the payment return', () => {
  // Pushes Home as a real route, so the top widget is Home whenever no dialog is open. The payment
  // tests rely on this to tell an ignored return from a completed one.
  async function mountHome(): Promise<HomeState> {
    const widget = new Home(app.data.homeKey);
    const route = new PageRoute(widget);
    app.navigator.push(route);
    const home = mountState<HomeState>(widget, app.context, route);
    home.scaffoldKey.attach(new ScaffoldState());
    return home;
  }

  const pending = (order: string) => markPaymentPending(new Storage(), order);

  it('empties the table and the cart, then shows the finish dialog that a tap outside leaves open', async () => {
    await fillCart([line(12, { quantity: 2 }), line(7)]);
    // A payment left pending earlier is over once an order completes.
    await pending('1052');
    const tab = mountCart();
    tab.successOrder();
    // Completion waits 500 ms before touching anything, so one millisecond earlier both lines are
    // still in memory.
    await vi.advanceTimersByTimeAsync(499);
    expect(app.data.cartProducts).toHaveLength(2);
    await advance(20);
    expect(await storedCart()).toEqual([]);
    expect(app.data.cartProducts).toEqual([]);
    expect(app.data.cartNum).toBe(0);
    expect(top().widget).toBeInstanceOf(OrderFinishDialog);
    expect((top() as DialogRoute).barrierDismissible).toBe(false);
    expect(await new Storage().getString(pendingPaymentKey)).toBe('');
  });

  it('keeps the cart when the table cannot be emptied, and says so once the dialog closes', async () => {
    await fillCart([line(12, { quantity: 2 })]);
    const tab = mountCart();
    // Resolving to undefined stands for a failed clear. The order itself is done, so the finish
    // dialog still opens, but the lines and the badge stay in step with the table that was not
    // emptied.
    vi.spyOn(tab.dbManager, 'clearCart').mockResolvedValue(undefined);
    tab.successOrder();
    await advance(520);
    expect(top().widget).toBeInstanceOf(OrderFinishDialog);
    expect(app.data.cartProducts).toHaveLength(1);
    expect(app.data.cartNum).toBe(2);
    // The error message is held back while the dialog covers the page, so the dialog has to be
    // popped before the bar can be expected.
    app.navigator.pop();
    await advance(5);
    expect(bars(tab.scaffoldKey)).toEqual([t('cart_clear_error')]);
  });

  // Emptying the cart takes three things together: a true status, a pending marker and a filled
  // cart. A failed payment keeps the lines and says so; the other two cases pass without a
  // message.
  it.each([
    ['true', true, 'paid'],
    ['false', true, 'failed'],
    ['true', false, 'no payment pending'],
    ['true', true, 'empty cart'],
  ])('a return with status %s (pending %s): %s', async (status, isPending, outcome) => {
    if (outcome !== 'empty cart') await fillCart([line(12)]);
    if (isPending) await pending('1052');
    const home = await mountHome();
    const tab = mountCart();
    await home.handleLink(`zaglun://payment?status=${status}&refid=77`);
    await advance(2000);
    if (outcome === 'paid') {
      expect(top().widget).toBeInstanceOf(OrderFinishDialog);
      expect(app.data.cartProducts).toEqual([]);
      expect(app.data.payRefID).toBe('77');
    } else {
      expect(app.data.cartProducts).toHaveLength(outcome === 'empty cart' ? 0 : 1);
      expect(top().widget).toBeInstanceOf(Home);
    }
    expect(bars(tab.scaffoldKey)).toEqual(outcome === 'failed' ? [t('payment_fail')] : []);
    // The status is consumed in every case. If it stayed set, a later rebuild of the tab could act
    // on the same return again.
    expect(app.data.payStatus).toBeUndefined();
  });

  describe('the pending marker', () => {
    type Outcome = 'finish' | 'fail' | 'nothing';
    const minute = 60_000;
    /** What comes between the first return and a paid one after it. */
    const between = {
      nothing: async () => {},
      'the hour ends': async () => vi.setSystemTime(Date.now() + 51 * minute),
      'a new order is sent': () => clearPendingPayment(new Storage()),
    };

    // Delivers one return link and lets 1500 ms pass, enough for the completion delay to run out
    // before the outcome is read.
    async function returnWith(home: HomeState, status: string): Promise<void> {
      await home.handleLink(`zaglun://payment?status=${status}&refid=77`);
      await advance(1500);
    }

    async function expectOutcome(tab: CartFragmentState, outcome: Outcome): Promise<void> {
      if (outcome === 'finish') {
        expect(top().widget).toBeInstanceOf(OrderFinishDialog);
        expect(app.data.cartProducts).toEqual([]);
        expect(await storedCart()).toEqual([]);
      } else {
        expect(top().widget).toBeInstanceOf(Home);
        expect(app.data.cartProducts).toHaveLength(1);
      }
      expect(bars(tab.scaffoldKey)).toEqual(outcome === 'fail' ? [t('payment_fail')] : []);
    }

    /** When the marker was written: minutes before the first return (negative: a clock that ran ahead). */
    const written = {
      fresh: 10,
      old: 61,
      '4 minutes ahead': -4,
      '6 minutes ahead': -6,
      'a day ahead': -24 * 60,
    };

    // A marker counts for an hour. One of 10 minutes still works, but 51 more make it 61 and it no
    // longer does. A marker from the future is accepted at 4 minutes ahead and refused at 6, which
    // allows for small clock differences. After a failure the customer can still pay, so a second
    // return may finish the order; after a success it may not.
    it.each<[keyof typeof written, string, keyof typeof between, Outcome, Outcome]>([
      // marker, first status, what comes next, what the first return does, what a paid one then does
      ['fresh', 'true', 'nothing', 'finish', 'nothing'],
      ['fresh', 'false', 'nothing', 'fail', 'finish'],
      ['fresh', 'false', 'the hour ends', 'fail', 'nothing'],
      ['fresh', 'false', 'a new order is sent', 'fail', 'nothing'],
      ['old', 'true', 'nothing', 'nothing', 'nothing'],
      ['old', 'false', 'nothing', 'nothing', 'nothing'],
      ['4 minutes ahead', 'true', 'nothing', 'finish', 'nothing'],
      ['4 minutes ahead', 'false', 'nothing', 'fail', 'finish'],
      ['6 minutes ahead', 'true', 'nothing', 'nothing', 'nothing'],
      ['6 minutes ahead', 'false', 'nothing', 'nothing', 'nothing'],
      ['a day ahead', 'true', 'nothing', 'nothing', 'nothing'],
    ])(
      'a marker %s, status %s, then %s: %s, then a paid return: %s',
      async (age, status, next, first, then) => {
        await fillCart([line(12)]);
        const now = Date.now();
        // The clock is moved to the marker's age, the marker is written, and the clock is put
        // back. A negative age moves it forward: -4 writes a marker dated 4 minutes ahead of now.
        vi.setSystemTime(now - written[age] * minute);
        await pending('1052');
        vi.setSystemTime(now);
        const home = await mountHome();
        let tab = mountCart();
        await returnWith(home, status);
        await expectOutcome(tab, first);
        // Only a failed return leaves the marker in place.
        expect(Boolean(await new Storage().getString(pendingPaymentKey))).toBe(first === 'fail');
        if (first === 'finish') {
          // The next cart, to see whether a paid return would still act on it.
          app.navigator.pop();
          tab.unmount();
          await fillCart([line(12)]);
          tab = mountCart();
        }
        // Drops the messages of the first return, so that the next check sees only what the second
        // one added.
        tab.scaffoldKey.currentState!.queue.splice(0);
        await between[next]();
        await returnWith(home, 'true');
        await expectOutcome(tab, then);
      },
    );
  });

  it('drops a result that finds the cart empty, and acts once however often the tab rebuilds', async () => {
    app.data.payStatus = 'true';
    const empty = mountCart();
    expect(app.data.payStatus).toBeUndefined();
    empty.unmount();
    await fillCart([line(12)]);
    app.data.payStatus = 'true';
    const tab = mountCart();
    // The spy is placed after mounting and still sees the call, because the tab starts the
    // completion after a delay and not while mounting. The rebuilds fall before and during that
    // delay, and none of them may start a second one.
    const finish = vi.spyOn(tab, 'successOrder');
    tab.setState();
    tab.setState();
    await vi.advanceTimersByTimeAsync(300);
    tab.setState();
    await advance(800);
    expect(finish).toHaveBeenCalledTimes(1);
    // A status that is neither true nor false is cleared as well, without completing the order or
    // showing a message.
    app.data.payStatus = 'later';
    tab.setState();
    await advance(600);
    expect(app.data.payStatus).toBeUndefined();
    expect(bars(tab.scaffoldKey)).toEqual([]);
  });
});

describe('order finish dialog', () => {
  // The reference comes from the refid of the return link, so it can hold any text. The markup
  // case must appear as characters on the page and not become an element.
  it.each([
    [false, '1234', false],
    [true, '1234', true],
    [false, '<img src=x onerror=alert(1)>', false],
  ])('card payment %s, reference %j: the card note %s, the reference as text', (card, refId, note) => {
    app.data.cardPaymentStatus = card;
    app.data.payRefID = refId;
    const html = renderWidget(new OrderFinishDialog(), app.context);
    expect(html.includes('with-card')).toBe(card);
    expect(html.includes(t('card_pay_message'))).toBe(note);
    expect(html).not.toContain('<img');
    // The line ends with a zero-width non-joiner, U+200C. It is invisible when printed, so
    // comparing against the visible text alone would fail.
    expect(trackCodeLine(t('track_code'), refId)).toBe(`${t('track_code')} : ${refId}\u200c`);
  });
});
