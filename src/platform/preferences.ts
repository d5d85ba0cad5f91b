import { isNativePlatform } from './device';

/** A key-value store of texts. */
export interface TextStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

/** Capacitor Preferences: the platform's preference store on a phone, localStorage in a browser. */
const capacitorPreferences: TextStore = {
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
  /**
   * Keeps `candidate` unless a key is stored already, in one step (two tabs starting at once end
   * with one key); gives the key that is stored.
   */
  keep(candidate: CryptoKey): Promise<CryptoKey>;
}

const keyName = 'preferences';

/** IndexedDB holds the CryptoKey object itself; its raw bytes can never be read back. */
export const indexedDbKeyStore: CryptoKeyStore = {
  async load() {
    const db = await openKeyDb();
    try {
      return await new Promise<CryptoKey | null>((resolve, reject) => {
        const request = db.transaction('keys').objectStore('keys').get(keyName);
        request.onsuccess = () => resolve((request.result as CryptoKey | undefined) ?? null);
        request.onerror = () => reject(request.error);
      });
    } finally {
      db.close();
    }
  },
  async keep(candidate) {
    const db = await openKeyDb();
    try {
      return await new Promise<CryptoKey>((resolve, reject) => {
        // One read-write transaction: IndexedDB runs those of one store one after another.
        const tx = db.transaction('keys', 'readwrite');
        const keys = tx.objectStore('keys');
        let kept = candidate;
        const read = keys.get(keyName);
        read.onsuccess = () => {
          const stored = read.result as CryptoKey | undefined;
          if (stored) kept = stored;
          else keys.add(candidate, keyName);
        };
        tx.oncomplete = () => resolve(kept);
        tx.onerror = () => reject(tx.error);
        tx.onabort = () => reject(tx.error ?? new Error('The key store refused the key'));
      });
    } finally {
      db.close();
    }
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

/** The browser offers no WebCrypto here (a page served over plain http, other than localhost). */
export class SecretStoreUnavailable extends Error {
  constructor() {
    super('Secrets cannot be kept on this page: the browser offers WebCrypto only on https:// or localhost');
    this.name = 'SecretStoreUnavailable';
  }
}

function subtleCrypto(): SubtleCrypto {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) throw new SecretStoreUnavailable();
  return subtle;
}

const sealedPrefix = 'sealed:';

/**
 * Keeps secrets in a plain text store, encrypted (AES-GCM) with a non-extractable key that
 * only this origin's key store holds.
 */
export class SealedStore implements TextStore {
  private key: Promise<CryptoKey> | null = null;
  /** The last write of each key: the next write of that key waits for it. */
  private readonly writes = new Map<string, Promise<void>>();

  constructor(
    private readonly plain: TextStore,
    private readonly keys: CryptoKeyStore,
  ) {}

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const subtle = subtleCrypto();
      const existing = await this.keys.load();
      if (existing) return existing;
      const candidate = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      return this.keys.keep(candidate);
    })();
    this.key.catch(() => (this.key = null));
    return this.key;
  }

  /** Reads the value of the last write of `key` asked for before it, once that write has landed. */
  async get(key: string): Promise<string | null> {
    await this.writes.get(key)?.catch(() => {});
    const stored = await this.plain.get(key);
    if (stored === null) return null;
    if (!stored.startsWith(sealedPrefix)) throw new Error(`The secret under "${key}" is not sealed`);
    const bytes = Uint8Array.from(atob(stored.slice(sealedPrefix.length)), (c) => c.charCodeAt(0));
    const iv = bytes.slice(0, 12);
    const cryptoKey = await this.cryptoKey();
    const data = await subtleCrypto().decrypt({ name: 'AES-GCM', iv }, cryptoKey, bytes.slice(12));
    return new TextDecoder().decode(data);
  }

  /** Writes of one key land in the order they were asked for, whatever each one's sealing takes. */
  set(key: string, value: string): Promise<void> {
    const sealed = this.seal(value);
    // Its failure is the write's; until the write takes it, it counts as handled.
    sealed.catch(() => {});
    const before = this.writes.get(key) ?? Promise.resolve();
    const write = before.then(
      async () => this.plain.set(key, await sealed),
      async () => this.plain.set(key, await sealed),
    );
    this.writes.set(key, write);
    const settled = () => {
      if (this.writes.get(key) === write) this.writes.delete(key);
    };
    write.then(settled, settled);
    return write;
  }

  private async seal(value: string): Promise<string> {
    const cryptoKey = await this.cryptoKey();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = new Uint8Array(
      await subtleCrypto().encrypt({ name: 'AES-GCM', iv }, cryptoKey, new TextEncoder().encode(value)),
    );
    const joined = new Uint8Array(iv.length + data.length);
    joined.set(iv);
    joined.set(data, iv.length);
    let binary = '';
    for (const byte of joined) binary += String.fromCharCode(byte);
    return sealedPrefix + btoa(binary);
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
