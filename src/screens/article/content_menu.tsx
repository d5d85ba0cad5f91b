import type { ReactNode } from 'react';
import type { AppConfig } from '../../app_config';
import type { BuildContext } from '../../platform/build_context';
import { delay } from '../../platform/clock';
import type { GlobalKey } from '../../platform/global_key';
import { Icon } from '../../platform/icons';
import { loadOnDemand } from '../../platform/lazy_page';
import { PageRoute } from '../../platform/navigator';
import type { ScaffoldState } from '../../platform/scaffold';
import type { Widget } from '../../platform/state';
import { WidgetView } from '../../platform/state';
import { Menu } from '../other/menu';

/** The side-menu pages other than the main page, by their menu route. */
export type ContentRoute = 'article' | 'about' | 'contact';

const menuIndex: Record<ContentRoute, number> = { article: 1, about: 2, contact: 3 };

/** Each page loads when it is first opened. */
const pages: Record<ContentRoute, () => Promise<Widget>> = {
  article: async () => new (await import('./article_list')).ArticleList(),
  about: async () => new (await import('../about/about')).About(),
  contact: async () => new (await import('../contact/contact')).Contact(),
};

/**
 * What a side-menu entry does on the about, article and contact pages: the drawer closes; the
 * page's own entry does nothing more; "home" closes the page and another entry takes its place,
 * 400 ms later. Any other route does nothing.
 */
export function onContentMenuTap(
  context: BuildContext,
  drawerKey: GlobalKey<ScaffoldState>,
  own: ContentRoute,
  route: string,
): Promise<void> {
  if (route !== 'home' && !Object.hasOwn(pages, route)) return Promise.resolve();
  drawerKey.currentState?.closeDrawer();
  if (route === own) return Promise.resolve();
  const { navigator } = context;
  const self = context.route;
  return delay(400)
    .then(async () => {
      if (route === 'home') {
        if (self) navigator.removeRoute(self);
        else navigator.pop();
        return;
      }
      const page = await loadOnDemand(context, pages[route as ContentRoute]);
      if (!page) return;
      const next = new PageRoute(page);
      if (!self || self.isCurrent) {
        navigator.pushReplacement(next);
      } else if (self.isActive) {
        navigator.push(next);
        navigator.removeRoute(self);
      }
    })
    .catch(() => {});
}

/** The drawer button of these pages' app bars. */
export function DrawerButton({
  label,
  onPressed,
}: {
  label: string | undefined;
  onPressed: () => void;
}): ReactNode {
  return (
    <button type="button" className="app-bar-button" aria-label={label} onClick={onPressed}>
      <Icon codePoint={0xf0c9} set="solid" size={20} color="#fff" />
    </button>
  );
}

/** The side menu of these pages, the page's own entry marked. */
export function contentDrawer(
  config: AppConfig,
  own: ContentRoute,
  onItemTap: (route: string) => void,
): ReactNode {
  return <WidgetView widget={new Menu(config, onItemTap, menuIndex[own])} />;
}
