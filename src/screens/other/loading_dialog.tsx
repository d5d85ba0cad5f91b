import type { ReactNode } from 'react';
import { AppConfig, cssColor } from '../../app_config';
import type { GlobalKey } from '../../platform/global_key';
import { DialogRoute } from '../../platform/navigator';
import type { ScaffoldState } from '../../platform/scaffold';
import { State, StatefulWidget } from '../../platform/state';
import './dialogs.css';

/** The modal waiting card. Its caller shows it and closes it; taps outside and the back key leave it. */
export class LoadingDialog extends StatefulWidget {
  readonly text: string;
  /** Kept for the caller; the dialog never calls it. */
  readonly callback: () => void;
  readonly globalKey: GlobalKey<ScaffoldState>;

  constructor(options: { text: string; callback: () => void; globalKey: GlobalKey<ScaffoldState> }) {
    super();
    this.text = options.text;
    this.callback = options.callback;
    this.globalKey = options.globalKey;
  }

  dialogName(): string {
    return this.text;
  }

  createState(): State<LoadingDialog> {
    return new LoadingDialogState();
  }

  /** The route to show it with: no barrier tap and no back key close it. */
  route(): DialogRoute {
    return new DialogRoute(this, { barrierDismissible: false, closeOnBack: false });
  }
}

export class LoadingDialogState extends State<LoadingDialog> {
  /** The page's bar goes with the dialog; not when React only takes the dialog off for a moment. */
  override dispose(): void {
    queueMicrotask(() => {
      if (!this.mounted) this.widget.globalKey.currentState?.hideCurrentSnackBar();
    });
  }

  build(): ReactNode {
    const config = this.context.read(AppConfig);
    return (
      <div className="dialog-grow loading-dialog" aria-busy="true">
        <span
          className="spinner"
          style={{ borderTopColor: cssColor(config.primaryColor) }}
          role="progressbar"
          aria-label={this.widget.text}
        />
        <p>{this.widget.text}</p>
      </div>
    );
  }
}
