/*
 * Draws one titled row of product cards and leads from it to the full product list in the matching
 * order. The row type drives both parts: it is the translation key of the title and the index into
 * the sort table. The build hands the products, the reload callback and the scaffold key down to
 * the cards, which open product pages themselves. Opening the full list also writes to the shared
 * AppConfig, so it has an effect beyond this row.
 */
import type { ReactNode } from 'react';
import { AppConfig } from '../../../app_config';
import { AppLocalizations } from '../../../app_localizations';
import type { Product } from '../../../models/product';
import type { GlobalKey } from '../../../platform/global_key';
import { openLazyPage } from '../../../platform/lazy_page';
import { PageRoute } from '../../../platform/navigator';
import type { ScaffoldState } from '../../../platform/scaffold';
import { State, StatefulWidget, WidgetView } from '../../../platform/state';
import { edgeInsetsAll, SnappingListView } from '../../../shared/snapping_list_view';
import { MainProductTile } from './main_product_tile';

/**
 * A new name needs an entry in rowSorts, which the Record type enforces, and a translation under
 * the same key for the title.
 */
export type RowType = 'special_offers' | 'new_products' | 'best_sell_products';

/** The sort order "show_all" opens for each row: its key and the code the product requests carry. */
export const rowSorts: Record<RowType, { sortBy: string; sortType: string }> = {
  special_offers: { sortBy: 'special_offer', sortType: '1' },
  new_products: { sortBy: 'newest', sortType: '0' },
  best_sell_products: { sortBy: 'best_sell', sortType: '2' },
};

/** One product row of the home tab: a title, "show_all", and a strip of cards that settles on whole cards. */
export class ProductSlider extends StatefulWidget {
  /** The row's localisation key, which is also its title. */
  readonly type: RowType;
  readonly products: Product[];
  /**
   * Reaches the product page through the card, as that page's onClosed callback.
   */
  readonly onReload: () => void;
  readonly globalScaffoldKey: GlobalKey<ScaffoldState>;

  constructor(options: {
    type: RowType;
    products: Product[];
    onReload: () => void;
    globalScaffoldKey: GlobalKey<ScaffoldState>;
  }) {
    super();
    this.type = options.type;
    this.products = options.products;
    this.onReload = options.onReload;
    this.globalScaffoldKey = options.globalScaffoldKey;
  }

  createState(): State<ProductSlider> {
    return new ProductSliderState();
  }
}

export class ProductSliderState extends State<ProductSlider> {
  /** The sort key the last "show_all" chose. */
  sortBy?: string;
  /**
   * Filled by initState. It is the app's shared configuration and not a copy made here, so what
   * showAll writes is visible elsewhere.
   */
  appConfig!: AppConfig;

  override initState(): void {
    this.appConfig = this.context.read(AppConfig);
  }

  /** Opens the whole product list in this row's order. */
  async showAll(): Promise<void> {
    const sort = rowSorts[this.widget.type];
    this.sortBy = sort.sortBy;
    // Written before the page opens, because ProductList is handed only the sort key. For
    // new_products the config gets '0' while the page gets 'newest'. The earlier value is not put
    // back afterwards.
    this.appConfig.sortType = sort.sortType;
    await openLazyPage(this.context, async () => {
      const { ProductList } = await import('../../product/product_list');
      return new PageRoute(new ProductList({ sortBy: sort.sortBy }));
    });
  }

  /**
   * A card's key joins product id and position, so a product listed twice gets two keys, such as
   * 12-0 and 12-4. A product that moves to another position gets a new key, and React then mounts
   * a fresh card with fresh state.
   */
  build(): ReactNode {
    const { type, products, onReload, globalScaffoldKey } = this.widget;
    const texts = AppLocalizations.of(this.context);
    return (
      <section className="home-row">
        <hr className="home-divider" />
        <div className="home-row-head">
          <h2 className="home-row-title">{texts.translate(type)}</h2>
          <button type="button" className="show-all" onClick={() => this.showAll().catch(() => {})}>
            {texts.translate('show_all')}
          </button>
        </div>
        <div className="home-strip">
          <SnappingListView scrollDirection="horizontal" itemExtent={130} padding={edgeInsetsAll(5)}>
            {products.map((product, index) => (
              <WidgetView
                key={`${product.id}-${index}`}
                widget={new MainProductTile({ product, onReload: () => onReload(), globalScaffoldKey })}
              />
            ))}
          </SnappingListView>
        </div>
      </section>
    );
  }
}
