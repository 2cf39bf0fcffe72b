// The documents folder in the browser: the Origin Private File System. The folder "/documents" is a
// folder of the origin's private root. Folder handles are kept by path, so that the tree is not walked
// again for every file.
//
// A packed folder (a region's tile tree) is stored as two files of its own beside whatever else it
// holds: one data file with every file's bytes one after the other, and an index naming each file
// with its offset and length (the way one-file tile stores keep a region). Installing a pack is one
// write of its bytes and one of its index; a read is a look-up in the index, kept in memory, and one
// slice of the data file; the pack's size is a number of its index; deleting the folder is one call.
// The index is replaced by the browser's swap-file write, so a pack shows whole or not at all: the
// previous pack stays readable until the new index is in place.

import {
  FileSystemError,
  packPathSegments,
  pathSegments,
  type FileEntry,
  type FileKind,
  type FileStat,
  type FilesPort,
  type ListOptions,
  type ListVisitor,
  type PackSummary,
  type PackWriter,
} from './files';

/** Where the documents folder sits in the origin's private root. */
export const DOCUMENTS = '/documents';

/** The index of a packed folder; it names the data file. Names of the store never show in listings. */
export const PACK_INDEX = '.vorlan-pack.json';
const STORE_PREFIX = '.vorlan-pack';
const PACK_FORMAT = 1;
/** Bytes gathered before they go to the data file in one write. */
const WRITE_CHUNK = 4 * 1024 * 1024;
/**
 * Reads from a data file go by blocks of this size, and the last few blocks are kept: the map asks
 * for the tiles of one view, which lie side by side in the pack, so most of them come from a block
 * already read (each read of the file itself costs about a millisecond, whatever its length).
 */
const READ_BLOCK = 64 * 1024;
const KEPT_BLOCKS = 96;

type DirHandle = FileSystemDirectoryHandle & {
  entries(): AsyncIterableIterator<[string, FileSystemHandle]>;
};

interface StoredIndex {
  v: number;
  data: string;
  bytes: number;
  /** [path relative to the folder, offset, length] */
  files: [string, number, number][];
  dirs: string[];
}

/** A packed folder as kept in memory once its index has been read. */
interface Pack {
  readonly folder: string;
  readonly dataName: string;
  file: File;
  readonly entries: Map<string, { offset: number; length: number }>;
  /** Every folder of the pack, relative ("" is the packed folder itself). */
  readonly dirs: Set<string>;
  bytes: number;
  /** Files and folders written below the folder one by one since (they win over the pack's). */
  readonly loose: Map<string, FileKind>;
}

/** The last blocks read from the data files, most recent last (a Map keeps its order). */
class BlockCache {
  private readonly blocks = new Map<string, Promise<Uint8Array>>();

  read(file: File, key: string, block: number): Promise<Uint8Array> {
    const id = `${key}#${block}`;
    const hit = this.blocks.get(id);
    if (hit) {
      this.blocks.delete(id);
      this.blocks.set(id, hit);
      return hit;
    }
    const start = block * READ_BLOCK;
    const read = file
      .slice(start, start + READ_BLOCK)
      .arrayBuffer()
      .then((b) => new Uint8Array(b));
    this.blocks.set(id, read);
    read.catch(() => this.blocks.delete(id));
    while (this.blocks.size > KEPT_BLOCKS) this.blocks.delete(this.blocks.keys().next().value!);
    return read;
  }

  forget(key: string): void {
    for (const id of [...this.blocks.keys()]) if (id.startsWith(key + '#')) this.blocks.delete(id);
  }
}

/** What a folder's path is to the store: a packed folder, a folder without a pack, or nothing yet. */
type FolderState = Pack | 'plain' | 'absent';

function isNotFound(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');
}

function isStoreName(name: string): boolean {
  return name.startsWith(STORE_PREFIX);
}

function parentOf(rel: string): string {
  const i = rel.lastIndexOf('/');
  return i < 0 ? '' : rel.slice(0, i);
}

function addWithParents(dirs: Set<string>, rel: string): void {
  for (let d = rel; d !== '' && !dirs.has(d); d = parentOf(d)) dirs.add(d);
}

function keyOf(segments: readonly string[]): string {
  return '/' + segments.join('/');
}

async function writeWhole(handle: FileSystemFileHandle, data: Blob | string): Promise<void> {
  const writable = await handle.createWritable();
  try {
    await writable.write(data as FileSystemWriteChunkType);
    await writable.close();
  } catch (e) {
    await writable.abort().catch(() => undefined);
    throw e;
  }
}

export class WebFiles implements FilesPort {
  private root: Promise<DirHandle> | undefined;
  private readonly dirs = new Map<string, Promise<DirHandle>>();
  private readonly folders = new Map<string, Promise<FolderState>>();
  private readonly cache = new BlockCache();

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
    const key = keyOf(segments);
    const cached = this.dirs.get(key);
    if (cached) return cached;
    const made = (async () => {
      if (segments.length === 0) return this.storageRoot();
      const parent = await this.directory(keyOf(segments.slice(0, -1)), create);
      return (await parent.getDirectoryHandle(segments[segments.length - 1], { create })) as DirHandle;
    })();
    this.dirs.set(key, made);
    // A failed look-up is not remembered: the folder may be made later.
    made.catch(() => {
      if (this.dirs.get(key) === made) this.dirs.delete(key);
    });
    return made;
  }

  /**
   * Forgets what is known of the folder at a path, of those above it and of those below it (it is
   * about to change). Called only for paths outside every pack: a packed folder keeps track of the
   * changes below it itself.
   */
  private forget(key: string): void {
    for (const k of [...this.folders.keys()]) {
      if (k === key || k.startsWith(key + '/') || k === '/' || key.startsWith(k + '/')) this.folders.delete(k);
    }
  }

  private folderState(key: string): Promise<FolderState> {
    let state = this.folders.get(key);
    if (!state) {
      state = this.readFolder(key);
      this.folders.set(key, state);
      state.catch(() => {
        if (this.folders.get(key) === state) this.folders.delete(key);
      });
    }
    return state;
  }

  private async readFolder(key: string): Promise<FolderState> {
    let dir: DirHandle;
    try {
      dir = await this.directory(key, false);
    } catch (e) {
      if (isNotFound(e)) return 'absent';
      throw e;
    }
    let index: StoredIndex;
    try {
      const text = await (await (await dir.getFileHandle(PACK_INDEX)).getFile()).text();
      index = JSON.parse(text) as StoredIndex;
    } catch (e) {
      if (isNotFound(e)) return 'plain';
      throw new FileSystemError(`Índice de mapas dañado en ${key}`, 'io');
    }
    if (index?.v !== PACK_FORMAT || typeof index.data !== 'string' || !Array.isArray(index.files)) {
      throw new FileSystemError(`Índice de mapas dañado en ${key}`, 'io');
    }
    const file = await (await dir.getFileHandle(index.data)).getFile();
    const entries = new Map<string, { offset: number; length: number }>();
    const dirs = new Set<string>(['']);
    for (const [rel, offset, length] of index.files) {
      entries.set(rel, { offset, length });
      addWithParents(dirs, parentOf(rel));
    }
    for (const d of index.dirs ?? []) addWithParents(dirs, d);
    const pack: Pack = { folder: key, dataName: index.data, file, entries, dirs, bytes: index.bytes, loose: new Map() };
    await this.collectLoose(dir, '', pack.loose);
    return pack;
  }

  /** Files and folders that sit in a packed folder beside its store (written one by one). */
  private async collectLoose(dir: DirHandle, base: string, into: Map<string, FileKind>): Promise<void> {
    for await (const [name, handle] of dir.entries()) {
      if (base === '' && isStoreName(name)) continue;
      const rel = base === '' ? name : `${base}/${name}`;
      into.set(rel, handle.kind === 'file' ? 'file' : 'directory');
      if (handle.kind === 'directory') await this.collectLoose(handle as DirHandle, rel, into);
    }
  }

  /** The packed folder that holds a path (or is it), with the path relative to it. */
  private async packOf(segments: readonly string[]): Promise<{ pack: Pack; rel: string } | undefined> {
    for (let n = 1; n <= segments.length; n++) {
      const state = await this.folderState(keyOf(segments.slice(0, n)));
      if (state === 'absent') return undefined;
      if (state !== 'plain') return { pack: state, rel: segments.slice(n).join('/') };
    }
    return undefined;
  }

  private split(path: string): { parent: string; name: string } {
    const segments = pathSegments(path);
    if (segments.length === 0) throw new FileSystemError('Ruta sin nombre', 'io');
    if (isStoreName(segments[segments.length - 1])) throw new FileSystemError(`Nombre reservado: ${path}`, 'io');
    return { parent: keyOf(segments.slice(0, -1)), name: segments[segments.length - 1] };
  }

  async stat(path: string): Promise<FileStat | undefined> {
    const segments = pathSegments(path);
    if (segments.length === 0) return { kind: 'directory', size: 0 };
    if (isStoreName(segments[segments.length - 1])) return undefined;
    const packed = await this.packOf(segments);
    if (packed) {
      const { pack, rel } = packed;
      const loose = pack.loose.get(rel);
      if (loose === undefined) {
        const entry = pack.entries.get(rel);
        if (entry) return { kind: 'file', size: entry.length };
        return pack.dirs.has(rel) ? { kind: 'directory', size: 0 } : undefined;
      }
    }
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
    const segments = pathSegments(path);
    const packed = await this.packOf(segments);
    if (packed && packed.pack.entries.has(packed.rel)) throw new FileSystemError(`Ya existe un archivo: ${path}`, 'exists');
    await this.directory(path, true);
    if (packed && packed.rel !== '') {
      const parts = packed.rel.split('/');
      for (let n = 1; n <= parts.length; n++) packed.pack.loose.set(parts.slice(0, n).join('/'), 'directory');
    } else if (!packed) {
      this.forget(keyOf(segments));
    }
  }

  async writeFile(path: string, data: Uint8Array): Promise<void> {
    const { parent, name } = this.split(path);
    const segments = pathSegments(path);
    const packed = await this.packOf(segments);
    if (packed?.rel === '') throw new FileSystemError(`Ya existe una carpeta: ${path}`, 'exists');
    if (packed && packed.pack.dirs.has(packed.rel)) throw new FileSystemError(`Ya existe una carpeta: ${path}`, 'exists');
    const dir = await this.directory(parent, true);
    const handle = await dir.getFileHandle(name, { create: true });
    await writeWhole(handle, new Blob([data as BlobPart]));
    if (packed) {
      const parts = packed.rel.split('/');
      for (let n = 1; n < parts.length; n++) packed.pack.loose.set(parts.slice(0, n).join('/'), 'directory');
      packed.pack.loose.set(packed.rel, 'file');
      // The file written one by one is the newer one: the pack's copy goes from the index.
      if (packed.pack.entries.delete(packed.rel)) await this.saveIndex(packed.pack);
    } else {
      this.forget(keyOf(segments));
    }
  }

  async readFile(path: string): Promise<Uint8Array> {
    const segments = pathSegments(path);
    if (segments.length > 0 && isStoreName(segments[segments.length - 1])) throw new FileSystemError(`No existe el archivo: ${path}`, 'not-found');
    const packed = await this.packOf(segments);
    if (packed && !packed.pack.loose.has(packed.rel)) {
      const entry = packed.pack.entries.get(packed.rel);
      if (!entry) throw new FileSystemError(`No existe el archivo: ${path}`, 'not-found');
      return this.readPacked(packed.pack, entry);
    }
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

  private async readPacked(pack: Pack, entry: { offset: number; length: number }): Promise<Uint8Array> {
    const key = `${pack.folder}/${pack.dataName}`;
    const read = async () => {
      const block = Math.floor(entry.offset / READ_BLOCK);
      const at = entry.offset - block * READ_BLOCK;
      if (at + entry.length > READ_BLOCK) {
        // Across two blocks: read on its own.
        return new Uint8Array(await pack.file.slice(entry.offset, entry.offset + entry.length).arrayBuffer());
      }
      return (await this.cache.read(pack.file, key, block)).slice(at, at + entry.length);
    };
    try {
      return await read();
    } catch {
      // The data file's snapshot went stale (another page of the app wrote it): take it anew, once.
      this.cache.forget(key);
      const dir = await this.directory(pack.folder, false);
      pack.file = await (await dir.getFileHandle(pack.dataName)).getFile();
      return read();
    }
  }

  async list(path: string, visit: ListVisitor, options: ListOptions = {}): Promise<void> {
    const segments = pathSegments(path);
    const base = keyOf(segments);
    const packed = await this.packOf(segments);
    if (packed) {
      const kind = packed.pack.loose.get(packed.rel) ?? (packed.pack.dirs.has(packed.rel) ? 'directory' : packed.pack.entries.has(packed.rel) ? 'file' : undefined);
      if (kind === undefined) throw new FileSystemError(`No existe la carpeta: ${path}`, 'not-found');
      if (kind !== 'directory') throw new FileSystemError(`No es una carpeta: ${path}`, 'not-a-directory');
      await this.walkPacked(packed.pack, packed.rel, base === '/' ? '' : base, visit, options);
      return;
    }
    let dir: DirHandle;
    try {
      dir = await this.directory(path, false);
    } catch (e) {
      if (isNotFound(e)) throw new FileSystemError(`No existe la carpeta: ${path}`, 'not-found');
      throw e;
    }
    await this.walk(dir, base === '/' ? '' : base, visit, options);
  }

  /** Depth first; answers false once the visitor asked to stop. */
  private async walk(dir: DirHandle, base: string, visit: ListVisitor, options: ListOptions): Promise<boolean> {
    for await (const [name, handle] of dir.entries()) {
      if (isStoreName(name)) continue;
      const path = `${base}/${name}`;
      let entry: FileEntry;
      if (handle.kind === 'file') {
        entry = options.sizes ? { path, kind: 'file', size: (await (handle as FileSystemFileHandle).getFile()).size } : { path, kind: 'file' };
      } else {
        entry = { path, kind: 'directory' };
      }
      if (visit(entry) === false) return false;
      if (handle.kind !== 'directory') continue;
      const state = await this.folderState(path);
      const goOn =
        typeof state === 'object'
          ? await this.walkPacked(state, '', path, visit, options)
          : await this.walk(handle as DirHandle, path, visit, options);
      if (!goOn) return false;
    }
    return true;
  }

  /** The children of a packed folder's sub-folder: its pack's and its loose ones, sorted by name. */
  private async walkPacked(pack: Pack, rel: string, base: string, visit: ListVisitor, options: ListOptions): Promise<boolean> {
    const children = new Map<string, FileKind>();
    const prefix = rel === '' ? '' : rel + '/';
    const take = (p: string, kind: FileKind) => {
      if (!p.startsWith(prefix) || p === rel) return;
      const rest = p.slice(prefix.length);
      const slash = rest.indexOf('/');
      const name = slash < 0 ? rest : rest.slice(0, slash);
      if (slash >= 0) kind = 'directory';
      if (!children.has(name) || kind === 'directory') children.set(name, kind);
    };
    for (const p of pack.entries.keys()) take(p, 'file');
    for (const d of pack.dirs) if (d !== '') take(d, 'directory');
    for (const [p, kind] of pack.loose) take(p, kind);
    for (const name of [...children.keys()].sort()) {
      const kind = children.get(name)!;
      const childRel = prefix + name;
      const path = `${base}/${name}`;
      let entry: FileEntry = { path, kind };
      if (kind === 'file' && options.sizes) {
        const packed = pack.loose.has(childRel) ? undefined : pack.entries.get(childRel);
        entry = { path, kind, size: packed ? packed.length : ((await this.stat(path))?.size ?? 0) };
      }
      if (visit(entry) === false) return false;
      if (kind === 'directory' && !(await this.walkPacked(pack, childRel, path, visit, options))) return false;
    }
    return true;
  }

  async remove(path: string): Promise<void> {
    const segments = pathSegments(path);
    const { parent, name } = this.split(path);
    const key = keyOf(segments);
    const packed = await this.packOf(segments);
    if (packed && packed.rel !== '') {
      const { pack, rel } = packed;
      let changed = false;
      for (const p of [...pack.entries.keys()]) {
        if (p === rel || p.startsWith(rel + '/')) {
          pack.bytes -= pack.entries.get(p)!.length;
          pack.entries.delete(p);
          changed = true;
        }
      }
      for (const d of [...pack.dirs]) {
        if (d === rel || d.startsWith(rel + '/')) {
          pack.dirs.delete(d);
          changed = true;
        }
      }
      for (const p of [...pack.loose.keys()]) if (p === rel || p.startsWith(rel + '/')) pack.loose.delete(p);
      if (changed) await this.saveIndex(pack);
    }
    for (const k of [...this.dirs.keys()]) if (k === key || k.startsWith(key + '/')) this.dirs.delete(k);
    if (!packed || packed.rel === '') this.forget(key);
    try {
      const dir = await this.directory(parent, false);
      await dir.removeEntry(name, { recursive: true });
    } catch (e) {
      if (!isNotFound(e)) throw e;
    }
  }

  /** Writes a packed folder's index as it now stands (after a file of it was removed or replaced). */
  private async saveIndex(pack: Pack): Promise<void> {
    const dir = await this.directory(pack.folder, false);
    const index: StoredIndex = {
      v: PACK_FORMAT,
      data: pack.dataName,
      bytes: pack.bytes,
      files: [...pack.entries].map(([rel, e]) => [rel, e.offset, e.length]),
      dirs: [...pack.dirs].filter((d) => d !== ''),
    };
    await writeWhole(await dir.getFileHandle(PACK_INDEX, { create: true }), JSON.stringify(index));
  }

  async writePack(folder: string): Promise<PackWriter> {
    const segments = pathSegments(folder);
    if (segments.length === 0) throw new FileSystemError('No se puede empaquetar la raíz', 'io');
    const key = keyOf(segments);
    const above = await this.packOf(segments.slice(0, -1));
    if (above) throw new FileSystemError(`La carpeta está dentro de otro paquete: ${folder}`, 'io');
    const dir = await this.directory(key, true);
    const dataName = `${STORE_PREFIX}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}.data`;
    const dataHandle = await dir.getFileHandle(dataName, { create: true });
    const writable = await dataHandle.createWritable();
    const entries = new Map<string, { offset: number; length: number }>();
    const dirs = new Set<string>(['']);
    let parts: BlobPart[] = [];
    let pending = 0;
    let offset = 0;
    let open = true;
    const flush = async () => {
      if (parts.length === 0) return;
      const blob = new Blob(parts);
      parts = [];
      pending = 0;
      await writable.write(blob);
    };
    const dropData = async () => {
      await writable.abort().catch(() => undefined);
      await dir.removeEntry(dataName).catch(() => undefined);
    };
    const closed = () => new FileSystemError('El paquete ya se cerró', 'io');
    return {
      addFile: async (path, data) => {
        if (!open) throw closed();
        const rel = packPathSegments(path).join('/');
        if (isStoreName(rel.split('/')[0])) throw new FileSystemError(`Nombre reservado: ${path}`, 'io');
        entries.set(rel, { offset, length: data.length });
        addWithParents(dirs, parentOf(rel));
        parts.push(data as BlobPart);
        offset += data.length;
        pending += data.length;
        if (pending >= WRITE_CHUNK) await flush();
      },
      addDirectory: (path) => {
        if (!open) throw closed();
        addWithParents(dirs, packPathSegments(path).join('/'));
      },
      commit: async (): Promise<PackSummary> => {
        if (!open) throw closed();
        open = false;
        let bytes = 0;
        for (const e of entries.values()) bytes += e.length;
        try {
          await flush();
          await writable.close();
          const index: StoredIndex = {
            v: PACK_FORMAT,
            data: dataName,
            bytes,
            files: [...entries].map(([rel, e]) => [rel, e.offset, e.length]),
            dirs: [...dirs].filter((d) => d !== ''),
          };
          // The swap-file write replaces the old index in one step: before it the old pack reads.
          await writeWhole(await dir.getFileHandle(PACK_INDEX, { create: true }), JSON.stringify(index));
        } catch (e) {
          await dropData();
          throw e;
        }
        this.forget(key);
        for (const k of [...this.dirs.keys()]) if (k.startsWith(key + '/')) this.dirs.delete(k);
        const file = await dataHandle.getFile();
        const pack: Pack = { folder: key, dataName, file, entries, dirs, bytes, loose: new Map() };
        this.folders.set(key, Promise.resolve(pack));
        // What the folder held before (the old pack's data, files written one by one) goes now.
        const old: string[] = [];
        for await (const [name] of dir.entries()) if (name !== PACK_INDEX && name !== dataName) old.push(name);
        for (const name of old) await dir.removeEntry(name, { recursive: true }).catch(() => undefined);
        return { files: entries.size, bytes };
      },
      abort: async () => {
        if (!open) return;
        open = false;
        parts = [];
        await dropData();
      },
    };
  }
}
