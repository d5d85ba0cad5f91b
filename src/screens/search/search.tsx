import type { ReactNode } from 'react';
import { useEffect, useReducer } from 'react';
import { AppLocalizations } from '../../app_localizations';
import { Icon } from '../../platform/icons';
import { Scaffold } from '../../platform/scaffold';
import { State, StatefulWidget } from '../../platform/state';
import type { DisplayText } from '../../services/api';
import { TextEditingController } from '../../shared/text_editing_controller';
import { listAppBar, type Loaded, ProductListPageState } from '../product/paged_list';
import './search.css';

/** The text sent for a search: trimmed, each blank inside it an underscore. */
export function searchQuery(text: string): string {
  return text.trim().replace(/ /g, '_');
}

/** Searches the shop's products by name; results load page by page. */
export class Search extends StatefulWidget {
  createState(): State<Search> {
    return new SearchState();
  }
}

export class SearchState extends ProductListPageState<Search> {
  /** While the results are empty: true shows the idle picture with `message`, false the loading view. */
  override hasError = true;
  searchController = new TextEditingController();
  isFieldEmpty = true;
  /** The query of the last search sent: null until the first one. */
  query: string | null = null;
  /** The next load asks again for `query` instead of the field's text (the retry button). */
  private repeat = false;
  private unlisten: (() => void) | null = null;

  override initState(): void {
    super.initState();
    this.message = this.translate('search_products') ?? '';
    this.isFieldEmpty = this.searchController.text === '';
    this.unlisten = this.searchController.addListener(() => {
      const empty = this.searchController.text === '';
      if (empty !== this.isFieldEmpty) this.setState(() => (this.isFieldEmpty = empty));
    });
  }

  override dispose(): void {
    super.dispose();
    this.unlisten?.();
    this.unlisten = null;
  }

  /** One page of results for the field's text as it is now, or for the search a retry repeats. */
  protected load(): Promise<Loaded> {
    const { page, loadMore } = this;
    const query = this.repeat && this.query !== null ? this.query : searchQuery(this.searchController.text);
    this.query = query;
    this.repeat = false;
    return this.loadShared(this.appConfig.sortType, (api) => api.getSearchedProducts(query, page, loadMore));
  }

  /** The keyboard's search key: a new search from page 1, unless the field holds only blanks. */
  submit(): void {
    if (typeof document !== 'undefined' && document.activeElement instanceof HTMLElement) {
      document.activeElement.blur();
    }
    if (this.searchController.text.trim() === '') return;
    this.restart(() => {
      this.clearList();
      this.scrollController.jumpTo(0);
    });
    this.fetch().catch(() => {});
  }

  /** Whether the field holds nothing to search for: a pull-down or pull-up then sends nothing. */
  private get fieldBlank(): boolean {
    return searchQuery(this.searchController.text) === '';
  }

  /** A pull-down searches the field's text again from page 1. */
  override onRefresh(): void {
    if (this.fieldBlank) this.refreshController.refreshCompleted();
    else super.onRefresh();
  }

  /** A pull-up asks for the next page of the field's text. */
  override onLoading(): void {
    if (this.fieldBlank) this.refreshController.loadComplete();
    else super.onLoading();
  }

  /** A failure without a text of its own keeps the text of the last one, never the opening prompt. */
  protected override messageAfter(result: DisplayText, thrown: boolean): string {
    const text = super.messageAfter(result, thrown);
    return text === this.translate('search_products') ? (this.translate('receive_error_title') ?? '') : text;
  }

  /** The retry button: the search that failed, from page 1, whatever the field holds now. */
  override retry(): void {
    this.repeat = true;
    super.retry();
  }

  /**
   * The list area while it is empty and no search runs: the retry view after a search that
   * failed; the search picture with its text before the first search and when nothing was found.
   */
  emptyView(): ReactNode {
    return this.query === null || this.nothingFound ? this.idle() : this.tryAgain();
  }

  /** The search picture with the message. */
  idle(): ReactNode {
    return (
      <div className="status-centre enter-up">
        <img
          className="status-picture"
          src="assets/images/search.png"
          alt=""
          width={160}
          height={160}
          style={{ opacity: 0.5 }}
        />
        <p>{this.message}</p>
      </div>
    );
  }

  build(): ReactNode {
    const texts = AppLocalizations.of(this.context);
    return (
      <Scaffold
        scaffoldKey={this.scaffoldKey}
        className="catalogue-page"
        appBar={listAppBar(this.context, this.translate('search_products'))}
        body={
          <div
            className="search-body"
            onPointerDown={(event) => {
              // A tap outside the field takes the focus from it (and closes the keyboard).
              const target = event.target as HTMLElement;
              if (target.tagName !== 'INPUT' && document.activeElement instanceof HTMLElement) {
                document.activeElement.blur();
              }
            }}
          >
            {this.refreshList(() => this.productList(), {
              className: 'below-search-bar',
              headerStyle: 'classic',
              whenFailed: () => this.emptyView(),
            })}
            <div className="search-bar">
              <Icon codePoint={0xf002} set="solid" size={18} color={this.appConfig.primaryColor} />
              <SearchField
                controller={this.searchController}
                hint={texts.translate('search_product_name')}
                onSubmitted={() => this.submit()}
              />
              {!this.isFieldEmpty && (
                <button
                  type="button"
                  className="search-clear"
                  aria-label={texts.translate('clear')}
                  onClick={() => this.searchController.clear()}
                >
                  <Icon codePoint={0xf057} set="solid" size={16} color="#9e9e9e" />
                </button>
              )}
            </div>
          </div>
        }
      />
    );
  }
}

/** The field's own edit, handed to the page's controller. */
function edit(controller: TextEditingController, text: string): void {
  controller.text = text;
}

/** The one-line search field: no border, no corrections, the keyboard's "search" key submits. */
function SearchField(props: {
  controller: TextEditingController;
  hint: string | undefined;
  onSubmitted: () => void;
}) {
  const { controller } = props;
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => controller.addListener(redraw), [controller]);
  return (
    <input
      className="search-field"
      type="text"
      value={controller.text}
      placeholder={props.hint}
      aria-label={props.hint}
      enterKeyHint="search"
      autoComplete="off"
      autoCorrect="off"
      autoCapitalize="off"
      spellCheck={false}
      onChange={(event) => edit(controller, event.target.value)}
      onKeyDown={(event) => {
        if (event.key === 'Enter') {
          event.preventDefault();
          props.onSubmitted();
        }
      }}
    />
  );
}
