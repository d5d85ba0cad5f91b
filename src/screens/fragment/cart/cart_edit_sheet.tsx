import type { ReactNode } from 'react';
import { cssColor } from '../../../app_config';
import { AppLocalizations } from '../../../app_localizations';
import type { BuildContext } from '../../../platform/build_context';
import { State, StatefulWidget } from '../../../platform/state';
import { isMoney } from '../../../platform/number_format';
import { ProgressBtn } from '../../../shared/progress_btn';
import type { CartEdit, CartFragmentState } from './cart_fragment';
import { TextField } from '../../../shared/form_field';
import { digitsOnly } from '../../../shared/input_filter';

/** The field's text as a whole number; undefined while it holds none (empty, or too many digits). */
export function quantityOf(text: string): number | undefined {
  if (!/^[0-9]+$/.test(text)) return undefined;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : undefined;
}

/** The minus button: one less, never below 1. */
export function minusQuantity(text: string): string {
  const n = quantityOf(text);
  return n === undefined || n <= 1 ? '1' : String(n - 1);
}

/** The plus button: one more while that stays within the stock; a number above the stock stays as it is. */
export function plusQuantity(text: string, stock: number): string {
  const n = quantityOf(text);
  if (n === undefined) return '1';
  return n + 1 > stock ? String(n) : String(n + 1);
}

/** The keyboard's done key: an empty field becomes 1, a number above the stock the stock. */
export function doneQuantity(text: string, stock: number): string {
  if (text === '') return '1';
  const n = quantityOf(text);
  return n === undefined || n > stock ? String(stock) : text;
}

/** The quantity a save writes: the field's number within 1 and the stock (1 where the stock is below). */
export function savedQuantity(text: string, stock: number): number | undefined {
  const n = quantityOf(text);
  return n === undefined ? undefined : Math.min(Math.max(n, 1), Math.max(stock, 1));
}

/** The sheet that changes a cart line's quantity or removes the line; the cart tab's state does the work. */
export class CartEditSheet extends StatefulWidget {
  readonly cart: CartFragmentState;
  readonly edit: CartEdit;

  constructor(options: { cart: CartFragmentState; edit: CartEdit }) {
    super();
    this.cart = options.cart;
    this.edit = options.edit;
  }

  dialogName(context: BuildContext): string | undefined {
    return AppLocalizations.of(context).translate('edit_cart');
  }

  createState(): State<CartEditSheet> {
    return new CartEditSheetState();
  }
}

export class CartEditSheetState extends State<CartEditSheet> {
  /** A save or delete is being written: further presses wait for it. */
  busy = false;

  private get controller() {
    return this.widget.cart.quantityController;
  }

  /** Rebuilds the sheet, so that the price line follows the field. */
  setCartPrice(): void {
    this.setState();
  }

  minus(): void {
    this.controller.text = minusQuantity(this.controller.text);
    this.setCartPrice();
  }

  plus(): void {
    this.controller.text = plusQuantity(this.controller.text, this.widget.edit.mainQnt);
    this.setCartPrice();
  }

  /** The keyboard's done key: the rule above, then the keyboard closes. */
  done(): void {
    this.controller.text = doneQuantity(this.controller.text, this.widget.edit.mainQnt);
    if (typeof document !== 'undefined' && document.activeElement instanceof HTMLElement) {
      document.activeElement.blur();
    }
    this.setCartPrice();
  }

  /** Closes this sheet, if it is still open; nothing else. */
  private close(): void {
    const route = this.context.route;
    if (route) this.context.navigator.removeRoute(route);
  }

  /**
   * Saves the field's quantity, held within 1 and the stock; the sheet closes once it is written.
   * With the line gone from the cart nothing happens, and the field keeps what was typed.
   */
  async save(): Promise<void> {
    const { productID, mainQnt } = this.widget.edit;
    const quantity = savedQuantity(this.controller.text, mainQnt);
    if (this.busy || quantity === undefined || !this.widget.cart.findLine(productID)) return;
    this.busy = true;
    this.controller.text = String(quantity);
    try {
      const saved = await this.widget.cart.saveLine(productID, quantity);
      if (saved === true) this.close();
    } finally {
      this.busy = false;
    }
  }

  /** Removes the line; the sheet closes once it is gone from the table. */
  async remove(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      const removed = await this.widget.cart.deleteLine(this.widget.edit.productID);
      if (removed === true) this.close();
    } finally {
      this.busy = false;
    }
  }

  build(): ReactNode {
    const texts = AppLocalizations.of(this.context);
    const { cart, edit } = this.widget;
    const priceLine =
      edit.price === undefined ? undefined : (quantityOf(this.controller.text) ?? 0) * edit.price;
    const failed = () => cart.showMessage(texts.translate('cart_write_error'));
    return (
      <div className="line-sheet">
        <h2 className="line-sheet-heading">{texts.translate('edit_cart')}</h2>
        <hr />
        <p className="line-sheet-title">{edit.title}</p>
        <hr />
        <div className="line-sheet-quantity">
          <button type="button" className="line-sheet-round" aria-label="-" onClick={() => this.minus()}>
            -
          </button>
          {/* The keyboard opening or closing redraws the sheet, and the price line with it. */}
          <div
            className="line-sheet-field"
            onFocus={() => this.setCartPrice()}
            onBlur={() => this.setCartPrice()}
          >
            <TextField
              controller={this.controller}
              label={texts.translate('number')}
              keyboard="number"
              filter={digitsOnly}
              enterKeyHint="done"
              onEdited={(text) => {
                if (text === '0') this.controller.text = '1';
              }}
              onSubmitted={() => this.done()}
              clearLabel={texts.translate('clear')}
            />
          </div>
          <button type="button" className="line-sheet-round" aria-label="+" onClick={() => this.plus()}>
            +
          </button>
        </div>
        <hr />
        <p className="line-sheet-price cart-money">
          {priceLine !== undefined && isMoney(priceLine)
            ? `${cart.moneyFormat(priceLine)} ${texts.translate('toman') ?? ''}`
            : ''}
        </p>
        <div className="line-sheet-buttons">
          <ProgressBtn
            className="line-sheet-button"
            color="#d32f2f"
            borderRadius={18}
            onPressed={() => {
              this.remove().catch(failed);
            }}
            child={texts.translate('delete_cart')}
          />
          <ProgressBtn
            className="line-sheet-button"
            color={cssColor(cart.appConfig.primaryColor)}
            borderRadius={18}
            onPressed={() => {
              this.save().catch(failed);
            }}
            child={texts.translate('edit_cart')}
          />
        </div>
      </div>
    );
  }
}
