// The phone's documents folder: folders, files, recursive listings (links are listed, never
// followed) and sizes. Paths are absolute texts with "/" separators below the folder that
// `documentsDirectory` answers. The browser keeps the folder in the Origin Private File System; tests
// use the in-memory fake.
//
// A folder of many small files (a region's tile tree) is written as one pack: its files are added to
// a pack writer and show up all at once when the pack is committed, replacing what the folder held.
// Read back, a packed folder is a tree like any other; how it is stored is the implementation's
// business (the browser keeps one data file and one index per packed folder).

export type FileKind = 'file' | 'directory' | 'link';

export interface FileEntry {
  /** Absolute path of the entry. */
  readonly path: string;
  readonly kind: FileKind;
  /** Length in bytes of a file, when the listing was asked for sizes. */
  readonly size?: number;
}

export interface FileStat {
  readonly kind: FileKind;
  /** Length in bytes for a file, 0 otherwise. */
  readonly size: number;
}

export interface ListOptions {
  /** Reads the length of every file entry (costs one look-up per file). */
  readonly sizes?: boolean;
}

/** Called for every entry below the listed folder; answering false stops the listing. */
export type ListVisitor = (entry: FileEntry) => boolean | void;

/** What a committed pack holds. */
export interface PackSummary {
  readonly files: number;
  /** Bytes of all its files. */
  readonly bytes: number;
}

/** A pack being written; nothing of it shows below its folder until `commit`. */
export interface PackWriter {
  /** Adds a file at a path relative to the pack's folder ("14/3/5.png"); a later one of the same path wins. */
  addFile(path: string, data: Uint8Array): Promise<void>;
  /** Adds a folder (the folders of the files' paths are there anyway). */
  addDirectory(path: string): void;
  /** Replaces everything below the folder with the pack, at once. Fails without changing the folder. */
  commit(): Promise<PackSummary>;
  /** Drops what was added; the folder keeps what it held. */
  abort(): Promise<void>;
}

export interface FilesPort {
  /** The app's documents folder. Fails when the platform has none. */
  documentsDirectory(): Promise<string>;
  /** What is at the path, or undefined when nothing is. */
  stat(path: string): Promise<FileStat | undefined>;
  /** Creates the folder and every missing parent; an existing folder is fine. */
  createDirectory(path: string): Promise<void>;
  /** Writes the file, creating missing parents and replacing a file that is there. */
  writeFile(path: string, data: Uint8Array): Promise<void>;
  /** The file's bytes; fails when there is no file at the path. */
  readFile(path: string): Promise<Uint8Array>;
  /** Lists everything below a folder, depth first; a missing folder fails. */
  list(path: string, visit: ListVisitor, options?: ListOptions): Promise<void>;
  /** Deletes a file or a folder with everything below it; nothing there is fine. */
  remove(path: string): Promise<void>;
  /** Starts a pack that will replace everything below `folder` (created with its parents). */
  writePack(folder: string): Promise<PackWriter>;
}

/** The segments of a path relative to a pack's folder; "..", empty names and a backslash are refused. */
export function packPathSegments(path: string): string[] {
  const out = path.split('/').filter((s) => s !== '' && s !== '.');
  if (out.length === 0 || out.some((s) => s === '..' || s.includes('\\') || s.includes('\0'))) {
    throw new FileSystemError(`Ruta no válida en el paquete: ${path}`, 'io');
  }
  return out;
}

export class FileSystemError extends Error {
  constructor(
    message: string,
    readonly code: 'not-found' | 'not-a-directory' | 'exists' | 'io',
  ) {
    super(message);
    this.name = 'FileSystemError';
  }
}

/** The segments of an absolute path; "." and empty segments drop out, ".." is refused. */
export function pathSegments(path: string): string[] {
  const out: string[] = [];
  for (const s of path.split('/')) {
    if (s === '' || s === '.') continue;
    if (s === '..') throw new FileSystemError(`Ruta no válida: ${path}`, 'io');
    out.push(s);
  }
  return out;
}

export function joinPath(...parts: string[]): string {
  return '/' + parts.flatMap((p) => p.split('/')).filter((s) => s !== '' && s !== '.').join('/');
}

type Node = { kind: 'file'; data: Uint8Array } | { kind: 'directory' } | { kind: 'link'; target: string };

/**
 * An in-memory documents folder for tests. `fault` may throw to make one operation fail (a full disk,
 * a broken card); `seedLink` puts a link, which listings count but never follow.
 */
export class FakeFiles implements FilesPort {
  readonly nodes = new Map<string, Node>([['/', { kind: 'directory' }]]);
  documentsPath = '/documents';
  /** When set, `documentsDirectory` fails with it. */
  documentsError: Error | undefined;
  fault: ((op: 'stat' | 'mkdir' | 'write' | 'read' | 'list' | 'remove' | 'commit', path: string) => void) | undefined;
  /** Every write, in order (paths). */
  readonly writes: string[] = [];

  constructor() {
    this.nodes.set('/documents', { kind: 'directory' });
  }

  private key(path: string): string {
    return '/' + pathSegments(path).join('/');
  }

  private parentOf(key: string): string {
    const i = key.lastIndexOf('/');
    return i <= 0 ? '/' : key.slice(0, i);
  }

  async documentsDirectory(): Promise<string> {
    if (this.documentsError) throw this.documentsError;
    return this.documentsPath;
  }

  async stat(path: string): Promise<FileStat | undefined> {
    this.fault?.('stat', path);
    const n = this.nodes.get(this.key(path));
    if (!n) return undefined;
    return { kind: n.kind, size: n.kind === 'file' ? n.data.length : 0 };
  }

  private mkdirs(key: string): void {
    if (key === '/') return;
    const n = this.nodes.get(key);
    if (n) {
      if (n.kind !== 'directory') throw new FileSystemError(`No es una carpeta: ${key}`, 'not-a-directory');
      return;
    }
    this.mkdirs(this.parentOf(key));
    this.nodes.set(key, { kind: 'directory' });
  }

  async createDirectory(path: string): Promise<void> {
    this.fault?.('mkdir', path);
    this.mkdirs(this.key(path));
  }

  async writeFile(path: string, data: Uint8Array): Promise<void> {
    this.fault?.('write', path);
    const key = this.key(path);
    const existing = this.nodes.get(key);
    if (existing && existing.kind !== 'file') throw new FileSystemError(`Ya existe una carpeta: ${key}`, 'exists');
    this.mkdirs(this.parentOf(key));
    this.nodes.set(key, { kind: 'file', data: data.slice() });
    this.writes.push(key);
  }

  async readFile(path: string): Promise<Uint8Array> {
    this.fault?.('read', path);
    const n = this.nodes.get(this.key(path));
    if (!n || n.kind !== 'file') throw new FileSystemError(`No existe el archivo: ${path}`, 'not-found');
    return n.data;
  }

  async list(path: string, visit: ListVisitor, options: ListOptions = {}): Promise<void> {
    this.fault?.('list', path);
    const key = this.key(path);
    const n = this.nodes.get(key);
    if (!n) throw new FileSystemError(`No existe la carpeta: ${path}`, 'not-found');
    if (n.kind !== 'directory') throw new FileSystemError(`No es una carpeta: ${path}`, 'not-a-directory');
    const prefix = key === '/' ? '/' : key + '/';
    const below = [...this.nodes.keys()].filter((k) => k.startsWith(prefix) && k !== key).sort();
    for (const k of below) {
      const node = this.nodes.get(k)!;
      // Nothing below a link is reached through it: a link's target lives elsewhere.
      const entry: FileEntry =
        node.kind === 'file' && options.sizes ? { path: k, kind: 'file', size: node.data.length } : { path: k, kind: node.kind };
      if (visit(entry) === false) return;
    }
  }

  async remove(path: string): Promise<void> {
    this.fault?.('remove', path);
    const key = this.key(path);
    if (key === '/') throw new FileSystemError('No se puede borrar la raíz', 'io');
    const prefix = key + '/';
    for (const k of [...this.nodes.keys()]) if (k === key || k.startsWith(prefix)) this.nodes.delete(k);
  }

  async writePack(folder: string): Promise<PackWriter> {
    this.fault?.('mkdir', folder);
    const root = this.key(folder);
    this.mkdirs(root);
    const staged = new Map<string, Uint8Array>();
    const dirs = new Set<string>();
    let open = true;
    const closed = () => new FileSystemError('El paquete ya se cerró', 'io');
    return {
      addFile: async (path, data) => {
        if (!open) throw closed();
        const rel = packPathSegments(path).join('/');
        this.fault?.('write', `${root}/${rel}`);
        staged.set(rel, data.slice());
      },
      addDirectory: (path) => {
        if (!open) throw closed();
        dirs.add(packPathSegments(path).join('/'));
      },
      commit: async () => {
        if (!open) throw closed();
        this.fault?.('commit', root);
        open = false;
        const prefix = root === '/' ? '/' : root + '/';
        for (const k of [...this.nodes.keys()]) if (k.startsWith(prefix)) this.nodes.delete(k);
        let bytes = 0;
        for (const d of dirs) this.mkdirs(`${prefix}${d}`);
        for (const [rel, data] of staged) {
          const key = `${prefix}${rel}`;
          this.mkdirs(this.parentOf(key));
          this.nodes.set(key, { kind: 'file', data });
          this.writes.push(key);
          bytes += data.length;
        }
        return { files: staged.size, bytes };
      },
      abort: async () => {
        open = false;
        staged.clear();
      },
    };
  }

  /** Puts a link at the path (links are listed as entries and never followed). */
  seedLink(path: string, target: string): void {
    const key = this.key(path);
    this.mkdirs(this.parentOf(key));
    this.nodes.set(key, { kind: 'link', target });
  }

  /** Seeds a file synchronously (test set-up). */
  seedFile(path: string, data: Uint8Array | string = ''): void {
    const key = this.key(path);
    this.mkdirs(this.parentOf(key));
    this.nodes.set(key, { kind: 'file', data: typeof data === 'string' ? new TextEncoder().encode(data) : data });
  }

  /** Paths of the files below a folder. */
  filesBelow(path: string): string[] {
    const key = this.key(path);
    const prefix = key === '/' ? '/' : key + '/';
    return [...this.nodes.entries()].filter(([k, n]) => k.startsWith(prefix) && n.kind === 'file').map(([k]) => k).sort();
  }
}
