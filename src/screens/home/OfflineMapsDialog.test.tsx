/*
 * Drives the offline-maps dialog through its rendered roles and texts, with the real map service
 * between a local office server and fake phone storage. One server with three prepared packs
 * serves the whole run, while the fakes, the service's kept state and the server's download
 * behaviour are set up anew before each test. A test first seeds files or sets a download
 * behaviour, then calls `open()`, since the dialog starts loading the state as soon as it mounts.
 * Checks then read the screen, the current snack and the fake files.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startCentral, type Central } from '../../../central/server';
import { setWebBaseUrlForTests } from '../../config';
import { installFakePlatform, type FakePlatform } from '../../platform/fakes';
import { MapOfflineService, prefKeys, REGION_MARKER } from '../../services/MapOfflineService';
import { packFolder, regionPack } from '../../test/mapPacks';
import { officeControl } from '../../test/office';
import { navigation, NavigatorHost } from '../../ui/navigation';
import { currentSnack, resetSnacks, SnackHost } from '../../ui/snack';
import { showOfflineMapsDialog } from './OfflineMapsDialog';

const MAPS = '/documents/offline_maps';
let office: Central;
let fakes: FakePlatform;

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so the address is known only after the start and is
  // read from `office.url`. The 600 given for "rioverde" is the tile count that the download test
  // reads back from the status card.
  office = await startCentral({
    port: 0,
    quiet: true,
    staticDir: '/nonexistent',
    mapsDir: packFolder({ rioverde: regionPack('rioverde', 600, 800), valles: regionPack('valles', 50), slp: regionPack('slp', 50) }),
  });
  setWebBaseUrlForTests(office.url);
});
afterAll(async () => {
  // The web address goes back to its default before the server closes, so nothing is left pointing
  // at a closed port.
  setWebBaseUrlForTests(undefined);
  await office.close();
});
beforeEach(async () => {
  fakes = installFakePlatform();
  // The service keeps its state at module level, so without this reset the "first opening" of a
  // test would already show the regions of the test before it. The fakes go in first, so whatever
  // the service does from here on meets the new ones.
  MapOfflineService.resetForTests();
  // The office is shared by all tests and some of them slow, stall or fail its downloads. Posting
  // an empty setting here keeps such a behaviour from reaching the next test.
  await officeControl(office).post('/dev/map-downloads', {});
});
afterEach(async () => {
  // A test can end or fail with a download still running. It is cancelled and waited for before
  // the next test installs other fakes. The screen is cleared last, inside `act`, because those
  // resets make mounted components render.
  MapOfflineService.cancelDownload();
  await MapOfflineService.idle();
  act(() => {
    navigation.reset();
    resetSnacks();
  });
});

/** Only "valles" on the phone: 12 tiles of 100 KB and its stored values. */
async function seedValles() {
  // 12 × 100 × 1024 = 1,228,800 bytes, which reads as 1.2 MB to one decimal whether a megabyte is
  // 1,000,000 or 1,048,576 bytes.
  for (let i = 0; i < 12; i++) fakes.files.seedFile(`${MAPS}/valles/15/7263/${i}.png`, new Uint8Array(100 * 1024));
  // The marker is a thirteenth file in the folder but not a tile: the screen shows 12 tiles, while
  // the file listing in the deletion test has 13 entries.
  fakes.files.seedFile(`${MAPS}/valles/${REGION_MARKER}`);
  await fakes.preferences.setBool(prefKeys.downloaded('valles'), true);
  await fakes.preferences.setString(prefKeys.date('valles'), 'Preinstalado de fábrica');
}

function open() {
  render(
    <>
      <NavigatorHost />
      <SnackHost />
    </>,
  );
  // The caller gets a function and not the flag itself, since a plain boolean would be copied as
  // false at the return and never change.
  let closed = false;
  act(() => {
    void showOfflineMapsDialog().then(() => {
      closed = true;
    });
  });
  return { isClosed: () => closed };
}

/**
 * A function, so the card is looked up afresh at each check and no element from an earlier render
 * is kept.
 */
const statusCard = () => within(screen.getByTestId('region-status'));

describe('the offline-maps screen', () => {
  it('shows the storage query first, then "valles" installed with the totals and its date', async () => {
    await seedValles();
    open();
    // Read without waiting: this text belongs to the first frame only, and a `findBy` query might
    // look after the state has arrived.
    expect(screen.getByText('Consultando almacenamiento...')).toBeInTheDocument();
    expect(await screen.findByText('Mapa instalado y activo')).toBeInTheDocument();
    expect(statusCard().getByText('MÁXIMO AHORRO')).toBeInTheDocument();
    expect(statusCard().getByText('Huasteca, Tamuín y accesos carreteros')).toBeInTheDocument();
    expect(statusCard().getByText('1.2 MB (12 teselas locales)')).toBeInTheDocument();
    expect(statusCard().getByText('Preinstalado de fábrica')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'MAPA DE CIUDAD VALLES ACTIVO' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'MAPA DE CIUDAD VALLES ACTIVO' }));
    expect(currentSnack()?.content).toBe('🎉 El mapa de Ciudad Valles ya está instalado en tu teléfono para el máximo ahorro de datos.');
  });

  it('offers no action while the state is not known, and shows the kept state at once on the next opening', async () => {
    await seedValles();
    // The executor of a Promise runs at once, so `release` already holds the resolver when the
    // constructor returns. The empty function is there only for the type checker.
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    // The bound original is taken before the method is replaced; calling `fakes.files.stat` inside
    // the replacement would call itself without end.
    const stat = fakes.files.stat.bind(fakes.files);
    fakes.files.stat = async (path) => {
      await held;
      return stat(path);
    };
    open();
    expect(screen.getByText('Consultando almacenamiento...')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /DESCARGAR MAPA|ACTIVO|Eliminar mapas/ })).toBeNull();
    await act(async () => release());
    expect(await screen.findByRole('button', { name: 'MAPA DE CIUDAD VALLES ACTIVO' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /DESCARGAR MAPA/ })).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Cerrar' }));
    await waitFor(() => expect(screen.queryByTestId('offline-maps')).toBeNull());

    // Opened again: the true state in the first frame, without touching the files.
    let touched = 0;
    // Put in only after the first opening has loaded, so the count covers the second opening
    // alone.
    fakes.files.fault = () => {
      touched++;
    };
    act(() => void showOfflineMapsDialog());
    expect(screen.getByText('Mapa instalado y activo')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'MAPA DE CIUDAD VALLES ACTIVO' })).toBeInTheDocument();
    expect(statusCard().getByText('1.2 MB (12 teselas locales)')).toBeInTheDocument();
    expect(screen.queryByText('Consultando almacenamiento...')).toBeNull();
    expect(touched).toBe(0);
  });

  it('a region that is not there shows its download size, and the delete button follows the space of every region', async () => {
    await seedValles();
    const dialog = open();
    await screen.findByText('Mapa instalado y activo');
    await userEvent.click(screen.getByTestId('region-chip-rioverde'));
    expect(await screen.findByText('Sin mapa descargado')).toBeInTheDocument();
    expect(statusCard().getByText('Descarga única:')).toBeInTheDocument();
    // The table's size is what such a pack usually weighs: it says so.
    expect(statusCard().getByText('aprox. 12.4 MB')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'DESCARGAR MAPA DE RIOVERDE Y CD. FERNÁNDEZ (aprox. 12.4 MB)' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Eliminar mapas descargados (Liberar 1.2 MB)' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Cerrar' }));
    await waitFor(() => expect(dialog.isClosed()).toBe(true));
  });

  it('with nothing on the phone offers no deletion', async () => {
    open();
    expect(await screen.findByText('Sin mapa descargado')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /Eliminar mapas descargados/ })).toBeNull();
  });

  it('downloads "rioverde" after the confirmation, cannot be closed meanwhile, and shows it installed', async () => {
    // At 200,000 bytes a second the download lasts long enough for the checks on the running state
    // to see it between start and end.
    await officeControl(office).post('/dev/map-downloads', { bytesPerSecond: 200_000 });
    const dialog = open();
    await screen.findByText('Sin mapa descargado');
    await userEvent.click(screen.getByTestId('region-chip-rioverde'));
    await userEvent.click(await screen.findByRole('button', { name: /DESCARGAR MAPA DE RIOVERDE/ }));
    expect(await screen.findByText('Descargar Rioverde y Cd. Fernández')).toBeInTheDocument();
    expect(screen.getByText(/^Paquete oficial ultra-comprimido: aprox\. 12\.4 MB/)).toBeInTheDocument();
    expect(screen.getByText(/Recomendación: Conéctate a una red Wi-Fi/)).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Comenzar descarga' }));

    expect(await screen.findByRole('button', { name: 'Cancelar descarga' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Cerrar' })).toBeNull();
    await userEvent.keyboard('{Escape}');
    expect(screen.getByTestId('region-chip-valles')).toBeDisabled(); // chips do not react
    expect(screen.getByTestId('region-chip-rioverde')).toHaveAttribute('aria-pressed', 'true');
    // The pattern wants a first digit from 1 to 9, so it waits past 0%. At zero progress the bar
    // is indeterminate and has no `aria-valuenow` to compare.
    await waitFor(() => expect(screen.getByTestId('download-status')).toHaveTextContent(/^Descargando Rioverde y Cd. Fernández: [1-9]\d*%/));
    expect(dialog.isClosed()).toBe(false);
    // The bar and the status line show one figure.
    const shown = () => ({
      bar: screen.getByRole('progressbar', { name: 'Progreso de la descarga' }).getAttribute('aria-valuenow'),
      text: /: (\d+)%/.exec(screen.getByTestId('download-status').textContent ?? '')?.[1],
    });
    const first = shown();
    expect(first.bar).toBe(first.text);
    await waitFor(() => expect(shown().text).not.toBe(first.text));
    const later = shown();
    // By now the download may have left the percentage phase, so that the status line has no
    // figure; the comparison is made only when there is one.
    if (later.text !== undefined) expect(later.bar).toBe(later.text);

    // Given 15 seconds in place of the library's default of one, because the slowed transfer and
    // the installation must both finish.
    expect(await screen.findByText('Mapa instalado y activo', {}, { timeout: 15000 })).toBeInTheDocument();
    expect(currentSnack()?.content).toBe('✅ Mapa de Rioverde y Cd. Fernández instalado con éxito en el teléfono.');
    expect(statusCard().getByText(/teselas locales\)$/)).toHaveTextContent('(600 teselas locales)');
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(dialog.isClosed()).toBe(true));
  });

  it.each([
    { name: 'a server error', behaviour: { status: 500 }, cancel: false, message: 'Error del servidor: HTTP 500' },
    { name: 'a cancel', behaviour: { stallAfterBytes: 5_000 }, cancel: true, message: 'Descarga cancelada' },
  ])('after $name the screen keeps the message and the region stays not installed', async ({ behaviour, cancel, message }) => {
    await officeControl(office).post('/dev/map-downloads', behaviour);
    open();
    await screen.findByText('Sin mapa descargado');
    await userEvent.click(screen.getByTestId('region-chip-slp'));
    await userEvent.click(await screen.findByRole('button', { name: /DESCARGAR MAPA DE SAN LUIS POTOSÍ/ }));
    await userEvent.click(await screen.findByRole('button', { name: 'Comenzar descarga' }));
    if (cancel) {
      // Waits until some bytes have arrived, so the cancel meets a transfer in progress. The stall
      // after 5,000 bytes keeps it from finishing first.
      await waitFor(() => expect(MapOfflineService.progress.value).toBeGreaterThan(0));
      await userEvent.click(screen.getByRole('button', { name: 'Cancelar descarga' }));
    }
    expect(await screen.findByTestId('download-failure')).toHaveTextContent(message);
    expect(screen.getByText('Sin mapa descargado')).toBeInTheDocument();
    expect(screen.queryByText('Mapa instalado y activo')).toBeNull();
  });

  it('deletes every map after the confirmation and frees the space', async () => {
    await seedValles();
    open();
    await screen.findByText('Mapa instalado y activo');
    await userEvent.click(screen.getByRole('button', { name: 'Eliminar mapas descargados (Liberar 1.2 MB)' }));
    expect(await screen.findByText('¿Eliminar mapas descargados?')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Cancelar' }));
    // 12 tiles and the marker: backing out of the confirmation removed nothing.
    expect(fakes.files.filesBelow(MAPS)).toHaveLength(13);
    await userEvent.click(screen.getByRole('button', { name: 'Eliminar mapas descargados (Liberar 1.2 MB)' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Eliminar y liberar' }));
    expect(await screen.findByText('Sin mapa descargado')).toBeInTheDocument();
    expect(currentSnack()?.content).toBe('\u{1F5D1}\u{FE0F} Mapas eliminados y almacenamiento liberado.');
    // Looks below `/documents` and not only the maps folder, so a leftover file beside it would
    // fail the test too.
    expect(fakes.files.filesBelow('/documents')).toEqual([]);
    expect(screen.queryByRole('button', { name: /Eliminar mapas descargados/ })).toBeNull();
  });
});
