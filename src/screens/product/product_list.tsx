import type { ReactNode } from 'react';
import { AppLocalizations } from '../../app_localizations';
import { AppBar, BackButton } from '../../platform/app_bar';
import { Scaffold } from '../../platform/scaffold';
import { State, StatefulWidget } from '../../platform/state';
import { placeholderBody } from '../placeholder';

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
    return (
      <Scaffold
        appBar={
          <AppBar
            title={texts.translate('product_list')}
            leading={
              <BackButton
                label={texts.translate('back') ?? ''}
                onPressed={() => this.context.navigator.pop()}
              />
            }
          />
        }
        body={placeholderBody(this.context, this.widget.sortBy)}
      />
    );
  }
}
