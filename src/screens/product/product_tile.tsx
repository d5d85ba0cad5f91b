import type { ReactNode } from 'react';
import { AppConfig } from '../../app_config';
import { AppData } from '../../app_data';
import { AppLocalizations } from '../../app_localizations';
import type { Product } from '../../models/product';
import type { BuildContext } from '../../platform/build_context';
import type { GlobalKey } from '../../platform/global_key';
import { Icon } from '../../platform/icons';
import { productHero, withHero } from '../../platform/hero';
import { loadOnDemand } from '../../platform/lazy_page';
import type { Route } from '../../platform/navigator';
import { NetworkImage } from '../../platform/network_image';
import { formatNumber } from '../../platform/number_format';
import type { ScaffoldState } from '../../platform/scaffold';
import { State, StatefulWidget } from '../../platform/state';
import { Message } from '../../shared/message';
import { platformPageRoute } from '../../shared/page_transition';
import { heroSuffix, priced, tilePrice } from '../fragment/home/main_product_tile';
import './catalogue.css';

/** The page (or, outside any route, the navigator) whose card is opening a product right now. */
const opening = new WeakSet<object>();

/**
 * Opens the product page of a card after the connectivity check; offline, the card's page says so
 * and nothing opens. One product page per page at a time: taps that come while a check runs, or
 * while the page it opened is still open, are ignored, so a double tap opens one page.
 */
export async function openProduct(
  context: BuildContext,
  options: {
    product: Product;
    stackData: number;
    heroTag: string;
    onClosed: () => void;
    scaffoldKey?: GlobalKey<ScaffoldState>;
  },
): Promise<void> {
  const origin: object = context.route ?? context.navigator;
  if (opening.has(origin)) return;
  opening.add(origin);
  let pushed: Route | null = null;
  try {
    const connected = await context.read(AppConfig).isNetAvailable();
    // The card's page closed meanwhile: nothing opens over the page below.
    if (context.route && !context.route.isActive) return;
    if (!connected) {
      const scaffoldKey = options.scaffoldKey;
      scaffoldKey?.currentState?.hideCurrentSnackBar();
      if (scaffoldKey) {
        Message.show(scaffoldKey, AppLocalizations.of(context).translate('connection_error_description'));
      }
      return;
    }
    const module = await loadOnDemand(context, () => import('./product_page'));
    if (!module || (context.route && !context.route.isActive)) return;
    const { product, stackData, heroTag, onClosed } = options;
    pushed = withHero(
      platformPageRoute(new module.ProductPage({ product, stackData, heroTag, onClosed })),
      productHero(product.id, heroTag),
    );
    context.navigator.push(pushed).then(
      () => opening.delete(origin),
      () => opening.delete(origin),
    );
  } finally {
    if (!pushed) opening.delete(origin);
  }
}

/**
 * The stock line: "available" only for a positive quantity (0, -1 and -2 alike are not available)
 * and a price that is money.
 */
export function stockKey(product: Product): 'available' | 'not_available' {
  return (product.quantity ?? 0) > 0 && priced(product) ? 'available' : 'not_available';
}

/** The product card of the catalogue's vertical lists. */
export class ProductTile extends StatefulWidget {
  readonly product: Product;
  /** The frame of the page that shows the card: its offline message goes there. */
  readonly scaffoldKey: GlobalKey<ScaffoldState>;

  constructor(product: Product, scaffoldKey: GlobalKey<ScaffoldState>) {
    super();
    this.product = product;
    this.scaffoldKey = scaffoldKey;
  }

  createState(): State<ProductTile> {
    return new ProductTileState();
  }
}

export class ProductTileState extends State<ProductTile> {
  onTap(heroTag: string): Promise<void> {
    const { product, scaffoldKey } = this.widget;
    return openProduct(this.context, { product, stackData: 0, heroTag, onClosed: () => {}, scaffoldKey });
  }

  build(): ReactNode {
    const { product } = this.widget;
    const texts = AppLocalizations.of(this.context);
    const translate = (key: string) => texts.translate(key);
    const price = tilePrice(product, this.context.read(AppData), translate);
    const discount = product.discount ?? 0;
    const heroTag = heroSuffix();
    return (
      <button
        type="button"
        className="product-tile"
        onClick={() => {
          this.onTap(heroTag).catch(() => {});
        }}
      >
        <span className="product-tile-top">
          <NetworkImage
            className="product-tile-picture"
            src={product.image}
            alt=""
            hero={productHero(product.id, heroTag)}
          />
          <span className="product-tile-text">
            <span className="product-tile-title">{product.title}</span>
            <span className="product-tile-category">{product.categoryTitle}</span>
            <span className="product-tile-stock">{translate(stockKey(product))}</span>
            {discount !== 0 && priced(product) && (
              <span className="product-tile-badges">
                <span className="badge-offer">{translate('special_offer')}</span>
                <span className="badge-percent">{`${discount} ${translate('percent_off') ?? ''}`}</span>
              </span>
            )}
          </span>
        </span>
        <span className="product-tile-bottom">
          <span className="product-tile-visits">
            <Icon codePoint={0xe087} set="SimpleLine" size={14} color="#757575" />
            {formatNumber(product.visits ?? 0)}
          </span>
          <span className={`product-tile-price ${price.hidden ? 'members' : ''}`}>{price.text}</span>
        </span>
      </button>
    );
  }
}
