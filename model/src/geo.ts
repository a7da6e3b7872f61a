// Which launch city a position lies in: the nearest centre, as long as it is near enough.
import { CITY_CENTRES, CITY_RADIUS_KM, LAUNCH_CITIES, type GeoPoint, type LaunchCity } from './catalog';

const EARTH_RADIUS_KM = 6371.0088;

const radians = (degrees: number) => (degrees * Math.PI) / 180;

/** The great-circle distance between two points, in kilometres (haversine). */
export function distanceKm(a: GeoPoint, b: GeoPoint): number {
  const dLat = radians(b.latitude - a.latitude);
  const dLon = radians(b.longitude - a.longitude);
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(radians(a.latitude)) * Math.cos(radians(b.latitude)) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The launch city whose centre is nearest, or null when every centre is beyond CITY_RADIUS_KM. */
export function nearestLaunchCity(position: GeoPoint): LaunchCity | null {
  if (!Number.isFinite(position.latitude) || !Number.isFinite(position.longitude)) return null;
  let nearest: LaunchCity | null = null;
  let nearestKm = CITY_RADIUS_KM;
  for (const city of LAUNCH_CITIES) {
    const km = distanceKm(position, CITY_CENTRES[city]);
    if (km <= nearestKm) {
      nearest = city;
      nearestKm = km;
    }
  }
  return nearest;
}
