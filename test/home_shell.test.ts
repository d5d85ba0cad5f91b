/*
 * Drives the main page's state directly, without a host around it, through its tabs, back key,
 * side menu and payment return links. Each test gets a fresh app and a shell mounted on the
 * navigator's only route, with time under fake timers, so a delay can be checked just before and
 * exactly when it ends. Back presses go through the navigator, and links through the state's own
 * handler or the app's link stream. Results are read from the navigator's routes, the message bar
 * and the shared app data. A payment link acts only while a marker in storage says a payment is
 * pending, so tests that expect an effect write that marker first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appLinks } from '../src/platform/app_links';
import { installBackButton } from '../src/platform/back_button';
import { PageRoute } from '../src/platform/navigator';
import { ScaffoldState } from '../src/platform/scaffold';
import { Storage } from '../src/database/storage';
import { About } from '../src/screens/about/about';
import { Contact } from '../src/screens/contact/contact';
import { CartFragment } from '../src/screens/fragment/cart/cart_fragment';
import { Home, HomeState } from '../src/screens/home/home';
import { PageController, settlePage } from '../src/screens/home/tab_pager';
import {
  clearPendingPayment,
  markPaymentPending,
  parseLinkQuery,
  pendingPaymentKey,
} from '../src/screens/home/payment_link';
import { sideMenuEntries } from '../src/services/api';
import { makeTestApp, type TestApp } from './helpers/context';
import { menuMarks, mountState, renderState } from './helpers/mount';

let app: TestApp;
let home: HomeState & { builds: number };
let route: PageRoute;
const returnURL = 'zaglun://payment';

// The order matters: the fake clock must be in place before the shell mounts and schedules
// anything on it, and the launch link is emptied first because appLinks is shared by all tests and
// the shell reads it on mounting.
beforeEach(async () => {
  vi.useFakeTimers();
  app = await makeTestApp({ returnURL });
  app.data.sideMenu = sideMenuEntries();
  appLinks.setLaunchLink(null);
  const widget = new Home(app.data.homeKey);
  route = new PageRoute(widget);
  app.navigator.push(route);
  home = mountState<HomeState>(widget, app.context, route);
  home.scaffoldKey.attach(new ScaffoldState());
  // Passes drawer changes on to the page's state by hand, so that home.drawerOpen follows the
  // drawer.
  home.scaffoldKey.currentState!.onDrawerChanged = (open) => home.onDrawerChanged(open);
});

// Some tests have already unmounted the shell themselves, so unmounting has to tolerate a second
// call.
afterEach(() => {
  home.unmount();
  vi.useRealTimers();
});

describe('tabs', () => {
  it('reports every page an animated switch passes, and the slide show follows the last one', async () => {
    const seen: number[] = [];
    // The original method is taken, bound to the state, before the spy covers it. The spy must
    // still call it, or the page change would be recorded here but never reach the shell.
    const report = home.onPageReported.bind(home);
    home.onPageReported = (page) => {
      seen.push(page);
      report(page);
    };
    // The index jumps to 3 at once, while the pager runs from page 0 through 1 and 2. The slide
    // show's status comes later than the page reports, so it is read only after a further second.
    home.bottomTapped(3);
    expect(home.currentIndex).toBe(3);
    await vi.advanceTimersByTimeAsync(500);
    expect(seen).toEqual([1, 2, 3]);
    expect(home.showSearch).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(app.data.sliderStatus).toBe(false);
    home.bottomTapped(0);
    await vi.advanceTimersByTimeAsync(1500);
    expect(home.showSearch).toBe(true);
    expect(app.data.sliderStatus).toBe(true);
  });

  it('keeps one page object per tab and marks only "home" in the menu', () => {
    // The same object has to come back on each call. The tabs run from 0 to 3, so index 4 has no
    // page.
    expect(home.tabPage(2)).toBe(home.tabPage(2));
    expect((home.tabPage(2) as CartFragment).key).toBe(app.data.cartKey);
    expect(home.tabPage(4)).toBeUndefined();
    expect(menuMarks(renderState(home))).toEqual([true, false, false, false]);
  });

  it('reports each page a drag passes, and a release settles on the nearest page or, flung, the next', () => {
    const controller = new PageController();
    const seen: number[] = [];
    // A page is reported when the rounded position changes, along with those skipped on the way:
    // 0.3 still rounds to 0 and reports nothing, 0.6 gives 1, 2.7 gives 2 and 3, and 1.2 goes back
    // through 2 to 1.
    for (const position of [0.3, 0.6, 2.7, 1.2]) controller.dragTo(position, (page) => seen.push(page));
    expect(seen).toEqual([1, 2, 3, 2, 1]);
    // Without speed the nearest page wins, so 1.2 gives 1 and 1.6 gives 2. The sign of a fling
    // picks the neighbour instead: 1.2 flung forward gives 2, 1.8 flung back gives 1. At the ends
    // the result stays within the four pages.
    expect(
      [
        [1.2, 0],
        [1.6, 0],
        [1.2, 2],
        [1.8, -2],
        [3, 5],
        [0, -5],
      ].map(([position, velocity]) => settlePage(position, velocity, 4)),
    ).toEqual([1, 2, 2, 1, 3, 0]);
  });

  it('rebuilds 500 ms after reloadState', async () => {
    const before = home.builds;
    home.reloadState();
    await vi.advanceTimersByTimeAsync(499);
    expect(home.builds).toBe(before);
    await vi.advanceTimersByTimeAsync(1);
    expect(home.builds).toBe(before + 1);
  });
});

describe('back key', () => {
  const exits = () => {
    const exit = vi.fn();
    app.navigator.onExit = exit;
    return exit;
  };

  it('asks first, then leaves at the second press', async () => {
    const exit = exits();
    await app.navigator.maybePop();
    expect(home.scaffoldKey.currentState!.currentSnackBar?.text).toBe(
      app.context.localizations!.translate('exit_message'),
    );
    expect(exit).not.toHaveBeenCalled();
    await app.navigator.maybePop();
    expect(exit).toHaveBeenCalledOnce();
  });

  it('asks again after the shell rebuilt or the drawer opened and closed in between', async () => {
    const exit = exits();
    await app.navigator.maybePop();
    // A rebuild between two presses withdraws the question, so the second press asks anew instead
    // of leaving. Opening and closing the drawer does the same to the third press, and only the
    // fourth, with nothing in between, leaves.
    home.setState();
    await app.navigator.maybePop();
    expect(exit).not.toHaveBeenCalled();
    home.drawerKey.currentState!.openDrawer();
    home.drawerKey.currentState!.closeDrawer();
    await app.navigator.maybePop();
    expect(exit).not.toHaveBeenCalled();
    await app.navigator.maybePop();
    expect(exit).toHaveBeenCalledOnce();
  });

  it('closes an open drawer, and returns to the home tab from the others', async () => {
    const exit = exits();
    // One press does one thing, in this order of precedence: it closes the drawer if open, else
    // returns to tab 0. Neither press counts as the first of the two that leave, so no question is
    // shown.
    home.drawerKey.currentState!.openDrawer();
    await app.navigator.maybePop();
    expect(home.drawerOpen).toBe(false);
    home.bottomTapped(2);
    await vi.advanceTimersByTimeAsync(500);
    await app.navigator.maybePop();
    expect(home.currentIndex).toBe(0);
    expect(exit).not.toHaveBeenCalled();
    expect(home.scaffoldKey.currentState!.currentSnackBar).toBeUndefined();
  });

  it('takes Escape held down as one press: its repeats neither leave nor ask again', async () => {
    const exit = exits();
    const keys = new EventTarget();
    // The back button listens on the global window and uses the history, so both are replaced by
    // minimal ones whose key events the test can fire itself.
    vi.stubGlobal('window', keys);
    vi.stubGlobal('history', { state: null, pushState: () => {} });
    const remove = installBackButton(app.navigator);
    const escape = async (repeat: boolean) => {
      // A plain event is given the fields of a keyboard event. It is cancelable so that a
      // handler's preventDefault takes effect.
      keys.dispatchEvent(
        Object.assign(new Event('keydown', { cancelable: true }), {
          key: 'Escape',
          repeat,
          isComposing: false,
        }),
      );
      await vi.advanceTimersByTimeAsync(0);
    };
    try {
      const asked = app.context.localizations!.translate('exit_message');
      await escape(false);
      expect(home.scaffoldKey.currentState!.currentSnackBar?.text).toBe(asked);
      // If repeats counted as presses, the first of these five would already be the second press
      // and would leave.
      for (let repeat = 0; repeat < 5; repeat++) await escape(true);
      expect(exit).not.toHaveBeenCalled();
      // Let go, and a second press leaves.
      await escape(false);
      expect(exit).toHaveBeenCalledOnce();
    } finally {
      // Runs even when an expectation fails, so the stubbed globals do not leak into later tests.
      // The listener is removed while the stubbed window is still in place.
      remove();
      vi.unstubAllGlobals();
    }
  });
});

describe('side menu', () => {
  it.each([
    ['home', undefined],
    ['contact', Contact],
    ['about', About],
  ])('"%s" closes the drawer, then opens its page 400 ms later', async (entry, page) => {
    home.drawerKey.currentState!.openDrawer();
    home.onMenuTap(entry);
    expect(home.drawerOpen).toBe(false);
    await vi.advanceTimersByTimeAsync(399);
    expect(app.navigator.routes).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    // The page may land some turns after the timer fires, hence the wait. The "home" entry opens
    // nothing, since the shell is already the page below the drawer.
    if (page) await vi.waitFor(() => expect(app.navigator.top!.widget).toBeInstanceOf(page));
    else expect(app.navigator.routes).toHaveLength(1);
  });
});

describe('payment return links', () => {
  // Takes the place of the cart tab's state behind cartKey; the shell needs only reloadState from
  // it. One object serves the whole group, so its calls are cleared before each test.
  const cart = { reloadState: vi.fn() };
  beforeEach(() => {
    cart.reloadState.mockClear();
    app.data.cartKey.attach(cart);
  });
  const pending = () => markPaymentPending(new Storage(), '1052');

  it('stores the reference and status, switches to the cart and asks it to reload', async () => {
    await pending();
    // The status is kept as the text "true", not as a boolean. The marker ends up as an empty
    // string, which counts as no pending payment, so the same link cannot act a second time.
    await home.handleLink(`${returnURL}?status=true&refid=778`);
    expect(app.data.payRefID).toBe('778');
    expect(app.data.payStatus).toBe('true');
    expect(home.currentIndex).toBe(2);
    expect(cart.reloadState).toHaveBeenCalledOnce();
    await vi.waitFor(async () => expect(await new Storage().getString(pendingPaymentKey)).toBe(''));
  });

  it('acts once when the same return is delivered twice at once (a stream event and the launch link)', async () => {
    await pending();
    const tapped = vi.spyOn(home, 'bottomTapped');
    const link = `${returnURL}?status=true&refid=31`;
    // Both calls start before either has finished its storage work, so checking the marker alone,
    // with an await before clearing it, would let both through.
    await Promise.all([home.handleLink(link), home.handleLink(link)]);
    expect(tapped).toHaveBeenCalledOnce();
    expect(cart.reloadState).toHaveBeenCalledOnce();
    expect(await new Storage().getString(pendingPaymentKey)).toBe('');
  });

  it.each([
    ['a reference without a status', `${returnURL}?refid=5`, '5'],
    ['an empty status', `${returnURL}?status=&refid=6`, '6'],
  ])('with %s stores the reference only', async (_name, link, ref) => {
    await pending();
    // An empty status counts as a missing one: the reference is stored, but payStatus stays unset
    // and the shell stays on tab 0.
    await home.handleLink(link);
    expect(app.data.payRefID).toBe(ref);
    expect(app.data.payStatus).toBeUndefined();
    expect(home.currentIndex).toBe(0);
  });

  it.each([
    ['no payment is pending', `${returnURL}?status=true&refid=1`, false],
    ['the link is for another address', 'https://evil.example/pay?status=true&refid=1', true],
    ['the link holds non-ASCII text', `${returnURL}?status=true&refid=۱`, true],
  ])('is ignored when %s', async (_name, link, withPending) => {
    // The two rows about the link itself do have a pending payment, so that only the link can be
    // the reason it is ignored.
    if (withPending) await pending();
    await home.handleLink(link);
    expect(app.data.payStatus).toBeUndefined();
    expect(app.data.payRefID).toBeUndefined();
  });

  it.each([
    ['acts on', 59, 'true'],
    ['drops', 61, undefined],
  ])('%s a marker written %i minutes ago', async (_name, minutes, status) => {
    await pending();
    // Moves the date without running timers. The age limit lies between 59 and 61 minutes, and the
    // marker is used up in both cases, even when it is too old to act on.
    vi.setSystemTime(Date.now() + minutes * 60_000);
    await home.handleLink(`${returnURL}?status=true&refid=8`);
    expect(app.data.payStatus).toBe(status);
    expect(await new Storage().getString(pendingPaymentKey)).toBe('');
  });

  it.each([
    ['the marker was cleared', () => clearPendingPayment(new Storage())],
    ['the marker is of an unknown form', () => new Storage().saveString(pendingPaymentKey, 'auth-1')],
  ])('is ignored when %s', async (_name, arrange) => {
    await pending();
    await arrange();
    await home.handleLink(`${returnURL}?status=true&refid=8`);
    expect([app.data.payStatus, app.data.payRefID, home.currentIndex]).toEqual([undefined, undefined, 0]);
  });

  it('survives a cart tab that is not built', async () => {
    // With the cart state detached there is nothing to ask for a reload, yet the status must still
    // be stored for when the cart is built.
    app.data.cartKey.detach(cart);
    await pending();
    await home.handleLink(`${returnURL}?status=true&refid=9`);
    expect(app.data.payStatus).toBe('true');
  });

  it('acts on the link that started the app once the main page is shown', async () => {
    // The first shell has already looked for a launch link, so it is replaced by a new one mounted
    // after the link is set. mountState mounts twice, so the link must also survive the first,
    // disposed mount. Afterwards it is gone and cannot be taken again.
    home.unmount();
    await pending();
    appLinks.setLaunchLink(`${returnURL}?status=true&refid=42`);
    const widget = new Home(app.data.homeKey);
    home = mountState<HomeState>(widget, app.context, route);
    await vi.waitFor(() => expect(app.data.payStatus).toBe('true'));
    expect(app.data.payRefID).toBe('42');
    expect(await appLinks.takeLaunchLink()).toBeNull();
  });

  it('hears links that arrive while it runs, and no more after it is gone', async () => {
    await pending();
    appLinks.emit(`${returnURL}?status=true&refid=1`);
    await vi.waitFor(() => expect(app.data.payStatus).toBe('true'));
    app.data.payStatus = undefined;
    home.unmount();
    appLinks.emit(`${returnURL}?status=false&refid=2`);
    await vi.advanceTimersByTimeAsync(10);
    expect(app.data.payStatus).toBeUndefined();
  });
});

describe('link query', () => {
  it.each([
    ['app://x?status=true&refid=12', { status: 'true', refid: '12' }],
    ['app://x?refid=a+b&status=%20', { refid: 'a b', status: '%20' }],
    ['app://x?status=true#frag', { status: 'true#frag' }],
    ['app://x?status&refid=', { status: '', refid: '' }],
    ['app://x', {}],
  ])('%s reads as %j', (link, expected) => {
    // A plus becomes a blank, but percent escapes stay as written. A fragment remains part of the
    // last value, a name without an equals sign has an empty value, and a link without a query
    // gives an empty map.
    expect(Object.fromEntries(parseLinkQuery(link)!)).toEqual(expected);
  });

  it('refuses a link with non-ASCII text', () => {
    // Null marks a refused link, as distinct from the empty map of a link without parameters.
    expect(parseLinkQuery('app://x?status=درست')).toBeNull();
  });
});
