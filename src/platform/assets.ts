// Files delivered with the app (the build's public folder), read whole.

export interface AssetsPort {
  /** The bytes of an asset by its path in the build ("assets/maps/valles_offline.zip"). */
  load(path: string): Promise<Uint8Array>;
}

export class WebAssets implements AssetsPort {
  async load(path: string): Promise<Uint8Array> {
    const base = typeof document !== 'undefined' ? document.baseURI : 'http://localhost/';
    const res = await fetch(new URL(path.replace(/^\/+/, ''), base), { cache: 'no-cache' });
    if (res.status !== 200) throw new Error(`No se pudo leer ${path} (HTTP ${res.status})`);
    return new Uint8Array(await res.arrayBuffer());
  }
}

export class FakeAssets implements AssetsPort {
  readonly files = new Map<string, Uint8Array>();
  readonly loads: string[] = [];
  async load(path: string): Promise<Uint8Array> {
    this.loads.push(path);
    const data = this.files.get(path);
    if (!data) throw new Error(`No se encontró el recurso ${path}`);
    return data;
  }
}
