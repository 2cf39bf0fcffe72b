import type { SecureStorePort } from './secureStore';

// Browser implementation of the encrypted storage. One AES-GCM key per installation, created
// non-extractable by the browser's own crypto and kept in IndexedDB (a CryptoKey is stored as it is,
// so its material never reaches script code). Every value is encrypted with a fresh 12-byte IV and
// bound to its entry name as additional data, so an entry copied under another name does not
// decrypt. Only the IV and the ciphertext are stored, in the same database.

const DB_NAME = 'vorlan_secure_store';
const DB_VERSION = 1;
const KEY_STORE = 'keys';
const VALUE_STORE = 'values';
const MASTER_KEY_ID = 'aes-gcm-v1';
const IV_BYTES = 12;

interface StoredValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

export class SecureStoreUnavailableError extends Error {
  constructor(reason: string) {
    super(`almacenamiento seguro no disponible: ${reason}`);
    this.name = 'SecureStoreUnavailableError';
  }
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('error de IndexedDB'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('error de IndexedDB'));
    tx.onabort = () => reject(tx.error ?? new Error('transacción de IndexedDB cancelada'));
  });
}

function entryName(key: string): Uint8Array {
  return new TextEncoder().encode(key);
}

export class WebSecureStore implements SecureStorePort {
  private db: Promise<IDBDatabase> | undefined;
  private key: Promise<CryptoKey> | undefined;

  constructor(
    private readonly idb: IDBFactory | undefined = globalThis.indexedDB,
    private readonly subtle: SubtleCrypto | undefined = globalThis.crypto?.subtle,
  ) {}

  async open(): Promise<void> {
    await this.database();
  }

  async read(key: string): Promise<string | undefined> {
    const db = await this.database();
    const tx = db.transaction(VALUE_STORE, 'readonly');
    const stored = (await request(tx.objectStore(VALUE_STORE).get(key))) as StoredValue | undefined;
    if (!stored) return undefined;
    const subtle = this.crypto();
    const plain = await subtle.decrypt(
      { name: 'AES-GCM', iv: stored.iv as BufferSource, additionalData: entryName(key) as BufferSource },
      await this.masterKey(),
      stored.data,
    );
    return new TextDecoder().decode(plain);
  }

  async write(key: string, value: string): Promise<void> {
    const subtle = this.crypto();
    const cryptoKey = await this.masterKey();
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const data = await subtle.encrypt(
      { name: 'AES-GCM', iv: iv as BufferSource, additionalData: entryName(key) as BufferSource },
      cryptoKey,
      new TextEncoder().encode(value) as BufferSource,
    );
    const db = await this.database();
    const tx = db.transaction(VALUE_STORE, 'readwrite');
    tx.objectStore(VALUE_STORE).put({ iv, data } satisfies StoredValue, key);
    await done(tx);
  }

  async delete(key: string): Promise<void> {
    const db = await this.database();
    const tx = db.transaction(VALUE_STORE, 'readwrite');
    tx.objectStore(VALUE_STORE).delete(key);
    await done(tx);
  }

  private crypto(): SubtleCrypto {
    if (!this.subtle) throw new SecureStoreUnavailableError('el navegador no ofrece cifrado (¿página sin HTTPS?)');
    return this.subtle;
  }

  private database(): Promise<IDBDatabase> {
    if (!this.db) {
      this.db = this.openDatabase();
      this.db.catch(() => {
        this.db = undefined;
      });
    }
    return this.db;
  }

  private openDatabase(): Promise<IDBDatabase> {
    const idb = this.idb;
    if (!idb) return Promise.reject(new SecureStoreUnavailableError('sin IndexedDB'));
    return new Promise((resolve, reject) => {
      const req = idb.open(DB_NAME, DB_VERSION);
      req.onupgradeneeded = () => {
        const db = req.result;
        if (!db.objectStoreNames.contains(KEY_STORE)) db.createObjectStore(KEY_STORE);
        if (!db.objectStoreNames.contains(VALUE_STORE)) db.createObjectStore(VALUE_STORE);
      };
      req.onsuccess = () => {
        const db = req.result;
        // Another tab upgrading the database closes this connection; the next call opens a new one.
        db.onversionchange = () => {
          db.close();
          this.db = undefined;
        };
        resolve(db);
      };
      req.onerror = () => reject(req.error ?? new SecureStoreUnavailableError('IndexedDB no abre'));
      req.onblocked = () => reject(new SecureStoreUnavailableError('IndexedDB bloqueada por otra pestaña'));
    });
  }

  /** The installation's key: read from the database, or created (non-extractable) and kept there. */
  private masterKey(): Promise<CryptoKey> {
    if (!this.key) {
      this.key = this.loadOrCreateKey();
      this.key.catch(() => {
        this.key = undefined;
      });
    }
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const subtle = this.crypto();
    const db = await this.database();
    const existing = (await request(db.transaction(KEY_STORE, 'readonly').objectStore(KEY_STORE).get(MASTER_KEY_ID))) as
      | CryptoKey
      | undefined;
    if (existing) return existing;
    const created = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // Another tab may have created its key meanwhile: the first one stored wins, in one transaction.
    const tx = db.transaction(KEY_STORE, 'readwrite');
    const store = tx.objectStore(KEY_STORE);
    let kept: CryptoKey = created;
    const current = store.get(MASTER_KEY_ID);
    current.onsuccess = () => {
      if (current.result) kept = current.result as CryptoKey;
      else store.add(created, MASTER_KEY_ID);
    };
    await done(tx);
    return kept;
  }
}
