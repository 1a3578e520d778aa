// Leaflet and the maps built on it, fetched the first time a map is shown: a screen that may show
// one (the city map, the report form's location picker) does not carry the library up front.
let leaflet: Promise<typeof import('./leaflet_map')> | undefined;

/** The map module; a failed load is tried again by the next map. */
export function loadLeaflet(): Promise<typeof import('./leaflet_map')> {
  leaflet ??= import('./leaflet_map').catch((error: unknown) => {
    leaflet = undefined;
    throw error;
  });
  return leaflet;
}
