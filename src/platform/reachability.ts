import { isNativePlatform } from './device';

/** Answers whether the internet can be reached. It never probes public addresses. */
export type ReachabilityCheck = () => Promise<boolean>;

const platformCheck: ReachabilityCheck = async () => {
  if (isNativePlatform()) {
    const { Network } = await import('@capacitor/network');
    return (await Network.getStatus()).connected;
  }
  return typeof navigator === 'undefined' || navigator.onLine !== false;
};

let check: ReachabilityCheck = platformCheck;

/** Tests (and the offline journeys) replace the check; null restores the platform's. */
export function setReachabilityCheck(replacement: ReachabilityCheck | null): void {
  check = replacement ?? platformCheck;
}

export function checkReachability(): Promise<boolean> {
  return check();
}
