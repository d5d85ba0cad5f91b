import type { ReactNode } from 'react';
import { effectiveTextScale } from '../../app';
import { AppConfig, cssColor } from '../../app_config';
import { AppData } from '../../app_data';
import { AppLocalizations } from '../../app_localizations';
import { DBManager } from '../../database/db_manager';
import { CartProduct } from '../../models/cart_product';
import type { Comment } from '../../models/comment';
import type { Product } from '../../models/product';
import { BackButton } from '../../platform/app_bar';
import { delay } from '../../platform/clock';
import { GlobalKey } from '../../platform/global_key';
import { HtmlView } from '../../platform/html_view';
import { productHero } from '../../platform/hero';
import { openLazyPage } from '../../platform/lazy_page';
import { type Route, SheetRoute } from '../../platform/navigator';
import { NetworkImage } from '../../platform/network_image';
import { formatNumber } from '../../platform/number_format';
import { RefreshController, RefreshList } from '../../platform/refresh_list';
import { Scaffold, type ScaffoldState } from '../../platform/scaffold';
import { State, StatefulWidget, WidgetView } from '../../platform/state';
import { canLaunch, launchUrl } from '../../platform/url_launcher';
import { Api, type DisplayText } from '../../services/api';
import { Message } from '../../shared/message';
import { loadingView, retryView } from '../../shared/status_views';
import { platformPageRoute } from '../../shared/page_transition';
import { FontSizeController } from '../../shared/font_size_controller';
import { digitsOnly, filterInput } from '../../shared/input_filter';
import { TextEditingController } from '../../shared/text_editing_controller';
import { priced, tileValue } from '../fragment/home/main_product_tile';
import { CommentDialog } from '../other/comment_dialog';
import { CartAddedSheet, CartSheet, readQuantity } from './cart_sheet';
import { CommentRow, Comments } from './comments';
import { LikeButton, type LikeButtonState } from './like_button';
import { RelatedProductSlider } from './related_product_slider';
import './product_page.css';

/** Everything of the description's document before the description, up to the end of the opening body tag. */
export const descriptionPrefix =
  '<html><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, user-scalable=no, initial-scale=1.0, maximum-scale=1.0, minimum-scale=1.0"><meta http-equiv="X-UA-Compatible" content="ie=edge"><style type="text/css">html{ overflow:hidden; overflow-x: hidden; overflow-y: hidden; } body {font-family: MyFont !important; color:#787878 ;text-align: justify; direction: rtl; background: transparent !important; font-size: 12px !important; line-height: 2;} img{border-radius: 10px; display: block; margin: 0 auto; width: 100%; margin-top: 15px !important; margin-bottom: 15px !important;} iframe{width: 100%; display: block;}</style></head><body style="font-size:11px">';

/** The document the HTML view gets for a product description. */
export function descriptionDocument(description: string | undefined): string {
  return `${descriptionPrefix}${description ?? ''}</body></html>`;
}

const green = 0xff43a047;
const red = 0xffe53935;

interface PriceLine {
  text: string;
  color: number;
  /** Prices are for members and nobody is logged in. */
  hidden: boolean;
}

/**
 * The price of the page: the tile rule, the members-only text in red, or "not_available" in red
 * for a price or discount that is no money.
 */
function priceLine(product: Product, data: AppData, t: (key: string) => string): PriceLine {
  if (data.productPriceStatus === 1 && !data.isUserLoggedIn) {
    return { text: t('price_for_users'), color: red, hidden: true };
  }
  if (!priced(product)) return { text: t('not_available'), color: red, hidden: false };
  return { text: `${formatNumber(tileValue(product))} ${t('toman')}`, color: green, hidden: false };
}

/**
 * The stock line by quantity: 0 out of stock, −1 nothing, −2 ready in store, anything else in
 * stock; a product whose price or discount is no money is out of stock whatever its quantity.
 */
function stockLine(product: Product, t: (key: string) => string): { text: string; color: number } {
  if (!priced(product)) return { text: t('not_available'), color: red };
  switch (product.quantity) {
    case 0:
      return { text: t('not_available'), color: red };
    case -1:
      return { text: '', color: green };
    case -2:
      return { text: t('ready'), color: green };
    default:
      return { text: t('available'), color: green };
  }
}

/** The screen's width, as the page lays out its header picture and its title's slide. */
function screenWidth(): number {
  return typeof window !== 'undefined' ? window.innerWidth : 390;
}

/** The page of one product: picture, prices, stock, like, details, description, related products, comments. */
export class ProductPage extends StatefulWidget {
  /** The product shown; after each successful load, the loaded detail. */
  product: Product;
  /** Navigation depth: where this page's entries stand in the per-depth lists of `AppData`. */
  readonly stackData: number;
  /** Suffix of the header picture's hero tag, the same the opening card used. */
  readonly heroTag: string;
  /** True: only the product's id is known, so the page shows its loader until a load ends. */
  noDetail: boolean;
  /** The opener's refresh: after every successful load, and when a page of depth 0 closes. */
  readonly onClosed: () => void;

  constructor(options: {
    product: Product;
    stackData: number;
    heroTag: string;
    noDetail?: boolean;
    onClosed: () => void;
  }) {
    super();
    this.product = options.product;
    this.stackData = options.stackData;
    this.heroTag = options.heroTag;
    this.noDetail = options.noDetail ?? false;
    this.onClosed = options.onClosed;
  }

  createState(): State<ProductPage> {
    return new ProductPageState();
  }
}

export class ProductPageState extends State<ProductPage> {
  likeButtonKey = new GlobalKey<LikeButtonState>('like');
  scaffoldKey = new GlobalKey<ScaffoldState>('product-page');
  refreshController = new RefreshController();
  /** Parallax offset of the header picture. */
  imageOffset = 0;
  /** How far the app bar's title and price stand below their place. */
  titleOffset = 0;
  imageRaised = false;
  /** Prices are for members and nobody was logged in: once set, it stays for the page's life. */
  priceHidden = false;
  appConfig!: AppConfig;
  appData!: AppData;
  /** The retry view's text. */
  message = '';
  hasError = false;
  /** The page's first load is running. */
  isLoading = false;
  api!: Api;
  quantityController = new TextEditingController('1');
  inCart = false;
  dbManager = new DBManager();

  /** Bumped when the page leaves: an answer of an older generation lands nowhere. */
  private generation = 0;
  private loadRunning = false;
  /** A cart write is under way: the sheet's buttons wait for it. */
  private writing = false;
  private sheetRoute: Route | null = null;
  private lastScrollTop = 0;
  private stopMetrics: (() => void) | null = null;

  override initState(): void {
    this.appConfig = this.context.read(AppConfig);
    this.appData = this.context.read(AppData);
    this.isLoading = true;
    this.hasError = false;
    this.loadRunning = false;
    this.writing = false;
    this.api = new Api(this.context);
    const { stackData, product } = this.widget;
    const data = this.appData;
    if (stackData < data.productDetails.length) {
      (data.productDetails as (Product | null)[])[stackData] = null;
    }
    if (stackData < data.relatedProducts.length) data.relatedProducts[stackData].length = 0;
    this.quantityController.text = '1';
    this.inCart = false;
    for (const line of data.cartProducts) {
      if (line.id === product.id) {
        this.inCart = true;
        this.quantityController.text = String(line.quantity);
      }
    }
    this.priceHidden = data.productPriceStatus === 1 && !data.isUserLoggedIn;
    this.titleOffset = screenWidth() - 115;
    this.watchMetrics();
    // Started once the mount has settled: a mount that React takes back at once sends nothing.
    const generation = this.generation;
    queueMicrotask(() => {
      if (generation === this.generation && this.mounted) this.getProduct().catch(this.unexpected);
    });
  }

  override dispose(): void {
    this.generation += 1;
    this.api.close();
    this.stopMetrics?.();
    this.stopMetrics = null;
    // The page has closed unless it comes straight back (a remount in the same task).
    queueMicrotask(() => {
      if (this.mounted) return;
      this.appData.homeKey.currentState?.reloadState();
      if (this.widget.stackData === 0) this.widget.onClosed();
    });
  }

  /** The loaded detail at this page's depth (D), when there is one. */
  get detail(): Product | undefined {
    const entry = this.appData.productDetails[this.widget.stackData] as Product | null | undefined;
    return entry ?? undefined;
  }

  get relatedProducts(): Product[] {
    return this.appData.relatedProducts[this.widget.stackData] ?? [];
  }

  get comments(): Comment[] {
    return this.appData.comments[this.widget.stackData] ?? [];
  }

  private get loggedInId(): number | undefined {
    const id = this.appData.user.id;
    return id !== undefined && id !== 0 ? id : undefined;
  }

  private translate(key: string): string {
    return AppLocalizations.of(this.context).translate(key) ?? '';
  }

  /** What a step that failed in an unforeseen way leaves: a message the customer can read. */
  readonly unexpected = (): void => {
    if (this.mounted) this.showMessage(this.translate('receive_error_title'));
  };

  private showMessage(text: string | undefined): void {
    this.scaffoldKey.currentState?.hideCurrentSnackBar();
    Message.show(this.scaffoldKey, text);
  }

  // ---- screen metrics and scrolling ----

  private watchMetrics(): void {
    // The text scale is part of the metrics: a change of the text size starts the slide again.
    const fontSize = this.context.read(FontSizeController);
    const textScale = () => effectiveTextScale(this.appConfig.baseTextScaleFactor ?? 1, fontSize.value);
    let scale = textScale();
    const stopScale = fontSize.addListener(() => {
      const next = textScale();
      if (next === scale) return;
      scale = next;
      this.didChangeMetrics(screenWidth());
    });
    if (typeof window === 'undefined') {
      this.stopMetrics = stopScale;
      return;
    }
    const onChange = () => this.didChangeMetrics(window.innerWidth);
    window.addEventListener('resize', onChange);
    window.visualViewport?.addEventListener('resize', onChange);
    this.stopMetrics = () => {
      stopScale();
      window.removeEventListener('resize', onChange);
      window.visualViewport?.removeEventListener('resize', onChange);
    };
  }

  /** The screen's size, insets or text scale changed: the title starts its slide again. */
  didChangeMetrics(width: number): void {
    if (!this.mounted) return;
    this.setState(() => (this.titleOffset = width - 115));
  }

  /** The content moved up by `delta`: the picture follows at half speed, the title at full speed. */
  onScrollUpdate(delta: number): void {
    if (delta === 0) return;
    this.setState(() => {
      this.imageOffset -= delta / 2;
      this.titleOffset -= delta;
      this.imageRaised = this.imageOffset < 0;
    });
  }

  private onScroll(scrollTop: number): void {
    const delta = scrollTop - this.lastScrollTop;
    this.lastScrollTop = scrollTop;
    this.onScrollUpdate(delta);
  }

  // ---- the load ----

  /** Loads the product's detail; one load at a time, and an answer for a page that left is dropped. */
  async getProduct(): Promise<void> {
    if (this.loadRunning) return;
    this.loadRunning = true;
    const generation = this.generation;
    const page = this.widget;
    // The detail on screen before this load, if any: a reload that fails leaves it there.
    const shown = this.detail;
    let result: string | undefined = '';
    try {
      result = await this.api.getProductDetail(page.product.id ?? 0, page.stackData);
    } catch {
      result = '';
    }
    if (generation !== this.generation || !this.mounted) return;
    this.loadRunning = false;
    page.noDetail = false;
    this.refreshController.refreshCompleted();
    const detail = this.detail;
    if (result !== 'done' || !detail) {
      const text = result ? result : this.translate('receive_error_title');
      if (shown !== undefined && detail === shown) {
        this.setState(() => (this.isLoading = false));
        this.showMessage(text);
        return;
      }
      this.setState(() => {
        this.isLoading = false;
        this.hasError = true;
        this.message = text;
      });
      return;
    }
    this.setState(() => {
      this.isLoading = false;
      this.hasError = false;
      page.product = detail;
      this.priceHidden ||= this.appData.productPriceStatus === 1 && !this.appData.isUserLoggedIn;
    });
    this.replaceInLists(detail);
    page.onClosed();
  }

  /** The fresh product takes the place of the same product in the lists other pages show. */
  private replaceInLists(detail: Product): void {
    for (const list of this.appData.shownProductLists()) {
      if (!list) continue;
      for (let i = 0; i < list.length; i++) if (list[i]?.id === detail.id) list[i] = detail;
    }
  }

  /** A pull-down: the same load, with the header spinning until it ends. */
  onRefresh(): void {
    this.getProduct().catch(this.unexpected);
  }

  /** The retry button: the full-page loader takes over and loads. */
  retry(): void {
    this.setState(() => {
      this.hasError = false;
      this.widget.noDetail = true;
    });
    this.getProduct().catch(this.unexpected);
  }

  // ---- pictures and links ----

  /** A picture on the whole screen; when the viewer's code cannot be loaded, the page says so. */
  async openImage(address: string): Promise<void> {
    await openLazyPage(this.context, async () => {
      const { ImageViewer } = await import('./image_viewer');
      return platformPageRoute(new ImageViewer({ imageUrl: address }));
    });
  }

  /** The header picture: the viewer, unless the first load runs or there is no picture. */
  tapHeader(): void {
    const image = this.widget.product.image;
    if (this.isLoading || !image) return;
    this.openImage(image).catch(this.unexpected);
  }

  /** A link of the description, outside the app; one that cannot be opened is only printed. */
  async openUrl(url: string): Promise<void> {
    try {
      if (!canLaunch(url)) throw new Error(`Could not launch ${url}`);
      await launchUrl(url);
    } catch (error) {
      console.warn(error instanceof Error ? error.message : String(error));
    }
  }

  // ---- like ----

  /** The heart's tap: the answer is whether the product is liked now. */
  async onLikeTapped(): Promise<boolean> {
    if (this.hasError) return false;
    if (this.loggedInId === undefined) {
      this.showMessage(this.translate('login_required'));
      return false;
    }
    if (this.isLoading) return false;
    return this.submitLike();
  }

  /**
   * Sends the like; the server's answer decides whether the product is liked. A like that fails
   * (no connection, a bad answer, a dropped request) changes nothing: the heart keeps what the shop
   * last confirmed, and the bar says what went wrong.
   */
  async submitLike(): Promise<boolean> {
    const detail = this.detail;
    if (!detail) return false;
    const generation = this.generation;
    let result: boolean | DisplayText;
    try {
      result = await this.api.sendLike({ product_id: String(detail.id) });
    } catch {
      result = undefined;
    }
    if (typeof result === 'boolean') {
      detail.liked = result ? 1 : 0;
      return result;
    }
    if (generation === this.generation && this.mounted) {
      this.showMessage(result ? result : this.translate('receive_error_title'));
    }
    return detail.liked === 1;
  }

  // ---- comments ----

  openComments(): void {
    const title = this.detail?.title ?? this.widget.product.title ?? '';
    this.context.navigator.push(platformPageRoute(new Comments({ comments: this.comments, title })));
  }

  openCommentDialog(): void {
    const detail = this.detail;
    if (this.loggedInId === undefined || !detail) {
      this.showMessage(this.translate('login_required'));
      return;
    }
    const dialog = new CommentDialog({
      onSent: () => {
        if (this.mounted) this.setState();
      },
      scaffoldKey: this.scaffoldKey,
      productID: detail.id ?? 0,
    });
    this.context.navigator.push(dialog.route());
  }

  // ---- the cart sheet ----

  /** The bottom button: the sheet, or the login message when prices are for members. */
  bottomPressed(): void {
    if (this.priceHidden && this.loggedInId === undefined) {
      this.showMessage(this.translate('login_required'));
      return;
    }
    this.addToCart();
  }

  /** Opens the quantity sheet, with the cart line's quantity when the product is in the cart. */
  addToCart(): void {
    const id = this.widget.product.id;
    const line = this.appData.cartProducts.find((row) => row.id === id);
    if (line) {
      this.setState(() => {
        this.inCart = true;
        this.quantityController.text = String(line.quantity);
      });
    } else if (this.inCart) {
      // Another page (a deeper one, or the cart tab) took the line out meanwhile.
      this.setState(() => {
        this.inCart = false;
        this.quantityController.text = '1';
      });
    }
    const route = new SheetRoute(new CartSheet({ page: this }));
    this.sheetRoute = route;
    this.context.navigator.push(route);
  }

  /** An edit of the field: its digits-only filter, then its one change rule: "0" becomes "1". */
  quantityChanged(text: string, selectionStart = text.length, selectionEnd = selectionStart): void {
    const kept = filterInput(digitsOnly, { text, selectionStart, selectionEnd });
    if (kept.text === '0') this.quantityController.setValue('1', 1);
    else this.quantityController.setValue(kept.text, kept.selectionStart, kept.selectionEnd);
  }

  /** The keyboard's done key: within 1 and the stock; empty becomes "1". */
  quantitySubmitted(): void {
    const quantity = readQuantity(this.quantityController.text);
    const stock = this.detail?.quantity ?? 0;
    if (quantity === undefined || quantity < 1) this.quantityController.text = '1';
    else if (quantity > stock) this.quantityController.text = String(stock);
  }

  decreaseQuantity(): void {
    const quantity = readQuantity(this.quantityController.text);
    if (quantity === undefined) return;
    this.quantityController.text = quantity <= 1 ? '1' : String(quantity - 1);
  }

  increaseQuantity(): void {
    const quantity = readQuantity(this.quantityController.text);
    if (quantity === undefined) return;
    const stock = this.detail?.quantity ?? 0;
    this.quantityController.text = String(quantity + 1 > stock ? quantity : quantity + 1);
  }

  /** The field's quantity within 1 and the stock, or undefined when the field holds no number. */
  private sheetQuantity(): number | undefined {
    const quantity = readQuantity(this.quantityController.text);
    if (quantity === undefined) return undefined;
    const stock = Math.max(1, this.detail?.quantity ?? 1);
    const clamped = Math.min(Math.max(quantity, 1), stock);
    this.quantityController.text = String(clamped);
    return clamped;
  }

  private closeSheet(): void {
    const route = this.sheetRoute;
    this.sheetRoute = null;
    if (route) this.context.navigator.removeRoute(route);
  }

  /** Runs one cart write at a time; true when the table took it. */
  private async write(operation: () => Promise<unknown>): Promise<boolean> {
    this.writing = true;
    try {
      return (await operation()) !== undefined;
    } catch {
      return false;
    } finally {
      this.writing = false;
    }
  }

  /** After the sheet closed: the message 450 ms later, on a page that is still shown. */
  private later(step: () => void): void {
    const generation = this.generation;
    delay(450)
      .then(() => {
        if (generation === this.generation && this.mounted) step();
      })
      .catch(() => {});
  }

  /** "add_to_cart" in the sheet: a new cart line, in the table first, then in memory. */
  async addLine(): Promise<void> {
    const detail = this.detail;
    if (this.writing || this.inCart || !detail) return;
    if (!priced(detail)) {
      // A reload brought a price that is no money: the page says "not_available" under the sheet.
      this.closeSheet();
      return;
    }
    const quantity = this.sheetQuantity();
    if (quantity === undefined) return;
    const line = new CartProduct({
      id: detail.id,
      title: detail.title,
      price: detail.price,
      image: detail.image,
      quantity,
      mainQuantity: detail.quantity,
      discount: detail.discount,
      status: true,
    });
    const saved = await this.write(() => this.dbManager.insertCart({ cartProduct: line }));
    if (saved) {
      this.appData.cartProducts.push(line);
      this.appData.cartNum += quantity;
    }
    this.closeSheet();
    if (saved) this.cartAddedEvent();
    else this.later(() => this.showMessage(this.translate('cart_write_error')));
  }

  /** "edit_cart": the cart line takes the field's quantity. */
  async editCart(): Promise<void> {
    const id = this.widget.product.id;
    const lines = this.appData.cartProducts.filter((row) => row.id === id);
    if (this.writing || lines.length === 0) return;
    const quantity = this.sheetQuantity();
    if (quantity === undefined) return;
    const edited = new CartProduct({ ...lines[0], quantity });
    const saved = await this.write(() =>
      this.dbManager.updateCartByID({ cartProduct: edited, productID: id ?? 0 }),
    );
    if (saved) {
      for (const line of lines) {
        this.appData.cartNum += quantity - (line.quantity ?? 0);
        line.quantity = quantity;
      }
    }
    this.closeSheet();
    if (saved) this.showCartEditMessage();
    else this.later(() => this.showMessage(this.translate('cart_write_error')));
  }

  /** "delete_cart": the cart line leaves the table, then memory. */
  async deleteFromCart(): Promise<void> {
    const id = this.widget.product.id;
    const data = this.appData;
    if (this.writing || !data.cartProducts.some((row) => row.id === id)) return;
    const saved = await this.write(() => this.dbManager.deleteCartByID(id ?? 0));
    if (saved) {
      for (const line of data.cartProducts.filter((row) => row.id === id)) {
        data.cartNum -= line.quantity ?? 0;
      }
      data.cartProducts = data.cartProducts.filter((row) => row.id !== id);
    }
    this.closeSheet();
    if (saved) this.showDeleteMessage();
    else this.later(() => this.showMessage(this.translate('cart_write_error')));
  }

  /** 450 ms after an addition: the "cart_added" sheet, and the page now has the product in the cart. */
  cartAddedEvent(): void {
    this.later(() => {
      this.cartAdded();
      this.setState(() => (this.inCart = true));
    });
  }

  cartAdded(): void {
    this.context.navigator.push(new SheetRoute(new CartAddedSheet({ page: this })));
  }

  showDeleteMessage(): void {
    this.later(() => {
      this.showMessage(this.translate('delete_cart_message'));
      this.setState(() => {
        this.inCart = false;
        this.quantityController.text = '1';
      });
    });
  }

  showCartEditMessage(): void {
    this.later(() => this.showMessage(this.translate('edit_cart_message')));
  }

  /** Back to the main page, and a second later its cart tab. */
  completeOrder(): void {
    const navigator = this.context.navigator;
    const first = navigator.routes[0];
    navigator.popUntil((route) => route === first);
    const homeKey = this.appData.homeKey;
    delay(1000)
      .then(() => homeKey.currentState?.bottomTapped(2))
      .catch(() => {});
  }

  // ---- views ----

  /** The spinner over "loading", in place of the detail section while the first load runs. */
  loading(): ReactNode {
    if (this.hasError) return this.tryAgain();
    return loadingView(this.context, 'product-loading');
  }

  loadingWithNoDetail(): ReactNode {
    return loadingView(this.context, 'product-loading whole');
  }

  /** The not-found picture, what failed and the retry button, in place of the detail section. */
  tryAgain(): ReactNode {
    return retryView(this.context, this.message, () => this.retry(), { className: 'product-retry' });
  }

  /** Category, colour, size and weight, the description, the related products and the comments. */
  productDetail(): ReactNode {
    const detail = this.detail;
    if (!detail) return this.tryAgain();
    const rows: [string, string | undefined][] = [
      ['product_color', detail.color],
      ['product_size', detail.size],
      ['product_weight', detail.weight],
    ];
    const description = detail.description;
    return (
      <section className="product-detail fade-in-up">
        <hr />
        <div className="detail-row">
          <span className="detail-label">{`${this.translate('product_category')} :`}</span>
          <span className="detail-value category">{detail.categoryTitle}</span>
        </div>
        <hr />
        {rows.map(([key, value]) =>
          value ? (
            <div key={key}>
              <div className="detail-row">
                <span className="detail-label">{`${this.translate(key)} :`}</span>
                <span className="detail-value">{value}</span>
              </div>
              <hr />
            </div>
          ) : null,
        )}
        {description ? (
          <div className="product-description">
            <hr />
            <HtmlView
              html={descriptionDocument(description)}
              title={detail.title}
              onLinkTap={this.linkTap}
              onImageTap={this.imageTap}
            />
          </div>
        ) : null}
        <hr />
        <WidgetView
          widget={
            new RelatedProductSlider({
              products: this.relatedProducts,
              callback: () => {
                if (this.mounted) this.setState();
              },
              stackData: this.widget.stackData + 1,
              scaffoldKey: this.scaffoldKey,
            })
          }
        />
        <hr />
        {this.commentsBlock()}
      </section>
    );
  }

  private readonly linkTap = (href: string) => {
    this.openUrl(href).catch(this.unexpected);
  };
  private readonly imageTap = (src: string) => {
    this.openImage(src).catch(this.unexpected);
  };

  /** The first four comments, the link to all of them, and the button to write one. */
  commentsBlock(): ReactNode {
    const comments = this.comments;
    const n = comments.length;
    return (
      <section className="product-comments">
        <h3 className="comments-head">{this.translate('comments')}</h3>
        <hr />
        {n === 0 ? (
          <p className="no-comment">{`${this.translate('no_comment')}.`}</p>
        ) : (
          <ul className="comment-rows">
            {comments.slice(0, 4).map((comment, index) => (
              <CommentRow key={comment.id ?? index} comment={comment} />
            ))}
          </ul>
        )}
        <hr />
        {n >= 5 && (
          <>
            <button type="button" className="comments-button" onClick={() => this.openComments()}>
              {this.translate('show_more_comments')}
            </button>
            <hr />
          </>
        )}
        <hr />
        <div className="grey-band" />
        <hr />
        <button type="button" className="comments-button" onClick={() => this.openCommentDialog()}>
          {this.translate('send_comment')}
        </button>
        <hr />
        <div className="grey-band" />
        <hr />
      </section>
    );
  }

  build(): ReactNode {
    const page = this.widget;
    const product = page.product;
    const data = this.appData;
    const t = (key: string) => this.translate(key);
    const price = priceLine(product, data, t);
    const priceHidden = this.priceHidden || price.hidden;
    const stock = stockLine(product, t);
    const discount = product.discount ?? 0;
    const detail = this.detail;
    const titleShift = Math.max(0, this.titleOffset);
    const showButton =
      !this.isLoading && detail !== undefined && (detail.quantity ?? 0) > 0 && priced(detail);
    const appBar = (
      <header className="app-bar product-app-bar">
        <div className="app-bar-leading">
          <BackButton label={t('back')} onPressed={() => this.context.navigator.pop()} />
        </div>
        <h1 className="app-bar-title" style={{ transform: `translateY(${titleShift}px)` }}>
          {product.title}
        </h1>
        {!priceHidden && (
          <span
            className="product-bar-price"
            style={{ transform: `translateY(${titleShift}px)`, color: cssColor(price.color) }}
          >
            {price.text}
          </span>
        )}
      </header>
    );
    if (page.noDetail) {
      return (
        <Scaffold
          scaffoldKey={this.scaffoldKey}
          className="product-page"
          appBar={appBar}
          body={this.loadingWithNoDetail()}
        />
      );
    }
    const header = (
      <div
        className="product-header"
        style={{ transform: `translateY(${this.imageRaised ? this.imageOffset : 0}px)` }}
      >
        <NetworkImage
          className="product-header-picture"
          src={product.image}
          alt=""
          eager
          first
          hero={productHero(product.id, page.heroTag)}
        />
        {discount !== 0 && priced(product) && (
          <div className="product-badges">
            <span className="badge-offer">{t('special_offer')}</span>
            <span className="badge-percent">{`${discount} ${t('percent_off')}`}</span>
          </div>
        )}
      </div>
    );
    return (
      <Scaffold
        scaffoldKey={this.scaffoldKey}
        className="product-page"
        appBar={appBar}
        body={
          <div className="product-column">
            <div className="product-scroll-area">
              {header}
              <RefreshList
                controller={this.refreshController}
                onRefresh={() => this.onRefresh()}
                enablePullDown={!this.isLoading}
                label={t('loading')}
                className="product-scroll"
                onScroll={(event) => this.onScroll(event.currentTarget.scrollTop)}
              >
                <div
                  className="product-header-space"
                  role="button"
                  tabIndex={-1}
                  aria-label={product.title}
                  onClick={() => this.tapHeader()}
                />
                <div className="product-content">
                  <div className="product-head">
                    <h2 className="product-title">{product.title}</h2>
                    <div className="product-prices">
                      {discount !== 0 && !priceHidden && priced(product) && (
                        <s className="old-price">{formatNumber(product.price ?? 0)}</s>
                      )}
                      <span className="product-price" style={{ color: cssColor(price.color) }}>
                        {price.text}
                      </span>
                    </div>
                  </div>
                  <hr />
                  <div className="product-stock-row">
                    <span className="product-stock" style={{ color: cssColor(stock.color) }}>
                      {stock.text}
                    </span>
                    <span className="product-like">
                      <button
                        type="button"
                        className="like-label"
                        onClick={() => this.likeButtonKey.currentState?.onTap().catch(this.unexpected)}
                      >
                        {t('like')}
                      </button>
                      <WidgetView
                        widget={
                          new LikeButton({
                            key: this.likeButtonKey,
                            isLiked: detail?.liked === 1,
                            onTap: () => this.onLikeTapped(),
                            label: t('like'),
                          })
                        }
                      />
                    </span>
                  </div>
                  <hr className="after-stock" />
                  {this.isLoading ? this.loading() : this.productDetail()}
                </div>
              </RefreshList>
            </div>
            {showButton && (
              <button type="button" className="product-bottom-button" onClick={() => this.bottomPressed()}>
                {t(this.inCart ? 'available_in_cart' : 'add_to_cart')}
              </button>
            )}
          </div>
        }
      />
    );
  }
}
