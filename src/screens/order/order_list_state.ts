import type { ReactNode } from 'react';
import { AppConfig } from '../../app_config';
import { AppData } from '../../app_data';
import { AppLocalizations } from '../../app_localizations';
import { RefreshController } from '../../platform/refresh_list';
import { State, type StatefulWidget } from '../../platform/state';
import { Api, type DisplayText } from '../../services/api';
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

  /** Empties the page's list in `AppData`: a previous visit's rows never show. */
  protected abstract clearList(): void;

  /** Sends the page's one request. */
  protected abstract request(): Promise<DisplayText>;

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

  /** Sends the request; its outcome ends in the page's state, so nothing is left to catch here. */
  private start(): void {
    const generation = ++this.generation;
    // A mount that React takes straight back (its strict checks do) sends nothing.
    queueMicrotask(() => {
      if (this.mounted && generation === this.generation) this.load().catch(() => {});
    });
  }

  /** Asks for the whole list and turns the answer into the page's flags and text. */
  protected async load(): Promise<void> {
    const generation = ++this.generation;
    let result: DisplayText = '';
    let failed = false;
    try {
      result = await this.request();
    } catch {
      failed = true;
    }
    if (!this.mounted || generation !== this.generation) return;
    this.setState(() => {
      this.isLoading = false;
      this.refreshController.refreshCompleted();
      if (result === 'done') return;
      this.hasError = true;
      this.errorMessage = this.failureText(result, failed);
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
    this.start();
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
