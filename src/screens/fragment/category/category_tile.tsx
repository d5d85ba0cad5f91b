import type { ReactNode } from 'react';
import { AppLocalizations } from '../../../app_localizations';
import type { Category } from '../../../models/category';
import type { BuildContext } from '../../../platform/build_context';
import { NetworkImage } from '../../../platform/network_image';
import { StatelessWidget } from '../../../platform/state';
import { Message } from '../../../shared/message';
import { platformPageRoute } from '../../../shared/page_transition';
import { ShadowText } from '../../../shared/shadow_text';
import type { GlobalKey } from '../../../platform/global_key';
import type { ScaffoldState } from '../../../platform/scaffold';
import './category.css';

/**
 * Opens a category's page (its code loads on demand). When the code cannot be fetched, the page
 * of `scaffoldKey` says so.
 */
export async function openCategory(
  context: BuildContext,
  category: Category,
  stackData: number,
  scaffoldKey?: GlobalKey<ScaffoldState>,
): Promise<void> {
  let page;
  try {
    page = await import('./category_product');
  } catch {
    if (scaffoldKey) {
      scaffoldKey.currentState?.hideCurrentSnackBar();
      Message.show(scaffoldKey, AppLocalizations.of(context).translate('receive_error_title'));
    }
    return;
  }
  const { CategoryProduct } = page;
  await context.navigator.push(
    platformPageRoute(new CategoryProduct({ sortBy: 'newest', category, stackData })),
  );
}

/** The picture card of one top-level category; a tap opens its page at depth 0, newest first. */
export class CategoryTile extends StatelessWidget {
  constructor(
    readonly category: Category,
    readonly scaffoldKey?: GlobalKey<ScaffoldState>,
  ) {
    super();
  }

  build(context: BuildContext): ReactNode {
    const { category } = this;
    return (
      <button
        type="button"
        className="category-tile"
        onClick={() => {
          openCategory(context, category, 0, this.scaffoldKey).catch(() => {});
        }}
      >
        <NetworkImage className="category-tile-picture" src={category.image} alt="" />
        <span className="category-tile-strip">
          <ShadowText data={category.title ?? ''} style={{ color: '#fff' }} />
        </span>
      </button>
    );
  }
}
