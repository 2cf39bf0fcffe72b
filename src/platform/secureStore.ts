// Encrypted storage of short texts whose key never leaves the platform's key store.

export interface SecureStorePort {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  /** Opens the storage ahead of the first read; reads wait for the same opening. */
  open?(): Promise<void>;
}

export class FakeSecureStore implements SecureStorePort {
  readonly values = new Map<string, string>();
  /** The store is down for that kind of call (a locked key store, say). */
  failWrites = false;
  failReads = false;
  failDeletes = false;
  async read(key: string) {
    if (this.failReads) throw new Error('almacenamiento seguro no disponible');
    return this.values.get(key);
  }
  async write(key: string, value: string) {
    if (this.failWrites) throw new Error('almacenamiento seguro no disponible');
    this.values.set(key, value);
  }
  async delete(key: string) {
    if (this.failDeletes) throw new Error('almacenamiento seguro no disponible');
    this.values.delete(key);
  }
}
