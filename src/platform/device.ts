import { Capacitor } from '@capacitor/core';

/** True inside the native shell (Android or iOS), false in a browser. */
export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform();
}

/** The plain page route is used on Android; other platforms animate their pages. */
export function isAndroid(): boolean {
  return Capacitor.getPlatform() === 'android';
}

/**
 * The device's text scale. Browsers expose none (the user's zoom already scales the page), so it
 * is 1 there; the native shell may publish the system font scale as `window.deviceTextScale`.
 */
export function deviceTextScale(): number {
  const published = (globalThis as { deviceTextScale?: unknown }).deviceTextScale;
  return typeof published === 'number' && published > 0 ? published : 1;
}

/** Leaves the app (closes its screen); a browser tab closes only when a script opened it. */
export async function exitApp(): Promise<void> {
  if (isNativePlatform()) {
    const { App } = await import('@capacitor/app');
    await App.exitApp();
    return;
  }
  window.close();
}
