import type { ReactNode } from 'react';
import { AppConfig, cssColor } from '../../app_config';
import type { SideMenu } from '../../models/side_menu';
import { Icon } from '../../platform/icons';
import { State, StatefulWidget } from '../../platform/state';

/** One entry of the side menu: its line glyph and title, white when it is the shown page's. */
export class MenuTile extends StatefulWidget {
  constructor(
    readonly item: SideMenu,
    readonly onItemTap: (route: string) => void,
    /** The entry of the shown page: drawn in white. */
    readonly active = false,
  ) {
    super();
  }

  createState(): State<MenuTile> {
    return new MenuTileState();
  }
}

export class MenuTileState extends State<MenuTile> {
  appConfig!: AppConfig;

  override initState(): void {
    this.appConfig = this.context.read(AppConfig);
  }

  build(): ReactNode {
    const { item, onItemTap, active } = this.widget;
    const color = active ? '#ffffff' : cssColor(this.appConfig.menuItemColor);
    return (
      <button
        type="button"
        className="menu-tile"
        style={{ color }}
        aria-current={active ? 'page' : undefined}
        onClick={() => onItemTap(item.route)}
      >
        <Icon codePoint={item.icon} set="SimpleLine" size={20} color={color} />
        <span>{item.title}</span>
      </button>
    );
  }
}
