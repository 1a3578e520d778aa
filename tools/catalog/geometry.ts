import { type GeoPoint, geoPoint } from '../../app/src/settings';

const kmPerDegreeLat = 111.2;

/** The point lying `eastKm` east and `northKm` north of `origin` (flat-earth approximation, fine within a city). */
export function offsetKm(origin: GeoPoint, eastKm: number, northKm: number): GeoPoint {
  const kmPerDegreeLng = kmPerDegreeLat * Math.cos((origin.lat * Math.PI) / 180);
  return geoPoint(origin.lat + northKm / kmPerDegreeLat, origin.lng + eastKm / kmPerDegreeLng);
}
