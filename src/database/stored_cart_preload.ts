/**
 * The page's first script, run before the app's own code has arrived: where the cart flag says a line
 * is stored, the splash page's cart read will need SQLite, so its worker script and wasm are fetched
 * now, at high priority, beside the app's script; the worker then finds them in the browser's cache.
 *
 * The build names the flag's key and the two files on the script's own tag (`data-cart-flag`,
 * `data-worker`, `data-wasm`). This module imports nothing, so that its script is one small file.
 */

/** The attributes of the script's tag. */
export interface PreloadTag {
  readonly dataset: DOMStringMap;
}

/** Fetches one file into the browser's cache. */
export type Fetcher = (url: string) => Promise<unknown>;

/** A fetch at high priority whose answer is read to its end (an answer left unread stops arriving). */
export const fetchIntoCache: Fetcher = async (url) => {
  const response = await fetch(url, { priority: 'high', credentials: 'same-origin' });
  await response.blob();
};

/**
 * Starts fetching SQLite's files when the flag says a cart line is stored; completes with the
 * addresses asked for. A fetch that fails is left to the worker, which asks again and reports it.
 */
export function preloadForStoredCart(
  tag: PreloadTag | null | undefined,
  flags: Pick<globalThis.Storage, 'getItem'> | undefined,
  load: Fetcher = fetchIntoCache,
): string[] {
  const { cartFlag, worker, wasm } = tag?.dataset ?? {};
  if (!cartFlag) return [];
  let stored = false;
  try {
    stored = flags?.getItem(cartFlag) === '1';
  } catch {
    // A store that may not be read (blocked storage) tells nothing.
  }
  if (!stored) return [];
  const urls = [worker, wasm].filter((url): url is string => Boolean(url));
  for (const url of urls) {
    try {
      load(url).catch(() => {});
    } catch {
      // As above: the worker meets the failure itself.
    }
  }
  return urls;
}
