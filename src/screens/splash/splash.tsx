import { type ReactNode, useLayoutEffect, useRef } from 'react';
import { AppConfig } from '../../app_config';
import { AppData } from '../../app_data';
import { AppLocalizations } from '../../app_localizations';
import { DBManager } from '../../database/db_manager';
import {
  DatabaseInUseError,
  warmUpSqlEngineAfterFirstScreen,
  whenDatabaseFree,
} from '../../database/sqlite_engine';
import { Storage } from '../../database/storage';
import type { CartProduct } from '../../models/cart_product';
import { loadString } from '../../platform/assets';
import { delay, sinceFirstPaint } from '../../platform/clock';
import { PageRoute } from '../../platform/navigator';
import { State, StatefulWidget } from '../../platform/state';
import { Api, customerIDField } from '../../services/api';
import { platformPageRoute } from '../../shared/page_transition';
import { ErrorPage } from '../error/error_page';
import './splash.css';
import appIcon from '../../assets/app_icon.png';

/** Reads the provinces-and-cities file as text; the pages that need it parse it. */
export function loadCitiesAsset(): Promise<string> {
  return loadString('assets/jsons/cities.json');
}

/** Copies the stored login into the app-wide state; a read that fails stops the later ones. */
export async function readStoredLogin(data: AppData): Promise<boolean> {
  const storage = new Storage();
  let failed = false;
  let loggedIn: boolean | undefined;
  let customerID: number | undefined;
  let appKey: string | undefined;
  try {
    loggedIn = await storage.getBool('logged_in');
    customerID = await storage.getInteger('customer_user_id');
    appKey = await storage.getString('app_key');
  } catch {
    failed = true;
  }
  if (loggedIn !== undefined) data.isUserLoggedIn = loggedIn;
  if (customerID !== undefined) data.customerUserID = customerID;
  if (appKey !== undefined) data.appKey = appKey;
  return !failed;
}

/** The badge count of a cart: the sum of its lines' quantities. Throws on a line without one. */
export function cartQuantity(rows: CartProduct[]): number {
  return rows.reduce((sum, row) => {
    if (typeof row.quantity !== 'number') throw new TypeError(`Cart line ${row.id} has no quantity`);
    return sum + row.quantity;
  }, 0);
}

/** Brings the in-memory cart's stock, prices and discounts up to date with the shop's answer. */
export async function checkCart(api: Api, data: AppData): Promise<void> {
  const ids = data.cartProducts.map((row) => row.id).join('~');
  const result = await api.orderCheck({
    plaventorder_item: ids,
    plaventuser_id: customerIDField(data.user.id),
  });
  if (result !== true || data.orderCheckProducts.length === 0) return;
  for (const row of data.cartProducts) {
    let named = false;
    for (const product of data.orderCheckProducts) {
      if (product.id !== row.id) continue;
      named = true;
      row.mainQuantity = product.status === 0 ? 0 : product.quantity;
      row.price = product.price;
      row.discount = product.discount;
    }
    // The shop no longer has the product: it cannot be sold, as one it no longer sells.
    if (!named) row.mainQuantity = 0;
  }
  // A cart tab already built shows the new stock and prices too.
  data.cartKey.currentState?.reloadState();
}

/** Starts fetching a picture into the browser's cache, first among the pictures. */
function requestPicture(url: string | undefined): void {
  if (!url || typeof Image === 'undefined') return;
  const picture = new Image();
  picture.fetchPriority = 'high';
  picture.src = url;
}

/**
 * When the painted splash's animations began (the page's HTML shows the splash before the code has
 * loaded), by animation name on the document's timeline; read before the app replaces it.
 */
const paintedStarts = readPaintedStarts();

function readPaintedStarts(): Map<string, number> {
  const starts = new Map<string, number>();
  if (typeof document === 'undefined') return starts;
  const painted = document.querySelector('.splash');
  if (!painted || typeof painted.getAnimations !== 'function') return starts;
  // An animation not drawn yet has no start time: it starts at the next frame, so now is at most a
  // frame early, which only lets the fade run a little ahead.
  const now = document.timeline?.currentTime;
  for (const animation of painted.getAnimations({ subtree: true })) {
    const start = typeof animation.startTime === 'number' ? animation.startTime : now;
    if (animation instanceof CSSAnimation && typeof start === 'number')
      starts.set(animation.animationName, start);
  }
  return starts;
}

/** The spinner's name before the texts are in (the painted splash of index.html says the same). */
export const splashBusyLabel = 'در حال بارگذاری...';

/**
 * The splash as it shows: the picture, the icon and title rising into view, the spinner. Each time
 * it is drawn anew (the root while the texts load, then the splash page) its animations go on from
 * where the painted one had reached, so the customer sees one splash and one fade.
 */
export function SplashView({ title, busyLabel }: { title: string; busyLabel: string }) {
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = box.current;
    if (!element || paintedStarts.size === 0 || typeof element.getAnimations !== 'function') return;
    for (const animation of element.getAnimations({ subtree: true })) {
      const start =
        animation instanceof CSSAnimation ? paintedStarts.get(animation.animationName) : undefined;
      if (start !== undefined) animation.startTime = start;
    }
  }, []);
  return (
    <div ref={box} className="splash" aria-busy="true">
      <div className="splash-content">
        <img className="splash-logo" src={appIcon} alt="" width={95} height={95} />
        <h1 className="splash-title">{title}</h1>
        <span className="splash-spinner" role="progressbar" aria-label={busyLabel} />
      </div>
    </div>
  );
}

/** How long the splash stays on screen at least before the start-up request. */
const SPLASH_PAUSE_MS = 1000;

/** What is left of the pause after the splash has shown for `shownFor` ms; all of it when unknown. */
export function restOfPause(shownFor: number | undefined): number {
  if (shownFor === undefined || !Number.isFinite(shownFor)) return SPLASH_PAUSE_MS;
  return Math.min(SPLASH_PAUSE_MS, Math.max(0, SPLASH_PAUSE_MS - shownFor));
}

/**
 * The runs (by their app-wide state) whose first splash page has been shown: the page's own splash,
 * painted before the code loaded, is on screen from the first paint until that page takes it over.
 * A splash page shown later (the error page's retry) is new on screen and counts its own second.
 */
const paintedSplashTaken = new WeakSet<AppData>();

/** Marks the page's painted splash as gone, when another page has replaced it first. */
export function leavePaintedSplash(data: AppData): void {
  paintedSplashTaken.add(data);
}

/** The first page: the store's picture, title and a spinner while the app starts. */
export class Splash extends StatefulWidget {
  createState(): State<Splash> {
    return new SplashState();
  }
}

export class SplashState extends State<Splash> {
  appData!: AppData;
  appConfig!: AppConfig;
  api!: Api;
  dbManager = new DBManager();
  /** Bumped when the page leaves: a start-up sequence of an earlier mount stops at its next step. */
  private run = 0;
  /** Ends the wait for the cart of another tab when the page leaves. */
  #leaving = new AbortController();
  /** Whether this page took over the painted splash: its pause then counts from the first paint. */
  #onSinceFirstPaint: boolean | undefined;

  override initState(): void {
    this.#leaving = new AbortController();
    this.appData = this.context.read(AppData);
    this.appConfig = this.context.read(AppConfig);
    this.api = new Api(this.context);
    if (this.#onSinceFirstPaint === undefined) {
      this.#onSinceFirstPaint = !paintedSplashTaken.has(this.appData);
      paintedSplashTaken.add(this.appData);
    }
    // The main page opens after the pause: its code loads meanwhile. (SQLite, where a cart is
    // stored, has been loading since the page's first script.)
    import('../home/home').catch(() => undefined);
    this.appData.citiesFuture = loadCitiesAsset();
    // Nobody may be waiting yet; a failed read reaches whoever waits for it later.
    this.appData.citiesFuture.catch(() => {});
    this.checkUserLoggedIn().catch(() => {});
  }

  override dispose(): void {
    this.run += 1;
    this.#leaving.abort();
    this.api.close();
  }

  /** The start-up sequence; it stops where it is when the page leaves. */
  async checkUserLoggedIn(): Promise<void> {
    const run = this.run;
    const stale = () => run !== this.run || !this.mounted;
    const data = this.appData;
    await readStoredLogin(data);
    if (stale()) return;
    // The splash shows for a second before the start-up request; the page's own splash has been on
    // screen since the first paint.
    const rest = restOfPause(this.#onSinceFirstPaint ? sinceFirstPaint() : undefined);
    if (rest > 0) await delay(rest);
    if (stale()) return;
    try {
      const rows = await this.dbManager.getCartList();
      if (stale()) return;
      if (rows === undefined) throw new Error('The cart could not be read');
      const total = cartQuantity(rows);
      data.cartProducts = rows;
      // An empty table leaves the badge as it was; otherwise it is the sum of the rows read.
      if (rows.length > 0) data.cartNum = total;
      for (const row of rows) row.mainQuantity = row.quantity;
    } catch (error) {
      if (stale()) return;
      if (error instanceof DatabaseInUseError) this.showCartInUse();
      else this.showCartError();
      return;
    }
    try {
      await this.api.getSplash(true);
    } catch {
      const texts = AppLocalizations.of(this.context);
      this.api.goToErrorPage(
        texts.translate('connection_error_title') ?? '',
        texts.translate('connection_error_description') ?? '',
      );
      return;
    }
    // The main page's largest picture is asked for before that page renders. Where no cart was
    // read from SQLite, SQLite loads after that page, for the first write.
    requestPicture(data.sliders?.[0]?.image);
    warmUpSqlEngineAfterFirstScreen();
    await this.orderCheck();
  }

  /**
   * The cart check after the start-up request; any failure changes nothing. Its answer usually comes
   * after the main page has replaced this one, so it goes on a client of its own that the page does
   * not close when it leaves.
   */
  async orderCheck(): Promise<void> {
    try {
      await checkCart(new Api(this.context), this.appData);
    } catch {
      // Nothing is shown: the cart keeps its values until the next check.
    }
  }

  private showCartError(titleKey = 'receive_error_title', descriptionKey = 'receive_error_description') {
    const texts = AppLocalizations.of(this.context);
    const { navigator } = this.context;
    const route = platformPageRoute(
      new ErrorPage({
        title: texts.translate(titleKey) ?? '',
        description: texts.translate(descriptionKey) ?? '',
      }),
    );
    // Below it the splash page has nothing left to do: back here is back on the app's last page.
    route.onWillPop = () => {
      navigator.onExit?.();
      return false;
    };
    navigator.push(route);
    return route;
  }

  /**
   * The cart is held by another tab or window: the error page says so, and the start-up runs again by
   * itself (as its retry would) as soon as the other one lets go, if that page is still showing.
   */
  private showCartInUse(): void {
    const route = this.showCartError('cart_in_use_title', 'cart_in_use_description');
    whenDatabaseFree(this.#leaving.signal).then(
      () => {
        if (this.mounted && route.isCurrent)
          this.context.navigator.pushAndRemoveAll(new PageRoute(new Splash()));
      },
      () => {},
    );
  }

  build(): ReactNode {
    const texts = AppLocalizations.of(this.context);
    return (
      <SplashView title={this.appConfig.appTitle} busyLabel={texts.translate('loading') ?? splashBusyLabel} />
    );
  }
}
