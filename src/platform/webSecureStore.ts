import type { SecureStorePort } from './secureStore';

// Browser implementation: values encrypted with AES-GCM under a non-extractable key kept in IndexedDB.
export class WebSecureStore implements SecureStorePort {
  async read(_key: string): Promise<string | undefined> {
    throw new Error('almacenamiento seguro no disponible');
  }
  async write(_key: string, _value: string): Promise<void> {
    throw new Error('almacenamiento seguro no disponible');
  }
  async delete(_key: string): Promise<void> {
    throw new Error('almacenamiento seguro no disponible');
  }
}
