import type { ReactNode } from 'react';
import { AppConfig } from '../../app_config';
import { AppData } from '../../app_data';
import { AppLocalizations } from '../../app_localizations';
import type { Article } from '../../models/article';
import { AppBar } from '../../platform/app_bar';
import type { BuildContext } from '../../platform/build_context';
import { GlobalKey } from '../../platform/global_key';
import { openLazyPage } from '../../platform/lazy_page';
import { PageRoute } from '../../platform/navigator';
import { NetworkImage } from '../../platform/network_image';
import { RefreshController, RefreshList } from '../../platform/refresh_list';
import { Scaffold, type ScaffoldState } from '../../platform/scaffold';
import { State, StatefulWidget, StatelessWidget, WidgetView } from '../../platform/state';
import { Api } from '../../services/api';
import { loadingView, retryView } from '../../shared/status_views';
import { contentDrawer, DrawerButton, onContentMenuTap } from './content_menu';
import './article.css';

/** One card of the article list: picture, title and date, summary, and "more". */
class ArticleTile extends StatelessWidget {
  constructor(readonly article: Article) {
    super();
  }

  build(context: BuildContext): ReactNode {
    const { article } = this;
    return (
      <span className="article-card">
        <NetworkImage className="article-card-picture" src={article.image} alt="" />
        <span className="article-card-head">
          <span className="article-card-title">{article.title}</span>
          <span className="article-card-date">{article.createdAt}</span>
        </span>
        <span className="article-card-divider" />
        <span className="article-card-abstract">{article.abstractText}</span>
        <span className="article-card-more">{AppLocalizations.of(context).translate('more')}</span>
      </span>
    );
  }
}

/** The shop's articles, page by page, with pull-down refresh and pull-up loading. */
export class ArticleList extends StatefulWidget {
  createState(): State<ArticleList> {
    return new ArticleListState();
  }
}

export class ArticleListState extends State<ArticleList> {
  drawerKey = new GlobalKey<ScaffoldState>('articles');
  refreshController = new RefreshController();
  appConfig!: AppConfig;
  appData!: AppData;
  /** The last fetch failed: the loading view shows the retry view and starts nothing. */
  hasError = false;
  api!: Api;
  /** The retry view's text. */
  message = '';
  /** The next page to ask for. */
  page = 1;
  /** A pull-up load runs; the request then adds its page to the list. */
  loadMore = false;
  /** One fetch at a time, so that `page` moves on once per page received. */
  private fetching = false;
  /** Counts the mounts: the answer of a fetch an earlier mount started is dropped. */
  private run = 0;

  override initState(): void {
    this.appConfig = this.context.read(AppConfig);
    this.appData = this.context.read(AppData);
    // Every visit starts from the first page.
    this.appData.articles.length = 0;
    this.api = new Api(this.context);
    this.message = this.translate('no_data') ?? '';
    this.fetchWhileEmpty();
  }

  override dispose(): void {
    this.run += 1;
    this.fetching = false;
    this.api.close();
    this.refreshController.dispose();
  }

  /** The empty list shows its loading view, which fetches the first page (unless the last fetch failed). */
  private fetchWhileEmpty(): void {
    if (this.appData.articles.length === 0 && !this.hasError) this.getArticles().catch(() => {});
  }

  private translate(key: string): string | undefined {
    return AppLocalizations.of(this.context).translate(key);
  }

  /** Fetches page `page`; the outcome is applied in one state update while the page is shown. */
  async getArticles(): Promise<void> {
    if (this.fetching) return;
    this.fetching = true;
    const run = this.run;
    let result: string | undefined = '';
    try {
      result = await this.api.getArticles(this.page, this.loadMore);
    } catch {
      result = '';
    }
    if (run !== this.run || !this.mounted) return;
    this.fetching = false;
    this.setState(() => {
      this.loadMore = false;
      this.refreshController.loadComplete();
      this.refreshController.refreshCompleted();
      if (result === 'done') {
        this.page += 1;
      } else {
        this.hasError = true;
        if (result) this.message = result;
      }
    });
    this.fetchWhileEmpty();
  }

  /** Pull-down: the first page again, unless a pull-up load runs. */
  onRefresh(): void {
    if (this.refreshController.isLoading || this.fetching) {
      this.refreshController.refreshCompleted();
      return;
    }
    this.setState(() => {
      this.hasError = false;
      this.page = 1;
    });
    this.getArticles().catch(() => {});
  }

  /** Pull-up: the next page, unless a pull-down refresh runs. */
  onLoading(): void {
    if (this.refreshController.isRefresh || this.fetching) {
      this.refreshController.loadComplete();
      return;
    }
    this.setState(() => (this.loadMore = true));
    this.getArticles().catch(() => {});
  }

  /** Back to the first page from the retry view: the loading view that follows fetches it. */
  retry(): void {
    this.setState(() => {
      this.hasError = false;
      this.page = 1;
    });
    this.fetchWhileEmpty();
  }

  async openArticle(article: Article): Promise<void> {
    await openLazyPage(this.context, async () => {
      const { ArticlePage } = await import('./article_page');
      return new PageRoute(new ArticlePage({ article }));
    });
  }

  onMenuTap(route: string): Promise<void> {
    return onContentMenuTap(this.context, this.drawerKey, 'article', route);
  }

  articleList(): ReactNode {
    return (
      <ul className="article-cards">
        {this.appData.articles.map((article, index) => (
          <li key={`${article.id}-${index}`} className="enter-up">
            <button
              type="button"
              className="article-card-button"
              onClick={() => this.openArticle(article).catch(() => {})}
            >
              <WidgetView widget={new ArticleTile(article)} />
            </button>
          </li>
        ))}
      </ul>
    );
  }

  loading(): ReactNode {
    if (this.hasError) return this.tryAgain();
    return loadingView(this.context);
  }

  tryAgain(): ReactNode {
    return retryView(this.context, this.message, () => this.retry());
  }

  build(): ReactNode {
    const filled = this.appData.articles.length > 0;
    return (
      <Scaffold
        scaffoldKey={this.drawerKey}
        className="content-page"
        drawer={contentDrawer(this.appConfig, 'article', (route) => this.onMenuTap(route).catch(() => {}))}
        drawerLabel={this.translate('menu')}
        appBar={
          <AppBar
            elevated={false}
            title={this.translate('articles')}
            leading={
              <DrawerButton
                label={this.translate('menu')}
                onPressed={() => this.drawerKey.currentState?.openDrawer()}
              />
            }
          />
        }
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
            {filled ? this.articleList() : this.loading()}
          </RefreshList>
        }
      />
    );
  }
}
