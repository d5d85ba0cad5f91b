/*
 * Shows the shop's description under a band in its primary colour, followed by the version and
 * rights lines. The state reads configuration and shop data from its context at each mount, and
 * the build only displays them. The page's one interaction is the side menu: the app bar button
 * opens the drawer through the scaffold's key, and a chosen entry goes with that key to the shared
 * menu handling.
 */
import type { ReactNode } from 'react';
import { AppConfig, cssColor } from '../../app_config';
import { AppData } from '../../app_data';
import { AppLocalizations } from '../../app_localizations';
import { AppBar } from '../../platform/app_bar';
import { clock } from '../../platform/clock';
import { GlobalKey } from '../../platform/global_key';
import { Scaffold, type ScaffoldState } from '../../platform/scaffold';
import { State, StatefulWidget } from '../../platform/state';
import { contentDrawer, DrawerButton, onContentMenuTap } from '../article/content_menu';
import './about.css';
import appIcon from '../../assets/app_icon.png';

/** The rights line: the years from the first release to next year, then the shop's name. */
export function rightsLine(now: Date, appName: string | undefined): string {
  // The year follows the device's time zone: any date in 2024 gives 2018-2025. Without a name the
  // line ends in a space.
  return `Copyright \u00a9 2018-${now.getFullYear() + 1} ${appName ?? ''}`;
}

/** The shop's own description, the app's version and the rights lines. */
export class About extends StatefulWidget {
  createState(): State<About> {
    return new AboutState();
  }
}

export class AboutState extends State<About> {
  /**
   * Made with the state rather than in the build, so that scaffold, drawer button and menu
   * handling share one key across redraws.
   */
  drawerKey = new GlobalKey<ScaffoldState>('about');
  appConfig!: AppConfig;
  appData!: AppData;

  override initState(): void {
    // Both fields must be set here, because the first build reads them straight after.
    this.appConfig = this.context.read(AppConfig);
    this.appData = this.context.read(AppData);
  }

  /**
   * The page's own entry, about, only closes the drawer; home, article and contact go on to leave
   * the page.
   */
  onMenuTap(route: string): Promise<void> {
    return onContentMenuTap(this.context, this.drawerKey, 'about', route);
  }

  build(): ReactNode {
    const texts = AppLocalizations.of(this.context);
    const { appConfig, appData } = this;
    return (
      <Scaffold
        scaffoldKey={this.drawerKey}
        className="content-page"
        drawer={contentDrawer(appConfig, 'about', (route) => this.onMenuTap(route).catch(() => {}))}
        drawerLabel={texts.translate('menu')}
        appBar={
          <AppBar
            elevated={false}
            title={texts.translate('about_us')}
            leading={
              <DrawerButton
                label={texts.translate('menu')}
                onPressed={() => this.drawerKey.currentState?.openDrawer()}
              />
            }
          />
        }
        body={
          <div className="about">
            <div className="about-band" style={{ backgroundColor: cssColor(appConfig.primaryColor) }}>
              <img src={appIcon} alt="" width={96} height={96} />
            </div>
            <div className="about-scroll">
              <p className="about-text">{appData.appAbout}</p>
              <p className="about-small">{`${texts.translate('version') ?? ''} ${appConfig.localVersion}`}</p>
              <p className="about-small">
                <bdi>{rightsLine(new Date(clock.now()), appData.appName)}</bdi>
              </p>
              <p className="about-small">{texts.translate('copy_right')}</p>
            </div>
          </div>
        }
      />
    );
  }
}
