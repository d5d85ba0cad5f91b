import type { ReactNode } from 'react';
import { AppConfig } from '../../../app_config';
import { AppData } from '../../../app_data';
import { AppLocalizations } from '../../../app_localizations';
import { GlobalKey } from '../../../platform/global_key';
import { RefreshController, RefreshList } from '../../../platform/refresh_list';
import { Scaffold, type ScaffoldState } from '../../../platform/scaffold';
import { State, StatefulWidget, WidgetView } from '../../../platform/state';
import { Api } from '../../../services/api';
import { loadingView, retryView } from '../../product/paged_list';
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

  /** Reloads the categories; the request replaces `AppData.categories` itself. */
  async getCategories(): Promise<void> {
    if (this.running === this.generation) return;
    const generation = this.generation;
    this.running = generation;
    let result: string | undefined = '';
    try {
      result = await this.api.getCategories();
    } catch {
      result = '';
      this.isLoading = false;
      this.refreshController.refreshCompleted();
    } finally {
      if (this.running === generation) this.running = null;
    }
    if (!this.mounted || generation !== this.generation) return;
    this.setState(() => {
      this.isLoading = false;
      this.refreshController.refreshCompleted();
      if (result === 'done') return;
      this.hasError = true;
      if (result) this.message = result;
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

  /** The retry view; with no categories its text is always "no_data". */
  tryAgain(): ReactNode {
    return retryView(this.context, this.translate('no_data') ?? '', () => this.retry());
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
