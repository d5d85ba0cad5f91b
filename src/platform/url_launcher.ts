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

export type Launcher = (address: string) => Promise<void>;

const platformLauncher: Launcher = async (address) => {
  if (isNativePlatform()) {
    const { Browser } = await import('@capacitor/browser');
    await Browser.open({ url: address });
    return;
  }
  window.open(address, '_blank', 'noopener,noreferrer');
};

let launcher: Launcher = platformLauncher;

export function setLauncher(replacement: Launcher | null): void {
  launcher = replacement ?? platformLauncher;
}

/** Opens a web address outside the app; false (and nothing opened) for any other address. */
export async function launchUrl(address: string | null | undefined): Promise<boolean> {
  if (!canLaunch(address)) return false;
  await launcher(address!);
  return true;
}
