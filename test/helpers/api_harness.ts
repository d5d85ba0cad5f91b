import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { type LoggedRequest, ShopControl } from '../../server/control';
import { DEMO_API_KEY } from '../../server/demo_config';
import { startShopServer } from '../../server/shop_server';
import { AppConfig, type AppSettings } from '../../src/app_config';
import { AppData } from '../../src/app_data';
import { AppLocalizations } from '../../src/app_localizations';
import { BuildContext } from '../../src/platform/build_context';
import { NavigatorState, PageRoute } from '../../src/platform/navigator';
import { MemoryTextStore, setPreferenceStores } from '../../src/platform/preferences';
import { setReachabilityCheck } from '../../src/platform/reachability';
import { StatelessWidget } from '../../src/platform/state';
import { Api } from '../../src/services/api';
import { setHttpClient } from '../../src/services/http_client';
import { FontSizeController } from '../../src/shared/font_size_controller';
import { readAssetsFromFiles } from './context';
import { standInPerFile } from './stand_in';

/** The keys whose texts the client gives back; used when the language file is not there. */
const resultKeys = [
  'connection_error_title',
  'connection_error_description',
  'receive_error_title',
  'no_data',
  'send_fail',
  'message_sent_error',
  'order_submit_error',
  'login_fail',
  'register_fail',
  'username_taken',
  'order_has_been_sent',
  'order_is_in_process',
  'order_not_found',
  'update_title',
  'update_message',
  'block_account_message',
];

const langFile = resolve(__dirname, '../../public/assets/langs/fa.json');

/** The Persian table from public/, or one that maps each result key to itself. */
async function textTable(): Promise<AppLocalizations> {
  const locale = { languageCode: 'fa', countryCode: 'IR' };
  if (existsSync(langFile)) {
    readAssetsFromFiles();
    return AppLocalizations.delegate.load(locale);
  }
  const table = new AppLocalizations(locale);
  for (const key of resultKeys) table.localizedStrings.set(key, key);
  return table;
}

/** The stand-in shop server as the tests reach it. */
export interface Shop {
  url: string;
  control: ShopControl;
}

/** The stand-in shop server on a free loopback port, in test mode. */
export async function startShop(): Promise<Shop & { close(): Promise<void> }> {
  const server = await startShopServer({ port: 0, testMode: true });
  return {
    url: server.url,
    control: new ShopControl(server.url),
    close: async () => {
      await server.close();
    },
  };
}

/** The stand-in shop of a test file (see `standInPerFile`), for the app's side of the tests. */
export function testShop(): Shop {
  return standInPerFile(startShop, (shop) => shop.close());
}

/** The build settings of an app aimed at the shop: its API, its key, and versions equal to the shop's. */
export function shopSettings(shop: Shop, settings: Partial<AppSettings> = {}): Partial<AppSettings> {
  return {
    apiURL: `${shop.url}/api/v1/`,
    apiKey: DEMO_API_KEY,
    appVersion: '1.0',
    storeVersion: '1.0',
    ...settings,
  };
}

/** Where a page stands before a request replaces it. */
export class Blank extends StatelessWidget {
  build() {
    return null;
  }
}

export interface ApiApp {
  api: Api;
  config: AppConfig;
  data: AppData;
  navigator: NavigatorState;
  context: BuildContext;
  prefs: { plain: MemoryTextStore; secret: MemoryTextStore };
  /** The text of a key in the app's table. */
  tr(key: string): string | undefined;
  /** Sets the reachability check's answer. */
  online(value: boolean): void;
}

/** A fresh app aimed at the shop, with one page on its stack and in-memory preferences. */
export async function makeApiApp(shop: Shop, settings: Partial<AppSettings> = {}): Promise<ApiApp> {
  const prefs = { plain: new MemoryTextStore(), secret: new MemoryTextStore() };
  setPreferenceStores(prefs);
  setHttpClient(null);
  let reachable = true;
  setReachabilityCheck(async () => reachable);
  const config = new AppConfig(shopSettings(shop, settings));
  const data = new AppData();
  const navigator = new NavigatorState();
  navigator.push(new PageRoute(new Blank()));
  const table = await textTable();
  const context = BuildContext.create([config, data, new FontSizeController()], navigator, table);
  return {
    api: new Api(context),
    config,
    data,
    navigator,
    context,
    prefs,
    tr: (key) => table.translate(key),
    online: (value) => {
      reachable = value;
    },
  };
}

/** The headers the client sets, in the order sent; those the HTTP stack adds are left out. */
const clientHeaderNames = new Set([
  'content-type',
  'accept',
  'apikey',
  'appkey',
  'appid',
  'productsort',
  'devicename',
  'androidversion',
  'customerid',
]);

export function clientHeaders(entry: LoggedRequest): [string, string][] {
  return entry.headers.filter(([name]) => clientHeaderNames.has(name.toLowerCase()));
}

/** The one API request the shop got since the log was cleared. */
export async function onlyRequest(shop: Shop): Promise<LoggedRequest> {
  const log = await shop.control.apiLog();
  if (log.length !== 1) throw new Error(`Expected one request, the shop got ${log.length}`);
  return log[0];
}
