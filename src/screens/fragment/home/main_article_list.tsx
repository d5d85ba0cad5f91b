/*
 * Draws the latest articles on the home tab and opens the pages behind them. The list's state
 * takes the articles from AppData at build time and wraps each one in a tile, which is a single
 * button. A tap on a tile or on "show_all" goes through openLazyPage, with a builder that imports
 * the page's module and puts the page in a PageRoute. The list keeps no articles of its own, so
 * AppData must be filled before a build for rows to appear.
 */
import type { ReactNode } from 'react';
import { AppData } from '../../../app_data';
import { AppLocalizations } from '../../../app_localizations';
import type { Article } from '../../../models/article';
import type { BuildContext } from '../../../platform/build_context';
import { openLazyPage } from '../../../platform/lazy_page';
import { PageRoute } from '../../../platform/navigator';
import { NetworkImage } from '../../../platform/network_image';
import { State, StatefulWidget, StatelessWidget, WidgetView } from '../../../platform/state';

/** One row of the latest articles: a small picture, the title and the date. */
export class MainArticleTile extends StatelessWidget {
  constructor(readonly article: Article) {
    super();
  }

  /** Opens the article page of this row. */
  async itemClicked(context: BuildContext): Promise<void> {
    // The import sits inside the builder, so opening a row is what asks for the article page's
    // code. A rejection leaves through this promise and is swallowed by the click handler in
    // build.
    await openLazyPage(context, async () => {
      const { ArticlePage } = await import('../../article/article_page');
      return new PageRoute(new ArticlePage({ article: this.article }));
    });
  }

  build(context: BuildContext): ReactNode {
    const { article } = this;
    return (
      <button type="button" className="article-row" onClick={() => this.itemClicked(context).catch(() => {})}>
        <NetworkImage className="article-row-picture" src={article.image} alt="" />
        <span className="article-row-title">{article.title}</span>
        <span className="article-row-date">{article.createdAt}</span>
      </button>
    );
  }
}

/** The latest articles at the foot of the home tab, with "show_all" for the whole list. */
export class MainArticleList extends StatefulWidget {
  createState(): State<MainArticleList> {
    return new MainArticleListState();
  }
}

export class MainArticleListState extends State<MainArticleList> {
  /**
   * Unlike a tap on a row, this hands the page no data: ArticleList is created without arguments.
   */
  async showAll(): Promise<void> {
    await openLazyPage(this.context, async () => {
      const { ArticleList } = await import('../../article/article_list');
      return new PageRoute(new ArticleList());
    });
  }

  build(): ReactNode {
    const texts = AppLocalizations.of(this.context);
    // An unset list counts as empty, so the heading and "show_all" still appear above no rows. Row
    // keys join id and position, so an id that occurs twice stays unique: id 7 at places 0 and 3
    // gives 7-0 and 7-3.
    const articles = this.context.read(AppData).mainArticles ?? [];
    return (
      <section className="home-articles">
        <hr className="home-divider" />
        <div className="home-row-head">
          <h2 className="home-row-title">{texts.translate('latest_articles')}</h2>
          <button type="button" className="show-all" onClick={() => this.showAll().catch(() => {})}>
            {texts.translate('show_all')}
          </button>
        </div>
        <ul className="article-rows">
          {articles.map((article, index) => (
            <li key={`${article.id}-${index}`}>
              <WidgetView widget={new MainArticleTile(article)} />
            </li>
          ))}
        </ul>
      </section>
    );
  }
}
