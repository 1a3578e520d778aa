// The appeals their authors made public, as anyone reads them (no token): a page of those inside a
// box on the map, and one of them with its course. Nothing of the author (name, phone, account)
// or of the staff (names, the organisation it was passed to) is ever part of the answer.
import {
  appealStatuses,
  appealStatusLabels,
  type PublicAppeal,
  type PublicAppealDetail,
  type PublicAppealPage,
  publicAppealLimits,
  publicStatusGroup,
  reportCategoryLabel,
} from '@mytavelin/contract';
import type { FastifyInstance } from 'fastify';
import { readMoment } from '../city_time.js';
import type { PortalContext } from '../context.js';
import { HttpError, notFound, openToAnyOrigin, routeId, sendOpenJson } from '../http.js';
import type { MapBox, NewestCursor, PublicStoredAppeal } from '../stores/appeals.js';
import { appealHeading, appealPhotoRef, shownStatus } from './appeals.js';
import { DATE_TIME, queryParameter } from './paging.js';

const statusLabel = (status: string): string => appealStatusLabels.get(status) ?? status;

/** What anyone may read of an appeal; its latest change is the last entry of its history. */
export function publicAppealOf(appeal: PublicStoredAppeal): PublicAppeal {
  const heading = appealHeading(appeal);
  return {
    ...heading,
    description: appeal.description,
    statusLabel: statusLabel(heading.status),
    createdAt: appeal.createdAt,
    updatedAt: appeal.history.at(-1)?.at ?? appeal.createdAt,
    lat: appeal.lat ?? 0,
    lng: appeal.lng ?? 0,
    supportCount: appeal.supportCount,
    photos: appeal.photos.map((photo) => appealPhotoRef(appeal.id, photo.position, photo.contentType).path),
  };
}

/**
 * The appeal with the same history the resident who filed it reads (every status with the comment
 * written for the resident) and its official answers.
 */
function publicDetailOf(appeal: PublicStoredAppeal): PublicAppealDetail {
  return {
    ...publicAppealOf(appeal),
    history: appeal.history.map((entry) => {
      const status = shownStatus(entry.status);
      return { status, statusLabel: statusLabel(status), comment: entry.comment, at: entry.at };
    }),
    responses: appeal.responses.map((response) => ({ text: response.text, at: response.at })),
  };
}

/** The statuses of a public group ("open" or "closed"); undefined for any other text. */
export function statusesOfGroup(group: string): string[] | undefined {
  const statuses = appealStatuses.filter((status) => publicStatusGroup(status) === group);
  return statuses.length === 0 ? undefined : statuses;
}

const BOX_SHAPE =
  'Параметр «bbox» должен содержать четыре числа через запятую: юг, запад, север и восток области карты.';

/** "?bbox=south,west,north,east" in degrees, each side within the Earth's range and in order. */
function readBox(query: Record<string, unknown>): MapBox {
  const text = queryParameter(query, 'bbox');
  if (text === undefined) throw new HttpError(400, `Укажите область карты. ${BOX_SHAPE}`);
  const parts = text.split(',').map((part) => part.trim());
  const numbers = parts.map(Number);
  if (parts.length !== 4 || parts.some((part) => part === '') || !numbers.every(Number.isFinite)) {
    throw new HttpError(400, BOX_SHAPE);
  }
  const [south, west, north, east] = numbers as [number, number, number, number];
  if ([south, north].some((lat) => Math.abs(lat) > 90) || [west, east].some((lng) => Math.abs(lng) > 180)) {
    throw new HttpError(400, 'Широта в «bbox» должна быть от −90 до 90, долгота — от −180 до 180.');
  }
  if (south > north || west > east) {
    throw new HttpError(400, 'В «bbox» юг не может быть севернее севера, а запад — восточнее востока.');
  }
  return { south, west, north, east };
}

/** "?limit=": a whole number from 1 to the page's maximum. */
function readPublicLimit(query: Record<string, unknown>): number {
  const text = queryParameter(query, 'limit');
  if (text === undefined) return publicAppealLimits.pageDefault;
  const limit = Number(text);
  if (!/^\d+$/.test(text) || limit < 1 || limit > publicAppealLimits.pageMax) {
    throw new HttpError(
      400,
      `Параметр «limit» должен быть целым числом от 1 до ${publicAppealLimits.pageMax}.`,
    );
  }
  return limit;
}

/** The opaque "before" of the next page: the last appeal's filing time and id. */
const cursorText = (cursor: NewestCursor): string =>
  Buffer.from(JSON.stringify([cursor.createdAt, cursor.id])).toString('base64url');

function readCursor(query: Record<string, unknown>): NewestCursor | undefined {
  const text = queryParameter(query, 'before');
  if (text === undefined) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
  } catch {
    value = undefined;
  }
  if (
    !Array.isArray(value) ||
    value.length !== 2 ||
    typeof value[0] !== 'string' ||
    !DATE_TIME.test(value[0]) ||
    typeof value[1] !== 'string' ||
    value[1] === ''
  ) {
    throw new HttpError(
      400,
      'Параметр «before» указан неверно: возьмите его из поля «next» прошлой страницы.',
    );
  }
  return { createdAt: value[0], id: value[1] };
}

function readPublicQuery(query: Record<string, unknown>) {
  const box = readBox(query);
  const group = queryParameter(query, 'status');
  const statuses = group === undefined ? undefined : statusesOfGroup(group);
  if (group !== undefined && statuses === undefined) {
    throw new HttpError(400, 'Параметр «status» может быть open (в работе) или closed (решено).');
  }
  const category = queryParameter(query, 'category');
  if (category !== undefined && reportCategoryLabel(category) === undefined) {
    throw new HttpError(400, 'Такой категории обращений нет.');
  }
  const sinceText = queryParameter(query, 'since');
  const since = sinceText === undefined ? undefined : readMoment(sinceText);
  if (sinceText !== undefined && since === undefined) {
    throw new HttpError(400, 'Параметр «since» должен быть датой ISO 8601, например 2026-04-01.');
  }
  return {
    box,
    statuses,
    categoryIds: category === undefined ? undefined : [category],
    since: since?.toISOString(),
    limit: readPublicLimit(query),
    after: readCursor(query),
  };
}

export function registerPublicAppealRoutes(app: FastifyInstance, ctx: PortalContext): void {
  const { appeals } = ctx.stores;

  app.get<{ Querystring: Record<string, unknown> }>(
    '/appeals/public',
    { onRequest: openToAnyOrigin },
    async (request, reply) => {
      const rows = await appeals.publicPage(readPublicQuery(request.query));
      const page: PublicAppealPage = {
        appeals: rows.appeals.map(publicAppealOf),
        next: rows.next === undefined ? null : cursorText(rows.next),
      };
      return sendOpenJson(request, reply, page);
    },
  );

  app.get('/appeals/public/:id', { onRequest: openToAnyOrigin }, async (request, reply) => {
    const appeal = await appeals.publicOne({ id: routeId(request) });
    if (appeal === undefined) throw notFound();
    return sendOpenJson(request, reply, publicDetailOf(appeal));
  });
}
