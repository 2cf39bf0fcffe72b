/*
 * Checks that extractPack turns an in-memory zip into region folders without leaving the map
 * folder or showing a half-written tree. Archives are built in the test and unpacked into a
 * FakeFiles store, whose listing is then compared with the returned counts and the progress calls.
 * A fault hook on that store lets a test cancel or fail at a chosen write or at the commit, which
 * is how the all-or-nothing replacement is exercised. The last table calls safeEntryPath directly.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeFiles } from '../platform/files';
import { LINK_MODE, regionPack, zipOf } from '../test/mapPacks';
import { extractPack, PackTooLargeError, safeEntryPath } from './packExtraction';
import { readZipEntries } from './zipArchive';

/**
 * One level below /documents, so a name that climbs a single ".." would land beside the map
 * folder, where the listings of /documents can show it.
 */
const ROOT = '/documents/offline_maps';

describe('unpacking a region pack', () => {
  let files: FakeFiles;
  beforeEach(() => {
    // A new store for each case also drops the fault hook and any tree an earlier case left
    // behind.
    files = new FakeFiles();
  });

  it('writes the tree below the map folder, creates folders and reports at each multiple and at the last entry', async () => {
    const pack = regionPack('valles', 300); // 2 + 15 folders + 300 tiles = 317 entries
    const reports: [number, number][] = [];
    const result = await extractPack(pack, { files, targetRoot: ROOT, reportEvery: 150, onProgress: (i, n) => reports.push([i, n]) });
    // 300 tiles of 300 bytes give the 90000. The 17 folder entries count in entries but not in
    // filesWritten or files.
    expect(result).toEqual({ entries: 317, filesWritten: 300, skipped: [], folders: { valles: { files: 300, bytes: 90000, tiles: 300 } } });
    // 150 and 300 are reported inside the loop. 317 is no multiple of 150 and comes from the
    // separate report after the commit.
    expect(reports).toEqual([[150, 317], [300, 317], [317, 317]]);
    expect(files.filesBelow(ROOT)).toHaveLength(300);
    expect(await files.stat(`${ROOT}/valles/14/3600/7000.png`)).toEqual({ kind: 'file', size: 300 });
    expect(await files.stat(`${ROOT}/valles/14/3614`)).toEqual({ kind: 'directory', size: 0 });
  });

  // The edges around one multiple. At 150 entries the last entry is itself a multiple, and the
  // loop leaves it to the final report, so 150 must appear once and not twice.
  it.each([
    { entries: 150, reports: [150] },
    { entries: 151, reports: [150, 151] },
    { entries: 149, reports: [149] },
  ])('an archive of $entries entries reports at $reports', async ({ entries, reports }) => {
    const pack = zipOf(Array.from({ length: entries }, (_, i) => ({ name: `slp/15/${i}.png`, data: 'x' })));
    const seen: number[] = [];
    await extractPack(pack, { files, targetRoot: ROOT, reportEvery: 150, onProgress: (i) => seen.push(i) });
    expect(seen).toEqual(reports);
  });

  // The names fail on different rules of safeEntryPath: leading slash, ".." segment, backslash,
  // colon, link flag. Only the first and the last entry get through, the last with its "." segment
  // dropped.
  it('skips and counts hostile names and links, and writes nothing outside the map folder', async () => {
    files.seedFile('/documents/secret.txt', 'keep');
    const pack = zipOf([
      { name: 'valles/12/1/1.png', data: 'good' },
      { name: '/documents/secret.txt', data: 'absolute' },
      { name: '../secret.txt', data: 'climbs out' },
      { name: 'valles/../../secret.txt', data: 'climbs out later' },
      { name: 'valles\\12\\evil.png', data: 'backslash' },
      { name: 'C:/Windows/evil.png', data: 'drive' },
      { name: 'valles/c:evil.png', data: 'drive in a segment' },
      { name: 'valles/link.png', data: '/documents/secret.txt', mode: LINK_MODE },
      { name: 'valles/./12/2/2.png', data: 'good too' },
    ]);
    const progress: number[] = [];
    // With reportEvery above the nine entries, the only report is the final one.
    const result = await extractPack(pack, { files, targetRoot: ROOT, reportEvery: 400, onProgress: (i) => progress.push(i) });
    expect(result.filesWritten).toBe(2);
    expect(result.skipped).toEqual([
      '/documents/secret.txt',
      '../secret.txt',
      'valles/../../secret.txt',
      'valles\\12\\evil.png',
      'C:/Windows/evil.png',
      'valles/c:evil.png',
      'valles/link.png',
    ]);
    expect(progress).toEqual([9]); // skipped entries are counted
    // Lists from /documents rather than the map folder, so that a file written one level too high
    // would show up here.
    expect(files.filesBelow('/documents')).toEqual([
      '/documents/offline_maps/valles/12/1/1.png',
      '/documents/offline_maps/valles/12/2/2.png',
      '/documents/secret.txt',
    ]);
    // The listing alone would look the same if the seeded file had been overwritten, so its
    // content is read as well.
    expect(new TextDecoder().decode(await files.readFile('/documents/secret.txt'))).toBe('keep');
  });

  it('refuses a zip bomb and an archive with too many entries before writing anything', async () => {
    // A megabyte of zeros deflates to about a kilobyte.
    const { deflateRawSync } = await import('node:zlib');
    const zeros = new Uint8Array(1024 * 1024);
    expect(deflateRawSync(zeros).length).toBeLessThan(2048);
    // Eight files of 1 MiB declare 8 MiB together, twice the 4 MiB cap below. The check adds up
    // the declared sizes, so no entry is inflated to reach the refusal.
    const bomb = zipOf(Array.from({ length: 8 }, (_, i) => ({ name: `valles/${i}.png`, data: zeros })));
    await expect(extractPack(bomb, { files, targetRoot: ROOT, reportEvery: 400, limits: { maxBytes: 4 * 1024 * 1024 } })).rejects.toBeInstanceOf(
      PackTooLargeError,
    );
    const many = regionPack('slp', 40);
    // Partial limits are merged over the defaults: here only the entry cap shrinks, and 40 tiles
    // already exceed 20.
    await expect(extractPack(many, { files, targetRoot: ROOT, reportEvery: 400, limits: { maxEntries: 20 } })).rejects.toThrow(
      /demasiadas entradas/,
    );
    expect(files.filesBelow('/documents')).toEqual([]);
  });

  it('fails on something that is not a zip, and stops before the next entry once aborted, showing nothing of the pack', async () => {
    // The text is 25 bytes, long enough for the search for the end record to run, and it finds no
    // signature.
    await expect(extractPack(new TextEncoder().encode('<html>no es un zip</html>'), { files, targetRoot: ROOT, reportEvery: 400 })).rejects.toThrow(
      /no es un paquete zip/,
    );
    const controller = new AbortController();
    const pack = regionPack('valles', 50);
    let writes = 0;
    files.fault = (op) => {
      // The tenth write still completes. The signal is looked at before the next entry, so an
      // eleventh write never starts, and the pack is aborted without a commit.
      if (op === 'write' && ++writes === 10) controller.abort();
    };
    await expect(extractPack(pack, { files, targetRoot: ROOT, reportEvery: 400, signal: controller.signal })).rejects.toThrow('Descarga cancelada');
    expect(writes).toBe(10);
    expect(files.filesBelow(ROOT)).toEqual([]);
  });

  it('replaces a region tree only once the new pack is whole: a failure part way keeps the old tree and its marker', async () => {
    await extractPack(regionPack('valles', 30), { files, targetRoot: ROOT, reportEvery: 400, marker: '.done' });
    const before = files.filesBelow(`${ROOT}/valles`);
    expect(before).toContain(`${ROOT}/valles/.done`);
    // 30 tiles plus the marker.
    expect(before).toHaveLength(31);

    // A new pack of other tiles fails at its 40th write: everything of the old one still reads.
    let writes = 0;
    files.fault = (op) => {
      if (op === 'write' && ++writes === 40) throw new Error('sin espacio');
    };
    const other = zipOf(Array.from({ length: 60 }, (_, i) => ({ name: `valles/16/1/${i}.png`, data: 'new' })));
    const reports: number[] = [];
    await expect(extractPack(other, { files, targetRoot: ROOT, reportEvery: 20, marker: '.done', onProgress: (i) => reports.push(i) })).rejects.toThrow(
      'sin espacio',
    );
    // Each entry is one write, so the 40th write belongs to entry 40. It throws before the report
    // for 40 is reached, which leaves only the one at 20.
    expect(reports).toEqual([20]);
    expect(files.filesBelow(`${ROOT}/valles`)).toEqual(before);
    expect(await files.stat(`${ROOT}/valles/16/1/0.png`)).toBeUndefined();

    // A failure of the last step itself changes nothing either.
    files.fault = (op) => {
      // By now all 60 tiles and the marker are written to the pending pack. Only the switch to the
      // new content fails, and the old tree must survive that too.
      if (op === 'commit') throw new Error('disco lleno');
    };
    await expect(extractPack(other, { files, targetRoot: ROOT, reportEvery: 400, marker: '.done' })).rejects.toThrow('disco lleno');
    expect(files.filesBelow(`${ROOT}/valles`)).toEqual(before);

    // The whole new pack replaces the old tree, its marker included, and other regions stay.
    files.fault = undefined;
    await extractPack(regionPack('slp', 5), { files, targetRoot: ROOT, reportEvery: 400 });
    const result = await extractPack(other, { files, targetRoot: ROOT, reportEvery: 400, marker: '.done' });
    // The marker raises files to 61 but adds no bytes and is no tile: 60 tiles of 3 bytes make
    // 180.
    expect(result.folders).toEqual({ valles: { files: 61, bytes: 180, tiles: 60 } });
    expect(files.filesBelow(`${ROOT}/valles`)).toHaveLength(61);
    expect(files.filesBelow(`${ROOT}/valles`)).toContain(`${ROOT}/valles/.done`);
    // An old tile must be gone: the commit replaces the folder and does not merge the new tiles
    // into it.
    expect(await files.stat(before.find((p) => p.endsWith('.png'))!)).toBeUndefined();
    expect(files.filesBelow(`${ROOT}/slp`)).toHaveLength(5);
  });

  it('reads deflated entries and refuses an entry whose bytes were cut off', async () => {
    const { zipSync } = await import('fflate');
    const deflated = zipSync({ 'rioverde/13/1/2.png': new TextEncoder().encode('tile '.repeat(100)) }, { level: 9 });
    await extractPack(deflated, { files, targetRoot: ROOT, reportEvery: 400 });
    expect(new TextDecoder().decode(await files.readFile(`${ROOT}/rioverde/13/1/2.png`))).toBe('tile '.repeat(100));
    const pack = regionPack('valles', 3);
    const entries = readZipEntries(pack);
    // A copy with its own buffer, so the header offset below can be used on cut.buffer directly.
    const cut = pack.slice();
    // Point the last tile's data past the end of the archive.
    const last = entries[entries.length - 1];
    // Bytes 26 and 28 of a local header hold the name and extra lengths. This sets them to 65535
    // and 0, so the computed data start lies beyond this small archive. The central directory is
    // untouched, so listing still works and the failure comes when the entry is read.
    new DataView(cut.buffer).setUint32(last.localHeaderOffset + 26, 0xffff, true);
    await expect(extractPack(cut, { files: new FakeFiles(), targetRoot: ROOT, reportEvery: 400 })).rejects.toThrow(/Entrada/);
  });

  // Empty and "." segments vanish, while a ".." segment refuses the whole name instead of being
  // resolved. "./" is refused because no segment remains.
  it.each([
    ['valles/12/3/4.png', 'valles/12/3/4.png'],
    ['valles//12/./3/4.png', 'valles/12/3/4.png'],
    ['valles/12/', 'valles/12'],
    ['/etc/passwd', undefined],
    ['a/../../b', undefined],
    ['..', undefined],
    ['a\\b', undefined],
    ['D:\\x', undefined],
    ['./', undefined],
  ])('entry name %j goes to %j', (name, expected) => {
    expect(safeEntryPath({ name, isLink: false })).toBe(expected);
  });
});
