import { afterAll, beforeAll, beforeEach } from 'vitest';
import type { ShopControl } from '../../server/control';

/**
 * The stand-in shop for the tests of one file: `start` runs before the file's first test and `stop`
 * after its last; before each test the shop's data is reset and its request log cleared (these hooks
 * run before the file's own `beforeEach`). Call it at the top of the file: the handle it gives
 * forwards to the running shop, inside the tests and hooks.
 */
export function standInPerFile<T extends { control: ShopControl }>(
  start: () => Promise<T>,
  stop: (shop: T) => Promise<void>,
): T {
  let running: T | null = null;
  const current = (): T => {
    if (!running) throw new Error('The stand-in shop runs only while the tests of its file run');
    return running;
  };
  beforeAll(async () => {
    running = await start();
  });
  afterAll(async () => {
    if (running) await stop(running);
    running = null;
  });
  beforeEach(async () => {
    await current().control.reset();
    await current().control.clearLog();
  });
  return new Proxy({} as T, {
    get(_target, name) {
      const shop = current();
      const value: unknown = Reflect.get(shop, name);
      return typeof value === 'function' ? value.bind(shop) : value;
    },
  });
}
