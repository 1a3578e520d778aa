// What staff take out of the list of appeals besides its pages: the points of the filtered appeals
// for the map, the filtered table as a CSV file, and the figures of a period.
//
// GET /api/staff/appeals/points  the filters of GET /api/staff/appeals (status, category, assignee, q, …)
//   {"points": [{id, number, status, lat, lng}, …], "max": 5000, "more": bool}: the appeals with a
//   point, newest first, at most "max" of them; "more" tells that further ones matched.
// GET /api/staff/appeals/export  the same filters and order: every matching appeal as a CSV
//   attachment, written out a batch at a time; "Срок" is the last day of its deadline.
// GET /api/staff/figures?from=YYYY-MM-DD&to=YYYY-MM-DD  the city days of the period, both included;
//   the last 30 days up to today when absent. Staff only, as every staff route.
import { Readable } from 'node:stream';
import {
  appealStatuses,
  appealStatusLabels,
  cityDayOf,
  cityDayPlus,
  cityDayStart,
  cityTimeZone,
  cityWeekday,
  deadlineLastDay,
  isCityDay,
  reportCategories,
} from '@mytavelin/contract';
import type { FastifyInstance } from 'fastify';
import type { PortalContext } from '../context.js';
import { CSV_BOM, csvLine } from '../csv.js';
import { HttpError } from '../http.js';
import type {
  StaffAppealCursor,
  StaffAppealQuery,
  StaffAppealSummary,
  StaffFigures,
} from '../stores/appeals.js';
import { queryParameter } from './paging.js';
import { requireStaff } from './staff.js';
import { readStaffAppealQuery } from './staff_list.js';

/** The most points the map is given: beyond that it says "показаны первые N". */
export const MAX_MAP_POINTS = 5000;

/** Rows read from the store at a time while the CSV is written. */
const EXPORT_BATCH = 500;

/** The longest period the figures cover, in days. */
const MAX_PERIOD_DAYS = 731;
const DEFAULT_PERIOD_DAYS = 30;

const cityDateTime = new Intl.DateTimeFormat('ru-RU', {
  timeZone: cityTimeZone,
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

/** "20.12.2026 03:15" in the city's time. */
const cityTime = (iso: string): string => cityDateTime.format(new Date(iso)).replace(', ', ' ');

const EXPORT_COLUMNS: readonly [string, (appeal: StaffAppealSummary) => string][] = [
  ['Номер', (appeal) => appeal.number],
  ['Дата подачи', (appeal) => cityTime(appeal.createdAt)],
  ['Категория', (appeal) => appeal.category],
  ['Тема', (appeal) => appeal.title],
  ['Адрес', (appeal) => appeal.address ?? ''],
  ['Статус', (appeal) => appealStatusLabels.get(appeal.status) ?? appeal.status],
  ['Срок', (appeal) => deadlineLastDay(appeal.deadlineAt)],
  ['Организация', (appeal) => appeal.assignee ?? ''],
  ['Житель', (appeal) => appeal.residentName],
];

/** The file: the header, then every appeal the query lets through, a batch of the list at a time. */
async function* exportLines(ctx: PortalContext, query: StaffAppealQuery): AsyncGenerator<string> {
  yield CSV_BOM + csvLine(EXPORT_COLUMNS.map(([header]) => header));
  let after: StaffAppealCursor | undefined;
  do {
    const page = await ctx.stores.appeals.staffPage({ ...query, limit: EXPORT_BATCH, after });
    yield page.appeals.map((appeal) => csvLine(EXPORT_COLUMNS.map(([, cell]) => cell(appeal)))).join('');
    after = page.next;
  } while (after !== undefined);
}

function readDay(query: Record<string, unknown>, name: string, fallback: string): string {
  const day = queryParameter(query, name) ?? fallback;
  if (!isCityDay(day)) throw new HttpError(400, `Параметр «${name}»: дата в виде ГГГГ-ММ-ДД.`);
  return day;
}

/** The period's city days, both included, checked. */
function readPeriod(query: Record<string, unknown>, today: string): { from: string; to: string } {
  const to = readDay(query, 'to', today);
  const from = readDay(query, 'from', cityDayPlus(to, 1 - DEFAULT_PERIOD_DAYS));
  if (from > to) throw new HttpError(400, 'Начало периода позже его конца.');
  if (from < cityDayPlus(to, 1 - MAX_PERIOD_DAYS)) {
    throw new HttpError(400, `Период не длиннее ${MAX_PERIOD_DAYS} дней.`);
  }
  return { from, to };
}

/** The first day of the period, then each Monday after it within the period. */
function weekStarts(from: string, to: string): string[] {
  const starts = [from];
  for (let day = cityDayPlus(from, 8 - cityWeekday(from)); day <= to; day = cityDayPlus(day, 7)) {
    starts.push(day);
  }
  return starts;
}

const roundedDays = (days: number | null): number | null =>
  days === null ? null : Math.round(days * 10) / 10;

function figuresRecord(period: { from: string; to: string }, figures: StaffFigures) {
  const byStatus = new Map(figures.byStatus.map((row) => [row.status, row.count]));
  const byCategory = new Map(figures.byCategory.map((row) => [row.categoryId, row.count]));
  return {
    ...period,
    filed: figures.filed,
    byStatus: appealStatuses.map((status) => ({
      status,
      label: appealStatusLabels.get(status),
      count: byStatus.get(status) ?? 0,
    })),
    byCategory: reportCategories.map((category) => ({
      categoryId: category.id,
      label: category.label,
      count: byCategory.get(category.id) ?? 0,
    })),
    done: figures.done,
    medianDays: roundedDays(figures.medianDays),
    p90Days: roundedDays(figures.p90Days),
    doneInTime: figures.doneInTime,
    perWeek: figures.perWeek.map((week) => ({ start: cityDayOf(new Date(week.start)), count: week.count })),
  };
}

export function registerStaffReportRoutes(app: FastifyInstance, ctx: PortalContext): void {
  app.get<{ Querystring: Record<string, unknown> }>('/staff/appeals/points', async (request) => {
    const staff = await requireStaff(ctx, request);
    const query = readStaffAppealQuery(request.query, { staffId: staff.id, now: ctx.clock() });
    const found = await ctx.stores.appeals.staffPoints(query, MAX_MAP_POINTS);
    return { ...found, max: MAX_MAP_POINTS };
  });

  app.get<{ Querystring: Record<string, unknown> }>('/staff/appeals/export', async (request, reply) => {
    const staff = await requireStaff(ctx, request);
    const query = readStaffAppealQuery(request.query, { staffId: staff.id, now: ctx.clock() });
    const day = cityDayOf(ctx.clock());
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="obrascheniya-${day}.csv"`)
      .send(Readable.from(exportLines(ctx, query)));
  });

  app.get<{ Querystring: Record<string, unknown> }>('/staff/figures', async (request) => {
    await requireStaff(ctx, request);
    const period = readPeriod(request.query, cityDayOf(ctx.clock()));
    const weeks = weekStarts(period.from, period.to).map((day) => cityDayStart(day).toISOString());
    const figures = await ctx.stores.appeals.staffFigures({
      from: cityDayStart(period.from).toISOString(),
      to: cityDayStart(cityDayPlus(period.to, 1)).toISOString(),
      weeks,
      statuses: appealStatuses,
      categories: reportCategories.map((category) => category.id),
    });
    return figuresRecord(period, figures);
  });
}
