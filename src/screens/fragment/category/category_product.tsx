import type { ReactNode } from 'react';
import type { AppData } from '../../../app_data';
import { Category } from '../../../models/category';
import type { Product } from '../../../models/product';
import { NetworkImage } from '../../../platform/network_image';
import { Scaffold } from '../../../platform/scaffold';
import { State, StatefulWidget } from '../../../platform/state';
import type { DisplayText } from '../../../services/api';
import { ShadowText } from '../../../shared/shadow_text';
import { ScrollController } from '../../../shared/windowed_list';
import { sortCode, sortKeys } from '../../other/sort_dialog';
import {
  listAppBar,
  type Loaded,
  PagedListState,
  productTiles,
  showSortDialog,
  sortBar,
} from '../../product/paged_list';
import { openCategory } from './category_tile';
import './category.css';

/** Past this scroll offset the sort bar is pinned to the top of the page. */
const fixedSortOffset = 185;

/** The entry of a per-depth list at `depth`; a depth past the end counts as an empty list. */
function entryAt<T>(lists: T[][], depth: number): T[] {
  return depth >= 0 && depth < lists.length ? lists[depth] : [];
}

/** Puts `entry` at `depth`, with empty lists before it where the list was shorter. */
function setEntry<T>(lists: T[][], depth: number, entry: T[]): void {
  while (lists.length < depth) lists.push([]);
  lists[depth] = entry;
}

/**
 * The lists of the other depths as a request at `depth` sees them: empty lists in their place (a
 * request at this depth reads and writes only its own), then a copy of its own when it has one.
 */
function depthCopy<T>(lists: T[][], depth: number): T[][] {
  const copy: T[][] = Array.from({ length: depth }, () => []);
  if (depth < lists.length) copy.push([...lists[depth]]);
  return copy;
}

/** One category at one navigation depth: header, sort bar, sub-category chips and products, page by page. */
export class CategoryProduct extends StatefulWidget {
  /** The key of the order to start with; every opener passes "newest". */
  readonly sortBy: string;
  readonly category: Category;
  /** Navigation depth: 0 from the categories tab or a slide, one more for each chip. */
  readonly stackData: number;

  constructor(options: { sortBy: string; category: Category; stackData: number }) {
    super();
    this.sortBy = options.sortBy;
    this.category = options.category;
    this.stackData = options.stackData;
  }

  createState(): State<CategoryProduct> {
    return new CategoryProductState();
  }
}

export class CategoryProductState extends PagedListState<CategoryProduct> {
  scrollController = new ScrollController();
  /** The list is scrolled past 185 px: the sort bar is pinned to the top. */
  showFixedSort = false;
  /** The order in force on this page. */
  sortBy = '';
  /** The category the last answer carried: the title and picture of a category opened by its id alone. */
  headerCategory?: Category;
  private unlisten: (() => void) | null = null;

  override initState(): void {
    super.initState();
    const depth = this.widget.stackData;
    this.sortBy = this.widget.sortBy;
    entryAt(this.appData.categoryProducts, depth).length = 0;
    entryAt(this.appData.subCategories, depth).length = 0;
    this.appConfig.sortType = '0';
    this.unlisten = this.scrollController.addListener(() => {
      const pinned = this.scrollController.offset > fixedSortOffset;
      if (pinned !== this.showFixedSort) this.setState(() => (this.showFixedSort = pinned));
    });
    this.startIfNeeded();
  }

  override dispose(): void {
    super.dispose();
    this.unlisten?.();
    this.unlisten = null;
    this.scrollController.dispose();
    this.appData.categoryProductsDetail = undefined;
  }

  get products(): Product[] {
    return entryAt(this.appData.categoryProducts, this.widget.stackData);
  }

  get subCategoryList(): Category[] {
    return entryAt(this.appData.subCategories, this.widget.stackData);
  }

  isEmpty(): boolean {
    return this.products.length === 0 && this.subCategoryList.length === 0;
  }

  /** A refusal without a message says there is nothing here; one with an empty message keeps the text shown. */
  protected override messageAfter(result: DisplayText, thrown: boolean): string {
    if (!thrown && result === undefined) return this.bareRefusal();
    return super.messageAfter(result, thrown);
  }

  protected override bareRefusal(): string {
    return this.translate('no_data') ?? '';
  }

  /** Retry empties only the products: the chips of this depth stay. */
  protected clearList(): void {
    this.products.length = 0;
  }

  protected override beforeRefresh(): void {
    this.sortBy = 'newest';
    this.appConfig.sortType = '0';
  }

  protected override keepForRefresh(): () => void {
    const { sortBy } = this;
    const { sortType } = this.appConfig;
    return () => {
      this.sortBy = sortBy;
      this.appConfig.sortType = sortType;
    };
  }

  /** The first page (sub-categories, then products), or with `loadMore` the next page of products. */
  protected async load(generation: number): Promise<Loaded> {
    if (!this.loadMore) await this.getSubCategories(generation);
    return this.getProducts();
  }

  /** This category's sub-categories into the chips of this depth; a failure only ends the indicators. */
  async getSubCategories(generation: number): Promise<void> {
    const depth = this.widget.stackData;
    const id = this.widget.category.id ?? 0;
    try {
      const { api, data } = this.staged(sortCode(this.sortBy), (copy, real) => {
        copy.subCategories = depthCopy(real.subCategories, depth);
      });
      await this.send(api, (client) => client.getSubCategories(id, depth));
      if (this.isCurrent(generation) && data.subCategories.length > depth) {
        setEntry(this.appData.subCategories, depth, data.subCategories[depth]);
      }
    } catch {
      this.loadMore = false;
      this.refreshController.loadComplete();
      this.refreshController.refreshCompleted();
    }
  }

  /** Page `page` of this category's products, in this page's own order. */
  async getProducts(): Promise<Loaded> {
    const { page, loadMore } = this;
    const depth = this.widget.stackData;
    const id = this.widget.category.id ?? 0;
    let seeded: Category | undefined;
    const { api, data } = this.staged(sortCode(this.sortBy), (copy, real) => {
      copy.categoryProducts = depthCopy(real.categoryProducts, depth);
      seeded = copy.categoryProductsDetail = real.categoryProductsDetail;
    });
    const held = data.categoryProducts.length;
    const result = await this.send(api, (client) => client.getCategoryProducts(page, id, loadMore, depth));
    const appData: AppData = this.appData;
    return {
      result,
      // An answer without products stores an empty list at this depth; a failed request stores none.
      empty: result !== 'done' && data.categoryProducts.length > held,
      commit: () => {
        if (data.categoryProducts.length > depth) {
          setEntry(appData.categoryProducts, depth, data.categoryProducts[depth]);
        }
        if (data.categoryProductsDetail !== seeded) {
          appData.categoryProductsDetail = data.categoryProductsDetail;
          this.headerCategory = data.categoryProductsDetail;
        }
      },
    };
  }

  openSort(): void {
    showSortDialog(this.context, this.sortBy, (index) => this.sortSelected(index));
  }

  /** A new order: both lists of this depth emptied, the list at its top, page 1 in that order. */
  sortSelected(index: number): void {
    if (!this.mounted) return;
    this.restart(() => {
      this.appConfig.sortType = String(index);
      this.sortBy = sortKeys[index];
      this.scrollController.jumpTo(0);
      this.showFixedSort = false;
      this.products.length = 0;
      this.subCategoryList.length = 0;
    });
    this.fetch().catch(() => {});
  }

  /** A chip: the sub-category one level deeper; this page rebuilds when that one closes. */
  openSubCategory(category: Category): void {
    openCategory(this.context, category, this.widget.stackData + 1)
      .then(() => {
        if (this.mounted) this.setState();
      })
      .catch(() => {});
  }

  /** Where the title and picture come from when the category itself has none. */
  private get detail(): Category | undefined {
    return this.headerCategory ?? this.appData.categoryProductsDetail;
  }

  header(): ReactNode {
    const { category } = this.widget;
    const headerText = category.description ? category.description : '';
    const blurSigma = headerText ? 8 : 0;
    const image = category.image ? category.image : this.detail?.image;
    return (
      <div className="category-header">
        <NetworkImage className="category-header-picture" src={image} alt="" eager />
        <div
          className="category-header-shade"
          style={blurSigma ? { backdropFilter: `blur(${blurSigma}px)` } : undefined}
        />
        {headerText && (
          <div className="category-header-text">
            <ShadowText data={headerText} style={{ color: '#fff' }} />
          </div>
        )}
      </div>
    );
  }

  sort(): ReactNode {
    return sortBar(this.context, this.sortBy, () => this.openSort());
  }

  subCategories(): ReactNode {
    const chips = this.subCategoryList;
    if (chips.length === 0) return null;
    return (
      <div className="category-chips">
        {chips.map((chip, index) => (
          <button
            key={`${chip.id}-${index}`}
            type="button"
            className="category-chip enter-up"
            onClick={() => this.openSubCategory(chip)}
          >
            {chip.title}
          </button>
        ))}
      </div>
    );
  }

  productList(): ReactNode {
    if (this.products.length === 0) {
      return (
        <>
          {this.header()}
          <div className="sort-bar-blank" />
          {this.subCategories()}
          {this.hasError && !this.nothingFound && this.tryAgain()}
        </>
      );
    }
    return (
      <>
        {this.header()}
        {this.sort()}
        {this.subCategories()}
        {productTiles(this.products, this.scaffoldKey, this.scrollController)}
      </>
    );
  }

  build(): ReactNode {
    const { category } = this.widget;
    const hasProducts = this.products.length > 0;
    const title = category.title ? category.title : this.detail?.title;
    return (
      <Scaffold
        scaffoldKey={this.scaffoldKey}
        className="catalogue-page"
        appBar={listAppBar(this.context, title)}
        body={
          <>
            {this.refreshList(() => this.productList(), { enablePullUp: hasProducts })}
            {this.showFixedSort && hasProducts && <div className="sort-bar-fixed">{this.sort()}</div>}
          </>
        }
      />
    );
  }
}
