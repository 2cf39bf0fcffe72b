// Region packs made inside a test: small zips of a region's tree, and hostile ones, written to a
// temporary folder that an office on loopback serves. Imported by tests only.

import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ZipWriter } from '../../scripts/maps/zip.mjs';

export const LINK_MODE = 0o120777;

export interface PackEntry {
  name: string;
  data?: Uint8Array | string;
  mode?: number;
}

export function zipOf(entries: PackEntry[]): Uint8Array {
  const zip = new ZipWriter();
  for (const e of entries) zip.add(e.name, typeof e.data === 'string' ? new TextEncoder().encode(e.data) : e.data, e.mode);
  return new Uint8Array(zip.toBuffer());
}

/** A region tree of `tiles` files (with its folders), each tile a few hundred bytes. */
export function regionPackEntries(id: string, tiles: number, bytesPerTile = 300): PackEntry[] {
  const out: PackEntry[] = [{ name: `${id}/` }, { name: `${id}/14/` }];
  const perColumn = 20;
  for (let i = 0; i < tiles; i++) {
    const x = 3600 + Math.floor(i / perColumn);
    if (i % perColumn === 0) out.push({ name: `${id}/14/${x}/` });
    const data = new Uint8Array(bytesPerTile).fill(i % 251);
    out.push({ name: `${id}/14/${x}/${7000 + (i % perColumn)}.png`, data });
  }
  return out;
}

export function regionPack(id: string, tiles: number, bytesPerTile = 300): Uint8Array {
  return zipOf(regionPackEntries(id, tiles, bytesPerTile));
}

/** A folder holding the given packs as "<id>_offline.zip". */
export function packFolder(packs: Record<string, Uint8Array>): string {
  const dir = mkdtempSync(join(tmpdir(), 'vorlan-packs-'));
  for (const [id, data] of Object.entries(packs)) writeFileSync(join(dir, `${id}_offline.zip`), data);
  return dir;
}
