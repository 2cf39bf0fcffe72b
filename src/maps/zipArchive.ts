// Reading a zip archive held in memory: the entry list from the central directory (names, sizes,
// whether an entry is a folder or a link) and each entry's bytes on demand, inflated with fflate. Only
// what region packs need: stored and deflated entries, no encryption, no ZIP64.

import { inflateSync } from 'fflate';

export interface ZipEntry {
  readonly name: string;
  readonly isDirectory: boolean;
  /** A symbolic link (Unix mode in the external attributes). */
  readonly isLink: boolean;
  /** 0 stored, 8 deflated. */
  readonly method: number;
  readonly compressedSize: number;
  /** Size once unpacked, as the archive declares it. */
  readonly size: number;
  readonly localHeaderOffset: number;
}

export class ZipFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ZipFormatError';
  }
}

const EOCD = 0x06054b50;
const CENTRAL = 0x02014b50;
const LOCAL = 0x04034b50;
const S_IFMT = 0o170000;
const S_IFLNK = 0o120000;
const S_IFDIR = 0o040000;

const utf8 = new TextDecoder('utf-8');
const latin1 = new TextDecoder('latin1');

/** The entries in archive order. Fails on anything that is not a readable zip. */
export function readZipEntries(data: Uint8Array): ZipEntry[] {
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  // The end record sits in the last 22 bytes plus a comment of up to 65535 bytes.
  let end = -1;
  for (let i = data.length - 22; i >= Math.max(0, data.length - 22 - 65535); i--) {
    if (view.getUint32(i, true) === EOCD) {
      end = i;
      break;
    }
  }
  if (end < 0) throw new ZipFormatError('El archivo descargado no es un paquete zip válido');
  const count = view.getUint16(end + 10, true);
  const dirSize = view.getUint32(end + 12, true);
  const dirOffset = view.getUint32(end + 16, true);
  if (count === 0xffff || dirOffset === 0xffffffff) throw new ZipFormatError('Paquete zip de formato no admitido');
  if (dirOffset + dirSize > end) throw new ZipFormatError('Índice del paquete zip dañado');
  const entries: ZipEntry[] = [];
  let at = dirOffset;
  for (let n = 0; n < count; n++) {
    if (at + 46 > end || view.getUint32(at, true) !== CENTRAL) throw new ZipFormatError('Índice del paquete zip dañado');
    const madeBy = view.getUint16(at + 4, true) >> 8;
    const flags = view.getUint16(at + 8, true);
    const method = view.getUint16(at + 10, true);
    const compressedSize = view.getUint32(at + 20, true);
    const size = view.getUint32(at + 24, true);
    const nameLen = view.getUint16(at + 28, true);
    const extraLen = view.getUint16(at + 30, true);
    const commentLen = view.getUint16(at + 32, true);
    const external = view.getUint32(at + 38, true);
    const localHeaderOffset = view.getUint32(at + 42, true);
    if (at + 46 + nameLen > end) throw new ZipFormatError('Índice del paquete zip dañado');
    const rawName = data.subarray(at + 46, at + 46 + nameLen);
    const name = (flags & 0x800 ? utf8 : latin1).decode(rawName);
    if (flags & 1) throw new ZipFormatError(`Entrada cifrada en el paquete: ${name}`);
    const mode = madeBy === 3 ? external >>> 16 : 0;
    const isLink = (mode & S_IFMT) === S_IFLNK;
    const isDirectory = !isLink && (name.endsWith('/') || (mode & S_IFMT) === S_IFDIR || (external & 0x10) !== 0);
    entries.push({ name, isDirectory, isLink, method, compressedSize, size, localHeaderOffset });
    at += 46 + nameLen + extraLen + commentLen;
  }
  return entries;
}

/** The unpacked bytes of one file entry. */
export function readZipEntryData(data: Uint8Array, entry: ZipEntry): Uint8Array {
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  const at = entry.localHeaderOffset;
  if (at + 30 > data.length || view.getUint32(at, true) !== LOCAL) throw new ZipFormatError(`Entrada dañada: ${entry.name}`);
  const start = at + 30 + view.getUint16(at + 26, true) + view.getUint16(at + 28, true);
  if (start + entry.compressedSize > data.length) throw new ZipFormatError(`Entrada incompleta: ${entry.name}`);
  const raw = data.subarray(start, start + entry.compressedSize);
  if (entry.method === 0) {
    if (entry.compressedSize !== entry.size) throw new ZipFormatError(`Entrada dañada: ${entry.name}`);
    return raw;
  }
  if (entry.method !== 8) throw new ZipFormatError(`Compresión no admitida en ${entry.name}`);
  // The output never grows past the declared size: a lying entry fails instead of filling memory.
  const out = new Uint8Array(entry.size);
  let inflated: Uint8Array;
  try {
    inflated = inflateSync(raw, { out });
  } catch {
    throw new ZipFormatError(`Entrada dañada: ${entry.name}`);
  }
  if (inflated.length !== entry.size) throw new ZipFormatError(`Entrada dañada: ${entry.name}`);
  return inflated;
}
