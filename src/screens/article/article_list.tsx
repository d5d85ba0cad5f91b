import type { ReactNode } from 'react';
import { AppLocalizations } from '../../app_localizations';
import { AppBar, BackButton } from '../../platform/app_bar';
import { Scaffold } from '../../platform/scaffold';
import { State, StatefulWidget } from '../../platform/state';
import { placeholderBody } from '../placeholder';

export class ArticleList extends StatefulWidget {
  createState(): State<ArticleList> {
    return new ArticleListState();
  }
}

export class ArticleListState extends State<ArticleList> {
  build(): ReactNode {
    const texts = AppLocalizations.of(this.context);
    return (
      <Scaffold
        appBar={
          <AppBar
            title={texts.translate('articles')}
            leading={<BackButton label={texts.translate('back') ?? ''} onPressed={() => this.context.navigator.pop()} />}
          />
        }
        body={placeholderBody(this.context, 'articles')}
      />
    );
  }
}
