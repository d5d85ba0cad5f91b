import type { ReactNode } from 'react';
import { AppLocalizations } from '../../app_localizations';
import type { BuildContext } from '../../platform/build_context';
import { DialogRoute } from '../../platform/navigator';
import { State, StatefulWidget } from '../../platform/state';
import './sort_dialog.css';

/** The six orders of the product lists, in the dialog's order: the index is the code the requests send. */
export const sortKeys = [
  'newest',
  'special_offer',
  'best_sell',
  'more_visited',
  'low_high_price',
  'high_low_price',
] as const;

export type SortKey = (typeof sortKeys)[number];

/** The sort code ("0" to "5") of an order's key; an unknown key counts as newest first. */
export function sortCode(key: string): string {
  return String(Math.max(0, sortKeys.indexOf(key as SortKey)));
}

/** The dialog in which the customer picks one of the six orders; the opener applies the choice. */
export class SortDialog extends StatefulWidget {
  readonly onSelected: (index: number) => void;
  /** The key of the order in force on the opening page. */
  readonly selectedSort: string;

  constructor(options: { onSelected: (index: number) => void; selectedSort: string }) {
    super();
    this.onSelected = options.onSelected;
    this.selectedSort = options.selectedSort;
  }

  dialogName(context: BuildContext): string | undefined {
    return AppLocalizations.of(context).translate('sort_by');
  }

  createState(): State<SortDialog> {
    return new SortDialogState();
  }

  /** The route to show it with: a tap outside closes it without a choice. */
  route(): DialogRoute {
    return new DialogRoute(this, { barrierDismissible: true });
  }
}

export class SortDialogState extends State<SortDialog> {
  /** The six labels, made from the text table at every build. */
  get sortTitles(): (string | undefined)[] {
    const texts = AppLocalizations.of(this.context);
    return sortKeys.map((key) => texts.translate(key));
  }

  build(): ReactNode {
    const texts = AppLocalizations.of(this.context);
    const selected = texts.translate(this.widget.selectedSort);
    return (
      <div className="dialog-grow sort-dialog" role="listbox" aria-label={texts.translate('sort_by')}>
        {this.sortTitles.map((title, index) => {
          const chosen = title === selected;
          return (
            <button
              key={sortKeys[index]}
              type="button"
              role="option"
              aria-selected={chosen}
              className={`sort-row ${chosen ? 'selected' : ''}`}
              onClick={() => this.widget.onSelected(index)}
            >
              {title}
            </button>
          );
        })}
      </div>
    );
  }
}
