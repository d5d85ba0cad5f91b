/*
 * Shows the items of the order handed to the page, and opens a product from its row. The order
 * itself comes with the widget, so the title, date, total and status need no request; only the
 * items are fetched, through the inherited request cycle. Their answer lands in the shared app
 * data, which build reads again after each state change. Messages about prices, a lost connection
 * or a failed pull-down appear in this page's own frame.
 */
import type { ReactNode } from 'react';
import type { OrderHistory } from '../../models/order_history';
import type { OrderItem } from '../../models/order_item';
import { Product } from '../../models/product';
import { BackButton } from '../../platform/app_bar';
import { GlobalKey } from '../../platform/global_key';
import { openLazyPage } from '../../platform/lazy_page';
import { NetworkImage } from '../../platform/network_image';
import { RefreshList } from '../../platform/refresh_list';
import { Scaffold, type ScaffoldState } from '../../platform/scaffold';
import { type State, StatefulWidget } from '../../platform/state';
import type { DisplayText } from '../../services/api';
import type { Loaded } from '../../services/staged_api';
import { Message } from '../../shared/message';
import { platformPageRoute } from '../../shared/page_transition';
import { heroSuffix } from '../fragment/home/main_product_tile';
import { productHero, withHero } from '../../platform/hero';
import { OrderListState } from './order_list_state';
import { orderStatus, priceSummary, sentColor, tomanText } from './order_texts';
import './order.css';

/** The items of one past order, under a bar with its total and status. */
export class HistoryItem extends StatefulWidget {
  readonly order: OrderHistory;

  constructor(options: { order: OrderHistory }) {
    super();
    this.order = options.order;
  }

  createState(): State<HistoryItem> {
    return new HistoryItemState();
  }
}

export class HistoryItemState extends OrderListState<HistoryItem> {
  scaffoldKey = new GlobalKey<ScaffoldState>('history-item');
  protected readonly retryAnimated = false;

  /**
   * The app data holds one item list for whichever order is open. Without this, the items of the
   * order visited before would stand under this order's title until the answer came.
   */
  protected clearList(): void {
    this.appData.orderHistoryItems.length = 0;
  }

  protected request(): Promise<Loaded> {
    // An order without an id is asked for as 0.
    const id = this.widget.order.id ?? 0;
    return this.stagedRequest('orderHistoryItems', (api) => api.getOrderHistoryItems(id));
  }

  // An empty answer or a failed request keeps the previous text; a missing one clears it. The retry
  // view never stands without a text.
  protected failureText(result: DisplayText, failed: boolean): string {
    // Starts from the text of the last failure that filled the retry view. A pull-down that fails
    // over existing rows shows the returned text in the message bar but does not store it in
    // errorMessage.
    let text = this.errorMessage;
    if (result === undefined) text = '';
    else if (!failed && result !== '') text = result;
    // Example: a first request that raises finds no earlier text and gives the general error
    // title. If an answer "X" was stored before, a retry that raises gives "X" again, while an
    // undefined answer goes back to the title.
    return text === '' ? (this.translate('receive_error_title') ?? '') : text;
  }

  /**
   * Hides the bar on screen first, so that repeated taps replace the message. Before the frame is
   * mounted there is no current state and the hiding is skipped.
   */
  private showMessage(text: string | undefined): void {
    this.scaffoldKey.currentState?.hideCurrentSnackBar();
    Message.show(this.scaffoldKey, text);
  }

  /** The summary bar's tap: the order's price and shipping price, in this page's message bar. */
  showPrices(): void {
    // Built from the order already at hand, without a request. A shipping price of exactly 0 reads
    // as the word for free; a missing one is formatted as an amount of 0.
    this.showMessage(priceSummary(this.widget.order, (key) => this.translate(key)));
  }

  /** Opens the item's product page once the internet is reachable; offline, says so here. */
  async openProduct(item: OrderItem, heroTag: string): Promise<void> {
    const connected = await this.appConfig.isNetAvailable();
    // The page may have been closed during the connection check, and the steps below need its
    // context and frame.
    if (!this.mounted) return;
    if (!connected) {
      this.showMessage(this.translate('connection_error_description'));
      return;
    }
    await openLazyPage(this.context, async () => {
      // Imported on demand, so the product page's code is not loaded merely by showing an order.
      const { ProductPage } = await import('../product/product_page');
      const product = Product.bare(item.id ?? 0);
      // The route's hero is made from the same id and tag as the picture in the tapped row. Both
      // must stay equal for the two to be matched in the transition.
      return withHero(
        platformPageRoute(
          new ProductPage({ product, stackData: 0, heroTag, noDetail: true, onClosed: () => {} }),
        ),
        productHero(item.id, heroTag),
      );
    });
  }

  /**
   * Stands above the rows inside the refresh list, so it is absent while the loading or retry view
   * shows. The status text is passed in by build; the total is read from the widget's order.
   */
  summaryBar(statusText: string): ReactNode {
    const { order } = this.widget;
    const translate = (key: string) => this.translate(key);
    return (
      <button type="button" className="order-summary" onClick={() => this.showPrices()}>
        <span>
          {this.translate('total_price')} : <span>{tomanText(order.price, translate)}</span>
        </span>
        <span>
          {this.translate('status')} : <span>{statusText}</span>
        </span>
      </button>
    );
  }

  itemList(): ReactNode {
    const translate = (key: string) => this.translate(key);
    return (
      <ul className="order-items enter-up">
        {this.appData.orderHistoryItems.map((item, index) => {
          // Drawn at every build of the row: two rows of one product never share a tag.
          const heroTag = heroSuffix();
          // The key uses id and position and leaves out the hero tag: the tag is new at each
          // build, and as part of the key it would make React remount every row.
          return (
            <li key={`${item.id}-${index}`}>
              <button
                type="button"
                className="order-item"
                onClick={() => {
                  // The click handler does not wait for the promise, so a failed connection check
                  // or page import ends here instead of as an unhandled rejection.
                  this.openProduct(item, heroTag).catch(() => {});
                }}
              >
                <NetworkImage
                  className="order-item-picture"
                  src={item.image}
                  alt=""
                  hero={productHero(item.id, heroTag)}
                />
                <span className="order-item-text">
                  <span className="order-item-title">{item.title}</span>
                  <span>
                    {this.translate('number')}:{'  '}
                    {item.quantity}
                  </span>
                  <span style={{ color: sentColor }}>{tomanText(item.price, translate)}</span>
                </span>
              </button>
            </li>
          );
        })}
      </ul>
    );
  }

  build(): ReactNode {
    const { order } = this.widget;
    // Only a status of 0 reads as in process, so an order with no status shows as sent. The colour
    // that comes with the text is not used on this page.
    const statusText = orderStatus(order.status, (key) => this.translate(key)).text;
    const filled = this.appData.orderHistoryItems.length > 0;
    let body: ReactNode;
    if (filled) {
      body = (
        <RefreshList
          controller={this.refreshController}
          onRefresh={() => this.onRefresh()}
          label={this.translate('loading')}
        >
          {this.summaryBar(statusText)}
          {this.itemList()}
        </RefreshList>
      );
    } else {
      // Reached with no rows: the spinner while the first request or a retry runs, the retry view
      // once it has ended without items.
      body = this.isLoading ? this.loading() : this.tryAgain();
    }
    return (
      <Scaffold
        scaffoldKey={this.scaffoldKey}
        className="order-page order-items-page"
        appBar={
          <header className="app-bar elevated order-items-bar">
            <div className="app-bar-leading">
              <BackButton
                label={this.translate('back') ?? ''}
                onPressed={() => this.context.navigator.pop()}
              />
            </div>
            <h1 className="app-bar-title">{order.name}</h1>
            <div className="order-items-date">{order.createdAt}</div>
          </header>
        }
        body={body}
      />
    );
  }
}
