// What makes the built app an installed one: the web app manifest with its icons (drawn from the
// emblem at build time), and the list of the build's files that the service worker keeps, written
// into the worker itself so that a new build is a new worker and nothing is listed by hand.

import { Resvg } from '@resvg/resvg-js';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import type { Plugin } from 'vite';

export const APP_NAME = 'Vorlan Conductor';
/** The theme's colours: the amber accent for the browser's bars, the page background for the splash. */
export const THEME_COLOR = '#FBBF24';
export const BACKGROUND_COLOR = '#F8FAFC';
export const ICON_SIZES = [192, 512] as const;
export const MANIFEST_FILE = 'manifest.webmanifest';
export const WORKER_FILE = 'sw.js';

export function iconFile(size: number): string {
  return `icons/emblem-${size}.png`;
}

/** The emblem (an SVG text) as a square PNG of `size` pixels. */
export function renderIcon(svg: string, size: number): Buffer {
  const image = new Resvg(svg, { fitTo: { mode: 'width', value: size }, background: 'rgba(0,0,0,0)' }).render();
  if (image.width !== size || image.height !== size) {
    throw new Error(`the emblem is not square: ${image.width}x${image.height} at width ${size}`);
  }
  return image.asPng();
}

/** The web app manifest for a build served under `base` ("/" or "/app/"). */
export function webManifest(base: string): Record<string, unknown> {
  return {
    id: base,
    name: APP_NAME,
    short_name: APP_NAME,
    description: 'La app de los conductores de la Central de Despacho Vorlan.',
    lang: 'es-MX',
    dir: 'ltr',
    start_url: base,
    scope: base,
    display: 'standalone',
    orientation: 'portrait',
    theme_color: THEME_COLOR,
    background_color: BACKGROUND_COLOR,
    icons: ICON_SIZES.map((size) => ({
      src: `${base}${iconFile(size)}`,
      sizes: `${size}x${size}`,
      type: 'image/png',
      purpose: 'any',
    })),
  };
}

/** Files of a build that the worker does not keep: source maps, and region packs (they go to the tile store). */
function kept(path: string): boolean {
  return !path.endsWith('.map') && path !== WORKER_FILE && !path.startsWith('assets/maps/');
}

function filesUnder(dir: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile()) continue;
    out.push(relative(dir, join(entry.parentPath, entry.name)).split(sep).join('/'));
  }
  return out.sort();
}

export interface BuildList {
  /** Names the cache: a digest of every kept file's path and content. */
  id: string;
  /** Paths relative to the app's base, "index.html" among them. */
  files: string[];
}

/** The build's kept files in `outDir` and the id they make together. */
export function buildList(outDir: string): BuildList {
  const files = filesUnder(outDir).filter(kept);
  const hash = createHash('sha256');
  for (const file of files) {
    hash.update(file);
    hash.update('\0');
    hash.update(readFileSync(join(outDir, file)));
    hash.update('\0');
  }
  return { id: hash.digest('hex').slice(0, 16), files };
}

/** The line put at the head of the built worker: what it reads as `self.VORLAN_BUILD`. */
export function workerBuildLine(list: BuildList): string {
  return `self.VORLAN_BUILD = ${JSON.stringify(list)};\n`;
}

/**
 * Emits the manifest and its icons, links the manifest from index.html, and, once the whole build
 * (the public files included) is written, puts the list of its files at the head of the worker.
 */
export function appShellPlugin(options: { emblem: string }): Plugin {
  let base = '/';
  let outDir = 'dist';
  // A page built with this config that has no worker of its own (a benchmark's bare page) is left as it is.
  let enabled = true;
  return {
    name: 'vorlan-app-shell',
    apply: 'build',
    configResolved(config) {
      base = config.base.endsWith('/') ? config.base : `${config.base}/`;
      outDir = config.build.outDir.startsWith('/') ? config.build.outDir : join(config.root, config.build.outDir);
      enabled = typeof config.publicDir === 'string' && config.publicDir !== '' && existsSync(join(config.publicDir, WORKER_FILE));
    },
    transformIndexHtml() {
      if (!enabled) return [];
      return [{ tag: 'link', attrs: { rel: 'manifest', href: `${base}${MANIFEST_FILE}` }, injectTo: 'head' }];
    },
    generateBundle() {
      if (!enabled) return;
      const svg = readFileSync(options.emblem, 'utf8');
      for (const size of ICON_SIZES) {
        this.emitFile({ type: 'asset', fileName: iconFile(size), source: renderIcon(svg, size) });
      }
      this.emitFile({ type: 'asset', fileName: MANIFEST_FILE, source: `${JSON.stringify(webManifest(base), null, 2)}\n` });
    },
    closeBundle() {
      if (!enabled) return;
      const worker = join(outDir, WORKER_FILE);
      const source = readFileSync(worker, 'utf8');
      writeFileSync(worker, workerBuildLine(buildList(outDir)) + source);
    },
  };
}
