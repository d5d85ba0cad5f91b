/*
 * Shows the end of an order: a title, the track code and a button that closes the dialog. The
 * state fetches `AppConfig` and `AppData` once in `initState`, and `build` takes
 * `cardPaymentStatus` and `payRefID` from that shared data. The state never calls `setState`
 * itself, so both values should be in place before the dialog is shown.
 */
import type { ReactNode } from 'react';
import { AppConfig, cssColor } from '../../app_config';
import { AppData } from '../../app_data';
import { AppLocalizations } from '../../app_localizations';
import type { BuildContext } from '../../platform/build_context';
import { State, StatefulWidget } from '../../platform/state';
import './dialogs.css';
import './order_finish_dialog.css';

/** Confirms a completed order with its track code; after a card-to-card order, also the card message. */
export class OrderFinishDialog extends StatefulWidget {
  dialogName(context: BuildContext): string | undefined {
    return AppLocalizations.of(context).translate('order_submit_success');
  }

  createState(): State<OrderFinishDialog> {
    return new OrderFinishDialogState();
  }
}

/** The track code line: the label, " : ", the code, and a zero-width non-joiner. */
export function trackCodeLine(label: string | undefined, code: string | undefined): string {
  // A missing part becomes empty text, never the word "undefined": 'Code' and '123' give "Code :
  // 123", and 'Code' without a code gives "Code : ", each followed by the invisible character.
  return `${label ?? ''} : ${code ?? ''}\u200c`;
}

export class OrderFinishDialogState extends State<OrderFinishDialog> {
  appConfig!: AppConfig;
  appData!: AppData;

  override initState(): void {
    this.appConfig = this.context.read(AppConfig);
    this.appData = this.context.read(AppData);
  }

  close(): void {
    // Without a route there is nothing to remove, and the tap does nothing.
    const route = this.context.route;
    if (route) this.context.navigator.removeRoute(route);
  }

  build(): ReactNode {
    const texts = AppLocalizations.of(this.context);
    // Chooses between the card message under a rule and a plain gap, and adds the matching
    // `with-card` class.
    const card = this.appData.cardPaymentStatus;
    return (
      <div className={`dialog-grow order-finish ${card ? 'with-card' : ''}`}>
        <p className="order-finish-title">{texts.translate('order_submit_success')}</p>
        {card ? (
          <>
            <hr />
            <p className="order-finish-card">{texts.translate('card_pay_message')}</p>
          </>
        ) : (
          <div className="order-finish-gap" />
        )}
        <p className="order-finish-code">
          {trackCodeLine(texts.translate('track_code'), this.appData.payRefID)}
        </p>
        <button
          type="button"
          className="order-finish-back"
          style={{ backgroundColor: cssColor(this.appConfig.primaryColor) }}
          onClick={() => this.close()}
        >
          {texts.translate('back')}
        </button>
      </div>
    );
  }
}
