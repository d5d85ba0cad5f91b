import { createRef, type ReactNode } from 'react';
import { AppConfig, cssColor } from '../../app_config';
import { AppData, type HomeKeyTarget } from '../../app_data';
import { AppLocalizations } from '../../app_localizations';
import { Storage } from '../../database/storage';
import { AppBar } from '../../platform/app_bar';
import { appLinks } from '../../platform/app_links';
import { clock, delay } from '../../platform/clock';
import { GlobalKey } from '../../platform/global_key';
import { Icon } from '../../platform/icons';
import { loadOnDemand, openLazyPage } from '../../platform/lazy_page';
import { PageRoute } from '../../platform/navigator';
import { Scaffold, type ScaffoldState } from '../../platform/scaffold';
import { State, StatefulWidget, type Widget, WidgetView } from '../../platform/state';
import { Message } from '../../shared/message';
import { platformPageRoute } from '../../shared/page_transition';
import { CartFragment } from '../fragment/cart/cart_fragment';
import { CategoryFragment } from '../fragment/category/category_fragment';
import { HomeFragment } from '../fragment/home/home_fragment';
import { ProfileFragment } from '../fragment/profile/profile_fragment';
import { Menu } from '../other/menu';
import { takePaymentReturn } from './payment_link';
import { PageController, TabPager } from './tab_pager';
import './home.css';

/** Glyphs of the solid icon set. */
const glyphs = { home: 0xf015, bars: 0xf0c9, cart: 0xf07a, user: 0xf007, search: 0xf002, settings: 0xf013 };

/**
 * The position in this list is the tab's number throughout the class: tabPage maps it to a page,
 * onBack returns to 0, handleLink and the badge use 2 for the cart, and pageChanged treats 3 as
 * the profile. Reordering means changing all of them.
 */
const tabs = [
  { label: 'home', glyph: glyphs.home },
  { label: 'categories', glyph: glyphs.bars },
  { label: 'cart', glyph: glyphs.cart },
  { label: 'profile', glyph: glyphs.user },
] as const;

/** The main page: four tabs, the side menu, the back rule and the return from the payment page. */
export class Home extends StatefulWidget {
  constructor(key: GlobalKey<HomeKeyTarget>) {
    super(key);
  }

  createState(): State<Home> {
    return new HomeState();
  }
}

export class HomeState extends State<Home> implements HomeKeyTarget {
  /** One controller for the life of the app, shared by every main page. */
  static readonly pageController = new PageController();

  showSearch = true;
  currentIndex = 0;
  scaffoldKey = new GlobalKey<ScaffoldState>('home');
  /** The drawer belongs to the page's frame: the same key opens and closes it. */
  drawerKey = this.scaffoldKey;
  homeFragment?: HomeFragment;
  categoryFragment?: CategoryFragment;
  cartFragment?: CartFragment;
  profileFragment?: ProfileFragment;
  appConfig!: AppConfig;
  appData!: AppData;
  backCount = 0;
  drawerOpen = false;
  linkSubscription: (() => void) | null = null;
  storage = new Storage();
  private readonly bottomBar = createRef<HTMLElement>();
  /** Counts the mounts: work of an earlier one is dropped. */
  private run = 0;

  /**
   * The config and the data are read first because later steps need them: tabPage(2) takes cartKey
   * from appData, and handleLink compares links with returnURL from appConfig.
   */
  override initState(): void {
    this.appConfig = this.context.read(AppConfig);
    this.appData = this.context.read(AppData);
    // The controller outlives this state and may still stand on another tab, while currentIndex
    // starts at 0; the jump brings the two together.
    HomeState.pageController.jumpTo(0);
    for (let index = 0; index < tabs.length; index++) this.tabPage(index);
    const route = this.context.route;
    if (route) route.onWillPop = () => this.onBack();
    this.linkSubscription = appLinks.listen((link) => this.handleLink(link).catch(() => {}));
    // The launch link is delivered asynchronously. The number captured here lets the test passed
    // along turn false once the page is mounted anew or is gone.
    const run = ++this.run;
    appLinks
      .takeLaunchLink(() => run === this.run && this.mounted)
      .then((link) => (link ? this.handleLink(link) : undefined))
      .catch(() => {});
    precache([
      'assets/images/login.png',
      'assets/images/empty_cart.png',
      'assets/images/menu.png',
      'assets/images/default.jpg',
      'assets/images/notfound.png',
    ]);
  }

  /**
   * The shared page controller is only cancelled, as the next main page uses it again. The route's
   * back handler is cleared because it refers to this state.
   */
  override dispose(): void {
    HomeState.pageController.cancel();
    const route = this.context.route;
    if (route) route.onWillPop = null;
    this.linkSubscription?.();
    this.linkSubscription = null;
  }

  /** Every rebuild of the shell starts the back count afresh. */
  override setState(fn?: () => void): void {
    // The reset comes after fn, so a count set inside fn would be lost. onBack therefore raises
    // the count without going through setState.
    super.setState(() => {
      fn?.();
      this.backCount = 0;
    });
  }

  /**
   * The index changes before the animation, so the bottom bar marks the new tab immediately while
   * the top bar waits for the page to be reported.
   */
  bottomTapped(index: number): void {
    this.setState(() => (this.currentIndex = index));
    HomeState.pageController.animateTo(index, 500, (page) => this.onPageReported(page));
  }

  /**
   * Once the pages stand still at tab `index` (the switch under way ends there), gives the focus to
   * that tab's first text field, else its first control: what had the focus may have left with the
   * tab before. A drag or a switch elsewhere meanwhile cancels it.
   */
  focusTabWhenShown(index: number): void {
    const controller = HomeState.pageController;
    let stop = () => {};
    const arrived = () => {
      if (controller.isAnimating) return;
      stop();
      if (controller.position === index) afterNextFrame(() => this.focusShownTab());
    };
    stop = controller.addListener(arrived);
    arrived();
  }

  /** The tab on screen takes the focus on its first text field, else its first control. */
  private focusShownTab(): void {
    const view = this.bottomBar.current?.closest('.scaffold')?.querySelector('.tab-view');
    if (!this.mounted || !view) return;
    const left = view.getBoundingClientRect().left;
    const shown = [...view.querySelectorAll<HTMLElement>('.tab-page')].find(
      (tab) => Math.abs(tab.getBoundingClientRect().left - left) < 1,
    );
    const usable = (element: HTMLElement) => !element.closest('[inert],[hidden]');
    const first = (selector: string) =>
      [...(shown?.querySelectorAll<HTMLElement>(selector) ?? [])].find(usable);
    const target =
      first('input:not([disabled]):not([type="hidden"]), textarea:not([disabled])') ??
      first('button:not([disabled]), a[href], [tabindex]:not([tabindex="-1"])');
    target?.focus({ preventScroll: true });
  }

  /** What follows each page the view reports. */
  onPageReported(page: number): void {
    this.pageChanged(page);
    this.sliderStatusChange(page, this.appData);
    // A text field gives up the focus (the on-screen keyboard closes); a button keeps it, so that a
    // customer on a keyboard goes on from where they were.
    if (typeof document === 'undefined') return;
    const active = document.activeElement;
    if (active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement) active.blur();
  }

  pageChanged(index: number): void {
    // Only the profile tab, index 3, swaps the search button for the settings button.
    this.setState(() => {
      this.currentIndex = index;
      this.showSearch = index !== 3;
    });
  }

  sliderStatusChange(index: number, appData: AppData): void {
    // Each report sets its own timer with its own index. Going from 0 to 2 and back to 0 writes
    // false and then true, so the last reported page decides.
    clock.setTimeout(() => (appData.sliderStatus = index === 0), 1000);
  }

  /** Rebuilds the shell 500 ms later, after the next drawn frame. */
  reloadState(): void {
    delay(500)
      .then(() => afterNextFrame(() => this.setState()))
      .catch(() => {});
  }

  onDrawerChanged(open: boolean): void {
    // No rebuild is needed, since only onBack reads these two fields. Opening or closing the
    // drawer also cancels a first back press.
    this.drawerOpen = open;
    this.backCount = 0;
  }

  /** The back key: close the drawer, go back to the home tab, or leave at the second press. */
  onBack(): boolean {
    // Returning false keeps the page and true lets it go. The drawer is tested first, so on the
    // cart tab with the drawer open one press closes it and the next goes to the home tab.
    if (this.drawerOpen) {
      this.drawerKey.currentState?.closeDrawer();
      return false;
    }
    if (this.currentIndex !== 0) {
      this.bottomTapped(0);
      return false;
    }
    // On the home tab the first press finds 0, shows the message and stores 1; the second finds 1
    // and leaves. A rebuild in between puts the count back to 0, and the message is shown again.
    if (this.backCount !== 0) return true;
    this.scaffoldKey.currentState?.hideCurrentSnackBar();
    Message.show(this.scaffoldKey, AppLocalizations.of(this.context).translate('exit_message'));
    this.backCount += 1;
    return false;
  }

  /** The return from the online payment page. Links for anyone else, or with no payment pending, are ignored. */
  async handleLink(link: string): Promise<void> {
    try {
      const payment = await takePaymentReturn(link, this.appConfig.returnURL, this.storage);
      if (!payment) return;
      // The reference is stored even when the status is empty. In that case the method ends below,
      // without moving to the cart.
      if (payment.refid !== undefined) this.appData.payRefID = payment.refid;
      if (payment.status === '') return;
      this.bottomTapped(2);
      // Must be set before the cart is told to reload, because the cart takes the result from
      // appData.
      this.appData.payStatus = payment.status;
      try {
        this.appData.cartKey.currentState?.reloadState();
      } catch {
        // The cart tab reads the status when it is next built.
      }
    } catch {
      // A link that cannot be handled changes nothing.
    }
  }

  onMenuTap(route: string): void {
    // The side-menu pages are not on the first screen: their code loads when they are asked for.
    const pages: Record<string, () => Promise<Widget>> = {
      article: async () => new (await import('../article/article_list')).ArticleList(),
      about: async () => new (await import('../about/about')).About(),
      contact: async () => new (await import('../contact/contact')).Contact(),
    };
    // An unknown name leaves the drawer open. "home" has no page to load: it passes this test,
    // closes the drawer and stops at the next check.
    if (route !== 'home' && !pages[route]) return;
    this.drawerKey.currentState?.closeDrawer();
    const open = pages[route];
    if (!open) return;
    // Loading begins now and runs alongside the 400 ms wait below. If it takes 250 ms the page
    // opens after 400 ms, if it takes 900 ms after 900 ms.
    const page = loadOnDemand(this.context, open);
    delay(400)
      .then(async () => {
        const widget = await page;
        // Without a widget nothing is pushed and the main page simply stays.
        if (widget) this.context.navigator.push(new PageRoute(widget));
      })
      .catch(() => {});
  }

  async openSearch(): Promise<void> {
    await openLazyPage(this.context, async () =>
      platformPageRoute(new (await import('../search/search')).Search()),
    );
  }

  async openSettings(): Promise<void> {
    await openLazyPage(this.context, async () =>
      platformPageRoute(new (await import('../settings/settings')).Settings()),
    );
  }

  /** The page of tab `index`, made on its first use (the state makes all four as it starts). */
  tabPage(index: number): Widget | undefined {
    // The ??= keeps the first object for later calls. An index outside 0 to 3 gives undefined,
    // which the pager does not meet because its count is tabs.length.
    switch (index) {
      case 0:
        return (this.homeFragment ??= new HomeFragment({
          onPageChanged: (page) => this.bottomTapped(page),
          onReload: () => this.setState(),
        }));
      case 1:
        return (this.categoryFragment ??= new CategoryFragment());
      case 2:
        // Built with the key from AppData, through which handleLink reaches the cart's state after
        // a payment.
        return (this.cartFragment ??= new CartFragment(this.appData.cartKey));
      case 3:
        return (this.profileFragment ??= new ProfileFragment());
    }
    return undefined;
  }

  build(): ReactNode {
    const texts = AppLocalizations.of(this.context);
    const { appData, appConfig } = this;
    const primary = cssColor(appConfig.primaryColor);
    return (
      <Scaffold
        scaffoldKey={this.scaffoldKey}
        className="home-page"
        onDrawerChanged={(open) => this.onDrawerChanged(open)}
        drawer={<WidgetView widget={new Menu(appConfig, (route) => this.onMenuTap(route), 0)} />}
        drawerLabel={texts.translate('menu')}
        appBar={
          <AppBar
            title={appData.appName}
            leading={
              <button
                type="button"
                className="app-bar-button"
                aria-label={texts.translate('menu')}
                onClick={() => this.drawerKey.currentState?.openDrawer()}
              >
                <Icon codePoint={glyphs.bars} set="solid" size={20} color="#fff" />
              </button>
            }
            actions={
              this.showSearch ? (
                <button
                  type="button"
                  className="app-bar-button"
                  aria-label={texts.translate('search')}
                  onClick={() => this.openSearch().catch(() => {})}
                >
                  <Icon codePoint={glyphs.search} set="solid" size={20} color="#fff" />
                </button>
              ) : (
                <button
                  type="button"
                  className="app-bar-button"
                  aria-label={texts.translate('settings')}
                  onClick={() => this.openSettings().catch(() => {})}
                >
                  <Icon codePoint={glyphs.settings} set="solid" size={20} color="#fff" />
                </button>
              )
            }
          />
        }
        body={
          <TabPager
            controller={HomeState.pageController}
            count={tabs.length}
            pageAt={(index) => <WidgetView widget={this.tabPage(index)!} />}
            onPageChanged={(page) => this.onPageReported(page)}
          />
        }
        bottomNavigationBar={
          <nav ref={this.bottomBar} className="bottom-bar">
            {tabs.map((tab, index) => {
              const selected = index === this.currentIndex;
              const color = selected ? primary : '#757575';
              return (
                <button
                  key={tab.label}
                  type="button"
                  className={`bottom-item ${selected ? 'selected' : ''}`}
                  style={{ color }}
                  aria-current={selected ? 'page' : undefined}
                  onClick={() => this.bottomTapped(index)}
                >
                  <span className="bottom-glyph">
                    <Icon codePoint={tab.glyph} set="solid" size={20} color={color} />
                    {index === 2 && appData.cartNum !== 0 && <span className="badge">{appData.cartNum}</span>}
                  </span>
                  <span className="bottom-label">{texts.translate(tab.label)}</span>
                </button>
              );
            })}
          </nav>
        }
      />
    );
  }
}

/**
 * Setting src makes the browser fetch the picture into its cache, so it can appear without a delay
 * later. The elements are not kept, and outside a browser nothing happens.
 */
function precache(paths: string[]): void {
  if (typeof Image === 'undefined') return;
  for (const path of paths) new Image().src = path;
}

/**
 * Without requestAnimationFrame there is no frame to wait for, so fn runs immediately and
 * reloadState still gets its rebuild.
 */
function afterNextFrame(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => fn());
  else fn();
}
