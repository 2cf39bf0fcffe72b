// The first-start setup's work: unpack the two packs delivered with the app into the map folder with
// the shared guarded routine, then store the install values and the setup's marker, and tell the
// screen how far it has got. Each region's tree comes with its own marker in one step, once its pack
// is complete; the install values and the setup's marker are written only after both packs.

import { OFFLINE_MAPS_FOLDER } from '../../maps/offlineRegions';
import { extractPack, type FolderContent } from '../../maps/packExtraction';
import { platform } from '../../platform';
import { describeError, log } from '../../services/logger';
import { MapOfflineService, NO_STORAGE_MESSAGE, REGION_MARKER, SETUP_MARKER } from '../../services/MapOfflineService';

export interface SetupViewState {
  readonly progress: number;
  readonly title: string;
  readonly status: string;
  readonly currentRegion: string;
  readonly hasError: boolean;
  readonly errorText: string;
}

export const INITIAL_SETUP_VIEW: SetupViewState = {
  progress: 0,
  title: 'Configurando Mapas de Trabajo',
  status: 'Iniciando sistema de navegación offline...',
  currentRegion: 'Ciudad Valles',
  hasError: false,
  errorText: '',
};

/** What the work may do to the screen: change what it shows, while it is still shown. */
export interface SetupView {
  update(patch: Partial<SetupViewState>): void;
  isShown(): boolean;
}

export interface PreloadedPack {
  readonly id: string;
  readonly asset: string;
  readonly name: string;
  readonly base: number;
  readonly span: number;
}

export const PRELOADED_PACKS: readonly PreloadedPack[] = [
  { id: 'valles', asset: 'assets/maps/valles_offline.zip', name: 'Ciudad Valles', base: 0, span: 0.45 },
  { id: 'slp', asset: 'assets/maps/slp_offline.zip', name: 'San Luis Potosí', base: 0.45, span: 0.5 },
];

export const PRELOADED_DATE = 'Preinstalado de fábrica';
export const PRELOADED_LEVEL = 'HD Preinstalado (Zoom 17)';
export const SETUP_DONE_PAUSE_MS = 900;
const PREPARE_PAUSE_MS = 150;

const delay = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

async function extractPreloaded(pack: PreloadedPack, folder: string, view: SetupView): Promise<Readonly<Record<string, FolderContent>>> {
  view.update({ currentRegion: pack.name, status: `Preparando mapa de ${pack.name}...` });
  await delay(PREPARE_PAUSE_MS);
  const archive = await platform().assets.load(pack.asset);
  const result = await extractPack(archive, {
    files: platform().files,
    targetRoot: folder,
    reportEvery: 150,
    yieldAfterReport: true,
    marker: REGION_MARKER,
    onProgress: (i, n) => {
      if (!view.isShown()) return;
      view.update({ progress: pack.base + (i / n) * pack.span, status: `Instalando ${pack.name}: ${i} de ${n} calles...` });
    },
  });
  if (result.skipped.length > 0) {
    log(`⚠️ [MapSetupScreen] ${result.skipped.length} entradas de ${pack.asset} con nombre no válido se omitieron`);
  }
  return result.folders;
}

/**
 * Unpacks both packs and records them; true when the console may open. A failure is shown on the
 * screen (with its retry) and answers false; files already written stay.
 */
export async function installPreloadedMaps(view: SetupView): Promise<boolean> {
  view.update({ hasError: false, errorText: '', progress: 0.02 });
  try {
    const documents = await MapOfflineService.resolveDocumentsPath();
    if (documents === '') throw new Error(NO_STORAGE_MESSAGE);
    const folder = `${documents}/${OFFLINE_MAPS_FOLDER}`;
    const trees: Record<string, FolderContent> = {};
    for (const pack of PRELOADED_PACKS) Object.assign(trees, await extractPreloaded(pack, folder, view));
    if (view.isShown()) view.update({ progress: 0.98, status: 'Finalizando configuración de mapas...' });
    const prefs = platform().preferences;
    for (const id of ['valles', 'slp']) {
      await prefs.setBool(`vorlan_offline_map_${id}_downloaded`, true);
      await prefs.setString(`vorlan_offline_map_${id}_date`, PRELOADED_DATE);
      await prefs.setString(`vorlan_offline_map_${id}_level`, PRELOADED_LEVEL);
    }
    await prefs.setBool('vorlan_offline_map_downloaded', true);
    await prefs.setString('vorlan_offline_map_date', PRELOADED_DATE);
    await prefs.setString('vorlan_offline_map_level', PRELOADED_LEVEL);
    const files = platform().files;
    for (const id of ['valles', 'slp']) {
      // A pack without its region's folder still leaves the region marked, as it always did.
      if (!(id in trees)) await files.writeFile(`${folder}/${id}/${REGION_MARKER}`, new Uint8Array(0));
    }
    await files.writeFile(`${folder}/${SETUP_MARKER}`, new Uint8Array(0));
    await MapOfflineService.setupInstalled(trees);
    if (view.isShown()) {
      view.update({ progress: 1, title: '¡Instalación Exitosa!', status: 'Mapas blindados al 100%. Abriendo consola de trabajo...' });
    }
    await delay(SETUP_DONE_PAUSE_MS);
    return true;
  } catch (e) {
    log('[MapSetupScreen] ❌ Error en instalación: ', e);
    if (view.isShown()) view.update({ hasError: true, errorText: describeError(e), status: 'Ocurrió un detalle al extraer los mapas.' });
    return false;
  }
}
