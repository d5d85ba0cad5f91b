/** The script the page loads before the app's own: see `database/stored_cart_preload.ts`. */
import { preloadForStoredCart } from './database/stored_cart_preload';

function pageStorage(): Storage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}

preloadForStoredCart(document.currentScript, pageStorage());
