// The region packs on the phone: the documents folder, what is installed, the download of a pack from
// the service's web site with its progress and cancel, the space used, the install date and the
// deletion. The download state lives in three observable values that the offline-maps screen shows.
//
// A region counts as installed once its unpacking has finished: its marker comes with the region's
// new tree in one step, after the last entry, so a pack that failed or was cancelled half way is
// never taken for an installed one, and the pack that was there before (with its marker) stays in
// use until the new one is complete. Only one download or deletion touches the map folder at a time:
// each download has its own abort controller, and the next download or a deletion waits until the
// previous one has really stopped writing.
//
// What the offline-maps screen shows (each region's installed flag, install date, size and tiles) is
// kept in `state`, worked out once per run and again whenever a download, the first-start setup or
// the deletion changes it; the sizes are stored, so that no start has to walk the trees to know them.

import { config } from '../config';
import { type OfflineRegion, offlineRegions, OFFLINE_MAPS_FOLDER } from '../maps/offlineRegions';
import { platform } from '../platform';
import { describeError, log } from './logger';
import { ObservableValue } from './ObservableValue';

/** The marker of a region whose tree is complete; the setup and a download write it last. */
export const REGION_MARKER = '.extracted_b114';
/** The marker of the first-start setup: the packs delivered with the app are unpacked. */
export const SETUP_MARKER = '.installed_b114';
export const CACHE_FOLDER = 'fm_cache';

/** Sizes assumed when a reply says nothing of its length: each region its own. */
export const EXPECTED_PACK_BYTES: Readonly<Record<string, number>> = {
  valles: 11453209,
  slp: 39216742,
  rioverde: 13002342,
};
const FALLBACK_PACK_BYTES = 39216742;
/** A reply past this size is not a region pack. */
export const MAX_DOWNLOAD_BYTES = 512 * 1024 * 1024;

export const prefKeys = {
  downloaded: (id: string) => `vorlan_offline_map_${id}_downloaded`,
  date: (id: string) => `vorlan_offline_map_${id}_date`,
  level: (id: string) => `vorlan_offline_map_${id}_level`,
  legacyDownloaded: 'vorlan_offline_map_downloaded',
  legacyDate: 'vorlan_offline_map_date',
  legacyLevel: 'vorlan_offline_map_level',
} as const;

export const DOWNLOAD_LEVEL = 'HD Completo (Zoom 17)';
export const NO_STORAGE_MESSAGE = 'No se pudo acceder al almacenamiento del dispositivo.';

export type OfflineSummary = 'both' | 'valles' | 'slp' | 'none';

/** The stored sizes of the trees below the map folder, by folder name. */
export const SIZES_KEY = 'vorlan_offline_maps_sizes';

export interface TreeSize {
  readonly bytes: number;
  readonly tiles: number;
}

export interface RegionState {
  readonly installed: boolean;
  readonly installDate: string | undefined;
  readonly bytes: number;
  readonly tiles: number;
}

/** What the offline-maps screen shows: each region of the table, and the totals of every tree. */
export interface OfflineMapsState {
  readonly regions: Readonly<Record<string, RegionState>>;
  readonly storageMb: number;
  readonly tileCount: number;
}

function readSizes(raw: string | undefined): Record<string, TreeSize> | undefined {
  if (raw === undefined) return undefined;
  try {
    const parsed = JSON.parse(raw) as unknown;
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return undefined;
    const out: Record<string, TreeSize> = {};
    for (const [k, v] of Object.entries(parsed as Record<string, unknown>)) {
      const t = v as Partial<TreeSize> | null;
      if (!t || !Number.isFinite(t.bytes) || !Number.isFinite(t.tiles)) return undefined;
      out[k] = { bytes: t.bytes!, tiles: t.tiles! };
    }
    return out;
  } catch {
    return undefined;
  }
}

const MB = 1048576;

/**
 * The one figure of a download's progress, 0 to 1: receiving the pack fills the first three
 * quarters, unpacking it the last one, so the figure only rises. The bar and the percentage of the
 * status line both show it, as the whole number `progressPercent` gives.
 */
export const RECEIVING_SHARE = 0.75;

/** A progress figure as the whole percentage the bar and the status line show. */
export function progressPercent(progress: number): number {
  // The small addition keeps a share such as 0.29 (28.999… in binary) at its own whole number.
  return Math.trunc(Math.min(1, Math.max(0, progress)) * 100 + 1e-9);
}

const megabytes = (bytes: number) => (bytes / MB).toFixed(2);

/**
 * The status line while the pack comes in: the overall percentage, then what came down against the
 * pack's size, which is the reply's own or, when it gives none, the region's expected size and says so.
 */
export function receivingStatus(regionName: string, progress: number, received: number, total: number, estimated: boolean): string {
  const size =
    !estimated ? `${megabytes(received)} / ${megabytes(total)} MB`
    : received <= total ? `${megabytes(received)} / ${megabytes(total)} MB aprox.`
    : `${megabytes(received)} MB`;
  return `Descargando ${regionName}: ${progressPercent(progress)}% (${size})`;
}

/** A local date as dd/MM/yyyy, the form the stored install dates use. */
function dayMonthYear(d: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}`;
}

function packUrl(id: string): string {
  return `${config.webBaseUrl}/descargas/maps/${encodeURIComponent(id)}_offline.zip`;
}

function concat(chunks: Uint8Array[], length: number): Uint8Array {
  const out = new Uint8Array(length);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

export class MapOfflineService {
  static readonly isDownloading = new ObservableValue(false);
  static readonly progress = new ObservableValue(0);
  static readonly status = new ObservableValue('');
  /** Each region's state for the screen; undefined until it is known. */
  static readonly state = new ObservableValue<OfflineMapsState | undefined>(undefined);
  private static stateLoad: Promise<OfflineMapsState> | undefined;

  private static cachedDocumentsPath: string | undefined;
  /** The running download's controller; a cancel aborts it and it alone. */
  private static controller: AbortController | undefined;
  /** Settles when the last download or deletion has stopped touching the files. */
  private static work: Promise<unknown> = Promise.resolve();

  /** The documents folder once it has been found ("" until then). */
  static get documentsPath(): string {
    return MapOfflineService.cachedDocumentsPath ?? '';
  }

  /** Finds the documents folder (once; a failure is not remembered, so the next call asks again). */
  static async resolveDocumentsPath(): Promise<string> {
    if (MapOfflineService.cachedDocumentsPath !== undefined) return MapOfflineService.cachedDocumentsPath;
    try {
      const path = (await platform().files.documentsDirectory()).replace(/\/+$/, '');
      MapOfflineService.cachedDocumentsPath = path;
      return path;
    } catch (e) {
      log('[MapOfflineService] Error obteniendo directorio de documentos: ', e);
      return '';
    }
  }

  static mapsFolder(documents: string): string {
    return `${documents}/${OFFLINE_MAPS_FOLDER}`;
  }

  /** Whether the region's tree is complete (its marker), or its stored flag says so. Never fails. */
  static async isRegionInstalled(id: string): Promise<boolean> {
    try {
      const documents = await MapOfflineService.resolveDocumentsPath();
      if (documents !== '') {
        const marker = await platform().files.stat(`${MapOfflineService.mapsFolder(documents)}/${id}/${REGION_MARKER}`);
        if (marker?.kind === 'file') return true;
      }
      return (await platform().preferences.getBool(prefKeys.downloaded(id))) === true;
    } catch {
      return false;
    }
  }

  /** "both", "valles", "slp" or "none": the two regions delivered with the app. */
  static async installedRegionsSummary(): Promise<OfflineSummary> {
    try {
      const valles = await MapOfflineService.isRegionInstalled('valles');
      const slp = await MapOfflineService.isRegionInstalled('slp');
      return valles && slp ? 'both' : valles ? 'valles' : slp ? 'slp' : 'none';
    } catch {
      return 'none';
    }
  }

  /** Downloads and installs a region's pack; true only when it is installed. Never fails. */
  static async downloadRegion(region: OfflineRegion): Promise<boolean> {
    const self = MapOfflineService;
    if (self.isDownloading.value) return false;
    const controller = new AbortController();
    self.controller = controller;
    self.isDownloading.value = true;
    self.progress.value = 0;
    self.status.value = 'Conectando con el servidor oficial Vorlan...';
    const previous = self.work;
    const job = self.runDownload(region, controller, previous);
    self.work = job.catch(() => undefined);
    return job;
  }

  private static async runDownload(region: OfflineRegion, controller: AbortController, previous: Promise<unknown>): Promise<boolean> {
    const self = MapOfflineService;
    const signal = controller.signal;
    // Only this download's own state changes reach the screen; a cancelled one winds down silently.
    const live = () => self.controller === controller && !signal.aborted;
    const show = (progress: number | undefined, status: string | undefined) => {
      if (!live()) return;
      if (progress !== undefined) self.progress.value = progress;
      if (status !== undefined) self.status.value = status;
    };
    // The unpacking code is only needed by a download: it loads with the first one.
    let extraction: typeof import('../maps/packExtraction') | undefined;
    try {
      // A cancelled download may still be unpacking its last entry: never write alongside it.
      await previous;
      if (signal.aborted) return false;
      // No User-Agent of our own: a browser sends its own and drops one set by the page.
      const response = await fetch(packUrl(region.id), { signal, cache: 'no-store' });
      if (response.status !== 200) {
        show(undefined, `Error del servidor: HTTP ${response.status}`);
        await response.body?.cancel().catch(() => undefined);
        return false;
      }
      const declared = Number(response.headers.get('content-length'));
      const estimated = !(Number.isFinite(declared) && declared > 0);
      const total = estimated ? (EXPECTED_PACK_BYTES[region.id] ?? FALLBACK_PACK_BYTES) : declared;
      const chunks: Uint8Array[] = [];
      let received = 0;
      if (!response.body) throw new Error('respuesta sin contenido');
      const reader = response.body.getReader();
      for (;;) {
        let next: ReadableStreamReadResult<Uint8Array>;
        try {
          next = await reader.read();
        } catch (e) {
          if (signal.aborted) return false;
          throw e;
        }
        if (signal.aborted) {
          await reader.cancel().catch(() => undefined);
          return false;
        }
        if (next.done) break;
        chunks.push(next.value);
        received += next.value.length;
        if (received > MAX_DOWNLOAD_BYTES) {
          await reader.cancel().catch(() => undefined);
          throw new Error('el paquete recibido es demasiado grande');
        }
        const progress = Math.min(1, Math.max(0, received / total)) * RECEIVING_SHARE;
        show(progress, receivingStatus(region.name, progress, received, total, estimated));
      }
      show(RECEIVING_SHARE, `Extrayendo mapa de ${region.name} en el teléfono...`);
      const archive = concat(chunks, received);
      chunks.length = 0;

      const documents = await self.resolveDocumentsPath();
      if (documents === '') throw new Error(NO_STORAGE_MESSAGE);
      const files = platform().files;
      const prefs = platform().preferences;
      const folder = self.mapsFolder(documents);
      await files.createDirectory(folder);
      extraction = await import('../maps/packExtraction');
      // The region's tree (and its marker) is replaced in one step once the whole pack is written:
      // until then the installed pack stays as it was.
      const result = await extraction.extractPack(archive, {
        files,
        targetRoot: folder,
        reportEvery: 400,
        signal,
        marker: REGION_MARKER,
        onProgress: (i, n) => {
          const progress = RECEIVING_SHARE + (i / n) * (1 - RECEIVING_SHARE);
          show(progress, `Guardando calles de ${region.name}: ${progressPercent(progress)}%`);
        },
      });
      if (result.skipped.length > 0) {
        log(`⚠️ [MapOfflineService] ${result.skipped.length} entradas del paquete con nombre no válido se omitieron`);
      }
      if (!(region.id in result.folders)) {
        await files.writeFile(`${folder}/${region.id}/${REGION_MARKER}`, new Uint8Array(0));
      }
      await self.recordSizes(result.folders);
      const date = dayMonthYear(new Date());
      await prefs.setBool(prefKeys.downloaded(region.id), true);
      await prefs.setString(prefKeys.date(region.id), date);
      await prefs.setString(prefKeys.level(region.id), DOWNLOAD_LEVEL);
      if (region.id === 'valles') {
        await prefs.setBool(prefKeys.downloaded('valles'), true);
        await prefs.setString(prefKeys.legacyDate, date);
        await prefs.setString(prefKeys.legacyLevel, DOWNLOAD_LEVEL);
      }
      await self.refreshState();
      show(1, `¡Mapa de ${region.name} instalado con éxito!`);
      log(`[MapOfflineService] ✅ Mapa de ${region.name} instalado exitosamente.`);
      return true;
    } catch (e) {
      if (signal.aborted || (extraction !== undefined && e instanceof extraction.ExtractionCancelledError)) return false;
      log('[MapOfflineService] Error durante la descarga: ', e);
      show(undefined, `Error al instalar mapa: ${describeError(e)}`);
      return false;
    } finally {
      if (self.controller === controller) {
        self.controller = undefined;
        self.isDownloading.value = false;
      }
    }
  }

  /** Stops the running download before its next chunk or its next entry; nothing of it counts as installed. */
  static cancelDownload(): void {
    const self = MapOfflineService;
    const controller = self.controller;
    if (!controller) return;
    self.controller = undefined;
    self.isDownloading.value = false;
    self.status.value = 'Descarga cancelada';
    controller.abort();
  }

  /** Settles once no download or deletion is writing (tests, and the deletion itself). */
  static async idle(): Promise<void> {
    for (;;) {
      const w = MapOfflineService.work;
      await w;
      if (w === MapOfflineService.work) return;
    }
  }

  /** Sizes of the trees below the map folder, by a walk of every file (trees from before sizes were kept). */
  private static async measureSizes(): Promise<Record<string, TreeSize>> {
    const documents = await MapOfflineService.resolveDocumentsPath();
    const sizes: Record<string, { bytes: number; tiles: number }> = {};
    if (documents === '') return sizes;
    const folder = MapOfflineService.mapsFolder(documents);
    const files = platform().files;
    if ((await files.stat(folder))?.kind !== 'directory') return sizes;
    await files.list(folder, (e) => {
      if (e.kind !== 'file') return;
      const rest = e.path.slice(folder.length + 1);
      const slash = rest.indexOf('/');
      const tree = slash < 0 ? '' : rest.slice(0, slash);
      const t = (sizes[tree] ??= { bytes: 0, tiles: 0 });
      t.bytes += e.size ?? 0;
      if (e.path.endsWith('.png')) t.tiles++;
    }, { sizes: true });
    return sizes;
  }

  /** The stored sizes; measured once and stored when there are none. */
  private static async sizes(): Promise<Record<string, TreeSize>> {
    const prefs = platform().preferences;
    let raw: string | undefined;
    try {
      raw = await prefs.getString(SIZES_KEY);
    } catch {
      raw = undefined;
    }
    const stored = readSizes(raw);
    if (stored) return stored;
    const measured = await MapOfflineService.measureSizes();
    await prefs.setString(SIZES_KEY, JSON.stringify(measured));
    return measured;
  }

  /** Keeps the sizes of trees that an install has just replaced. */
  private static async recordSizes(trees: Readonly<Record<string, TreeSize>>): Promise<void> {
    try {
      const sizes = { ...(await MapOfflineService.sizes()) };
      for (const [name, t] of Object.entries(trees)) sizes[name] = { bytes: t.bytes, tiles: t.tiles };
      await platform().preferences.setString(SIZES_KEY, JSON.stringify(sizes));
    } catch (e) {
      log('[MapOfflineService] Error calculando almacenamiento: ', e);
    }
  }

  /** Keeps the sizes of the trees the first-start setup has just unpacked, and works the state out anew. */
  static async setupInstalled(trees: Readonly<Record<string, TreeSize>>): Promise<void> {
    await MapOfflineService.recordSizes(trees);
    await MapOfflineService.refreshState();
  }

  private static async readState(): Promise<OfflineMapsState> {
    const self = MapOfflineService;
    let sizes: Record<string, TreeSize> = {};
    try {
      sizes = await self.sizes();
    } catch (e) {
      log('[MapOfflineService] Error calculando almacenamiento: ', e);
    }
    const regions: Record<string, RegionState> = {};
    for (const r of offlineRegions) {
      const size = sizes[r.id] ?? { bytes: 0, tiles: 0 };
      regions[r.id] = { installed: await self.isRegionInstalled(r.id), installDate: await self.installDate(r.id), bytes: size.bytes, tiles: size.tiles };
    }
    let bytes = 0;
    let tiles = 0;
    for (const t of Object.values(sizes)) {
      bytes += t.bytes;
      tiles += t.tiles;
    }
    return { regions, storageMb: bytes / MB, tileCount: tiles };
  }

  /** The screen's state: known at once when it is, worked out (once for all callers) when not. Never fails. */
  static loadState(): Promise<OfflineMapsState> {
    const self = MapOfflineService;
    if (self.state.value) return Promise.resolve(self.state.value);
    self.stateLoad ??= self.refreshState().finally(() => {
      self.stateLoad = undefined;
    });
    return self.stateLoad;
  }

  /** Works the state out anew after a change and shows it. */
  static async refreshState(): Promise<OfflineMapsState> {
    const next = await MapOfflineService.readState();
    MapOfflineService.state.value = next;
    return next;
  }

  /** Megabytes taken by every tree below the map folder (as stored when they changed). */
  static async storageMegabytes(): Promise<number> {
    try {
      return (await MapOfflineService.loadState()).storageMb;
    } catch (e) {
      log('[MapOfflineService] Error calculando almacenamiento: ', e);
      return 0;
    }
  }

  /** Tile images of all regions. */
  static async countTiles(): Promise<number> {
    try {
      return (await MapOfflineService.loadState()).tileCount;
    } catch {
      return 0;
    }
  }

  static async installDate(id: string): Promise<string | undefined> {
    try {
      const prefs = platform().preferences;
      const date = await prefs.getString(prefKeys.date(id));
      if (date !== undefined) return date;
      if (id === 'valles') return await prefs.getString(prefKeys.legacyDate);
      return undefined;
    } catch {
      return undefined;
    }
  }

  /** Deletes every tile tree, the cache folder and every region's stored values; waits for a running unpack. */
  static async deleteAllMaps(): Promise<void> {
    const self = MapOfflineService;
    const previous = self.work;
    const job = (async () => {
      await previous;
      try {
        const documents = await self.resolveDocumentsPath();
        const files = platform().files;
        if (documents !== '') {
          await files.remove(self.mapsFolder(documents));
          await files.remove(`${documents}/${CACHE_FOLDER}`);
        }
        const prefs = platform().preferences;
        for (const r of offlineRegions) {
          await prefs.remove(prefKeys.downloaded(r.id));
          await prefs.remove(prefKeys.date(r.id));
          await prefs.remove(prefKeys.level(r.id));
        }
        await prefs.remove(prefKeys.downloaded('valles'));
        await prefs.remove(prefKeys.legacyDate);
        await prefs.remove(prefKeys.legacyLevel);
        await prefs.setString(SIZES_KEY, '{}');
        log('[MapOfflineService] Mapas eliminados y almacenamiento liberado.');
      } catch (e) {
        log('[MapOfflineService] Error eliminando mapas: ', e);
        // Whatever went, went: the sizes are measured again.
        await platform().preferences.remove(SIZES_KEY).catch(() => undefined);
      }
      await self.refreshState().catch(() => undefined);
    })();
    self.work = job;
    await job;
  }

  /** Back to a fresh process (tests). */
  static resetForTests(): void {
    const self = MapOfflineService;
    self.controller?.abort();
    self.controller = undefined;
    self.cachedDocumentsPath = undefined;
    self.work = Promise.resolve();
    self.isDownloading.value = false;
    self.progress.value = 0;
    self.status.value = '';
    self.state.value = undefined;
    self.stateLoad = undefined;
  }
}

/** Whether the first-start setup must unpack the packs delivered with the app. Never fails: an error answers true. */
export async function needsOfflineMapSetup(): Promise<boolean> {
  try {
    const documents = await MapOfflineService.resolveDocumentsPath();
    if (documents === '') return true;
    const files = platform().files;
    const folder = MapOfflineService.mapsFolder(documents);
    if ((await files.stat(`${folder}/${SETUP_MARKER}`))?.kind === 'file') return false;
    // Both trees complete already (downloaded from the offline-maps screen): remember it and skip.
    for (const id of ['valles', 'slp']) {
      if ((await files.stat(`${folder}/${id}/${REGION_MARKER}`))?.kind !== 'file') return true;
    }
    await files.writeFile(`${folder}/${SETUP_MARKER}`, new Uint8Array(0));
    return false;
  } catch {
    return true;
  }
}
