import { AppConfig } from '../app_config';
import { AppData } from '../app_data';
import { AppLocalizations } from '../app_localizations';
import { Storage } from '../database/storage';
import { Article } from '../models/article';
import { Category } from '../models/category';
import { Comment } from '../models/comment';
import { asJsonMap, type JsonMap, readInt, readNumber, readString } from '../models/json';
import { OrderHistory } from '../models/order_history';
import { OrderItem } from '../models/order_item';
import { Product } from '../models/product';
import { SideMenu } from '../models/side_menu';
import { Slide } from '../models/slide';
import type { BuildContext } from '../platform/build_context';
import { clock } from '../platform/clock';
import { PageRoute } from '../platform/navigator';
import { showOnShowingPage } from '../platform/page_frame';
import { SecretStoreUnavailable } from '../platform/preferences';
import { ErrorPage } from '../screens/error/error_page';
import { Update } from '../screens/error/update';
import { platformPageRoute } from '../shared/page_transition';
import {
  copyProfile,
  insertAtDepth,
  messageOf,
  type ProfileIds,
  readModels,
  readProfile,
  readStatus,
  textForm,
} from './answer';
import { decodeBodyText, decodeUtf8 } from './charset';
import { type FormFields, httpClient, type HttpResponse } from './http_client';

/** A text for the page to show as it is: the server's "message" or an already translated text. */
export type DisplayText = string | undefined;

/** An answer whose body the character set of its Content-Type accepted. */
interface Answer {
  status: number;
  body: Uint8Array;
}

/** The JSON object of an answer, read from its bytes as UTF-8. */
function readJson(answer: Answer): JsonMap {
  return asJsonMap(JSON.parse(decodeUtf8(answer.body)), 'answer');
}

/** Unset values travel as the text "null". */
function headerText(value: string | number | undefined | null): string {
  return value === undefined || value === null ? 'null' : String(value);
}

/** A number in the form a double takes as text: 1 as "1.0", 1.5 as "1.5". */
function doubleText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/**
 * A search text as one path segment: percent-encoded as UTF-8, "." included. Null when the text
 * is "." or ".." alone, which URL parsers take for a path step whatever its spelling.
 */
function searchSegment(text: string): string | null {
  if (text === '.' || text === '..') return null;
  // Half of a surrogate pair has no UTF-8 form: such a text can match nothing either.
  if (/\p{Surrogate}/u.test(text)) return null;
  return encodeURIComponent(text).replace(/\./g, '%2E');
}

/** A customer id as a form field: its decimal digits, "0" while no customer is known. */
export function customerIDField(id: number | undefined | null): string {
  return typeof id === 'number' && Number.isSafeInteger(id) ? String(id) : '0';
}

/** The four entries of the side menu, as the start-up request builds them. */
export function sideMenuEntries(): SideMenu[] {
  return [
    new SideMenu(1, 'خانه', 0xe069, 'home'),
    new SideMenu(2, 'مطالب', 0xe040, 'article'),
    new SideMenu(3, 'درباره ما', 0xe08b, 'about'),
    new SideMenu(4, 'تماس با ما', 0xe04a, 'contact'),
  ];
}

/**
 * The client of the shop server, one per page or dialog state. Every request method empties
 * `AppData.apiResponse`, checks the connection, sends one request, stores what it read into
 * `AppData` and completes with a result for the page. An error of the HTTP client, or a body its
 * own character set refuses, is not caught: the calling page handles it.
 */
export class Api {
  readonly appData: AppData;
  readonly appConfig: AppConfig;
  /** The address of the request last sent. */
  url = '';
  readonly storage = new Storage();
  private closed = false;

  constructor(readonly context: BuildContext) {
    this.appData = context.read(AppData);
    this.appConfig = context.read(AppConfig);
  }

  /** The headers of a GET, made afresh at every read. */
  get getHeaders(): Map<string, string> {
    return new Map([
      ['Content-type', 'application/json; charset=UTF-8'],
      ['Accept', 'application/json'],
      ['apikey', this.appConfig.apiKey],
      ['appkey', headerText(this.appData.appKey)],
      ['appid', doubleText(this.appConfig.appID)],
      ['productsort', this.appConfig.sortType],
      ['devicename', 'null'],
      ['androidversion', 'null'],
      ['customerid', headerText(this.appData.customerUserID)],
    ]);
  }

  /** The headers of a form POST, made afresh at every read. */
  get postHeaders(): Map<string, string> {
    return new Map([
      ['Content-type', 'application/x-www-form-urlencoded; charset=UTF-8'],
      ['Accept', 'application/json'],
      ['apikey', this.appConfig.apiKey],
      ['appkey', headerText(this.appData.appKey)],
      ['appid', doubleText(this.appConfig.appID)],
      ['productsort', this.appConfig.sortType],
      ['devicename', 'null'],
      ['androidversion', 'null'],
      ['customerid', headerText(this.appData.user.id)],
    ]);
  }

  /** 1.5 seconds from now, the current page gives way to the error page. */
  goToErrorPage(title: string, description: string): void {
    clock.setTimeout(() => {
      this.context.navigator.pushReplacement(new PageRoute(new ErrorPage({ title, description })));
    }, 1500);
  }

  // ---- start-up ----

  /**
   * The shop's settings, the version check, the customer and the home lists. With `navigate`
   * it opens the next page itself and gives nothing; without, true or a display text. An update
   * opens the update page in both modes and gives nothing.
   */
  async getSplash(navigate: boolean): Promise<true | DisplayText> {
    const data = this.appData;
    const config = this.appConfig;
    const title = this.t('connection_error_title');
    const fail = (description: DisplayText): DisplayText => {
      if (!navigate) return title;
      this.goToErrorPage(title ?? '', description ?? '');
      return undefined;
    };
    if (!(await this.start())) return fail(this.t('connection_error_description'));
    // The main page is a chunk of its own: it loads while the request is under way.
    const homePage = navigate ? import('../screens/home/home') : null;
    homePage?.catch(() => {});
    const id = data.customerUserID;
    const answer = await this.get(id !== undefined && id !== 0 ? `splash/${id}` : 'splash');
    if (answer.status !== 200) return fail(this.t('connection_error_description'));
    let blocked = false;
    try {
      const json = readJson(answer);
      if (!readStatus(json)) {
        const message = readString(json, 'message');
        return fail(
          message === undefined || message === 'null' ? this.t('connection_error_description') : message,
        );
      }
      const appVersion = readString(json, 'app_version');
      const storeVersion = readString(json, 'store_version');
      data.appOwnerName = readString(json, 'app_owner_name');
      data.appOwnerCard = textForm(json['app_owner_card']);
      data.tovmerikText = readString(json, 'tovmerik_text');
      data.tovmerikMenu = readInt(json, 'tovmerik_menu');
      data.appAbout = readString(json, 'app_about');
      data.appName = readString(json, 'app_name');
      data.appUpdateUrl = readString(json, 'app_url');
      data.zarinPalID = readString(json, 'pay_id');
      data.commentStatus = readInt(json, 'comment_status');
      data.commentPublishStatus = readInt(json, 'comment_publish_status');
      data.productPriceStatus = readInt(json, 'product_price_status');

      if (appVersion !== config.appVersion || storeVersion !== config.storeVersion) {
        config.appUpdate = true;
        config.appUpdateVersion = appVersion;
        const update = new Update({
          title: this.t('update_title') ?? '',
          description: this.t('update_message') ?? '',
        });
        // The update page cannot be left: it becomes the only page, whatever was open above the main page.
        this.context.navigator.pushAndRemoveAll(new PageRoute(update));
        return undefined;
      }

      const profile = json['profile'];
      if (profile === undefined || profile === null) {
        this.logOut();
      } else if (profile === 'blocked') {
        if (data.isUserLoggedIn) {
          this.logOut();
          if (!navigate) return title;
          blocked = true;
        }
      } else {
        copyProfile(data.user, readProfile(profile, 'integers', false), false);
        if (data.appKey !== '0') data.user.appKey = data.appKey;
        data.customerUserID = data.user.id;
      }

      data.sliders = this.refill(data.sliders, json, 'slider', Slide.fromJson);
      data.categories = this.refill(data.categories, json, 'category', Category.fromJson);
      data.mainOfferedProducts = this.refill(
        data.mainOfferedProducts,
        json,
        'offeredProduct',
        Product.fromJson,
      );
      data.mainNewProducts = this.refill(data.mainNewProducts, json, 'newProduct', Product.fromJson);
      data.mainBestSellProducts = this.refill(
        data.mainBestSellProducts,
        json,
        'bestSellingProduct',
        Product.fromJson,
      );
      data.mainArticles = this.refill(data.mainArticles, json, 'article', Article.fromJson);
      data.sideMenu = sideMenuEntries();
    } catch {
      return fail(this.t('connection_error_description'));
    }
    if (!homePage) return true;
    let Home: typeof import('../screens/home/home').Home;
    try {
      ({ Home } = await homePage);
    } catch {
      // The main page's code could not be loaded: the error page offers to try again.
      return fail(this.t('connection_error_description'));
    }
    this.context.navigator.pushReplacement(platformPageRoute(new Home(data.homeKey)));
    // Scheduled once the main page stands, so that the error page always comes over it.
    if (blocked) this.goToErrorPage(title ?? '', this.t('block_account_message') ?? '');
    return undefined;
  }

  /** Empties a home list that is set, then reads its replacement from the answer. */
  private refill<T>(current: T[] | undefined, json: JsonMap, key: string, convert: (e: JsonMap) => T): T[] {
    if (current) current.length = 0;
    return readModels(json, key, convert);
  }

  /** Forgets the customer, in the preferences (without waiting) and in memory. */
  private logOut(): void {
    const ignore = () => {};
    this.storage.saveBool('logged_in', false).catch(ignore);
    this.storage.saveInteger('customer_user_id', 0).catch(ignore);
    this.storage.saveString('app_key', '0').catch(ignore);
    this.appData.logOut();
  }

  // ---- catalogue lists ----

  /** A page of the product list of the current sort order. */
  getProducts(page: number, loadMore: boolean): Promise<DisplayText> {
    return this.loadProducts(`products/0/${page}`, loadMore);
  }

  /** A page of the products the customer (named by the GET headers) likes. */
  getLikedProducts(page: number, loadMore: boolean): Promise<DisplayText> {
    return this.loadProducts(`likedproducts/0/${page}`, loadMore);
  }

  /** A page of the products that match a search text. */
  async getSearchedProducts(text: string, page: number, loadMore: boolean): Promise<DisplayText> {
    const segment = searchSegment(text);
    return this.loadProducts(segment === null ? null : `searchproduct/${segment}/${page}`, loadMore);
  }

  /** `path` null: a search that can match nothing and is not sent. */
  private async loadProducts(path: string | null, loadMore: boolean): Promise<DisplayText> {
    if (!(await this.start())) return this.t('connection_error_description');
    const data = this.appData;
    if (path === null) {
      if (!loadMore) data.products.length = 0;
      return this.t('no_data');
    }
    const answer = await this.get(path);
    if (answer.status !== 200) return this.t('receive_error_title');
    try {
      const json = readJson(answer);
      if (!readStatus(json)) return messageOf(json);
      if (!loadMore) data.products.length = 0;
      if (textForm(json['product']) === '[]') return this.t('no_data');
      data.products.push(...readModels(json, 'product', Product.fromJson));
      return 'done';
    } catch {
      return this.t('receive_error_title');
    }
  }

  /** The top-level categories. */
  async getCategories(): Promise<DisplayText> {
    if (!(await this.start())) return this.t('connection_error_description');
    const answer = await this.get('category');
    if (answer.status !== 200) return this.t('receive_error_title');
    const data = this.appData;
    if (data.categories) data.categories.length = 0;
    else data.categories = [];
    try {
      const json = readJson(answer);
      if (!readStatus(json)) return messageOf(json);
      if (textForm(json['category']) === '[]') return this.t('no_data');
      data.categories = readModels(json, 'category', Category.fromJson);
      return 'done';
    } catch {
      return this.t('receive_error_title');
    }
  }

  /** The sub-categories of one category, stored at the page's depth. */
  async getSubCategories(categoryID: number, depth: number): Promise<DisplayText> {
    if (!(await this.start())) return this.t('connection_error_description');
    const answer = await this.get(`category/${categoryID}`);
    if (answer.status !== 200) return this.t('receive_error_title');
    try {
      const json = readJson(answer);
      if (!readStatus(json)) return messageOf(json);
      if (textForm(json['category']) === '[]') return this.t('no_data');
      insertAtDepth(this.appData.subCategories, depth, readModels(json, 'category', Category.fromJson));
      return 'done';
    } catch {
      return this.t('receive_error_title');
    }
  }

  /**
   * One page of a category's products with the category itself, stored at the page's depth. An
   * unreadable answer gives "no_data" here.
   */
  async getCategoryProducts(
    page: number,
    categoryID: number,
    loadMore: boolean,
    depth: number,
  ): Promise<DisplayText> {
    if (!(await this.start())) return this.t('connection_error_description');
    const answer = await this.get(`categoryproducts/${categoryID}/${page}`);
    if (answer.status !== 200) return this.t('receive_error_title');
    const data = this.appData;
    const lists = data.categoryProducts;
    try {
      const json = readJson(answer);
      if (!readStatus(json)) return messageOf(json);
      if (!loadMore && depth >= 0 && depth < lists.length && Array.isArray(lists[depth])) {
        lists[depth].length = 0;
      }
      const category = json['category'];
      if (category !== undefined && category !== null) {
        data.categoryProductsDetail = Category.fromJson(asJsonMap(category, 'category'));
      }
      if (textForm(json['product']) === '[]') {
        if (!loadMore) insertAtDepth(lists, depth, []);
        return this.t('no_data');
      }
      const products = readModels(json, 'product', Product.fromJson);
      if (loadMore) {
        if (!(depth >= 0 && depth < lists.length))
          throw new RangeError(`No products are held at depth ${depth}`);
        insertAtDepth(lists, depth, [...lists[depth], ...products]);
      } else {
        insertAtDepth(lists, depth, products);
      }
      return 'done';
    } catch {
      return this.t('no_data');
    }
  }

  // ---- product page ----

  /**
   * One product with its related products and comments, each stored at the page's depth. The answer
   * is read whole first: one that fails in any part (a comment that cannot be read, a depth past the
   * end of a list) stores nothing, so a page never shows half an answer as if it were whole.
   */
  async getProductDetail(productID: number, depth: number): Promise<DisplayText> {
    if (!(await this.start())) return this.t('connection_error_description');
    const answer = await this.get(`product/${productID}`);
    if (answer.status !== 200) return this.t('receive_error_title');
    const data = this.appData;
    try {
      const json = readJson(answer);
      if (!readStatus(json)) return messageOf(json);
      if (textForm(json['product']) === '{}') return this.t('no_data');
      const product = readDetail(json['product']);
      const related = readModels(json, 'related_products', Product.fromJson);
      const comments = readModels(json, 'comments', Comment.fromJson);
      const lists = [data.productDetails, data.relatedProducts, data.comments];
      if (lists.some((list) => depth > list.length)) {
        throw new RangeError(`Depth ${depth} lies past the end of a product list`);
      }
      insertAtDepth(data.productDetails, depth, product);
      insertAtDepth(data.relatedProducts, depth, related);
      insertAtDepth(data.comments, depth, comments);
      return 'done';
    } catch {
      return this.t('receive_error_title');
    }
  }

  /** The customer likes a product: true, false when refused, or a display text. */
  sendLike(fields: FormFields): Promise<boolean | DisplayText> {
    return this.sendFeedback('setlike', fields);
  }

  /** A comment on a product: true, false when refused, or a display text. */
  sendComment(fields: FormFields): Promise<boolean | DisplayText> {
    return this.sendFeedback('setcomment', fields);
  }

  private async sendFeedback(path: string, fields: FormFields): Promise<boolean | DisplayText> {
    if (!(await this.start())) return this.t('connection_error_description');
    const answer = await this.post(path, fields);
    if (answer.status !== 200) return this.t('send_fail');
    try {
      const json = readJson(answer);
      const message = readString(json, 'message');
      if (message !== undefined) this.appData.apiResponse = message;
      return readStatus(json);
    } catch {
      return this.t('send_fail');
    }
  }

  // ---- account ----

  /** Logs the customer in: "true", or a display text, or nothing for a refusal without a message. */
  login(fields: FormFields): Promise<DisplayText> {
    return this.signIn('login', fields, 'integers', 'login_fail');
  }

  /** Registers and logs in the new customer; the same results as `login`. */
  register(fields: FormFields): Promise<DisplayText> {
    return this.signIn('register', fields, 'decimal texts', 'register_fail');
  }

  private async signIn(
    path: string,
    fields: FormFields,
    ids: ProfileIds,
    failKey: string,
  ): Promise<DisplayText> {
    if (!(await this.start())) return this.t('connection_error_description');
    const answer = await this.post(path, fields);
    if (answer.status !== 200) return this.t('receive_error_title');
    const data = this.appData;
    try {
      const json = readJson(answer);
      if (!readStatus(json)) return messageOf(json);
      const profile = json['profile'];
      if (profile === 'null') return this.t(failKey);
      const user = readProfile(profile, ids, true);
      copyProfile(data.user, user, true);
      const ignore = () => {};
      this.storage.saveBool('logged_in', true).catch(ignore);
      this.storage.saveInteger('customer_user_id', user.id ?? 0).catch(ignore);
      this.storage
        .saveString('app_key', user.appKey ?? '0')
        .catch((error: unknown) => this.loginNotKept(error));
      data.isUserLoggedIn = true;
      data.customerUserID = user.id;
      data.appKey = user.appKey;
      return 'true';
    } catch {
      return this.t(failKey);
    }
  }

  /**
   * The customer's key could not be kept (no WebCrypto on a plain-http page, a refused key store):
   * the login holds for this run only. The stored login is taken back so that the next start is a
   * clean logged-out one, and the showing page says so.
   */
  private loginNotKept(error: unknown): void {
    this.storage.saveBool('logged_in', false).catch(() => {});
    const key = error instanceof SecretStoreUnavailable ? 'login_not_saved_insecure' : 'login_not_saved';
    showOnShowingPage(this.context.navigator, this.t(key));
  }

  /** "true" when the user name is free, else a display text. */
  async usernameCheck(fields: FormFields): Promise<DisplayText> {
    if (!(await this.start())) return this.t('connection_error_description');
    const answer = await this.post('checkusername', fields);
    if (answer.status !== 200) return this.t('receive_error_title');
    try {
      return readStatus(readJson(answer)) ? 'true' : this.t('username_taken');
    } catch {
      return this.t('receive_error_title');
    }
  }

  /** One change of the profile, posted to the caller's endpoint: "true", or a display text. */
  async editProfile(fields: FormFields, endpoint: string): Promise<DisplayText> {
    if (!(await this.start())) return this.t('connection_error_description');
    const answer = await this.post(endpoint, fields);
    if (answer.status !== 200) return this.t('receive_error_title');
    try {
      const json = readJson(answer);
      return readStatus(json) ? 'true' : messageOf(json);
    } catch {
      return this.t('receive_error_title');
    }
  }

  // ---- cart and checkout ----

  /** The shop's stock, price and discount of the cart's products, into `orderCheckProducts`. */
  orderCheck(fields: FormFields): Promise<true | DisplayText> {
    return this.cartRequest('ordercheck', fields, 'receive_error_title', (json, data) => {
      data.orderCheckProducts = readModels(json, 'products', Product.fromJson);
    });
  }

  /** The shipping prices and payment kinds for a city, stored as the server wrote them. */
  getPostPrice(fields: FormFields): Promise<true | DisplayText> {
    return this.cartRequest('postprice', fields, 'receive_error_title', (json, data) => {
      const price = asJsonMap(json['price'], 'price');
      data.postPrice = price['post'];
      data.pishtazPrice = price['pishtaz'];
      data.motorPrice = price['motor'];
      data.deliveryType = price['delivery_type'];
      data.doorPayment = price['door_payment'];
      data.onlinePayment = price['online_payment'];
      data.cardPayment = price['card_payment'];
    });
  }

  /** Submits the order; on success its track code and payment key are in `AppData`. */
  orderSubmit(fields: FormFields): Promise<true | DisplayText> {
    return this.cartRequest('ordersubmit', fields, 'order_submit_error', (json, data) => {
      data.payRefID = textForm(json['order_code']);
      data.authKey = readString(json, 'auth_key');
    });
  }

  /**
   * The frame of the three checkout requests: the last cart check's products are emptied once the
   * shop answers with 200; an accepted answer is stored by `accept`; every failure gives `failure`.
   */
  private async cartRequest(
    path: string,
    fields: FormFields,
    failure: string,
    accept: (json: JsonMap, data: AppData) => void,
  ): Promise<true | DisplayText> {
    if (!(await this.start())) return this.t('connection_error_description');
    const answer = await this.post(path, fields);
    if (answer.status !== 200) return this.t(failure);
    this.appData.orderCheckProducts.length = 0;
    try {
      const json = readJson(answer);
      if (!readStatus(json)) return this.t(failure);
      accept(json, this.appData);
      return true;
    } catch {
      return this.t(failure);
    }
  }

  // ---- orders ----

  /** The customer's past orders. */
  getOrderHistory(): Promise<DisplayText> {
    return this.loadOrderList('orderhistory', 'orders', OrderHistory.fromJson, 'orderHistories');
  }

  /** The items of one past order. */
  getOrderHistoryItems(orderID: number): Promise<DisplayText> {
    return this.loadOrderList(
      `orderhistoryitems/${orderID}`,
      'order_items',
      OrderItem.fromJson,
      'orderHistoryItems',
    );
  }

  /**
   * A whole list of the order pages: the list in `AppData` is emptied in place once the shop
   * answers (whoever holds it sees it empty), then replaced by the one read from `key`.
   */
  private async loadOrderList<F extends 'orderHistories' | 'orderHistoryItems'>(
    path: string,
    key: string,
    fromJson: (json: JsonMap) => AppData[F][number],
    field: F,
  ): Promise<DisplayText> {
    if (!(await this.start())) return this.t('connection_error_description');
    const answer = await this.get(path);
    if (answer.status !== 200) return this.t('receive_error_title');
    const data = this.appData;
    data[field].length = 0;
    try {
      const json = readJson(answer);
      if (!readStatus(json)) return messageOf(json);
      if (textForm(json[key]) === '[]') return this.t('no_data');
      data[field] = readModels(json, key, fromJson) as AppData[F];
      return 'done';
    } catch {
      return this.t('receive_error_title');
    }
  }

  /** Where an order stands, by its track code; always a display text. A bigint code stays exact above 2^53. */
  async getOrderStatus(trackCode: number | bigint): Promise<DisplayText> {
    if (!(await this.start())) return this.t('connection_error_description');
    const answer = await this.get(`checkorderstatus/${trackCode}`);
    if (answer.status !== 200) return this.t('receive_error_title');
    try {
      const json = readJson(answer);
      if (!readStatus(json)) return this.t('order_not_found');
      return this.t(json['order_status'] === 1 ? 'order_has_been_sent' : 'order_is_in_process');
    } catch {
      return this.t('receive_error_title');
    }
  }

  // ---- content ----

  /** A page of the article list, replacing the list or, with `loadMore`, added to it. */
  async getArticles(page: number, loadMore: boolean): Promise<DisplayText> {
    if (!(await this.start())) return this.t('connection_error_description');
    const answer = await this.get(`articles/0/${page}`);
    if (answer.status !== 200) return this.t('receive_error_title');
    const data = this.appData;
    try {
      const json = readJson(answer);
      if (!readStatus(json)) return messageOf(json);
      if (!loadMore) data.articles.length = 0;
      if (textForm(json['article']) === '[]') return this.t('no_data');
      data.articles.push(...readModels(json, 'article', Article.fromJson));
      return 'done';
    } catch {
      return this.t('receive_error_title');
    }
  }

  /** The contact form: true, false when refused, or a display text. */
  async sendMessage(fields: FormFields): Promise<boolean | DisplayText> {
    if (!(await this.start())) return this.t('connection_error_description');
    const answer = await this.post('contact', fields);
    if (answer.status !== 200) return this.t('message_sent_error');
    try {
      return readStatus(readJson(answer));
    } catch {
      return this.t('message_sent_error');
    }
  }

  // ---- the frame ----

  private t(key: string): DisplayText {
    return AppLocalizations.of(this.context).translate(key);
  }

  /** The first steps of every request: `apiResponse` emptied, then the connection asked for. */
  private async start(): Promise<boolean> {
    this.appData.apiResponse = '';
    return this.appConfig.isNetAvailable();
  }

  /**
   * The page that made this client has left: a request it has not sent yet is not sent, and an
   * answer that comes later is not read. Either way the request method never completes.
   */
  close(): void {
    this.closed = true;
  }

  private get(path: string): Promise<Answer> {
    if (this.closed) return never();
    this.url = this.appConfig.apiURL + path;
    return this.receive(httpClient().get(this.url, this.getHeaders));
  }

  private post(path: string, fields: FormFields): Promise<Answer> {
    if (this.closed) return never();
    this.url = this.appConfig.apiURL + path;
    return this.receive(httpClient().postForm(this.url, this.postHeaders, fields));
  }

  /** A 200 answer must be text in its own character set; a refused body fails the request. */
  private async receive(pending: Promise<HttpResponse>): Promise<Answer> {
    const response = await pending;
    if (this.closed) return never();
    if (response.status === 200) decodeBodyText(response.contentType, response.body);
    return { status: response.status, body: response.body };
  }
}

/** A request of a closed client: it settles never, so nothing waits on it for anything. */
function never<T>(): Promise<T> {
  return new Promise<T>(() => {});
}

/** The product of a detail answer, read key by key: the picture as received, "liked" as digits. */
function readDetail(value: unknown): Product {
  const json = asJsonMap(value, 'product');
  const liked = readString(json, 'liked');
  if (liked === undefined || !/^[+-]?[0-9]+$/.test(liked))
    throw new TypeError('"liked" must be decimal digits');
  return new Product({
    id: readInt(json, 'id'),
    title: readString(json, 'title'),
    categoryID: readInt(json, 'category_id'),
    categoryTitle: readString(json, 'category_title'),
    description: readString(json, 'description'),
    image: readString(json, 'image'),
    price: readNumber(json, 'price'),
    discount: readNumber(json, 'discount'),
    quantity: readInt(json, 'quantity'),
    size: readString(json, 'size'),
    color: readString(json, 'color'),
    weight: readString(json, 'weight'),
    visits: readInt(json, 'visits'),
    liked: Number.parseInt(liked, 10),
  });
}
