// @vitest-environment node
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { afterEach, describe, expect, it } from 'vitest';
import { buildList, renderIcon, webManifest, workerBuildLine } from './appShell';

// What the build hands the service worker and the home screen: the list of its files and the id
// they make, the manifest, and the emblem's icons.

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the shared list as it hands back its folders, so the next test starts with
  // none to remove.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * Registers the folder before writing into it, so a write that fails half way still leaves it to
 * the cleanup after the test.
 */
function fakeBuild(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'vorlan-build-'));
  dirs.push(dir);
  for (const [path, content] of Object.entries(files)) {
    // join resolves the "..", which leaves the parent folder: "assets/index-abc.js" gives assets,
    // and "index.html" the build folder itself, which recursive accepts as already there.
    mkdirSync(join(dir, path, '..'), { recursive: true });
    writeFileSync(join(dir, path), content);
  }
  return dir;
}

/**
 * Five of these are kept. The other three each meet one rule of the filter: the .map ending, the
 * assets/maps/ prefix and the worker's exact name.
 */
const BUILD = {
  'index.html': '<html></html>',
  'assets/index-abc.js': 'console.log(1)',
  'assets/index-abc.js.map': '{}',
  'assets/HomeConsole-def.css': 'body{}',
  'assets/maps/huasteca_offline.zip': 'zip',
  'sounds/radar_alert.wav': 'RIFF',
  'emblem.svg': '<svg/>',
  'sw.js': '// worker',
};

describe('the build list of the service worker', () => {
  it('lists the page, its chunks, styles, sounds and emblem; not source maps, region packs nor the worker', () => {
    // The order counts too, since the id is a digest taken over the files in this order. The sort
    // goes by character code, so the capital H comes before the i.
    expect(buildList(fakeBuild(BUILD)).files).toEqual([
      'assets/HomeConsole-def.css',
      'assets/index-abc.js',
      'emblem.svg',
      'index.html',
      'sounds/radar_alert.wav',
    ]);
  });

  it('names the build by its content: the same files give the same id, a changed one another', () => {
    const id = buildList(fakeBuild(BUILD)).id;
    // Each call writes a new temporary folder under another name, so equal ids also show that the
    // folder's own path stays out of the digest.
    expect(buildList(fakeBuild(BUILD)).id).toBe(id);
    expect(buildList(fakeBuild({ ...BUILD, 'sounds/radar_alert.wav': 'RIFF2' })).id).not.toBe(id);
    // What the worker does not keep does not make a new build.
    expect(buildList(fakeBuild({ ...BUILD, 'assets/index-abc.js.map': '{"v":2}' })).id).toBe(id);
  });

  it('is one line the worker reads back as it was', () => {
    const list = buildList(fakeBuild(BUILD));
    const line = workerBuildLine(list);
    const self: { VORLAN_BUILD?: unknown } = {};
    // The line runs as a function body with `self` as its parameter, so the assignment lands on
    // the plain object above and not on a global.
    new Function('self', line)(self);
    expect(self.VORLAN_BUILD).toEqual(list);
    expect(line.trimEnd().split('\n')).toHaveLength(1);
  });
});

describe('the web app manifest and its icons', () => {
  it('describes the installed app under its base', () => {
    // Manifest keys not named here are ignored, but the icons must agree in number and order.
    expect(webManifest('/conductor/')).toMatchObject({
      name: 'Vorlan Conductor',
      start_url: '/conductor/',
      scope: '/conductor/',
      display: 'standalone',
      orientation: 'portrait',
      lang: 'es-MX',
      icons: [
        { src: '/conductor/icons/emblem-192.png', sizes: '192x192', type: 'image/png' },
        { src: '/conductor/icons/emblem-512.png', sizes: '512x512', type: 'image/png' },
      ],
    });
  });

  it.each([192, 512])('draws the emblem as a %i px PNG: navy inside, clear outside its rounded corners', (size) => {
    const svg = readFileSync(new URL('../public/emblem.svg', import.meta.url), 'utf8');
    const png = PNG.sync.read(renderIcon(svg, size));
    expect([png.width, png.height]).toEqual([size, size]);
    // Pixels lie row by row, four bytes each (red, green, blue, alpha). At size 192 the pixel (38,
    // 38) starts at byte (38 * 192 + 38) * 4 = 29336.
    const at = (x: number, y: number) => Array.from(png.data.subarray((y * size + x) * 4, (y * size + x) * 4 + 4));
    expect(at(0, 0)[3]).toBe(0);
    // Between the frame and the car: the emblem's navy #0F172A.
    expect(at(Math.round(size * 0.2), Math.round(size * 0.2))).toEqual([0x0f, 0x17, 0x2a, 255]);
  });
});
