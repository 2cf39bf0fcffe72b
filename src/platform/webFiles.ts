// The documents folder in the browser: the Origin Private File System. The folder "/documents" is a
// folder of the origin's private root. Folder handles are kept by path, so that writing thousands of
// tiles into the same few folders does not walk the tree again for every file.

import { FileSystemError, pathSegments, type FileEntry, type FileStat, type FilesPort, type ListOptions, type ListVisitor } from './files';

/** Where the documents folder sits in the origin's private root. */
export const DOCUMENTS = '/documents';

type DirHandle = FileSystemDirectoryHandle & {
  entries(): AsyncIterableIterator<[string, FileSystemHandle]>;
};

function isNotFound(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');
}

/** The worker that writes with synchronous access handles; undefined where there is none. */
class WorkerWriter {
  private readonly worker: Worker;
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: () => void; reject: (e: Error) => void }>();
  broken = false;

  constructor() {
    this.worker = new Worker(new URL('./opfsWriter.worker.ts', import.meta.url), { type: 'module' });
    this.worker.onmessage = (event: MessageEvent<{ id: number; ok: boolean; error?: string }>) => {
      const p = this.pending.get(event.data.id);
      if (!p) return;
      this.pending.delete(event.data.id);
      if (event.data.ok) p.resolve();
      else p.reject(new FileSystemError(event.data.error ?? 'Error de escritura', 'io'));
    };
    this.worker.onerror = () => {
      this.broken = true;
      for (const p of this.pending.values()) p.reject(new FileSystemError('El escritor de archivos se detuvo', 'io'));
      this.pending.clear();
    };
  }

  send(op: 'write' | 'forget', path: string, data?: Uint8Array): Promise<void> {
    return new Promise((resolve, reject) => {
      const id = this.nextId++;
      this.pending.set(id, { resolve, reject });
      // The bytes are copied once into the message; the caller keeps its own array.
      this.worker.postMessage({ id, op, path, data });
    });
  }
}

function canUseWorker(): boolean {
  return (
    typeof Worker !== 'undefined' &&
    typeof FileSystemFileHandle !== 'undefined' &&
    'createSyncAccessHandle' in FileSystemFileHandle.prototype
  );
}

export class WebFiles implements FilesPort {
  private root: Promise<DirHandle> | undefined;
  private readonly dirs = new Map<string, Promise<DirHandle>>();
  private writer: WorkerWriter | undefined | null;

  private workerWriter(): WorkerWriter | undefined {
    if (this.writer === undefined) {
      try {
        this.writer = canUseWorker() ? new WorkerWriter() : null;
      } catch {
        this.writer = null;
      }
    }
    return this.writer && !this.writer.broken ? this.writer : undefined;
  }

  private storageRoot(): Promise<DirHandle> {
    if (!this.root) {
      const storage = typeof navigator !== 'undefined' ? navigator.storage : undefined;
      if (!storage?.getDirectory) return Promise.reject(new Error('Este navegador no ofrece almacenamiento de archivos'));
      this.root = storage.getDirectory() as Promise<DirHandle>;
      this.root.catch(() => {
        this.root = undefined;
      });
    }
    return this.root;
  }

  async documentsDirectory(): Promise<string> {
    await this.directory(DOCUMENTS, true);
    return DOCUMENTS;
  }

  /** The folder handle of a path; with `create`, missing folders are made on the way. */
  private directory(path: string, create: boolean): Promise<DirHandle> {
    const segments = pathSegments(path);
    const key = '/' + segments.join('/');
    const cached = this.dirs.get(key);
    if (cached) return cached;
    const made = (async () => {
      if (segments.length === 0) return this.storageRoot();
      const parent = await this.directory('/' + segments.slice(0, -1).join('/'), create);
      return (await parent.getDirectoryHandle(segments[segments.length - 1], { create })) as DirHandle;
    })();
    this.dirs.set(key, made);
    // A failed look-up is not remembered: the folder may be made later.
    made.catch(() => {
      if (this.dirs.get(key) === made) this.dirs.delete(key);
    });
    return made;
  }

  private split(path: string): { parent: string; name: string } {
    const segments = pathSegments(path);
    if (segments.length === 0) throw new FileSystemError('Ruta sin nombre', 'io');
    return { parent: '/' + segments.slice(0, -1).join('/'), name: segments[segments.length - 1] };
  }

  async stat(path: string): Promise<FileStat | undefined> {
    const segments = pathSegments(path);
    if (segments.length === 0) return { kind: 'directory', size: 0 };
    const { parent, name } = this.split(path);
    let dir: DirHandle;
    try {
      dir = await this.directory(parent, false);
    } catch (e) {
      if (isNotFound(e)) return undefined;
      throw e;
    }
    try {
      const file = await dir.getFileHandle(name);
      return { kind: 'file', size: (await file.getFile()).size };
    } catch (e) {
      if (!isNotFound(e)) throw e;
    }
    try {
      await dir.getDirectoryHandle(name);
      return { kind: 'directory', size: 0 };
    } catch (e) {
      if (isNotFound(e)) return undefined;
      throw e;
    }
  }

  async createDirectory(path: string): Promise<void> {
    await this.directory(path, true);
  }

  async writeFile(path: string, data: Uint8Array): Promise<void> {
    const { parent, name } = this.split(path);
    const writer = this.workerWriter();
    if (writer) {
      try {
        await writer.send('write', '/' + pathSegments(path).join('/'), data);
        return;
      } catch (e) {
        // A worker that could not start or stopped: this write and the next go through the page.
        if (!writer.broken) throw e;
      }
    }
    const dir = await this.directory(parent, true);
    const handle = await dir.getFileHandle(name, { create: true });
    const writable = await handle.createWritable();
    try {
      await writable.write(data as unknown as FileSystemWriteChunkType);
      await writable.close();
    } catch (e) {
      await writable.abort().catch(() => undefined);
      throw e;
    }
  }

  async readFile(path: string): Promise<Uint8Array> {
    const { parent, name } = this.split(path);
    try {
      const dir = await this.directory(parent, false);
      const file = await (await dir.getFileHandle(name)).getFile();
      return new Uint8Array(await file.arrayBuffer());
    } catch (e) {
      if (isNotFound(e)) throw new FileSystemError(`No existe el archivo: ${path}`, 'not-found');
      throw e;
    }
  }

  async list(path: string, visit: ListVisitor, options: ListOptions = {}): Promise<void> {
    let dir: DirHandle;
    try {
      dir = await this.directory(path, false);
    } catch (e) {
      if (isNotFound(e)) throw new FileSystemError(`No existe la carpeta: ${path}`, 'not-found');
      throw e;
    }
    const base = '/' + pathSegments(path).join('/');
    await this.walk(dir, base === '/' ? '' : base, visit, options);
  }

  /** Depth first; answers false once the visitor asked to stop. */
  private async walk(dir: DirHandle, base: string, visit: ListVisitor, options: ListOptions): Promise<boolean> {
    for await (const [name, handle] of dir.entries()) {
      const path = `${base}/${name}`;
      let entry: FileEntry;
      if (handle.kind === 'file') {
        entry = options.sizes ? { path, kind: 'file', size: (await (handle as FileSystemFileHandle).getFile()).size } : { path, kind: 'file' };
      } else {
        entry = { path, kind: 'directory' };
      }
      if (visit(entry) === false) return false;
      if (handle.kind === 'directory' && !(await this.walk(handle as DirHandle, path, visit, options))) return false;
    }
    return true;
  }

  async remove(path: string): Promise<void> {
    const { parent, name } = this.split(path);
    const key = '/' + pathSegments(path).join('/');
    for (const k of [...this.dirs.keys()]) if (k === key || k.startsWith(key + '/')) this.dirs.delete(k);
    const writer = this.workerWriter();
    if (writer) await writer.send('forget', key);
    try {
      const dir = await this.directory(parent, false);
      await dir.removeEntry(name, { recursive: true });
    } catch (e) {
      if (!isNotFound(e)) throw e;
    }
  }
}
