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
 * The device's text scale as far as the page knows it at once. Browsers expose none (the user's
 * zoom already scales the page), so it is 1 there unless a shell publishes `window.deviceTextScale`.
 */
export function deviceTextScale(): number {
  const published = (globalThis as { deviceTextScale?: unknown }).deviceTextScale;
  return typeof published === 'number' && published > 0 ? published : 1;
}

/**
 * The system's text scale on a phone, through the text-zoom plugin. The app scales its text itself
 * (with its own cap), so the web view's own text zoom is set back to 1 and the scale is not applied twice.
 */
export async function readNativeTextScale(): Promise<number> {
  const { TextZoom } = await import('@capacitor/text-zoom');
  const { value } = await TextZoom.getPreferred();
  await TextZoom.set({ value: 1 });
  return Number.isFinite(value) && value > 0 ? value : 1;
}

/**
 * Calls `listener` with the device's text scale now and whenever it changes: in the native shell
 * the system setting is read at start and each time the app comes back to the front. A failed read
 * keeps the last scale. Returns a function that stops it.
 */
export function watchDeviceTextScale(
  listener: (scale: number) => void,
  native = isNativePlatform(),
): () => void {
  let stopped = false;
  let last: number | undefined;
  const deliver = (scale: number) => {
    if (stopped || scale === last) return;
    last = scale;
    listener(scale);
  };
  deliver(deviceTextScale());
  if (!native) return () => (stopped = true);
  const read = () => {
    readNativeTextScale()
      .then(deliver)
      .catch(() => {});
  };
  read();
  let removeResume = () => {};
  import('@capacitor/app')
    .then(({ App }) => App.addListener('resume', read))
    .then((handle) => {
      removeResume = () => void handle.remove().catch(() => {});
      if (stopped) removeResume();
    })
    .catch(() => {});
  return () => {
    stopped = true;
    removeResume();
  };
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
