import type { ReactNode } from 'react';
import { AppConfig } from '../../app_config';
import { AppData } from '../../app_data';
import { AppLocalizations } from '../../app_localizations';
import type { Product } from '../../models/product';
import { AppBar, BackButton } from '../../platform/app_bar';
import type { BuildContext } from '../../platform/build_context';
import { delay } from '../../platform/clock';
import { GlobalKey } from '../../platform/global_key';
import { Icon } from '../../platform/icons';
import { RefreshController, type RefreshHeaderStyle, RefreshList } from '../../platform/refresh_list';
import type { ScaffoldState } from '../../platform/scaffold';
import { State, type StatefulWidget, WidgetView } from '../../platform/state';
import type { Api, DisplayText } from '../../services/api';
import { type Loaded, stagedApi } from '../../services/staged_api';
import { Message } from '../../shared/message';
import { ScrollController, WindowedList } from '../../shared/windowed_list';
import { loadingView, retryView } from '../../shared/status_views';
import { SortDialog } from '../other/sort_dialog';
import { ProductTile } from './product_tile';
import './catalogue.css';

export type { Loaded } from '../../services/staged_api';

/** What a pull-down found on screen: a refresh that fails puts it back. */
interface Shown {
  generation: number;
  page: number;
  hasError: boolean;
  message: string;
  nothingFound: boolean;
  restore: () => void;
}

/**
 * The paged list behaviour shared by the catalogue's list pages: the first page loads when the
 * list is empty and no fetch failed, one fetch runs at a time, pull-down asks for page 1 again,
 * pull-up for the next page, and an outcome is applied in one state change, only while the page
 * is open and only if no newer request of the list was started since.
 */
export abstract class PagedListState<W extends StatefulWidget> extends State<W> {
  refreshController = new RefreshController();
  /** The page's frame: its tiles show their offline message there. */
  scaffoldKey = new GlobalKey<ScaffoldState>('list');
  appConfig!: AppConfig;
  appData!: AppData;
  /** The last fetch failed: an empty list shows the retry view and loads nothing by itself. */
  hasError = false;
  /** The retry view's text. */
  message = '';
  /** The last failed fetch was the shop's answer that there is nothing to show, not a failure. */
  nothingFound = false;
  /** The next page to ask for. */
  page = 1;
  /** A pull-up load runs; its page is appended to the list. */
  loadMore = false;
  /** Bumped when the page leaves and by every newer request of its list; older answers are dropped. */
  generation = 0;
  /** The generation of the fetch in flight, if any. */
  private running: number | null = null;
  /** The clients of the requests under way: closed when the page leaves or starts its list anew. */
  private clients = new Set<Api>();
  /** What the pull-down under way found on screen. */
  private shown: Shown | null = null;

  /** Whether the page's list has nothing in it. */
  abstract isEmpty(): boolean;

  /** One load of the list with `page` and `loadMore`. */
  protected abstract load(generation: number): Promise<Loaded>;

  /**
   * The retry view's text after a failure (`thrown`: the request raised instead of answering):
   * what failed, never an empty text.
   */
  protected messageAfter(result: DisplayText, thrown: boolean): string {
    if (thrown) return this.translate('receive_error_title') ?? '';
    return result ? result : this.message || this.bareRefusal();
  }

  /** What a refusal that brings no message of its own says: by default, that the request failed. */
  protected bareRefusal(): string {
    return this.translate('receive_error_title') ?? '';
  }

  /** Empties the page's list (retry, a new order). */
  protected abstract clearList(): void;

  override initState(): void {
    this.appConfig = this.context.read(AppConfig);
    this.appData = this.context.read(AppData);
  }

  override dispose(): void {
    this.generation += 1;
    this.running = null;
    this.closeClients();
    this.refreshController.dispose();
  }

  /** Requests not sent yet are not sent; answers still to come are not read. */
  private closeClients(): void {
    for (const api of this.clients) api.close();
    this.clients.clear();
  }

  /** A client for one request of this page, writing into copies of the lists (see `stagedApi`). */
  protected staged(
    sortType: string,
    seed: (copy: AppData, data: AppData) => void,
  ): { api: Api; data: AppData } {
    const made = stagedApi(this.context, sortType, seed);
    this.clients.add(made.api);
    return made;
  }

  /** Runs one request of this page's client, which then leaves the list of those under way. */
  protected async send<T>(api: Api, request: (api: Api) => Promise<T>): Promise<T> {
    try {
      return await request(api);
    } finally {
      this.clients.delete(api);
    }
  }

  /** Loads a page of the shared product list on a copy of it; the commit makes the copy the list. */
  protected async loadShared(sortType: string, request: (api: Api) => Promise<DisplayText>): Promise<Loaded> {
    const { api, data } = this.staged(sortType, (copy, real) => {
      copy.products = [...real.products];
    });
    const result = await this.send(api, request);
    const appData = this.appData;
    return {
      result,
      commit: () => (appData.products = data.products),
      empty: result === this.translate('no_data'),
    };
  }

  /** True while the page is open and `generation` is the latest request of its list. */
  isCurrent(generation: number): boolean {
    return this.mounted && generation === this.generation;
  }

  get fetching(): boolean {
    return this.running === this.generation;
  }

  /** Starts the first page when the list is empty and nothing failed (what the loading view shows). */
  startIfNeeded(): void {
    if (this.isEmpty() && !this.hasError) this.fetch().catch(() => {});
  }

  /** Fetches page `page`; the outcome is applied in one state change while the request is current. */
  async fetch(): Promise<void> {
    if (this.fetching) return;
    const generation = this.generation;
    this.running = generation;
    let loaded: Loaded | null = null;
    try {
      loaded = await this.load(generation);
    } catch {
      loaded = null;
    } finally {
      if (this.running === generation) this.running = null;
    }
    const shown = this.shown?.generation === generation ? this.shown : null;
    if (shown) this.shown = null;
    if (!this.isCurrent(generation)) return;
    const result = loaded ? loaded.result : '';
    if (shown && result !== 'done' && !loaded?.empty) {
      // A pull-down that failed: what was on screen stays, and the message bar says what failed.
      this.setState(() => {
        this.loadMore = false;
        this.refreshController.loadComplete();
        this.refreshController.refreshCompleted();
        this.page = shown.page;
        this.hasError = shown.hasError;
        this.message = shown.message;
        this.nothingFound = shown.nothingFound;
        shown.restore();
      });
      const failed = loaded ? this.bareRefusal() : this.translate('receive_error_title');
      this.scaffoldKey.currentState?.hideCurrentSnackBar();
      Message.show(this.scaffoldKey, result ? result : failed);
      return;
    }
    this.setState(() => {
      loaded?.commit();
      this.loadMore = false;
      this.refreshController.loadComplete();
      this.refreshController.refreshCompleted();
      if (result === 'done') {
        this.page += 1;
      } else {
        this.hasError = true;
        this.nothingFound = loaded?.empty === true;
        this.message = this.messageAfter(result, loaded === null);
      }
    });
  }

  /** A newer request of the list: whatever the older ones answer is dropped. */
  protected restart(change: () => void): void {
    this.generation += 1;
    this.running = null;
    this.closeClients();
    this.shown = null;
    this.setState(() => {
      change();
      this.hasError = false;
      this.nothingFound = false;
      this.page = 1;
      this.loadMore = false;
    });
  }

  /** Pull-down: page 1 again, unless a pull-up load runs. */
  onRefresh(): void {
    if (this.refreshController.isLoading) {
      this.refreshController.refreshCompleted();
      return;
    }
    const { page, hasError, message, nothingFound } = this;
    const restore = this.keepForRefresh();
    this.restart(() => this.beforeRefresh());
    this.shown = { generation: this.generation, page, hasError, message, nothingFound, restore };
    this.fetch().catch(() => {});
  }

  /** What a pull-down changes besides the page (the category page goes back to newest first). */
  protected beforeRefresh(): void {}

  /** Keeps what `beforeRefresh` changes; the function given back puts it back after a failed refresh. */
  protected keepForRefresh(): () => void {
    return () => {};
  }

  /** Pull-up: the next page, unless a pull-down refresh or another fetch runs. */
  onLoading(): void {
    if (this.refreshController.isRefresh || this.fetching) {
      this.refreshController.loadComplete();
      return;
    }
    this.setState(() => (this.loadMore = true));
    this.fetch().catch(() => {});
  }

  /** The retry view's button: an empty list and page 1, then the first page. */
  retry(): void {
    this.restart(() => this.clearList());
    this.fetch().catch(() => {});
  }

  translate(key: string): string | undefined {
    return AppLocalizations.of(this.context).translate(key);
  }

  loading(): ReactNode {
    return loadingView(this.context);
  }

  tryAgain(): ReactNode {
    return retryView(this.context, this.message, () => this.retry());
  }

  /**
   * The page's pull-to-refresh list: `content()` while the list holds something, else the retry view
   * after a failure (`whenFailed` in its place) or the loading view. Pull-up follows `enablePullUp`,
   * by default whether the list holds something; the pull-down header is the water drop unless
   * `headerStyle` says otherwise.
   */
  protected refreshList(
    content: () => ReactNode,
    options: {
      className?: string;
      enablePullUp?: boolean;
      whenFailed?: () => ReactNode;
      headerStyle?: RefreshHeaderStyle;
    } = {},
  ): ReactNode {
    const filled = !this.isEmpty();
    return (
      <RefreshList
        className={options.className}
        headerStyle={options.headerStyle}
        controller={this.refreshController}
        onRefresh={() => this.onRefresh()}
        onLoading={() => this.onLoading()}
        enablePullDown={filled}
        enablePullUp={options.enablePullUp ?? filled}
        scrollable={filled}
        footer
        label={this.translate('loading')}
      >
        {filled
          ? content()
          : this.hasError
            ? (options.whenFailed ?? (() => this.tryAgain()))()
            : this.loading()}
      </RefreshList>
    );
  }
}

/**
 * A list page over the app-wide product list: the list is emptied when the page opens, and the
 * page keeps its place in `scrollController` while a product page covers it.
 */
export abstract class ProductListPageState<W extends StatefulWidget> extends PagedListState<W> {
  scrollController = new ScrollController();

  override initState(): void {
    super.initState();
    this.appData.products.length = 0;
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

  productList(): ReactNode {
    return productTiles(this.appData.products, this.scaffoldKey, this.scrollController);
  }
}

/** A tile's height before the first one is measured: the picture's box at a phone's width, and the rows under it. */
const estimatedTileHeight = 154;

/** The tiles of a product list, only those near the screen mounted. */
export function productTiles(
  products: Product[],
  scaffoldKey: GlobalKey<ScaffoldState>,
  controller?: ScrollController,
): ReactNode {
  return (
    <WindowedList
      count={products.length}
      controller={controller}
      estimatedRowHeight={estimatedTileHeight}
      rowKey={(index) => `${products[index].id}-${index}`}
      renderRow={(index) => (
        <div className="product-row enter-up">
          <WidgetView widget={new ProductTile(products[index], scaffoldKey)} />
        </div>
      )}
    />
  );
}

/**
 * Shows the sort dialog over the page. The first choice is applied 300 ms after its tap, once:
 * the dialog's route is closed if it is still open (a tap outside may have closed it), then
 * `apply` runs with the order's index. Later taps in the dialog are ignored.
 */
export function showSortDialog(
  context: BuildContext,
  selectedSort: string,
  apply: (index: number) => void,
): void {
  let chosen = false;
  const dialog = new SortDialog({
    selectedSort,
    onSelected: (index) => {
      if (chosen) return;
      chosen = true;
      delay(300)
        .then(() => {
          context.navigator.removeRoute(route);
          apply(index);
        })
        .catch(() => {});
    },
  });
  const route = dialog.route();
  context.navigator.push(route).catch(() => {});
}

/** The bar that shows the order in force (at the start) and opens the sort dialog ("sort by" at the end). */
export function sortBar(context: BuildContext, sortBy: string, onTap: () => void): ReactNode {
  const texts = AppLocalizations.of(context);
  return (
    <button type="button" className="sort-bar" onClick={onTap}>
      <span className="sort-bar-order">
        <Icon codePoint={0xf107} set="solid" size={16} color={context.read(AppConfig).primaryColor} />
        {texts.translate(sortBy)}
      </span>
      <span>{texts.translate('sort_by')}</span>
    </button>
  );
}

/** The bar of a pushed list page: the centred title and the back arrow. */
export function listAppBar(context: BuildContext, title: string | undefined): ReactNode {
  const texts = AppLocalizations.of(context);
  return (
    <AppBar
      elevated={false}
      title={title}
      leading={<BackButton label={texts.translate('back') ?? ''} onPressed={() => context.navigator.pop()} />}
    />
  );
}
