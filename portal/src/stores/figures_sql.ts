// What both engines' figures are read into, and how their rows become the figures.
import type { FiguresPeriod, StaffFigures } from './appeals.js';

export interface CountRow {
  key: string;
  count: number;
}

export interface DoneRow {
  done: number;
  median: number | null;
  p90: number | null;
  in_time: number | null;
}

/**
 * After the CTE "done" of the period's times (days, and in_time 1 for a "done" before the appeal's
 * deadline): how many, the nearest-rank median and 90th percentile (the value at the smallest rank
 * r with r ≥ p·n), and how many were done in time. The same text in both engines.
 */
export const RANKED_TIMES = `ranked AS (
    SELECT days, in_time, row_number() OVER (ORDER BY days) AS rank, count(*) OVER () AS n FROM done
  )
  SELECT count(*) AS done,
    min(CASE WHEN rank * 100 >= 50 * n THEN days END) AS median,
    min(CASE WHEN rank * 100 >= 90 * n THEN days END) AS p90,
    sum(in_time) AS in_time
  FROM ranked`;

/** The weeks as a JSON array of [start, end] pairs, the last ending with the period. */
export const weeksJson = (period: FiguresPeriod): string =>
  JSON.stringify(period.weeks.map((start, i) => [start, period.weeks[i + 1] ?? period.to]));

const byKey = (a: CountRow, b: CountRow) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0);

/** The figures from the rows read, each list in the order of its keys. */
export function figuresOf(
  statuses: CountRow[],
  categories: CountRow[],
  done: DoneRow | undefined,
  weeks: CountRow[],
): StaffFigures {
  return {
    filed: statuses.reduce((sum, row) => sum + row.count, 0),
    byStatus: [...statuses].sort(byKey).map((row) => ({ status: row.key, count: row.count })),
    byCategory: [...categories].sort(byKey).map((row) => ({ categoryId: row.key, count: row.count })),
    done: done?.done ?? 0,
    medianDays: done?.median ?? null,
    p90Days: done?.p90 ?? null,
    doneInTime: done?.in_time ?? 0,
    perWeek: [...weeks].sort(byKey).map((row) => ({ start: row.key, count: row.count })),
  };
}
