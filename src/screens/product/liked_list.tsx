/*
 * Shows the customer's liked products by supplying the request and the failure texts, while the
 * inherited list state does the paging, refreshing and retrying.
 */
import type { ReactNode } from 'react';
import { Scaffold } from '../../platform/scaffold';
import { State, StatefulWidget } from '../../platform/state';
import type { DisplayText } from '../../services/api';
import { listAppBar, type Loaded, ProductListPageState } from './paged_list';

/** The products the logged-in customer likes, page by page. */
export class LikedList extends StatefulWidget {
  createState(): State<LikedList> {
    return new LikedListState();
  }
}

export class LikedListState extends ProductListPageState<LikedList> {
  override initState(): void {
    // Must run first: it sets `appData` and empties the shared list, and `startIfNeeded` loads
    // only when that list is empty.
    super.initState();
    this.startIfNeeded();
  }

  /** One page of the liked products; the order is the app's current one. */
  protected load(): Promise<Loaded> {
    const { page, loadMore } = this;
    return this.loadShared(this.appConfig.sortType, (api) => api.getLikedProducts(page, loadMore));
  }

  /**
   * Unlike the inherited version, an empty answer never falls back on the previous message.
   */
  protected override messageAfter(result: DisplayText, thrown: boolean): string {
    if (thrown) return this.translate('receive_error_title') ?? '';
    return result ? result : this.bareRefusal();
  }

  /**
   * Also the message bar's text when a pull-down gets an empty answer.
   */
  protected override bareRefusal(): string {
    return this.translate('no_data') ?? '';
  }

  build(): ReactNode {
    return (
      <Scaffold
        scaffoldKey={this.scaffoldKey}
        className="catalogue-page"
        appBar={listAppBar(this.context, this.translate('liked_product_list'))}
        body={this.refreshList(() => this.productList())}
      />
    );
  }
}
