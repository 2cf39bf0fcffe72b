// Key-value preferences with typed values (text, boolean, integer, real). Reading a key with the
// wrong getter throws, as a typed store does; callers that must survive it read each key on its own.

export type PrefKind = 'string' | 'bool' | 'int' | 'double';
export type PrefValue = string | boolean | number;

export interface PreferencesPort {
  getString(key: string): Promise<string | undefined>;
  getBool(key: string): Promise<boolean | undefined>;
  getInt(key: string): Promise<number | undefined>;
  getDouble(key: string): Promise<number | undefined>;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setDouble(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

interface Stored {
  t: PrefKind;
  v: PrefValue;
}

export class PreferenceTypeError extends TypeError {
  constructor(key: string, wanted: PrefKind, found: string) {
    super(`La preferencia "${key}" es de tipo ${found}, no ${wanted}`);
  }
}

/** Shared typed logic over a raw text store (localStorage in the browser, a Map in tests). */
abstract class TypedPreferences implements PreferencesPort {
  protected abstract readRaw(key: string): string | null;
  protected abstract writeRaw(key: string, value: string): void;
  protected abstract removeRaw(key: string): void;
  protected abstract rawKeys(): string[];

  private read(key: string, kind: PrefKind): PrefValue | undefined {
    const raw = this.readRaw(key);
    if (raw === null) return undefined;
    let stored: Stored;
    try {
      stored = JSON.parse(raw) as Stored;
    } catch {
      throw new PreferenceTypeError(key, kind, 'desconocido');
    }
    if (!stored || typeof stored !== 'object') throw new PreferenceTypeError(key, kind, 'desconocido');
    // An integer may be read as a real, as typed stores allow; nothing else converts.
    if (stored.t === kind || (kind === 'double' && stored.t === 'int')) return stored.v;
    throw new PreferenceTypeError(key, kind, String(stored.t));
  }

  private write(key: string, kind: PrefKind, value: PrefValue): void {
    this.writeRaw(key, JSON.stringify({ t: kind, v: value } satisfies Stored));
  }

  async getString(key: string) {
    return this.read(key, 'string') as string | undefined;
  }
  async getBool(key: string) {
    return this.read(key, 'bool') as boolean | undefined;
  }
  async getInt(key: string) {
    return this.read(key, 'int') as number | undefined;
  }
  async getDouble(key: string) {
    return this.read(key, 'double') as number | undefined;
  }
  async setString(key: string, value: string) {
    this.write(key, 'string', String(value));
  }
  async setBool(key: string, value: boolean) {
    this.write(key, 'bool', value === true);
  }
  async setInt(key: string, value: number) {
    this.write(key, 'int', Math.trunc(value));
  }
  async setDouble(key: string, value: number) {
    this.write(key, 'double', Number(value));
  }
  async remove(key: string) {
    this.removeRaw(key);
  }
  async keys() {
    return this.rawKeys();
  }
}

const WEB_PREFIX = 'vc.';

export class WebPreferences extends TypedPreferences {
  constructor(private readonly storage: Storage = window.localStorage) {
    super();
  }
  protected readRaw(key: string) {
    return this.storage.getItem(WEB_PREFIX + key);
  }
  protected writeRaw(key: string, value: string) {
    this.storage.setItem(WEB_PREFIX + key, value);
  }
  protected removeRaw(key: string) {
    this.storage.removeItem(WEB_PREFIX + key);
  }
  protected rawKeys() {
    const out: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const k = this.storage.key(i);
      if (k && k.startsWith(WEB_PREFIX)) out.push(k.slice(WEB_PREFIX.length));
    }
    return out;
  }
}

/** In-memory store for tests; `raw` shows exactly what is kept. */
export class FakePreferences extends TypedPreferences {
  readonly raw = new Map<string, string>();
  /** The store is down for writes and removals (a full disk, say). */
  failWrites = false;
  /** The store is down for reads. */
  failReads = false;
  protected readRaw(key: string) {
    if (this.failReads) throw new Error('preferencias no disponibles');
    return this.raw.get(key) ?? null;
  }
  protected writeRaw(key: string, value: string) {
    if (this.failWrites) throw new Error('preferencias no disponibles');
    this.raw.set(key, value);
  }
  protected removeRaw(key: string) {
    if (this.failWrites) throw new Error('preferencias no disponibles');
    this.raw.delete(key);
  }
  protected rawKeys() {
    return [...this.raw.keys()];
  }
  /** Seeds a value of a given kind, also a wrong one, as an older install may have left it. */
  seed(key: string, kind: PrefKind, value: PrefValue) {
    this.raw.set(key, JSON.stringify({ t: kind, v: value }));
  }
}
