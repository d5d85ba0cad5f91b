import type { ReactNode } from 'react';
import { AppLocalizations } from '../../../app_localizations';
import type { Category } from '../../../models/category';
import { State, StatefulWidget } from '../../../platform/state';
import { backPage, placeholderBody } from '../../placeholder';

/** A category's sub-categories and products. */
export class CategoryProduct extends StatefulWidget {
  /** The localisation key of the sort order; every opener passes "newest". */
  sortBy: string;
  readonly category: Category;
  /** Navigation depth: 0 from the categories tab or a slide. */
  readonly stackData: number;

  constructor(options: { sortBy: string; category: Category; stackData: number }) {
    super();
    this.sortBy = options.sortBy;
    this.category = options.category;
    this.stackData = options.stackData;
  }

  createState(): State<CategoryProduct> {
    return new CategoryProductState();
  }
}

export class CategoryProductState extends State<CategoryProduct> {
  build(): ReactNode {
    const texts = AppLocalizations.of(this.context);
    return backPage(
      this.context,
      this.widget.category.title || texts.translate('categories'),
      placeholderBody(this.context, 'categories'),
    );
  }
}
