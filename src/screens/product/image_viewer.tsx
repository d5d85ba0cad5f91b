import type { ReactNode } from 'react';
import { NetworkImage } from '../../platform/network_image';
import { State, StatefulWidget } from '../../platform/state';
import { backPage } from '../placeholder';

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
    return backPage(
      this.context,
      '',
      <NetworkImage
        src={this.widget.imageUrl}
        fit="contain"
        style={{ position: 'absolute', inset: 0, background: '#000' }}
      />,
    );
  }
}
