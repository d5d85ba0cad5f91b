/*
 * Draws the quantity sheet of the product page and the sheet shown after an addition. Neither
 * holds cart data of its own: both keep a reference to the page's state, and the quantity sheet
 * reads the product, the quantity text and the in-cart flag from it at each build. Edits and cart
 * actions go back to the page's methods, and a change in its quantity controller makes the
 * quantity sheet build again. The total is never stored; it is worked out from the current text
 * during that build.
 */
import type { ReactNode } from 'react';
import { AppConfig } from '../../app_config';
import { AppLocalizations } from '../../app_localizations';
import type { Product } from '../../models/product';
import { formatNumber } from '../../platform/number_format';
import { totalMoney } from '../fragment/cart/cart_money';
import type { BuildContext } from '../../platform/build_context';
import { State, StatefulWidget } from '../../platform/state';
import { ProgressBtn } from '../../shared/progress_btn';
import type { ProductPageState } from './product_page';

/** A quantity text as a whole number, or undefined when it is not one (empty, or anything but digits). */
export function readQuantity(text: string): number | undefined {
  // The test must cover the whole text, because `parseInt` alone would read "12kg" as 12. So "007"
  // gives 7, while "", "-1" and "1.5" give undefined. There is no upper limit here.
  return /^[0-9]+$/.test(text) ? Number.parseInt(text, 10) : undefined;
}

/**
 * The line total the sheet shows for the detail and the quantity text: 0 while the text is no
 * number, and undefined (no amount) when the total cannot be told exactly (see `totalMoney`).
 */
export function sheetTotal(detail: Product, text: string): number | undefined {
  const quantity = readQuantity(text);
  // An empty field therefore shows an amount of 0, whereas undefined would leave the total line
  // blank. The text "0" is a number and goes on to `totalMoney` with quantity 0.
  if (quantity === undefined) return 0;
  return totalMoney({ price: detail.price, discount: detail.discount, quantity });
}

/** The quantity sheet of the product page: add the product, or change or remove its cart line. */
export class CartSheet extends StatefulWidget {
  /**
   * The live state, not a snapshot: a build sees whatever the page holds at that moment.
   */
  readonly page: ProductPageState;

  constructor(options: { page: ProductPageState }) {
    super();
    this.page = options.page;
  }

  dialogName(context: BuildContext): string | undefined {
    // Picks by the same flag and keys as the heading in `build`, so the two must be changed
    // together.
    return AppLocalizations.of(context).translate(this.page.inCart ? 'available_in_cart' : 'add_to_cart');
  }

  createState(): State<CartSheet> {
    return new CartSheetState();
  }
}

class CartSheetState extends State<CartSheet> {
  private unlisten: (() => void) | null = null;

  override initState(): void {
    // The callback changes no field, since the text lives in the controller; `setState` is there
    // only to build again, so that the input and the total follow the text. It reports the
    // quantity only: a change of `inCart` alone does not come through here.
    this.unlisten = this.widget.page.quantityController.addListener(() => this.setState());
  }

  override dispose(): void {
    // The controller belongs to the page, so the sheet must take its listener off, or a later edit
    // would call `setState` on a closed sheet.
    this.unlisten?.();
    this.unlisten = null;
  }

  build(): ReactNode {
    const page = this.widget.page;
    const detail = page.detail;
    const texts = AppLocalizations.of(this.context);
    const t = (key: string) => texts.translate(key) ?? '';
    const primary = this.context.read(AppConfig).primaryColor;
    const text = page.quantityController.text;
    // Without a product the sheet still builds, with an empty title and a total of 0.
    const total = detail ? sheetTotal(detail, text) : 0;
    // Read once, so the heading and the buttons of one build agree.
    const inCart = page.inCart;
    return (
      <div className="cart-sheet">
        <h2 className="cart-sheet-heading">{t(inCart ? 'available_in_cart' : 'add_to_cart')}</h2>
        <hr />
        <p className="cart-sheet-title">{detail?.title}</p>
        <hr />
        <div className="cart-sheet-quantity">
          <button
            type="button"
            className="round-button"
            aria-label="-"
            onClick={() => page.decreaseQuantity()}
          >
            -
          </button>
          <label className="quantity-field">
            <span>{t('number')}</span>
            <input
              value={text}
              inputMode="numeric"
              enterKeyHint="done"
              autoComplete="off"
              autoCorrect="off"
              spellCheck={false}
              onChange={(event) => {
                const input = event.target;
                // The input shows the controller's text, so a keystroke stays visible only if the
                // page accepts it there. The selection goes along with the text; where the browser
                // gives none, the caret counts as being at the end, such as 2 for "12".
                page.quantityChanged(
                  input.value,
                  input.selectionStart ?? input.value.length,
                  input.selectionEnd ?? input.value.length,
                );
              }}
              onKeyDown={(event) => {
                if (event.key === 'Enter') {
                  // Keeps the browser from acting on Enter itself; the page then handles the
                  // quantity before the field loses focus.
                  event.preventDefault();
                  page.quantitySubmitted();
                  event.currentTarget.blur();
                }
              }}
            />
          </label>
          <button
            type="button"
            className="round-button"
            aria-label="+"
            onClick={() => page.increaseQuantity()}
          >
            +
          </button>
        </div>
        <hr />
        <p className="cart-sheet-total">
          {total === undefined ? '' : `${formatNumber(total)} ${t('toman')}`}
        </p>
        <hr />
        <div className="cart-sheet-buttons">
          {inCart ? (
            <>
              <ProgressBtn
                className="sheet-button third"
                color={0xffd32f2f}
                borderRadius={50}
                onPressed={() => page.deleteFromCart().catch(page.unexpected)}
                child={t('delete_cart')}
              />
              <ProgressBtn
                className="sheet-button third"
                color={primary}
                borderRadius={50}
                onPressed={() => page.editCart().catch(page.unexpected)}
                child={t('edit_cart')}
              />
            </>
          ) : (
            <ProgressBtn
              className="sheet-button wide"
              color={primary}
              borderRadius={50}
              onPressed={() => page.addLine().catch(page.unexpected)}
              child={t('add_to_cart')}
            />
          )}
        </div>
        {inCart && (
          <div className="cart-sheet-buttons complete">
            <ProgressBtn
              className="sheet-button wide"
              color={0xff43a047}
              borderRadius={50}
              onPressed={() => page.completeOrder()}
              child={t('complete_order')}
            />
          </div>
        )}
      </div>
    );
  }
}

/** Shown after an addition: back to the product, or on to the cart. */
export class CartAddedSheet extends StatefulWidget {
  readonly page: ProductPageState;

  constructor(options: { page: ProductPageState }) {
    super();
    this.page = options.page;
  }

  dialogName(context: BuildContext): string | undefined {
    return AppLocalizations.of(context).translate('cart_added');
  }

  createState(): State<CartAddedSheet> {
    return new CartAddedSheetState();
  }
}

class CartAddedSheetState extends State<CartAddedSheet> {
  build(): ReactNode {
    const texts = AppLocalizations.of(this.context);
    const t = (key: string) => texts.translate(key) ?? '';
    // This sheet's own route, which may be absent; "back" then does nothing.
    const route = this.context.route;
    return (
      <div className="cart-sheet">
        <h2 className="cart-sheet-heading">{t('cart_added')}</h2>
        <hr />
        <div className="cart-sheet-buttons">
          <ProgressBtn
            className="sheet-button half"
            color={this.context.read(AppConfig).primaryColor}
            borderRadius={50}
            onPressed={() => {
              // Names the route instead of popping the top one, so only this sheet can be closed.
              if (route) this.context.navigator.removeRoute(route);
            }}
            child={t('back')}
          />
          <ProgressBtn
            className="sheet-button half"
            color={0xff43a047}
            borderRadius={50}
            onPressed={() => this.widget.page.completeOrder()}
            child={t('complete_order')}
          />
        </div>
      </div>
    );
  }
}
