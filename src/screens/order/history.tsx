/*
 * Lists past orders and opens the items page of the one tapped. The inherited state runs the
 * request cycle and calls back into this class to empty the list, send the request and word a
 * failure. An accepted answer replaces the order list in the shared app data inside a state
 * change, and the rebuild that follows reads it from there. Until that list has rows, the loading
 * or retry view takes its place.
 */
import type { ReactNode } from 'react';
import type { OrderHistory } from '../../models/order_history';
import { AppBar, BackButton } from '../../platform/app_bar';
import { GlobalKey } from '../../platform/global_key';
import { RefreshList } from '../../platform/refresh_list';
import { Scaffold, type ScaffoldState } from '../../platform/scaffold';
import { type State, StatefulWidget } from '../../platform/state';
import type { DisplayText } from '../../services/api';
import type { Loaded } from '../../services/staged_api';
import { platformPageRoute } from '../../shared/page_transition';
import { HistoryItem } from './history_item';
import { OrderListState } from './order_list_state';
import { orderLines } from './order_texts';
import './order.css';

/** The customer's past orders, loaded whole, with pull-down refresh. */
export class History extends StatefulWidget {
  createState(): State<History> {
    return new HistoryState();
  }
}

export class HistoryState extends OrderListState<History> {
  scaffoldKey = new GlobalKey<ScaffoldState>('history');
  protected readonly retryAnimated = true;

  /**
   * Truncates the shared array in place; the inherited initState calls this before it sends the
   * first request.
   */
  protected clearList(): void {
    this.appData.orderHistories.length = 0;
  }

  /**
   * The field name decides which list the commit replaces, so it must name the one that build and
   * clearList use.
   */
  protected request(): Promise<Loaded> {
    return this.stagedRequest('orderHistories', (api) => api.getOrderHistory());
  }

  protected failureText(result: DisplayText, failed: boolean): string {
    // This test has to come first: a request that raised also arrives with an empty result, which
    // the next line would report as "no data".
    if (failed) return this.translate('receive_error_title') ?? '';
    if (result === undefined || result === '') return this.translate('no_data') ?? '';
    return result;
  }

  openOrder(order: OrderHistory): void {
    this.context.navigator.push(platformPageRoute(new HistoryItem({ order })));
  }

  /**
   * The index in each row's key keeps two orders with one id apart: id 7 at positions 0 and 3
   * gives "7-0" and "7-3".
   */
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
    // Rows win over the loading and error flags, so a pull-down never swaps them for the spinner.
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
        scaffoldKey={this.scaffoldKey}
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
