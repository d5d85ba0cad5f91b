/**
 * Whether the cart table holds a line, kept beside the database where the page can read it at once,
 * before any of the app's code or SQLite has loaded: the page's first script reads it to start
 * fetching SQLite for the cart's first read. The database stays the truth; the flag only says whether
 * that read is worth preparing for.
 */

/** The flag's key in the page's localStorage: "1" while the cart has a line, absent otherwise. */
export const CART_FLAG_KEY = 'cart_stored';

/** The part of Web Storage the flag uses. */
export type FlagStore = Pick<globalThis.Storage, 'getItem' | 'setItem' | 'removeItem'>;

/** The page's localStorage, or undefined where there is none or it may not be used. */
export function pageFlagStore(): FlagStore | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    return undefined;
  }
}

/**
 * Notes whether the cart has a line. A store that refuses (full, or blocked) keeps what it had: the
 * flag then only costs or saves a download, never a cart line.
 */
export function writeCartFlag(stored: boolean, store: FlagStore | undefined = pageFlagStore()): void {
  try {
    if (stored) store?.setItem(CART_FLAG_KEY, '1');
    else store?.removeItem(CART_FLAG_KEY);
  } catch {
    // Nothing to do: see above.
  }
}

/** Whether the flag says the cart has a line. */
export function readCartFlag(store: FlagStore | undefined = pageFlagStore()): boolean {
  try {
    return store?.getItem(CART_FLAG_KEY) === '1';
  } catch {
    return false;
  }
}
