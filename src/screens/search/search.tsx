import type { ReactNode } from 'react';
import { AppLocalizations } from '../../app_localizations';
import { State, StatefulWidget } from '../../platform/state';
import { backPage, placeholderBody } from '../placeholder';

export class Search extends StatefulWidget {
  createState(): State<Search> {
    return new SearchState();
  }
}

export class SearchState extends State<Search> {
  build(): ReactNode {
    const texts = AppLocalizations.of(this.context);
    return backPage(this.context, texts.translate('search'), placeholderBody(this.context, 'search'));
  }
}
