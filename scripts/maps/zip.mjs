// A zip archive of stored entries (tiles are compressed PNGs already), folders included, names in
// UTF-8, Unix modes in the external attributes.

import { crc32 } from './render.mjs';

export class ZipWriter {
  constructor() {
    this.parts = [];
    this.central = [];
    this.offset = 0;
    this.count = 0;
  }

  /** Adds a folder (name ending in "/") or a file; `mode` overrides the Unix mode (a link: 0o120777). */
  add(name, data = Buffer.alloc(0), mode = undefined) {
    const isDir = name.endsWith('/');
    data = Buffer.from(data.buffer ?? data, data.byteOffset ?? 0, data.byteLength ?? data.length);
    const nameBytes = Buffer.from(name, 'utf8');
    const crc = isDir ? 0 : crc32(data);
    const size = isDir ? 0 : data.length;
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4); // version needed
    local.writeUInt16LE(0x800, 6); // UTF-8 names
    local.writeUInt16LE(0, 8); // stored
    local.writeUInt16LE(0, 10); // time
    local.writeUInt16LE(0x21, 12); // date: 1980-01-01
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(size, 18);
    local.writeUInt32LE(size, 22);
    local.writeUInt16LE(nameBytes.length, 26);
    local.writeUInt16LE(0, 28);
    const head = Buffer.alloc(46);
    head.writeUInt32LE(0x02014b50, 0);
    head.writeUInt16LE((3 << 8) | 20, 4); // made by Unix
    head.writeUInt16LE(20, 6);
    head.writeUInt16LE(0x800, 8);
    head.writeUInt16LE(0, 10);
    head.writeUInt16LE(0, 12);
    head.writeUInt16LE(0x21, 14);
    head.writeUInt32LE(crc, 16);
    head.writeUInt32LE(size, 20);
    head.writeUInt32LE(size, 24);
    head.writeUInt16LE(nameBytes.length, 28);
    const unix = mode ?? (isDir ? 0o40755 : 0o100644);
    head.writeUInt32LE(((unix << 16) | (isDir ? 0x10 : 0)) >>> 0, 38);
    head.writeUInt32LE(this.offset, 42);
    this.central.push(head, nameBytes);
    this.parts.push(local, nameBytes);
    if (size) this.parts.push(data);
    this.offset += 30 + nameBytes.length + size;
    this.count++;
  }

  toBuffer() {
    const dir = Buffer.concat(this.central);
    const end = Buffer.alloc(22);
    end.writeUInt32LE(0x06054b50, 0);
    end.writeUInt16LE(this.count, 8);
    end.writeUInt16LE(this.count, 10);
    end.writeUInt32LE(dir.length, 12);
    end.writeUInt32LE(this.offset, 16);
    return Buffer.concat([...this.parts, dir, end]);
  }
}
