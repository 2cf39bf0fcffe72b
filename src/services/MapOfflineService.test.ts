/*
 * Drives the offline map service through whole runs: packs are downloaded over HTTP from an office
 * server started in this process, unpacked onto a fake phone, and then checked in its files, its
 * preferences and the service's observable values. The office is started once and shared, while
 * the fake phone, the service's state and the office's download options are set afresh before each
 * test. A test bends a run either at the office, by posting options to `/dev/map-downloads`, or on
 * the phone, through `fakes.files.fault`, a hook that sees file operations and may throw. Progress
 * and status changes are recorded by subscriptions, so tests can check the path as well as the
 * end.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startCentral, type Central } from '../../central/server';
import { setWebBaseUrlForTests } from '../config';
import { regionById, offlineRegions } from '../maps/offlineRegions';
import { installFakePlatform, type FakePlatform } from '../platform/fakes';
import { packFolder, regionPack, zipOf } from '../test/mapPacks';
import { eventually, officeControl } from '../test/office';
import { captureLog } from './logger';
import { MapOfflineService as S, needsOfflineMapSetup, prefKeys, progressPercent, receivingStatus, REGION_MARKER, SETUP_MARKER } from './MapOfflineService';

/**
 * The fake phone's documents folder is `/documents`, and every region has its own tree below this
 * one.
 */
const MAPS = '/documents/offline_maps';
const valles = regionById('valles')!;
const slp = regionById('slp')!;
const rioverde = regionById('rioverde')!;

// Packs of a few hundred entries, large enough to come in several chunks.
const PACKS = {
  valles: regionPack('valles', 900, 600),
  slp: regionPack('slp', 500, 600),
  rioverde: regionPack('rioverde', 700, 600),
};

/**
 * Lives for the whole run, so options posted by one test stay in force until another post replaces
 * them.
 */
let office: Central;
let fakes: FakePlatform;
let progressSeen: number[];
let statusSeen: string[];
/** Each status line with the progress figure at that moment (the bar's). */
let linesSeen: { progress: number; status: string }[];
/**
 * A function rather than a constant: `office` has no value until `beforeAll` has run.
 */
const ctl = () => officeControl(office);

// Port 0 takes any free port, so the service can be pointed at the office only after the start,
// when its URL is known.
beforeAll(async () => {
  office = await startCentral({ port: 0, quiet: true, staticDir: '/nonexistent', mapsDir: packFolder(PACKS) });
  setWebBaseUrlForTests(office.url);
});
afterAll(async () => {
  setWebBaseUrlForTests(undefined);
  await office.close();
});

let unsubscribe: (() => void)[] = [];
// The service is reset before the lists are emptied and the subscriptions made, so nothing the
// reset changes shows up in a test's records.
beforeEach(async () => {
  fakes = installFakePlatform();
  S.resetForTests();
  // Empty options undo a status, stall, cut or speed limit that the previous test left at the
  // office.
  await ctl().post('/dev/map-downloads', {});
  progressSeen = [];
  statusSeen = [];
  linesSeen = [];
  unsubscribe = [
    S.progress.subscribe(() => progressSeen.push(S.progress.value)),
    S.status.subscribe(() => {
      statusSeen.push(S.status.value);
      // Reads the progress at the moment the status changes. The pair matches only if the service
      // moves the bar before it writes the line, which the percentage check in the first test
      // relies on.
      linesSeen.push({ progress: S.progress.value, status: S.status.value });
    }),
  ];
});
// The subscriptions go first, so the cancel is not recorded. Waiting for `idle` keeps a download
// that a failed test left running from reaching into the next test's phone.
afterEach(async () => {
  for (const u of unsubscribe) u();
  S.cancelDownload();
  await S.idle();
});

/**
 * Looks at the raw store, so a key that was never written shows as undefined.
 */
const stored = (key: string) => fakes.preferences.raw.get(key);
/** The progress figure of each status line shown while the pack came in. */
const receivingProgress = () => linesSeen.filter((l) => l.status.startsWith('Descargando ')).map((l) => l.progress);

describe('downloading a region pack', () => {
  it('installs "valles" with rising progress, the marker last and the stored values of both key sets', async () => {
    const log = captureLog();
    expect(await S.downloadRegion(valles)).toBe(true);
    log.restore();
    const receiving = receivingProgress();
    // Several lines while receiving show that the pack was followed chunk by chunk and not
    // reported once at its end.
    expect(receiving.length).toBeGreaterThan(2);
    // Receiving fills the first three quarters of the bar, and unpacking has the rest: a whole
    // pack gives 1 × 0.75.
    expect(receiving.at(-1)).toBeCloseTo(0.75);
    // One figure from connecting to installed: it never steps back.
    expect(progressSeen).toEqual([...progressSeen].sort((a, b) => a - b));
    expect(progressSeen.at(-1)).toBe(1);
    expect(statusSeen[0]).toBe('Conectando con el servidor oficial Vorlan...');
    // The last receiving line shows this figure twice, because by then the bytes received equal
    // the reply's length.
    const mb = (PACKS.valles.length / 1048576).toFixed(2);
    expect(statusSeen).toContain(`Descargando Ciudad Valles: 75% (${mb} / ${mb} MB)`);
    expect(statusSeen).toContain('Extrayendo mapa de Ciudad Valles en el teléfono...');
    expect(statusSeen).toContain('Guardando calles de Ciudad Valles: 100%');
    // Every percentage the status line gives is the bar's own figure at that moment.
    const withShare = linesSeen.filter((l) => /: \d+%/.test(l.status));
    // Guards the loop below, which would pass without checking anything if no line carried a
    // percentage.
    expect(withShare.length).toBeGreaterThan(4);
    for (const { progress, status } of withShare) expect(status).toContain(`: ${progressPercent(progress)}%`);
    expect(S.status.value).toBe('¡Mapa de Ciudad Valles instalado con éxito!');
    expect(S.isDownloading.value).toBe(false);
    expect(log.lines).toContain('[MapOfflineService] ✅ Mapa de Ciudad Valles instalado exitosamente.');

    expect(fakes.files.filesBelow(`${MAPS}/valles`).filter((p) => p.endsWith('.png'))).toHaveLength(900);
    // The marker alone makes a region count as installed, so it has to be the last write: an
    // unpacking cut short before it leaves tiles but no installed region.
    expect(fakes.files.writes.at(-1)).toBe(`${MAPS}/valles/${REGION_MARKER}`);
    const today = new Date();
    // Day first, two digits for day and month, in local time: 5 March 2026 would be "05/03/2026".
    const date = `${String(today.getDate()).padStart(2, '0')}/${String(today.getMonth() + 1).padStart(2, '0')}/${today.getFullYear()}`;
    expect(await fakes.preferences.getBool(prefKeys.downloaded('valles'))).toBe(true);
    expect(await fakes.preferences.getString(prefKeys.date('valles'))).toBe(date);
    expect(await fakes.preferences.getString(prefKeys.level('valles'))).toBe('HD Completo (Zoom 17)');
    // The older keys without a region id are written along with the region's own; `installDate`
    // still falls back to this one for "valles".
    expect(await fakes.preferences.getString('vorlan_offline_map_date')).toBe(date);
    expect(await fakes.preferences.getString('vorlan_offline_map_level')).toBe('HD Completo (Zoom 17)');
    expect(await S.isRegionInstalled('valles')).toBe(true);
    expect(await S.installedRegionsSummary()).toBe('valles');
    expect(await S.countTiles()).toBe(900);
    // 900 tiles of 600 bytes are 540,000 bytes, about 0.515 MB. Six decimals of a megabyte is
    // roughly half a byte, so even one byte counted beyond the tiles would fail here.
    expect(await S.storageMegabytes()).toBeCloseTo((900 * 600) / 1048576, 6);
    const requests = (await ctl().get('/dev/map-downloads')).requests;
    expect(requests.at(-1).path).toBe('/descargas/maps/valles_offline.zip');
  });

  it('without a length, measures the share against the region\'s own expected size', async () => {
    // Without a length in the reply the service cannot know the real total and has to measure
    // against the size expected for the region.
    await ctl().post('/dev/map-downloads', { omitLength: true });
    expect(await S.downloadRegion(rioverde)).toBe(true);
    const receiving = receivingProgress();
    // rioverde's own 12.4 MB, not the 37.4 MB of "slp", and the status line says it is an estimate
    const last = (PACKS.rioverde.length / 13002342) * 0.75;
    // The test pack is far smaller than the expected 13,002,342 bytes, so receiving ends well
    // below 0.75 although the pack is complete.
    expect(receiving.at(-1)).toBeCloseTo(last, 6);
    expect(statusSeen).toContain(`Descargando Rioverde y Cd. Fernández: ${progressPercent(last)}% (${(PACKS.rioverde.length / 1048576).toFixed(2)} / 12.40 MB aprox.)`);
    expect(await S.isRegionInstalled('rioverde')).toBe(true);
    expect(await S.installedRegionsSummary()).toBe('none'); // only the two delivered regions count
  });

  it.each([
    ['the reply\'s own size', 4_100_000, 8_200_000, false, 'Descargando Rioverde: 37% (3.91 / 7.82 MB)'],
    ['an expected size', 4_100_000, 13_002_342, true, 'Descargando Rioverde: 23% (3.91 / 12.40 MB aprox.)'],
    ['an expected size the pack outgrew', 14_000_000, 13_002_342, true, 'Descargando Rioverde: 75% (13.35 MB)'],
  ])('the status line while receiving, against %s', (_what, received, total, estimated, line) => {
    // Half of 8,200,000 bytes gives 0.5 × 0.75 = 0.375, shown as 37%, so percentages are rounded
    // down. Against 13,002,342 the same bytes give about 0.2365, shown as 23%. With 14,000,000
    // received the share is capped at 1, which gives 75%, and the line drops the total because the
    // pack has outgrown it.
    const progress = Math.min(1, received / total) * 0.75;
    expect(receivingStatus('Rioverde', progress, received, total, estimated)).toBe(line);
  });

  it('a reply other than 200 ends with its status and writes nothing', async () => {
    await ctl().post('/dev/map-downloads', { status: 404 });
    expect(await S.downloadRegion(slp)).toBe(false);
    expect(S.status.value).toBe('Error del servidor: HTTP 404');
    expect(S.progress.value).toBe(0);
    expect(S.isDownloading.value).toBe(false);
    // Looks at the whole documents folder, so a stray partial file outside the region's tree would
    // be found too.
    expect(fakes.files.filesBelow('/documents')).toEqual([]);
    expect(stored(prefKeys.downloaded('slp'))).toBeUndefined();
  });

  it('refuses a second download while one runs, leaving the first one\'s state alone', async () => {
    // Slows the office down so that the first download is still running when the second is asked
    // for.
    await ctl().post('/dev/map-downloads', { bytesPerSecond: 2_000_000 });
    const first = S.downloadRegion(valles);
    // Checked with no await in between: the flag has to be up as soon as the call returns, or a
    // second call made at once would not be refused.
    expect(S.isDownloading.value).toBe(true);
    expect(await S.downloadRegion(slp)).toBe(false);
    // Still the first download's opening line, so the refused call wrote no status of its own.
    expect(S.status.value).toBe('Conectando con el servidor oficial Vorlan...');
    expect(await first).toBe(true);
    expect(await S.isRegionInstalled('slp')).toBe(false);
  });

  it('a cancelled stalled download never comes back: the next region installs, the cancelled one does not', async () => {
    // The office stops sending after 100,000 bytes, so this download cannot finish by itself and
    // only the cancel ends it.
    await ctl().post('/dev/map-downloads', { stallAfterBytes: 100_000 });
    const cancelled = S.downloadRegion(valles);
    // Waits for the bar to move, so that the cancel hits a download already under way.
    await eventually(() => expect(S.progress.value).toBeGreaterThan(0));
    S.cancelDownload();
    expect(S.isDownloading.value).toBe(false);
    expect(S.status.value).toBe('Descarga cancelada');
    await ctl().post('/dev/map-downloads', {});
    // Started before the cancelled call has settled, so the two runs may overlap. Whatever the old
    // run still does must not touch the new one's status, progress or files.
    const wanted = S.downloadRegion(slp);
    expect(await cancelled).toBe(false);
    expect(await wanted).toBe(true);
    expect(S.status.value).toBe('¡Mapa de San Luis Potosí instalado con éxito!');
    expect(await S.isRegionInstalled('valles')).toBe(false);
    expect(await S.isRegionInstalled('slp')).toBe(true);
    expect(fakes.files.filesBelow(`${MAPS}/valles`)).toEqual([]);
  });

  it('a cancel during the unpacking stops it; a deletion right after waits for it and leaves nothing', async () => {
    let writes = 0;
    fakes.files.fault = (op) => {
      // The cancel comes from inside the 50th write. The hook does not throw, so that write itself
      // goes through and the service has to notice the cancel before the next one.
      if (op === 'write' && ++writes === 50) S.cancelDownload();
    };
    const download = S.downloadRegion(valles);
    await eventually(() => expect(writes).toBeGreaterThanOrEqual(50));
    expect(S.isDownloading.value).toBe(false);
    // Asked for before the cancelled download has been awaited. If the deletion did not wait for
    // it, a late write could put a file back into a tree already removed.
    const deletion = S.deleteAllMaps();
    expect(await download).toBe(false);
    await deletion;
    // The deletion leaves the status line as the cancel set it.
    expect(S.status.value).toBe('Descarga cancelada');
    expect(writes).toBe(50); // nothing after the cancel
    expect(fakes.files.filesBelow('/documents')).toEqual([]);
    expect(await S.isRegionInstalled('valles')).toBe(false);
  });

  it.each([
    {
      name: 'the connection drops half way',
      // The cut comes before the whole pack has arrived, so no tile is expected on the phone.
      arrange: () => ctl().post('/dev/map-downloads', { failAfterBytes: 200_000 }),
      written: 0,
    },
    {
      name: 'the phone refuses a write after 30 tiles',
      arrange: async () => {
        let n = 0;
        fakes.files.fault = (op) => {
          // Writes 1 to 30 succeed; the 31st and any later one throw.
          if (op === 'write' && ++n > 30) throw new Error('sin espacio en el teléfono');
        };
      },
      written: 0,
    },
  ])('a failure ($name) shows its message and does not count as installed', async ({ arrange, written }) => {
    await arrange();
    const log = captureLog();
    expect(await S.downloadRegion(valles)).toBe(false);
    log.restore();
    // The final dot asks for at least one character after the colon, so an empty error message
    // would fail.
    expect(S.status.value).toMatch(/^Error al instalar mapa: ./);
    expect(log.lines.some((l) => l.startsWith('[MapOfflineService] Error durante la descarga: '))).toBe(true);
    // Zero files in both cases: the 30 tiles written before the phone refused must be gone as
    // well.
    expect(fakes.files.filesBelow(`${MAPS}/valles`)).toHaveLength(written);
    expect(await S.isRegionInstalled('valles')).toBe(false);
    expect(stored(prefKeys.downloaded('valles'))).toBeUndefined();
  });

  it('a new download of an installed region keeps the region installed until the new pack is whole, and after a failure', async () => {
    expect(await S.downloadRegion(slp)).toBe(true);
    const tile = fakes.files.filesBelow(`${MAPS}/slp`).find((p) => p.endsWith('.png'))!;
    const before = await fakes.files.readFile(tile);
    await ctl().post('/dev/map-downloads', {});
    let n = 0;
    const seenWhileWriting: boolean[] = [];
    fakes.files.fault = (op) => {
      if (op !== 'write') return;
      // Notes at each write of the second download whether the installed pack's marker is still in
      // place.
      seenWhileWriting.push(fakes.files.nodes.has(`${MAPS}/slp/${REGION_MARKER}`));
      // The note above is taken before the throw, so the failing 21st write is recorded as well.
      if (++n > 20) throw new Error('tarjeta llena');
    };
    expect(await S.downloadRegion(slp)).toBe(false);
    expect(S.status.value).toBe('Error al instalar mapa: tarjeta llena');
    // Without at least 21 records the `every` below could pass on an empty list.
    expect(seenWhileWriting.length).toBeGreaterThan(20);
    expect(seenWhileWriting.every(Boolean)).toBe(true);
    expect(await S.isRegionInstalled('slp')).toBe(true);
    expect(stored(prefKeys.downloaded('slp'))).toBeDefined();
    expect(await fakes.files.readFile(tile)).toEqual(before);
    // The state still gives the 500 tiles of the installed pack, not the 20 files written before
    // the failure.
    expect(S.state.value?.regions.slp).toMatchObject({ installed: true, tiles: 500 });
  });

  it('with no documents folder the download fails while writing', async () => {
    fakes.files.documentsError = new Error('sin almacenamiento');
    const log = captureLog();
    expect(await S.downloadRegion(valles)).toBe(false);
    log.restore();
    expect(S.status.value).toBe('Error al instalar mapa: No se pudo acceder al almacenamiento del dispositivo.');
    expect(log.lines).toContain('[MapOfflineService] Error obteniendo directorio de documentos: sin almacenamiento');
  });

  it('skips hostile entries of a downloaded pack and refuses a pack that is not a zip', async () => {
    // One ordinary tile beside two names that leave the region's tree, one climbing with `..` and
    // one absolute. The "slp" pack is a web page, as a server might send in place of a file.
    const hostile = packFolder({
      valles: zipOf([{ name: 'valles/12/1/1.png', data: 'ok' }, { name: '../../escape.png', data: 'x' }, { name: '/abs.png', data: 'x' }]),
      slp: new TextEncoder().encode('<html>Página no encontrada</html>'),
    });
    const other = await startCentral({ port: 0, quiet: true, staticDir: '/nonexistent', mapsDir: hostile });
    setWebBaseUrlForTests(other.url);
    try {
      expect(await S.downloadRegion(valles)).toBe(true);
      // Lists the whole fake disk from its root, so an entry written anywhere outside the region's
      // tree would show.
      expect(fakes.files.filesBelow('/')).toEqual([`${MAPS}/valles/${REGION_MARKER}`, `${MAPS}/valles/12/1/1.png`]);
      expect(await S.downloadRegion(slp)).toBe(false);
      expect(S.status.value).toBe('Error al instalar mapa: El archivo descargado no es un paquete zip válido');
    } finally {
      // Points the service back at the shared office even when a check fails; otherwise the tests
      // after this one would ask a server that is closed.
      setWebBaseUrlForTests(office.url);
      await other.close();
    }
  });
});

describe('what is installed, its size and its deletion', () => {
  it.each([
    { name: 'marker, no flag', marker: true, flag: undefined, tiles: 0, installed: true },
    { name: 'flag true, 9 tiles', marker: false, flag: true, tiles: 9, installed: true },
    { name: '500 tiles, no marker, no flag (an unfinished unpack)', marker: false, flag: undefined, tiles: 500, installed: false },
    { name: 'nothing', marker: false, flag: undefined, tiles: 0, installed: false },
  ])('a region with $name counts as installed: $installed', async ({ marker, flag, tiles, installed }) => {
    // Tiles alone never make a region installed, not even 500 of them: it takes the marker, or the
    // stored flag as in the row with 9 tiles.
    for (let i = 0; i < tiles; i++) fakes.files.seedFile(`${MAPS}/slp/15/1/${i}.png`, 't');
    if (marker) fakes.files.seedFile(`${MAPS}/slp/${REGION_MARKER}`);
    if (flag !== undefined) await fakes.preferences.setBool(prefKeys.downloaded('slp'), flag);
    expect(await S.isRegionInstalled('slp')).toBe(installed);
  });

  it('summarises the two delivered regions and falls back to the flags without a documents folder', async () => {
    fakes.files.seedFile(`${MAPS}/valles/${REGION_MARKER}`);
    fakes.files.seedFile(`${MAPS}/slp/${REGION_MARKER}`);
    expect(await S.installedRegionsSummary()).toBe('both');
    // Makes the service forget the folder it has already found; otherwise the error set next would
    // not be met.
    S.resetForTests();
    fakes.files.documentsError = new Error('no');
    await fakes.preferences.setBool(prefKeys.downloaded('slp'), true);
    expect(await S.installedRegionsSummary()).toBe('slp');
    fakes.preferences.seed(prefKeys.downloaded('valles'), 'string', 'sí'); // a wrong type reads as not installed
    expect(await S.isRegionInstalled('valles')).toBe(false);
  });

  it('asks for the documents folder again after a failure, and keeps it once found', async () => {
    fakes.files.documentsError = new Error('aún no');
    expect(await S.resolveDocumentsPath()).toBe('');
    expect(S.documentsPath).toBe('');
    fakes.files.documentsError = undefined;
    expect(await S.resolveDocumentsPath()).toBe('/documents');
    // A folder once found is kept for the run, so this change goes unnoticed until a reset.
    fakes.files.documentsPath = '/other';
    expect(await S.resolveDocumentsPath()).toBe('/documents');
    expect(S.documentsPath).toBe('/documents');
  });

  it('measures trees stored before sizes were kept once (markers count in the size, not as tiles), then keeps the figures', async () => {
    fakes.files.seedFile(`${MAPS}/valles/12/1/1.png`, new Uint8Array(1048576));
    fakes.files.seedFile(`${MAPS}/rioverde/12/1/1.png`, new Uint8Array(524288));
    // The sum is 1 MB + 0.5 MB + 0.5 MB for this marker = 2 MB, while only the two images count as
    // tiles.
    fakes.files.seedFile(`${MAPS}/${SETUP_MARKER}`, new Uint8Array(524288));
    // The link leads to 4 MB outside the maps folder. Following it would give 6 MB and three
    // tiles.
    fakes.files.seedLink(`${MAPS}/slp`, '/elsewhere');
    fakes.files.seedFile('/elsewhere/huge.png', new Uint8Array(4 * 1048576));
    expect([await S.storageMegabytes(), await S.countTiles()]).toEqual([2, 2]);
    // The next run reads the kept figures: no walk of the trees.
    S.resetForTests();
    let listed = 0;
    fakes.files.fault = (op) => {
      if (op === 'list') listed++;
    };
    expect([await S.storageMegabytes(), await S.countTiles()]).toEqual([2, 2]);
    expect(listed).toBe(0);
  });

  it('knows the sizes after a download without walking, in the same run and the next; 0 without the folder or on a failure', async () => {
    expect([await S.storageMegabytes(), await S.countTiles()]).toEqual([0, 0]);
    expect(await S.downloadRegion(rioverde)).toBe(true);
    expect(await S.downloadRegion(valles)).toBe(true);
    let listed = 0;
    fakes.files.fault = (op) => {
      if (op === 'list') listed++;
    };
    // Bytes are tiles times 600: 540,000 for "valles" and 420,000 for "rioverde".
    const want = { valles: { installed: true, bytes: 900 * 600, tiles: 900 }, rioverde: { installed: true, bytes: 700 * 600, tiles: 700 }, slp: { installed: false, tiles: 0 } };
    expect(S.state.value?.regions).toMatchObject(want);
    S.resetForTests();
    // After a reset the state stays undefined until `loadState` or another reader brings the kept
    // figures back.
    expect(S.state.value).toBeUndefined();
    expect((await S.loadState()).regions).toMatchObject(want);
    expect(await S.countTiles()).toBe(1600);
    expect(listed).toBe(0);

    S.resetForTests();
    // Without the kept sizes the service has to walk the trees again, and there the listing fails.
    fakes.preferences.raw.delete('vorlan_offline_maps_sizes');
    fakes.files.fault = (op) => {
      if (op === 'list') throw new Error('E/S');
    };
    const log = captureLog();
    expect([await S.storageMegabytes(), await S.countTiles()]).toEqual([0, 0]);
    log.restore();
    // Two questions were asked but one line is logged, so the failure is reported once.
    expect(log.lines).toEqual(['[MapOfflineService] Error calculando almacenamiento: E/S']);
  });

  it.each([
    { id: 'valles', own: '01/02/2026', legacy: 'Preinstalado de fábrica', expected: '01/02/2026' },
    { id: 'valles', own: undefined, legacy: 'Preinstalado de fábrica', expected: 'Preinstalado de fábrica' },
    { id: 'slp', own: undefined, legacy: 'Preinstalado de fábrica', expected: undefined },
    { id: 'rioverde', own: '03/04/2026', legacy: undefined, expected: '03/04/2026' },
  ])('the install date of $id with own $own and older $legacy is $expected', async ({ id, own, legacy, expected }) => {
    // The region's own date wins. The older shared date stands in for "valles" only, so "slp" has
    // no date without its own.
    if (own) await fakes.preferences.setString(prefKeys.date(id), own);
    if (legacy) await fakes.preferences.setString('vorlan_offline_map_date', legacy);
    expect(await S.installDate(id)).toBe(expected);
  });

  it('deletes every tree, the cache folder and every region\'s values, but keeps the older single flag', async () => {
    fakes.files.seedFile(`${MAPS}/valles/${REGION_MARKER}`);
    fakes.files.seedFile(`${MAPS}/${SETUP_MARKER}`);
    fakes.files.seedFile('/documents/fm_cache/a.bin', 'x');
    // A file that does not belong to the maps, which the deletion must leave alone.
    fakes.files.seedFile('/documents/other.txt', 'mine');
    for (const r of offlineRegions) {
      await fakes.preferences.setBool(prefKeys.downloaded(r.id), true);
      await fakes.preferences.setString(prefKeys.date(r.id), 'x');
      await fakes.preferences.setString(prefKeys.level(r.id), 'x');
    }
    await fakes.preferences.setBool('vorlan_offline_map_downloaded', true);
    await fakes.preferences.setString('vorlan_offline_map_date', 'x');
    await fakes.preferences.setString('vorlan_offline_map_level', 'x');
    const log = captureLog();
    await S.deleteAllMaps();
    log.restore();
    expect(log.lines).toEqual(['[MapOfflineService] Mapas eliminados y almacenamiento liberado.']);
    expect(fakes.files.filesBelow('/documents')).toEqual(['/documents/other.txt']);
    // The sizes record stays, now holding zeros, so later questions about storage need no walk.
    expect([...fakes.preferences.raw.keys()].sort()).toEqual(['vorlan_offline_map_downloaded', 'vorlan_offline_maps_sizes']);
    expect(S.state.value).toMatchObject({ storageMb: 0, tileCount: 0, regions: { valles: { installed: false, bytes: 0 } } });
    expect(await S.installedRegionsSummary()).toBe('none');
    // The setup marker went with the trees, so the first-start setup is due again.
    expect(await needsOfflineMapSetup()).toBe(true);
  });
});

describe('whether the first-start setup must run', () => {
  it.each([
    { name: 'the setup marker, empty trees', files: [SETUP_MARKER], needs: false, writesMarker: false },
    { name: 'both trees complete, no setup marker', files: [`valles/${REGION_MARKER}`, `slp/${REGION_MARKER}`], needs: false, writesMarker: true },
    { name: 'only valles complete', files: [`valles/${REGION_MARKER}`, 'slp/12/1/1.png'], needs: true, writesMarker: false },
    { name: 'nothing', files: [], needs: true, writesMarker: false },
  ])('$name: $needs', async ({ files, needs, writesMarker }) => {
    for (const f of files) fakes.files.seedFile(`${MAPS}/${f}`);
    expect(await needsOfflineMapSetup()).toBe(needs);
    // The marker is on disk exactly when no setup is needed: it was there already, or the check
    // wrote it on finding both trees complete.
    expect((await fakes.files.stat(`${MAPS}/${SETUP_MARKER}`)) !== undefined).toBe(!needs);
    if (writesMarker) expect(fakes.files.writes).toEqual([`${MAPS}/${SETUP_MARKER}`]);
  });

  it('answers true without a documents folder or on any error', async () => {
    fakes.files.documentsError = new Error('no');
    expect(await needsOfflineMapSetup()).toBe(true);
    // Drops the failed folder lookup, so the second half fails on the file operations instead.
    S.resetForTests();
    fakes.files.documentsError = undefined;
    fakes.files.fault = () => {
      throw new Error('E/S');
    };
    expect(await needsOfflineMapSetup()).toBe(true);
  });
});

describe('the office', () => {
  it('serves the packs with a length, and only the known ones', async () => {
    const res = await fetch(`${office.url}/descargas/maps/slp_offline.zip`);
    expect(res.status).toBe(200);
    expect(Number(res.headers.get('content-length'))).toBe(PACKS.slp.length);
    // Compares every byte, since a matching length alone would not show that the pack is the right
    // one.
    expect(Buffer.from(await res.arrayBuffer()).equals(PACKS.slp)).toBe(true);
    expect((await fetch(`${office.url}/descargas/maps/other_offline.zip`)).status).toBe(404);
    // "rioverde" can be downloaded but is not served under the bundled path, where "valles" is.
    expect((await fetch(`${office.url}/assets/maps/rioverde_offline.zip`)).status).toBe(404);
    const bundled = await fetch(`${office.url}/assets/maps/valles_offline.zip`);
    expect(bundled.status).toBe(200);
    expect(Buffer.from(await bundled.arrayBuffer()).equals(PACKS.valles)).toBe(true);
  });
});
