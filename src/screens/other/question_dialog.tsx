import type { ReactNode } from 'react';
import { AppLocalizations } from '../../app_localizations';
import { delay } from '../../platform/clock';
import type { GlobalKey } from '../../platform/global_key';
import { DialogRoute } from '../../platform/navigator';
import type { ScaffoldState } from '../../platform/scaffold';
import { State, StatefulWidget } from '../../platform/state';
import './dialogs.css';

/** A yes/no question: the chosen answer runs at once and the dialog closes 300 ms later. */
export class QuestionDialog extends StatefulWidget {
  readonly onYes: () => void;
  readonly onNo: () => void;
  readonly text: string;
  readonly globalKey: GlobalKey<ScaffoldState>;

  constructor(options: {
    onYes: () => void;
    onNo: () => void;
    text: string;
    globalKey: GlobalKey<ScaffoldState>;
  }) {
    super();
    this.onYes = options.onYes;
    this.onNo = options.onNo;
    this.text = options.text;
    this.globalKey = options.globalKey;
  }

  dialogName(): string {
    return this.text;
  }

  createState(): State<QuestionDialog> {
    return new QuestionDialogState();
  }

  /** The route to show it with: a tap outside closes it without an answer. */
  route(): DialogRoute {
    return new DialogRoute(this, { barrierDismissible: true });
  }
}

export class QuestionDialogState extends State<QuestionDialog> {
  /** Set by the first answer: one callback runs and the dialog closes once, however fast the taps. */
  answered = false;

  answer(yes: boolean): void {
    if (this.answered) return;
    this.answered = true;
    (yes ? this.widget.onYes : this.widget.onNo)();
    const route = this.context.route;
    delay(300)
      .then(() => {
        // The barrier may have closed it already: then there is nothing left to close.
        if (route) this.context.navigator.removeRoute(route);
      })
      .catch(() => {});
  }

  /** The page's bar goes with the dialog; not when React only takes the dialog off for a moment. */
  override dispose(): void {
    queueMicrotask(() => {
      if (!this.mounted) this.widget.globalKey.currentState?.hideCurrentSnackBar();
    });
  }

  build(): ReactNode {
    const texts = AppLocalizations.of(this.context);
    return (
      <div className="dialog-grow question-dialog">
        <p className="question-text">{this.widget.text}</p>
        <div className="question-buttons">
          <button type="button" onClick={() => this.answer(false)}>
            {texts.translate('no')}
          </button>
          <button type="button" onClick={() => this.answer(true)}>
            {texts.translate('yes')}
          </button>
        </div>
      </div>
    );
  }
}
