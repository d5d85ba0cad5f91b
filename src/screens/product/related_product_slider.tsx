import type { ReactNode } from 'react';
import { AppLocalizations } from '../../app_localizations';
import type { Product } from '../../models/product';
import type { GlobalKey } from '../../platform/global_key';
import type { ScaffoldState } from '../../platform/scaffold';
import { State, StatefulWidget, WidgetView } from '../../platform/state';
import { edgeInsetsAll, SnappingListView } from '../../shared/snapping_list_view';
import { MainProductTile } from '../fragment/home/main_product_tile';

/** The related products of a product page: home-style cards that open product pages one depth deeper. */
export class RelatedProductSlider extends StatefulWidget {
  readonly products: Product[];
  /** Run when a product page opened from a card reports back. */
  readonly callback: () => void;
  /** The depth at which the cards open product pages. */
  readonly stackData: number;
  /** The product page's frame: a card tapped offline says so there. */
  readonly scaffoldKey?: GlobalKey<ScaffoldState>;

  constructor(options: {
    products: Product[];
    callback: () => void;
    stackData: number;
    scaffoldKey?: GlobalKey<ScaffoldState>;
  }) {
    super();
    this.products = options.products;
    this.callback = options.callback;
    this.stackData = options.stackData;
    this.scaffoldKey = options.scaffoldKey;
  }

  createState(): State<RelatedProductSlider> {
    return new RelatedProductSliderState();
  }
}

export class RelatedProductSliderState extends State<RelatedProductSlider> {
  /** One card per product, in list order. */
  cards(): MainProductTile[] {
    const { products, callback, stackData, scaffoldKey } = this.widget;
    return products.map(
      (product) =>
        new MainProductTile({
          product,
          onReload: () => callback(),
          stackData,
          globalScaffoldKey: scaffoldKey,
        }),
    );
  }

  build(): ReactNode {
    const texts = AppLocalizations.of(this.context);
    const cards = this.cards();
    return (
      <section className="related-products">
        <h3 className="related-title">{texts.translate('related_products')}</h3>
        {cards.length === 0 ? (
          <div className="related-box empty">{texts.translate('product_not_found')}</div>
        ) : (
          <div className="related-box">
            <SnappingListView scrollDirection="horizontal" itemExtent={130} padding={edgeInsetsAll(5)}>
              {cards.map((card, index) => (
                <WidgetView key={`${card.product.id}-${index}`} widget={card} />
              ))}
            </SnappingListView>
          </div>
        )}
      </section>
    );
  }
}
