import { preferenceStores, type TextStore } from '../platform/preferences';

/** The per-customer key: a secret, kept in the platform's secure store. */
const secretKeys = new Set(['app_key']);

type Kind = 'b' | 'i' | 'd' | 's';

function storeFor(key: string): TextStore {
  const stores = preferenceStores();
  return secretKeys.has(key) ? stores.secret : stores.plain;
}

async function save(key: string, kind: Kind, value: string): Promise<void> {
  await storeFor(key).set(key, `${kind}:${value}`);
}

async function read(key: string, kind: Kind): Promise<string | undefined> {
  const stored = await storeFor(key).get(key);
  if (stored === null) return undefined;
  if (stored[1] !== ':' || stored[0] !== kind) {
    throw new TypeError(`The preference "${key}" holds another type`);
  }
  return stored.slice(2);
}

/**
 * Typed access to the preferences that survive a restart: the login and the text size. It holds
 * nothing itself; a missing key reads as undefined, a key of another type fails.
 */
export class Storage {
  saveBool(key: string, value: boolean): Promise<void> {
    return save(key, 'b', value ? 'true' : 'false');
  }

  saveInteger(key: string, value: number): Promise<void> {
    if (!Number.isInteger(value)) return Promise.reject(new TypeError(`"${key}" takes a whole number`));
    return save(key, 'i', String(value));
  }

  saveDouble(key: string, value: number): Promise<void> {
    return save(key, 'd', String(value));
  }

  saveString(key: string, value: string): Promise<void> {
    return save(key, 's', value);
  }

  async getBool(key: string): Promise<boolean | undefined> {
    const text = await read(key, 'b');
    return text === undefined ? undefined : text === 'true';
  }

  async getInteger(key: string): Promise<number | undefined> {
    const text = await read(key, 'i');
    return text === undefined ? undefined : Number.parseInt(text, 10);
  }

  async getDouble(key: string): Promise<number | undefined> {
    const text = await read(key, 'd');
    return text === undefined ? undefined : Number.parseFloat(text);
  }

  async getString(key: string): Promise<string | undefined> {
    return read(key, 's');
  }
}
