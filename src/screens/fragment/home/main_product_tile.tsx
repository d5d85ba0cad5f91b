import type { ReactNode } from 'react';
import { AppConfig } from '../../../app_config';
import { AppData } from '../../../app_data';
import { AppLocalizations } from '../../../app_localizations';
import type { Product } from '../../../models/product';
import type { GlobalKey } from '../../../platform/global_key';
import { productHero, withHero } from '../../../platform/hero';
import { openLazyPage } from '../../../platform/lazy_page';
import { NetworkImage } from '../../../platform/network_image';
import { formatNumber, isDiscount, isMoney } from '../../../platform/number_format';
import { showOnShowingPage } from '../../../platform/page_frame';
import type { ScaffoldState } from '../../../platform/scaffold';
import { State, StatefulWidget } from '../../../platform/state';
import { Message } from '../../../shared/message';
import { platformPageRoute } from '../../../shared/page_transition';

/** A fresh random whole number from 0 to 999,999, in decimal: joins a card's picture to the product page's. */
export function heroSuffix(): string {
  return String(Math.floor(Math.random() * 1_000_000));
}

/** The price a product card shows: the discounted price when there is a discount. */
export function tileValue(product: Product): number {
  const price = product.price ?? 0;
  const discount = product.discount ?? 0;
  return discount !== 0 ? price - (price * discount) / 100 : price;
}

interface PriceText {
  text: string;
  /** Prices for members only, and nobody is logged in. */
  hidden: boolean;
}

/**
 * Whether the product's price can be shown and ordered: its price is money and its discount a
 * whole percent from 0 to 100; an unset one reads as 0.
 */
export function priced(product: Product): boolean {
  return isMoney(product.price ?? 0) && isDiscount(product.discount ?? 0);
}

/**
 * The card's price line: "#,###" and "toman", the members-only text in its place, or
 * "not_available" for a price or discount that is no money.
 */
export function tilePrice(
  product: Product,
  data: AppData,
  translate: (key: string) => string | undefined,
): PriceText {
  if (data.productPriceStatus === 1 && data.isUserLoggedIn !== true) {
    return { text: translate('price_for_users') ?? '', hidden: true };
  }
  if (!priced(product)) return { text: translate('not_available') ?? '', hidden: false };
  return { text: `${formatNumber(tileValue(product))} ${translate('toman') ?? ''}`, hidden: false };
}

/** The small product card of the home rows and the related-products row. */
export class MainProductTile extends StatefulWidget {
  readonly product: Product;
  /** Run when the product page opened from this card reports back. */
  readonly onReload: () => void;
  /** Navigation depth handed to the product page; 0 when absent. */
  readonly stackData?: number;
  /** Where the offline message goes. */
  readonly globalScaffoldKey?: GlobalKey<ScaffoldState>;

  constructor(options: {
    product: Product;
    onReload: () => void;
    stackData?: number;
    globalScaffoldKey?: GlobalKey<ScaffoldState>;
  }) {
    super();
    this.product = options.product;
    this.onReload = options.onReload;
    this.stackData = options.stackData;
    this.globalScaffoldKey = options.globalScaffoldKey;
  }

  createState(): State<MainProductTile> {
    return new MainProductTileState();
  }
}

export class MainProductTileState extends State<MainProductTile> {
  /** The hero suffix of the card as its row last built it: the one a tap hands on. */
  heroTag = '';

  override initState(): void {
    this.heroTag = heroSuffix();
  }

  override didUpdateWidget(): void {
    this.heroTag = heroSuffix();
  }

  /**
   * Opens the product page after the connectivity check; offline, says so on the frame of
   * `globalScaffoldKey`, or without one on the showing page.
   */
  async openProduct(heroTag: string): Promise<void> {
    const { product, onReload, stackData, globalScaffoldKey } = this.widget;
    const connected = await this.context.read(AppConfig).isNetAvailable();
    if (!connected) {
      const text = AppLocalizations.of(this.context).translate('connection_error_description');
      if (globalScaffoldKey?.currentState) {
        globalScaffoldKey.currentState.hideCurrentSnackBar();
        Message.show(globalScaffoldKey, text);
      } else {
        showOnShowingPage(this.context.navigator, text);
      }
      return;
    }
    await openLazyPage(this.context, async () => {
      const { ProductPage } = await import('../../product/product_page');
      return withHero(
        platformPageRoute(
          new ProductPage({ product, stackData: stackData ?? 0, heroTag, onClosed: onReload }),
        ),
        productHero(product.id, heroTag),
      );
    });
  }

  build(): ReactNode {
    const { product } = this.widget;
    const texts = AppLocalizations.of(this.context);
    const price = tilePrice(product, this.context.read(AppData), (key) => texts.translate(key));
    const heroTag = this.heroTag;
    return (
      <button
        type="button"
        className="product-card"
        onClick={() => this.openProduct(heroTag).catch(() => {})}
      >
        <NetworkImage
          className="product-card-picture"
          src={product.image}
          alt=""
          hero={productHero(product.id, heroTag)}
        />
        <span className="product-card-title">{product.title}</span>
        <span className={`product-card-price ${price.hidden ? 'members' : ''}`}>{price.text}</span>
      </button>
    );
  }
}
