/*
 * Shows a one-field comment form and carries the text to the shop through `Api.sendComment`. The
 * text lives in `commentController`, whose listener rebuilds the dialog, while `isLoading` lets
 * one send run at a time. `submitComment` checks the text, sends it with the product and user ids,
 * then either reports success and schedules the close or frees the button for another try.
 * Messages go through the page's scaffold key, so they show outside the dialog. `dispose` bumps
 * `generation`, which is how a pending answer or a pending close learns that the dialog has gone.
 */
import type { ReactNode } from 'react';
import { AppConfig, cssColor } from '../../app_config';
import { AppData } from '../../app_data';
import { AppLocalizations } from '../../app_localizations';
import type { BuildContext } from '../../platform/build_context';
import { delay } from '../../platform/clock';
import type { GlobalKey } from '../../platform/global_key';
import { Icon } from '../../platform/icons';
import { DialogRoute } from '../../platform/navigator';
import type { ScaffoldState } from '../../platform/scaffold';
import { State, StatefulWidget } from '../../platform/state';
import { Api } from '../../services/api';
import { Message } from '../../shared/message';
import { TextEditingController } from '../../shared/text_editing_controller';
import './dialogs.css';
import './comment_dialog.css';

/** A dialog in which a logged-in customer writes a comment on a product; its messages go to the page below. */
export class CommentDialog extends StatefulWidget {
  /** Run once the server has taken the comment. */
  readonly onSent: () => void;
  /** The product page's frame: every message of the dialog shows there. */
  readonly scaffoldKey: GlobalKey<ScaffoldState>;
  readonly productID: number;

  constructor(options: { onSent: () => void; scaffoldKey: GlobalKey<ScaffoldState>; productID: number }) {
    super();
    this.onSent = options.onSent;
    this.scaffoldKey = options.scaffoldKey;
    this.productID = options.productID;
  }

  dialogName(context: BuildContext): string | undefined {
    return AppLocalizations.of(context).translate('comment_text');
  }

  createState(): State<CommentDialog> {
    return new CommentDialogState();
  }

  /** The route to show it with: a tap outside closes it. */
  route(): DialogRoute {
    return new DialogRoute(this, { barrierDismissible: true });
  }
}

export class CommentDialogState extends State<CommentDialog> {
  appConfig!: AppConfig;
  appData!: AppData;
  commentController = new TextEditingController();
  isFieldEmpty = true;
  /** A send is under way: the button shows a spinner and further taps are ignored. */
  isLoading = false;
  api!: Api;
  /** Bumped when the dialog leaves, so a late answer lands nowhere. */
  private generation = 0;
  private unlisten: (() => void) | null = null;

  override initState(): void {
    this.appConfig = this.context.read(AppConfig);
    this.appData = this.context.read(AppData);
    this.api = new Api(this.context);
    this.isLoading = false;
    this.isFieldEmpty = this.commentController.text === '';
    // Both branches rebuild, because the textarea is controlled: it shows `commentController.text`
    // as read in `build`, so a keystroke without a rebuild would not stay on screen. The flag
    // changes only when the text becomes empty or stops being so, which shows or hides the clear
    // button.
    this.unlisten = this.commentController.addListener(() => {
      const empty = this.commentController.text === '';
      if (empty !== this.isFieldEmpty) this.setState(() => (this.isFieldEmpty = empty));
      else this.setState();
    });
  }

  override dispose(): void {
    // After this step the number saved by a running `submitComment` no longer matches, so neither
    // its answer nor its delayed close touches a dialog that has left.
    this.generation += 1;
    this.unlisten?.();
    this.unlisten = null;
    this.widget.scaffoldKey.currentState?.hideCurrentSnackBar();
  }

  /** A send that failed in an unforeseen way: the dialog says so and can send again. */
  private failed(): void {
    // The error can arrive after the dialog has left, when there is no state to update.
    if (!this.mounted) return;
    this.show(this.translate('send_fail'));
    this.setState(() => (this.isLoading = false));
  }

  private show(text: string | undefined): void {
    const key = this.widget.scaffoldKey;
    // The bar on show is hidden first, so the new text takes its place.
    key.currentState?.hideCurrentSnackBar();
    Message.show(key, text);
  }

  private translate(key: string): string | undefined {
    return AppLocalizations.of(this.context).translate(key);
  }

  /** Checks and sends the comment; an accepted one closes the dialog 1.5 s later. */
  async submitComment(): Promise<void> {
    // `isLoading` is still true during the 1.5 s after an accepted comment, so a tap in that time
    // does not send it twice.
    if (this.isLoading) return;
    const text = this.commentController.text;
    if (text === '') {
      this.show(this.translate('comment_empty_validate'));
      return;
    }
    this.setState(() => (this.isLoading = true));
    // Both are taken before the await: the number to compare with after it, and the route so that
    // the later close removes this dialog's own route.
    const generation = this.generation;
    const route = this.context.route;
    const fields = {
      message: text.trim(),
      product_id: String(this.widget.productID),
      user_id: String(this.appData.user.id ?? 0),
    };
    let result: boolean | string | undefined;
    try {
      result = await this.api.sendComment(fields);
    } catch {
      if (generation !== this.generation) return;
      this.show(this.translate('send_fail'));
      this.setState(() => (this.isLoading = false));
      return;
    }
    if (generation !== this.generation) return;
    // Read after the await, from shared state. Anything but a string becomes '', which lets the
    // `||` chains below fall through to the next text.
    const response = typeof this.appData.apiResponse === 'string' ? this.appData.apiResponse : '';
    // Only the boolean true counts as accepted. A string is a refusal's text: with an empty
    // `response` and a result of 'Too long', the message shown is 'Too long'.
    if (result === true) {
      this.widget.onSent();
      this.show(response || this.translate('send_successfully'));
      delay(1500)
        .then(() => {
          // The user may have closed the dialog by a tap outside during the wait; `dispose` has
          // then changed the number and there is nothing left to remove.
          if (generation !== this.generation || !route) return;
          // Takes the focus off the field before the dialog goes; the `typeof` test lets this run
          // where there is no DOM.
          if (typeof document !== 'undefined') (document.activeElement as HTMLElement | null)?.blur?.();
          this.context.navigator.removeRoute(route);
        })
        .catch(() => {});
      return;
    }
    // Unlocks the button after a refusal; the text stays in the field for another try.
    this.setState(() => (this.isLoading = false));
    // A refusal without a message of the server says the send failed.
    this.show(response || (typeof result === 'string' && result ? result : this.translate('send_fail')));
  }

  build(): ReactNode {
    const primary = cssColor(this.appConfig.primaryColor);
    return (
      <div className="dialog-grow comment-dialog">
        <div className="comment-field" style={{ borderColor: primary }}>
          <textarea
            rows={1}
            value={this.commentController.text}
            placeholder={`${this.translate('comment_text') ?? ''} ...`}
            aria-label={this.translate('comment_text')}
            autoComplete="off"
            onChange={(event) => (this.commentController.text = event.target.value)}
          />
          {!this.isFieldEmpty && (
            <button
              type="button"
              className="comment-clear"
              aria-label={this.translate('clear')}
              onClick={() => this.commentController.clear()}
            >
              <Icon codePoint={0xf057} set="solid" size={18} color="#9e9e9e" />
            </button>
          )}
        </div>
        <button
          type="button"
          className="comment-send"
          style={{ backgroundColor: primary }}
          aria-busy={this.isLoading}
          onClick={() => this.submitComment().catch(() => this.failed())}
        >
          {this.isLoading ? <span className="button-spinner" /> : this.translate('send_comment')}
        </button>
      </div>
    );
  }
}
