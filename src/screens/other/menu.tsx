import type { ReactNode } from 'react';
import { type AppConfig, cssColor } from '../../app_config';
import { AppData } from '../../app_data';
import type { BuildContext } from '../../platform/build_context';
import { StatelessWidget, WidgetView } from '../../platform/state';
import { MenuTile } from './menu_tile';
import './menu.css';
import appIcon from '../../assets/app_icon.png';

/** The side drawer's content: the shop's name over its picture and the four menu entries. */
export class Menu extends StatelessWidget {
  constructor(
    readonly appConfig: AppConfig,
    readonly onItemTap: (route: string) => void,
    /** The entry of the page that shows the menu, marked as the current one. */
    readonly activeIndex = 0,
  ) {
    super();
  }

  build(context: BuildContext): ReactNode {
    const data = context.read(AppData);
    const entries = data.sideMenu ?? [];
    return (
      <nav className="side-menu" style={{ backgroundColor: cssColor(this.appConfig.secondaryColor) }}>
        <div className="side-menu-head">
          <img src={appIcon} alt="" width={72} height={72} />
          <p className="side-menu-name">{data.appName}</p>
        </div>
        <ul
          className="side-menu-list"
          style={{ ['--menu-line' as string]: cssColor(this.appConfig.menuLineColor) }}
        >
          {entries.map((item, index) => (
            <li key={item.id}>
              <WidgetView widget={new MenuTile(item, this.onItemTap, index === this.activeIndex)} />
            </li>
          ))}
        </ul>
      </nav>
    );
  }
}
