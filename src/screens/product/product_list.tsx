import type { ReactNode } from 'react';
import { Scaffold } from '../../platform/scaffold';
import { State, StatefulWidget } from '../../platform/state';
import { sortCode, sortKeys } from '../other/sort_dialog';
import { listAppBar, type Loaded, ProductListPageState, showSortDialog, sortBar } from './paged_list';

/** All products in one order, page by page, under a sort bar fixed at the top. */
export class ProductList extends StatefulWidget {
  /** The localisation key of the order the opener chose ("newest", "best_sell", ...). */
  readonly sortBy: string;

  constructor(options: { sortBy: string }) {
    super();
    this.sortBy = options.sortBy;
  }

  createState(): State<ProductList> {
    return new ProductListState();
  }
}

export class ProductListState extends ProductListPageState<ProductList> {
  /** The order in force: the opener's, then the customer's choice. */
  sortBy = '';

  override initState(): void {
    super.initState();
    this.sortBy = this.widget.sortBy;
    this.startIfNeeded();
  }

  /** One page of all products, in this page's own order. */
  protected load(): Promise<Loaded> {
    const { page, loadMore } = this;
    return this.loadShared(sortCode(this.sortBy), (api) => api.getProducts(page, loadMore));
  }

  getProducts(): Promise<void> {
    return this.fetch();
  }

  openSort(): void {
    showSortDialog(this.context, this.sortBy, (index) => this.sortSelected(index));
  }

  /** A new order: page 1 of it from the top of an empty list. */
  sortSelected(index: number): void {
    if (!this.mounted) return;
    this.restart(() => {
      this.appConfig.sortType = String(index);
      this.sortBy = sortKeys[index];
      this.scrollController.jumpTo(0);
      this.clearList();
    });
    this.fetch().catch(() => {});
  }

  build(): ReactNode {
    return (
      <Scaffold
        scaffoldKey={this.scaffoldKey}
        className="catalogue-page"
        appBar={listAppBar(this.context, this.translate('product_list'))}
        body={
          <>
            {this.refreshList(() => this.productList(), {
              className: 'below-sort-bar',
              headerStyle: 'classic',
            })}
            <div className="sort-bar-fixed">{sortBar(this.context, this.sortBy, () => this.openSort())}</div>
          </>
        }
      />
    );
  }
}
