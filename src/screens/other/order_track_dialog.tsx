import { type ReactNode, type RefObject, createRef } from 'react';
import { AppConfig, cssColor } from '../../app_config';
import { AppLocalizations } from '../../app_localizations';
import type { BuildContext } from '../../platform/build_context';
import type { GlobalKey } from '../../platform/global_key';
import { DialogRoute } from '../../platform/navigator';
import type { ScaffoldState } from '../../platform/scaffold';
import { State, StatefulWidget } from '../../platform/state';
import { Api, type DisplayText } from '../../services/api';
import { Message } from '../../shared/message';
import { TextField } from '../../shared/form_field';
import { digitsOnly } from '../../shared/input_filter';
import { TextEditingController } from '../../shared/text_editing_controller';
import './dialogs.css';

const longMax = (1n << 63n) - 1n;

/**
 * The track code as a whole number: decimal digits, leading zeros allowed. Throws when the text is
 * no such number or its value does not fit a signed 64-bit number. A bigint keeps every digit.
 */
export function parseTrackCode(text: string): bigint {
  if (!/^[0-9]+$/.test(text)) throw new RangeError('A track code is made of digits');
  const code = BigInt(text);
  if (code > longMax) throw new RangeError('A track code this long fits no whole number');
  return code;
}

/** Asks the shop where an order stands, by its track code; the answer shows inside the dialog. */
export class OrderTrackDialog extends StatefulWidget {
  /** Kept for the caller; the dialog never calls it. */
  readonly callback: () => void;
  /** The frame of the page below, where the dialog's messages go. */
  readonly scaffoldKey: GlobalKey<ScaffoldState>;

  constructor(options: { callback: () => void; scaffoldKey: GlobalKey<ScaffoldState> }) {
    super();
    this.callback = options.callback;
    this.scaffoldKey = options.scaffoldKey;
  }

  dialogName(context: BuildContext): string | undefined {
    return AppLocalizations.of(context).translate('order_track');
  }

  createState(): State<OrderTrackDialog> {
    return new OrderTrackDialogState();
  }

  /** The route to show it with: a tap outside and the back key close it. */
  route(): DialogRoute {
    return new DialogRoute(this, { barrierDismissible: true });
  }
}

export class OrderTrackDialogState extends State<OrderTrackDialog> {
  appConfig!: AppConfig;
  /** Made once with the dialog: the typed code survives every check and every rebuild. */
  readonly codeController = new TextEditingController();
  textEmpty = true;
  isLoading = false;
  api!: Api;
  /** The answer of the last check that completed. */
  resultText: string | undefined = undefined;
  readonly inputRef: RefObject<(HTMLInputElement & HTMLTextAreaElement) | null> = createRef();
  /** Counts the checks and the visits: only the latest check of this visit lands. */
  private generation = 0;
  private removeListener: (() => void) | null = null;

  override initState(): void {
    this.appConfig = this.context.read(AppConfig);
    this.api = new Api(this.context);
    this.isLoading = false;
    this.textEmpty = this.codeController.text === '';
    this.removeListener = this.codeController.addListener(() => {
      const empty = this.codeController.text === '';
      if (empty !== this.textEmpty) this.setState(() => (this.textEmpty = empty));
    });
  }

  override dispose(): void {
    this.generation += 1;
    this.removeListener?.();
    this.removeListener = null;
    // A message the dialog raised does not outlive it.
    this.widget.scaffoldKey.currentState?.hideCurrentSnackBar();
  }

  private translate(key: string): string | undefined {
    return AppLocalizations.of(this.context).translate(key);
  }

  private showMessage(key: string): void {
    const { scaffoldKey } = this.widget;
    scaffoldKey.currentState?.hideCurrentSnackBar();
    Message.show(scaffoldKey, this.translate(key));
  }

  /** The button and the keyboard's done key: asks for the typed code's status. */
  async checkOrderStatus(): Promise<void> {
    if (this.codeController.text === '') {
      this.showMessage('order_track_code_empty_validate');
      return;
    }
    const generation = ++this.generation;
    this.setState(() => {
      this.resultText = undefined;
      this.isLoading = true;
    });
    let answer: DisplayText;
    let failed = false;
    try {
      answer = await this.api.getOrderStatus(parseTrackCode(this.codeController.text));
    } catch {
      failed = true;
    }
    // A closed dialog, or a newer check, drops this answer.
    if (!this.mounted || generation !== this.generation) return;
    if (failed) this.showMessage('receive_error_title');
    this.inputRef.current?.blur();
    this.setState(() => {
      if (!failed) this.resultText = answer;
      this.isLoading = false;
    });
  }

  /** The keyboard's done key: the keyboard closes, then the check runs. */
  onDone(): void {
    this.inputRef.current?.blur();
    this.check();
  }

  private check(): void {
    this.checkOrderStatus().catch(() => this.showMessage('receive_error_title'));
  }

  build(): ReactNode {
    const answered = this.resultText !== undefined;
    const colour = cssColor(this.appConfig.primaryColor);
    const hint = `${this.translate('order_track_code') ?? ''} ...`;
    return (
      <div className="dialog-grow order-track" style={{ height: answered ? 157 : 108 }}>
        <div className="order-track-field">
          <TextField
            controller={this.codeController}
            inputRef={this.inputRef}
            hint={hint}
            filter={digitsOnly}
            keyboard="number"
            enterKeyHint="done"
            onSubmitted={() => this.onDone()}
            clearLabel={this.translate('clear')}
            shape="box"
          />
        </div>
        {answered && (
          <p className="order-track-answer" role="status">
            {this.resultText}
          </p>
        )}
        <button
          type="button"
          className="order-track-button"
          style={{ backgroundColor: colour }}
          onClick={() => this.check()}
        >
          {this.isLoading ? (
            <span className="order-track-spinner" role="progressbar" aria-label={this.translate('loading')} />
          ) : (
            this.translate('order_track')
          )}
        </button>
      </div>
    );
  }
}
