import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HomeCamera } from '../../maps/HomeCamera';
import { DriverTripStatus } from '../../models/DriverTripStatus';
import { Trip } from '../../models/Trip';
import { TripLocation } from '../../models/TripLocation';
import { DriverProvider, getDriver } from '../../state';
import { useOfflineScreen } from '../../test/screenFixture';
import { navigation, NavigatorHost } from '../../ui/navigation';
import { BREAK_ENDED_NOTICE } from '../../state/pause';
import {
  bottomPanelFor,
  batterySaverMustLeave,
  breakLeftText,
  BREAK_MS,
  floatingButtonPlace,
  sidePanelWidth,
  TRIP_MAP_BAND,
  TRIP_PANEL_MIN_HEIGHT,
  tripPanelMaxHeight,
} from './consoleRules';
import { HomeConsole } from './HomeConsole';
import { setHomeMapStatusSource } from './homeMapStatus';
import { homeState } from './homeState';
import { LogoTaps } from './logoTaps';

// The map view itself needs WebGL: here it is a record of what the console asked of it.
const mapViews = vi.hoisted(() => [] as { route: unknown; setRoute: (r: unknown) => void }[]);
vi.mock('../../maps/HomeMapView', () => ({
  createHomeMapView: () => {
    const view = {
      route: undefined as unknown,
      camera: {
        center: () => ({ lat: 0, lng: 0 }),
        zoom: () => 17.8,
        rotation: () => 0,
        move: () => undefined,
        moveAndRotate: () => undefined,
      },
      setTiles: () => undefined,
      setRoute(r: unknown) {
        view.route = r;
      },
      setVehicle: () => undefined,
      setPickup: () => undefined,
      setDestination: () => undefined,
      destroy: () => undefined,
    };
    mapViews.push(view);
    return view;
  },
}));

const codeRed = vi.hoisted(() => ({
  calls: 0,
  close: [] as (() => void)[],
  showOnMap: undefined as undefined | ((lat: number, lng: number, zoom?: number) => void),
}));
vi.mock('../account/SosDialogs', () => ({
  showSosConfirmDialog: () => undefined,
  showCodeRedAlert: (showOnMap: (lat: number, lng: number, zoom?: number) => void) => {
    codeRed.calls++;
    codeRed.showOnMap = showOnMap;
    return new Promise<void>((resolve) => codeRed.close.push(resolve));
  },
}));

// How often the top bar and the bottom panel are drawn, each still drawn as usual.
const renders = vi.hoisted(() => ({ topBar: 0, bottomPanel: 0 }));
vi.mock('./TopBar', async (importOriginal) => {
  const original = await importOriginal<typeof import('./TopBar')>();
  return { ...original, TopBar: (p: Parameters<typeof original.TopBar>[0]) => (renders.topBar++, original.TopBar(p)) };
});
vi.mock('./BottomPanel', async (importOriginal) => {
  const original = await importOriginal<typeof import('./BottomPanel')>();
  return { ...original, BottomPanel: () => (renders.bottomPanel++, original.BottomPanel()) };
});

useOfflineScreen();

const place = new TripLocation({ lat: 21.98, lng: -99.01, address: 'Calle Hidalgo 12' });
const dropoff = new TripLocation({ lat: 21.99, lng: -99.0, address: 'Plaza Principal' });
const trip = (status = DriverTripStatus.accepted) =>
  new Trip({ id: 'T1', clientName: 'Ana Ruiz', origin: place, destination: dropoff, offeredFare: 120, status });

beforeEach(() => {
  mapViews.length = 0;
  codeRed.calls = 0;
  codeRed.close = [];
  codeRed.showOnMap = undefined;
  homeState.reset();
  vi.spyOn(DriverProvider.prototype, 'syncTodaySummary').mockResolvedValue(undefined);
  setHomeMapStatusSource({ isRegionInstalled: async () => false, documentsPath: () => '/docs' });
});
afterEach(() => homeState.reset());

function showConsole() {
  const d = getDriver();
  d.isRestoringSession = false;
  d.isLoggedIn = true;
  const taps = new LogoTaps();
  const view = render(
    <>
      <HomeConsole taps={taps} />
      <NavigatorHost />
    </>,
  );
  return { d, taps, view };
}

const change = (d: DriverProvider, f: () => void) =>
  act(() => {
    f();
    d.notifyListeners();
  });

describe('console rules', () => {
  it.each([
    [{ hasOffer: true, hasTrip: true, streetTripActive: true }, 'offer'],
    [{ hasOffer: false, hasTrip: true, streetTripActive: true }, 'trip'],
    [{ hasOffer: false, hasTrip: false, streetTripActive: true }, 'taximeter'],
    [{ hasOffer: false, hasTrip: false, streetTripActive: false }, 'idle'],
  ] as const)('bottom panel for %o: %s', (s, kind) => {
    expect(bottomPanelFor(s)).toBe(kind);
  });

  it.each([
    [{ oledSaverOn: true, hasTrip: true, hasOffer: false, hasScheduledReminder: false }, true],
    [{ oledSaverOn: true, hasTrip: false, hasOffer: true, hasScheduledReminder: false }, true],
    [{ oledSaverOn: true, hasTrip: false, hasOffer: false, hasScheduledReminder: true }, true],
    [{ oledSaverOn: true, hasTrip: false, hasOffer: false, hasScheduledReminder: false }, false],
    [{ oledSaverOn: false, hasTrip: true, hasOffer: true, hasScheduledReminder: true }, false],
  ])('battery saver for %o must leave: %s', (s, leave) => {
    expect(batterySaverMustLeave(s)).toBe(leave);
  });

  it.each([
    [0, '15:00'],
    [1, '15:00'],
    [1000, '14:59'],
    [61_000, '13:59'],
    [BREAK_MS - 1000, '00:01'],
    [BREAK_MS + 5000, '00:00'],
  ])('break left %i ms in: %s', (elapsed, text) => {
    expect(breakLeftText(1_000_000, 1_000_000 + elapsed)).toBe(text);
  });

  const at = (s: Partial<Parameters<typeof floatingButtonPlace>[0]>) => ({
    onTrip: false,
    viewHeight: 0,
    topColumnHeight: 0,
    bottomPanelHeight: 0,
    recenterHeight: 0,
    ...s,
  });
  it.each([
    // Not measured yet (or no layout): the fixed places.
    [at({}), { bottom: 105, right: 16, recenter: { top: 130 } }],
    [at({ onTrip: true }), { bottom: 210, right: 16, recenter: { top: 205 } }],
    // Small panels and a short column leave them where they are.
    [at({ viewHeight: 640, bottomPanelHeight: 88, topColumnHeight: 80 }), { bottom: 105, right: 16, recenter: { top: 130 } }],
    // A trip panel of 290, an offer card of 400, two banners over the earnings pill: clear of them.
    [at({ onTrip: true, viewHeight: 915, bottomPanelHeight: 290, topColumnHeight: 230.4 }), { bottom: 302, right: 16, recenter: { top: 243 } }],
    [at({ viewHeight: 915, bottomPanelHeight: 400, topColumnHeight: 160 }), { bottom: 412, right: 16, recenter: { top: 172 } }],
    [at({ viewHeight: Number.NaN, bottomPanelHeight: Number.NaN, topColumnHeight: -5 }), { bottom: 105, right: 16, recenter: { top: 130 } }],
    // On a trip at 640 px high: the fixed 205 would reach the panel; the button rises to just above it.
    [at({ onTrip: true, viewHeight: 640, bottomPanelHeight: 380, topColumnHeight: 150, recenterHeight: 48 }), { bottom: 392, right: 16, recenter: { top: 200 } }],
    // One scheduled banner: just room below the column and above the panel.
    [at({ onTrip: true, viewHeight: 640, bottomPanelHeight: 280, topColumnHeight: 280, recenterHeight: 48 }), { bottom: 292, right: 16, recenter: { top: 292 } }],
    // Two banners: no room between them; the button takes the map-mode button's place.
    [at({ onTrip: true, viewHeight: 640, bottomPanelHeight: 280, topColumnHeight: 365, recenterHeight: 48 }), { bottom: 292, right: 16, recenter: { bottom: 292 } }],
    // A turned phone, the panel beside the map: the button at the right edge of the map's column, near
    // its foot, as nothing lies below it; the recenter button below the top column.
    [at({ onTrip: true, viewHeight: 360, topColumnHeight: 208, sidePanel: 320 }), { bottom: 16, right: 336, recenter: { top: 220 } }],
    [at({ onTrip: true, viewHeight: 360, topColumnHeight: 310, recenterHeight: 48, sidePanel: 320 }), { bottom: 16, right: 336, recenter: { bottom: 16 } }],
  ])('floating button for %o: %o', (s, place) => {
    expect(floatingButtonPlace(s)).toEqual(place);
  });

  it.each([
    // Not measured: the card keeps its own limit.
    [{ viewHeight: 0, topColumnHeight: 0 }, undefined],
    [{ viewHeight: Number.NaN, topColumnHeight: 200 }, undefined],
    // What the top column leaves, less the map band.
    [{ viewHeight: 640, topColumnHeight: 226.4 }, 640 - 227 - TRIP_MAP_BAND],
    [{ viewHeight: 915, topColumnHeight: 180 }, 915 - 180 - TRIP_MAP_BAND],
    // Never more than three quarters of the screen.
    [{ viewHeight: 640, topColumnHeight: 0 }, 480],
    // A column so tall that nothing would be left: the card keeps its head and its step button.
    [{ viewHeight: 640, topColumnHeight: 520 }, TRIP_PANEL_MIN_HEIGHT],
    // Beside the map, on a turned phone: the whole height but a gap at the top.
    [{ viewHeight: 360, topColumnHeight: 208, sidePanel: 320 }, 352],
  ])('trip panel height for %o: %s', (s, height) => {
    expect(tripPanelMaxHeight(s)).toBe(height);
  });

  it.each([
    // Held upright, a phone or a tablet: the panel at the foot.
    [{ viewWidth: 360, viewHeight: 640 }, 0],
    [{ viewWidth: 768, viewHeight: 1024 }, 0],
    // Turned: beside the map, half the width, at most 440.
    [{ viewWidth: 640, viewHeight: 360 }, 320],
    [{ viewWidth: 915, viewHeight: 412 }, 440],
    // Too narrow for the top bar beside a panel, square, or not measured: at the foot.
    [{ viewWidth: 560, viewHeight: 320 }, 0],
    [{ viewWidth: 700, viewHeight: 700 }, 0],
    [{ viewWidth: 0, viewHeight: 0 }, 0],
    [{ viewWidth: Number.NaN, viewHeight: 360 }, 0],
  ])('side panel for %o: %s', (s, width) => {
    expect(sidePanelWidth(s)).toBe(width);
  });
});

describe('the console', () => {
  it('redraws neither the top bar nor the bottom panel for a GPS fix', async () => {
    const { d } = showConsole();
    await act(async () => undefined);
    const before = { ...renders };
    for (let i = 0; i < 10; i++) {
      change(d, () => (d.currentLocation = new TripLocation({ lat: 21.99 + i / 1e4, lng: -99.01, address: '', heading: i })));
    }
    expect(renders).toEqual(before);
    change(d, () => (d.taxiNumber = '777'));
    expect(renders.topBar).toBe(before.topBar);
    expect(screen.getByTestId('status-chip')).toHaveTextContent('777');
  });

  it('an offer and its countdown redraw the bottom panel once and the top bar not at all', async () => {
    const { d } = showConsole();
    d.currentLocation = place;
    await act(async () => undefined);
    const before = { ...renders };
    act(() =>
      d.onTripIncoming({
        trip: { id: 'O1', origin: { lat: 21.981, lng: -99.01, address: 'Calle Hidalgo 12' }, destination: { lat: 21.99, lng: -99.0, address: 'Plaza Principal' }, offeredFare: 90 },
      }),
    );
    expect(await screen.findByTestId('offer-card')).toHaveAttribute('data-trip-id', 'O1');
    expect(renders).toEqual({ topBar: before.topBar, bottomPanel: before.bottomPanel + 1 });
    act(() => d.onOfferTick());
    expect(screen.getByTestId('offer-seconds')).toHaveTextContent('19s');
    expect(renders).toEqual({ topBar: before.topBar, bottomPanel: before.bottomPanel + 1 });
    d.stopOfferAlert();
  });

  it('shows the taxi number, A/C and the online state on the chip, whose tap toggles online', async () => {
    const { d } = showConsole();
    change(d, () => {
      d.taxiNumber = '';
      d.hasAc = false;
    });
    const chip = screen.getByTestId('status-chip');
    expect(chip).toHaveTextContent('MI TAXI');
    expect(chip).toHaveAttribute('data-state', 'online');
    expect(screen.queryByTestId('ac-badge')).toBeNull();
    change(d, () => {
      d.taxiNumber = '101';
      d.hasAc = true;
    });
    expect(chip).toHaveTextContent('101');
    expect(screen.getByTestId('ac-badge')).toHaveTextContent('A/C');
    const toggle = vi.spyOn(d, 'toggleOnline');
    fireEvent.click(chip);
    expect(toggle).toHaveBeenCalledTimes(1);
    change(d, () => (d.isOnline = false));
    expect(chip).toHaveAttribute('data-state', 'offline');
  });

  it('shows the quick break on the chip, counts its 15 minutes down and says when it ended by itself', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] });
    const { d } = showConsole();
    act(() => d.togglePause());
    expect(screen.getByTestId('status-chip')).toHaveAttribute('data-state', 'break');
    expect(screen.getByTestId('break-chip')).toHaveTextContent('PAUSA 15:00');
    act(() => vi.advanceTimersByTime(61_000));
    expect(screen.getByTestId('break-chip')).toHaveTextContent('PAUSA 13:59');
    act(() => vi.advanceTimersByTime(14 * 60_000));
    expect(screen.queryByTestId('break-chip')).toBeNull();
    expect(screen.getByTestId('status-chip')).toHaveAttribute('data-state', 'online');
    expect(screen.getByText(BREAK_ENDED_NOTICE)).toBeInTheDocument();
    expect(d.breakEndedNotice).toBeUndefined();
  });

  it.each([
    [{}, ['Gafete digital', 'Radio', 'SOS', 'Viajes programados']],
    [{ digitalBadgeQR: false, codeRedSOS: false }, ['Radio', 'Viajes programados']],
    [{ radioPTT: false, scheduledTrips: false }, ['Gafete digital', 'SOS']],
  ])('shows the shortcuts whose switch is on (switches %o), then the menu', (switches, shown) => {
    const { d } = showConsole();
    change(d, () => (d.features = switches));
    const bar = within(screen.getByTestId('top-bar'));
    const labels = bar.getAllByRole('button').map((b) => b.getAttribute('aria-label'));
    expect(labels.slice(2)).toEqual([...shown, 'Menú']);
  });

  it('gives the calendar its count and the radio its talking colour', () => {
    const { d } = showConsole();
    change(d, () => (d.scheduledCount = 3));
    expect(screen.getByRole('button', { name: 'Viajes programados: 3' })).toHaveTextContent('3');
    change(d, () => (d.radioTalking = true));
    expect(screen.getByTestId('radio-talking')).toBeInTheDocument();
  });

  it('lists the banners in their order, each under its condition', async () => {
    const { d } = showConsole();
    await act(async () => undefined);
    const ids = () =>
      screen.queryAllByTestId(/^banner-/).map((b) => b.getAttribute('data-testid'));
    expect(ids()).toEqual(['banner-maps-pending']);
    change(d, () => {
      d.connectionLost = true;
      d.mockLocationDetected = true;
    });
    expect(ids()).toEqual(['banner-connection', 'banner-mock-gps', 'banner-maps-pending']);
    expect(screen.getByTestId('banner-connection')).toHaveTextContent('Sin internet o señal débil • Reconectando...');
    expect(screen.getByTestId('banner-mock-gps')).toHaveTextContent('⚠️ FAKE GPS DETECTADO: Desactívalo para recibir viajes');
    // The lost connection matters only while online.
    change(d, () => (d.isOnline = false));
    expect(ids()).toEqual(['banner-mock-gps', 'banner-maps-pending']);
  });

  it('folds every banner into one line during a trip, opens them whole in a sheet, and unfolds them after the trip', async () => {
    const { d } = showConsole();
    await act(async () => undefined);
    const texts = [
      'Sin internet o señal débil • Reconectando...',
      '⚠️ FAKE GPS DETECTADO: Desactívalo para recibir viajes',
      '🗺️ Mapas Locales: PENDIENTE (Toca para instalar)',
      '📅 ¡NUEVO SERVICIO PROGRAMADO!',
    ];
    change(d, () => {
      d.activeTrip = trip();
      d.connectionLost = true;
      d.mockLocationDetected = true;
      d.scheduledOfferBanner = { id: 'S1', fare: 150, origin: { address: 'Calle Hidalgo 214' }, destination: { address: 'Plaza Tangamanga' } };
    });
    // On the console: one line, the first banner's text, and every banner named to a screen reader.
    expect(screen.queryAllByTestId(/^banner-|^scheduled-offer-banner$/)).toEqual([]);
    const line = screen.getByTestId('folded-banners');
    expect(line).toHaveTextContent(texts[0]);
    for (const t of texts) expect(line.getAttribute('aria-label')).toContain(t);
    expect(line.getAttribute('aria-label')).toMatch(/Toca para ver los 4 avisos$/);
    expect(['folded-mock-gps', 'folded-maps-pending', 'folded-scheduled-offer'].map((id) => screen.queryByTestId(id) !== null)).toEqual([true, true, true]);

    // A tap: each banner whole, with its buttons.
    fireEvent.click(line);
    const sheet = await screen.findByTestId('banners-sheet');
    const inSheet = within(sheet);
    expect(inSheet.getAllByTestId(/^banner-|^scheduled-offer-banner$/).map((b) => b.getAttribute('data-testid'))).toEqual([
      'banner-connection',
      'banner-mock-gps',
      'banner-maps-pending',
      'scheduled-offer-banner',
    ]);
    const offer = within(inSheet.getByTestId('scheduled-offer-banner'));
    expect(offer.getByText('$150 MXN')).toBeInTheDocument();
    expect(offer.getByText('Calle Hidalgo 214 ➔ Plaza Tangamanga')).toBeInTheDocument();
    expect(offer.getByRole('button', { name: 'VER DETALLES Y TOMAR' })).toBeInTheDocument();
    // Answering one banner leaves the others open.
    fireEvent.click(offer.getByRole('button', { name: 'Cerrar' }));
    expect(d.scheduledOfferBanner).toBeUndefined();
    expect(screen.getByTestId('banners-sheet')).toBeInTheDocument();
    expect(screen.getByTestId('folded-banners').getAttribute('aria-label')).toMatch(/los 3 avisos$/);

    // The trip ends: the sheet closes and the banners show whole on the console again.
    change(d, () => (d.activeTrip = undefined));
    await waitFor(() => expect(screen.queryByTestId('banners-sheet')).toBeNull());
    expect(screen.queryByTestId('folded-banners')).toBeNull();
    expect(screen.queryAllByTestId(/^banner-/).map((b) => b.getAttribute('data-testid'))).toEqual([
      'banner-connection',
      'banner-mock-gps',
      'banner-maps-pending',
    ]);

    // On the next trip the sheet closes by itself once the last banner is gone.
    change(d, () => {
      d.activeTrip = trip();
      d.mockLocationDetected = false;
    });
    // (the pack installed meanwhile: the console reads it again after every dialog)
    setHomeMapStatusSource({ isRegionInstalled: async () => true, documentsPath: () => '/docs' });
    act(() => homeState.set({ vallesInstalled: true }));
    expect(screen.getByTestId('folded-banners').getAttribute('aria-label')).toBe(`${texts[0]}. Toca para ver el aviso`);
    fireEvent.click(screen.getByTestId('folded-banners'));
    await screen.findByTestId('banners-sheet');
    change(d, () => (d.connectionLost = false));
    await waitFor(() => expect(screen.queryByTestId('banners-sheet')).toBeNull());
    expect(screen.queryByTestId('folded-banners')).toBeNull();
  });

  it('folds the banners over a street trip as over an app trip, and unfolds them when it ends', async () => {
    const { d } = showConsole();
    await act(async () => undefined);
    change(d, () => {
      d.streetTripActive = true;
      d.mockLocationDetected = true;
      d.scheduledOfferBanner = { id: 'S1', fare: 150, origin: { address: 'Calle Hidalgo 214' }, destination: { address: 'Plaza Tangamanga' } };
    });
    expect(screen.queryAllByTestId(/^banner-|^scheduled-offer-banner$/)).toEqual([]);
    expect(screen.getByTestId('folded-banners').getAttribute('aria-label')).toMatch(/Toca para ver los 3 avisos$/);
    fireEvent.click(screen.getByTestId('folded-banners'));
    expect(within(await screen.findByTestId('banners-sheet')).getByRole('button', { name: 'VER DETALLES Y TOMAR' })).toBeInTheDocument();
    change(d, () => (d.streetTripActive = false));
    await waitFor(() => expect(screen.queryByTestId('banners-sheet')).toBeNull());
    expect(screen.queryByTestId('folded-banners')).toBeNull();
    expect(screen.getByTestId('scheduled-offer-banner')).toBeInTheDocument();
  });

  it('hides the pending-maps banner once a pack shows installed, after any dialog closes', async () => {
    showConsole();
    await act(async () => undefined);
    expect(screen.getByTestId('banner-maps-pending')).toHaveTextContent('🗺️ Mapas Locales: PENDIENTE (Toca para instalar)');
    const refreshSummary = vi.spyOn(getDriver(), 'refreshOfflineMapStatus');
    // A download made in the maps dialog opened from elsewhere (the menu, say).
    setHomeMapStatusSource({ isRegionInstalled: async (id) => id === 'slp', documentsPath: () => '/docs' });
    let close: (v?: unknown) => void = () => undefined;
    act(() => void navigation.showDialog((c) => ((close = c), null)));
    await act(async () => close());
    expect(screen.queryByTestId('banner-maps-pending')).toBeNull();
    expect(homeState.get()).toMatchObject({ slpInstalled: true, vallesInstalled: false, documentsPath: '/docs' });
    expect(refreshSummary).toHaveBeenCalled();
  });

  it('shows today on the earnings pill and re-reads it when the kardex closes', async () => {
    const { d } = showConsole();
    change(d, () => {
      d.todayEarnings = 1234.6;
      d.todayTrips = 7;
    });
    expect(screen.getByTestId('earnings-pill')).toHaveTextContent('Hoy: $1235 • 7 viajes');
    const sync = vi.mocked(DriverProvider.prototype.syncTodaySummary);
    sync.mockClear();
    await act(async () => fireEvent.click(screen.getByTestId('earnings-pill')));
    // The kardex sheet is open; today's figures are read again once it closes.
    expect(await screen.findByTestId('cash-report')).toBeInTheDocument();
    expect(sync).not.toHaveBeenCalled();
    await act(async () => void navigation.back());
    await vi.waitFor(() => expect(sync).toHaveBeenCalledTimes(1));
    expect(screen.queryByTestId('heading-home-chip')).toBeNull();
    change(d, () => (d.headingHomeEnabled = true));
    expect(screen.getByTestId('heading-home-chip')).toHaveTextContent('Rumbo a Casa');
  });

  it('shows the trip card by phase and moves the map button above the trip panel', async () => {
    const { d } = showConsole();
    expect(screen.getByTestId('heading-mode-fab')).toHaveStyle({ bottom: '105px' });
    change(d, () => (d.activeTrip = trip()));
    expect(screen.getByTestId('trip-card')).toHaveTextContent('RECOGIENDO A ANA RUIZ');
    expect(screen.getByTestId('trip-card')).toHaveTextContent('Calle Hidalgo 12');
    expect(screen.getByTestId('heading-mode-fab')).toHaveStyle({ bottom: '210px' });
    change(d, () => (d.activeTrip = trip(DriverTripStatus.inProgress)));
    expect(screen.getByTestId('trip-card')).toHaveTextContent('NAVEGACIÓN EN VIVO · RUMBO AL DESTINO');
    expect(screen.getByTestId('trip-card')).toHaveTextContent('Plaza Principal');
    // Completed and waiting for its charge: no banner sends the driver back to the pickup.
    change(d, () => (d.activeTrip = trip(DriverTripStatus.completed)));
    expect(screen.queryByTestId('trip-card')).toBeNull();
    change(d, () => (d.activeTrip = trip(DriverTripStatus.inProgress)));
    act(() => homeState.set({ following: false }));
    expect(screen.getByTestId('recenter-fab')).toHaveStyle({ top: '205px' });
    expect(screen.getByTestId('recenter-fab')).toHaveTextContent('RECENTRAR TAXI');
    change(d, () => (d.activeTrip = undefined));
    expect(screen.getByTestId('recenter-fab')).toHaveStyle({ top: '130px' });
  });

  it('draws the route only during a trip, from the driver on', async () => {
    const { d } = showConsole();
    await act(async () => undefined);
    const view = mapViews[0];
    change(d, () => (d.routePoints = [{ lat: 21.98, lng: -99.01 }, { lat: 21.99, lng: -99.0 }]));
    expect(view.route).toBeUndefined();
    change(d, () => {
      d.activeTrip = trip();
      d.currentLocation = new TripLocation({ lat: 21.97, lng: -99.02, address: '' });
    });
    expect(view.route).toEqual([
      { lat: 21.97, lng: -99.02 },
      { lat: 21.98, lng: -99.01 },
      { lat: 21.99, lng: -99.0 },
    ]);
  });

  it('turns the battery saver off for a reminder, not for a new scheduled offer banner', () => {
    const { d } = showConsole();
    act(() => homeState.set({ oledSaverOn: true }));
    expect(screen.getByTestId('oled-saver')).toBeInTheDocument();
    change(d, () => (d.scheduledOfferBanner = { tripId: 'S1' }));
    expect(screen.getByTestId('oled-saver')).toBeInTheDocument();
    change(d, () => (d.scheduledReminder = { tripId: 'S1' }));
    expect(screen.queryByTestId('oled-saver')).toBeNull();
    expect(homeState.get().oledSaverOn).toBe(false);
  });

  it('opens one code-red dialog per companion alert, however often the console redraws', async () => {
    const { d } = showConsole();
    const alert = { driverName: 'Luis', lat: 22, lng: -99 };
    change(d, () => (d.communitySosAlert = alert));
    for (let i = 0; i < 20; i++) change(d, () => (d.currentLocation = new TripLocation({ lat: 21.9 + i / 1000, lng: -99, address: '' })));
    await act(async () => undefined);
    expect(codeRed.calls).toBe(1);
    // A second alert while the first dialog shows waits; after it closes the newer one opens.
    change(d, () => (d.communitySosAlert = { ...alert, driverName: 'Eva' }));
    await act(async () => undefined);
    expect(codeRed.calls).toBe(1);
    await act(async () => codeRed.close[0]());
    await act(async () => undefined);
    expect(codeRed.calls).toBe(2);
    // The same alert never opens twice.
    await act(async () => codeRed.close[1]());
    change(d, () => d.notifyListeners());
    await act(async () => undefined);
    expect(codeRed.calls).toBe(2);
  });

  it('takes the camera to a companion\'s alert at the zoom the dialog asks for', async () => {
    const { d } = showConsole();
    const showPlace = vi.spyOn(HomeCamera.prototype, 'showPlace');
    change(d, () => (d.communitySosAlert = { driverName: 'Luis', lat: 22, lng: -99 }));
    await act(async () => undefined);
    act(() => codeRed.showOnMap!(22.01, -99.02, 17.5));
    expect(showPlace).toHaveBeenCalledWith({ lat: 22.01, lng: -99.02 }, 17.5);
    expect(homeState.get().following).toBe(false);
  });
});
