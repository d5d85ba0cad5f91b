import { type AppSettings, settingsFrom } from './build_settings';
import { checkReachability } from './platform/reachability';

export type { AppSettings };

/** The settings of this build. */
function buildSettings(): AppSettings {
  return settingsFrom(import.meta.env ?? {});
}

/** The app's configuration: fixed values of the build, and four that change at run time. */
export class AppConfig {
  appID = 1.0;
  appTitle = 'فروشگاه زاگلون';
  appVersion: string;
  storeVersion: string;
  localVersion: string;
  updateLink: string;
  appUpdate?: boolean;
  appUpdateVersion?: string;
  apiURL: string;
  payURL: string;
  /** The shop server itself; the password-reset page lies under it. */
  shopURL: string;
  /** Travels only in the "apikey" request header: never shown, logged or stored. */
  apiKey: string;
  returnURL: string;
  primaryColor = 0xff1b404c;
  secondaryColor = 0xff15313b;
  darkColor = 0xff143039;
  menuItemColor = 0xff35849c;
  menuLineColor = 0xff112930;
  /** The current product sort code, "0" to "5". */
  sortType = '0';
  baseTextScaleFactor?: number;

  constructor(settings: Partial<AppSettings> = {}) {
    const s = { ...buildSettings(), ...settings };
    this.appVersion = s.appVersion;
    this.storeVersion = s.storeVersion;
    this.localVersion = s.localVersion;
    this.updateLink = s.updateLink;
    this.apiURL = s.apiURL;
    this.payURL = s.payURL;
    this.shopURL = s.shopURL;
    this.apiKey = s.apiKey;
    this.returnURL = s.returnURL;
  }

  /** Whether the internet can be reached; a failing check counts as offline. */
  async isNetAvailable(): Promise<boolean> {
    try {
      return await checkReachability();
    } catch {
      return false;
    }
  }

  /** A decimal number, optionally signed, with an optional fraction and exponent; blanks around it. */
  isNumeric(text: string): boolean {
    return /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/.test(text);
  }
}

/** An ARGB colour as CSS. */
export function cssColor(argb: number): string {
  const alpha = ((argb >>> 24) & 0xff) / 255;
  const rgb = (argb & 0xffffff).toString(16).padStart(6, '0');
  return alpha === 1
    ? `#${rgb}`
    : `rgba(${(argb >> 16) & 0xff}, ${(argb >> 8) & 0xff}, ${argb & 0xff}, ${alpha})`;
}
