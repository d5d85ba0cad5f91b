import type { ReactNode } from 'react';
import { State, StatefulWidget } from '../../../platform/state';
import { placeholderBody } from '../../placeholder';

/** The categories tab. */
export class CategoryFragment extends StatefulWidget {
  createState(): State<CategoryFragment> {
    return new CategoryFragmentState();
  }
}

export class CategoryFragmentState extends State<CategoryFragment> {
  build(): ReactNode {
    return placeholderBody(this.context, 'categories');
  }
}
