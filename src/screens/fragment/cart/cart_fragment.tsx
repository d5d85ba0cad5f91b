import type { ReactNode } from 'react';
import { AppData, type CartKeyTarget } from '../../../app_data';
import { AppLocalizations } from '../../../app_localizations';
import { delay } from '../../../platform/clock';
import type { GlobalKey } from '../../../platform/global_key';
import { State, StatefulWidget } from '../../../platform/state';
import { PlaceholderText } from '../../placeholder';

/** The cart tab; always made with `AppData.cartKey`. */
export class CartFragment extends StatefulWidget {
  constructor(key: GlobalKey<CartKeyTarget>) {
    super(key);
  }

  createState(): State<CartFragment> {
    return new CartFragmentState();
  }
}

export class CartFragmentState extends State<CartFragment> implements CartKeyTarget {
  /** Rebuilds the tab 500 ms later. */
  reloadState(): void {
    delay(500)
      .then(() => this.setState())
      .catch(() => {});
  }

  build(): ReactNode {
    const data = this.context.read(AppData);
    const texts = AppLocalizations.of(this.context);
    if (data.cartProducts.length === 0) {
      return <PlaceholderText text={texts.translate('cart_is_empty')} />;
    }
    return (
      <ul className="placeholder-list">
        {data.cartProducts.map((line) => (
          <li key={line.id}>
            {line.title} × {line.quantity}
          </li>
        ))}
      </ul>
    );
  }
}
