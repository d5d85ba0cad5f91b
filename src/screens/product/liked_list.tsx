/*
 * Lists the liked products on top of the shared paging state, which decides when to fetch, drops
 * outdated answers and advances the page. This state supplies the request, the emptiness test and
 * the failure text. The tiles come from the app-wide product list, which is emptied on opening.
 */
import type { ReactNode } from 'react';
import { RefreshList } from '../../platform/refresh_list';
import { Scaffold } from '../../platform/scaffold';
import { State, StatefulWidget } from '../../platform/state';
import type { DisplayText } from '../../services/api';
import { ScrollController } from '../../shared/windowed_list';
import { listAppBar, type Loaded, PagedListState, productTiles } from './paged_list';

/** The products the logged-in customer likes, page by page. */
export class LikedList extends StatefulWidget {
  createState(): State<LikedList> {
    return new LikedListState();
  }
}

export class LikedListState extends PagedListState<LikedList> {
  /** Keeps the list's place while a product page covers it. */
  scrollController = new ScrollController();

  /**
   * The order matters: the parent sets appData, the list is then emptied, and startIfNeeded
   * fetches only when it finds the list empty.
   */
  override initState(): void {
    super.initState();
    this.appData.products.length = 0;
    this.startIfNeeded();
  }

  override dispose(): void {
    super.dispose();
    this.scrollController.dispose();
  }

  isEmpty(): boolean {
    return this.appData.products.length === 0;
  }

  protected clearList(): void {
    this.appData.products.length = 0;
  }

  /** One page of the liked products; the order is the app's current one. */
  protected load(): Promise<Loaded> {
    // Both values are read when the load starts. After page 1 answers "done", page is 2, so a
    // pull-up calls getLikedProducts(2, true).
    const { page, loadMore } = this;
    return this.loadShared(this.appConfig.sortType, (api) => api.getLikedProducts(page, loadMore));
  }

  /**
   * Unlike the parent, an answer without text falls back to "no_data" here, not to the previous
   * message.
   */
  protected override messageAfter(result: DisplayText, thrown: boolean): string {
    if (thrown) return this.translate('receive_error_title') ?? '';
    return result ? result : (this.translate('no_data') ?? '');
  }

  build(): ReactNode {
    // While the list is empty both pull gestures are off, so after a failed first load the retry
    // view starts the next one.
    const filled = !this.isEmpty();
    return (
      <Scaffold
        scaffoldKey={this.scaffoldKey}
        className="catalogue-page"
        appBar={listAppBar(this.context, this.translate('liked_product_list'))}
        body={
          <RefreshList
            controller={this.refreshController}
            onRefresh={() => this.onRefresh()}
            onLoading={() => this.onLoading()}
            enablePullDown={filled}
            enablePullUp={filled}
            scrollable={filled}
            footer
            label={this.translate('loading')}
          >
            {filled
              ? productTiles(this.appData.products, this.scaffoldKey, this.scrollController)
              : this.hasError
                ? this.tryAgain()
                : this.loading()}
          </RefreshList>
        }
      />
    );
  }
}
