// "Рядом уже сообщали": the open public appeals of the report form's category close to its point,
// filed lately, nearest first, so a resident can support one instead of filing the same again.
import {
  distanceMetres,
  nearbyAppealRule,
  type PublicAppeal,
  publicAppealLimits,
  publicStatusGroup,
} from '@mytavelin/contract';
import { type BoundingBox, TavelinApi } from '../services/api';

export interface NearbyAppeal {
  readonly appeal: PublicAppeal;
  /** From the form's point, in whole metres. */
  readonly metres: number;
}

const earthRadiusMetres = 6371008.8;
const dayMs = 24 * 60 * 60 * 1000;

/** A box around the point holding every point within `metres` of it (with a little to spare). */
export function boxAround(point: { lat: number; lng: number }, metres: number): BoundingBox {
  const latDegrees = ((metres * 1.01) / earthRadiusMetres) * (180 / Math.PI);
  const lngDegrees = latDegrees / Math.cos((point.lat * Math.PI) / 180);
  return {
    south: point.lat - latDegrees,
    west: point.lng - lngDegrees,
    north: point.lat + latDegrees,
    east: point.lng + lngDegrees,
  };
}

/**
 * The open public appeals of `categoryId` within `nearbyAppealRule.metres` of `point`, filed in the
 * last `nearbyAppealRule.days` days before `now`, nearest first, at most `nearbyAppealRule.shown`.
 * The portal is asked for the box around the point; the distance, category, status and date are
 * checked here again, since the box's corners reach further than the circle.
 */
export async function nearbyAppeals(
  categoryId: string,
  point: { lat: number; lng: number },
  now: number = Date.now(),
  api: Pick<TavelinApi, 'publicAppeals'> = TavelinApi.instance,
): Promise<NearbyAppeal[]> {
  // To the millisecond, so each ask is an address of its own: the browser's minute-long copy of an
  // earlier answer would show a support given meanwhile as not counted yet.
  const since = new Date(now - nearbyAppealRule.days * dayMs).toISOString();
  const page = await api.publicAppeals({
    bbox: boxAround(point, nearbyAppealRule.metres),
    status: 'open',
    category: categoryId,
    since,
    limit: publicAppealLimits.pageMax,
  });
  return page.appeals
    .filter(
      (appeal) =>
        appeal.categoryId === categoryId &&
        publicStatusGroup(appeal.status) === 'open' &&
        Date.parse(appeal.createdAt) >= Date.parse(since),
    )
    .map((appeal) => ({ appeal, exact: distanceMetres(point, appeal) }))
    .filter((nearby) => nearby.exact <= nearbyAppealRule.metres)
    .sort((a, b) => a.exact - b.exact)
    .slice(0, nearbyAppealRule.shown)
    .map(({ appeal, exact }) => ({ appeal, metres: Math.round(exact) }));
}
