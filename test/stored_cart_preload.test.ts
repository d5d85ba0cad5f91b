/*
 * Tests the early fetch of SQLite's worker and wasm without a page or a network. The preload takes
 * its tag, flag store and load function as arguments, so the tests pass a plain object, a store
 * backed by a map and a loader that records the URLs it is asked for. The function that does the
 * real fetch is tested apart, against a stubbed global `fetch`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CART_FLAG_KEY, writeCartFlag, type FlagStore } from '../src/database/cart_flag';
import { fetchIntoCache, preloadForStoredCart, type PreloadTag } from '../src/database/stored_cart_preload';

const WORKER = '/static/sqlite_worker-AbC.js';
const WASM = '/static/sqlite3-XyZ.wasm';

/** The script's tag as the build writes it. */
const tag = (dataset: Record<string, string> = {}): PreloadTag => ({
  dataset: { cartFlag: CART_FLAG_KEY, worker: WORKER, wasm: WASM, ...dataset },
});

function storeWith(values: Record<string, string> = {}): FlagStore {
  const map = new Map(Object.entries(values));
  return {
    // A missing key gives null, as in the browser's storage, while a stored empty string stays as
    // it is.
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, value) => void map.set(key, value),
    removeItem: (key) => void map.delete(key),
  };
}

function loader(outcome: 'ok' | 'reject' | 'throw' = 'ok') {
  const asked: string[] = [];
  const load = (url: string) => {
    // Recorded before the outcome is decided, so failed loads are listed too.
    asked.push(url);
    // Thrown during the call itself, unlike the rejected promise below, which a try block without
    // an await would not catch.
    if (outcome === 'throw') throw new TypeError('fetch is not a function');
    return outcome === 'reject' ? Promise.reject(new TypeError('Failed to fetch')) : Promise.resolve();
  };
  return { asked, load };
}

describe('the page’s first script', () => {
  it.each([
    ['the cart flag is set', storeWith({ [CART_FLAG_KEY]: '1' }), [WORKER, WASM]],
    ['there is no flag (a first visit, or an empty cart)', storeWith(), []],
    ['the flag holds something else', storeWith({ [CART_FLAG_KEY]: 'true' }), []],
    ['there is no storage', undefined, []],
  ])('fetches SQLite’s worker and wasm only when %s', (_name, store, expected) => {
    const { asked, load } = loader();
    expect(preloadForStoredCart(tag(), store, load)).toEqual(expected);
    expect(asked).toEqual(expected);
  });

  it('reads the flag as the cart database writes it', () => {
    const store = storeWith();
    writeCartFlag(true, store);
    const stored = loader();
    preloadForStoredCart(tag(), store, stored.load);
    expect(stored.asked).toEqual([WORKER, WASM]);

    writeCartFlag(false, store);
    // A fresh loader, so that the two requests made above are not counted here.
    const emptied = loader();
    preloadForStoredCart(tag(), store, emptied.load);
    expect(emptied.asked).toEqual([]);
  });

  it.each([
    ['a tag without the flag’s key', tag({ cartFlag: '' })],
    ['no tag at all', null],
  ])('does nothing with %s', (_name, given) => {
    const { asked, load } = loader();
    // The flag is set in this store, so the empty result can only come from the tag.
    expect(preloadForStoredCart(given, storeWith({ [CART_FLAG_KEY]: '1' }), load)).toEqual([]);
    expect(asked).toEqual([]);
  });

  it.each(['reject', 'throw'] as const)(
    'lets a fetch that fails (%s) go without a fault',
    async (outcome) => {
      const { asked, load } = loader(outcome);
      const unhandled: unknown[] = [];
      const note = (reason: unknown) => unhandled.push(reason);
      // Listens before the call and keeps the function in `note`, since `off` needs the same
      // reference to remove it.
      process.on('unhandledRejection', note);
      try {
        expect(() => preloadForStoredCart(tag(), storeWith({ [CART_FLAG_KEY]: '1' }), load)).not.toThrow();
        // Node reports an unhandled rejection only after the pending promise callbacks have run,
        // so the test waits while still listening.
        await new Promise((resolve) => setTimeout(resolve, 10));
      } finally {
        process.off('unhandledRejection', note);
      }
      // Both addresses are there: the worker's failure must not keep the wasm from being asked
      // for.
      expect(asked).toEqual([WORKER, WASM]);
      expect(unhandled).toEqual([]);
    },
  );

  it('is not stopped by a storage that may not be read', () => {
    const blocked: FlagStore = {
      ...storeWith(),
      // Must come after the spread, or the working `getItem` would replace it.
      getItem: () => {
        throw new DOMException('The operation is insecure', 'SecurityError');
      },
    };
    const { asked, load } = loader();
    expect(() => preloadForStoredCart(tag(), blocked, load)).not.toThrow();
    expect(asked).toEqual([]);
  });
});

describe('the fetch into the cache', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('asks at high priority and reads the answer to its end, so that the whole file is cached', async () => {
    // `blob` is the only reader the faked answer offers, so reading the body another way fails
    // here.
    const read = vi.fn(() => Promise.resolve(new Blob()));
    const fetched = vi.fn((_url: string, _init?: RequestInit) => Promise.resolve({ blob: read }));
    vi.stubGlobal('fetch', fetched);
    await fetchIntoCache(WASM);
    expect(fetched).toHaveBeenCalledWith(WASM, expect.objectContaining({ priority: 'high' }));
    expect(read).toHaveBeenCalledOnce();
  });
});
