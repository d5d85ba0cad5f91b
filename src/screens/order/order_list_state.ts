import type { ReactNode } from 'react';
import { AppConfig } from '../../app_config';
import { AppData } from '../../app_data';
import { AppLocalizations } from '../../app_localizations';
import type { GlobalKey } from '../../platform/global_key';
import { RefreshController } from '../../platform/refresh_list';
import type { ScaffoldState } from '../../platform/scaffold';
import { State, type StatefulWidget } from '../../platform/state';
import { Api, type DisplayText } from '../../services/api';
import { type Loaded, stagedApi } from '../../services/staged_api';
import { Message } from '../../shared/message';
import { loadingView, retryView } from '../../shared/status_views';

/**
 * What the order history and an order's items share: a list loaded whole from one request, sent
 * once per visit, per retry and per pull-down; the loading and retry views in its place while it is
 * empty; only the answer to the latest request of this visit lands.
 */
export abstract class OrderListState<W extends StatefulWidget> extends State<W> {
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
  /** Counts the requests and the visits. */
  private generation = 0;
  /** Whether the retry view fades in. */
  protected abstract readonly retryAnimated: boolean;
  /** The page's frame, where the message bar shows. */
  abstract readonly scaffoldKey: GlobalKey<ScaffoldState>;

  /** Empties the page's list in `AppData`: a previous visit's rows never show. */
  protected abstract clearList(): void;

  /** Sends the page's one request; `commit` makes the list it read the page's list. */
  protected abstract request(): Promise<Loaded>;

  /**
   * Sends `send` on a client whose answer lands in a list of its own: the rows on screen stay
   * until `commit` keeps it, so a pull-down that fails, or answers after a newer one, leaves them.
   */
  protected async stagedRequest<F extends 'orderHistories' | 'orderHistoryItems'>(
    field: F,
    send: (api: Api) => Promise<DisplayText>,
  ): Promise<Loaded> {
    const { api, data } = stagedApi(this.context, this.appConfig.sortType, (copy) => {
      copy[field] = [] as AppData[F];
    });
    const result = await send(api);
    const appData = this.appData;
    return {
      result,
      commit: () => (appData[field] = data[field]),
      empty: result === this.translate('no_data'),
    };
  }

  /** The retry view's text after an answer other than "done" (`failed`: the request raised). */
  protected abstract failureText(result: DisplayText, failed: boolean): string;

  override initState(): void {
    this.appConfig = this.context.read(AppConfig);
    this.appData = this.context.read(AppData);
    this.api = new Api(this.context);
    this.refreshController = new RefreshController();
    this.hasError = false;
    this.errorMessage = '';
    this.isLoading = true;
    this.clearList();
    this.start();
  }

  override dispose(): void {
    this.generation += 1;
    this.refreshController.dispose();
  }

  protected translate(key: string): string | undefined {
    return AppLocalizations.of(this.context).translate(key);
  }

  /**
   * Sends the request (`refresh`: a pull-down's, over the rows on screen); its outcome ends in the
   * page's state, so nothing is left to catch here.
   */
  private start(refresh = false): void {
    const generation = ++this.generation;
    // A mount that React takes straight back (its strict checks do) sends nothing.
    queueMicrotask(() => {
      if (this.mounted && generation === this.generation) this.load(refresh).catch(() => {});
    });
  }

  /** Asks for the whole list and turns the answer into the page's list, flags and text. */
  protected async load(refresh = false): Promise<void> {
    const generation = ++this.generation;
    let loaded: Loaded | null = null;
    try {
      loaded = await this.request();
    } catch {
      loaded = null;
    }
    if (!this.mounted || generation !== this.generation) return;
    const result = loaded ? loaded.result : '';
    // A pull-down that fails keeps the rows and says in the message bar what failed; only an
    // answer that there is nothing to list takes them away.
    if (refresh && result !== 'done' && !loaded?.empty) {
      this.setState(() => this.refreshController.refreshCompleted());
      this.scaffoldKey.currentState?.hideCurrentSnackBar();
      Message.show(this.scaffoldKey, this.failureText(result, loaded === null));
      return;
    }
    this.setState(() => {
      loaded?.commit();
      this.isLoading = false;
      this.refreshController.refreshCompleted();
      if (result === 'done') return;
      this.hasError = true;
      this.errorMessage = this.failureText(result, loaded === null);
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

  /** A pull-down: the header stays open until the answer arrives; the rows stay until then. */
  onRefresh(): void {
    this.start(true);
  }

  loading(): ReactNode {
    if (this.hasError) return this.tryAgain();
    return loadingView(this.context, 'order-status');
  }

  tryAgain(): ReactNode {
    return retryView(this.context, this.errorMessage, () => this.retry(), {
      className: 'order-status',
      animated: this.retryAnimated,
    });
  }
}
