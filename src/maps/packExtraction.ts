// Unpacking a region pack into the map folder: the one routine of the first-start setup and of a
// download. Entry names must be relative paths inside the folder: an absolute name, a ".." segment,
// a backslash, a drive letter (any colon) or a link is skipped and counted. The entry count and the unpacked size
// have caps, checked on the archive's own figures before anything is written, so a zip bomb ends the
// install with an error instead of filling the phone.

import type { FilesPort, PackWriter } from '../platform/files';
import { readZipEntries, readZipEntryData, type ZipEntry } from './zipArchive';

export interface ExtractionLimits {
  /** Entries (files and folders) an archive may hold. */
  readonly maxEntries: number;
  /** Bytes all its files may take once unpacked. */
  readonly maxBytes: number;
}

/** Well above the largest pack the app knows (tens of thousands of tiles, some 40 MB). */
export const DEFAULT_EXTRACTION_LIMITS: ExtractionLimits = { maxEntries: 250_000, maxBytes: 1024 * 1024 * 1024 };

export interface ExtractionOptions {
  files: FilesPort;
  /** Absolute path of the folder the entries are unpacked into. */
  targetRoot: string;
  /** Reports progress at every multiple of this entry number and at the last entry. */
  reportEvery: number;
  /** Called with the entry number (from 1) and the number of entries. */
  onProgress?: (index: number, total: number) => void;
  /** Waits for a zero-length timer after each report, so that the screen can repaint. */
  yieldAfterReport?: boolean;
  /** Stops before the next entry once aborted; nothing of the pack shows then. */
  signal?: AbortSignal;
  limits?: Partial<ExtractionLimits>;
  /**
   * An empty file put into every folder that the pack fills, in the same step as the folder's files:
   * the folder shows as complete exactly when its new content does.
   */
  marker?: string;
}

/** What one folder of the pack holds once unpacked. */
export interface FolderContent {
  readonly files: number;
  readonly bytes: number;
  /** Files whose name ends in ".png". */
  readonly tiles: number;
}

export interface ExtractionResult {
  /** Entries in the archive. */
  readonly entries: number;
  readonly filesWritten: number;
  /** Entries refused for their name or kind. */
  readonly skipped: readonly string[];
  /** Each top folder the pack filled (a region's tree), by name. */
  readonly folders: Readonly<Record<string, FolderContent>>;
}

export class PackTooLargeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PackTooLargeError';
  }
}

export class ExtractionCancelledError extends Error {
  constructor() {
    super('Descarga cancelada');
    this.name = 'ExtractionCancelledError';
  }
}

/** The entry's path below the target folder, or undefined when the name may not be written. */
export function safeEntryPath(entry: Pick<ZipEntry, 'name' | 'isLink'>): string | undefined {
  const name = entry.name;
  if (entry.isLink || name === '' || name.includes('\\') || name.includes('\0')) return undefined;
  // A colon is a drive letter (or a stream name) on some systems; tile trees never hold one.
  if (name.startsWith('/') || name.includes(':')) return undefined;
  const segments = name.split('/').filter((s) => s !== '' && s !== '.');
  if (segments.length === 0 || segments.includes('..')) return undefined;
  return segments.join('/');
}

/**
 * Unpacks an archive below the target folder. Each top folder of the archive (a region's tree) is
 * written as one pack of the files port and replaces that folder's content only once every entry has
 * been read and written; a failure or a cancel on the way leaves the folders as they were. Files at
 * the top of the archive are written one by one after the packs.
 */
/**
 * A zero-length yield to the event loop, so that the screen can repaint: the browser's own task
 * scheduler where there is one (a chain of zero-length timers is held to 4 ms each), else a timer.
 */
function yieldToEventLoop(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise<void>((r) => setTimeout(r, 0));
}

export async function extractPack(archive: Uint8Array, options: ExtractionOptions): Promise<ExtractionResult> {
  const limits = { ...DEFAULT_EXTRACTION_LIMITS, ...options.limits };
  const entries = readZipEntries(archive);
  const total = entries.length;
  if (total > limits.maxEntries) {
    throw new PackTooLargeError(`El paquete tiene demasiadas entradas (${total}, máximo ${limits.maxEntries})`);
  }
  let declared = 0;
  for (const e of entries) if (!e.isDirectory) declared += e.size;
  if (declared > limits.maxBytes) {
    throw new PackTooLargeError(`El paquete ocupa demasiado al descomprimirse (${declared} bytes, máximo ${limits.maxBytes})`);
  }
  const root = options.targetRoot.replace(/\/+$/, '');
  const skipped: string[] = [];
  const writers = new Map<string, PackWriter>();
  const content = new Map<string, { files: number; bytes: number; tiles: number }>();
  const topFiles: [string, Uint8Array][] = [];
  let filesWritten = 0;
  const writerOf = async (folder: string): Promise<PackWriter> => {
    let w = writers.get(folder);
    if (!w) {
      w = await options.files.writePack(`${root}/${folder}`);
      writers.set(folder, w);
      content.set(folder, { files: 0, bytes: 0, tiles: 0 });
    }
    return w;
  };
  const pause = () => (options.yieldAfterReport ? yieldToEventLoop() : Promise.resolve());
  let committed = 0;
  try {
    for (let i = 1; i <= total; i++) {
      if (options.signal?.aborted) throw new ExtractionCancelledError();
      const entry = entries[i - 1];
      const relative = safeEntryPath(entry);
      if (relative === undefined) {
        skipped.push(entry.name);
      } else {
        const slash = relative.indexOf('/');
        const folder = slash < 0 ? relative : relative.slice(0, slash);
        const inside = slash < 0 ? '' : relative.slice(slash + 1);
        if (entry.isDirectory) {
          const w = await writerOf(folder);
          if (inside !== '') w.addDirectory(inside);
        } else if (inside === '') {
          topFiles.push([relative, readZipEntryData(archive, entry)]);
        } else {
          const data = readZipEntryData(archive, entry);
          await (await writerOf(folder)).addFile(inside, data);
          const c = content.get(folder)!;
          c.files++;
          c.bytes += data.length;
          if (inside.endsWith('.png')) c.tiles++;
          filesWritten++;
        }
      }
      if (i % options.reportEvery === 0 && i !== total) {
        options.onProgress?.(i, total);
        await pause();
      }
    }
    if (options.signal?.aborted) throw new ExtractionCancelledError();
    for (const [folder, w] of writers) {
      if (options.marker !== undefined) {
        await w.addFile(options.marker, new Uint8Array(0));
        content.get(folder)!.files++;
      }
    }
    // The last step: each folder takes its new content at once.
    for (const w of writers.values()) {
      await w.commit();
      committed++;
    }
  } catch (e) {
    let n = 0;
    for (const w of writers.values()) if (n++ >= committed) await w.abort().catch(() => undefined);
    throw e;
  }
  for (const [path, data] of topFiles) {
    await options.files.writeFile(`${root}/${path}`, data);
    filesWritten++;
  }
  if (total > 0) {
    options.onProgress?.(total, total);
    await pause();
  }
  return { entries: total, filesWritten, skipped, folders: Object.fromEntries(content) };
}
