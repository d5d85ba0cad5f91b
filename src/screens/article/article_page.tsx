import type { ReactNode } from 'react';
import { AppLocalizations } from '../../app_localizations';
import type { Article } from '../../models/article';
import { AppBar, BackButton } from '../../platform/app_bar';
import { HtmlView } from '../../platform/html_view';
import { openLazyPage } from '../../platform/lazy_page';
import { NetworkImage } from '../../platform/network_image';
import { Scaffold } from '../../platform/scaffold';
import { State, StatefulWidget } from '../../platform/state';
import { platformPageRoute } from '../../shared/page_transition';
import { openUrl } from '../fragment/home/open_url';
import './article.css';

/** Everything of the article document before its body, up to the end of the opening body tag. */
export const articleWrapper =
  '<html><head><meta charset="UTF-8">' +
  '<meta name="viewport" content="width=device-width, user-scalable=no, initial-scale=1.0, maximum-scale=1.0, minimum-scale=1.0">' +
  '<meta http-equiv="X-UA-Compatible" content="ie=edge">' +
  '<style type="text/css">' +
  'html{ overflow:hidden; overflow-x: hidden; overflow-y: hidden; margin:0; padding:0 } ' +
  'body {font-family: MyFont !important; color:#787878 ;text-align: justify; direction: rtl; ' +
  'background: transparent !important; font-size: 12px !important; line-height: 1.8;} ' +
  'img{border-radius: 10px; display: block; margin: 0 auto; width: 100%; ' +
  'margin-top: 15px !important; margin-bottom: 15px !important;} ' +
  'iframe{width: 100%; display: block;}' +
  '</style></head><body style="font-size:11px">';

/** The document the HTML view gets for an article body. */
function articleDocument(body: string | undefined): string {
  return `${articleWrapper}${body ?? ''}</body></html>`;
}

/** One article: its picture behind the text, the title, date, summary and HTML body. */
export class ArticlePage extends StatefulWidget {
  readonly article: Article;

  constructor(options: { article: Article }) {
    super();
    this.article = options.article;
  }

  createState(): State<ArticlePage> {
    return new ArticlePageState();
  }
}

export class ArticlePageState extends State<ArticlePage> {
  /** Where the header picture stands, relative to the top of the page body. */
  imageOffset = 0;
  /** The document handed to the HTML view. */
  get articleHtml(): string {
    return articleDocument(this.widget.article.body);
  }
  private lastScrollTop = 0;

  /** The text moved by `delta` (up is positive): the picture follows at half the speed. */
  onScrollUpdate(delta: number): void {
    if (delta === 0) return;
    this.setState(() => (this.imageOffset -= delta / 2));
  }

  /** A picture of the body, on the whole screen. */
  async openImage(src: string): Promise<void> {
    await openLazyPage(this.context, async () => {
      const { ImageViewer } = await import('../product/image_viewer');
      return platformPageRoute(new ImageViewer({ imageUrl: src }));
    });
  }

  /** A link of the body, outside the app; one that cannot be opened does nothing. */
  openUrl(url: string): Promise<void> {
    return openUrl(url);
  }

  private onScroll(scrollTop: number): void {
    const delta = scrollTop - this.lastScrollTop;
    this.lastScrollTop = scrollTop;
    this.onScrollUpdate(delta);
  }

  build(): ReactNode {
    const { article } = this.widget;
    const texts = AppLocalizations.of(this.context);
    const html = this.articleHtml;
    return (
      <Scaffold
        className="article-page"
        appBar={
          <AppBar
            elevated={false}
            title={article.title}
            leading={
              <BackButton
                label={texts.translate('back') ?? ''}
                onPressed={() => this.context.navigator.pop()}
              />
            }
          />
        }
        body={
          <>
            <NetworkImage
              className="article-header"
              src={article.image}
              alt=""
              eager
              first
              style={{ transform: `translateY(${this.imageOffset}px)` }}
            />
            <div
              className="article-scroll"
              onScroll={(event) => this.onScroll(event.currentTarget.scrollTop)}
            >
              <div className="article-spacer" />
              <div className="article-content">
                <div className="article-head">
                  <h2 className="article-title">{article.title}</h2>
                  <span className="article-date">{article.createdAt}</span>
                </div>
                <hr className="article-divider" />
                <p className="article-abstract">{article.abstractText}</p>
                <HtmlView
                  html={html}
                  title={article.title}
                  onLinkTap={(href) => this.openUrl(href).catch(() => {})}
                  onImageTap={(src) => this.openImage(src).catch(() => {})}
                />
              </div>
            </div>
          </>
        }
      />
    );
  }
}
