import type { ReactNode } from 'react';
import { AppLocalizations } from '../../app_localizations';
import { AppBar, BackButton } from '../../platform/app_bar';
import { NetworkImage } from '../../platform/network_image';
import { Scaffold } from '../../platform/scaffold';
import { State, StatefulWidget } from '../../platform/state';

/** One picture on the whole screen. */
export class ImageViewer extends StatefulWidget {
  readonly imageUrl: string;

  constructor(options: { imageUrl: string }) {
    super();
    this.imageUrl = options.imageUrl;
  }

  createState(): State<ImageViewer> {
    return new ImageViewerState();
  }
}

export class ImageViewerState extends State<ImageViewer> {
  build(): ReactNode {
    const texts = AppLocalizations.of(this.context);
    return (
      <Scaffold
        appBar={
          <AppBar
            title=""
            leading={
              <BackButton
                label={texts.translate('back') ?? ''}
                onPressed={() => this.context.navigator.pop()}
              />
            }
          />
        }
        body={
          <NetworkImage
            src={this.widget.imageUrl}
            fit="contain"
            style={{ position: 'absolute', inset: 0, background: '#000' }}
          />
        }
      />
    );
  }
}
