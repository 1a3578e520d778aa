import { type GeoPoint, geoPoint } from '../../app/src/settings';

const kmPerDegreeLat = 111.2;

/** The point lying `eastKm` east and `northKm` north of `origin` (flat-earth approximation, fine within a city). */
export function offsetKm(origin: GeoPoint, eastKm: number, northKm: number): GeoPoint {
  const kmPerDegreeLng = kmPerDegreeLat * Math.cos((origin.lat * Math.PI) / 180);
  return geoPoint(origin.lat + northKm / kmPerDegreeLat, origin.lng + eastKm / kmPerDegreeLng);
}

/** Even-odd ray casting; `ring` is closed (its last point repeats the first). */
export function insideRing(point: GeoPoint, ring: readonly GeoPoint[]): boolean {
  let inside = false;
  for (let i = 1; i < ring.length; i++) {
    const a = ring[i - 1]!;
    const b = ring[i]!;
    if (a.lat > point.lat !== b.lat > point.lat) {
      const crossLng = a.lng + ((point.lat - a.lat) / (b.lat - a.lat)) * (b.lng - a.lng);
      if (point.lng < crossLng) inside = !inside;
    }
  }
  return inside;
}
