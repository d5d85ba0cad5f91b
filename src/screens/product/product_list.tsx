import type { ReactNode } from 'react';
import { AppLocalizations } from '../../app_localizations';
import { State, StatefulWidget } from '../../platform/state';
import { backPage, placeholderBody } from '../placeholder';

/** All products in one sort order, page by page. */
export class ProductList extends StatefulWidget {
  /** The localisation key of the sort order ("newest", "best_sell", ...). */
  sortBy: string;

  constructor(options: { sortBy: string }) {
    super();
    this.sortBy = options.sortBy;
  }

  createState(): State<ProductList> {
    return new ProductListState();
  }
}

export class ProductListState extends State<ProductList> {
  build(): ReactNode {
    const texts = AppLocalizations.of(this.context);
    return backPage(
      this.context,
      texts.translate('product_list'),
      placeholderBody(this.context, this.widget.sortBy),
    );
  }
}
