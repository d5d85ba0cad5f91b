import { type ReactNode, useEffect, useState } from 'react';
import { AppConfig, cssColor } from '../../../app_config';
import { AppData } from '../../../app_data';
import { AppLocalizations } from '../../../app_localizations';
import { DBManager } from '../../../database/db_manager';
import type { Product } from '../../../models/product';
import { scheduleFrame } from '../../../platform/animation_controller';
import { delay } from '../../../platform/clock';
import { GlobalKey } from '../../../platform/global_key';
import { RefreshController, RefreshList } from '../../../platform/refresh_list';
import { Scaffold, type ScaffoldState } from '../../../platform/scaffold';
import { State, StatefulWidget, WidgetView } from '../../../platform/state';
import { Api } from '../../../services/api';
import { Message } from '../../../shared/message';
import { cartQuantity, checkCart, loadCitiesAsset, readStoredLogin } from '../../splash/splash';
import { MainArticleList } from './main_article_list';
import { ProductSlider, type RowType } from './product_slider';
import { SlideShow } from './slide_show';
import './home_fragment.css';

/** The home tab: the slide show, the product rows and the latest articles. */
export class HomeFragment extends StatefulWidget {
  /** Switches the main page's tab. */
  readonly onPageChanged: (page: number) => void;
  /** Rebuilds the main page, so that the cart badge follows `AppData.cartNum`. */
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

/** The three rows, in the order they stand. */
export function homeRows(data: AppData): { type: RowType; products: Product[] }[] {
  const rows: { type: RowType; products: Product[] | undefined }[] = [
    { type: 'special_offers', products: data.mainOfferedProducts },
    { type: 'new_products', products: data.mainNewProducts },
    { type: 'best_sell_products', products: data.mainBestSellProducts },
  ];
  return rows.flatMap(({ type, products }) => (products && products.length > 0 ? [{ type, products }] : []));
}

/**
 * Shows its content `frames` display frames after it first appears (at once outside a browser), so
 * the top of the tab is drawn before the rows below it are made.
 */
function Later({ frames, children }: { frames: number; children: ReactNode }) {
  const [shown, setShown] = useState(frames === 0 || typeof window === 'undefined');
  useEffect(() => {
    if (shown) return;
    let left = frames;
    let cancel = () => {};
    const step = () => {
      left -= 1;
      if (left <= 0) setShown(true);
      else cancel = scheduleFrame(step);
    };
    cancel = scheduleFrame(step);
    return () => cancel();
  }, [frames, shown]);
  return shown ? children : null;
}

export class HomeFragmentState extends State<HomeFragment> {
  refreshController = new RefreshController();
  api!: Api;
  dbManager = new DBManager();
  scaffoldKey = new GlobalKey<ScaffoldState>('home-tab');
  /** Counts the refreshes that brought new lists: the rows and the carousel start afresh with them. */
  generation = 0;

  override initState(): void {
    this.context.read(AppData).sliderStatus = true;
    this.api = new Api(this.context);
  }

  override dispose(): void {
    this.refreshController.dispose();
  }

  /** A pull-down: the refresh runs on its own, the header spins until it has run through. */
  onRefresh(): void {
    this.getSplash(this.context.read(AppData), this.context.read(AppConfig)).catch(() => {});
  }

  /**
   * The start-up sequence again, without leaving the tab: cities, stored login, cart, start-up
   * request; then the cart check, whatever happened.
   */
  async getSplash(appData: AppData, appConfig: AppConfig): Promise<void> {
    const fail = () => {
      this.refreshController.refreshCompleted();
      this.showMessage(this.translate('receive_error_title'));
    };
    try {
      const cities = loadCitiesAsset();
      // Whoever waits for the cities sees a failed read; nobody may be waiting yet.
      cities.catch(() => {});
      appData.citiesFuture = cities;
    } catch {
      fail();
    }
    if (!(await readStoredLogin(appData))) fail();
    try {
      await delay(1000);
      const rows = await this.dbManager.getCartList();
      // A table that cannot be read leaves the cart in memory and its badge as they were.
      if (rows !== undefined) {
        const total = cartQuantity(rows);
        appData.cartProducts = rows;
        appData.cartNum = total;
      }
      const result = await this.api.getSplash(false);
      this.refreshController.refreshCompleted();
      if (result === true) {
        if (this.mounted) this.setState(() => (this.generation += 1));
      } else if (typeof result === 'string') {
        this.showMessage(result);
      } else {
        fail();
      }
    } catch {
      fail();
    }
    this.orderCheck(appData, appConfig).catch(() => {});
  }

  /** The cart check after a refresh: it updates the cart in memory and shows nothing. */
  async orderCheck(appData: AppData, _appConfig: AppConfig): Promise<void> {
    try {
      await checkCart(this.api, appData);
    } catch {
      // A failed check changes nothing.
    }
  }

  /** What a product page opened from a row does when it reports back: the tab, then the main page, redraw. */
  rowReload(): void {
    delay(600)
      .then(() => {
        if (this.mounted) this.setState();
        this.widget.onReload();
      })
      .catch(() => {});
  }

  private showMessage(text: string | undefined): void {
    if (!this.mounted) return;
    this.scaffoldKey.currentState?.hideCurrentSnackBar();
    Message.show(this.scaffoldKey, text);
  }

  private translate(key: string): string | undefined {
    return AppLocalizations.of(this.context).translate(key);
  }

  build(): ReactNode {
    const data = this.context.read(AppData);
    const config = this.context.read(AppConfig);
    const rows = homeRows(data);
    const generation = this.generation;
    return (
      <Scaffold
        scaffoldKey={this.scaffoldKey}
        className="home-tab"
        body={
          <RefreshList
            controller={this.refreshController}
            onRefresh={() => this.onRefresh()}
            label={this.translate('loading')}
          >
            <section className="home-top">
              <WidgetView key={generation} widget={new SlideShow({ scaffoldKey: this.scaffoldKey })} />
              <button
                type="button"
                className="home-categories"
                style={{ backgroundColor: cssColor(config.primaryColor) }}
                onClick={() => this.widget.onPageChanged(1)}
              >
                {this.translate('product_categories')}
              </button>
            </section>
            {rows.length > 0 ? (
              rows.map(({ type, products }, index) => (
                <Later key={`${type}-${generation}`} frames={generation === 0 ? index : 0}>
                  <WidgetView
                    widget={
                      new ProductSlider({
                        type,
                        products,
                        onReload: () => this.rowReload(),
                        globalScaffoldKey: this.scaffoldKey,
                      })
                    }
                  />
                </Later>
              ))
            ) : (
              <div className="home-empty">
                <img src="assets/images/notfound.png" alt="" width={160} height={160} />
                <p>{this.translate('product_not_found_or_closed')}</p>
              </div>
            )}
            <Later frames={generation === 0 ? 3 : 0}>
              {(data.mainArticles?.length ?? 0) > 0 && (
                <WidgetView key={`articles-${generation}`} widget={new MainArticleList()} />
              )}
              <div className="home-end" />
            </Later>
          </RefreshList>
        }
      />
    );
  }
}
