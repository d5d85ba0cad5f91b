import type { ReactNode } from 'react';
import { AppLocalizations } from '../../app_localizations';
import { AppBar, BackButton } from '../../platform/app_bar';
import { Scaffold } from '../../platform/scaffold';
import { State, StatefulWidget } from '../../platform/state';
import { placeholderBody } from '../placeholder';

export class About extends StatefulWidget {
  createState(): State<About> {
    return new AboutState();
  }
}

export class AboutState extends State<About> {
  build(): ReactNode {
    const texts = AppLocalizations.of(this.context);
    return (
      <Scaffold
        appBar={
          <AppBar
            title={texts.translate('about_us')}
            leading={<BackButton label={texts.translate('back') ?? ''} onPressed={() => this.context.navigator.pop()} />}
          />
        }
        body={placeholderBody(this.context, 'about_us')}
      />
    );
  }
}
