import { createHash } from 'node:crypto';
import { isPublicationKind, publicationImageWidths, publicationKinds } from '@mytavelin/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import sharp from 'sharp';
import type { PortalContext } from '../context.js';
import { HttpError, notFound, routeId } from '../http.js';
import type { PostPageQuery, StoredPost } from '../stores/posts.js';
import { PAGE_SIZE, queryParameter, readBefore, readLimit } from './paging.js';

function postRecord(post: StoredPost): Record<string, string> {
  return {
    id: post.id,
    kind: post.kind,
    title: post.title,
    publisher: post.publisher,
    body: post.body,
    area: post.area,
    location: post.location,
    state: post.state,
    ends: post.ends,
    image_version: post.imageVersion ?? '',
    image_credit: post.imageCredit,
    source: post.source,
    publishedAt: post.publishedAt,
  };
}

export { PAGE_SIZE } from './paging.js';

/** The page a request asks for: "?limit=", "?kind=", and "?before=" + publishedAt + "," + id. */
export function readPageQuery(query: Record<string, unknown>): PostPageQuery {
  const limit = readLimit(query, PAGE_SIZE);
  const kind = queryParameter(query, 'kind');
  if (kind !== undefined && !isPublicationKind(kind)) {
    throw new HttpError(400, `Параметр «kind» должен быть одним из: ${publicationKinds.join(', ')}.`);
  }
  const before = readBefore(
    query,
    'Параметр «before» должен содержать дату публикации и идентификатор последней записи через запятую.',
  );
  return { limit, kind, after: before && { publishedAt: before.at, id: before.id } };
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

/** How late a change written by another program on the same data may show in the lists. */
export { CHANGE_CHECK_MS } from '../stores/posts.js';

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
  const { posts } = ctx.stores;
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
  const prepareFirstPicture = async (rows: readonly StoredPost[]): Promise<void> => {
    const first = rows.find((row) => row.imageVersion !== null);
    const image = first === undefined ? undefined : await posts.image(first.id);
    if (image !== undefined) for (const width of publicationImageWidths) void variantOf(image, 'avif', width);
  };

  const readyPages = new Map<string, ReadyAnswer>();
  let readyMark = '';
  const page = async (query: PostPageQuery): Promise<ReadyAnswer> => {
    const mark = await posts.changeMark();
    if (mark !== readyMark) readyPages.clear();
    readyMark = mark;
    const key = `${query.limit}\n${query.kind ?? ''}\n${query.after?.publishedAt ?? ''}\n${query.after?.id ?? ''}`;
    let ready = readyPages.get(key);
    if (ready === undefined) {
      const rows = await posts.page(query);
      ready = readyAnswer(rows.map(postRecord));
      await prepareFirstPicture(rows);
      if (readyPages.size >= MAX_READY_PAGES) readyPages.delete(readyPages.keys().next().value ?? '');
      readyPages.set(key, ready);
    }
    return ready;
  };

  app.get<{ Querystring: Record<string, unknown> }>('/portal/posts', async (request, reply) => {
    const ready = await page(readPageQuery(request.query));
    reply.headers({ 'cache-control': 'no-cache', etag: ready.etag });
    if (holds(request, ready.etag)) return reply.code(304).send();
    return reply.header('content-type', 'application/json; charset=utf-8').send(ready.json);
  });

  app.get('/portal/posts/:id', async (request, reply) => {
    const post = await posts.byId(routeId(request));
    if (post === undefined) throw notFound();
    reply.header('cache-control', 'no-cache');
    return postRecord(post);
  });

  app.get<{ Querystring: Record<string, unknown> }>('/portal/posts/:id/image', async (request, reply) => {
    const format = queryParameter(request.query, 'f');
    const widthText = queryParameter(request.query, 'w');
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
    const image = await posts.image(routeId(request));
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
    return reply.type(image.contentType).send(image.data);
  });
}
