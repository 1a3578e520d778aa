import { withdrawnPlaceId } from '../settings';
import type { Place } from './places_data';

/**
 * The places admitted by at least one of `views` (all places for an empty set) that match `query`,
 * in input order, without the withdrawn place. An id met twice keeps its first position and the
 * later place.
 */
export function filterCatalog(places: readonly Place[], views: ReadonlySet<string>, query: string): Place[] {
  const found = new Map<string, Place>();
  for (const place of places) {
    if (place.id === withdrawnPlaceId) continue;
    if (views.size > 0 && !inAnyView(place, views)) continue;
    if (place.matches(query)) found.set(place.id, place);
  }
  return [...found.values()];
}

function inAnyView(place: Place, views: ReadonlySet<string>): boolean {
  for (const view of views) if (place.inView(view)) return true;
  return false;
}
