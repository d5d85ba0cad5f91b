import { createElement, type ReactNode } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { beforeEach, describe, expect, it } from 'vitest';
import { DEMO_CUSTOMER, type Fault, faults } from '../server/control';
import { OrderHistory } from '../src/models/order_history';
import { BuildContextReact } from '../src/platform/build_context';
import { GlobalKey } from '../src/platform/global_key';
import { ScaffoldState } from '../src/platform/scaffold';
import type { State } from '../src/platform/state';
import { History, type HistoryState } from '../src/screens/order/history';
import { HistoryItem, type HistoryItemState } from '../src/screens/order/history_item';
import { OrderTrackDialog, type OrderTrackDialogState } from '../src/screens/other/order_track_dialog';
import { ProductPage } from '../src/screens/product/product_page';
import { Message } from '../src/shared/message';
import { type ApiApp, makeApiApp, testShop } from './helpers/api_harness';
import { mountState } from './helpers/mount';

const shop = testShop();
let app: ApiApp;

// The shop's own reset hook was registered by testShop above, so it runs before this one. Signing
// in sends a request itself, so the log is cleared afterwards to keep that request out of the
// tests' counts.
beforeEach(async () => {
  app = await makeApiApp(shop);
  expect(
    await app.api.login({ plaventusername: DEMO_CUSTOMER.username, plaventpassword: DEMO_CUSTOMER.password }),
  ).toBe('true');
  await shop.control.clearLog();
});

const api = (path: string) => `/api/v1/${path}`;
/**
 * For keys known to be in the text table only. Where a row may hold either a key or the shop's own
 * words, the tests use app.tr with the raw text as fallback.
 */
const tr = (key: string) => app.tr(key)!;

/** The paths of the API requests the shop got since the log was cleared. */
async function paths(): Promise<string[]> {
  return (await shop.control.apiLog()).map((entry) => entry.path);
}

function markup(state: State): string {
  return renderToStaticMarkup(
    createElement(BuildContextReact.Provider, { value: app.context }, state.build() as ReactNode),
  );
}

/** The visible text of some markup, tags dropped. */
const text = (html: string) => html.replace(/<[^>]*>/g, '');

/** Waits until the state has been rebuilt `count` times by its answers. */
async function builds(state: { builds: number }, count: number): Promise<void> {
  // Polls in real time and accepts more rebuilds than asked for, so a test that needs an exact
  // count checks it separately.
  await expect.poll(() => state.builds).toBeGreaterThanOrEqual(count);
}

const orderJson = (fields: Record<string, unknown> = {}) => ({
  id: 7,
  name: 'مریم احمدی',
  created_at: '۱۴۰۳/۰۹/۰۱',
  price: 1234567,
  shipping_price: 0,
  status: 0,
  ...fields,
});

/**
 * Mounting already starts the first request. The frame for messages is attached right after it,
 * before an answer can arrive and want to show one.
 */
function openHistory() {
  const page = mountState<HistoryState>(new History(), app.context);
  page.scaffoldKey.attach(new ScaffoldState());
  return page;
}

describe('order history', () => {
  it('sends one request on opening, shows the spinner, then the orders in the answer order', async () => {
    const page = openHistory();
    // Read before anything is awaited, so the answer cannot have arrived and the loading view is
    // still the one built.
    const waiting = markup(page);
    expect(waiting).toContain('role="progressbar"');
    expect(text(waiting)).toContain(tr('loading'));
    await builds(page, 1);
    expect(app.data.orderHistories.map((order) => order.id)).toEqual([1003, 1002, 1001]);
    const shown = text(markup(page));
    expect(shown).toContain(`${tr('track_code')}:  1003`);
    expect(shown).toContain(`${tr('order_owner_name')}:  ${app.data.user.name}`);
    // mountState starts the page, disposes it and starts it again, and still only one request may
    // reach the shop.
    expect(await paths()).toEqual([api('orderhistory')]);
  });

  it.each<[string, (() => Promise<void>) | Fault, string]>([
    ['no orders', faults.json(api('orderhistory'), { status: true, orders: [] }), 'no_data'],
    [
      'a refusal with a message',
      faults.refusal(api('orderhistory'), 'حساب شما مسدود است'),
      'حساب شما مسدود است',
    ],
    ['a refusal without a message', faults.refusal(api('orderhistory')), 'no_data'],
    ['a refusal with an empty message', faults.refusal(api('orderhistory'), ''), 'no_data'],
    ['an answer that is no JSON', faults.notJson(api('orderhistory')), 'receive_error_title'],
    ['status 500', faults.status(api('orderhistory'), 500), 'receive_error_title'],
    ['no connection', async () => app.online(false), 'connection_error_description'],
    ['a dropped connection', faults.drop(api('orderhistory')), 'receive_error_title'],
    ['a body that is not UTF-8', faults.invalidUtf8(api('orderhistory')), 'receive_error_title'],
  ])('%s: the retry view with its text', async (_case, fault, key) => {
    // Being offline is a state of the app, not an answer of the shop, so that row brings a
    // function and the others a fault to set on the server.
    if (typeof fault === 'function') await fault();
    else await shop.control.fault(fault);
    const page = openHistory();
    await builds(page, 1);
    const html = markup(page);
    expect(html).toContain('notfound.png');
    // The last column is either a text key or the words of the shop's refusal. The latter are not
    // in the table and must appear unchanged.
    expect(text(html)).toContain(app.tr(key) ?? key);
    expect(text(html)).toContain(tr('retry'));
  });

  it('retries with one new request from the retry view', async () => {
    await shop.control.fault(faults.status(api('orderhistory'), 500));
    const page = openHistory();
    await builds(page, 1);
    page.retry();
    expect(text(markup(page))).toContain(tr('loading'));
    // Rebuilds of the loading view start nothing more.
    markup(page);
    // The failed answer gave the first rebuild, the retry's switch to the loading view the second,
    // and the new answer gives the third. Calling markup builds the view without adding to this
    // counter.
    await builds(page, 3);
    expect(app.data.orderHistories).toHaveLength(3);
    expect(await paths()).toEqual([api('orderhistory'), api('orderhistory')]);
  });

  it.each([
    [0, 'order_is_in_process', '#757575'],
    [1, 'order_has_been_sent', '#2e7d32'],
    [2, 'order_has_been_sent', '#2e7d32'],
    [-1, 'order_has_been_sent', '#2e7d32'],
  ])('status %i shows %s in %s, the price grouped in toman', async (status, key, colour) => {
    // Only status 0 reads as in process; the other values tried, -1 among them, read as sent. The
    // single order replaces the shop's own list for this one answer.
    await shop.control.fault(
      faults.json(api('orderhistory'), { status: true, orders: [orderJson({ status })] }),
    );
    const page = openHistory();
    await builds(page, 1);
    const html = markup(page);
    expect(html).toContain(`${tr('order_status')}:  <span style="color:${colour}">${tr(key)}</span>`);
    expect(html).toContain(
      `${tr('order_price')}:  <span style="color:#2e7d32">1,234,567 ${tr('toman')}</span>`,
    );
    expect(text(html)).toContain(`${tr('order_date')}:  ۱۴۰۳/۰۹/۰۱`);
  });

  it('opens the items of the tapped order', async () => {
    const page = openHistory();
    await builds(page, 1);
    // The list holds 1003, 1002 and 1001 in that order, so index 2 is order 1001.
    page.openOrder(app.data.orderHistories[2]);
    const top = app.navigator.top!.widget as HistoryItem;
    expect(top).toBeInstanceOf(HistoryItem);
    expect(top.order.id).toBe(1001);
  });

  it('drops the answer of a visit that restarted, and of a closed page', async () => {
    const page = openHistory();
    await builds(page, 1);
    expect(await paths()).toHaveLength(1);
    const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
    await shop.control.fault(faults.delay(api('orderhistory'), 150));
    page.onRefresh();
    // Waits until the delayed request has reached the shop, so the restart below really happens
    // with an answer under way.
    await expect.poll(paths).toHaveLength(2);
    // The answer is on its way when the page restarts: only the new visit's own answer lands.
    page.unmount();
    // Mounts the same state again with the same counter, which is not reset. A late answer to the
    // old visit would therefore show up as an extra rebuild.
    page.mount(page.widget, app.context, () => page.builds++);
    await builds(page, 2);
    // Longer than the 150 ms delay, so the old answer has had time to arrive. Two rebuilds for
    // three requests means one answer was dropped: the first load and the new visit count, the
    // interrupted refresh does not.
    await sleep(250);
    expect([page.builds, (await paths()).length]).toEqual([2, 3]);
    await shop.control.fault(faults.delay(api('orderhistory'), 100));
    page.onRefresh();
    await expect.poll(paths).toHaveLength(4);
    // Now the page closes for good with its fourth request open. After 200 ms the answer delayed
    // by 100 ms has passed, and the counter must still be 2.
    page.unmount();
    await sleep(200);
    expect(page.builds).toBe(2);
  });
});

/**
 * The order is made here instead of being loaded. Its id decides the path requested,
 * orderhistoryitems/1001 by default, while price, shipping and status feed the summary bar.
 */
function openItems(fields: Partial<OrderHistory> = {}) {
  const order = new OrderHistory({
    id: 1001,
    name: 'مریم احمدی',
    createdAt: '۱۴۰۳/۰۹/۰۱',
    price: 1234567,
    shippingPrice: 0,
    status: 1,
    ...fields,
  });
  const page = mountState<HistoryItemState>(new HistoryItem({ order }), app.context);
  page.scaffoldKey.attach(new ScaffoldState());
  return page;
}

/**
 * The whole queue of the message bar, so a message that was stacked instead of replaced shows up
 * as a second entry.
 */
const bars = (key: GlobalKey<ScaffoldState>) => key.currentState!.queue.map((bar) => bar.text);

// Both list pages: a failed pull-down keeps the rows and says in the message bar what failed;
// only an answer that there is nothing to list takes them away. A refusal without a word is
// "no_data" on the history; on an order's items it has no text of its own.
describe('a pull-down over the rows', () => {
  // What differs between the two pages: the path and the answer's list key to set faults on, how
  // to open the page and count its rows, a text that proves a row is drawn, and the message for a
  // refusal without words.
  const pages = [
    {
      name: 'the order history',
      path: api('orderhistory'),
      key: 'orders',
      open: () => openHistory(),
      rows: () => app.data.orderHistories.length,
      row: () => `${tr('track_code')}:  1003`,
      bare: 'no_data',
    },
    {
      name: "an order's items",
      path: api('orderhistoryitems/1001'),
      key: 'order_items',
      open: () => openItems(),
      rows: () => app.data.orderHistoryItems.length,
      row: () => tr('total_price'),
      bare: 'receive_error_title',
    },
  ];
  type Page = (typeof pages)[number];
  // Each row names the refresh, builds the fault for the page's path (null means offline instead),
  // says whether the old rows stay, and gives the key or text expected in the message bar, null
  // for no message.
  const cases: [string, ((page: Page) => Fault) | null, 'rows' | 'none', (page: Page) => string | null][] = [
    ['fails with status 500', (p) => faults.status(p.path, 500), 'rows', () => 'receive_error_title'],
    ['fails offline', null, 'rows', () => 'connection_error_description'],
    ['loses its connection', (p) => faults.drop(p.path), 'rows', () => 'receive_error_title'],
    ['gets an answer that is no JSON', (p) => faults.notJson(p.path), 'rows', () => 'receive_error_title'],
    [
      'gets rows it cannot read',
      (p) => faults.json(p.path, { status: true, [p.key]: 'none' }),
      'rows',
      () => 'receive_error_title',
    ],
    ['is refused', (p) => faults.refusal(p.path, 'حساب شما مسدود است'), 'rows', () => 'حساب شما مسدود است'],
    ['is refused without a word', (p) => faults.refusal(p.path), 'rows', (p) => p.bare],
    ['is refused with an empty word', (p) => faults.refusal(p.path, ''), 'rows', (p) => p.bare],
    ['lists nothing', (p) => faults.json(p.path, { status: true, [p.key]: [] }), 'none', () => null],
  ];
  describe.each(pages)('$name', (kind) => {
    it.each(cases)('a refresh that %s', async (_case, fault, left, bar) => {
      const page = kind.open();
      await builds(page, 1);
      const before = kind.rows();
      expect(before).toBeGreaterThan(0);
      if (fault) await shop.control.fault(fault(kind));
      else app.online(false);
      // The pull-down is played in two steps: the controller must first accept the refresh and put
      // its header to work, then the page's handler is called as the list view would call it.
      expect(page.refreshController.requestRefresh()).toBe(true);
      page.onRefresh();
      await builds(page, 2);
      // The header has to finish after a failure too, or it would go on spinning and block the
      // next pull-down.
      expect(page.refreshController.headerStatus).toBe('completed');
      expect(kind.rows()).toBe(left === 'rows' ? before : 0);
      // The message goes to the bar because the rows still fill the page. An empty list is a valid
      // answer, so it shows its text in the page and leaves the bar empty.
      const expected = bar(kind);
      expect(bars(page.scaffoldKey)).toEqual(expected ? [app.tr(expected) ?? expected] : []);
      const shown = text(markup(page));
      if (left === 'rows') expect(shown).toContain(kind.row());
      else expect(shown).toContain(tr('no_data'));
      // The next pull-down that succeeds brings the rows back in.
      await shop.control.clearLog();
      app.online(true);
      if (left === 'rows') {
        // The header passes from completed back to idle on its own a little later, and the next
        // pull-down is made only then.
        await expect.poll(() => page.refreshController.headerStatus).toBe('idle');
        expect(page.refreshController.requestRefresh()).toBe(true);
        page.onRefresh();
        await builds(page, 3);
        expect(kind.rows()).toBe(before);
        expect(await paths()).toEqual([kind.path]);
      }
    });
  });
});

describe('items of one order', () => {
  it.each([
    [0, 0, 'order_is_in_process'],
    [25000, 1, 'order_has_been_sent'],
  ])('shipping %i, status %i: the summary bar and its message', async (shippingPrice, status, key) => {
    const page = openItems({ shippingPrice, status });
    await builds(page, 1);
    const html = text(markup(page));
    expect(html).toContain(`${tr('total_price')} : 1,234,567 ${tr('toman')}`);
    expect(html).toContain(`${tr('status')} : ${tr(key)}`);
    // Asked for twice on purpose: the queue must hold one message, not two.
    page.showPrices();
    page.showPrices();
    // A shipping price of 0 is shown as the word for free, not as a zero amount; 25000 is grouped
    // as 25,000.
    const ship = shippingPrice === 0 ? tr('free') : `25,000 ${tr('toman')}`;
    expect(bars(page.scaffoldKey)).toEqual([
      `${tr('order_price')} : 1,234,567 ${tr('toman')} , ${tr('ship_price')} : ${ship}`,
    ]);
  });

  it('lists each item with its picture, quantity and price as sent, each row with its own hero tag', async () => {
    // The two items share id 5 and differ only in quantity. A hero tag made from the id alone
    // would be the same for both rows, so each tag needs a part of its own after product5.
    const item = { id: 5, title: 'کتاب', price: 1000, image: 'http://x/5.svg', quantity: 3 };
    await shop.control.fault(
      faults.json(api('orderhistoryitems/1001'), {
        status: true,
        order_items: [item, { ...item, quantity: 1 }],
      }),
    );
    const page = openItems();
    await builds(page, 1);
    const html = markup(page);
    expect(text(html)).toContain(`${tr('number')}:  3`);
    expect(html).toContain(`<span style="color:#2e7d32">1,000 ${tr('toman')}</span>`);
    const tags = [...html.matchAll(/data-hero="(product5[0-9]+)"/g)].map((match) => match[1]);
    expect(tags).toHaveLength(2);
    expect(tags[0]).not.toBe(tags[1]);
    expect(await paths()).toEqual([api('orderhistoryitems/1001')]);
  });

  it.each<[string, Fault[], string]>([
    [
      'an order without items',
      [faults.json(api('orderhistoryitems/1001'), { status: true, order_items: [] })],
      'no_data',
    ],
    ['a first dropped connection', [faults.drop(api('orderhistoryitems/1001'))], 'receive_error_title'],
    [
      'a first refusal without a message',
      [faults.refusal(api('orderhistoryitems/1001'))],
      'receive_error_title',
    ],
    [
      'an empty refusal after one with a message',
      [
        faults.refusal(api('orderhistoryitems/1001'), 'سفارش پیدا نشد'),
        faults.refusal(api('orderhistoryitems/1001'), ''),
      ],
      'سفارش پیدا نشد',
    ],
    [
      'a dropped connection after a refusal with a message',
      [
        faults.refusal(api('orderhistoryitems/1001'), 'سفارش پیدا نشد'),
        faults.drop(api('orderhistoryitems/1001')),
      ],
      'سفارش پیدا نشد',
    ],
  ])('%s: the retry view with its text', async (_case, answers, expected) => {
    // A fault serves one request, so the answers are set one at a time, each just before the
    // request that is to get it.
    await shop.control.fault(answers[0]);
    const page = openItems();
    await builds(page, 1);
    for (const answer of answers.slice(1)) {
      await shop.control.fault(answer);
      page.retry();
      // The target is worked out after the retry has made its own rebuild, so the wait is for the
      // answer. With one rebuild before, the retry makes it two and the answer is the third.
      await builds(page, page.builds + 1);
    }
    const html = markup(page);
    expect(html).toContain('notfound.png');
    expect(html).not.toContain('order-summary');
    // A failure that brings no words of its own keeps the message of the refusal before it; only
    // without an earlier message does the general error text appear.
    expect(text(html)).toContain(app.tr(expected) ?? expected);
  });

  it('opens a tapped item online at depth 0 with a bare product, and says so offline', async () => {
    const page = openItems();
    await builds(page, 1);
    const item = app.data.orderHistoryItems[0];
    // The tap checks the connection first: offline, no page is pushed and the stack keeps its
    // single starting page, with the reason in the message bar.
    app.online(false);
    await page.openProduct(item, '42');
    expect(app.navigator.routes).toHaveLength(1);
    expect(bars(page.scaffoldKey)).toEqual([tr('connection_error_description')]);
    app.online(true);
    await page.openProduct(item, '42');
    const product = app.navigator.top!.widget as ProductPage;
    expect(product).toBeInstanceOf(ProductPage);
    expect([product.stackData, product.heroTag, product.noDetail]).toEqual([0, '42', true]);
    // Only the id is carried over. The title, image, price and quantity are left blank, and
    // noDetail tells the product page that it starts without them.
    expect(product.product).toMatchObject({ id: item.id, title: '', image: '', price: 0, quantity: 0 });
  });
});

/**
 * The key stands for the page beneath the dialog, so messages sent to it appear on that page and
 * not in the dialog itself.
 */
function openDialog() {
  const scaffoldKey = new GlobalKey<ScaffoldState>('cart');
  scaffoldKey.attach(new ScaffoldState());
  const dialog = mountState<OrderTrackDialogState>(
    new OrderTrackDialog({ callback: () => {}, scaffoldKey }),
    app.context,
  );
  return { dialog, scaffoldKey };
}

/**
 * Takes the first pixel height in the dialog's markup: 108 without an answer box and 157 with one.
 */
const height = (dialog: OrderTrackDialogState) => Number(/height:(\d+)px/.exec(markup(dialog))![1]);

describe('order tracking dialog', () => {
  it.each<[string, string, string | null, string | null]>([
    ['a sent order', '1001', 'checkorderstatus/1001', 'order_has_been_sent'],
    [
      'an order in process, typed with leading zeros',
      '0001003',
      'checkorderstatus/1003',
      'order_is_in_process',
    ],
    ['an unknown code', '77', 'checkorderstatus/77', 'order_not_found'],
    ['a code above 2^53, sent exactly', '9007199254740993', 'checkorderstatus/9007199254740993', null],
    ['the largest 64-bit code', '9223372036854775807', 'checkorderstatus/9223372036854775807', null],
  ])('%s', async (_case, code, path, key) => {
    // A row without a key uses a code for which the test sets the shop's answer, a plain status of
    // false, which the dialog shows as not found. What matters there is the path: as a JavaScript
    // number 9007199254740993 would turn into 9007199254740992, so the code must never pass
    // through one.
    if (key === null) await shop.control.fault(faults.json(api(path!), { status: false }));
    const { dialog } = openDialog();
    dialog.codeController.text = code;
    // Not awaited yet, so the loading state can be seen before the answer replaces it.
    const check = dialog.checkOrderStatus();
    expect([dialog.isLoading, height(dialog)]).toEqual([true, 108]);
    await check;
    expect(await paths()).toEqual([api(path!)]);
    expect(dialog.resultText).toBe(tr(key ?? 'order_not_found'));
    expect([dialog.isLoading, height(dialog)]).toEqual([false, 157]);
    expect(text(markup(dialog))).toContain(dialog.resultText);
  });

  it.each<[string, string, string]>([
    ['an empty field', '', 'order_track_code_empty_validate'],
    ['a code past 64 bits', '9223372036854775808', 'receive_error_title'],
    ['a code of 25 digits', '1234567890123456789012345', 'receive_error_title'],
  ])('%s sends nothing and says so below the dialog', async (_case, code, key) => {
    const { dialog, scaffoldKey } = openDialog();
    // An older message is already showing; the new one must take its place, so the queue ends with
    // a single entry. The limit is the largest signed 64-bit number, 9223372036854775807, and one
    // more is refused before any request is sent.
    Message.show(scaffoldKey, 'پیام قبلی');
    dialog.codeController.text = code;
    await dialog.checkOrderStatus();
    expect(await paths()).toEqual([]);
    expect(bars(scaffoldKey)).toEqual([tr(key)]);
    expect([dialog.resultText, dialog.isLoading, height(dialog)]).toEqual([undefined, false, 108]);
  });

  it('goes back to idle with a message when the connection drops, and shows the offline text as an answer', async () => {
    const { dialog, scaffoldKey } = openDialog();
    dialog.codeController.text = '1001';
    // The two failures go to different places. A connection lost during the check is reported in
    // the page's message bar and leaves no answer, while being offline is shown in the answer box,
    // which therefore grows to 157.
    await shop.control.fault(faults.drop(api('checkorderstatus/1001')));
    await dialog.checkOrderStatus();
    expect(bars(scaffoldKey)).toEqual([tr('receive_error_title')]);
    expect([dialog.resultText, dialog.isLoading]).toEqual([undefined, false]);
    app.online(false);
    await dialog.checkOrderStatus();
    expect(dialog.resultText).toBe(tr('connection_error_description'));
    expect(height(dialog)).toBe(157);
  });

  it('drops its answer box at once on a new check; the latest check is the one shown', async () => {
    const { dialog } = openDialog();
    dialog.codeController.text = '1001';
    await dialog.checkOrderStatus();
    expect(height(dialog)).toBe(157);
    // Holds back the answer for 1001, so the later check of 1003 finishes first and the older
    // answer arrives last. It must neither replace the newer text nor put the dialog back into
    // loading.
    await shop.control.fault(faults.delay(api('checkorderstatus/1001'), 100));
    const first = dialog.checkOrderStatus();
    expect([dialog.resultText, height(dialog)]).toEqual([undefined, 108]);
    dialog.codeController.text = '1003';
    await dialog.checkOrderStatus();
    await first;
    expect(dialog.resultText).toBe(tr('order_is_in_process'));
    expect(dialog.isLoading).toBe(false);
  });

  it('drops a late answer when closed, and takes its message with it', async () => {
    const { dialog, scaffoldKey } = openDialog();
    dialog.codeController.text = '1001';
    await shop.control.fault(faults.delay(api('checkorderstatus/1001'), 50));
    const check = dialog.checkOrderStatus();
    Message.show(scaffoldKey, 'پیام');
    // Closing also empties the message bar of the page beneath, which outlives the dialog.
    dialog.unmount();
    expect(bars(scaffoldKey)).toEqual([]);
    // Counted after closing, so the late answer has to leave both the rebuild counter and the
    // result untouched.
    const before = dialog.builds;
    await check;
    expect([dialog.builds, dialog.resultText]).toEqual([before, undefined]);
  });

  it('shows the clear icon from the first digit until the field is emptied', () => {
    const { dialog } = openDialog();
    const clear = () => markup(dialog).includes('form-field-clear');
    expect([dialog.textEmpty, clear()]).toEqual([true, false]);
    // The first digit turns the field from empty to filled and rebuilds once. The second changes
    // nothing about that, so the count stays at 1, and clearing brings it to 2.
    dialog.codeController.text = '1';
    dialog.codeController.text = '12';
    expect([dialog.textEmpty, clear(), dialog.builds]).toEqual([false, true, 1]);
    dialog.codeController.clear();
    expect([dialog.textEmpty, clear(), dialog.builds]).toEqual([true, false, 2]);
  });
});
