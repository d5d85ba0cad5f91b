import { isNativePlatform } from './device';

/** Only web addresses leave the app; anything else (javascript:, intent:, file:, ...) is refused. */
export function canLaunch(address: string | null | undefined): boolean {
  if (!address) return false;
  try {
    const { protocol } = new URL(address);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

export interface LaunchOptions {
  /**
   * For a page the customer comes back from (the online-payment page). In a browser the address
   * takes this tab's place instead of opening a new one: the page leaves the app and comes back
   * through its own address, so that only one tab holds the cart. In the native shell it opens in
   * the in-app browser view over the app. Without it, an address opens in the system browser.
   */
  inPlace?: boolean;
}

export type Launcher = (address: string, options?: LaunchOptions) => Promise<void>;

const platformLauncher: Launcher = async (address, options) => {
  if (isNativePlatform()) {
    if (options?.inPlace) {
      const { Browser } = await import('@capacitor/browser');
      await Browser.open({ url: address });
      return;
    }
    // The shell hands a navigation to an address outside the app to the system browser (an Android
    // intent, iOS's own opening of the address) and stays on the app's page.
    window.location.assign(address);
    return;
  }
  if (options?.inPlace) {
    window.location.assign(address);
    return;
  }
  window.open(address, '_blank', 'noopener,noreferrer');
};

let launcher: Launcher = platformLauncher;

export function setLauncher(replacement: Launcher | null): void {
  launcher = replacement ?? platformLauncher;
}

/** Opens a web address outside the app; false (and nothing opened) for any other address. */
export async function launchUrl(
  address: string | null | undefined,
  options?: LaunchOptions,
): Promise<boolean> {
  if (!canLaunch(address)) return false;
  await launcher(address!, options);
  return true;
}
