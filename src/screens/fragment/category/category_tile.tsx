import type { ReactNode } from 'react';
import type { Category } from '../../../models/category';
import type { BuildContext } from '../../../platform/build_context';
import { openLazyPage } from '../../../platform/lazy_page';
import { NetworkImage } from '../../../platform/network_image';
import { StatelessWidget } from '../../../platform/state';
import { platformPageRoute } from '../../../shared/page_transition';
import { ShadowText } from '../../../shared/shadow_text';
import './category.css';

/**
 * Opens a category's page (its code loads on demand; when it cannot, the showing page says so).
 * Completes when that page has closed.
 */
export async function openCategory(
  context: BuildContext,
  category: Category,
  stackData: number,
): Promise<void> {
  const route = await openLazyPage(context, async () => {
    const { CategoryProduct } = await import('./category_product');
    return platformPageRoute(new CategoryProduct({ sortBy: 'newest', category, stackData }));
  });
  await route?.popped;
}

/** The picture card of one top-level category; a tap opens its page at depth 0, newest first. */
export class CategoryTile extends StatelessWidget {
  constructor(readonly category: Category) {
    super();
  }

  build(context: BuildContext): ReactNode {
    const { category } = this;
    return (
      <button
        type="button"
        className="category-tile"
        onClick={() => {
          openCategory(context, category, 0).catch(() => {});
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
