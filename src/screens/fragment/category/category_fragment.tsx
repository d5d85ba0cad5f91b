import type { ReactNode } from 'react';
import { AppConfig } from '../../../app_config';
import { AppData } from '../../../app_data';
import { AppLocalizations } from '../../../app_localizations';
import { GlobalKey } from '../../../platform/global_key';
import { RefreshController, RefreshList } from '../../../platform/refresh_list';
import { Scaffold, type ScaffoldState } from '../../../platform/scaffold';
import { State, StatefulWidget, WidgetView } from '../../../platform/state';
import { Api } from '../../../services/api';
import { Message } from '../../../shared/message';
import { loadingView, retryView } from '../../../shared/status_views';
import { CategoryTile } from './category_tile';

/** The categories tab: the shop's top-level categories as picture tiles. */
export class CategoryFragment extends StatefulWidget {
  createState(): State<CategoryFragment> {
    return new CategoryFragmentState();
  }
}

export class CategoryFragmentState extends State<CategoryFragment> {
  refreshController = new RefreshController();
  api!: Api;
  appConfig!: AppConfig;
  appData!: AppData;
  /** The last category request failed. */
  hasError = false;
  /** The text the last failed request gave. */
  message = '';
  /** From a tap on "retry" until the request it started has completed. */
  isLoading = false;
  scaffoldKey = new GlobalKey<ScaffoldState>('categories');
  /** Bumped when the tab leaves: the outcome of a request it started then lands nowhere. */
  private generation = 0;
  private running: number | null = null;

  override initState(): void {
    this.appConfig = this.context.read(AppConfig);
    this.appData = this.context.read(AppData);
    this.api = new Api(this.context);
  }

  override dispose(): void {
    this.generation += 1;
    this.running = null;
    this.api.close();
    this.refreshController.dispose();
  }

  private translate(key: string): string | undefined {
    return AppLocalizations.of(this.context).translate(key);
  }

  /**
   * Reloads the categories; the request replaces `AppData.categories` itself. A pull-down that
   * fails puts back the tiles that were shown and says what failed in the message bar; an answer
   * without categories empties the tab.
   */
  async getCategories(): Promise<void> {
    if (this.running === this.generation) return;
    const generation = this.generation;
    this.running = generation;
    const shown = [...(this.appData.categories ?? [])];
    let result: string | undefined = '';
    let thrown = false;
    try {
      result = await this.api.getCategories();
    } catch {
      thrown = true;
      this.isLoading = false;
      this.refreshController.refreshCompleted();
    } finally {
      if (this.running === generation) this.running = null;
    }
    if (!this.mounted || generation !== this.generation) return;
    const failed =
      result === 'done' ? '' : !thrown && result ? result : this.translate('receive_error_title');
    const nothingThere = !thrown && result === this.translate('no_data');
    if (shown.length > 0 && result !== 'done' && !nothingThere) {
      const list = this.appData.categories;
      if (list) list.splice(0, list.length, ...shown);
      else this.appData.categories = shown;
      this.setState(() => {
        this.isLoading = false;
        this.refreshController.refreshCompleted();
      });
      this.scaffoldKey.currentState?.hideCurrentSnackBar();
      Message.show(this.scaffoldKey, failed);
      return;
    }
    this.setState(() => {
      this.isLoading = false;
      this.refreshController.refreshCompleted();
      if (result === 'done') return;
      this.hasError = true;
      this.message = failed ?? '';
    });
  }

  /** The retry button: the loading view, and the request it stands for. */
  retry(): void {
    this.setState(() => {
      this.hasError = false;
      this.isLoading = true;
    });
    this.getCategories().catch(() => {});
  }

  loading(): ReactNode {
    return loadingView(this.context);
  }

  /** The retry view: what the last request failed with, or "no_data" when none has failed. */
  tryAgain(): ReactNode {
    const text = this.hasError ? this.message : this.translate('no_data');
    return retryView(this.context, text ?? '', () => this.retry());
  }

  build(): ReactNode {
    const categories = this.appData.categories ?? [];
    let body: ReactNode;
    if (categories.length === 0) {
      body = this.isLoading ? this.loading() : this.tryAgain();
    } else {
      body = (
        <RefreshList
          controller={this.refreshController}
          onRefresh={() => {
            this.getCategories().catch(() => {});
          }}
          enablePullDown
          label={this.translate('loading')}
        >
          <ul className="category-tiles">
            {categories.map((category, index) => (
              <li key={`${category.id}-${index}`}>
                <WidgetView widget={new CategoryTile(category)} />
              </li>
            ))}
          </ul>
        </RefreshList>
      );
    }
    return <Scaffold scaffoldKey={this.scaffoldKey} className="catalogue-page" body={body} />;
  }
}
