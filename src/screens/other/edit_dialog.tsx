import type { ReactNode } from 'react';
import { AppConfig, cssColor } from '../../app_config';
import { AppData } from '../../app_data';
import { AppLocalizations } from '../../app_localizations';
import type { FormFields } from '../../services/http_client';
import type { BuildContext } from '../../platform/build_context';
import { clock } from '../../platform/clock';
import type { GlobalKey } from '../../platform/global_key';
import { DialogRoute } from '../../platform/navigator';
import type { ScaffoldState } from '../../platform/scaffold';
import { State, StatefulWidget } from '../../platform/state';
import { Api, type DisplayText } from '../../services/api';
import { Message } from '../../shared/message';
import { ProgressSpinner } from '../../shared/progress_btn';
import './dialogs.css';
import './edit_dialog.css';

/** A dialog of the profile page that changes one thing of the account. */
export abstract class EditDialogWidget extends StatefulWidget {
  /** Called after a change the shop accepted; the profile page rebuilds. */
  readonly onComplete: () => void;
  /** The profile page's frame: every message of the dialog is shown there. */
  readonly scaffoldKey: GlobalKey<ScaffoldState>;

  constructor(options: { onComplete: () => void; scaffoldKey: GlobalKey<ScaffoldState> }) {
    super();
    this.onComplete = options.onComplete;
    this.scaffoldKey = options.scaffoldKey;
  }

  /** The key of the dialog's name: the label of its button. */
  abstract get nameKey(): string;

  dialogName(context: BuildContext): string | undefined {
    return AppLocalizations.of(context).translate(this.nameKey);
  }

  /** The route to show it with: a tap outside or the back key closes it at any moment. */
  route(): DialogRoute {
    return new DialogRoute(this, { barrierDismissible: true });
  }
}

/** How long the dialog stays after an accepted change, in milliseconds. */
export const editDialogCloseDelay = 1500;

/**
 * The frame of the edit dialogs: one request at a time, every message on the profile page (the
 * bar already there hidden first), and after an accepted change the spinner stays until the
 * dialog closes itself 1.5 seconds later.
 */
export abstract class EditDialogState<W extends EditDialogWidget> extends State<W> {
  appConfig!: AppConfig;
  appData!: AppData;
  api!: Api;
  /** True while a request runs and, after an accepted one, until the dialog closes. */
  isLoading = false;
  private open = false;
  private closeTimer: unknown = null;

  override initState(): void {
    this.api = new Api(this.context);
    this.appConfig = this.context.read(AppConfig);
    this.appData = this.context.read(AppData);
    this.open = true;
  }

  override dispose(): void {
    this.open = false;
    if (this.closeTimer !== null) clock.clearTimeout(this.closeTimer);
    this.closeTimer = null;
    // The dialog's last message goes with it.
    this.widget.scaffoldKey.currentState?.hideCurrentSnackBar();
  }

  protected translate(key: string): string | undefined {
    return AppLocalizations.of(this.context).translate(key);
  }

  protected message(text: string | undefined): void {
    this.widget.scaffoldKey.currentState?.hideCurrentSnackBar();
    Message.show(this.widget.scaffoldKey, text);
  }

  /**
   * The update flow: `check` gives the key of a failed check (then nothing is sent); the fields go
   * to `endpoint`; `accepted` runs when the shop takes the change, even after the dialog closed.
   */
  protected async update(
    check: string | undefined,
    fields: FormFields,
    endpoint: string,
    accepted: () => void,
  ): Promise<void> {
    if (this.isLoading) return;
    if (check !== undefined) {
      this.message(this.translate(check));
      return;
    }
    this.setState(() => (this.isLoading = true));
    let result: DisplayText;
    try {
      result = await this.api.editProfile(fields, endpoint);
    } catch {
      if (this.open) this.failed(this.translate('update_fail'));
      return;
    }
    if (result === 'true') {
      accepted();
      this.widget.onComplete();
      if (this.open) this.closeLater();
      return;
    }
    if (this.open) this.failed(result || this.translate('update_fail'));
  }

  private failed(text: string | undefined): void {
    this.setState(() => (this.isLoading = false));
    this.message(text);
  }

  private closeLater(): void {
    this.message(this.translate('updated_successfully'));
    const route = this.context.route;
    this.closeTimer = clock.setTimeout(() => {
      this.closeTimer = null;
      if (typeof document !== 'undefined' && document.activeElement instanceof HTMLElement) {
        document.activeElement.blur();
      }
      if (route) this.context.navigator.removeRoute(route);
    }, editDialogCloseDelay);
  }

  /** The card: the fields over the button, which shows a spinner while `isLoading`. */
  protected frame(options: {
    height: number;
    fields: ReactNode;
    buttonKey: string;
    onPressed: () => void;
  }): ReactNode {
    const label = this.translate(options.buttonKey);
    return (
      <div className="dialog-grow edit-dialog" style={{ height: options.height }}>
        {options.fields}
        <button
          type="button"
          className="edit-dialog-button"
          style={{ backgroundColor: cssColor(this.appConfig.primaryColor) }}
          aria-label={this.isLoading ? label : undefined}
          aria-busy={this.isLoading}
          onClick={() => {
            if (!this.isLoading) options.onPressed();
          }}
        >
          {this.isLoading ? <ProgressSpinner size={13} strokeWidth={1.5} color="#ffffff" /> : label}
        </button>
      </div>
    );
  }
}
