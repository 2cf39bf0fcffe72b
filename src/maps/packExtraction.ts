// Unpacking a region pack into the map folder: the one routine of the first-start setup and of a
// download. Entry names must be relative paths inside the folder: an absolute name, a ".." segment,
// a backslash, a drive letter (any colon) or a link is skipped and counted. The entry count and the unpacked size
// have caps, checked on the archive's own figures before anything is written, so a zip bomb ends the
// install with an error instead of filling the phone.

import type { FilesPort } from '../platform/files';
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
  /** Stops before the next entry once aborted; what was written stays. */
  signal?: AbortSignal;
  limits?: Partial<ExtractionLimits>;
  /**
   * Writes kept in flight at once (default 1: one after the other). A browser's private file system
   * spends most of a small file's write waiting, so several side by side go much faster.
   */
  concurrency?: number;
}

/** The window the app's install paths use. */
export const WRITE_WINDOW = 32;

export interface ExtractionResult {
  /** Entries in the archive. */
  readonly entries: number;
  readonly filesWritten: number;
  /** Entries refused for their name or kind. */
  readonly skipped: readonly string[];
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
  const window = Math.max(1, Math.floor(options.concurrency ?? 1));
  const skipped: string[] = [];
  let filesWritten = 0;
  const inFlight = new Set<Promise<void>>();
  let failure: { error: unknown } | undefined;
  const drain = async () => {
    while (inFlight.size > 0) await Promise.race(inFlight);
    if (failure) throw failure.error;
  };
  const start = (work: Promise<void>) => {
    const p: Promise<void> = work.then(
      () => void inFlight.delete(p),
      (error) => {
        inFlight.delete(p);
        failure ??= { error };
      },
    );
    inFlight.add(p);
  };
  try {
    for (let i = 1; i <= total; i++) {
      if (failure) break;
      if (options.signal?.aborted) throw new ExtractionCancelledError();
      const entry = entries[i - 1];
      const relative = safeEntryPath(entry);
      if (relative === undefined) {
        skipped.push(entry.name);
      } else if (entry.isDirectory) {
        start(options.files.createDirectory(`${root}/${relative}`));
      } else {
        const data = readZipEntryData(archive, entry);
        start(options.files.writeFile(`${root}/${relative}`, data).then(() => void filesWritten++));
      }
      while (inFlight.size >= window) await Promise.race(inFlight);
      if (i % options.reportEvery === 0 || i === total) {
        // A report counts what has been written.
        await drain();
        options.onProgress?.(i, total);
        if (options.yieldAfterReport) await new Promise<void>((r) => setTimeout(r, 0));
      }
    }
  } finally {
    // Nothing of this archive is still being written once the routine has ended.
    while (inFlight.size > 0) await Promise.race(inFlight);
  }
  if (failure) throw failure.error;
  return { entries: total, filesWritten, skipped };
}
