/*
 * Drives the article list, article, about and contact pages, and the side menu they share, against
 * a test shop. A test usually puts its page on the navigator above another page, mounts its state
 * and calls the state's methods directly, as a tap or pull would. It then reads the result from
 * the state's fields, the rendered markup, the navigator's routes or the shop's request log.
 * Timers are fake while network work stays real, so waits have to move the fake clock and also
 * give real work its turn. The app and the list of launched addresses are shared variables, set up
 * again before each test.
 */
import { isValidElement, type ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Fault, faults } from '../server/control';
import { Article } from '../src/models/article';
import type { AnimationController } from '../src/platform/animation_controller';
import { HtmlView } from '../src/platform/html_view';
import { PageRoute } from '../src/platform/navigator';
import { setReachabilityCheck } from '../src/platform/reachability';
import { ScaffoldState } from '../src/platform/scaffold';
import type { State, StatefulWidget } from '../src/platform/state';
import { setLauncher } from '../src/platform/url_launcher';
import { About, type AboutState, rightsLine } from '../src/screens/about/about';
import { ArticleList, type ArticleListState } from '../src/screens/article/article_list';
import { ArticlePage, type ArticlePageState, articleWrapper } from '../src/screens/article/article_page';
import {
  Contact,
  type ContactState,
  validateEmail,
  validateMessage,
  validateName,
} from '../src/screens/contact/contact';
import { ImageViewer } from '../src/screens/product/image_viewer';
import { setHttpClient } from '../src/services/http_client';
import { PageTransition } from '../src/shared/page_transition';
import { sideMenuEntries } from '../src/services/api';
import { shopSettings, testShop } from './helpers/api_harness';
import { makeTestApp, type TestApp } from './helpers/context';
import { menuMarks, mountState, renderState, renderWidget } from './helpers/mount';

/**
 * Several tests compare the whole request log with an exact list, so they count on the log being
 * empty when a test starts.
 */
const shop = testShop();
let app: TestApp;
const launched: string[] = [];

beforeEach(async () => {
  app = await makeTestApp(shopSettings(shop, { localVersion: '2.0.0' }));
  setHttpClient(null);
  app.data.sideMenu = sideMenuEntries();
  // Emptied in place, because the launcher below and the tests share this one array.
  launched.length = 0;
  setLauncher(async (address) => {
    launched.push(address);
  });
  // setImmediate is left out of the list on purpose: settle uses it to give real network work a
  // turn, and with it faked that loop would stop at its first step. Date is included because the
  // about page's year depends on it. This comes last, so the app is still built on real timers.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});

afterEach(() => {
  vi.useRealTimers();
  setLauncher(null);
});

/**
 * Reads app when called, not when defined. It therefore works inside tests and hooks but not in an
 * it.each table, which is evaluated before beforeEach has assigned app.
 */
const t = (key: string) => app.context.localizations!.translate(key)!;

/** The page under test on the stack, above the main page, with its frame attached. */
function open<S extends State>(
  widget: StatefulWidget,
  frame?: (state: S) => unknown,
): S & { builds: number } {
  // The page below lets a test tell closing (one route left) from replacing (still two routes) and
  // from stacking (three).
  app.navigator.push(new PageRoute(new About()));
  const route = new PageRoute(widget);
  app.navigator.push(route);
  const state = mountState<S>(widget, app.context, route);
  // The key belongs to the state, so it can be picked only after mounting. Without an attached
  // ScaffoldState its currentState would have no drawer to open.
  const key = frame?.(state) as { attach(state: ScaffoldState): void } | undefined;
  key?.attach(new ScaffoldState());
  return state;
}

/** The markup of a mounted state as it stands now. */
function markup(state: State): string {
  return renderState(state);
}

/** Lets fake time run in small steps while real network work (and the shop's own delays) complete. */
async function settle<T>(work: Promise<T>): Promise<T> {
  let settled = false;
  // Both outcomes end the loop, and the second handler keeps a rejection from counting as
  // unhandled while the loop runs. The caller still gets the rejection, through the returned
  // promise.
  work.then(
    () => (settled = true),
    () => (settled = true),
  );
  // At most 2000 steps of 5 ms, or 10 seconds of fake time. A delay of 200 ms takes at least 40
  // steps. After the limit the work is simply awaited, so a stuck one ends in the test's own
  // timeout.
  for (let i = 0; !settled && i < 2000; i++) {
    await vi.advanceTimersByTimeAsync(5);
    await new Promise((resolve) => setImmediate(resolve));
  }
  return work;
}

const articlePaths = async () =>
  (await shop.control.apiLog()).map((entry) => entry.path).filter((path) => path.includes('/articles/'));

describe('article list', () => {
  function openList() {
    return open<ArticleListState>(new ArticleList(), (state) => state.drawerKey);
  }

  /** Builds the page (whose loading view starts the fetch) and waits for the fetch's update. */
  async function firstPage(list: ArticleListState & { builds: number }) {
    const before = list.builds;
    list.build();
    // With fake timers on, waitFor moves the fake clock forward at each check, so timers the fetch
    // depends on can fire. The direct build call above does not add to builds; the fetch's update
    // does.
    await vi.waitFor(() => expect(list.builds).toBe(before + 1));
  }

  async function pullUp(list: ArticleListState & { builds: number }) {
    const before = list.builds;
    // The controller has to accept the pull before the handler runs, as with a real gesture. A
    // refused request fails here, which also shows that the previous pull-up has ended. A pull-up
    // makes two updates where the first load makes one, hence the 2 below.
    expect(list.refreshController.requestLoading()).toBe(true);
    list.onLoading();
    await vi.waitFor(() => expect(list.builds).toBe(before + 2));
  }

  it('starts empty from page 1 on every visit, and pages on with pull-up', async () => {
    // A leftover from an earlier visit: it must be gone as soon as the page is mounted, before any
    // fetch has answered.
    app.data.articles.push(new Article({ id: 99, title: 'از بازدید قبلی' }));
    const list = openList();
    expect(app.data.articles).toEqual([]);
    await firstPage(list);
    expect(app.data.articles).toHaveLength(10);
    expect(list.page).toBe(2);
    // The shop holds 14 articles in pages of 10: page 1 brings 14 down to 5, page 2 brings 4 down
    // to 1. The page field names the next page to ask for, so it goes from 2 to 3.
    await pullUp(list);
    expect(app.data.articles.map((a) => a.id)).toEqual([14, 13, 12, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1]);
    expect(list.page).toBe(3);
    expect(list.refreshController.isLoading).toBe(false);
    // The third page is empty: both pages stay, nothing shows, and the next pull-up asks for page 3 again.
    await pullUp(list);
    expect(app.data.articles).toHaveLength(14);
    // An error with articles in the list sets the flag and the message but does not bring up the
    // retry view, and the page number stays at 3.
    expect([list.page, list.hasError, list.message]).toEqual([3, true, t('no_data')]);
    expect(markup(list)).not.toContain(t('retry'));
    await pullUp(list);
    expect(await articlePaths()).toEqual([
      '/api/v1/articles/0/1',
      '/api/v1/articles/0/2',
      '/api/v1/articles/0/3',
      '/api/v1/articles/0/3',
    ]);
  });

  it('starts one fetch however often the loading view is built', async () => {
    const list = openList();
    list.build();
    list.build();
    await vi.waitFor(() => expect(list.builds).toBe(1));
    // A build after the answer must not fetch either, so the log below still holds a single
    // request.
    list.build();
    expect(await articlePaths()).toEqual(['/api/v1/articles/0/1']);
  });

  // The messages are translation keys, not texts, because the translations are not loaded yet when
  // this table is evaluated. The refusal is the exception: its text comes from the shop and is
  // shown as it is.
  it.each<{ name: string; fault?: Fault; offline?: boolean; message: string }>([
    { name: 'offline', offline: true, message: 'connection_error_description' },
    {
      name: 'a status of 500',
      fault: faults.status('/api/v1/articles/0/1', 500),
      message: 'receive_error_title',
    },
    {
      name: 'an unreadable answer',
      fault: faults.notJson('/api/v1/articles/0/1'),
      message: 'receive_error_title',
    },
    {
      name: 'a refusal',
      fault: faults.refusal('/api/v1/articles/0/1', 'مطلبی منتشر نشده'),
      message: 'مطلبی منتشر نشده',
    },
    {
      name: 'an empty first page',
      fault: faults.json('/api/v1/articles/0/1', { status: true, article: [] }),
      message: 'no_data',
    },
    { name: 'a dropped connection', fault: faults.drop('/api/v1/articles/0/1'), message: 'no_data' },
  ])(
    '$name: the retry view with its text, and "retry" asks for page 1 again',
    async ({ fault, offline, message }) => {
      // Nothing lifts the fault before the retry, which asks for the same path and gets ten
      // articles. The test therefore relies on a fault being used up by one request.
      if (fault) await shop.control.fault(fault);
      if (offline) setReachabilityCheck(async () => false);
      const list = openList();
      await firstPage(list);
      // A space tells a server text from a key: 'no_data' is translated, the refusal's sentence is
      // not. A new row with a one-word server text would be looked up as a key by mistake.
      const text = message.includes(' ') ? message : t(message);
      expect([list.hasError, list.message, list.page]).toEqual([true, text, 1]);
      const html = markup(list);
      expect(html).toContain(text);
      expect(html).toContain(t('retry'));
      // The retry view starts nothing by itself.
      list.build();
      const sent = (await articlePaths()).length;
      setReachabilityCheck(async () => true);
      list.retry();
      // retry only resets the state. The request starts when the loading view is built again,
      // which firstPage does next.
      expect([list.hasError, list.page]).toEqual([false, 1]);
      await firstPage(list);
      expect(app.data.articles).toHaveLength(10);
      expect((await articlePaths()).slice(sent)).toEqual(['/api/v1/articles/0/1']);
    },
  );

  it('keeps the list on screen when a pull-down fails before an answer', async () => {
    const list = openList();
    await firstPage(list);
    await shop.control.fault(faults.status('/api/v1/articles/0/1', 500));
    list.refreshController.requestRefresh();
    list.onRefresh();
    // Waits for the header and not for a number of builds, because the pull has to end even when
    // the request fails. hasError is then true, but the ten articles keep the retry view away.
    await vi.waitFor(() => expect(list.refreshController.headerStatus).toBe('completed'));
    expect(app.data.articles).toHaveLength(10);
    expect(list.hasError).toBe(true);
    expect(markup(list)).not.toContain(t('retry'));
  });

  it('ends a pull-down at once while a pull-up runs, and the reverse, without a request', async () => {
    const list = openList();
    await firstPage(list);
    list.refreshController.requestLoading();
    list.refreshController.requestRefresh();
    // The pull-up was started on the controller alone, without onLoading, so it stays running and
    // onRefresh has to give way to it.
    list.onRefresh();
    expect([list.refreshController.headerStatus, list.refreshController.footerStatus]).toEqual([
      'completed',
      'loading',
    ]);
    list.refreshController.loadComplete();
    // Gives the header time to leave 'completed', so that the next pull-down is accepted and shows
    // as 'refreshing'.
    await vi.advanceTimersByTimeAsync(500);
    list.refreshController.requestRefresh();
    list.refreshController.requestLoading();
    list.onLoading();
    expect([list.refreshController.headerStatus, list.refreshController.footerStatus]).toEqual([
      'refreshing',
      'idle',
    ]);
    expect(await articlePaths()).toEqual(['/api/v1/articles/0/1']);
  });

  it('does not scroll or pull while the list is empty, and marks "article" in the menu', async () => {
    setReachabilityCheck(async () => false);
    const list = openList();
    const empty = markup(list);
    expect(empty).toContain('class="refresh-list still"');
    // The marks follow the order of the menu: the second entry is the article list, the third the
    // about page and the fourth the contact page.
    expect(menuMarks(empty)).toEqual([false, true, false, false]);
    await firstPage(list);
    setReachabilityCheck(async () => true);
    list.retry();
    await firstPage(list);
    const html = markup(list);
    // The closing quote matters: it makes the match fail while the class is still "refresh-list
    // still".
    expect(html).toContain('class="refresh-list"');
    expect(html.match(/class="article-card"/g)).toHaveLength(10);
  });

  it('opens a card with the plain page route', async () => {
    const list = openList();
    await firstPage(list);
    await list.openArticle(app.data.articles[2]);
    const top = app.navigator.top!;
    expect(top).not.toBeInstanceOf(PageTransition);
    expect((top.widget as ArticlePage).article).toBe(app.data.articles[2]);
  });
});

describe('side menu of the content pages', () => {
  // Functions and not mounted pages, because the app and its navigator are made anew before each
  // test.
  const pages = {
    about: () => open<AboutState>(new About(), (state) => state.drawerKey),
    article: () => {
      setReachabilityCheck(async () => false);
      return open<ArticleListState>(new ArticleList(), (state) => state.drawerKey);
    },
    contact: () => open<ContactState>(new Contact(), (state) => state.drawerKey),
  };

  // The last column holds either a word for what happens to the page or the class of the widget
  // that must take its place. The route 'nowhere' stands for a name the menu does not know. The
  // const assertion keeps the page names literal, so they can index the table of pages above.
  it.each([
    { page: 'about', route: 'about', then: 'stays' },
    { page: 'about', route: 'home', then: 'closes' },
    { page: 'about', route: 'article', then: ArticleList },
    { page: 'about', route: 'contact', then: Contact },
    { page: 'article', route: 'article', then: 'stays' },
    { page: 'article', route: 'about', then: About },
    { page: 'article', route: 'home', then: 'closes' },
    { page: 'contact', route: 'contact', then: 'stays' },
    { page: 'contact', route: 'article', then: ArticleList },
    { page: 'contact', route: 'nowhere', then: 'stays' },
  ] as const)('$page, "$route": the drawer closes and the page $then', async ({ page, route, then }) => {
    const state = pages[page]();
    const drawer = state.drawerKey.currentState!;
    drawer.openDrawer();
    const [below, self] = app.navigator.routes;
    // Not awaited here: the handler waits 400 ms on the fake clock, so awaiting it before the
    // clock moves would hang. The drawer is checked right after the call, which shows that it
    // closes before that wait and not after it.
    const done = state.onMenuTap(route);
    expect(drawer.drawerOpen).toBe(route === 'nowhere');
    await vi.advanceTimersByTimeAsync(399);
    // After 399 ms the routes must be untouched; the next millisecond completes the 400.
    expect(app.navigator.routes).toEqual([below, self]);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    if (then === 'stays') expect(app.navigator.routes).toEqual([below, self]);
    else if (then === 'closes') expect(app.navigator.routes).toEqual([below]);
    else {
      // Two routes with the same one below mean that the page was replaced. Pushing the new page
      // on top would leave three.
      expect(app.navigator.routes).toHaveLength(2);
      expect(app.navigator.routes[0]).toBe(below);
      expect(app.navigator.top).not.toBeInstanceOf(PageTransition);
      expect(app.navigator.top!.widget).toBeInstanceOf(then);
    }
  });
});

/** The first element of that component type in a built tree. */
function findElement(node: unknown, type: unknown): ReactElement<Record<string, unknown>> | undefined {
  // Depth first and in order, so the first match in the tree wins. The elements are searched as
  // build returned them: what a child component would render itself is not reached.
  if (Array.isArray(node)) {
    for (const child of node) {
      const found = findElement(child, type);
      if (found) return found;
    }
    return undefined;
  }
  // Ends the search at texts, numbers, null, functions and plain objects. An element held inside a
  // plain object prop is therefore not found.
  if (!isValidElement(node)) return undefined;
  const element = node as ReactElement<Record<string, unknown>>;
  if (element.type === type) return element;
  // Goes through every prop and not only children, since an element can be handed over under
  // another name.
  for (const value of Object.values(element.props)) {
    const found = findElement(value, type);
    if (found) return found;
  }
  return undefined;
}

describe('article page', () => {
  // Written out instead of imported, so that a change to articleWrapper, even of a single space,
  // fails the comparison below.
  const wrapper =
    '<html><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, user-scalable=no, ' +
    'initial-scale=1.0, maximum-scale=1.0, minimum-scale=1.0"><meta http-equiv="X-UA-Compatible" content="ie=edge">' +
    '<style type="text/css">html{ overflow:hidden; overflow-x: hidden; overflow-y: hidden; margin:0; padding:0 } ' +
    'body {font-family: MyFont !important; color:#787878 ;text-align: justify; direction: rtl; background: ' +
    'transparent !important; font-size: 12px !important; line-height: 1.8;} img{border-radius: 10px; display: block; ' +
    'margin: 0 auto; width: 100%; margin-top: 15px !important; margin-bottom: 15px !important;} iframe{width: 100%; ' +
    'display: block;}</style></head><body style="font-size:11px">';

  // The given fields are spread last and win over the defaults, even when their value is
  // undefined: { body: undefined } gives an article without a body, not one with the default body.
  function openArticle(fields: Partial<Article> = {}) {
    const article = new Article({
      id: 7,
      title: 'نکات امنیتی خرید اینترنتی',
      abstractText: 'رمز خود را به کسی ندهید.',
      body: '<p>متن</p>',
      createdAt: '۱۴۰۳/۰۹/۰۱',
      image: 'https://shop.test/7.svg',
      ...fields,
    });
    return open<ArticlePageState>(new ArticlePage({ article }));
  }

  it.each([
    {
      body: '<p>متن</p><img src="https://shop.test/a.svg">',
      closes: '<p>متن</p><img src="https://shop.test/a.svg">',
    },
    { body: '', closes: '' },
    { body: undefined, closes: '' },
  ])(
    'hands the view the fixed 706-character opening, the body and the close (body $body)',
    ({ body, closes }) => {
      expect(articleWrapper).toBe(wrapper);
      expect(wrapper).toHaveLength(706);
      const page = openArticle({ body });
      const tree = page.build();
      // A missing body must add nothing, so the opening is followed directly by the closing tags
      // and not by the word "undefined".
      expect(page.articleHtml).toBe(`${wrapper}${closes}</body></html>`);
      expect(findElement(tree, HtmlView)!.props.html).toBe(page.articleHtml);
    },
  );

  it('shows the server texts as text', () => {
    const page = openArticle({
      title: '<b onmouseover="x()">عنوان</b>',
      abstractText: '<script>x()</script>',
    });
    const html = markup(page);
    expect(html).not.toContain('<b onmouseover');
    expect(html).not.toContain('<script>');
    expect(html).toContain('&lt;script&gt;x()&lt;/script&gt;');
  });

  it('moves the header picture at half the speed of the text, and back', () => {
    const page = openArticle();
    // The argument is the change since the last update, not the position, and half of it is
    // subtracted: 200 gives -100, then -120 gives -40 and -80 gives 0. A further -30 gives 15.
    page.onScrollUpdate(200);
    expect(page.imageOffset).toBe(-100);
    page.onScrollUpdate(-120);
    page.onScrollUpdate(-80);
    expect(page.imageOffset).toBe(0);
    // An overscroll past the top moves it down by half.
    page.onScrollUpdate(-30);
    expect(page.imageOffset).toBe(15);
  });

  // Only addresses starting with http or https reach the launcher, and they reach it unchanged.
  // Other schemes and relative paths are dropped without an error.
  it.each([
    { href: 'https://zaglun.example.com/guide', opens: true },
    { href: 'http://zaglun.example.com/guide', opens: true },
    { href: 'javascript:window.__articleLinkRan=true', opens: false },
    { href: 'intent://scan/#Intent;scheme=zxing;end', opens: false },
    { href: '/guide/mobile', opens: false },
  ])('a link to $href opens outside the app: $opens', async ({ href, opens }) => {
    await openArticle().openUrl(href);
    expect(launched).toEqual(opens ? [href] : []);
  });

  it('opens a picture of the body, by its own address, in the image viewer', async () => {
    const page = openArticle();
    await page.openImage('https://shop.test/images/articles/2-2.svg');
    const top = app.navigator.top!;
    // The viewer opens with the animated route, unlike an article card, which uses the plain one.
    expect(top).toBeInstanceOf(PageTransition);
    expect((top.widget as ImageViewer).imageUrl).toBe('https://shop.test/images/articles/2-2.svg');
  });
});

describe('about page', () => {
  // Months count from 0, so these are June and December. The second date is the last minute of
  // 2025 in local time: a year read in UTC would already be 2026 west of Greenwich and end the
  // line with 2027 instead of 2026.
  it.each([
    { now: new Date(2024, 5, 1), year: 2025 },
    { now: new Date(2025, 11, 31, 23, 59), year: 2026 },
  ])('ends the rights line with the year after $now.getFullYear() and the shop name', ({ now, year }) => {
    expect(rightsLine(now, 'زاگلون')).toMatch(new RegExp(`^.*\u00a9.*[0-9]{4}-${year} زاگلون$`));
  });

  it('shows the shop text as text, the version, the rights lines, and marks "about" in the menu', () => {
    // Works because Date is among the faked functions. With the clock in 2024 the rights line has
    // to end with 2025, whatever the real year is.
    vi.setSystemTime(new Date(2024, 2, 10));
    app.data.appAbout = 'فروشگاه <b>زاگلون</b> از سال ۱۳۹۷';
    app.data.appName = 'فروشگاه زاگلون';
    const html = renderWidget(new About(), app.context);
    expect(html).toContain('فروشگاه &lt;b&gt;زاگلون&lt;/b&gt; از سال ۱۳۹۷');
    expect(html).toContain(`${t('version')} 2.0.0`);
    expect(html).toMatch(/-2025 فروشگاه زاگلون/);
    expect(html).toContain(t('copy_right'));
    expect(menuMarks(html)).toEqual([false, false, true, false]);
  });
});

describe('contact form', () => {
  // Marks a key instead of translating it, so the tables can name the expected results without a
  // loaded app, and a validator that skipped the translation would be noticed.
  const tr = (key: string) => `«${key}»`;

  // Only the empty text is refused. Three spaces pass, because the check does not trim, although
  // the sending does.
  it.each([
    ['', '«name_empty_validate»'],
    ['   ', undefined],
    ['علی رضایی', undefined],
  ])('name %j: %s', (text, error) => {
    expect(validateName(text, tr)).toBe(error);
  });

  // The third text passes because an address anywhere in it is enough. After the @ a dot is
  // needed, followed by at least two letters: "mailir" has no dot and "mail.i" ends in a single
  // letter.
  it.each([
    ['', '«email_empty_validate»'],
    ['ali@mail.ir', undefined],
    ['به ali.r+shop@mail.co.ir بفرستید', undefined],
    ['ali@mailir', '«email_validate»'],
    ['ali@mail.i', '«email_validate»'],
    ['ali mail.ir', '«email_validate»'],
  ])('e-mail %j: %s', (text, error) => {
    expect(validateEmail(text, tr)).toBe(error);
  });

  it.each([
    ['', '«message_empty_validate»'],
    ['\n', undefined],
  ])('message %j: %s', (text, error) => {
    expect(validateMessage(text, tr)).toBe(error);
  });

  function openForm() {
    const form = open<ContactState>(new Contact(), (state) => state.drawerKey);
    // These replace the controller made at mounting. They resolve at once, so submitForm never
    // waits for an animation on the fake clock, and they record their calls. The cast is needed
    // because only two members are given.
    const button = { forward: vi.fn(async () => {}), reverse: vi.fn(async () => {}) };
    form.buttonController = button as unknown as AnimationController;
    return { form, button };
  }

  const bars = (form: ContactState) => form.scaffoldKey.currentState!.queue.map((bar) => bar.text);
  const enabled = (form: ContactState) => [
    form.nameEnabled,
    form.emailEnabled,
    form.messageEnabled,
    form.sendEnabled,
  ];

  it('fills name and e-mail from the profile, sends the trimmed texts and then empties only the message', async () => {
    // Set before the form is opened, since the fields and their empty flags are filled at
    // mounting.
    app.data.user.name = 'مشتری نمونه';
    app.data.user.email = 'demo@zaglun.example.com';
    const { form, button } = openForm();
    expect([form.nameController.text, form.emailController.text, form.messageController.text]).toEqual([
      'مشتری نمونه',
      'demo@zaglun.example.com',
      '',
    ]);
    expect([form.isNameEmpty, form.isEmailEmpty, form.isMessageEmpty]).toEqual([false, false, true]);
    form.nameController.text = '  مشتری نمونه\t';
    form.messageController.text = '\nسلام، سفارش من کی می‌رسد؟  ';
    form.scaffoldKey.currentState!.showSnackBar({ text: 'پیام قبلی', duration: 4000 });
    const sending = form.submitForm();
    // Checked before anything is awaited: the fields and the button are switched off within the
    // call itself, so no tap can come in between.
    expect(enabled(form)).toEqual([false, false, false, false]);
    expect(button.forward).toHaveBeenCalledOnce();
    await sending;
    expect(await shop.control.messages()).toMatchObject([
      { name: 'مشتری نمونه', email: 'demo@zaglun.example.com', message: 'سلام، سفارش من کی می‌رسد؟' },
    ]);
    // Trimming applies to what is sent, not to what is shown: the name field keeps its spaces and
    // its tab.
    expect([form.nameController.text, form.emailController.text, form.messageController.text]).toEqual([
      '  مشتری نمونه\t',
      'demo@zaglun.example.com',
      '',
    ]);
    // The bar already showing is not hidden: the result waits behind it.
    expect(bars(form)).toEqual(['پیام قبلی', t('message_sent')]);
    expect(button.reverse).toHaveBeenCalledOnce();
    expect(enabled(form)).toEqual([true, true, true, true]);
  });

  it.each<{ name: string; fault?: Fault; offline?: boolean }>([
    { name: 'a refusal', fault: faults.refusal('/api/v1/contact') },
    { name: 'a status of 500', fault: faults.status('/api/v1/contact', 500) },
    { name: 'a dropped connection', fault: faults.drop('/api/v1/contact') },
    { name: 'no connection', offline: true },
  ])('$name: "message_sent_error", the texts kept and the form usable again', async ({ fault, offline }) => {
    if (fault) await shop.control.fault(fault);
    if (offline) setReachabilityCheck(async () => false);
    const { form, button } = openForm();
    form.nameController.text = 'علی';
    form.emailController.text = 'ali@mail.ir';
    form.messageController.text = 'سلام';
    await form.submitForm();
    expect(bars(form)).toEqual([t('message_sent_error')]);
    expect(form.messageController.text).toBe('سلام');
    // The button has to return after a failure as well, otherwise the form could not be sent
    // again.
    expect(button.reverse).toHaveBeenCalledOnce();
    expect(enabled(form)).toEqual([true, true, true, true]);
  });

  it('sends nothing when a check fails, leaving the button, and shows each check under its field', async () => {
    const { form, button } = openForm();
    // The name and the message stay empty and the e-mail has no dot after the @, so all three
    // checks fail at once.
    form.emailController.text = 'ali@mail';
    await form.submitForm();
    expect(button.forward).not.toHaveBeenCalled();
    const html = markup(form);
    expect(html).toContain(t('name_empty_validate'));
    expect(html).toContain(t('email_validate'));
    expect(html).toContain(t('message_empty_validate'));
    expect(await shop.control.apiLog()).toEqual([]);
  });

  it('starts one send while one runs', async () => {
    await shop.control.fault(faults.delay('/api/v1/contact', 200));
    const { form } = openForm();
    form.nameController.text = 'علی';
    form.emailController.text = 'ali@mail.ir';
    form.messageController.text = 'سلام';
    const first = form.submitForm();
    // Awaited while the clock stands still and the first send is held up by its 200 ms delay, so
    // this call has to return without waiting for an answer. Only then does settle let the time
    // pass for the first.
    await form.submitForm();
    await settle(first);
    expect((await shop.control.apiLog()).filter((entry) => entry.path === '/api/v1/contact')).toHaveLength(1);
  });

  it('redraws when a field turns empty or filled, not at every key', () => {
    const { form } = openForm();
    const start = form.builds;
    form.messageController.text = 'س';
    form.messageController.text = 'سل';
    form.messageController.text = 'سلام';
    // Three changes, but only the first crosses from empty to filled, so one redraw. Clearing
    // crosses back and makes the second.
    expect(form.builds).toBe(start + 1);
    form.messageController.clear();
    expect([form.builds, form.isMessageEmpty]).toEqual([start + 2, true]);
  });

  it('takes a drawer-button tap with the keyboard open only to close the keyboard', () => {
    const { form } = openForm();
    // The argument says whether the keyboard is open. The first tap leaves the drawer shut, and a
    // second one with the keyboard gone opens it.
    form.onDrawerButton(true);
    expect(form.drawerKey.currentState!.drawerOpen).toBe(false);
    form.onDrawerButton(false);
    expect(form.drawerKey.currentState!.drawerOpen).toBe(true);
    expect(menuMarks(markup(form))).toEqual([false, false, false, true]);
  });
});
