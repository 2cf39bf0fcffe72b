// The console's map on maplibre: offline raster tiles through our tile protocol (256 px, native zoom
// up to 17 and scaled above, 100 ms fade, grey background), zoom 12 to 19.2, every gesture including
// rotation, the route line and the three markers. The app's zooms are the tile scheme's; maplibre's
// are one level lower, and this module converts between them at its edge (mapZoom.ts). It is loaded
// on its own (`import()`), so the map library stays out of the sign-in's bundle.

import maplibregl, { type GeoJSONSource, type Map as MaplibreMap, type RasterTileSource } from 'maplibre-gl';
import 'maplibre-gl/dist/maplibre-gl.css';
import type { GeoPoint } from '../services/geo';
import { mod360, FOLLOW_ZOOM } from './cameraMath';
import type { MapCamera } from './HomeCamera';
import { MAP_BACKGROUND, MAX_ZOOM, MIN_ZOOM, NATIVE_MAX_ZOOM, ROUTE_COLOUR, ROUTE_WIDTH, TILE_FADE_MS } from './mapConstants';
import { TILE_SIZE, fromMaplibreZoom, toMaplibreZoom } from './mapZoom';
import { TILE_PROTOCOL, loadTile, tileUrlTemplate } from './tileProtocol';


const SOURCE = 'offline-tiles';
const ROUTE = 'route-line';

let protocolAdded = false;
function addTileProtocol(): void {
  if (protocolAdded) return;
  protocolAdded = true;
  maplibregl.addProtocol(TILE_PROTOCOL, async (params) => {
    const bytes = await loadTile(params.url);
    return { data: bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) };
  });
}

export interface HomeMapCallbacks {
  onReady(): void;
  /** Every camera change, and whether a gesture of the driver caused it. */
  onCameraChange(byGesture: boolean): void;
  /** The map's bearing changed (degrees clockwise), for the car's own turn. */
  onBearing(bearing: number): void;
}

export interface HomeMapOptions {
  center: GeoPoint;
  basePath: string;
  night: boolean;
  /** The elements the console draws into for the markers. */
  vehicle: HTMLElement;
  pickup: HTMLElement;
  destination: HTMLElement;
}

export interface HomeMapView {
  readonly camera: MapCamera;
  setTiles(basePath: string, night: boolean): void;
  setRoute(points: readonly GeoPoint[] | undefined): void;
  setVehicle(p: GeoPoint): void;
  setPickup(p: GeoPoint | undefined): void;
  setDestination(p: GeoPoint | undefined): void;
  destroy(): void;
}

function lngLat(p: GeoPoint): [number, number] {
  return [p.lng, p.lat];
}

export function createHomeMapView(container: HTMLElement, options: HomeMapOptions, callbacks: HomeMapCallbacks): HomeMapView {
  addTileProtocol();
  let tiles = tileUrlTemplate(options.basePath, options.night);
  const map: MaplibreMap = new maplibregl.Map({
    container,
    center: lngLat(options.center),
    zoom: toMaplibreZoom(FOLLOW_ZOOM),
    bearing: 0,
    minZoom: toMaplibreZoom(MIN_ZOOM),
    maxZoom: toMaplibreZoom(MAX_ZOOM),
    attributionControl: false,
    pitchWithRotate: false,
    fadeDuration: TILE_FADE_MS,
    style: {
      version: 8,
      sources: {
        // A source's zooms are tile levels, our scale already: no conversion.
        [SOURCE]: { type: 'raster', tiles: [tiles], tileSize: TILE_SIZE, minzoom: 0, maxzoom: NATIVE_MAX_ZOOM, scheme: 'xyz' },
      },
      layers: [
        { id: 'background', type: 'background', paint: { 'background-color': MAP_BACKGROUND } },
        { id: 'tiles', type: 'raster', source: SOURCE, paint: { 'raster-fade-duration': TILE_FADE_MS } },
      ],
    },
  });

  // The car is a picture with its label, the pickup and destination are pictures: none is a button.
  options.vehicle.setAttribute('role', 'img');
  if (!options.vehicle.hasAttribute('aria-label')) options.vehicle.setAttribute('aria-label', 'Mi taxi');
  options.pickup.setAttribute('role', 'img');
  options.pickup.setAttribute('aria-label', 'Punto de recogida');
  options.destination.setAttribute('role', 'img');
  options.destination.setAttribute('aria-label', 'Destino');
  const vehicle = new maplibregl.Marker({ element: options.vehicle, anchor: 'center', rotationAlignment: 'viewport', pitchAlignment: 'viewport' })
    .setLngLat(lngLat(options.center))
    .addTo(map);
  const pickup = new maplibregl.Marker({ element: options.pickup, anchor: 'center', rotationAlignment: 'map' });
  const destination = new maplibregl.Marker({ element: options.destination, anchor: 'center', rotationAlignment: 'map' });
  let pickupShown = false;
  let destinationShown = false;
  let route: readonly GeoPoint[] | undefined;
  let loaded = false;

  const drawRoute = () => {
    if (!loaded) return;
    const source = map.getSource(ROUTE) as GeoJSONSource | undefined;
    const data = {
      type: 'Feature' as const,
      properties: {},
      geometry: { type: 'LineString' as const, coordinates: (route ?? []).map(lngLat) },
    };
    if (!route || route.length < 2) {
      if (map.getLayer(ROUTE)) map.removeLayer(ROUTE);
      if (source) map.removeSource(ROUTE);
      return;
    }
    if (source) {
      source.setData(data);
      return;
    }
    map.addSource(ROUTE, { type: 'geojson', data, tolerance: 0.3 });
    map.addLayer({
      id: ROUTE,
      type: 'line',
      source: ROUTE,
      layout: { 'line-cap': 'round', 'line-join': 'round' },
      paint: { 'line-color': ROUTE_COLOUR, 'line-width': ROUTE_WIDTH },
    });
  };

  map.on('load', () => {
    loaded = true;
    drawRoute();
    callbacks.onReady();
  });
  map.on('move', (e) => callbacks.onCameraChange(e.originalEvent !== undefined));
  map.on('rotate', () => callbacks.onBearing(map.getBearing()));

  // A program move stops the map's gesture handlers, so a follow tick between the driver's touch and
  // the pan it becomes would swallow the pan: while a finger or the mouse is down, or a wheel turns,
  // the program leaves the camera alone (its moves fail, and the follow skips those ticks).
  let pointers = 0;
  let wheelUntil = 0;
  const canvasBox = map.getCanvasContainer();
  const down = () => {
    pointers += 1;
  };
  const up = () => {
    pointers = 0;
  };
  const wheel = () => {
    wheelUntil = performance.now() + 250;
  };
  canvasBox.addEventListener('pointerdown', down, true);
  canvasBox.addEventListener('wheel', wheel, { capture: true, passive: true });
  window.addEventListener('pointerup', up, true);
  window.addEventListener('pointercancel', up, true);
  const driverHolds = () => pointers > 0 || performance.now() < wheelUntil;
  const programMove = (options: Parameters<MaplibreMap['jumpTo']>[0]) => {
    if (driverHolds()) throw new Error('the driver is moving the map');
    map.jumpTo(options);
  };

  const camera: MapCamera = {
    center() {
      const c = map.getCenter();
      return { lat: c.lat, lng: c.lng };
    },
    zoom: () => fromMaplibreZoom(map.getZoom()),
    rotation: () => mod360(360 - map.getBearing()),
    move(target, zoom) {
      programMove({ center: lngLat(target), zoom: toMaplibreZoom(zoom) });
    },
    moveAndRotate(target, zoom, rotation) {
      programMove({ center: lngLat(target), zoom: toMaplibreZoom(zoom), bearing: mod360(360 - rotation) });
    },
    setPadding(top, bottom, right = 0) {
      programMove({ padding: { top, bottom, left: 0, right } });
    },
  };

  return {
    camera,
    setTiles(basePath, night) {
      const next = tileUrlTemplate(basePath, night);
      if (next === tiles) return;
      tiles = next;
      (map.getSource(SOURCE) as RasterTileSource | undefined)?.setTiles([next]);
    },
    setRoute(points) {
      route = points;
      drawRoute();
    },
    setVehicle(p) {
      vehicle.setLngLat(lngLat(p));
    },
    setPickup(p) {
      if (p) {
        pickup.setLngLat(lngLat(p));
        if (!pickupShown) pickup.addTo(map);
        pickupShown = true;
      } else if (pickupShown) {
        pickup.remove();
        pickupShown = false;
      }
    },
    setDestination(p) {
      if (p) {
        destination.setLngLat(lngLat(p));
        if (!destinationShown) destination.addTo(map);
        destinationShown = true;
      } else if (destinationShown) {
        destination.remove();
        destinationShown = false;
      }
    },
    destroy() {
      canvasBox.removeEventListener('pointerdown', down, true);
      canvasBox.removeEventListener('wheel', wheel, true);
      window.removeEventListener('pointerup', up, true);
      window.removeEventListener('pointercancel', up, true);
      map.remove();
    },
  };
}
