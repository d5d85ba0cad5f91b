import type { ReactNode } from 'react';
import { State, StatefulWidget } from '../../../platform/state';
import { placeholderBody } from '../../placeholder';

/** The profile tab. */
export class ProfileFragment extends StatefulWidget {
  createState(): State<ProfileFragment> {
    return new ProfileFragmentState();
  }
}

export class ProfileFragmentState extends State<ProfileFragment> {
  build(): ReactNode {
    return placeholderBody(this.context, 'profile');
  }
}
