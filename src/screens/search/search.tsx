import type { ReactNode } from 'react';
import { AppLocalizations } from '../../app_localizations';
import { AppBar, BackButton } from '../../platform/app_bar';
import { Scaffold } from '../../platform/scaffold';
import { State, StatefulWidget } from '../../platform/state';
import { placeholderBody } from '../placeholder';

export class Search extends StatefulWidget {
  createState(): State<Search> {
    return new SearchState();
  }
}

export class SearchState extends State<Search> {
  build(): ReactNode {
    const texts = AppLocalizations.of(this.context);
    return (
      <Scaffold
        appBar={
          <AppBar
            title={texts.translate('search')}
            leading={
              <BackButton
                label={texts.translate('back') ?? ''}
                onPressed={() => this.context.navigator.pop()}
              />
            }
          />
        }
        body={placeholderBody(this.context, 'search')}
      />
    );
  }
}
