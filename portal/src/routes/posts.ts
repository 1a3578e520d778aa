import { createHash } from 'node:crypto';
import { isPublicationKind, publicationImageWidths, publicationKinds } from '@mytavelin/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import sharp from 'sharp';
import type { PortalContext } from '../context.js';
import { HttpError, notFound, routeId } from '../http.js';

interface PostRow {
  id: string;
  kind: string;
  title: string;
  publisher: string;
  body: string;
  area: string;
  location: string;
  state: string;
  ends: string;
  image_credit: string;
  source: string;
  published_at: string;
  image_version: string | null;
}

const POST_COLUMNS = `p.id, p.kind, p.title, p.publisher, p.body, p.area, p.location, p.state, p.ends,
  p.image_credit, p.source, p.published_at, i.version AS image_version`;

function postRecord(row: PostRow): Record<string, string> {
  return {
    id: row.id,
    kind: row.kind,
    title: row.title,
    publisher: row.publisher,
    body: row.body,
    area: row.area,
    location: row.location,
    state: row.state,
    ends: row.ends,
    image_version: row.image_version ?? '',
    image_credit: row.image_credit,
    source: row.source,
    publishedAt: row.published_at,
  };
}

export const PAGE_SIZE = 30;
const MAX_PAGE_SIZE = 100;
// How "publishedAt" is written (an ISO 8601 date-time); the cursor must carry one.
const PUBLISHED_AT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:\d{2})$/;

interface PageQuery {
  limit: number;
  kind: string | undefined;
  /** The last record of the previous page: its "publishedAt" and id. */
  after: { publishedAt: string; id: string } | undefined;
}

/** One query parameter: absent, or a single text; repeated or empty is a 400 naming it. */
function parameter(query: Record<string, unknown>, name: string): string | undefined {
  const value = query[name];
  if (value === undefined) return undefined;
  if (typeof value !== 'string' || value === '') {
    throw new HttpError(400, `Параметр «${name}» указан неверно.`);
  }
  return value;
}

/** The page a request asks for: "?limit=", "?kind=", and "?before=" + publishedAt + "," + id. */
export function readPageQuery(query: Record<string, unknown>): PageQuery {
  const limitText = parameter(query, 'limit');
  const limit = limitText === undefined ? PAGE_SIZE : Number(limitText);
  const wellFormed = limitText === undefined || /^\d+$/.test(limitText);
  if (!wellFormed || limit < 1 || limit > MAX_PAGE_SIZE) {
    throw new HttpError(400, `Параметр «limit» должен быть целым числом от 1 до ${MAX_PAGE_SIZE}.`);
  }
  const kind = parameter(query, 'kind');
  if (kind !== undefined && !isPublicationKind(kind)) {
    throw new HttpError(400, `Параметр «kind» должен быть одним из: ${publicationKinds.join(', ')}.`);
  }
  const before = parameter(query, 'before');
  let after: PageQuery['after'];
  if (before !== undefined) {
    // A date-time has no comma, so the first one ends it; the id may hold commas of its own.
    const comma = before.indexOf(',');
    const publishedAt = before.slice(0, comma);
    const id = before.slice(comma + 1);
    if (comma < 0 || !PUBLISHED_AT.test(publishedAt) || id === '') {
      throw new HttpError(
        400,
        'Параметр «before» должен содержать дату публикации и идентификатор последней записи через запятую.',
      );
    }
    after = { publishedAt, id };
  }
  return { limit, kind, after };
}

interface PageParameters {
  kind: string | null;
  publishedAt: string | null;
  id: string | null;
  limit: number;
}

/** A serialised answer and its validator. */
interface ReadyAnswer {
  readonly json: Buffer;
  readonly etag: string;
}

function readyAnswer(value: unknown): ReadyAnswer {
  const json = Buffer.from(JSON.stringify(value));
  return { json, etag: `"${createHash('sha256').update(json).digest('base64url').slice(0, 27)}"` };
}

/** Lists stay serialised until the posts change; a bound keeps odd cursors from filling memory. */
const MAX_READY_PAGES = 64;
/** How late a change written by another connection may show. */
export const CHANGE_CHECK_MS = 250;

/** True when the request already holds this version of the answer. */
function holds(request: FastifyRequest, etag: string): boolean {
  const header = request.headers['if-none-match'];
  if (header === undefined) return false;
  return header === '*' || header.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag);
}

// ---- picture variants ----

const VARIANT_FORMATS = { avif: 'image/avif', webp: 'image/webp' } as const;
type VariantFormat = keyof typeof VARIANT_FORMATS;
const MAX_READY_VARIANTS = 256;

function isVariantFormat(value: string): value is VariantFormat {
  return Object.hasOwn(VARIANT_FORMATS, value);
}

async function encodeVariant(original: Buffer, format: VariantFormat, width: number): Promise<Buffer> {
  const resized = sharp(original).resize({ width, withoutEnlargement: true });
  return format === 'avif'
    ? resized.avif({ quality: 55, effort: 2 }).toBuffer()
    : resized.webp({ quality: 78 }).toBuffer();
}

export function registerPostRoutes(app: FastifyInstance, ctx: PortalContext): void {
  const { db } = ctx;
  const listPage = db.prepare<[PageParameters], PostRow>(
    `SELECT ${POST_COLUMNS} FROM posts p LEFT JOIN post_images i ON i.post_id = p.id
     WHERE (@kind IS NULL OR p.kind = @kind)
       AND (@publishedAt IS NULL OR p.published_at < @publishedAt OR (p.published_at = @publishedAt AND p.id > @id))
     ORDER BY p.published_at DESC, p.id LIMIT @limit`,
  );
  const onePost = db.prepare<[string], PostRow>(
    `SELECT ${POST_COLUMNS} FROM posts p LEFT JOIN post_images i ON i.post_id = p.id WHERE p.id = ?`,
  );
  const imageOf = db.prepare<[string], { version: string; content_type: string; data: Buffer }>(
    'SELECT version, content_type, data FROM post_images WHERE post_id = ?',
  );
  // Encoded on first request and kept: the version is a hash of the original, so a variant never
  // goes stale. A picture the encoder cannot read is answered as it is.
  const variants = new Map<string, Promise<Buffer | undefined>>();
  const variantOf = (
    image: { version: string; data: Buffer },
    format: VariantFormat,
    width: number,
  ): Promise<Buffer | undefined> => {
    const key = `${image.version}\n${format}\n${width}`;
    let variant = variants.get(key);
    if (variant === undefined) {
      variant = encodeVariant(image.data, format, width).catch(() => undefined);
      if (variants.size >= MAX_READY_VARIANTS) variants.delete(variants.keys().next().value ?? '');
      variants.set(key, variant);
    }
    return variant;
  };

  /**
   * The first picture of a list is likely the largest paint of the page that asked for the list:
   * its AVIF copies start encoding now, so they are ready, or nearly, when the browser asks.
   */
  const prepareFirstPicture = (rows: readonly PostRow[]): void => {
    const first = rows.find((row) => row.image_version !== null);
    const image = first === undefined ? undefined : imageOf.get(first.id);
    if (image !== undefined) for (const width of publicationImageWidths) void variantOf(image, 'avif', width);
  };

  // This connection's own writes move total_changes, which costs nothing to read; writes by other
  // connections (an editor's tool on the same file) move data_version, which costs a look at the
  // write-ahead log, so that is read at most every CHANGE_CHECK_MS.
  const ownChanges = db.prepare<[], number>('SELECT total_changes()').pluck();
  const otherChanges = db.prepare<[], number>('PRAGMA data_version').pluck();

  const readyPages = new Map<string, ReadyAnswer>();
  let readyStamp = { own: -1, other: -1, checkedAt: 0 };
  const page = (query: PageQuery): ReadyAnswer => {
    const own = ownChanges.get() ?? 0;
    const now = performance.now();
    const stale = now - readyStamp.checkedAt >= CHANGE_CHECK_MS;
    const other = stale ? (otherChanges.get() ?? 0) : readyStamp.other;
    if (own !== readyStamp.own || other !== readyStamp.other) readyPages.clear();
    readyStamp = { own, other, checkedAt: stale ? now : readyStamp.checkedAt };
    const key = `${query.limit}\n${query.kind ?? ''}\n${query.after?.publishedAt ?? ''}\n${query.after?.id ?? ''}`;
    let ready = readyPages.get(key);
    if (ready === undefined) {
      const rows = listPage.all({
        kind: query.kind ?? null,
        publishedAt: query.after?.publishedAt ?? null,
        id: query.after?.id ?? null,
        limit: query.limit,
      });
      ready = readyAnswer(rows.map(postRecord));
      prepareFirstPicture(rows);
      if (readyPages.size >= MAX_READY_PAGES) readyPages.delete(readyPages.keys().next().value ?? '');
      readyPages.set(key, ready);
    }
    return ready;
  };

  app.get<{ Querystring: Record<string, unknown> }>('/portal/posts', async (request, reply) => {
    const ready = page(readPageQuery(request.query));
    reply.headers({ 'cache-control': 'no-cache', etag: ready.etag });
    if (holds(request, ready.etag)) return reply.code(304).send();
    return reply.header('content-type', 'application/json; charset=utf-8').send(ready.json);
  });

  app.get('/portal/posts/:id', async (request, reply) => {
    const row = onePost.get(routeId(request));
    if (row === undefined) throw notFound();
    reply.header('cache-control', 'no-cache');
    return postRecord(row);
  });

  app.get<{ Querystring: Record<string, unknown> }>('/portal/posts/:id/image', async (request, reply) => {
    const format = parameter(request.query, 'f');
    const widthText = parameter(request.query, 'w');
    if ((format === undefined) !== (widthText === undefined)) {
      throw new HttpError(400, 'Параметры «f» и «w» указываются вместе.');
    }
    if (format !== undefined && !isVariantFormat(format)) {
      throw new HttpError(400, 'Параметр «f» должен быть avif или webp.');
    }
    const width = Number(widthText);
    if (widthText !== undefined && !publicationImageWidths.some((allowed) => allowed === width)) {
      throw new HttpError(400, `Параметр «w» должен быть одним из: ${publicationImageWidths.join(', ')}.`);
    }
    const image = imageOf.get(routeId(request));
    if (image === undefined) throw notFound();
    const etag = `"${image.version}${format === undefined ? '' : `-${format}-${width}`}"`;
    // A link carries the version it was made for: that exact picture never changes, so it may be
    // kept for good; any other link must ask again.
    reply.header(
      'cache-control',
      request.query.v === image.version ? 'public, max-age=31536000, immutable' : 'no-cache',
    );
    reply.header('etag', etag);
    if (holds(request, etag)) return reply.code(304).send();
    const variant = format === undefined ? undefined : await variantOf(image, format, width);
    if (format !== undefined && variant !== undefined)
      return reply.type(VARIANT_FORMATS[format]).send(variant);
    return reply.type(image.content_type).send(image.data);
  });
}
