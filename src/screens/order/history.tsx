import type { ReactNode } from 'react';
import { AppConfig } from '../../app_config';
import { AppData } from '../../app_data';
import { AppLocalizations } from '../../app_localizations';
import type { OrderHistory } from '../../models/order_history';
import { AppBar, BackButton } from '../../platform/app_bar';
import { RefreshController, RefreshList } from '../../platform/refresh_list';
import { Scaffold } from '../../platform/scaffold';
import { State, StatefulWidget } from '../../platform/state';
import { Api, type DisplayText } from '../../services/api';
import { platformPageRoute } from '../../shared/page_transition';
import { HistoryItem } from './history_item';
import { orderLines } from './order_texts';
import { loadingView, retryView } from '../../shared/status_views';
import './order.css';

/** The customer's past orders, loaded whole, with pull-down refresh. */
export class History extends StatefulWidget {
  createState(): State<History> {
    return new HistoryState();
  }
}

export class HistoryState extends State<History> {
  refreshController = new RefreshController();
  api!: Api;
  appConfig!: AppConfig;
  appData!: AppData;
  /** The last answer was not "done". */
  hasError = false;
  /** The retry view's text. */
  errorMessage = '';
  /** An empty page waits for its answer. */
  isLoading = true;
  /** Counts the requests and the visits: only the answer to the latest request of this visit lands. */
  private generation = 0;

  override initState(): void {
    this.appConfig = this.context.read(AppConfig);
    this.appData = this.context.read(AppData);
    this.api = new Api(this.context);
    this.refreshController = new RefreshController();
    this.hasError = false;
    this.errorMessage = '';
    this.isLoading = true;
    // A previous visit's orders never show.
    this.appData.orderHistories.length = 0;
    this.start();
  }

  override dispose(): void {
    this.generation += 1;
    this.refreshController.dispose();
  }

  private translate(key: string): string | undefined {
    return AppLocalizations.of(this.context).translate(key);
  }

  /** Sends the request; its outcome ends in the page's state, so nothing is left to catch here. */
  private start(): void {
    const generation = ++this.generation;
    // A mount that React takes straight back (its strict checks do) sends nothing.
    queueMicrotask(() => {
      if (this.mounted && generation === this.generation) this.getOrderHistory().catch(() => {});
    });
  }

  /** Asks for the whole list and turns the answer into the page's flags and text. */
  async getOrderHistory(): Promise<void> {
    const generation = ++this.generation;
    let result: DisplayText = '';
    let failed = false;
    try {
      result = await this.api.getOrderHistory();
    } catch {
      failed = true;
    }
    if (!this.mounted || generation !== this.generation) return;
    this.setState(() => {
      this.isLoading = false;
      this.refreshController.refreshCompleted();
      if (result === 'done') return;
      this.hasError = true;
      if (failed) this.errorMessage = this.translate('receive_error_title') ?? '';
      else if (result === undefined || result === '') this.errorMessage = this.translate('no_data') ?? '';
      else this.errorMessage = result;
    });
  }

  /** The retry button: back to the loading view, with one new request. */
  retry(): void {
    this.setState(() => {
      this.hasError = false;
      this.isLoading = true;
    });
    this.start();
  }

  /** A pull-down: the header stays open until the answer arrives; the orders stay until then. */
  onRefresh(): void {
    this.start();
  }

  openOrder(order: OrderHistory): void {
    this.context.navigator.push(platformPageRoute(new HistoryItem({ order })));
  }

  loading(): ReactNode {
    if (this.hasError) return this.tryAgain();
    return loadingView(this.context, 'order-status');
  }

  tryAgain(): ReactNode {
    return retryView(this.context, this.errorMessage, () => this.retry(), {
      className: 'order-status',
      animated: true,
    });
  }

  orderList(): ReactNode {
    const translate = (key: string) => this.translate(key);
    return (
      <ul className="order-rows enter-up">
        {this.appData.orderHistories.map((order, index) => (
          <li key={`${order.id}-${index}`}>
            <button type="button" className="order-row" onClick={() => this.openOrder(order)}>
              <img className="order-row-picture" src="assets/images/cart.png" alt="" />
              <span className="order-row-lines">
                {orderLines(order, translate).map((line) => (
                  <span key={line.label} className="order-row-line">
                    {line.label}:{'  '}
                    <span style={line.color ? { color: line.color } : undefined}>{line.value}</span>
                  </span>
                ))}
              </span>
            </button>
          </li>
        ))}
      </ul>
    );
  }

  build(): ReactNode {
    const filled = this.appData.orderHistories.length > 0;
    let body: ReactNode;
    if (filled) {
      body = (
        <RefreshList
          controller={this.refreshController}
          onRefresh={() => this.onRefresh()}
          label={this.translate('loading')}
          className="order-history-list"
        >
          {this.orderList()}
        </RefreshList>
      );
    } else {
      body = this.isLoading ? this.loading() : this.tryAgain();
    }
    return (
      <Scaffold
        className="order-page"
        appBar={
          <AppBar
            title={this.translate('order_history')}
            leading={
              <BackButton
                label={this.translate('back') ?? ''}
                onPressed={() => this.context.navigator.pop()}
              />
            }
          />
        }
        body={body}
      />
    );
  }
}
