/*
 * Starts an office on a free port with a temporary maps folder that holds one made-up pack, then
 * downloads it through a client that pauses after each chunk. The bytes must arrive complete and
 * unchanged, and Node must not warn of too many listeners while the office waits for the client.
 * The office is closed before the folder is removed.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCentral, type Central } from '../server';

/**
 * In pieces of 64 KB this is 96 writes, which leaves room for many more waits than the 10
 * listeners Node allows before it warns.
 */
const PACK_BYTES = 6 * 1024 * 1024;

describe('the region packs the office serves', () => {
  let office: Central;
  let dir: string;
  const pack = Buffer.alloc(PACK_BYTES, 7);

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'office-maps-'));
    writeFileSync(join(dir, 'valles_offline.zip'), pack);
    office = await startCentral({ port: 0, quiet: true, autoplay: false, staticDir: '/nonexistent', mapsDir: dir });
  });

  afterAll(async () => {
    await office.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('sends a whole pack to a client that reads slowly, without piling up listeners on the way', async () => {
    const warnings: string[] = [];
    const onWarning = (w: Error) => warnings.push(`${w.name}: ${w.message}`);
    process.on('warning', onWarning);
    try {
      const received = await new Promise<Buffer>((resolve, reject) => {
        get(`${office.url}/assets/maps/valles_offline.zip`, (res) => {
          const parts: Buffer[] = [];
          // A phone on a slow link: the office meets back-pressure again and again.
          res.on('data', (chunk: Buffer) => {
            parts.push(chunk);
            res.pause();
            setTimeout(() => res.resume(), 1);
          });
          res.on('end', () => resolve(Buffer.concat(parts)));
          res.on('error', reject);
        }).on('error', reject);
      });
      expect(received.length).toBe(PACK_BYTES);
      expect(received.equals(pack)).toBe(true);
      // Gives a warning that is emitted late the time to reach the handler before the list is
      // checked.
      await new Promise((r) => setTimeout(r, 50));
      expect(warnings.filter((w) => w.startsWith('MaxListenersExceededWarning'))).toEqual([]);
    } finally {
      process.off('warning', onWarning);
    }
  });
});
