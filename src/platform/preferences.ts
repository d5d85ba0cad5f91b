import { isNativePlatform } from './device';

/** A key-value store of texts. */
export interface TextStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

/** Capacitor Preferences: the platform's preference store on a phone, localStorage in a browser. */
export const capacitorPreferences: TextStore = {
  async get(key) {
    const { Preferences } = await import('@capacitor/preferences');
    return (await Preferences.get({ key })).value;
  },
  async set(key, value) {
    const { Preferences } = await import('@capacitor/preferences');
    await Preferences.set({ key, value });
  },
};

/** The phone's Keychain / Keystore. */
const nativeSecureStore: TextStore = {
  async get(key) {
    const { SecureStorage } = await import('@aparajita/capacitor-secure-storage');
    const value = await SecureStorage.get(key);
    return typeof value === 'string' ? value : null;
  },
  async set(key, value) {
    const { SecureStorage } = await import('@aparajita/capacitor-secure-storage');
    await SecureStorage.set(key, value);
  },
};

/** Where the browser keeps its one non-extractable key. */
export interface CryptoKeyStore {
  load(): Promise<CryptoKey | null>;
  save(key: CryptoKey): Promise<void>;
}

/** IndexedDB holds the CryptoKey object itself; its raw bytes can never be read back. */
export const indexedDbKeyStore: CryptoKeyStore = {
  async load() {
    const db = await openKeyDb();
    return new Promise((resolve, reject) => {
      const request = db.transaction('keys').objectStore('keys').get('preferences');
      request.onsuccess = () => resolve((request.result as CryptoKey | undefined) ?? null);
      request.onerror = () => reject(request.error);
    });
  },
  async save(key) {
    const db = await openKeyDb();
    return new Promise((resolve, reject) => {
      const tx = db.transaction('keys', 'readwrite');
      tx.objectStore('keys').put(key, 'preferences');
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
  },
};

function openKeyDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open('zaglun-keys', 1);
    request.onupgradeneeded = () => request.result.createObjectStore('keys');
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

const sealedPrefix = 'sealed:';

/**
 * Keeps secrets in a plain text store, encrypted (AES-GCM) with a non-extractable key that
 * only this origin's key store holds.
 */
export class SealedStore implements TextStore {
  private key: Promise<CryptoKey> | null = null;

  constructor(
    private readonly plain: TextStore,
    private readonly keys: CryptoKeyStore,
  ) {}

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const existing = await this.keys.load();
      if (existing) return existing;
      const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await this.keys.save(made);
      return made;
    })();
    this.key.catch(() => (this.key = null));
    return this.key;
  }

  async get(key: string): Promise<string | null> {
    const stored = await this.plain.get(key);
    if (stored === null) return null;
    if (!stored.startsWith(sealedPrefix)) throw new Error(`The secret under "${key}" is not sealed`);
    const bytes = Uint8Array.from(atob(stored.slice(sealedPrefix.length)), (c) => c.charCodeAt(0));
    const iv = bytes.slice(0, 12);
    const data = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv },
      await this.cryptoKey(),
      bytes.slice(12),
    );
    return new TextDecoder().decode(data);
  }

  async set(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = new Uint8Array(
      await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv },
        await this.cryptoKey(),
        new TextEncoder().encode(value),
      ),
    );
    const joined = new Uint8Array(iv.length + data.length);
    joined.set(iv);
    joined.set(data, iv.length);
    let binary = '';
    for (const byte of joined) binary += String.fromCharCode(byte);
    await this.plain.set(key, sealedPrefix + btoa(binary));
  }
}

export interface PreferenceStores {
  plain: TextStore;
  secret: TextStore;
}

function platformStores(): PreferenceStores {
  return {
    plain: capacitorPreferences,
    secret: isNativePlatform() ? nativeSecureStore : new SealedStore(capacitorPreferences, indexedDbKeyStore),
  };
}

let stores: PreferenceStores | null = null;

export function preferenceStores(): PreferenceStores {
  return (stores ??= platformStores());
}

/** Tests put in-memory stores in place; null returns to the platform's. */
export function setPreferenceStores(replacement: PreferenceStores | null): void {
  stores = replacement;
}

/** A plain in-memory text store (tests, and a fallback nobody else shares). */
export class MemoryTextStore implements TextStore {
  readonly values = new Map<string, string>();

  async get(key: string) {
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string) {
    this.values.set(key, value);
  }
}
