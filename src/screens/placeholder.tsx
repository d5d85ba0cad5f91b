import type { ReactNode } from 'react';
import { AppLocalizations } from '../app_localizations';
import type { BuildContext } from '../platform/build_context';

/** The body of a page that a later release fills: its title, centred. */
export function placeholderBody(context: BuildContext, titleKey: string): ReactNode {
  return (
    <div className="placeholder-page">
      <p>{AppLocalizations.of(context).translate(titleKey)}</p>
    </div>
  );
}
