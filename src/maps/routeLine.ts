// The route line of the active trip, cut where the driver is: from the vehicle to the rest of the road.

import type { GeoPoint } from '../services/geo';

/**
 * The position followed by the route from the point the driver has reached. The nearest point is
 * found in plain degrees; when the driver has already passed it (the step to the next point points the
 * same way as the step to the driver), the cut moves one point on.
 */
export function trimRouteAtDriver(route: readonly GeoPoint[], position: GeoPoint): GeoPoint[] {
  const here = { lat: position.lat, lng: position.lng };
  if (route.length === 0) return [here];
  if (route.length === 1) return [here, route[0]];
  let nearest = 0;
  let best = Infinity;
  for (let i = 0; i < route.length; i++) {
    const dLat = route[i].lat - position.lat;
    const dLng = route[i].lng - position.lng;
    const d = dLat * dLat + dLng * dLng;
    if (d < best) {
      best = d;
      nearest = i;
    }
  }
  let cut = nearest;
  if (nearest < route.length - 1) {
    const a = route[nearest];
    const b = route[nearest + 1];
    const dot = (position.lat - a.lat) * (b.lat - a.lat) + (position.lng - a.lng) * (b.lng - a.lng);
    if (dot > 0) cut = nearest + 1;
  }
  return [here, ...route.slice(cut)];
}
