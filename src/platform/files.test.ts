/*
 * Checks the in-memory `FakeFiles` by itself: what a listing reports and when it stops, and how
 * writes, folders and deletions affect each other. A small helper turns the visitor callback into
 * an array. Each test fills its own instance, so no state passes between them.
 */
import { describe, expect, it } from 'vitest';
import { FakeFiles, type FileEntry } from './files';

async function listAll(files: FakeFiles, path: string, stopAfter = Infinity, sizes = false): Promise<FileEntry[]> {
  const seen: FileEntry[] = [];
  await files.list(path, (e) => {
    seen.push(e);
    // The entry that reaches the quota is still kept: with `stopAfter` 2, the second entry is
    // pushed and then answers false.
    return seen.length < stopAfter;
  }, { sizes });
  return seen;
}

describe('the in-memory documents folder', () => {
  it('lists files, folders and links below a folder, stops when asked and never follows a link', async () => {
    const files = new FakeFiles();
    files.seedFile('/documents/maps/a/1.png', 'one');
    files.seedFile('/documents/maps/a/2.png', 'two!');
    files.seedFile('/documents/elsewhere/far.png', 'far');
    files.seedLink('/documents/maps/b', '/documents/elsewhere');
    const all = await listAll(files, '/documents/maps', Infinity, true);
    // Folder `a` exists because seeding its files created it. Sizes count encoded bytes ('two!'
    // gives 4), and only files carry one.
    expect(all).toEqual([
      { path: '/documents/maps/a', kind: 'directory' },
      { path: '/documents/maps/a/1.png', kind: 'file', size: 3 },
      { path: '/documents/maps/a/2.png', kind: 'file', size: 4 },
      { path: '/documents/maps/b', kind: 'link' },
    ]);
    expect(await listAll(files, '/documents/maps', 2)).toHaveLength(2);
    await expect(files.list('/documents/none', () => true)).rejects.toThrow();
  });

  it('writes with missing parents, replaces a file, refuses to overwrite a folder and removes trees', async () => {
    const files = new FakeFiles();
    await files.writeFile('/documents/x/y/z.bin', Uint8Array.of(1, 2));
    await files.writeFile('/documents/x/y/z.bin', Uint8Array.of(3));
    expect([...(await files.readFile('/documents/x/y/z.bin'))]).toEqual([3]);
    expect(await files.stat('/documents/x/y')).toEqual({ kind: 'directory', size: 0 });
    await expect(files.writeFile('/documents/x/y', Uint8Array.of(0))).rejects.toThrow();
    // Creating missing parents runs into `z.bin`, and a file cannot hold a folder.
    await expect(files.createDirectory('/documents/x/y/z.bin/sub')).rejects.toThrow();
    await files.remove('/documents/x');
    expect(await files.stat('/documents/x/y/z.bin')).toBeUndefined();
    await files.remove('/documents/x'); // nothing there is fine
    // The `..` is refused while the path is split, before any look-up.
    await expect(files.readFile('/documents/../etc/passwd')).rejects.toThrow();
  });
});
