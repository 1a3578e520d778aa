// Where the city is: the map's centre and the outline appeals must lie within.

/** A WGS-84 point in degrees. */
export interface LatLng {
  readonly lat: number;
  readonly lng: number;
}

/** The initial centre of the city map; prayer times are computed for the same point. */
export const cityCentre: LatLng = { lat: 55.7963, lng: 49.1088 };

/** The city's time zone: dates of appeals, deadlines and figures are the city's calendar days. */
export const cityTimeZone = 'Europe/Moscow';

// The outline of OpenStreetMap relation 11985206, closed: the last point repeats the first.
const outline: readonly (readonly [number, number])[] = [
  [55.82288, 49.1088],
  [55.82299, 49.11628],
  [55.82159, 49.12325],
  [55.81933, 49.1292],
  [55.81699, 49.13446],
  [55.81492, 49.13969],
  [55.81288, 49.14501],
  [55.81047, 49.14973],
  [55.80751, 49.15291],
  [55.80422, 49.15427],
  [55.80095, 49.15447],
  [55.79783, 49.15449],
  [55.79476, 49.15479],
  [55.79159, 49.15505],
  [55.78832, 49.15459],
  [55.78506, 49.15306],
  [55.78185, 49.15056],
  [55.77869, 49.14727],
  [55.77801, 49.14298],
  [55.77885, 49.13731],
  [55.77929, 49.13028],
  [55.77926, 49.12261],
  [55.7789, 49.11528],
  [55.7785, 49.1088],
  [55.7783, 49.10279],
  [55.77832, 49.09653],
  [55.77833, 49.08974],
  [55.77808, 49.083],
  [55.77747, 49.07719],
  [55.77974, 49.07263],
  [55.78246, 49.06881],
  [55.78517, 49.06497],
  [55.78796, 49.06095],
  [55.79107, 49.0575],
  [55.79452, 49.05568],
  [55.79807, 49.05598],
  [55.80147, 49.05808],
  [55.80458, 49.06127],
  [55.8074, 49.06512],
  [55.80985, 49.06965],
  [55.81183, 49.07488],
  [55.81337, 49.08047],
  [55.8148, 49.08585],
  [55.81659, 49.09083],
  [55.81889, 49.09589],
  [55.82128, 49.1018],
  [55.82288, 49.1088],
];

/** The city boundary as a closed ring of points. */
export const cityBoundary: readonly LatLng[] = outline.map(([lat, lng]) => ({ lat, lng }));

/** Even-odd ray casting; `ring` is closed (its last point repeats the first). */
export function insideRing(point: LatLng, ring: readonly LatLng[]): boolean {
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

/** Points in the settings' text form: "lat,lng" pairs separated by ";". */
export function pointListText(points: readonly LatLng[]): string {
  return points.map((point) => `${point.lat},${point.lng}`).join(';');
}
