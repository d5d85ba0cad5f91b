import type { ReactNode } from 'react';
import { AppLocalizations } from '../../app_localizations';
import { AppBar, BackButton } from '../../platform/app_bar';
import { Scaffold } from '../../platform/scaffold';
import { State, StatefulWidget } from '../../platform/state';
import { placeholderBody } from '../placeholder';

export class Contact extends StatefulWidget {
  createState(): State<Contact> {
    return new ContactState();
  }
}

export class ContactState extends State<Contact> {
  build(): ReactNode {
    const texts = AppLocalizations.of(this.context);
    return (
      <Scaffold
        appBar={
          <AppBar
            title={texts.translate('contact_us')}
            leading={<BackButton label={texts.translate('back') ?? ''} onPressed={() => this.context.navigator.pop()} />}
          />
        }
        body={placeholderBody(this.context, 'contact_us')}
      />
    );
  }
}
