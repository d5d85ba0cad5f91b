/*
 * Tests the start-up request getSplash in its two modes: with true it navigates from the splash
 * page to the main, update or error page, and with false it refreshes the data and returns true or
 * an error text. Most tests register an answer built by splashAnswer, with single keys changed,
 * and then look at app.data, app.config and the navigator. The error page opens 1500 ms after the
 * call, so tests that wait for it replace the timers before calling getSplash and move the clock
 * by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BLOCKED_CUSTOMER, DEMO_CUSTOMER, faults } from '../../server/control';
import { Storage } from '../../src/database/storage';
import { Category } from '../../src/models/category';
import { Slide } from '../../src/models/slide';
import { PageRoute } from '../../src/platform/navigator';
import { ErrorPage } from '../../src/screens/error/error_page';
import { Update } from '../../src/screens/error/update';
import { Home } from '../../src/screens/home/home';
import { PageTransition, PageTransitionType } from '../../src/shared/page_transition';
import { type ApiApp, Blank, makeApiApp, testShop } from '../helpers/api_harness';

const shop = testShop();
let app: ApiApp;

beforeEach(async () => {
  app = await makeApiApp(shop);
});

// Runs after a failed test as well; without it, the tests that follow would inherit a clock that
// stands still.
afterEach(() => {
  vi.useRealTimers();
});

const path = '/api/v1/splash';

/** A whole start-up answer; `changes` replaces keys, an undefined value drops one. */
function splashAnswer(changes: Record<string, unknown> = {}): Record<string, unknown> {
  // Built anew on each call, so deleting or replacing keys can't leak into another test. Both
  // versions are the ones the app accepts; changing either leads to the update page. The card
  // number is below 2^53, so it passes through JSON as a number without losing digits.
  const answer: Record<string, unknown> = {
    status: true,
    app_version: '1.0',
    store_version: '1.0',
    app_owner_name: 'زهرا کریمی',
    app_owner_card: 6037991234567890,
    tovmerik_text: 'تخفیف ویژه',
    tovmerik_menu: 1,
    app_about: 'درباره فروشگاه',
    app_name: 'فروشگاه زاگلون',
    app_url: 'https://example.com/app.apk',
    pay_id: 'gateway-1',
    comment_status: 1,
    comment_publish_status: 0,
    product_price_status: 1,
    profile: {
      id: 4,
      username: 'maryam',
      name: 'مریم احمدی',
      email: 'm@example.com',
      mobile: '09121111111',
      address: 'تهران',
      postal_code: '1234567890',
      state_id: 8,
      city_id: 280,
      app_key: 'not-read-here',
    },
    slider: [{ id: 1, image: 'https://example.com/s1.0.jpg', url: 'null', product_id: 3, category_id: 0 }],
    category: [{ id: 2, title: 'پوشاک', parent_id: 0 }],
    offeredProduct: [{ id: 3, title: 'کیف', price: 50000, discount: 10 }],
    newProduct: [{ id: 5, title: 'کفش', price: 80000 }],
    bestSellingProduct: [],
    article: [{ id: 9, title: 'راهنمای خرید' }],
  };
  for (const [key, value] of Object.entries(changes)) {
    // undefined removes a key, but null is sent: { article: undefined } gives an answer without
    // the list, { profile: null } one with a null profile.
    if (value === undefined) delete answer[key];
    else answer[key] = value;
  }
  return answer;
}

function top() {
  return app.navigator.top!;
}

/** What the top of the stack shows: the page class and its texts. */
function shown(): [string, ...unknown[]] {
  const widget = top().widget;
  if (widget instanceof ErrorPage) return ['Error', widget.title, widget.description];
  if (widget instanceof Update) return ['Update', widget.title, widget.description];
  if (widget instanceof Home) return ['Home'];
  if (widget instanceof Blank) return ['Splash'];
  return [widget.constructor.name];
}

/**
 * Sets the state in memory and leaves the preferences alone. The id also changes the request path:
 * with 4 the app asks /api/v1/splash/4.
 */
const loggedIn = (a: ApiApp) => {
  a.data.isUserLoggedIn = true;
  a.data.customerUserID = 4;
  a.data.appKey = 'key-4';
};

describe('getSplash(true): where it leads', () => {
  const title = ['connection_error_title'];
  type Setup = (a: ApiApp) => Promise<void> | void;
  /** The answer to the start-up path the app will ask, which names its stored customer. */
  const answer =
    (changes?: Record<string, unknown>): Setup =>
    (a) => {
      // Read when the setup runs, not when the table is built, so a row that logs a customer in
      // must do so before calling this.
      const id = a.data.customerUserID;
      return shop.control.fault(faults.json(id ? `${path}/${id}` : path, splashAnswer(changes)));
    };

  // The last two columns are the page right after the call and the page 1500 ms later. Failures
  // stay on the splash page until then, while the main and update pages open at once. A blocked
  // customer who is logged in sees the main page first and the error page after the delay.
  it.each<[string, Setup, [string, ...string[]], [string, ...string[]]]>([
    ['a readable answer', answer(), ['Home'], ['Home']],
    ['offline', (a) => a.online(false), ['Splash'], ['Error', ...title, 'connection_error_description']],
    [
      'status 500',
      () => shop.control.fault(faults.status(path, 500)),
      ['Splash'],
      ['Error', ...title, 'connection_error_description'],
    ],
    [
      'an answer that is not JSON',
      () => shop.control.fault(faults.notJson(path)),
      ['Splash'],
      ['Error', ...title, 'connection_error_description'],
    ],
    [
      'a list element of the wrong shape',
      answer({ category: [{ id: '2' }] }),
      ['Splash'],
      ['Error', ...title, 'connection_error_description'],
    ],
    [
      'a list that is missing',
      answer({ article: undefined }),
      ['Splash'],
      ['Error', ...title, 'connection_error_description'],
    ],
    [
      'a refusal whose message is "null"',
      () => shop.control.fault(faults.refusal(path, 'null')),
      ['Splash'],
      ['Error', ...title, 'connection_error_description'],
    ],
    [
      'another app version',
      answer({ app_version: '2.0' }),
      ['Update', 'update_title', 'update_message'],
      ['Update', 'update_title', 'update_message'],
    ],
    [
      'another store version',
      answer({ store_version: '1.1' }),
      ['Update', 'update_title', 'update_message'],
      ['Update', 'update_title', 'update_message'],
    ],
    [
      'no app version',
      answer({ app_version: undefined }),
      ['Update', 'update_title', 'update_message'],
      ['Update', 'update_title', 'update_message'],
    ],
    [
      'a blocked profile of a logged-in customer',
      async (a) => {
        loggedIn(a);
        await answer({ profile: 'blocked' })(a);
      },
      ['Home'],
      ['Error', ...title, 'block_account_message'],
    ],
    ['a blocked profile while nobody is logged in', answer({ profile: 'blocked' }), ['Home'], ['Home']],
  ])('%s', async (_label, setup, atOnce, later) => {
    // The setup talks to the shop, so it runs on real timers. After that just setTimeout and
    // clearTimeout are replaced; the other timing functions stay real while getSplash awaits its
    // answer.
    await setup(app);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const texts = (page: [string, ...string[]]) => [page[0], ...page.slice(1).map((key) => app.tr(key))];
    expect(await app.api.getSplash(true)).toBeUndefined();
    expect(shown()).toEqual(texts(atOnce));
    // One step short of the delay and then the last millisecond: together they pin it to exactly
    // 1500 ms.
    vi.advanceTimersByTime(1499);
    expect(shown()).toEqual(texts(atOnce));
    vi.advanceTimersByTime(1);
    expect(shown()).toEqual(texts(later));
    // Each page takes the place of the one before, so there is no splash page left to go back to.
    expect(app.navigator.routes).toHaveLength(1);
  });

  it("a refusal's own message becomes the error page's description, as received", async () => {
    // This text is shown unchanged and without app.tr, whereas the message 'null' in the table
    // above falls back to the standard description.
    await shop.control.fault(faults.refusal(path, 'فروشگاه موقتاً تعطیل است'));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await app.api.getSplash(true);
    vi.advanceTimersByTime(1500);
    expect(shown()).toEqual(['Error', app.tr('connection_error_title'), 'فروشگاه موقتاً تعطیل است']);
  });

  it('opens the main page with the home key: the rising fade here, the plain route for the others', async () => {
    await answer()(app);
    await app.api.getSplash(true);
    const route = top();
    expect(route).toBeInstanceOf(PageTransition);
    expect((route as PageTransition).type).toBe(PageTransitionType.downToUpWithFade);
    expect(route.widget.constructor).toBe(Home);
    expect((route.widget as Home).key).toBe(app.data.homeKey);

    // A second app is needed because the first has already left its splash page. Version '9' leads
    // it to the update page, and goToErrorPage then waits the same 1500 ms. Comparing constructors
    // demands PageRoute itself, where instanceof would also accept a subclass.
    const other = await makeApiApp(shop);
    await shop.control.fault(faults.json(path, splashAnswer({ app_version: '9' })));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await other.api.getSplash(true);
    expect(other.navigator.top!.constructor).toBe(PageRoute);
    other.api.goToErrorPage('a', 'b');
    vi.advanceTimersByTime(1500);
    expect(other.navigator.top!.constructor).toBe(PageRoute);
    expect(other.navigator.top!.widget).toBeInstanceOf(ErrorPage);
  });

  it.each([
    ['a dropped connection', faults.drop(path)],
    ['a body that its charset refuses', faults.invalidUtf8(path)],
  ])('%s fails the request and opens nothing', async (_label, fault) => {
    await shop.control.fault(fault);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Unlike status 500 or a body that is not JSON, these failures reject the promise. No error
    // page is scheduled either: 5000 ms, well past the usual delay, changes nothing.
    await expect(app.api.getSplash(true)).rejects.toThrow();
    vi.advanceTimersByTime(5000);
    expect(shown()).toEqual(['Splash']);
  });
});

describe('getSplash(false): the home refresh', () => {
  // Failures return the connection_error_title text and open no page. The refusal's own message is
  // not passed on, and the text '1' in place of a number is enough to fail the whole answer.
  it.each<[string, Record<string, unknown> | null, unknown]>([
    ['a readable answer', splashAnswer(), true],
    ['a refusal', { status: false, message: 'تعطیل' }, 'connection_error_title'],
    ['a wrong type among the settings', splashAnswer({ tovmerik_menu: '1' }), 'connection_error_title'],
    [
      'a profile that is neither an object nor "blocked"',
      splashAnswer({ profile: 'guest' }),
      'connection_error_title',
    ],
  ])('%s', async (_label, body, result) => {
    if (body) await shop.control.fault(faults.json(path, body));
    const expected = typeof result === 'string' ? app.tr(result) : result;
    expect(await app.api.getSplash(false)).toBe(expected);
    expect(shown()).toEqual(['Splash']);
  });

  it('a blocked profile of a logged-in customer logs out and leaves the lists as they were', async () => {
    loggedIn(app);
    const sliders = [new Slide({ id: 77 })];
    app.data.sliders = sliders;
    await shop.control.fault(faults.json(`${path}/4`, splashAnswer({ profile: 'blocked' })));
    // The logout happens before the lists are touched: the slider array is the same object with
    // its element 77, and the side menu has not been built.
    expect(await app.api.getSplash(false)).toBe(app.tr('connection_error_title'));
    expect(app.data.sliders).toBe(sliders);
    expect(sliders.map((s) => s.id)).toEqual([77]);
    expect(app.data.sideMenu).toBeUndefined();
    expect([app.data.isUserLoggedIn, app.data.customerUserID, app.data.appKey]).toEqual([false, 0, '0']);
  });

  it('an update opens the update page also here, stores the settings and leaves the home lists', async () => {
    const categories = [new Category({ id: 1 })];
    app.data.categories = categories;
    await shop.control.fault(faults.json(path, splashAnswer({ app_version: '1.1' })));
    // Another page is open over the main page when the refresh finds the new version.
    app.navigator.push(new PageRoute(new Blank()));
    expect(await app.api.getSplash(false)).toBeUndefined();
    expect(shown()[0]).toBe('Update');
    // The update page replaces the whole stack, both the page pushed above and the one below it.
    // The settings are stored before this happens, but the home lists are not reached, so
    // categories keeps its element.
    expect(app.navigator.routes).toHaveLength(1);
    expect([app.config.appUpdate, app.config.appUpdateVersion]).toEqual([true, '1.1']);
    expect([app.data.appName, app.data.appOwnerCard, app.data.productPriceStatus]).toEqual([
      'فروشگاه زاگلون',
      '6037991234567890',
      1,
    ]);
    expect(app.data.categories).toBe(categories);
    expect(categories).toHaveLength(1);
  });
});

describe('getSplash: what it stores', () => {
  it.each<[string, number | undefined, string]>([
    ['no stored customer', undefined, '/api/v1/splash'],
    ['customer 0', 0, '/api/v1/splash'],
    ['a stored customer', 12, '/api/v1/splash/12'],
  ])('%s asks %s', async (_label, id, expectedPath) => {
    // 0 counts as no customer, so the path gets no id. The log must hold exactly one entry, which
    // also shows that a refresh sends a single request.
    app.data.customerUserID = id;
    await app.api.getSplash(false);
    expect((await shop.control.apiLog()).map((e) => e.path)).toEqual([expectedPath]);
  });

  it('copies the settings, the profile, the lists and the side menu', async () => {
    // user.appKey is filled from this value, not from the app_key inside the profile.
    app.data.appKey = 'key-4';
    const oldSliders = [new Slide({ id: 50 })];
    app.data.sliders = oldSliders;
    await shop.control.fault(faults.json(path, splashAnswer({ app_owner_card: undefined })));
    expect(await app.api.getSplash(false)).toBe(true);
    const d = app.data;
    // The owner's card is stored as text, so the missing one becomes the text 'null'; a number
    // would become its digits.
    expect([
      d.appOwnerName,
      d.appOwnerCard,
      d.tovmerikText,
      d.tovmerikMenu,
      d.appAbout,
      d.appUpdateUrl,
    ]).toEqual(['زهرا کریمی', 'null', 'تخفیف ویژه', 1, 'درباره فروشگاه', 'https://example.com/app.apk']);
    expect([d.zarinPalID, d.commentStatus, d.commentPublishStatus]).toEqual(['gateway-1', 1, 0]);
    expect({ ...d.user }).toEqual({
      id: 4,
      username: 'maryam',
      name: 'مریم احمدی',
      email: 'm@example.com',
      mobile: '09121111111',
      address: 'تهران',
      postalCode: '1234567890',
      stateID: 8,
      cityID: 280,
      appKey: 'key-4',
    });
    // The customer id is taken from the profile, yet receiving a profile does not by itself mark
    // the user as logged in.
    expect(d.customerUserID).toBe(4);
    expect(d.isUserLoggedIn).toBe(false);
    // The previous array is emptied while app.data.sliders holds the new slide. Its picture
    // address loses the '.0': s1.0.jpg becomes s1.jpg.
    expect(oldSliders).toEqual([]);
    expect(d.sliders!.map((s) => s.image)).toEqual(['https://example.com/s1.jpg']);
    expect(d.categories!.map((c) => c.title)).toEqual(['پوشاک']);
    expect(d.mainOfferedProducts!.map((p) => p.id)).toEqual([3]);
    expect(d.mainNewProducts!.map((p) => p.id)).toEqual([5]);
    expect(d.mainBestSellProducts).toEqual([]);
    expect(d.mainArticles!.map((a) => a.id)).toEqual([9]);
    expect(d.sideMenu!.map((m) => [m.id, m.title, m.icon, m.route, m.active])).toEqual([
      [1, 'خانه', 0xe069, 'home', false],
      [2, 'مطالب', 0xe040, 'article', false],
      [3, 'درباره ما', 0xe08b, 'about', false],
      [4, 'تماس با ما', 0xe04a, 'contact', false],
    ]);
  });

  it('keeps the profile\'s own key when AppData.appKey is "0"', async () => {
    // '0' stands for having no key, the same value a logout writes, so it must not overwrite the
    // key the user already has.
    app.data.appKey = '0';
    app.data.user.appKey = 'earlier';
    await shop.control.fault(faults.json(path, splashAnswer()));
    await app.api.getSplash(false);
    expect(app.data.user.appKey).toBe('earlier');
  });

  it('no profile logs out in memory and in the preferences', async () => {
    const storage = new Storage();
    await storage.saveBool('logged_in', true);
    await storage.saveInteger('customer_user_id', 4);
    await storage.saveString('app_key', 'key-4');
    loggedIn(app);
    app.data.user.id = 4;
    app.data.user.name = 'مریم';
    app.data.user.stateID = 8;
    // A null profile logs out but is no failure: the call returns true, where 'blocked' returns an
    // error text for a logged-in customer. The user's id and name are cleared, while stateID still
    // reads 8.
    await shop.control.fault(faults.json(path, splashAnswer({ profile: null })));
    expect(await app.api.getSplash(false)).toBe(true);
    expect([app.data.isUserLoggedIn, app.data.customerUserID, app.data.appKey]).toEqual([false, 0, '0']);
    expect([app.data.user.id, app.data.user.name, app.data.user.stateID]).toEqual([0, '', 8]);
    // The preferences may be written after getSplash has resolved, so this polls until all three
    // values have arrived.
    await vi.waitFor(async () => {
      expect([
        await storage.getBool('logged_in'),
        await storage.getInteger('customer_user_id'),
        await storage.getString('app_key'),
      ]).toEqual([false, 0, '0']);
    });
  });

  it('a failure half-way keeps what was stored before it', async () => {
    const categories = [new Category({ id: 1 })];
    app.data.categories = categories;
    // Nothing is rolled back, so the results show the order of the steps: settings, user, sliders,
    // categories and offered products are handled before the bad id 'x' stops the run. New
    // products and the side menu are not reached. categories is the old array, already emptied.
    await shop.control.fault(faults.json(path, splashAnswer({ newProduct: [{ id: 'x' }] })));
    expect(await app.api.getSplash(false)).toBe(app.tr('connection_error_title'));
    expect(app.data.appName).toBe('فروشگاه زاگلون');
    expect(app.data.user.id).toBe(4);
    expect(app.data.sliders).toHaveLength(1);
    expect(categories).toEqual([]);
    expect(app.data.mainOfferedProducts).toHaveLength(1);
    expect(app.data.mainNewProducts).toBeUndefined();
    expect(app.data.sideMenu).toBeUndefined();
  });

  it('a profile that fails half-way leaves the user as it was', async () => {
    app.data.user.id = 3;
    app.data.user.name = 'پیشین';
    // The profile is taken over whole or not at all: id and name are readable, but the number
    // given for mobile fails it, so the user keeps 3 and the earlier name.
    await shop.control.fault(
      faults.json(path, splashAnswer({ profile: { id: 4, name: 'تازه', mobile: 9121111111 } })),
    );
    expect(await app.api.getSplash(false)).toBe(app.tr('connection_error_title'));
    expect([app.data.user.id, app.data.user.name, app.data.customerUserID]).toEqual([3, 'پیشین', undefined]);
  });
});

describe('getSplash against the shop', () => {
  it("a guest start reaches the main page with the shop's lists", async () => {
    await app.api.getSplash(true);
    expect(shown()).toEqual(['Home']);
    expect(app.data.categories!.length).toBeGreaterThan(0);
    expect(app.data.mainNewProducts!.length).toBeGreaterThan(0);
    expect(app.data.appName).toBeTruthy();
  });

  it('the stored demo customer is loaded; a blocked one is logged out and sent to the error page', async () => {
    // This app serves to log in and obtain a key. The key is then copied into app, which stands in
    // for a start with a stored customer.
    const login = await makeApiApp(shop);
    expect(
      await login.api.login({
        plaventusername: DEMO_CUSTOMER.username,
        plaventpassword: DEMO_CUSTOMER.password,
      }),
    ).toBe('true');
    app.data.isUserLoggedIn = true;
    app.data.customerUserID = DEMO_CUSTOMER.id;
    app.data.appKey = login.data.appKey;
    expect(await app.api.getSplash(false)).toBe(true);
    expect(app.data.user.username).toBe(DEMO_CUSTOMER.username);
    expect(app.data.isUserLoggedIn).toBe(true);

    // The blocked customer's key is read from the shop's record, with no login involved. Another
    // fresh app is used so that navigation starts at the splash page again.
    const key = (await shop.control.customer(BLOCKED_CUSTOMER.id)).appKey;
    const next = await makeApiApp(shop);
    next.data.isUserLoggedIn = true;
    next.data.customerUserID = BLOCKED_CUSTOMER.id;
    next.data.appKey = key;
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await next.api.getSplash(true);
    expect(next.navigator.top!.widget).toBeInstanceOf(Home);
    vi.advanceTimersByTime(1500);
    expect(next.navigator.top!.widget).toBeInstanceOf(ErrorPage);
    expect((next.navigator.top!.widget as ErrorPage).description).toBe(next.tr('block_account_message'));
    expect(next.data.isUserLoggedIn).toBe(false);
  });
});
