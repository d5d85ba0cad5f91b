/** The settings a build carries; tests and the stand-in builds pass their own. */
export interface AppSettings {
  apiURL: string;
  payURL: string;
  shopURL: string;
  apiKey: string;
  updateLink: string;
  /** Where the payment page returns to; empty means this page's own address (web builds). */
  returnURL: string;
  appVersion: string;
  storeVersion: string;
  localVersion: string;
}

type Env = Record<string, string | boolean | undefined>;

function setting(value: unknown, fallback: string): string {
  return typeof value !== 'string' || value === '' ? fallback : value;
}

/** The settings from the build's environment variables, with the release defaults (https). */
export function settingsFrom(env: Env): AppSettings {
  return {
    apiURL: setting(env.VITE_API_URL, 'https://shop.zaglun.ir/api/v1/'),
    payURL: setting(env.VITE_PAY_URL, 'https://shop.zaglun.ir/newapppay/'),
    shopURL: setting(env.VITE_SHOP_URL, 'https://shop.zaglun.ir/'),
    apiKey: setting(env.VITE_API_KEY, ''),
    updateLink: setting(env.VITE_UPDATE_LINK, 'https://zaglun.ir/download/zaglun.apk'),
    returnURL: setting(env.VITE_RETURN_URL, ''),
    appVersion: setting(env.VITE_APP_VERSION, '1.0'),
    storeVersion: setting(env.VITE_STORE_VERSION, '1.0'),
    localVersion: setting(env.VITE_LOCAL_VERSION, '2.0.0'),
  };
}
