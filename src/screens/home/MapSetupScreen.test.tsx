/*
 * Checks the first-start map setup at two levels, on a fake platform whose files, assets and
 * preferences live in memory. Some tests call the install routine directly with a view that
 * records each patch; the failure test renders the screen and follows it through an error, a retry
 * and the hand-over. Each test seeds the zip packs it needs before starting, and a pack left out
 * is how a failure is provoked. Beside the visible texts, the tests pin down the order of writes
 * and what is stored, because later starts decide from these whether the setup has to run again.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../platform/fakes';
import { captureLog } from '../../services/logger';
import { MapOfflineService, needsOfflineMapSetup, REGION_MARKER, SETUP_MARKER } from '../../services/MapOfflineService';
import { regionPack, zipOf } from '../../test/mapPacks';
import { navigation } from '../../ui/navigation';
import { installPreloadedMaps, type SetupViewState } from './mapSetupInstall';
import { MapSetupScreen } from './MapSetupScreen';

const MAPS = '/documents/offline_maps';
let fakes: FakePlatform;

// The fakes, the map service and the navigation are shared by the tests, so each is renewed here;
// otherwise an earlier test's installed regions or open page would leak into the next.
beforeEach(() => {
  fakes = installFakePlatform();
  MapOfflineService.resetForTests();
  navigation.reset();
});
afterEach(() => {
  // Wrapped in act because a screen may still be mounted and react to the reset.
  act(() => navigation.reset());
});

/** Runs the setup's work against a recording view. */
async function runInstall(): Promise<{ ok: boolean; updates: Partial<SetupViewState>[] }> {
  // Holds the raw patches in order, not a merged state, so a test can see exactly what each step
  // sent. The view always reports itself as shown, so the run is never cut short by a closed
  // screen.
  const updates: Partial<SetupViewState>[] = [];
  const ok = await installPreloadedMaps({ update: (p) => updates.push(p), isShown: () => true });
  return { ok, updates };
}

describe('the first-start setup', () => {
  it('unpacks both packs with progress per 150 entries, each region with its marker, then stores the values and the setup marker', async () => {
    // 151 entries: reported at 150 and at 151; 10 entries: reported once, at the last.
    fakes.assets.files.set('assets/maps/valles_offline.zip', zipOf(Array.from({ length: 151 }, (_, i) => ({ name: `valles/12/1/${i}.png`, data: 't' }))));
    // The folders count as entries too, hence "10 de 10" below; with fewer than 150 entries only
    // the final report appears.
    fakes.assets.files.set('assets/maps/slp_offline.zip', regionPack('slp', 7)); // 3 folders + 7 tiles
    const { ok, updates } = await runInstall();
    expect(ok).toBe(true);
    // Keeps only the counting patches; those that prepare a region or finish the setup start with
    // another word.
    const progress = updates.filter((u) => u.status?.startsWith('Instalando')).map((u) => [u.progress, u.status]);
    // The first pack fills the bar up to 0.45: 150 of 151 entries give about 0.447, the last one
    // exactly 0.45. The second pack ends at 0.95, and the final patch supplies the rest.
    expect(progress).toEqual([
      [(150 / 151) * 0.45, 'Instalando Ciudad Valles: 150 de 151 calles...'],
      [0.45, 'Instalando Ciudad Valles: 151 de 151 calles...'],
      [0.95, 'Instalando San Luis Potosí: 10 de 10 calles...'],
    ]);
    // The first patch also clears an earlier error, which is what lets a retry leave the error
    // view.
    expect(updates[0]).toEqual({ hasError: false, errorText: '', progress: 0.02 });
    expect(updates).toContainEqual({ currentRegion: 'San Luis Potosí', status: 'Preparando mapa de San Luis Potosí...' });
    expect(updates.at(-1)).toEqual({ progress: 1, title: '¡Instalación Exitosa!', status: 'Mapas blindados al 100%. Abriendo consola de trabajo...' });
    // 151 tiles of the first pack plus 7 of the second.
    expect(fakes.files.filesBelow(MAPS).filter((p) => p.endsWith('.png'))).toHaveLength(158);
    // Each region's marker comes last with its tree; the setup's marker after both.
    const writes = fakes.files.writes;
    // The index counts over all writes, while the filter counts only this region's. They agree
    // only if the marker is the region's last write and nothing outside the region was written
    // before it.
    expect(writes.indexOf(`${MAPS}/valles/${REGION_MARKER}`)).toBe(writes.filter((p) => p.includes('/valles/')).length - 1);
    expect(writes.at(-2)).toBe(`${MAPS}/slp/${REGION_MARKER}`);
    expect(writes.at(-1)).toBe(`${MAPS}/${SETUP_MARKER}`);
    // Each raw preference is JSON with the value under v. The sizes value is itself a JSON string,
    // so it is taken out and parsed a second time below.
    const { vorlan_offline_maps_sizes: sizes, ...prefs } = Object.fromEntries([...fakes.preferences.raw.entries()].map(([k, v]) => [k, JSON.parse(v).v]));
    // Each tile of the first pack is the single byte "t", so bytes equal tiles; the second pack's
    // tiles have 300 bytes each, 2100 in all.
    expect(JSON.parse(sizes)).toMatchObject({ valles: { bytes: 151, tiles: 151 }, slp: { bytes: 7 * 300, tiles: 7 } });
    expect(MapOfflineService.state.value).toMatchObject({
      tileCount: 158,
      regions: { valles: { installed: true, installDate: 'Preinstalado de fábrica' }, slp: { installed: true }, rioverde: { installed: false } },
    });
    // An exact comparison: an additional stored key would fail here too.
    expect(prefs).toEqual({
      vorlan_offline_map_valles_downloaded: true,
      vorlan_offline_map_valles_date: 'Preinstalado de fábrica',
      vorlan_offline_map_valles_level: 'HD Preinstalado (Zoom 17)',
      vorlan_offline_map_slp_downloaded: true,
      vorlan_offline_map_slp_date: 'Preinstalado de fábrica',
      vorlan_offline_map_slp_level: 'HD Preinstalado (Zoom 17)',
      vorlan_offline_map_downloaded: true,
      vorlan_offline_map_date: 'Preinstalado de fábrica',
      vorlan_offline_map_level: 'HD Preinstalado (Zoom 17)',
    });
    expect(await needsOfflineMapSetup()).toBe(false);
    expect(await MapOfflineService.installedRegionsSummary()).toBe('both');
  });

  it('skips entries that would land outside the map folder', async () => {
    fakes.files.seedFile('/documents/keep.txt', 'mine');
    // Two ways out of the folder, a parent path and an absolute one, both aimed at the seeded
    // file. The ordinary tile beside them shows that the rest of the pack is still used.
    fakes.assets.files.set('assets/maps/valles_offline.zip', zipOf([{ name: 'valles/12/1/1.png', data: 't' }, { name: '../keep.txt', data: 'overwritten' }, { name: '/documents/keep.txt', data: 'overwritten' }]));
    fakes.assets.files.set('assets/maps/slp_offline.zip', regionPack('slp', 2));
    // A skipped entry does not count as a failed installation.
    expect((await runInstall()).ok).toBe(true);
    expect(new TextDecoder().decode(await fakes.files.readFile('/documents/keep.txt'))).toBe('mine');
  });

  it('shows a failure in the second pack with a retry that starts over and then opens the console', async () => {
    // Only the first pack is provided, so the run fails when it asks for the second.
    fakes.assets.files.set('assets/maps/valles_offline.zip', regionPack('valles', 40));
    const log = captureLog();
    render(<MapSetupScreen />);
    expect(screen.getByRole('heading', { name: 'Configurando Mapas de Trabajo' })).toBeInTheDocument();
    expect(screen.getByText('Iniciando sistema de navegación offline...')).toBeInTheDocument();
    expect(await screen.findByText('Instalación local y permanente • Vorlan v1.7.0')).toBeInTheDocument();

    const error = await screen.findByTestId('setup-error', {}, { timeout: 3000 });
    expect(error).toHaveTextContent('No se encontró el recurso assets/maps/slp_offline.zip');
    expect(log.lines).toContain('[MapSetupScreen] ❌ Error en instalación: No se encontró el recurso assets/maps/slp_offline.zip');
    // The first pack stays, complete with its marker; no stored value claims the setup is done.
    expect(fakes.files.filesBelow(`${MAPS}/valles`)).toHaveLength(41);
    // The 41 files are the 40 tiles and this marker.
    expect(await fakes.files.stat(`${MAPS}/valles/${REGION_MARKER}`)).toBeDefined();
    // Nothing is stored even though one region is complete: the values wait until both packs are
    // in.
    expect(fakes.preferences.raw.size).toBe(0);
    expect(await needsOfflineMapSetup()).toBe(true);
    // Progress stopped at or above 0.45 but short of the second row's threshold, so the rows
    // differ.
    expect(screen.getByTestId('setup-region-0')).toHaveAttribute('data-state', 'listo');
    expect(screen.getByTestId('setup-region-1')).toHaveAttribute('data-state', 'instalando');

    fakes.assets.files.set('assets/maps/slp_offline.zip', regionPack('slp', 30));
    // Remembers where the retry's loads begin. Finding both packs after this point proves that the
    // retry starts over and does not resume at the second.
    const loadsBefore = fakes.assets.loads.length;
    await userEvent.click(screen.getByRole('button', { name: 'Reintentar Instalación' }));
    expect(await screen.findByText('¡Instalación Exitosa!', {}, { timeout: 3000 })).toBeInTheDocument();
    expect(screen.getByTestId('setup-percent')).toHaveTextContent('100%');
    expect(fakes.assets.loads.slice(loadsBefore)).toEqual(['assets/maps/valles_offline.zip', 'assets/maps/slp_offline.zip']);
    expect(screen.getByTestId('setup-region-1')).toHaveAttribute('data-state', 'listo');
    // The hand-over follows the success text with a delay, hence the wait.
    await waitFor(() => expect(navigation.pageCount).toBe(1), { timeout: 3000 });
    log.restore();
  });

  it('fails at once without a documents folder, with the message the driver can act on', async () => {
    fakes.files.documentsError = new Error('sin carpeta');
    const { ok, updates } = await runInstall();
    expect(ok).toBe(false);
    expect(updates.at(-1)).toEqual({
      hasError: true,
      errorText: 'No se pudo acceder al almacenamiento del dispositivo.',
      status: 'Ocurrió un detalle al extraer los mapas.',
    });
    // No pack was read: the folder is checked before any unpacking starts.
    expect(fakes.assets.loads).toEqual([]);
  });
});
