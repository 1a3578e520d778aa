// Points grouped for a dense map: those whose screen positions fall in the same square of `cell`
// pixels are one cluster, drawn at their mean position. Pure, so it is tested without a map.

export interface ScreenPoint<T> {
  readonly item: T;
  readonly x: number;
  readonly y: number;
}

export interface Cluster<T> {
  readonly items: readonly T[];
  readonly x: number;
  readonly y: number;
}

export function clustersOf<T>(points: readonly ScreenPoint<T>[], cell: number): Cluster<T>[] {
  const cells = new Map<string, ScreenPoint<T>[]>();
  for (const point of points) {
    const key = `${Math.floor(point.x / cell)},${Math.floor(point.y / cell)}`;
    const members = cells.get(key);
    if (members === undefined) cells.set(key, [point]);
    else members.push(point);
  }
  return [...cells.values()].map((members) => ({
    items: members.map((member) => member.item),
    x: members.reduce((sum, member) => sum + member.x, 0) / members.length,
    y: members.reduce((sum, member) => sum + member.y, 0) / members.length,
  }));
}
