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
   * In a browser, the address takes this tab's place instead of opening a new one: the page leaves
   * the app and comes back through its own address (the online-payment page does so, so that only
   * one tab holds the cart). The native shell opens the system browser either way.
   */
  inPlace?: boolean;
}

export type Launcher = (address: string, options?: LaunchOptions) => Promise<void>;

const platformLauncher: Launcher = async (address, options) => {
  if (isNativePlatform()) {
    const { Browser } = await import('@capacitor/browser');
    await Browser.open({ url: address });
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
