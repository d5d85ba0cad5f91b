import type { ReactNode } from 'react';
import { State, StatefulWidget } from '../../../platform/state';
import { placeholderBody } from '../../placeholder';

/** The home tab. */
export class HomeFragment extends StatefulWidget {
  readonly onPageChanged: (page: number) => void;
  readonly onReload: () => void;

  constructor(options: { onPageChanged: (page: number) => void; onReload: () => void }) {
    super();
    this.onPageChanged = options.onPageChanged;
    this.onReload = options.onReload;
  }

  createState(): State<HomeFragment> {
    return new HomeFragmentState();
  }
}

export class HomeFragmentState extends State<HomeFragment> {
  build(): ReactNode {
    return placeholderBody(this.context, 'home');
  }
}
