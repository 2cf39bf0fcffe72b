// The console's bottom layer: the offline map with the route line and the markers. The map library
// is fetched in its own chunk when the console first shows; until then the grey background stands.
// This component redraws with each fix (the route is cut at the driver) but the rest of the console
// does not; the vehicle's 60 frames a second of glide touch only the marker's element.

import { Box } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { DriverTripStatus } from '../models/DriverTripStatus';
import { MapOfflineService } from '../services/MapOfflineService';
import { log } from '../services/logger';
import { getDriver, useDriver } from '../state';
import { homeState, useHome } from '../screens/home/homeState';
import { PinIcon } from '../ui/icons';
import { LOGO_SRC } from '../ui/emblem';
import { mod360 } from './cameraMath';
import { MAP_BACKGROUND } from './mapConstants';
import { mapFreeArea } from './mapFreeArea';
import type { HomeCamera, MarkerPose } from './HomeCamera';
import type { HomeMapView } from './HomeMapView';
import { isNightMode } from './nightMode';
import { trimRouteAtDriver } from './routeLine';
import { VehicleMarker, vehicleLabel } from './VehicleMarker';


function PickupMarker() {
  return (
    <div
      data-testid="pickup-marker"
      style={{
        width: 48,
        height: 48,
        borderRadius: '50%',
        border: '2.5px solid #F59E0B',
        boxShadow: '0 2px 6px rgba(0,0,0,0.35)',
        background: '#0F172A',
        overflow: 'hidden',
        boxSizing: 'border-box',
      }}
    >
      <img src={LOGO_SRC} alt="" width={43} height={43} style={{ display: 'block' }} />
    </div>
  );
}

function DestinationMarker() {
  return (
    <div
      data-testid="destination-marker"
      style={{
        width: 44,
        height: 44,
        borderRadius: '50%',
        background: '#F44336',
        boxShadow: '0 2px 6px rgba(0,0,0,0.35)',
        display: 'grid',
        placeItems: 'center',
      }}
    >
      <PinIcon sx={{ color: '#fff', fontSize: 26 }} />
    </div>
  );
}

function useElement(): HTMLDivElement {
  const [el] = useState(() => document.createElement('div'));
  return el;
}

/** On board, or at the destination with the charge still to come: the pickup is behind the driver. */
function passengerAboard(status: DriverTripStatus): boolean {
  return status === DriverTripStatus.inProgress || status === DriverTripStatus.completed;
}

/** The documents path of the tiles: the console's, else the service's cached one, else "". */
export function tileBasePath(documentsPath: string): string {
  return documentsPath || MapOfflineService.documentsPath || '';
}

export function HomeMap({ camera }: { camera: HomeCamera }) {
  const container = useRef<HTMLDivElement>(null);
  const vehicleEl = useElement();
  const pickupEl = useElement();
  const destinationEl = useElement();
  const car = useRef<HTMLDivElement | null>(null);
  const [view, setView] = useState<HomeMapView | undefined>();
  const bearing = useRef(0);

  const documentsPath = useHome((s) => s.documentsPath);
  const override = useHome((s) => s.nightOverride);
  const online = useDriver((d) => d.isOnline);
  const trip = useDriver((d) => d.activeTrip);
  const routePoints = useDriver((d) => d.routePoints);
  const location = useDriver((d) => d.currentLocation);
  const lat = useDriver((d) => d.currentLatLng().lat);
  const lng = useDriver((d) => d.currentLatLng().lng);
  const heading = location.heading ?? 0;
  const basePath = tileBasePath(documentsPath);
  // The clock is read at each redraw: the change at 19:00 and 06:00 shows at the first one after it.
  const night = isNightMode(new Date().getHours(), override);

  // The car turns by its heading less the map's bearing: upright to the map, whatever the map did.
  const turnCar = (pose: MarkerPose | undefined) => {
    if (!pose || !car.current) return;
    car.current.style.transform = `rotate(${mod360(pose.heading - bearing.current)}deg)`;
  };

  // One map for the console's life.
  useEffect(() => {
    let alive = true;
    let created: HomeMapView | undefined;
    const el = container.current;
    if (!el) return;
    import('./HomeMapView')
      .then(({ createHomeMapView }) => {
        if (!alive) return;
        const d = getDriver();
        created = createHomeMapView(
          el,
          {
            center: d.currentLatLng(),
            basePath: tileBasePath(documentsPathNow()),
            night: isNightMode(new Date().getHours(), overrideNow()),
            vehicle: vehicleEl,
            pickup: pickupEl,
            destination: destinationEl,
          },
          {
            onReady: () => camera.onMapReady(),
            onCameraChange: (byGesture) => {
              camera.onMapPositionChanged(byGesture);
              if (created) describeCamera(el, created);
            },
            onBearing: (b) => {
              bearing.current = b;
              turnCar(camera.markerPose);
            },
          },
        );
        camera.attach(created.camera);
        const pose = camera.markerPose;
        if (pose) created.setVehicle(pose.position);
        setView(created);
      })
      .catch((e) => log('❌ [DriverHome] Error al cargar el mapa: ', e));
    return () => {
      alive = false;
      camera.attach(undefined);
      created?.destroy();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [camera]);

  // Each drawn pose of the glide moves the marker and turns the car.
  useEffect(() => {
    if (!view) return;
    return camera.onMarker((pose) => {
      view.setVehicle(pose.position);
      turnCar(pose);
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [camera, view]);

  // A new position or heading: the marker's next glide (before the first fix, the fallback point).
  useEffect(() => {
    camera.updateMarkerTarget({ lat, lng }, heading);
  }, [camera, lat, lng, heading]);

  // The first move to the driver when the map was ready before a real position was known.
  const mapReady = useHome((s) => s.mapReady);
  const hasTrip = trip !== undefined;
  useEffect(() => {
    camera.maybeInitialMove({ lat, lng }, hasTrip);
  }, [camera, lat, lng, hasTrip, mapReady]);

  // The band of map the console's panels leave: the followed taxi stays in it.
  const viewHeight = useHome((s) => s.viewHeight);
  const topColumnHeight = useHome((s) => s.topColumnHeight);
  const bottomPanelHeight = useHome((s) => s.bottomPanelHeight);
  const sidePanelWidth = useHome((s) => s.sidePanelWidth);
  useEffect(() => {
    camera.setFreeArea(mapFreeArea({ viewHeight, topColumnHeight, bottomPanelHeight, sidePanelWidth }));
  }, [camera, view, viewHeight, topColumnHeight, bottomPanelHeight, sidePanelWidth]);

  useEffect(() => {
    view?.setTiles(basePath, night);
  }, [view, basePath, night]);

  useEffect(() => {
    if (!view) return;
    view.setRoute(trip && routePoints.length > 0 ? trimRouteAtDriver(routePoints, { lat, lng }) : undefined);
    // A place without a point gets no marker.
    view.setPickup(trip && !passengerAboard(trip.status) && trip.origin.hasPoint ? trip.origin : undefined);
    view.setDestination(trip && trip.destination.hasPoint ? trip.destination : undefined);
  }, [view, trip, routePoints, lat, lng]);

  const label = vehicleLabel(online, !trip ? 'none' : passengerAboard(trip.status) ? 'inProgress' : 'pickup');
  useEffect(() => {
    vehicleEl.setAttribute('aria-label', `Mi taxi: ${label}`);
  }, [vehicleEl, label]);
  const pose = camera.markerPose;
  return (
    <Box sx={{ position: 'absolute', inset: 0, bgcolor: MAP_BACKGROUND }}>
      <div
        ref={container}
        data-testid="home-map"
        data-night={night}
        role="region"
        aria-label="Mapa"
        style={{ width: '100%', height: '100%' }}
      />
      {createPortal(
        <VehicleMarker
          heading={pose ? mod360(pose.heading - bearing.current) : 0}
          label={label}
          hasTrip={hasTrip}
          online={online}
          carRef={(el) => {
            car.current = el;
          }}
        />,
        vehicleEl,
      )}
      {createPortal(<PickupMarker />, pickupEl)}
      {createPortal(<DestinationMarker />, destinationEl)}
    </Box>
  );
}

function documentsPathNow(): string {
  return homeState.get().documentsPath;
}
function overrideNow(): boolean | undefined {
  return homeState.get().nightOverride;
}

/** The camera as attributes of the map's element: what a browser test reads. */
function describeCamera(el: HTMLElement, view: HomeMapView) {
  try {
    const c = view.camera.center();
    el.dataset.lat = c.lat.toFixed(6);
    el.dataset.lng = c.lng.toFixed(6);
    el.dataset.zoom = view.camera.zoom().toFixed(2);
    el.dataset.rotation = view.camera.rotation().toFixed(1);
  } catch {
    // not drawn yet
  }
}
