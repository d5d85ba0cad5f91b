import type { ReactNode } from 'react';
import { AppConfig, cssColor } from '../../../app_config';
import { AppData, type CartKeyTarget } from '../../../app_data';
import { AppLocalizations } from '../../../app_localizations';
import { DBManager } from '../../../database/db_manager';
import { Storage } from '../../../database/storage';
import { CartProduct } from '../../../models/cart_product';
import { Product } from '../../../models/product';
import { clock } from '../../../platform/clock';
import { DialogRoute, type Route, SheetRoute } from '../../../platform/navigator';
import { GlobalKey } from '../../../platform/global_key';
import { productHero, withHero } from '../../../platform/hero';
import { openLazyPage } from '../../../platform/lazy_page';
import { NetworkImage } from '../../../platform/network_image';
import { formatNumber } from '../../../platform/number_format';
import { RefreshController, RefreshList } from '../../../platform/refresh_list';
import { Scaffold, type ScaffoldState } from '../../../platform/scaffold';
import { State, StatefulWidget } from '../../../platform/state';
import { Api, type DisplayText } from '../../../services/api';
import { Message } from '../../../shared/message';
import { platformPageRoute } from '../../../shared/page_transition';
import { TextEditingController } from '../../../shared/text_editing_controller';
import { LoadingDialog } from '../../other/loading_dialog';
import { OrderFinishDialog } from '../../other/order_finish_dialog';
import { OrderTrackDialog } from '../../other/order_track_dialog';
import { clearPendingPayment } from '../../home/payment_link';
import { CartEditSheet } from './cart_edit_sheet';
import { cartMoney, cartTotal, lineMoney, unitMoney } from './cart_money';
import './cart_fragment.css';

/** The cart tab; always made with `AppData.cartKey`. */
export class CartFragment extends StatefulWidget {
  constructor(key: GlobalKey<CartKeyTarget>) {
    super(key);
  }

  createState(): State<CartFragment> {
    return new CartFragmentState();
  }
}

/** What the line edit sheet is opened with. */
export interface CartEdit {
  productID: number;
  title: string;
  orderQnt: number;
  mainQnt: number;
  /** The unit price by the cart's money rule; undefined when it cannot be told (see `unitMoney`). */
  price: number | undefined;
}

/**
 * The stock line of a cart card: its text key(s) and whether it warns. A line whose amount cannot
 * be told (see `lineMoney`), or below one piece, cannot be served, whatever its stock.
 */
export function stockLine(line: CartProduct): { keys: (string | number)[]; warn: boolean } {
  const stock = line.mainQuantity ?? 0;
  const quantity = line.quantity ?? 0;
  if (stock < 1 || quantity < 1 || lineMoney(line) === undefined) {
    return { keys: ['not_available'], warn: true };
  }
  if (quantity > stock) return { keys: ['only', stock, 'unit', 'remain'], warn: true };
  return { keys: ['available'], warn: false };
}

/** Whether a cart line cannot be served as it stands: exactly when its card warns. */
function unavailable(line: CartProduct): boolean {
  return stockLine(line).warn;
}

/** The ids of the cart's lines, in order, joined by "~". */
export function cartItemIds(lines: readonly CartProduct[]): string {
  let text = '';
  for (const line of lines) text += `~${line.id}`;
  return text.startsWith('~') ? text.slice(1) : text;
}

/**
 * The cart tab: one card per line with its stock and line total, the cart total and the checkout
 * button; the stock check before checkout, the order completion, the line edit sheet, and the
 * result of an online payment that comes back through the return link.
 */
export class CartFragmentState extends State<CartFragment> implements CartKeyTarget {
  appConfig!: AppConfig;
  appData!: AppData;
  refreshController = new RefreshController();
  scaffoldKey = new GlobalKey<ScaffoldState>('cart');
  moneyFormat = formatNumber;
  /** The sum of the line totals, as `setCart` last computed it. */
  cartTotal = 0;
  quantityController!: TextEditingController;
  quantityEmpty = false;
  dbManager = new DBManager();
  api!: Api;
  /** The delayed steps of this tab; they go with it. */
  private timers = new Set<unknown>();
  private paymentStepPending = false;

  override initState(): void {
    this.appConfig = this.context.read(AppConfig);
    this.appData = this.context.read(AppData);
    this.refreshController = new RefreshController();
    this.quantityController = new TextEditingController();
    this.quantityEmpty = this.quantityController.text === '';
    this.quantityController.addListener(() => {
      const empty = this.quantityController.text === '';
      if (empty !== this.quantityEmpty) this.setState(() => (this.quantityEmpty = empty));
    });
    this.quantityController.text = '1';
    this.api = new Api(this.context);
    this.actOnPayment();
  }

  override dispose(): void {
    for (const timer of this.timers) clock.clearTimeout(timer);
    this.timers.clear();
    this.paymentStepPending = false;
    this.quantityController.dispose();
    this.refreshController.dispose();
  }

  /** Every rebuild also looks for a payment result waiting to be acted on. */
  override setState(fn?: () => void): void {
    super.setState(fn);
    this.actOnPayment();
  }

  /** Runs `fn` after `ms` milliseconds, while the tab is still shown. */
  private later(ms: number, fn: () => void): void {
    const handle = clock.setTimeout(() => {
      this.timers.delete(handle);
      if (this.mounted) fn();
    }, ms);
    this.timers.add(handle);
  }

  /** Rebuilds the tab 500 ms later. */
  reloadState(): void {
    this.later(500, () => this.setState());
  }

  get isLoggedIn(): boolean {
    const id = this.appData.user.id;
    return id !== undefined && id !== 0;
  }

  private translate(key: string): string | undefined {
    return AppLocalizations.of(this.context).translate(key);
  }

  /** Hides the message on show and shows `text` in its place. */
  showMessage(text: DisplayText): void {
    this.scaffoldKey.currentState?.hideCurrentSnackBar();
    Message.show(this.scaffoldKey, text);
  }

  // ---- payment result ----

  /**
   * An empty cart drops a waiting payment result; a cart with lines acts on it 500 ms after it
   * was shown. One step is pending at a time: it acts once and clears the result.
   */
  private actOnPayment(): void {
    if (!this.mounted || this.appData.payStatus == null) return;
    if (this.appData.cartProducts.length === 0) {
      this.appData.payStatus = undefined;
      return;
    }
    if (this.paymentStepPending) return;
    this.paymentStepPending = true;
    this.later(500, () => {
      this.paymentStepPending = false;
      this.paymentResult();
    });
  }

  paymentResult(): void {
    const status = this.appData.payStatus;
    this.appData.payStatus = undefined;
    if (status === 'false') this.showMessage(this.translate('payment_fail'));
    else if (status === 'true') this.successOrder();
  }

  // ---- totals ----

  /** Recomputes the total and closes the refresh header. */
  setCart(): void {
    const total = cartTotal(this.appData.cartProducts);
    this.setState(() => {
      this.cartTotal = total;
      this.refreshController.refreshCompleted();
    });
  }

  onRefresh(): void {
    this.later(600, () => this.setCart());
  }

  // ---- buttons ----

  private requireLogin(): boolean {
    if (this.isLoggedIn) return true;
    this.showMessage(this.translate('login_required'));
    return false;
  }

  onCheckout(): void {
    if (this.isLoggedIn) {
      this.orderCheck().catch(() => this.showMessage(this.translate('receive_error_title')));
      return;
    }
    this.showMessage(this.translate('login_required'));
    this.later(900, () => {
      const home = this.appData.homeKey.currentState;
      home?.bottomTapped(3);
      // The checkout button leaves with this tab: the focus goes on to the login form.
      home?.focusTabWhenShown?.(3);
    });
  }

  onOrderTrack(): void {
    if (!this.requireLogin()) return;
    this.openOrderTrack();
  }

  onOrderHistory(): void {
    if (!this.requireLogin()) return;
    this.openOrderHistory();
  }

  /** Opens the order tracking dialog (a tap outside closes it), reporting on `scaffoldKey`. */
  openOrderTrack(): void {
    const dialog = new OrderTrackDialog({ callback: () => {}, scaffoldKey: this.scaffoldKey });
    this.context.navigator.push(dialog.route()).catch(() => {});
  }

  /** Pushes the order history. */
  openOrderHistory(): void {
    openLazyPage(this.context, async () => {
      const { History } = await import('../../order/history');
      return platformPageRoute(new History());
    }).catch(() => {});
  }

  /** A tap on a card: the product's page, once the network is there. */
  async openProduct(line: CartProduct, heroTag: string): Promise<void> {
    const product = Product.bare(line.id ?? 0);
    if (!(await this.appConfig.isNetAvailable())) {
      this.showMessage(this.translate('connection_error_description'));
      return;
    }
    await openLazyPage(this.context, async () => {
      const { ProductPage } = await import('../../product/product_page');
      return withHero(
        platformPageRoute(
          new ProductPage({
            product,
            stackData: 0,
            heroTag,
            noDetail: true,
            onClosed: () => this.later(400, () => this.setState()),
          }),
        ),
        productHero(product.id, heroTag),
      );
    });
  }

  // ---- stock check and order completion ----

  /** Asks the shop for the cart's stock and prices, then opens the checkout when every line can be served. */
  async orderCheck(): Promise<void> {
    const navigator = this.context.navigator;
    const loading = new LoadingDialog({
      text: this.translate('order_check') ?? '',
      callback: () => this.setState(),
      globalKey: this.scaffoldKey,
    }).route();
    navigator.push(loading);
    const fields = {
      plaventorder_item: cartItemIds(this.appData.cartProducts),
      plaventuser_id: String(this.appData.user.id ?? 0),
    };
    let result: true | DisplayText;
    try {
      result = await this.api.orderCheck(fields);
    } catch {
      navigator.removeRoute(loading);
      this.later(400, () => this.showMessage(this.translate('receive_error_title')));
      return;
    }
    navigator.removeRoute(loading);
    this.later(400, () => {
      this.orderCheckResult(result).catch(() => this.showMessage(this.translate('receive_error_title')));
    });
  }

  private async orderCheckResult(result: true | DisplayText): Promise<void> {
    const data = this.appData;
    if (result !== true) {
      this.showMessage(result);
      return;
    }
    if (data.orderCheckProducts.length === 0) {
      this.showMessage(this.translate('receive_error_title'));
      return;
    }
    let refused = false;
    for (const line of data.cartProducts) {
      let named = false;
      for (const product of data.orderCheckProducts) {
        if (product.id !== line.id) continue;
        named = true;
        this.updateFrom(line, product);
        this.setCart();
      }
      if (!named) {
        // The shop no longer has the product: out of stock, as one it no longer sells.
        line.mainQuantity = 0;
        this.setCart();
      }
      if (unavailable(line)) refused = true;
    }
    if (refused) {
      this.showMessage(this.translate('cart_availability_error'));
      return;
    }
    await this.openCheckout();
  }

  /** The shop's stock, price and discount into the line; its price and discount into the listed products. */
  private updateFrom(line: CartProduct, product: Product): void {
    line.mainQuantity = product.status === 0 ? 0 : product.quantity;
    line.price = product.price;
    line.discount = product.discount;
    for (const list of this.appData.shownProductLists()) {
      for (const listed of list ?? []) {
        if (listed.id !== line.id) continue;
        listed.price = product.price;
        listed.discount = product.discount;
      }
    }
  }

  private async openCheckout(): Promise<void> {
    await openLazyPage(this.context, async () => {
      const { Checkout } = await import('../../order/checkout');
      return platformPageRoute(new Checkout({ onFinish: () => this.successOrder() }));
    });
  }

  /**
   * Completes an accepted order 500 ms after the call: empties the cart table, then the cart in
   * memory, and shows the finish dialog. The order stands even if the tab leaves meanwhile, so this
   * step is not cancelled with the tab. When the table cannot be emptied the cart keeps its lines
   * (memory stays equal to the table) and the customer is told once the dialog closes.
   */
  successOrder(): void {
    clock.setTimeout(() => {
      this.finishOrder().catch(() => this.showMessage(this.translate('cart_clear_error')));
    }, 500);
  }

  private async finishOrder(): Promise<void> {
    // The order is complete: no payment is waited for any more.
    await clearPendingPayment(new Storage());
    let cleared: boolean | undefined;
    try {
      cleared = await this.dbManager.clearCart();
    } catch {
      cleared = undefined;
    }
    const data = this.appData;
    const apply = () => {
      if (cleared !== true) return;
      data.cartProducts.splice(0);
      data.cartNum = 0;
    };
    if (this.mounted) this.setState(apply);
    else apply();
    data.homeKey.currentState?.reloadState();
    const dialog = new DialogRoute(new OrderFinishDialog(), { barrierDismissible: false });
    await this.context.navigator.push(dialog);
    if (cleared !== true && this.mounted) this.showMessage(this.translate('cart_clear_error'));
  }

  // ---- line edit sheet ----

  /** Opens the sheet that changes a line's quantity or removes the line. */
  editCart(edit: CartEdit): void {
    this.quantityController.text = String(edit.orderQnt);
    const sheet: Route = new SheetRoute(new CartEditSheet({ cart: this, edit }));
    this.context.navigator.push(sheet);
  }

  /** The sheet of a card's "edit". */
  editLine(line: CartProduct): void {
    this.editCart({
      productID: line.id ?? 0,
      title: line.title ?? '',
      orderQnt: line.quantity ?? 0,
      mainQnt: line.mainQuantity ?? 0,
      price: unitMoney(line),
    });
  }

  /** The line of `productID` in the cart, if it is still there. */
  findLine(productID: number): CartProduct | undefined {
    return this.appData.cartProducts.find((line) => line.id === productID);
  }

  /**
   * Writes the new quantity to the table and, once that has succeeded, to the cart in memory and
   * the badge count. True when the line was saved; false when the write failed (reported at once,
   * nothing changed, the sheet stays for another try); undefined when the line is gone.
   */
  async saveLine(productID: number, quantity: number): Promise<boolean | undefined> {
    const line = this.findLine(productID);
    if (!line) return undefined;
    const written = new CartProduct({ ...line, quantity });
    let changed: number | undefined;
    try {
      changed = await this.dbManager.updateCartByID({ cartProduct: written, productID });
    } catch {
      changed = undefined;
    }
    if (changed === undefined) {
      this.showMessage(this.translate('cart_write_error'));
      return false;
    }
    const old = line.quantity ?? 0;
    line.quantity = quantity;
    if (quantity !== old) this.appData.cartNum += quantity - old;
    this.showCartEditMessage();
    return true;
  }

  /** Removes the line from the table and, once that has succeeded, from memory and the badge count. */
  async deleteLine(productID: number): Promise<boolean | undefined> {
    const line = this.findLine(productID);
    if (!line) return undefined;
    let deleted: number | undefined;
    try {
      deleted = await this.dbManager.deleteCartByID(productID);
    } catch {
      deleted = undefined;
    }
    if (deleted === undefined) {
      this.showMessage(this.translate('cart_write_error'));
      return false;
    }
    const lines = this.appData.cartProducts;
    const index = lines.indexOf(line);
    if (index >= 0) {
      lines.splice(index, 1);
      this.appData.cartNum -= line.quantity ?? 0;
    }
    this.showDeleteMessage();
    return true;
  }

  showCartEditMessage(): void {
    this.confirm('edit_cart_message');
  }

  showDeleteMessage(): void {
    this.confirm('delete_cart_message');
  }

  private confirm(key: string): void {
    this.later(450, () => {
      this.showMessage(this.translate(key));
      this.setState();
      this.appData.homeKey.currentState?.reloadState();
    });
  }

  // ---- views ----

  build(): ReactNode {
    const lines = this.appData.cartProducts;
    return (
      <Scaffold
        scaffoldKey={this.scaffoldKey}
        className="cart-tab"
        body={lines.length === 0 ? this.emptyCart() : this.cartDetail(lines)}
      />
    );
  }

  emptyCart(): ReactNode {
    const primary = cssColor(this.appConfig.primaryColor);
    return (
      <div className="cart-empty">
        <img src="assets/images/empty_cart.png" alt="" width={200} />
        <p>{this.translate('cart_is_empty')}</p>
        <div className="cart-empty-buttons">
          <button type="button" style={{ backgroundColor: primary }} onClick={() => this.onOrderTrack()}>
            {this.translate('order_track')}
          </button>
          <button type="button" style={{ backgroundColor: primary }} onClick={() => this.onOrderHistory()}>
            {this.translate('order_history')}
          </button>
        </div>
      </div>
    );
  }

  /** An amount with "toman"; nothing for one that cannot be told. */
  private amount(value: number | undefined): string {
    return value === undefined ? '' : `${this.moneyFormat(value)} ${this.translate('toman') ?? ''}`;
  }

  cartDetail(lines: readonly CartProduct[]): ReactNode {
    return (
      <div className="cart-detail">
        <RefreshList
          controller={this.refreshController}
          onRefresh={() => this.onRefresh()}
          label={this.translate('loading')}
          className="cart-list"
        >
          {this.itemList(lines)}
        </RefreshList>
        <div className="cart-total-bar">
          <p className="cart-total">
            <span className="cart-total-label">{this.translate('order_total_price')} : </span>
            <span className="cart-money">{this.amount(cartMoney(lines))}</span>
          </p>
          <button type="button" className="cart-checkout" onClick={() => this.onCheckout()}>
            {this.translate('checkout')}
          </button>
        </div>
      </div>
    );
  }

  itemList(lines: readonly CartProduct[]): ReactNode {
    return <div className="cart-items">{lines.map((line) => this.cartLine(line))}</div>;
  }

  private cartLine(line: CartProduct): ReactNode {
    const suffix = String(Math.floor(Math.random() * 1000000));
    const stock = stockLine(line);
    const stockText = stock.keys
      .map((key) => (typeof key === 'number' ? String(key) : this.translate(key)))
      .join(' ');
    return (
      <div className="cart-card" key={line.id}>
        <button
          type="button"
          className="cart-card-open"
          onClick={() => {
            this.openProduct(line, suffix).catch(() =>
              this.showMessage(this.translate('connection_error_description')),
            );
          }}
        >
          <NetworkImage
            src={line.image}
            className="cart-card-image"
            hero={productHero(line.id, suffix)}
            alt={line.title}
          />
          <span className="cart-card-text">
            <span className="cart-card-title">{line.title}</span>
            <span className="cart-card-number">
              {this.translate('number')}: {line.quantity}
            </span>
            <span className={`cart-card-stock ${stock.warn ? 'warn' : ''}`}>{stockText}</span>
            <span className="cart-card-total cart-money">{this.amount(lineMoney(line))}</span>
          </span>
        </button>
        <button type="button" className="cart-card-edit" onClick={() => this.editLine(line)}>
          {this.translate('edit')}
        </button>
      </div>
    );
  }
}
