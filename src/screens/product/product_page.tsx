import type { ReactNode } from 'react';
import type { Product } from '../../models/product';
import { backPage, PlaceholderText } from '../placeholder';
import { State, StatefulWidget } from '../../platform/state';

/** The page of one product. */
export class ProductPage extends StatefulWidget {
  readonly product: Product;
  /** Navigation depth: where this page's entries stand in the per-depth lists of `AppData`. */
  readonly stackData: number;
  /** Suffix of the header picture's hero tag, the same the opening card used. */
  readonly heroTag: string;
  /** True: only the product's id is known, so the page waits for the details before it shows them. */
  noDetail: boolean;
  readonly onClosed: () => void;

  constructor(options: {
    product: Product;
    stackData: number;
    heroTag: string;
    noDetail?: boolean;
    onClosed: () => void;
  }) {
    super();
    this.product = options.product;
    this.stackData = options.stackData;
    this.heroTag = options.heroTag;
    this.noDetail = options.noDetail ?? false;
    this.onClosed = options.onClosed;
  }

  createState(): State<ProductPage> {
    return new ProductPageState();
  }
}

export class ProductPageState extends State<ProductPage> {
  build(): ReactNode {
    return backPage(
      this.context,
      this.widget.product.title,
      <PlaceholderText text={this.widget.product.title} />,
    );
  }
}
